/*
 * Drives the chat stream module with scripted reads, clock moves, failures and stops, and checks
 * the messages and finish reports it gives its owner. run() builds a module around a fake
 * transport, stores the script under that module and starts it; the transport then plays the steps
 * in order. The cases cover text decoding, event splitting, think and search stages, interrupted
 * streams and failed requests. The last suite checks that ChatSseClient passes those calls on in
 * order, waiting for slow handlers.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeError, type StreamRequest } from '../../../src/runtime';
import { ChatStreamModule, type StreamMessage } from '../../../src/components/chat-sse-client/chat-stream-module';
import { StageStatus, type StreamFinishInfo } from '../../../src/shared/chat';
import { useFakeRuntime } from '../../fakes/vitest';

// The module logs through the runtime.
useFakeRuntime();

// The module over a scripted transport: each step is a read of chosen bytes, a clock move, or a failure.

type Step = Uint8Array | string | { at: number } | { fail: RuntimeError } | { stop: true };

/**
 * A missing status means 200. A missing type means an event stream when the script delivers bytes,
 * and plain text when it delivers none.
 */
interface Script {
  status?: number;
  type?: string;
  steps: Step[];
}

const enc = new TextEncoder();
/**
 * The transport looks its script up by module when a request starts, so a module used for a second
 * run plays the new steps and not those it was built with.
 */
const scripts = new WeakMap<ChatStreamModule, Script>();

function ev(delta: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return `data: ${JSON.stringify({ choices: [{ delta }], ...extra })}\n\n`;
}

/**
 * Passing an earlier result reuses its module and its out object. The lists are emptied in place
 * because the owner callbacks still point to them, so the earlier run's records are gone
 * afterwards. A reused module also keeps the clock variable of the run that created it.
 */
async function run(script: Script, toggles: { deep?: boolean; search?: boolean }, module?: { m: ChatStreamModule; out: Outcome }) {
  let now = 0;
  const out: Outcome = module?.out ?? { messages: [], finishes: [] };
  out.messages.length = 0;
  out.finishes.length = 0;
  const m =
    module?.m ??
    new ChatStreamModule({
      now: () => now,
      owner: { message: (x) => out.messages.push(x), finish: (x) => out.finishes.push(x) },
      stream: async (req: StreamRequest) => {
        const s = scripts.get(m) as Script;
        let head = false;
        for (const step of s.steps) {
          // A stop step aborts the signal, and the next turn of the loop turns that into the abort
          // error a real request would raise.
          if (req.signal?.aborted) throw new RuntimeError('request:fail abort', 'abort');
          if (typeof step === 'string' || step instanceof Uint8Array) {
            // The head is reported once, just before the first bytes. A fail step placed first
            // therefore ends the request with no head at all, as with an unreachable host.
            if (!head) req.onHead?.({ statusCode: s.status ?? 200, headers: { 'content-type': s.type ?? 'text/event-stream' } });
            head = true;
            req.onChunk(typeof step === 'string' ? enc.encode(step) : step);
          } else if ('at' in step) now = step.at;
          else if ('fail' in step) throw step.fail;
          else m.stopChatCore();
          await Promise.resolve();
        }
        // Needed when the stop is the last step: the loop then ends without another check, and the
        // aborted request would otherwise look like a normal end.
        if (req.signal?.aborted) throw new RuntimeError('request:fail abort', 'abort');
        if (!head) req.onHead?.({ statusCode: s.status ?? 200, headers: { 'content-type': s.type ?? 'text/plain' } });
        return { statusCode: s.status ?? 200, headers: {} };
      },
    });
  // Must come before startChatCore, because the transport reads the script as soon as it is
  // called.
  scripts.set(m, script);
  await m.startChatCore({ url: 'http://chat/api', body: '{}', deepSeek: !!toggles.deep, onlineSearch: !!toggles.search });
  return { m, out };
}

interface Outcome {
  messages: StreamMessage[];
  finishes: StreamFinishInfo[];
}

const ni = enc.encode('你好');
const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ index: i + 1, favicon: '', title: `t${i}`, url: `https://e.test/${i}` }));
const two = ev({ content: 'a' }) + ev({ content: 'b' });

