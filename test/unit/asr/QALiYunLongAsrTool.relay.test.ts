/*
 * Runs the speech client against the template host over real WebSocket connections, while the
 * client's own timers run on the fake clock. The tests therefore wait in two ways: advance moves
 * fake time for sender ticks and reconnects, and until polls in real time for what the network
 * brings. A wrapper around the runtime's socket module records each socket, reply and close code,
 * to be compared with the results the client reports. The last block leaves the client out and
 * talks to the relay through a bare socket.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { templateHost } from '../../../hosts/template';
import { socketUrl } from '../../../src/config';
import type { SocketModule, SocketTask } from '../../../src/runtime';
import { RELAY_PATH } from '../../../src/shared/relay';
import { QALiYunLongAsrTool, type RelayResult } from '../../../src/utils/asr/QALiYunLongAsrTool';
import { AsrConnectState } from '../../../src/utils/asr/states';
import { buildSign } from '../../../src/utils/sign';
import { useFakeRuntime } from '../../fakes/vitest';
import { useHosts } from '../../support/hosts';
import { chunks, synthPcm, type Segment } from '../../support/pcm';

const { urls } = useHosts({ only: { template: templateHost }, listen: true });
let base = '';

// The host's address is read here and not at load, because it is known only once the host listens.
beforeAll(() => {
  base = socketUrl(urls().template);
});

const getRt = useFakeRuntime();
let tool: QALiYunLongAsrTool;
let results: RelayResult[];
/** Every reply the relay sent, as the client's socket received it. */
let frames: Array<Record<string, unknown>>;
/**
 * Close codes of the client's sockets in the order they closed; a session with one reconnect ends
 * as [4000, 1000].
 */
let closes: number[];
/** The client's sockets, in the order it opened them. */
let tasks: SocketTask[];

beforeEach(() => {
  const real = getRt().socket;
  frames = [];
  closes = [];
  tasks = [];
  // Wraps the real module, so connections still go through. The listeners are attached before the
  // client gets the task, so the recording misses no reply.
  const tap: SocketModule = {
    connect(opts) {
      const task = real.connect(opts);
      tasks.push(task);
      task.onMessage((data) => frames.push(JSON.parse(data as string) as Record<string, unknown>));
      task.onClose((ev) => closes.push(ev.code));
      return task;
    },
  };
  getRt().socket = tap;
  tool = new QALiYunLongAsrTool();
  tool.host = base;
  results = [];
});

const advance = (ms: number) => getRt().fake.clock.advance(ms);
/**
 * Network traffic doesn't follow the fake clock, so this retries every 5 ms of real time for up to
 * 5 s.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/** The signed-in user the sessions are signed for. */
const USER_ID = 4217;

async function startSession(id: string, language = 'cn'): Promise<void> {
  tool.onStart(
    id,
    language,
    (code, payload) => {
      if (code === 1) results.push(payload);
    },
    USER_ID,
  );
  // The client reports Connected after the relay's start reply, so audio written from here on is
  // sent at once.
  await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Connected));
}

/** Feeds the recorder's 20 ms chunks one per sender tick. */
async function stream(pieces: Buffer[]): Promise<void> {
  for (const piece of pieces) {
    tool.write(piece.toString('base64'));
    await advance(20);
  }
}

async function stopSession(): Promise<Record<string, unknown>> {
  tool.onStop();
  // Expects exactly one close, so this helper suits sessions that kept a single socket; the
  // reconnect test does its own waiting.
  await until(() => expect(closes).toEqual([1000]));
  const done = frames.find((f) => f.taskStatus === 2);
  if (!done) throw new Error('no stop reply');
  return done;
}

/**
 * A final carries its data as JSON text inside the JSON reply, hence the second parse. Its time is
 * in milliseconds, while the client's end is in whole seconds.
 */
