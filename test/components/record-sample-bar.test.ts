/*
 * Tests the playback bar on its own, with a scripted player and a track whose position the tests
 * set by hand. `mountBar` prepares audio, file and layout and keeps the wrapper in a shared
 * variable, which `events` reads and `afterEach` unmounts. Player time passes only through
 * `settle`, so positions can be stated exactly. The tests act through taps, drags and changed
 * props, then compare the player's state with the events sent to the page.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import RecordSampleBar from '../../src/components/record-sample-bar/record-sample-bar.vue';
import type { ClickTime } from '../../src/components/record-sample-bar/sample-bar';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();
const AUDIO = '_doc/user/audio1.wav';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** The track as laid out: its left edge at 10.2 px and 200 px wide until `moveTrack`. */
let trackRect = { left: 10.2, right: 210.2 };
/**
 * The faked measurement reads `trackRect` when it is called, so a move shows only once the bar
 * measures again.
 */
function moveTrack(left: number, right: number): void {
  trackRect = { left, right };
}

/**
 * The length and the file must exist before mounting, because the bar gets its audio file with its
 * first props. The default timer of 00:01:40 matches the default length of 100 seconds.
 */
async function mountBar(props: Record<string, unknown> = {}, duration = 100): Promise<VueWrapper> {
  trackRect = { left: 10.2, right: 210.2 };
  fake().fake.audio.scripts.set(AUDIO, { duration });
  await fake().fs.writeFile(AUDIO, 'RIFF');
  wrapper = mount(RecordSampleBar, { props: { audioFile: AUDIO, timer: '00:01:40', ...props }, attachTo: document.body });
  const track = wrapper.get('#sample-progress-container').element as HTMLElement;
  track.getBoundingClientRect = () => ({ ...trackRect, top: 0, bottom: 32, width: trackRect.right - trackRect.left, height: 32, x: trackRect.left, y: 0, toJSON: () => ({}) });
  await settle();
  return wrapper;
}

/** Lets `ms` of the runtime's clock pass and the page render. */
async function settle(ms = 0): Promise<void> {
  // The clock comes first; the tick after it lets Vue draw what the timers changed.
  await fake().fake.clock.advance(ms);
  await nextTick();
}

const player = (n = 0) => fake().fake.audio.players[n]!;
/**
 * Keeps the first argument of each event, in order. An event without arguments still adds an
 * entry, so it can be counted.
 */
const events = (name: string) => (wrapper?.emitted(name) ?? []).map((args) => args[0]);
const times = (w: VueWrapper) => w.findAll('.sample-bar__time').map((t) => t.text());
const playButton = (w: VueWrapper) => w.get('.sample-bar__play');

async function play(w: VueWrapper): Promise<void> {
  await playButton(w).trigger('click');
  await settle();
}

/**
 * Presses at the first move's position, or at `lift` if there are no moves. A cancelled drag
 * passes `lift` as well, though the bar must not use it.
 */
async function drag(w: VueWrapper, moves: number[], lift: number, end: 'pointerup' | 'pointercancel' = 'pointerup'): Promise<void> {
  const knob = w.get('.sample-bar__knob');
  await knob.trigger('pointerdown', { clientX: moves[0] ?? lift, pointerId: 1 });
  for (const x of moves) await knob.trigger('pointermove', { clientX: x, pointerId: 1 });
  await knob.trigger(end, { clientX: lift, pointerId: 1 });
  await settle();
}

/**
 * A fresh `randomTag` by default makes every call a new request, even for a time asked for before.
 */
const seekTo = (time: number, randomTag = Math.random()): ClickTime => ({ time, clickContent: 'raw-text', randomTag });

