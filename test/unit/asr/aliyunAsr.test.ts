/*
 * Drives QALiYunLongAsrTool through a relay session on hand-operated sockets and checks the
 * messages it sends and the results it reports. `beforeEach` puts a new ScriptedSockets into the
 * runtime; `onStart` then opens a ScriptedTask, and the test decides when that opens, replies or
 * drops. Outgoing messages are read from the task, results from the `results` array that `collect`
 * fills. The sender runs on the fake clock in ticks of 20 ms, so the durations below are multiples
 * of a tick.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkSign } from '../../../hosts/sign';
import { RuntimeError, type SocketCloseEvent, type SocketModule, type SocketState, type SocketTask } from '../../../src/runtime';
import { QALiYunLongAsrTool, type RelayResult } from '../../../src/utils/asr/QALiYunLongAsrTool';
import { AsrConnectState } from '../../../src/utils/asr/states';
import { useFakeRuntime } from '../../fakes/vitest';

/** A socket the test opens, answers and closes by hand. */
class ScriptedTask implements SocketTask {
  state: SocketState = 'connecting';
  /**
   * Parsed messages, in step with the raw texts in `sentText`: both are filled by the same send.
   */
  readonly sent: Array<Record<string, unknown>> = [];
  readonly sentText: string[] = [];
  /**
   * Set when the client calls close, not when `drop` ends the connection. The tests use it to tell
   * a socket the client left alone from one it closed with 1000.
   */
  closedWith: number | undefined;
  private readonly on = { open: [] as Array<() => void>, message: [] as Array<(d: string | ArrayBuffer) => void>, close: [] as Array<(ev: SocketCloseEvent) => void>, error: [] as Array<(e: RuntimeError) => void> };

  constructor(readonly url: string) {}

  send(data: string | ArrayBuffer | Uint8Array): void {
    // Throws before anything is recorded, so a failed send leaves no entry in `sent`.
    if (this.state !== 'open') throw new RuntimeError('sendSocketMessage:fail socket is not open', 'not-open');
    this.sentText.push(data as string);
    this.sent.push(JSON.parse(data as string) as Record<string, unknown>);
  }
  /**
   * A close by the client changes the state but calls no close listeners; `drop` is the way to
   * trigger those.
   */
  close(code?: number): void {
    this.closedWith = code;
    this.state = 'closed';
  }
  onOpen(cb: () => void): void {
    this.on.open.push(cb);
  }
  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.on.message.push(cb);
  }
  onError(cb: (err: RuntimeError) => void): void {
    this.on.error.push(cb);
  }
  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.on.close.push(cb);
  }

  /**
   * The state changes before the callbacks run, because a client that sends from its open callback
   * would otherwise hit the throw in `send`.
   */
  open(): void {
    this.state = 'open';
    for (const cb of this.on.open) cb();
  }
  /**
   * Strings go out unchanged, so a test can deliver text that is not JSON. The state is not
   * checked, which lets a reply arrive after the client has stopped.
   */
  reply(value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    for (const cb of this.on.message) cb(text);
  }
  /**
   * A connection lost without a closing handshake: 1006 is the WebSocket code for an abnormal
   * closure.
   */
  drop(): void {
    this.state = 'closed';
    for (const cb of this.on.close) cb({ code: 1006, reason: '' });
  }
  /**
   * The `state` of each sent message, in order. The tests below expect 0 for start, 1 for audio, 2
   * for stop, 3 for pause, 4 for continue and 5 for keep-alive.
   */
  states(): unknown[] {
    return this.sent.map((m) => m.state);
  }
}

class ScriptedSockets implements SocketModule {
  /**
   * Earlier tasks stay in the list, so a test can still check how many connections were opened.
   */
  readonly tasks: ScriptedTask[] = [];
  connect(opts: { url: string }): SocketTask {
    const task = new ScriptedTask(opts.url);
    this.tasks.push(task);
    return task;
  }
  last(): ScriptedTask {
    const task = this.tasks.at(-1);
    if (!task) throw new Error('no socket opened');
    return task;
  }
}