describe('chatStreamModule', () => {
  // The last column joins the message texts with "|", so it also shows where one message ends and
  // the next begins. In the first row the six bytes of two characters arrive as 1, 3 and 2: the
  // first read completes no character and gives no message, the second completes one, the third
  // the other. An event with both fields filled gives a message with empty text, so that row
  // expects a lone "|".
  it.each([
    ['a plain answer cut inside a character', {}, [ni.subarray(0, 1), ni.subarray(1, 4), ni.subarray(4)], '你|好'],
    ['two events in one read', { search: true }, [two], 'a|b'],
    ['one event over two reads', { search: true }, [two.slice(0, 9), two.slice(9)], 'a|b'],
    ['an event cut inside a character', { search: true }, [enc.encode(ev({ content: '好' })).subarray(0, 29), enc.encode(ev({ content: '好' })).subarray(29)], '好'],
    ['an event without the newline at the end', { deep: true }, ['data: {"choices":[{"delta":{"content":"x"}}]}'], 'x'],
    ['two events on one line', { deep: true }, ['data:{"choices":[{"delta":{"content":"x"}}]}data: {"choices":[{"delta":{"content":"y"}}]}\n'], 'x|y'],
    ['content without reasoning_content, and with null', { deep: true }, [ev({ content: 'p' }) + ev({ content: 'q', reasoning_content: null })], 'p|q'],
    ['both fields set, or both empty', { deep: true }, [ev({ content: 'p', reasoning_content: 'r' }) + ev({ content: '', reasoning_content: '' })], '|'],
    ['text before the first mark and a bad event', { deep: true }, ['junk ' + 'data: {oops}\n' + ev({ content: 'k' })], 'k'],
  ] as const)('%s', async (_name, toggles, reads, pieces) => {
    const { out } = await run({ steps: [...reads] }, toggles);
    const got = out.messages.map((x) => x.msg);
    expect(got.join('|')).toBe(pieces);
    // U+FFFD is what a text decoder puts in place of broken bytes, so finding it would mean a
    // character was decoded in halves.
    expect(got.join('')).not.toContain('\uFFFD');
    expect(out.finishes).toHaveLength(1);
  });

  it('a plain answer reports no stages', async () => {
    const { out } = await run({ steps: ['ab'] }, {});
    expect(out.messages[0]?.option).toMatchObject({ thinking: StageStatus.ENotUsed, searching: StageStatus.ENotUsed, thinkTime: 0, searchResult: [] });
    expect(out.finishes[0]).toEqual({ thinking: StageStatus.ENotUsed, searching: StageStatus.ENotUsed, searchResult: [] });
  });

  it('times the think phase in whole seconds', async () => {
    // The count starts at the first reasoning event, not at the start of the request: 13,700 -
    // 10,000 is 3.7 s, reported as 3. Counting from time 0 would give 13.
    const { out } = await run({ steps: [{ at: 10_000 }, ev({ reasoning_content: 'hm' }), { at: 13_700 }, ev({ content: 'A' })] }, { deep: true });
    expect(out.messages.map((x) => [x.msg, x.option.thinking, x.option.thinkTime])).toEqual([
      ['hm', StageStatus.EInProgress, 0],
      ['A', StageStatus.EDone, 3],
    ]);
    expect(out.finishes[0]).toMatchObject({ thinking: StageStatus.EDone });
  });

  it('a deep stream without any reasoning goes to done with think time 0', async () => {
    // Content arrives at 5 s with no reasoning before it, so there is no phase to time and the
    // result is 0, not 5.
    const { out } = await run({ steps: [{ at: 5000 }, ev({ content: 'A' })] }, { deep: true });
    expect(out.messages[0]?.option).toMatchObject({ thinking: StageStatus.EDone, thinkTime: 0 });
  });

  it('keeps the latest non-empty search results; an event lacking them keeps its content', async () => {
    // The result counts are 0, 5, 3 and then a missing field. An empty list leaves the search
    // stage unused, a later filled list replaces the earlier one, and the last event keeps the
    // three results already held.
    const steps = [ev({ content: '' }, { search_results: [] }), ev({ content: 'a' }, { search_results: hits(5) }), ev({ content: 'b' }, { search_results: hits(3) }), ev({ content: 'c' })];
    const { out } = await run({ steps }, { search: true });
    expect(out.messages.map((x) => [x.msg, x.option.searching, x.option.searchResult?.length])).toEqual([
      ['', StageStatus.ENotUsed, 0],
      ['a', StageStatus.EDone, 5],
      ['b', StageStatus.EDone, 3],
      ['c', StageStatus.EDone, 3],
    ]);
    expect(out.finishes[0]).toMatchObject({ searching: StageStatus.EDone, searchResult: hits(3) });
  });

  // Once bytes have arrived, a stop, a time-out and a broken connection are all treated as an
  // early end and not as an error. The think state is halted if reasoning was still running, but
  // stays done once the first content has closed that phase.
  it.each([
    ['while thinking', [ev({ reasoning_content: 'r' }), { stop: true as const }], StageStatus.EHalted],
    ['after the first content', [ev({ reasoning_content: 'r' }), ev({ content: 'c' }), { stop: true as const }], StageStatus.EDone],
    ['by a time-out while thinking', [ev({ reasoning_content: 'r' }), { fail: new RuntimeError('request:fail timeout', 'timeout') }], StageStatus.EHalted],
    ['by a break after the first byte', [ev({ reasoning_content: 'r' }), { fail: new RuntimeError('request:fail ECONNRESET', 'network') }], StageStatus.EHalted],
  ])('a stream ended %s finishes once with the think state it reached', async (_name, steps, thinking) => {
    const { out } = await run({ steps }, { deep: true });
    expect(out.finishes).toEqual([{ thinking, searching: StageStatus.ENotUsed, searchResult: [] }]);
    expect(out.messages.some((x) => x.option.hasError)).toBe(false);
  });

  // Here no usable answer ever began. The row with status 200 shows that the status alone is not
  // enough: a JSON reply in place of a stream counts as a failure too.
  it.each([
    ['the host unreachable', { steps: [{ fail: new RuntimeError('request:fail ECONNREFUSED', 'network') }] }],
    ['HTTP 401', { status: 401, type: 'application/json', steps: ['{"status":1,"content":"bad sign"}'] }],
    ['a JSON envelope with 200', { status: 200, type: 'application/json; charset=utf-8', steps: ['{"status":1,"content":"no"}'] }],
    ['HTTP 500 with a text body', { status: 500, type: 'text/plain', steps: ['Internal error'] }],
  ])('%s gives one failure message and a finish without recommendations', async (_name, script) => {
    // The script can be played twice because the transport walks over its steps without removing
    // them. Both the plain and the staged reading must fail in the same way.
    for (const toggles of [{}, { deep: true, search: true }]) {
      const { out } = await run(script, toggles);
      expect(out.messages).toEqual([{ msg: 'aihelper.filedtofetch', option: { hasError: true } }]);
      expect(out.finishes).toEqual([{ norecommend: true }]);
    }
  });

  it('a stream after a search stream starts over with no results', async () => {
    const first = await run({ steps: [ev({ content: 'a' }, { search_results: hits(5) })] }, { search: true });
    // Reuses the first module, so five old results would show up here if starting a stream did not
    // clear them.
    const again = await run({ steps: [ev({ content: 'b' }, { search_results: [] })] }, { search: true }, first);
    expect(again.out.messages[0]?.option).toMatchObject({ searching: StageStatus.ENotUsed, searchResult: [] });
  });

  it('an empty url starts nothing', async () => {
    const out: StreamMessage[] = [];
    // Both callbacks write to the same list and the transport rejects when called, so an untouched
    // list shows that neither callback ran.
    const m = new ChatStreamModule({ now: () => 0, owner: { message: (x) => out.push(x), finish: () => out.push({ msg: 'finish', option: {} }) }, stream: () => Promise.reject(new Error('called')) });
    await m.startChatCore({ url: '', body: '', deepSeek: false, onlineSearch: false });
    expect(out).toEqual([]);
  });
});