const finalPayloads = () =>
  frames.filter((f) => f.taskStatus === 1 && f.recognizeStatus === 2).map((f) => (JSON.parse(f.data as string) as { payload: { speaker_id: string; time: number } }).payload);

/**
 * Added up, the tones end at 1720, 3320, 6020 and 7820 ms and the whole lasts 8320 ms. The 700 ms
 * pause keeps the speaker; those of 1600 and 1300 ms change it.
 */
const meeting: Segment[] = [
  { silence: 400 },
  { tone: 1320 },
  { silence: 700 },
  { tone: 900 },
  { silence: 1600 },
  { tone: 1100 },
  { silence: 1300 },
  { tone: 500 },
  { silence: 500 },
];

describe('the relay client against the stand-in relay', () => {
  it('gives a final per voiced stretch, ending where the voice ends, speakers alternating after long pauses', async () => {
    const { pcm, toneEnds } = synthPcm(meeting);
    const pieces = chunks(pcm, 20);
    await startSession('meeting-1');
    await stream(pieces);
    // Waiting for all four before the stop shows that the closing silence ended the last sentence,
    // not the stop.
    await until(() => expect(results.filter((r) => r.type === 0)).toHaveLength(4));
    const done = await stopSession();

    expect(finalPayloads().map((p) => p.time)).toEqual(toneEnds);
    expect(results.filter((r) => r.type === 0).map((r) => [r.speakerID, r.end])).toEqual([
      ['1', 2], // ends at 1720 ms
      ['1', 4], // 3320 ms
      ['2', 7], // 6020 ms
      ['1', 8], // 7820 ms
    ]);
    expect(results.filter((r) => r.type === 1).length).toBeGreaterThan(4);
    expect(results.every((r) => typeof r.result === 'string' && r.result !== '')).toBe(true);
    // One millisecond of this audio takes 32 bytes, so the 8320 ms come in 416 chunks of 20 ms.
    expect(done).toMatchObject({ success: true, audioChunks: pieces.length, audioMs: pcm.byteLength / 32, keepAlives: 0 });
  });

  it('recognises nothing while paused, keeps the session alive and ends the sentence under way', async () => {
    const { pcm, toneEnds } = synthPcm([{ silence: 200 }, { tone: 1000 }, { silence: 600 }, { tone: 600 }, { silence: 400 }]);
    const pieces = chunks(pcm, 20);
    await startSession('meeting-2', 'en');
    // Pause 800 ms into the first burst.
    await stream(pieces.slice(0, 50));
    tool.onPause();
    // These 20 chunks must be dropped, as the count below covers only the streamed pieces. They
    // take 2100 ms of fake time, enough for two keep-alives at one per second.
    for (const piece of pieces.slice(0, 20)) {
      tool.write(piece.toString('base64'));
      await advance(105);
    }
    tool.onContinue();
    await stream(pieces.slice(50));
    const done = await stopSession();

    // The audio lasts 2800 ms, which makes 140 chunks; the paused ones would have made it 160.
    expect(done).toMatchObject({ audioChunks: pieces.length, audioMs: pcm.byteLength / 32, keepAlives: 2 });
    // The pause cut the first sentence at the audio received then; the rest of that burst is a new one.
    expect(finalPayloads().map((p) => p.time)).toEqual([1000, toneEnds[0], toneEnds[1]]);
    expect(results.filter((r) => r.type === 0).every((r) => /^[A-Z]/.test(String(r.result)))).toBe(true);
  });

  it('comes back after its connection drops, and the finals after it keep the times of the whole session', async () => {
    const { pcm, toneEnds } = synthPcm([{ silence: 400 }, { tone: 1000 }, { silence: 1500 }, { tone: 800 }, { silence: 600 }]);
    const pieces = chunks(pcm, 20);
    await startSession('meeting-3');
    // The connection goes in the silence after the first sentence.
    await stream(pieces.slice(0, 110));
    await until(() => expect(results.filter((r) => r.type === 0)).toHaveLength(1));
    // By now 110 chunks, or 2200 ms, have gone out, and the first tone ended at 1400 ms.
    tasks[0]?.close(4000);
    await until(() => expect(closes).toEqual([4000]));
    // The other 105 chunks span 2100 ms of fake time, longer than the first reconnect wait of one
    // second. Those written without an accepted connection are queued, so the new relay session
    // still counts 105.
    await stream(pieces.slice(110));
    await advance(1000);
    await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Connected));
    await advance(20);
    tool.onStop();
    await until(() => expect(closes).toEqual([4000, 1000]));

    expect(tasks).toHaveLength(2);
    const done = frames.filter((f) => f.taskStatus === 2);
    expect(done).toMatchObject([{ audioChunks: pieces.length - 110 }]);
    // The new relay counts from zero and puts the second tone's end at 1500 ms; with the 2200 ms
    // before the drop that is 3700 ms, so the ends are 2 and 4.
    expect(results.filter((r) => r.type === 0).map((r) => r.end)).toEqual(toneEnds.map((ms) => Math.ceil(ms / 1000)));
  });

  it("drops the previous session's late results after a quick restart", async () => {
    const { pcm } = synthPcm([{ tone: 600 }, { silence: 100 }]);
    await startSession('first');
    await stream(chunks(pcm, 20));
    tool.onStop(); // the stop's final and its end arrive after the next start
    await startSession('second');
    await advance(100);
    // Waits until the first session's stop reply has really arrived; without this the empty list
    // below would prove nothing.
    await until(() => expect(frames.some((f) => f.taskStatus === 2)).toBe(true));
    expect(results.filter((r) => r.type === 0)).toEqual([]);
    // The second session is still running and would otherwise keep its socket after the test.
    tool.destroy();
  });
});

