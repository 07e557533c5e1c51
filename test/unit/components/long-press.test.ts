/*
 * Feeds scripted touches into the long-press reducer and checks what it reports. A script of steps
 * is expanded into events, which are folded through the reducer from the idle state, each state
 * passed on to the next call. The effects are only collected and counted, never run, so no clock
 * or real ticker takes part and time is just a number of ticks.
 */
import { describe, expect, it } from 'vitest';
import { idleLongPress, reduceLongPress, type LongPressEffect, type LongPressEvent } from '../../../src/components/long-press-radio/long-press';

type Step = 'start' | 'end' | 'cancel' | number;

// Steps: 'start', 'end', 'cancel', or a number of ticks.
function replay(steps: Step[]) {
  // A number becomes that many separate ticks: ['start', 3, 'end'] replays five events.
  const events: LongPressEvent[] = steps.flatMap((s): LongPressEvent[] => {
    if (typeof s === 'number') return Array.from({ length: s }, () => ({ type: 'ticked' }) as const);
    return [{ type: s === 'start' ? 'touchStarted' : s === 'end' ? 'touchEnded' : 'touchCancelled' }];
  });
  let state = idleLongPress;
  const effects: LongPressEffect[] = [];
  let tickers = 0;
  let maxTickers = 0;
  for (const ev of events) {
    const step = reduceLongPress(state, ev);
    state = step.state;
    // The balance is sampled after each effect, so a step that stops one ticker and then starts
    // another peaks at 1, while the reverse order would show 2.
    for (const e of step.effects) {
      if (e.type === 'startTicker') tickers++;
      if (e.type === 'stopTicker') tickers--;
      maxTickers = Math.max(maxTickers, tickers);
    }
    effects.push(...step.effects);
  }
  const reports = effects.filter((e) => e.type === 'reportTap' || e.type === 'reportLongPress').map((e) => (e.type === 'reportTap' ? 'tap' : 'long'));
  return { state, reports, tickers, maxTickers };
}

describe('long press against tap, by ticks', () => {
  // Up to 3 ticks count as a tap, 4 to 6 report nothing, and from 7 on the press is long.
  it.each<{ name: string; steps: Step[]; reports: string[] }>([
    { name: 'released at once', steps: ['start', 'end'], reports: ['tap'] },
    { name: 'released after 3 ticks (350 ms)', steps: ['start', 3, 'end'], reports: ['tap'] },
    { name: 'released after 4 ticks (about 400 ms)', steps: ['start', 4, 'end'], reports: [] },
    { name: 'released after 5 ticks (550 ms)', steps: ['start', 5, 'end'], reports: [] },
    { name: 'released after 6 ticks', steps: ['start', 6, 'end'], reports: [] },
    { name: 'held 7 ticks and released (800 ms)', steps: ['start', 7, 'end'], reports: ['long'] },
    { name: 'held on: ticks after the 7th change nothing', steps: ['start', 12, 'end'], reports: ['long'] },
    { name: 'two presses in a row', steps: ['start', 2, 'end', 'start', 8, 'end'], reports: ['tap', 'long'] },
    { name: 'a release with no touch under way', steps: ['end', 3, 'end'], reports: [] },
    { name: 'a touch the platform took over (a scroll)', steps: ['start', 1, 'cancel', 2, 'end'], reports: [] },
    { name: 'a second touch start while one is under way', steps: ['start', 2, 'start', 1, 'end'], reports: ['tap'] },
  ])('$name: $reports', ({ steps, reports }) => {
    const run = replay(steps);
    expect(run.reports).toEqual(reports);
    expect(run.state).toEqual(idleLongPress);
    // A second stop at the release of a held press would leave -1 here, as the 7th tick already
    // stopped the ticker.
    expect(run.tickers).toBe(0);
    expect(run.maxTickers).toBeLessThanOrEqual(1);
  });

  it('the 7th tick reports and stops the ticker; the count stays at 7 until the release', () => {
    const held = replay(['start', 7]);
    expect(held.reports).toEqual(['long']);
    expect(held.state).toEqual({ phase: 'held', count: 7 });
    expect(held.tickers).toBe(0);
    expect(replay(['start', 6]).state).toEqual({ phase: 'counting', count: 6 });
  });
});