describe('ChatSseClient', () => {
  it('hands the calls over one at a time, an asynchronous handler finished before the next, with the regenerate flag', async () => {
    const { ChatSseClient } = await import('../../../src/components/chat-sse-client/chat-sse-client');
    const seen: string[] = [];
    const client = new ChatSseClient(
      {
        now: () => 0,
        stream: async (req) => {
          req.onHead?.({ statusCode: 200, headers: {} });
          // Both chunks arrive back to back, long before the 5 ms handler for the first one is
          // done. The expected order holds only if the client queues the second call and the
          // finish behind it, and startChat must not resolve until the queue is empty.
          req.onChunk(enc.encode('a'));
          req.onChunk(enc.encode('b'));
          return { statusCode: 200, headers: {} };
        },
      },
      {
        onMessage: async (m) => {
          seen.push(`start ${m.msg} ${String(m.option.isReAnswerFlag)}`);
          await new Promise((r) => setTimeout(r, 5));
          seen.push(`end ${m.msg}`);
        },
        onFinish: () => void seen.push('finish'),
      },
    );
    await client.startChat({ url: 'http://chat', body: { stream: true }, deepSeek: false, onlineSearch: false, isReAnswerFlag: true });
    expect(seen).toEqual(['start a true', 'end a', 'start b true', 'end b', 'finish']);
  });
});
