// CPU time per thread from a Chromium trace taken through CDP.
import type { CDPSession } from 'playwright-core';

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

interface TraceEvent {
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
 * Milliseconds of CPU spent in tasks on each named thread of the process that has `marker`, the
 * outermost event of each nest counted once (its thread time where the trace has it).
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
    (spans.get(thread) ?? spans.set(thread, []).get(thread)!).push(ev);
  }
  const out: Record<string, number> = Object.fromEntries(threads.map((t) => [t, 0]));
  for (const [thread, list] of spans) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let end = -Infinity;
    let us = 0;
    for (const ev of list) {
      if (ev.ts < end) continue; // inside the task already counted
      end = ev.ts + (ev.dur ?? 0);
      us += ev.tdur ?? ev.dur ?? 0;
    }
    out[thread] = us / 1000;
  }
  return out;
}