const getRt = useFakeRuntime();
let sockets: ScriptedSockets;
let tool: QALiYunLongAsrTool;
let results: RelayResult[];

const advance = (ms: number) => getRt().fake.clock.advance(ms);
/**
 * Checks the code on each report and keeps the payload, so the tests need to compare payloads
 * alone.
 */
const collect = (code: number, payload: RelayResult) => {
  expect(code).toBe(1);
  results.push(payload);
};

beforeEach(() => {
  sockets = new ScriptedSockets();
  // Has to be in place before a test calls `onStart`, since that is when the tool asks for a
  // socket.
  getRt().socket = sockets;
  tool = new QALiYunLongAsrTool();
  tool.host = 'wss://relay.test';
  results = [];
});

/** A session whose socket opened, whose start went out and which the relay accepted. */
async function connected(id = 'session-1'): Promise<ScriptedTask> {
  tool.onStart(id, 'cn', collect);
  const task = sockets.last();
  task.open();
  // Opening does not put the start message out within the same call. Advancing by zero lets the
  // pending asynchronous work finish without moving to a sender tick.
  await advance(0);
  task.reply({ success: true, taskStatus: 0 });
  return task;
}

/**
 * A final carries `data` as JSON text with the payload inside, while an interim carries it as a
 * plain object. The reply table below checks that the two are not interchangeable.
 */
const final = (payload: Record<string, unknown>) => ({ success: true, taskStatus: 1, recognizeStatus: 2, data: JSON.stringify({ payload }) });

describe('starting', () => {
  it('opens the socket at the session path and sends a valid sign with the language', async () => {
    tool.onStart('a b/c', 'en', collect);
    const task = sockets.last();
    // The id is percent-encoded, so its slash cannot split the path into another segment. The
    // start message carries the same id unencoded.
    expect(task.url).toBe('wss://relay.test/template/client/v1/recording/meeting/aliyun/realtime/a%20b%2Fc');
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connecting);
    task.open();
    await advance(0);
    expect(task.sentText).toHaveLength(1);
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(task.sent[0] ?? {})).toEqual(['id', 'state', 'sign', 'recognizeLan']);
    expect(task.sent[0]).toMatchObject({ id: 'a b/c', state: 0, recognizeLan: 'en' });
    expect(checkSign(task.sent[0]?.sign)).toMatchObject({ ok: true });
    // An open socket and a sent start message are not enough: the state becomes Connected when the
    // relay answers with taskStatus 0.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connecting);
    task.reply({ success: true, taskStatus: 0 });
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
  });

  it.each([[''], [undefined], [null]])('sends recognizeLan "cn" for the language %j', async (language) => {
    tool.onStart('s', language, collect);
    sockets.last().open();
    await advance(0);
    expect(sockets.last().sent[0]?.recognizeLan).toBe('cn');
  });

  it('ignores a second start while a session runs', async () => {
    const task = await connected('first');
    const other: unknown[] = [];
    // The second call must change nothing: no new socket, and the id, language and callback of the
    // first session stay in force. The audio message and the final below prove this for the id and
    // the callback.
    tool.onStart('second', 'en', (...args) => other.push(args));
    expect(sockets.tasks).toHaveLength(1);
    tool.write('QUFB');
    await advance(20);
    expect(task.sent.at(-1)).toEqual({ id: 'first', state: 1, audio: 'QUFB' });
    task.reply(final({ speaker_id: '2', result: 'hi', time: 900 }));
    expect(other).toEqual([]);
    expect(results).toHaveLength(1);
  });
});

