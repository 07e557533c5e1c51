import { describe, expect, it } from 'vitest';
import { cpuByThread, splitMain, tasksOf, type TraceEvent } from '../../../bench/browser/trace';

// A renderer (pid 1) with its main thread, the audio thread and two workers, and the browser
// process (pid 2), whose own main thread must not count.
const names: TraceEvent[] = [
  [1, 10, 'CrRendererMain'],
  [1, 11, 'Realtime AudioWorklet thread'],
  [1, 12, 'DedicatedWorker thread'],
  [1, 13, 'DedicatedWorker thread'],
  [2, 20, 'CrBrowserMain'],
].map(([pid, tid, name]) => ({ ph: 'M', name: 'thread_name', pid: pid as number, tid: tid as number, ts: 0, args: { name: name as string } }));

const task = (tid: number, ts: number, dur: number, tdur = dur, pid = 1): TraceEvent => ({ ph: 'X', name: 'RunTask', pid, tid, ts, dur, tdur });
const inner = (name: string, ts: number, dur?: number): TraceEvent => ({ ph: dur === undefined ? 'I' : 'X', name, pid: 1, tid: 10, ts, ...(dur === undefined ? {} : { dur, tdur: dur }) });

const trace: TraceEvent[] = [
  ...names,
  // An audio chunk: a message and a function call inside it.
  task(10, 1000, 300, 250),
  inner('HandlePostMessage', 1010, 200),
  inner('FunctionCall', 1020, 150),
  // A frame.
  task(10, 2000, 500),
  inner('PrePaint', 2100, 100),
  inner('Paint', 2300, 50),
  // A relay reply whose handler forced a layout: the transcript's, not a frame's.
  task(10, 3000, 800),
  inner('WebSocketReceive', 3001),
  inner('Layout', 3200, 300),
  // Two workers busy at the same time, each counted whole.
  task(12, 1000, 400),
  task(13, 1100, 400),
  task(11, 1000, 90),
  task(20, 1000, 5000, 5000, 2),
];

describe('reading the recording trace', () => {
  it('counts the outermost task of each nest once, each thread of a name on its own, in the renderer only', () => {
    expect(cpuByThread(trace, ['CrRendererMain', 'Realtime AudioWorklet', 'DedicatedWorker', 'CrBrowserMain'], 'CrRendererMain')).toEqual({
      CrRendererMain: (250 + 500 + 800) / 1000,
      'Realtime AudioWorklet': 0.09,
      DedicatedWorker: 0.8,
      CrBrowserMain: 0,
    });
  });

  it("splits the main thread into the relay's replies, the page's frames and the audio path", () => {
    const tasks = tasksOf(trace, 'CrRendererMain', 'CrRendererMain');
    expect(tasks.map((t) => [t.us, [...t.inner]])).toEqual([
      [250, ['HandlePostMessage', 'FunctionCall']],
      [500, ['PrePaint', 'Paint']],
      [800, ['WebSocketReceive', 'Layout']],
    ]);
    expect(splitMain(tasks)).toEqual({ audio: 0.25, drawing: 0.5, transcript: 0.8 });
  });
});
