// CPU time per thread from a Chromium trace taken through CDP.
import type { CDPSession } from 'playwright-core';

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

export interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/** Traces while `during` runs; returns the trace's events. */
export async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES, enableSampling: false }, transferMode: 'ReturnAsStream' });
  await during();
  const complete = new Promise<string>((resolve, reject) => {
    cdp.once('Tracing.tracingComplete', (ev) => (ev.stream ? resolve(ev.stream) : reject(new Error('the trace came without a stream'))));
  });
  await cdp.send('Tracing.end');
  const stream = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const text = parts.join('');
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * Milliseconds of CPU spent in tasks on the threads of each name of the process that has
 * `marker`, the outermost event of each nest counted once (its thread time where the trace has it).
 */
export function cpuByThread(events: TraceEvent[], threads: string[], marker: string): Record<string, number> {
  const names = new Map<string, string>();
  for (const ev of events) if (ev.ph === 'M' && ev.name === 'thread_name' && ev.args?.name) names.set(`${ev.pid}:${ev.tid}`, ev.args.name);
  const markerPid = [...names].find(([, name]) => name.startsWith(marker))?.[0].split(':')[0];
  const spans = new Map<string, TraceEvent[]>();
  for (const ev of events) {
    if (ev.ph !== 'X' || ev.dur === undefined || String(ev.pid) !== markerPid) continue;
    const name = names.get(`${ev.pid}:${ev.tid}`);
    const thread = name && threads.find((t) => name.startsWith(t));
    if (!thread) continue;
    // Threads of one name (the workers) are nested and counted each on its own, then summed.
    const key = `${thread}\n${ev.tid}`;
    (spans.get(key) ?? spans.set(key, []).get(key)!).push(ev);
  }
  const out: Record<string, number> = Object.fromEntries(threads.map((t) => [t, 0]));
  for (const [key, list] of spans) {
    const thread = key.split('\n')[0] as string;
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let end = -Infinity;
    let us = 0;
    for (const ev of list) {
      if (ev.ts < end) continue; // inside the task already counted
      end = ev.ts + (ev.dur ?? 0);
      us += ev.tdur ?? ev.dur ?? 0;
    }
    out[thread] = (out[thread] ?? 0) + us / 1000;
  }
  return out;
}

/** One outermost task of a thread: its CPU time and the names of the events inside it. */
export interface Task {
  us: number;
  inner: Set<string>;
}

/** The tasks of the named thread of the process that has `marker`, in order. */
export function tasksOf(events: TraceEvent[], thread: string, marker: string): Task[] {
  const names = new Map<string, string>();
  for (const ev of events) if (ev.ph === 'M' && ev.name === 'thread_name' && ev.args?.name) names.set(`${ev.pid}:${ev.tid}`, ev.args.name);
  const markerPid = [...names].find(([, name]) => name.startsWith(marker))?.[0].split(':')[0];
  const mine = events.filter((ev) => String(ev.pid) === markerPid && names.get(`${ev.pid}:${ev.tid}`)?.startsWith(thread) && (ev.ph === 'X' || ev.ph === 'I' || ev.ph === 'i'));
  mine.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let end = -Infinity;
  for (const ev of mine) {
    const current = tasks.at(-1);
    if (ev.ts < end && current) {
      current.inner.add(ev.name);
    } else if (ev.ph === 'X' && ev.dur !== undefined) {
      end = ev.ts + ev.dur;
      tasks.push({ us: ev.tdur ?? ev.dur, inner: new Set() });
    }
  }
  return tasks;
}

/** Chromium's events of a rendering frame: a task holding one draws the page. */
const FRAME_EVENTS = ['AnimationFrame', 'BeginMainThreadFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'FireAnimationFrame'];
/** A task in which a relay reply arrived: the transcript. */
const REPLY_EVENT = 'WebSocketReceive';

/** The main thread's CPU time in milliseconds: the transcript's replies, the page's frames, and the rest, which is the audio path. */
export interface MainSplit {
  transcript: number;
  drawing: number;
  audio: number;
}

export function splitMain(tasks: Task[]): MainSplit {
  const split: MainSplit = { transcript: 0, drawing: 0, audio: 0 };
  for (const task of tasks) {
    const kind = task.inner.has(REPLY_EVENT) ? 'transcript' : FRAME_EVENTS.some((name) => task.inner.has(name)) ? 'drawing' : 'audio';
    split[kind] += task.us / 1000;
  }
  return split;
}
