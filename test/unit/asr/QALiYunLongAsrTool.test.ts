/*
 * Tests the speech client with scripted sockets: the test plays the relay by opening, answering
 * and dropping connections, and the fake clock drives keep-alives and reconnects. The connected
 * helper takes a session through open and start reply, which must both happen before audio goes
 * out. Sent messages are told apart by their state: 0 start, 1 audio, 2 stop, 3 pause, 4 continue,
 * 5 keep-alive. Results of all sessions in a test gather in one list, so a late result of an old
 * session would show there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkSign } from '../../../hosts/sign';
import { QALiYunLongAsrTool, type RelayResult } from '../../../src/utils/asr/QALiYunLongAsrTool';
import { RELAY_QUEUE_CHUNKS } from '../../../src/shared/relay';
import { AsrConnectState } from '../../../src/utils/asr/states';
import { scriptSockets, type ScriptedSocketTask, type ScriptedSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
let sockets: ScriptedSockets;
let tool: QALiYunLongAsrTool;
let results: RelayResult[];

/** The signed-in user the sessions are signed for. */
const USER_ID = 4217;

const advance = (ms: number) => getRt().fake.clock.advance(ms);
/**
 * Stricter than the collector of the relay test, which skips other codes: here a code other than 1
 * breaks the expectation.
 */
const collect = (code: number, payload: RelayResult) => {
  expect(code).toBe(1);
  results.push(payload);
};

// The sockets are replaced before a session can start, so each connection a test makes is a
// scripted one.
beforeEach(() => {
  sockets = scriptSockets(getRt().socket);
  tool = new QALiYunLongAsrTool();
  tool.host = 'wss://relay.test';
  results = [];
});

/** A session whose socket opened, whose start went out and which the relay accepted. */
async function connected(id = 'session-1'): Promise<ScriptedSocketTask> {
  tool.onStart(id, 'cn', collect, USER_ID);
  const task = sockets.last();
  task.open();
  // The start message needs a sign that is built asynchronously; the zero advance lets it go out
  // before the relay answers.
  await advance(0);
  task.reply({ success: true, taskStatus: 0 });
  return task;
}

/** The message kinds the app sent, in order. */
const states = (task: ScriptedSocketTask) => task.sent.map((m) => m.state);
/** The audio the app sent, in order. */
const audios = (task: ScriptedSocketTask) => task.sent.filter((m) => m.state === 1).map((m) => m.audio);
/**
 * Matches by the start of the first argument, so details logged after it don't matter.
 */
const logsOf = (text: string) => getRt().fake.logs.filter((l) => typeof l.args[0] === 'string' && l.args[0].startsWith(text));

/** A recorder chunk of 40 ms (1280 bytes), told apart by its first bytes. */
function chunk(n: number): string {
  // At 32 bytes per millisecond, 1280 bytes are 40 ms. Writing n + 1 keeps chunk 0 from being all
  // zeros.
  const pcm = Buffer.alloc(1280);
  pcm.writeUInt32LE(n + 1);
  return pcm.toString('base64');
}

/**
 * The payload is JSON text within the reply, as the client expects of a final; interim replies
 * carry a plain record instead.
 */
const final = (payload: Record<string, unknown>) => ({ success: true, taskStatus: 1, recognizeStatus: 2, data: JSON.stringify({ payload }) });

describe('starting', () => {
  it("opens the socket at the session path and sends a valid sign of the caller's user with the language", async () => {
    tool.onStart('a b/c', 'en', collect, USER_ID);
    const task = sockets.last();
    // The id is escaped: a bare slash would split it into two path segments.
    expect(task.url).toBe('wss://relay.test/template/client/v1/recording/meeting/aliyun/realtime/a%20b%2Fc');
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connecting);
    task.open();
    await advance(0);
    expect(task.sentText).toHaveLength(1);
    expect(Object.keys(task.sent[0] ?? {})).toEqual(['id', 'state', 'sign', 'recognizeLan']);
    expect(task.sent[0]).toMatchObject({ id: 'a b/c', state: 0, recognizeLan: 'en' });
    expect(checkSign(task.sent[0]?.sign)).toMatchObject({ ok: true, payload: { userId: USER_ID } });
    // Sending the start is not enough; the state changes only with the relay's reply.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connecting);
    task.reply({ success: true, taskStatus: 0 });
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
  });

  // An empty string counts as no language, just like undefined and null.
  it.each([[''], [undefined], [null]])('sends recognizeLan "cn" for the language %j', async (language) => {
    tool.onStart('s', language, collect, USER_ID);
    sockets.last().open();
    await advance(0);
    expect(sockets.last().sent[0]?.recognizeLan).toBe('cn');
  });

  it('ignores a second start while a session runs', async () => {
    const task = await connected('first');
    const other: unknown[] = [];
    tool.onStart('second', 'en', (...args) => other.push(args), USER_ID);
    // The second call opens no socket, and its id and listener are dropped too: audio still goes
    // out as "first" and results still reach the first listener.
    expect(sockets.tasks).toHaveLength(1);
    tool.write('QUFB');
    await advance(20);
    expect(task.sent.at(-1)).toEqual({ id: 'first', state: 1, audio: 'QUFB' });
    task.reply(final({ speaker_id: '2', result: 'hi', time: 900 }));
    expect(other).toEqual([]);
    expect(results).toHaveLength(1);
  });
});

