/*
 * Drives the meeting recognizer through scripted sockets and a fake clock, from start to destroy.
 * running() brings a session to Connected in the order the tool needs: onStart, the socket's open,
 * then the service's 'started'; audio written earlier waits in a queue. The callback gets code 0
 * for a message text, 1 for a result and 2 for a state, and recorder() keeps these apart per
 * caller. A failure leads to a new socket after a delay, while a stop or pause lets the old socket
 * finish its stream, so sockets.tasks and the clock show which of the two happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QMeetingAsrTool, type MeetingPayload } from '../../../src/utils/asr/QMeetingAsrTool';
import { MEETING_QUEUE_CHUNKS, RECONNECT_MAX_MS, STREAM_GRACE_MS } from '../../../src/utils/asr/meeting-asr-machine';
import { AsrConnectState } from '../../../src/utils/asr/states';
import { scriptSockets, type ScriptedSocketTask, type ScriptedSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
let sockets: ScriptedSockets;
let tool: QMeetingAsrTool;

interface Report {
  code: number;
  payload: MeetingPayload;
}

/** A callback that keeps what it was told. */
function recorder(): { reports: Report[]; cb: (code: number, payload: MeetingPayload) => void } {
  const reports: Report[] = [];
  return { reports, cb: (code, payload) => reports.push({ code, payload }) };
}

const advance = (ms: number) => getRt().fake.clock.advance(ms);
/**
 * The reported states can differ from tool.iatIsConnect: a stop reports the state before it, while
 * the field is already Idle.
 */
const states = (reports: Report[]) => reports.filter((r) => r.code === 2).map((r) => (r.payload as { state: AsrConnectState }).state);
const results = (reports: Report[]) => reports.filter((r) => r.code === 1).map((r) => r.payload);
const texts = (reports: Report[]) => reports.filter((r) => r.code === 0).map((r) => r.payload);

/** A recorder chunk of 40 ms, told apart by its first bytes. */
function chunk(n: number): string {
  const pcm = Buffer.alloc(1280);
  // Stored plus one so that chunk(0) is not all zeros; sentChunks takes the one off again.
  pcm.writeUInt32LE(n + 1);
  return pcm.toString('base64');
}
/** Which chunks a socket received, by their number. */
const sentChunks = (task: ScriptedSocketTask) => task.sentBinary.map((b) => Buffer.from(b).readUInt32LE(0) - 1);
const endFrames = (task: ScriptedSocketTask) => task.sentText.filter((t) => t === '{"end":true}').length;

/**
 * The service's go-ahead. An open socket alone does not start the audio; chunks go out only after
 * this message.
 */
const STARTED = { action: 'started', code: '0', data: '', desc: 'success', sid: 'rta1' };
/**
 * data is itself a JSON string, so the tool has to parse twice. Each word becomes one ws entry
 * with a single candidate; an empty list makes a valid result with an empty text.
 */
function resultMessage(words: string[], type: '0' | '1' = '0'): Record<string, unknown> {
  const ws = words.map((w, i) => ({ cw: [{ w, wp: 'n' }], wb: i * 10, we: i * 10 + 10 }));
  return { action: 'result', code: '0', data: JSON.stringify({ cn: { st: { bg: '0', ed: '800', type, rt: [{ ws }] } }, seg_id: 0 }), desc: 'success', sid: 'rta1' };
}

beforeEach(() => {
  sockets = scriptSockets(getRt().socket);
  tool = new QMeetingAsrTool();
});

/** A session whose socket the service has started. */
function running(cb = recorder().cb, langs: [string, string, string] = ['cn', 'zh', 'en']): ScriptedSocketTask {
  tool.onStart(...langs, cb);
  const task = sockets.last();
  task.open();
  task.reply(STARTED);
  return task;
}

describe('starting', () => {
  // Defaults stand in for undefined only: three empty strings are passed on as they are. lang goes
  // into the socket's URL, while from and to come back with the results.
  it.each([
    { given: [undefined, undefined, undefined], lang: 'cn', from: 'zh', to: 'en' },
    { given: ['', '', ''], lang: '', from: '', to: '' },
    { given: ['cn_cantonese', 'zh', 'ja'], lang: 'cn_cantonese', from: 'zh', to: 'ja' },
  ])('connects for $given with lang "$lang" and reports from "$from" to "$to"', ({ given, lang, from, to }) => {
    const { reports, cb } = recorder();
    tool.onStart(given[0], given[1], given[2], cb);
    const task = sockets.last();
    expect(new URL(task.url).searchParams.get('lang')).toBe(lang);
    expect(states(reports)).toEqual([AsrConnectState.Connecting]);
    task.open();
    task.reply(STARTED);
    task.reply(resultMessage(['你', '好'], '1'));
    expect(states(reports)).toEqual([AsrConnectState.Connecting, AsrConnectState.Connected]);
    expect(results(reports)).toEqual([{ result: '你好', type: '1', from, to }]);
  });

  it('takes a second start during a session as a new caller and languages, on the same socket', () => {
    const first = recorder();
    const task = running(first.cb);
    const second = recorder();
    // No stop came before, so the running stream is kept: there is no new socket and no state
    // report for the second caller, but results from here on go to it and carry its languages.
    tool.onStart('en', 'en', 'zh', second.cb);
    expect(sockets.tasks).toHaveLength(1);
    expect(second.reports).toEqual([]);
    task.reply(resultMessage(['ok']));
    expect(results(second.reports)).toEqual([{ result: 'ok', type: '0', from: 'en', to: 'zh' }]);
    expect(results(first.reports)).toEqual([]);
  });
});