describe('the audio slot', () => {
  it('holds a chunk written before the relay accepted, and sends it on the next tick after', async () => {
    tool.onStart('s', 'cn', collect);
    const task = sockets.last();
    tool.write('early');
    // Five ticks pass before the socket opens and five more before the relay accepts. The chunk
    // must survive all of them without being sent.
    await advance(100);
    task.open();
    await advance(100);
    expect(task.states()).toEqual([0]);
    task.reply({ success: true, taskStatus: 0 });
    await advance(20);
    expect(task.sent.at(-1)).toEqual({ id: 's', state: 1, audio: 'early' });
    // Five further ticks add no message, so sending a chunk empties the slot.
    await advance(100);
    expect(task.states()).toEqual([0, 1]);
  });

  it('keeps only the newest chunk between two ticks, and drops empty ones', async () => {
    const task = await connected();
    tool.write('one');
    // Replaces 'one', which has not met a tick yet. The slot is no queue: at most one chunk goes
    // out per tick and older audio gives way to newer.
    tool.write('two');
    await advance(20);
    tool.write('');
    await advance(20);
    tool.write('three');
    // Three ticks, yet 'three' is expected once. The empty chunk before it neither produced a
    // message nor took the slot.
    await advance(60);
    expect(task.sent.filter((m) => m.state === 1).map((m) => m.audio)).toEqual(['two', 'three']);
    expect(tool.audioQueue.length).toBeLessThanOrEqual(1);
  });

  it('drops chunks written while paused or after stop', async () => {
    const task = await connected();
    tool.onPause();
    // Dropped at the time of writing, not held back: two ticks after continue there is still no
    // audio message. A chunk already in the slot before the pause is treated differently, as a
    // later test shows.
    tool.write('paused');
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
    // 49 ticks are 980 ms, one short of the first keep-alive. The 50th tick sends it, and another
    // 100 ticks bring two more.
    await advance(20 * 49);
    expect(task.states()).toEqual([0, 3]);
    await advance(20);
    expect(task.states()).toEqual([0, 3, 5]);
    await advance(20 * 100);
    expect(task.states()).toEqual([0, 3, 5, 5, 5]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Paused);
  });

  it('restarts the keep-alive count on each new pause', async () => {
    const task = await connected();
    tool.onPause();
    await advance(20 * 40);
    tool.onContinue();
    tool.onPause();
    // 40 ticks before and 40 after the second pause would pass 50 if the count carried over. Only
    // the ten ticks that follow complete a new run of 50.
    await advance(20 * 40);
    expect(task.states()).toEqual([0, 3, 4, 3]);
    await advance(20 * 10);
    expect(task.states()).toEqual([0, 3, 4, 3, 5]);
  });

  it('sends a chunk that waited since before the pause first after continue', async () => {
    const task = await connected();
    tool.write('waiting');
    tool.onPause();
    // Ten ticks in which the waiting chunk must stay in the slot. After continue it goes out on
    // the next tick, so the relay gets the continue message before the audio.
    await advance(200);
    tool.onContinue();
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
    await advance(20);
    expect(task.sent.slice(1)).toEqual([
      { id: 'session-1', state: 3 },
      { id: 'session-1', state: 4 },
      { id: 'session-1', state: 1, audio: 'waiting' },
    ]);
  });

  it("sends pause and stop back to back on the recorder's pause, and nothing after", async () => {
    const task = await connected();
    tool.write('left');
    tool.onPause();
    tool.onStop();
    // 250 ticks would be enough for five keep-alives if the pause were still in force. The chunk
    // 'left' is not flushed by stop either, and the socket stays open because the client waits for
    // the relay to end the task.
    await advance(5000);
    expect(task.states()).toEqual([0, 3, 2]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    expect(task.closedWith).toBeUndefined();
  });
});

describe('replies', () => {
  const interim = (payload: unknown) => ({ success: true, taskStatus: 1, recognizeStatus: 1, data: { payload } });

  // Null means that nothing is reported. `end` is the time in milliseconds turned into whole
  // seconds, rounded up: 4200 gives 5, 1501 gives 2, 1000 gives 1, and a missing time gives 0. The
  // speaker becomes a string, and a missing or zero speaker becomes '1'. Interims report type 1
  // with end 0, finals type 0.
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
    // A reply that cannot be used is ignored without ending the session.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Connected);
  });

  it('closes the socket with 1000 on taskStatus 2 and leaves the state', async () => {
    const task = await connected();
    tool.onPause();
    task.reply({ success: true, taskStatus: 2 });
    expect(task.closedWith).toBe(1000);
    // Still Paused: closing the socket on the relay's word does not reset the session state.
    expect(tool.iatIsConnect).toBe(AsrConnectState.Paused);
  });
});