describe('the stand-in relay refuses what a real relay would', () => {
  function open(id: string): Promise<{ ws: WebSocket; replies: Array<Record<string, unknown>>; closed: Promise<number> }> {
    const ws = new WebSocket(`${base}${RELAY_PATH}${encodeURIComponent(id)}`);
    const replies: Array<Record<string, unknown>> = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data)) as Record<string, unknown>));
    // Created before the socket opens, so a close that comes early is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, replies, closed }));
      ws.once('error', reject);
    });
  }

  // Each message is built by a function, so a sign is made when its case runs and not while the
  // table is set up.
  it.each([
    ['a bad sign', async () => ({ id: 'x', state: 0, sign: 'QUJD', recognizeLan: 'cn' })],
    ['no sign', async () => ({ id: 'x', state: 0, recognizeLan: 'cn' })],
    ['an unknown language', async () => ({ id: 'x', state: 0, sign: await buildSign(USER_ID), recognizeLan: 'fr' })],
  ])('ends the session on a start with %s', async (_name, message) => {
    const { ws, replies, closed } = await open('x');
    ws.send(JSON.stringify(await message()));
    // 1008 is WebSocket's code for a policy violation.
    expect(await closed).toBe(1008);
    expect(replies).toMatchObject([{ success: false }]);
  });

  it('answers audio before the start, and messages of another session, with success false', async () => {
    const { ws, replies } = await open('mine');
    ws.send(JSON.stringify({ id: 'mine', state: 1, audio: 'AAAA' }));
    ws.send(JSON.stringify({ id: 'other', state: 0, sign: await buildSign(USER_ID), recognizeLan: 'cn' }));
    ws.send(JSON.stringify({ id: 'mine', state: 0, sign: await buildSign(USER_ID), recognizeLan: 'cn' }));
    await until(() => expect(replies).toHaveLength(3));
    // Unlike a refused start, these two refusals leave the connection open, so the valid start
    // that follows on the same socket is accepted.
    expect(replies.map((r) => [r.success, r.taskStatus])).toEqual([
      [false, undefined],
      [false, undefined],
      [true, 0],
    ]);
    ws.close();
  });
});