describe('results', () => {
  const data = (value: unknown) => ({ action: 'result', data: typeof value === 'string' ? value : JSON.stringify(value) });
  it.each([
    { name: 'data not JSON', message: data('{cn:') },
    { name: 'no ws', message: data({ cn: { st: { type: '0', rt: [{}] } } }) },
    { name: 'no rt', message: data({ cn: { st: { type: '0' } } }) },
    { name: 'no type', message: data({ cn: { st: { rt: [{ ws: [] }] } } }) },
    { name: 'another action', message: { action: 'ping' } },
    { name: 'not JSON at all', message: 'hello' },
  ])('drops a message with $name', ({ message }) => {
    const { reports, cb } = recorder();
    const task = running(cb);
    task.reply(message);
    expect(results(reports)).toEqual([]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
  });

  it('joins the first candidates, skipping words without one, and reports an empty text too', () => {
    const { reports, cb } = recorder();
    const task = running(cb);
    // Only the first candidate counts: 尼 is passed over, the empty cw and the candidate without w
    // add nothing, and 你 and 好 remain.
    const ws = [{ cw: [{ w: '你' }, { w: '尼' }] }, { cw: [] }, { cw: [{ wp: 'p' }] }, { cw: [{ w: '好' }] }];
    task.reply({ action: 'result', data: JSON.stringify({ cn: { st: { type: '0', rt: [{ ws }] } } }) });
    task.reply(resultMessage([]));
    expect(results(reports).map((r) => (r as { result: string }).result)).toEqual(['你好', '']);
  });
});

describe('audio', () => {
  // The promises are dropped with void: onStop on a started stream settles only once the socket
  // closes or the grace time has passed, and the clock stands still here.
  it.each([
    { name: 'Idle', arrange: () => undefined },
    { name: 'Paused', arrange: () => void tool.onPause() },
    { name: 'stopped', arrange: () => void tool.onStop() },
  ])('drops a write while $name', async ({ name, arrange }) => {
    if (name !== 'Idle') running();
    arrange();
    tool.write(chunk(1));
    expect(tool.audioQueue.length).toBe(0);
  });

  it('keeps what is written while connecting and sends one chunk per 20 ms tick after "started"', async () => {
    tool.onStart('cn', 'zh', 'en', recorder().cb);
    const task = sockets.last();
    for (let i = 0; i < 3; i++) tool.write(chunk(i));
    task.open();
    // Ticks pass without effect until 'started'. Then one chunk of 40 ms leaves per 20 ms, so a
    // backlog drains at twice the speed of speech and not in one burst.
    await advance(100);
    expect(sentChunks(task)).toEqual([]);
    task.reply(STARTED);
    await advance(20);
    expect(sentChunks(task)).toEqual([0]);
    await advance(40);
    expect(sentChunks(task)).toEqual([0, 1, 2]);
  });

  it('keeps the 961 newest chunks when more wait', () => {
    tool.onStart('cn', 'zh', 'en', recorder().cb);
    // Writes 962 chunks, 0 to 961, one more than fit. The oldest gives way, so 1 to 961 remain and
    // need 961 ticks to leave.
    for (let i = 0; i <= MEETING_QUEUE_CHUNKS; i++) tool.write(chunk(i));
    expect(tool.audioQueue.length).toBe(961);
    const task = sockets.last();
    task.open();
    task.reply(STARTED);
    // Oldest first, after the ring has wrapped round.
    return advance(20 * MEETING_QUEUE_CHUNKS).then(() => expect(sentChunks(task)).toEqual(Array.from({ length: 961 }, (_, i) => i + 1)));
  });

  it('queues what is written while a dropped socket is replaced and sends it on the new one', async () => {
    const { reports, cb } = recorder();
    const old = running(cb);
    tool.write(chunk(0));
    await advance(20);
    old.drop();
    expect(tool.iatIsConnect).toBe(AsrConnectState.Closed);
    // Closed here means a reconnect is due, not that the session is over, so write() still queues.
    // Chunks 1 and 2 arrive during the wait and 3 while the new socket connects; chunk 0 went out
    // on the old one and is not sent again.
    tool.write(chunk(1));
    tool.write(chunk(2));
    await advance(200);
    const next = sockets.last();
    expect(next).not.toBe(old);
    tool.write(chunk(3));
    next.open();
    next.reply(STARTED);
    await advance(100);
    expect(sentChunks(old)).toEqual([0]);
    expect(sentChunks(next)).toEqual([1, 2, 3]);
    expect(states(reports)).toEqual([
      AsrConnectState.Connecting,
      AsrConnectState.Connected,
      AsrConnectState.Closed,
      AsrConnectState.Connecting,
      AsrConnectState.Connected,
    ]);
  });
});

describe('failures', () => {
  it('reports the service\'s "error", closes, and connects again 200 ms later', async () => {
    const { reports, cb } = recorder();
    const task = running(cb);
    task.reply({ action: 'error', code: '10800', desc: 'over max connect limit' });
    expect(texts(reports)).toEqual(['识别引擎连接错误']);
    expect(task.closedWith).toBe(1000);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Closed);
    await advance(199);
    expect(sockets.tasks).toHaveLength(1);
    await advance(1);
    expect(sockets.tasks).toHaveLength(2);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connecting);
    // The close that follows the client's own is no second failure.
    task.drop();
    await advance(5000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('reconnects once for a failure that brings both an error and a close', async () => {
    const task = running();
    task.fail();
    // Long enough for a second reconnect to show if the error and the close were counted
    // separately.
    await advance(1000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('backs off refusal after refusal, tells the caller once at the third, and starts over after "started"', async () => {
    const { reports, cb } = recorder();
    tool.onStart('cn', 'zh', 'en', cb);
    // A refusal follows its socket's creation with no time between, so the gaps between creations
    // are the delays themselves.
    const openedAt: number[] = [getRt().clock.now()];
    const refuseAll = async (times: number) => {
      for (let i = 0; i < times; i++) {
        const count = sockets.tasks.length;
        sockets.last().fail();
        while (sockets.tasks.length === count) await advance(10);
        openedAt.push(getRt().clock.now());
      }
    };
    await refuseAll(7);
    const gaps = openedAt.slice(1).map((t, i) => t - (openedAt[i] as number));
    // The delay doubles from 200 with each failure in a row, reaches 3200 at the fifth, and stays
    // at the cap for the sixth and seventh.
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);
    expect(texts(reports)).toEqual(['语音识别服务连接不上，正在重试']);
    expect(getRt().fake.toasts.map((t) => t.title)).toEqual(['语音识别服务连接不上，正在重试']);

    sockets.last().open();
    sockets.last().reply(STARTED);
    // Emptied in place because refuseAll pushes to this same array. 'started' has reset the count
    // of failures, so the delays begin at 200 again.
    openedAt.length = 0;
    openedAt.push(getRt().clock.now());
    await refuseAll(3);
    expect(openedAt.slice(1).map((t, i) => t - (openedAt[i] as number))).toEqual([200, 400, 800]);
    // A new outage gets its own toast.
    expect(getRt().fake.toasts).toHaveLength(2);
  });

  it('opens no socket when stopped within 200 ms of a failure', async () => {
    const task = running();
    task.drop();
    await advance(150);
    // The stop has to cancel the waiting reconnect, which is due 50 ms later.
    void tool.onStop();
    await advance(10_000);
    expect(sockets.tasks).toHaveLength(1);
  });
});

describe('stopping and pausing', () => {
  it('reports the state before the stop, sends the end frame, and still delivers the final on that socket', async () => {
    const { reports, cb } = recorder();
    const task = running(cb);
    let settled = false;
    void tool.onStop().then(() => (settled = true));
    expect(states(reports).at(-1)).toBe(AsrConnectState.Connected);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    expect(endFrames(task)).toBe(1);
    task.reply(resultMessage(['再', '见']));
    expect(results(reports)).toEqual([{ result: '再见', type: '0', from: 'zh', to: 'en' }]);
    // Lets waiting promise callbacks run without moving time, so that false means the stop is
    // still pending on the close.
    await advance(0);
    expect(settled).toBe(false);
    task.drop();
    await advance(0);
    expect(settled).toBe(true);
    expect(states(reports).at(-1)).toBe(AsrConnectState.Closed);
    await advance(5000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('sends what still waits before the end frame', async () => {
    const task = running();
    for (let i = 0; i < 4; i++) tool.write(chunk(i));
    await advance(20);
    // One tick has sent chunk 0; the stop sends the other three at once, without waiting for
    // ticks.
    void tool.onStop();
    expect(sentChunks(task)).toEqual([0, 1, 2, 3]);
    expect(task.sentText.at(-1)).toBe('{"end":true}');
  });

  it('delivers the old stream\'s final to its own caller when a new start follows at once', async () => {
    const left = recorder();
    const old = running(left.cb, ['cn', 'zh', 'en']);
    void tool.onStop();
    const right = recorder();
    // Unlike a start during a session, a start after a stop opens a second socket while the first
    // still finishes. Each stream keeps its own caller and languages, so 左 is reported to the
    // first caller as zh to en although the tool has moved on.
    tool.onStart('en', 'en', 'zh', right.cb);
    const next = sockets.last();
    expect(next).not.toBe(old);
    old.reply(resultMessage(['左']));
    next.open();
    next.reply(STARTED);
    next.reply(resultMessage(['right']));
    old.drop();
    expect(results(left.reports)).toEqual([{ result: '左', type: '0', from: 'zh', to: 'en' }]);
    expect(results(right.reports)).toEqual([{ result: 'right', type: '0', from: 'en', to: 'zh' }]);
    // The old stream's close is not the new session's.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
    await advance(1000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('pauses with one end frame, reports Paused twice and Closed at the close, and does not reconnect', async () => {
    const { reports, cb } = recorder();
    const task = running(cb);
    const paused = tool.onPause();
    // The stop after the pause reports the state it found, which is Paused again, and adds no
    // second end frame; the one close settles both promises.
    const stopped = tool.onStop();
    expect(states(reports).slice(-2)).toEqual([AsrConnectState.Paused, AsrConnectState.Paused]);
    expect(endFrames(task)).toBe(1);
    task.reply(resultMessage(['停']));
    task.drop();
    await Promise.all([paused, stopped]);
    expect(states(reports).at(-1)).toBe(AsrConnectState.Closed);
    expect(results(reports)).toHaveLength(1);
    await advance(5000);
    expect(sockets.tasks).toHaveLength(1);
  });

  it('closes an ended stream that never closes after its grace time, and settles the stop', async () => {
    const task = running();
    let settled = false;
    void tool.onStop().then(() => (settled = true));
    // The service may leave an ended stream open, so a timer ends it. One millisecond short of the
    // limit the stop is still pending; at the limit the tool closes the socket with 1000 and the
    // stop settles.
    await advance(STREAM_GRACE_MS - 1);
    expect(settled).toBe(false);
    await advance(1);
    expect(settled).toBe(true);
    expect(task.closedWith).toBe(1000);
  });

  it('closes a socket still connecting at the stop and ignores it from then on', async () => {
    const { reports, cb } = recorder();
    tool.onStart('cn', 'zh', 'en', cb);
    const task = sockets.last();
    // This can be awaited without moving the clock: nothing was streamed, so there is no final to
    // wait for, no end frame is sent and the socket is closed at once.
    await tool.onStop();
    expect(task.closedWith).toBe(1000);
    task.open();
    task.reply(STARTED);
    task.reply(resultMessage(['晚']));
    expect(results(reports)).toEqual([]);
    expect(endFrames(task)).toBe(0);
  });

  it('leaves the state as it was at destroy until the close reports Closed, and ignores late results', async () => {
    const { reports, cb } = recorder();
    const task = running(cb);
    // destroy() closes at once and discards results, where onStop waits for the final.
    // iatIsConnect changes only when the close arrives, and that close starts no reconnect.
    tool.destroy();
    expect(task.closedWith).toBe(1000);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
    task.reply(resultMessage(['迟']));
    task.drop();
    expect(tool.iatIsConnect).toBe(AsrConnectState.Closed);
    expect(states(reports).at(-1)).toBe(AsrConnectState.Closed);
    expect(results(reports)).toEqual([]);
    await advance(5000);
    expect(sockets.tasks).toHaveLength(1);
  });
});

it('logs neither the signed URL nor audio, through failures and a full queue', async () => {
  tool.onStart('cn', 'zh', 'en', recorder().cb);
  const signa = new URL(sockets.last().url).searchParams.get('signa') ?? '';
  for (let i = 0; i <= MEETING_QUEUE_CHUNKS; i++) tool.write(chunk(i));
  sockets.last().reply({ action: 'result', data: '{not json' });
  sockets.last().reply({ action: 'error', desc: 'bad' });
  await advance(200);
  sockets.last().fail();
  const logged = JSON.stringify(getRt().fake.logs);
  expect(getRt().fake.logs.length).toBeGreaterThan(0);
  // searchParams gives the decoded signa, so the encoded form, as it would stand in a URL, is
  // searched for as well. The base64 prefixes cover the first and the newest chunk.
  for (const secret of [signa, encodeURIComponent(signa), chunk(0).slice(0, 40), chunk(MEETING_QUEUE_CHUNKS).slice(0, 40)]) expect(logged).not.toContain(secret);
});