describe('generations', () => {
  it('ignores the late replies of the previous session and leaves its socket open', async () => {
    const first = await connected('first');
    tool.onStop();
    // Stop left the first socket open, so both sockets can now deliver. Starting the second
    // session is what makes the first one's replies stale, including the taskStatus 2 that would
    // otherwise close its socket.
    const second = await connected('second');
    first.reply(final({ speaker_id: '1', result: 'late', time: 3000 }));
    first.reply({ success: true, taskStatus: 2 });
    expect(results).toEqual([]);
    expect(first.closedWith).toBeUndefined();
    second.reply(final({ speaker_id: '2', result: 'new', time: 1000 }));
    expect(results).toEqual([{ type: 0, result: 'new', speakerID: '2', end: 1 }]);
  });

  it('does not let a superseded socket that opens late become the current one', async () => {
    tool.onStart('first', 'cn', collect);
    const first = sockets.last();
    tool.onStop();
    tool.onStart('second', 'cn', collect);
    const second = sockets.last();
    second.open();
    await advance(0);
    // The first socket opens after it has been replaced. It must not send a start message, and
    // later audio must still go to the second socket.
    first.open();
    await advance(0);
    expect(first.sent).toEqual([]);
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
    first.drop();
    // Finds the close message by its exact text, so a change to that wording in the tool has to be
    // made here too.
    const closedLogs = () => getRt().fake.logs.filter((l) => l.args.includes('识别引擎已关闭'));
    expect(closedLogs()).toEqual([]);
    second.drop();
    expect(closedLogs()).toHaveLength(1);
  });
});

describe('stop and destroy', () => {
  it('stop sends the stop message, keeps the chunk in the slot unsent and the socket open', async () => {
    const task = await connected();
    tool.write('unsent');
    tool.onStop();
    await advance(200);
    expect(task.states()).toEqual([0, 2]);
    expect(task.closedWith).toBeUndefined();
    expect(tool.isWorking).toBe(false);
    // With no newer session started, the stopped session still listens to its relay, and this
    // reply is what closes the socket.
    task.reply({ success: true, taskStatus: 2 });
    expect(task.closedWith).toBe(1000);
  });

  it('destroy closes the socket with 1000 without a stop message and stops the sender', async () => {
    const timersBefore = getRt().fake.clock.pending();
    const task = await connected();
    // A running session adds exactly one timer, the sender; `destroy` has to remove it again.
    expect(getRt().fake.clock.pending()).toBe(timersBefore + 1);
    tool.destroy();
    expect(task.closedWith).toBe(1000);
    expect(task.states()).toEqual([0]);
    expect(tool.iatIsConnect).toBe(AsrConnectState.Idle);
    expect(getRt().fake.clock.pending()).toBe(timersBefore);
  });

  it('survives a socket that dropped: sends fail quietly and a new start recovers', async () => {
    const task = await connected('first');
    // From here `send` throws on this task, so neither a tick nor `onStop` may let that error out.
    // Stop must still end the session, or the next start would be ignored as a second one.
    task.drop();
    tool.write('lost');
    await advance(40);
    tool.onStop();
    const next = await connected('second');
    next.reply(final({ result: 'ok', time: 10 }));
    expect(results).toEqual([{ type: 0, result: 'ok', speakerID: '1', end: 1 }]);
  });
});