describe('the audio queue', () => {
  it('holds what was written before the relay accepted, and sends it in order on the next tick after', async () => {
    tool.onStart('s', 'cn', collect, USER_ID);
    const task = sockets.last();
    tool.write('early');
    tool.write('later');
    await advance(100);
    task.open();
    await advance(100);
    // The open socket has taken the start message alone; both chunks wait for the reply, although
    // several ticks have passed.
    expect(states(task)).toEqual([0]);
    task.reply({ success: true, taskStatus: 0 });
    await advance(20);
    expect(task.sent.slice(1)).toEqual([
      { id: 's', state: 1, audio: 'early' },
      { id: 's', state: 1, audio: 'later' },
    ]);
    await advance(100);
    // Five more ticks send nothing, so a chunk leaves the queue once it is sent.
    expect(states(task)).toEqual([0, 1, 1]);
  });

  it('sends each chunk as it is written once the relay has started, in order', async () => {
    const task = await connected();
    tool.write('one');
    // No time passes between the write and this check, so the chunk was sent within write itself.
    expect(audios(task)).toEqual(['one']);
    tool.write('two');
    expect(audios(task)).toEqual(['one', 'two']);
    expect(tool.audioQueue.length).toBe(0);
  });

  it('loses no chunk written between two ticks, and drops empty ones', async () => {
    const task = await connected();
    tool.write('one');
    tool.write('two');
    await advance(20);
    // An empty chunk must not become an audio message; the list below has three entries.
    tool.write('');
    await advance(20);
    tool.write('three');
    await advance(60);
    expect(audios(task)).toEqual(['one', 'two', 'three']);
    expect(tool.audioQueue.length).toBe(0);
  });

  it('keeps the newest 10 s before the start reply, drops the oldest past it and logs the drop once', async () => {
    tool.onStart('s', 'cn', collect, USER_ID);
    const task = sockets.last();
    // 30 chunks more than the queue holds, so chunks 0 to 29 are the ones to go.
    const written = Array.from({ length: RELAY_QUEUE_CHUNKS + 30 }, (_, i) => chunk(i));
    for (const c of written) tool.write(c);
    task.open();
    await advance(0);
    task.reply({ success: true, taskStatus: 0 });
    await advance(20);
    expect(audios(task)).toEqual(written.slice(30));
    expect(logsOf('relay audio queue full').length).toBe(1);
    // The total is logged at the end of the session, not while chunks are being dropped.
    expect(logsOf('relay audio dropped').length).toBe(0);
    tool.onStop();
    // The length comes from the size of the chunks: 30 of 40 ms make 1200 ms.
    expect(logsOf('relay audio dropped').map((l) => l.args[1])).toEqual([{ chunks: 30, ms: 30 * 40 }]);
  });

  it('drops chunks written while paused or after stop', async () => {
    const task = await connected();
    tool.onPause();
    tool.write('paused');
    // Continuing doesn't bring back what was written during the pause.
    tool.onContinue();
    await advance(40);
    tool.onStop();
    tool.write('stopped');
    await advance(100);
    expect(task.sent.filter((m) => m.state === 1)).toEqual([]);
  });
});