describe('record-sample-bar', () => {
  // An hour of 00 is dropped and any other kept; an empty timer or one with four parts shows as
  // 00:00.
  it.each([
    ['00:00', '00:00'],
    ['00:05:30', '05:30'],
    ['01:02:03', '01:02:03'],
    ['', '00:00'],
    ['1:2:3:4', '00:00'],
  ])('shows the timer %j as the total %j', async (timer, total) => {
    const w = await mountBar({ timer });
    expect(times(w)).toEqual(['00:00', total]);
  });

  it('reports a 75.6 s duration as 00:01:15 and 75.6 s played as 01:15', async () => {
    const w = await mountBar({}, 75.6);
    expect(events('updateDuration')).toEqual(['00:01:15']);
    await w.setProps({ clickTime: seekTo(75.6) });
    await settle();
    expect(times(w)[0]).toBe('01:15');
    expect(events('changeTime').at(-1)).toBe(75.6);
  });

  it.each([Infinity, NaN])('waits for a finite duration when the player reports %s', async (unknown) => {
    const w = await mountBar({}, unknown);
    expect(events('updateDuration')).toEqual([]);
    await play(w);
    await settle(250);
    expect(events('updateDuration')).toEqual([]);
    // The length becomes known only during playback, and the next report sends it: 120 s as
    // 00:02:00.
    player().setDuration(120);
    await settle(250);
    expect(events('updateDuration')).toEqual(['00:02:00']);
  });

  // A position becomes seconds by (x - 11) / 200 * 100: 61 gives 25 and 111 gives 50. Lifting at
  // 400 is held to the end, 100 s, which ends playback. A cancelled drag keeps its last move, 111,
  // and ignores the 0 it was cancelled at.
  it.each([
    // Track from 11 to 211 px (edges rounded up), 100 s long.
    ['lifted mid-track', [61, 86, 111], 111, 'pointerup', 50, false],
    ['lifted at the right end', [61, 86], 400, 'pointerup', 100, true],
    ['cancelled by the system mid-track', [61, 86, 111], 0, 'pointercancel', 50, false],
  ] as const)('a drag begun while playing and %s seeks there', async (_where, moves, lift, end, seconds, ended) => {
    const w = await mountBar();
    await play(w);
    await settle(1000);
    await drag(w, [...moves], lift, end);
    expect(events('changeTime')).toContain(25);
    expect(player().currentTime).toBeCloseTo(seconds, 5);
    expect(player().paused).toBe(ended);
    expect(events('broadPlayStatus')).toEqual(ended ? [true, false] : [true]);
    expect(playButton(w).attributes('aria-label')).toBe(ended ? '播放' : '暂停');
    expect(times(w)[0]).toBe(ended ? '01:40' : '00:50');
  });

  it('measures the track again when a drag starts, so a moved layout misplaces nothing', async () => {
    const w = await mountBar();
    await play(w);
    // The track now runs from 111 to 311, so 211 is its middle, 50 s. By the old edges it would be
    // the right end, 100 s.
    moveTrack(110.2, 310.2);
    await drag(w, [211], 211);
    expect(player().currentTime).toBeCloseTo(50, 5);
  });

  it('ignores a tap on the track while paused; a seek from the page moves a paused player without playing', async () => {
    const w = await mountBar();
    await w.get('#sample-progress-container').trigger('click', { clientX: 111 });
    await settle();
    expect(player().currentTime).toBe(0);
    expect(events('changeTime')).toEqual([]);
    await w.setProps({ clickTime: seekTo(30) });
    await settle(500);
    expect(player().currentTime).toBe(30);
    expect(player().paused).toBe(true);
    expect(events('changeTime')).toContain(30);
    expect(events('broadPlayStatus')).toEqual([]);
  });

  it('seeks on a tap on the track while playing', async () => {
    const w = await mountBar();
    await play(w);
    // (161 - 11) / 200 is three quarters of the track, hence 75 s.
    await w.get('#sample-progress-container').trigger('click', { clientX: 161 });
    await settle();
    expect(player().currentTime).toBeCloseTo(75, 5);
    expect(player().paused).toBe(false);
  });

  it('seeks again for the same time with a new randomTag', async () => {
    const w = await mountBar();
    await play(w);
    await w.setProps({ clickTime: seekTo(10, 0.1) });
    await settle(2000);
    expect(player().currentTime).toBeCloseTo(12, 5);
    // The time is again 10, and only the tag differs; the player, by now at 12, must still go
    // back.
    await w.setProps({ clickTime: seekTo(10, 0.2) });
    await settle();
    expect(player().currentTime).toBeCloseTo(10, 5);
  });

  it('plays at 0.5X once chosen, shows it on the button and closes the popup', async () => {
    // The popup waits on ordinary timers while playback follows the fake's clock, so this test
    // moves the two separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await mountBar();
    const rate = w.get('.sample-bar__rate');
    expect(rate.text()).toBe('1.0X');
    await rate.trigger('click', { clientX: 20, clientY: 700 });
    await vi.advanceTimersByTimeAsync(250);
    const option = w.findAll('[role="option"]').find((o) => o.text() === '0.5X');
    await option!.trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    expect(w.find('[role="listbox"]').exists()).toBe(false);
    expect(rate.text()).toBe('0.5X');
    expect(player().playbackRate).toBe(0.5);
    await play(w);
    await settle(2000);
    // Two seconds at half speed move the audio by one.
    expect(player().currentTime).toBeCloseTo(1, 5);
  });

  it('releases the player on a change of quit, and makes a new one for the next audio file', async () => {
    const w = await mountBar();
    await play(w);
    await w.setProps({ quit: true });
    await settle();
    expect(player().released).toBe(true);
    expect(events('destroyWaveSurfer')).toHaveLength(1);
    expect(events('broadPlayStatus')).toEqual([true, false]);
    // After the release a press does nothing: no further event and no new player.
    await play(w);
    expect(events('broadPlayStatus')).toEqual([true, false]);
    expect(fake().fake.audio.players).toHaveLength(1);

    // Setting the same path again would be no change to Vue, so the prop is emptied first.
    await w.setProps({ audioFile: '' });
    await w.setProps({ audioFile: AUDIO });
    await settle();
    expect(fake().fake.audio.players).toHaveLength(2);
    await play(w);
    expect(player(1).paused).toBe(false);
    // Any new value counts as a change of `quit`, not just a switch from false to true.
    await w.setProps({ quit: 2 });
    await settle();
    expect(player(1).released).toBe(true);
    expect(events('destroyWaveSurfer')).toHaveLength(2);
  });

  it.each([
    ['a refused play', (w: VueWrapper) => {
      // Replaced after mounting, so the bar starts with an ordinary player and only the play call
      // is refused.
      fake().fake.audio.scripts.set(AUDIO, { duration: 100, refusePlay: 'NotAllowedError' });
      return play(w);
    }],
    ['a failure while playing', async (w: VueWrapper) => {
      await play(w);
      await settle(1000);
      player().fail('file gone');
      await settle();
    }],
  ])('stops reporting playback after %s', async (_name, happen) => {
    const w = await mountBar();
    await happen(w);
    // Even a refused play is first reported as started and then taken back.
    expect(events('broadPlayStatus')).toEqual([true, false]);
    expect(playButton(w).attributes('aria-label')).toBe('播放');
    expect(fake().fake.logs.some((l) => l.level === 'warn')).toBe(true);
  });

  it('reports the end of playback', async () => {
    const w = await mountBar({}, 2);
    await play(w);
    // The clock runs half a second past the end, yet the time shown stays at the length of 2 s.
    await settle(2500);
    expect(events('broadPlayStatus')).toEqual([true, false]);
    expect(times(w)[0]).toBe('00:02');
  });

  it('has no player before an audio file, and its buttons do nothing then', async () => {
    const w = await mountBar({ audioFile: '' });
    await play(w);
    // A seek without a player is dropped and not reported either, so the page isn't told of a
    // position that was never reached.
    await w.setProps({ clickTime: seekTo(5) });
    expect(fake().fake.audio.players).toHaveLength(0);
    expect(events('broadPlayStatus')).toEqual([]);
    expect(events('changeTime')).toEqual([]);
  });
});