describe('pause, keep-alive and continue', () => {
  it('sends one pause message for two pauses, then a keep-alive every 50 ticks', async () => {
    const task = await connected();
    tool.onPause();
    tool.onPause();
    // 49 ticks make 980 ms, one tick short of the first keep-alive at 1000 ms.
    await advance(20 * 49);
    expect(states(task)).toEqual([0, 3]);
    await advance(20);
    expect(states(task)).toEqual([0, 3, 5]);
    // Another 100 ticks bring exactly two more.
    await advance(20 * 100);
    expect(states(task)).toEqual([0, 3, 5, 5, 5]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Paused);
  });

  it('restarts the keep-alive count on each new pause', async () => {
    const task = await connected();
    tool.onPause();
    await advance(20 * 40);
    tool.onContinue();
    tool.onPause();
    await advance(20 * 40);
    // 80 paused ticks have passed in all, but only 40 since the second pause, so no keep-alive is
    // due; the 10 ticks below complete the 50.
    expect(states(task)).toEqual([0, 3, 4, 3]);
    await advance(20 * 10);
    expect(states(task)).toEqual([0, 3, 4, 3, 5]);
  });

  it('sends a chunk written before the pause ahead of it, and the live audio after continue', async () => {
    const task = await connected();
    tool.write('before');
    tool.onPause();
    // Ten ticks, too few for a keep-alive that would get between pause and continue.
    await advance(200);
    tool.onContinue();
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
    tool.write('after');
    expect(task.sent.slice(1)).toEqual([
      { id: 'session-1', state: 1, audio: 'before' },
      { id: 'session-1', state: 3 },
      { id: 'session-1', state: 4 },
      { id: 'session-1', state: 1, audio: 'after' },
    ]);
  });

  it("sends pause and stop back to back on the recorder's pause, and nothing after", async () => {
    const task = await connected();
    tool.write('left');
    tool.onPause();
    tool.onStop();
    // Long enough for five keep-alives if the pause's timer had outlived the stop.
    await advance(5000);
    expect(states(task)).toEqual([0, 1, 3, 2]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    // The socket stays open after the stop message, because the relay's last replies still have to
    // arrive; its taskStatus 2 is what closes it.
    expect(task.closedWith).toBeUndefined();
  });
});

describe('replies', () => {
  const interim = (payload: unknown) => ({ success: true, taskStatus: 1, recognizeStatus: 1, data: { payload } });

  // A null means that nothing reaches the listener. End is the time in milliseconds rounded up to
  // seconds: 4200 gives 5, 1501 gives 2, 1000 gives 1 and a missing time 0. The speaker is passed
  // on as text, so 3 becomes "3", and a missing one or 0 becomes "1".
  it.each<[string, unknown, RelayResult | null]>([
    ['interim', interim({ result: '今天' }), { type: 1, result: '今天', speakerID: '1', end: 0 }],
    ['interim with an empty result', interim({ result: '' }), null],
    ['interim without a payload', { success: true, taskStatus: 1, recognizeStatus: 1, data: {} }, null],
    ['final', final({ speaker_id: '2', result: '好的。', time: 4200 }), { type: 0, result: '好的。', speakerID: '2', end: 5 }],
    ['final with time 1501', final({ speaker_id: 3, result: 'a', time: 1501 }), { type: 0, result: 'a', speakerID: '3', end: 2 }],
    ['final without speaker or time', final({ result: 'b' }), { type: 0, result: 'b', speakerID: '1', end: 0 }],
    ['final with speaker 0', final({ speaker_id: 0, result: 'c', time: 1000 }), { type: 0, result: 'c', speakerID: '1', end: 1 }],
    ['final whose data is a record', { success: true, taskStatus: 1, recognizeStatus: 2, data: { payload: { result: 'x' } } }, null],
    ['final whose data is not JSON', { success: true, taskStatus: 1, recognizeStatus: 2, data: '{oops' }, null],
    ['final without a payload', { success: true, taskStatus: 1, recognizeStatus: 2, data: '{}' }, null],
    ['success false', { ...final({ result: 'y', time: 10 }), success: false }, null],
    ['success missing', { taskStatus: 1, recognizeStatus: 2, data: JSON.stringify({ payload: { result: 'y' } }) }, null],
    ['a text that is not JSON', 'not json', null],
    ['an unknown taskStatus', { success: true, taskStatus: 7 }, null],
  ])('%s', async (_name, reply, expected) => {
    const task = await connected();
    task.reply(reply);
    expect(results).toEqual(expected ? [expected] : []);
    // A reply that can't be used is skipped and leaves the session running.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
  });

  it('closes the socket with 1000 on taskStatus 2 and leaves the state', async () => {
    const task = await connected();
    tool.onPause();
    task.reply({ success: true, taskStatus: 2 });
    expect(task.closedWith).toBe(1000);
    // The relay's end reply closes the socket only; the state is left to the calls on the client.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Paused);
  });
});

describe('generations', () => {
  it('closes the previous session\'s socket once a new one starts, and ignores its late replies', async () => {
    const first = await connected('first');
    tool.onStop();
    expect(first.closedWith).toBeUndefined();
    const second = await connected('second');
    // The old socket was kept open for its last replies and is given up once the next session
    // begins.
    expect(first.closedWith).toBe(1000);
    first.reply(final({ speaker_id: '1', result: 'late', time: 3000 }));
    // An end reply from the old session must not end the new one, which still delivers its result
    // below.
    first.reply({ success: true, taskStatus: 2 });
    expect(results).toEqual([]);
    second.reply(final({ speaker_id: '2', result: 'new', time: 1000 }));
    expect(results).toEqual([{ type: 0, result: 'new', speakerID: '2', end: 1 }]);
  });

  it('does not let a superseded socket that opens late become the current one', async () => {
    tool.onStart('first', 'cn', collect, USER_ID);
    const first = sockets.last();
    // Stopped while the first socket is still connecting, so its open event can come after the
    // second session's.
    tool.onStop();
    tool.onStart('second', 'cn', collect, USER_ID);
    const second = sockets.last();
    second.open();
    await advance(0);
    // If this late open took over, audio of the second session would go out on the wrong socket.
    // Instead the socket is closed without a start message.
    first.open();
    await advance(0);
    expect(first.sent).toEqual([]);
    expect(first.closedWith).toBe(1000);
    expect(second.sent.map((m) => m.id)).toEqual(['second']);
    second.reply({ success: true, taskStatus: 0 });
    tool.write('chunk');
    await advance(20);
    expect(second.sent.at(-1)).toEqual({ id: 'second', state: 1, audio: 'chunk' });
  });

  it('logs the close of the current socket only', async () => {
    const first = await connected('first');
    tool.onStop();
    const second = await connected('second');
    // The first socket no longer belongs to the running session, so its close is not worth a log.
    first.drop();
    const closedLogs = () => getRt().fake.logs.filter((l) => l.args.includes('relay socket closed'));
    expect(closedLogs()).toEqual([]);
    second.drop();
    expect(closedLogs()).toHaveLength(1);
  });
});

describe('stop and destroy', () => {
  it('stop sends the audio still waiting, then the stop message, and keeps the socket open', async () => {
    const task = await connected();
    tool.write('waiting');
    tool.onStop();
    await advance(200);
    expect(task.sent.slice(1)).toEqual([
      { id: 'session-1', state: 1, audio: 'waiting' },
      { id: 'session-1', state: 2 },
    ]);
    expect(task.closedWith).toBeUndefined();
    // The client counts as idle from the stop on, even though its socket is still waiting for the
    // relay.
    expect(tool.isWorking).toBe(false);
    task.reply({ success: true, taskStatus: 2 });
    expect(task.closedWith).toBe(1000);
  });

  it('destroy closes the socket with 1000 without a stop message and stops the keep-alive', async () => {
    // The runtime may have timers of its own, so the counts below are relative to this one.
    const timersBefore = getRt().fake.clock.pending();
    const task = await connected();
    // Recording wakes no timer: audio goes as it is written.
    expect(getRt().fake.clock.pending()).toBe(timersBefore);
    tool.onPause();
    // The one added timer is the keep-alive, which destroy has to remove again.
    expect(getRt().fake.clock.pending()).toBe(timersBefore + 1);
    tool.destroy();
    expect(task.closedWith).toBe(1000);
    expect(states(task)).toEqual([0, 3]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    expect(getRt().fake.clock.pending()).toBe(timersBefore);
  });

});

describe('a dropped connection', () => {
  /** The relay accepts the newest socket. */
  async function accept(): Promise<ScriptedSocketTask> {
    // Takes the socket opened last, so the reconnect wait must have passed before this is called.
    const task = sockets.last();
    task.open();
    await advance(0);
    task.reply({ success: true, taskStatus: 0 });
    return task;
  }

  it('is reopened after 1 s, doubling up to 30 s, and a start reply resets the wait', async () => {
    const first = await connected();
    const waits: number[] = [];
    first.drop();
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.tasks.length;
      let waited = 0;
      while (sockets.tasks.length === before) {
        // Steps of 500 ms are fine enough, since the expected waits are whole seconds.
        await advance(500);
        waited += 500;
      }
      waits.push(waited);
      // A drop before the start reply counts as a failed attempt and doubles the wait. The last
      // socket is left alone so that it can be accepted below.
      if (attempt < 6) sockets.last().drop();
    }
    // After 16 s the next doubling would be 32 s, which the limit cuts to 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(new Set(sockets.tasks.map((t) => t.url))).toEqual(new Set([first.url]));
    (await accept()).drop();
    await advance(1000);
    // One socket at first, seven from the loop and one more after a single second, which shows
    // that the wait was reset.
    expect(sockets.tasks).toHaveLength(9);
  });

  it('resumes on the new socket with the audio written meanwhile, in order, then the live audio', async () => {
    const first = await connected('s');
    tool.write('before');
    await advance(20);
    first.drop();
    tool.write('during-1');
    tool.write('during-2');
    await advance(1000);
    const second = sockets.last();
    second.open();
    await advance(0);
    // The new connection begins with a full start message for the same session; the audio waits
    // until it is accepted.
    expect(second.sent).toMatchObject([{ id: 's', state: 0, recognizeLan: 'cn' }]);
    expect(checkSign(second.sent[0]?.sign)).toMatchObject({ ok: true, payload: { userId: USER_ID } });
    // Written after the open but before the reply, so it has to queue behind the chunks of the
    // outage.
    tool.write('live');
    second.reply({ success: true, taskStatus: 0 });
    await advance(20);
    expect(audios(first)).toEqual(['before']);
    expect(audios(second)).toEqual(['during-1', 'during-2', 'live']);
  });

  it('tells the listener and logs once per outage, however many attempts it takes', async () => {
    const told: boolean[] = [];
    tool.onStart('s', 'cn', collect, USER_ID, (lost) => told.push(lost));
    await accept();
    sockets.last().drop();
    await advance(1000);
    // This connection fails before a start reply, so it is still the same outage; the next attempt
    // comes after 2 s.
    sockets.last().drop();
    await advance(2000);
    expect(told).toEqual([true]);
    await accept();
    // The listener hears false when the relay accepts the session, not when the socket opens.
    expect(told).toEqual([true, false]);
    expect(logsOf('relay connection lost')).toHaveLength(1);
    expect(logsOf('relay connection back')).toHaveLength(1);
    // A drop after the recovery is a new outage and is reported again.
    sockets.last().drop();
    expect(told).toEqual([true, false, true]);
  });

  it('reports finals of the reopened connection at the time of the whole session', async () => {
    const first = await connected();
    // 50 chunks of 40 ms give the first connection 2000 ms of audio.
    for (let i = 0; i < 50; i++) {
      tool.write(chunk(i));
      await advance(40);
    }
    first.drop();
    // These 25 chunks take 1000 ms, just the reconnect wait, so the new socket exists when accept
    // looks for it.
    for (let i = 50; i < 75; i++) {
      tool.write(chunk(i));
      await advance(40);
    }
    const second = await accept();
    // The new connection's relay counts from the first chunk written during the outage, at 2 s.
    second.reply(final({ result: 'a', time: 1500 }));
    // 1500 ms on the new connection plus the 2000 ms before it make 3500 ms, rounded up to 4 s.
    expect(results.map((r) => r.end)).toEqual([4]);
  });

  it('is paused again on the new socket when the session was paused', async () => {
    const first = await connected('s');
    tool.onPause();
    first.drop();
    await advance(1000);
    const second = await accept();
    // The new relay session knows nothing of the pause, so it is sent again right after the start.
    expect(states(second)).toEqual([0, 3]);
    // The pause holds across the reconnect: this chunk is dropped, not queued.
    tool.write('paused');
    tool.onContinue();
    tool.write('live');
    await advance(20);
    expect(audios(second)).toEqual(['live']);
  });

  it('ends with the session: stop or destroy cancel the reconnect and end the outage', async () => {
    // Both rounds use the same client, so a new session must also be able to start after onStop.
    for (const end of ['onStop', 'destroy'] as const) {
      const told: boolean[] = [];
      tool.onStart(end, 'cn', collect, USER_ID, (lost) => told.push(lost));
      await accept();
      const count = sockets.tasks.length;
      sockets.last().drop();
      tool[end]();
      // Twice the longest reconnect wait, so a timer left behind would have opened a socket by
      // now.
      await advance(60_000);
      expect(sockets.tasks).toHaveLength(count);
      // The connection never came back; false is told because the session ended, so the listener
      // isn't left with an open outage.
      expect(told).toEqual([true, false]);
      expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    }
  });

  it('is not reopened when the relay ends the session after a stop', async () => {
    const task = await connected();
    tool.onStop();
    task.reply({ success: true, taskStatus: 2 });
    // The same drop during a session would start a reconnect; after the stop there is nothing to
    // resume.
    task.drop();
    await advance(60_000);
    expect(sockets.tasks).toHaveLength(1);
  });
});
