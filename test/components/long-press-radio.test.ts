/*
 * Exercises the list row that tells a tap from a long press by how long the pointer stays down,
 * and that shows a radio while `openSetting` is on. Presses are pointer events with the fake clock
 * advanced in between, so the durations are exact and no real time passes. The tests read the
 * emitted events, the drawn classes and attributes, and the number of timers still pending, which
 * has to be zero once a press is over.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import LongPressRadio from '../../src/components/long-press-radio/long-press-radio.vue';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();

type Row = VueWrapper<InstanceType<typeof LongPressRadio>>;

function mountRow(props: Record<string, unknown> = {}): Row {
  return mount(LongPressRadio, { props, slots: { longSubContainer: '<p>会议记录</p>' } });
}

/**
 * Down and up carry the same `pointerId`, so they belong to one press. Timers due within `ms` fire
 * before the release.
 */
async function hold(row: Row, ms: number): Promise<void> {
  await row.trigger('pointerdown', { pointerId: 1, button: 0 });
  await fake().fake.clock.advance(ms);
  await row.trigger('pointerup', { pointerId: 1 });
}

/**
 * Looks the body up anew at each call, so it reflects the latest drawing.
 */
const isNarrow = (row: Row) => row.find('.long-press-radio__body').classes('long-press-radio__body--narrow');

// Between tap and long press lies a band that counts as neither: 350 ms is a tap, 450 and 550 ms
// report nothing, 800 ms is a long press.
describe('long-press-radio: tap against long press', () => {
  it.each([
    { ms: 350, tap: 1, long: 0 },
    { ms: 450, tap: 0, long: 0 },
    { ms: 550, tap: 0, long: 0 },
    { ms: 800, tap: 0, long: 1 },
  ])('held $ms ms', async ({ ms, tap, long }) => {
    const row = mountRow();
    await hold(row, ms);
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(row.emitted('touchPressCallback')?.length ?? 0).toBe(tap);
    expect(row.emitted('longPressCallback')?.length ?? 0).toBe(long);
    // A timer left after the release would go on counting a press that has ended.
    expect(fake().fake.clock.pending()).toBe(0);
  });

  it('reports the long press with true at 700 ms, while the finger is still down', async () => {
    const row = mountRow();
    await row.trigger('pointerdown', { pointerId: 1, button: 0 });
    // One millisecond short of the limit nothing is reported; the next one brings the event
    // without waiting for the release.
    await fake().fake.clock.advance(699);
    expect(row.emitted('longPressCallback')).toBeUndefined();
    await fake().fake.clock.advance(1);
    expect(row.emitted('longPressCallback')).toEqual([[true]]);
    // Holding on must not report a second time, and the late release must not count as a tap.
    await fake().fake.clock.advance(1000);
    await row.trigger('pointerup', { pointerId: 1 });
    expect(row.emitted('longPressCallback')).toEqual([[true]]);
    expect(row.emitted('touchPressCallback')).toBeUndefined();
  });

  it('a finger that moves still holds; a touch the browser takes over for scrolling is no tap', async () => {
    const row = mountRow();
    await row.trigger('pointerdown', { pointerId: 1, button: 0 });
    // Moving 80 px neither cancels the press nor changes its outcome: released after 100 ms it is
    // a tap.
    await row.trigger('pointermove', { pointerId: 1, clientX: 80 });
    await fake().fake.clock.advance(100);
    await row.trigger('pointerup', { pointerId: 1 });
    expect(row.emitted('touchPressCallback')).toHaveLength(1);
    await row.trigger('pointerdown', { pointerId: 2, button: 0 });
    await row.trigger('pointercancel', { pointerId: 2 });
    // Still the one tap of the first press; the cancelled second press adds none and must also
    // clear its timer.
    expect(row.emitted('touchPressCallback')).toHaveLength(1);
    expect(fake().fake.clock.pending()).toBe(0);
  });

  it('stops its ticker when it goes mid-press', async () => {
    const row = mountRow();
    await row.trigger('pointerdown', { pointerId: 1, button: 0 });
    // No pointerup will reach a row that is gone, so unmounting itself has to stop the timer.
    row.unmount();
    expect(fake().fake.clock.pending()).toBe(0);
  });
});

describe('long-press-radio: selection', () => {
  it('shows the radio only while openSetting is on; a tap on it reports the wish and waits for the page', async () => {
    const row = mountRow();
    expect(row.find('[role="checkbox"]').exists()).toBe(false);
    await row.setProps({ openSetting: true });
    const radio = row.get('[role="checkbox"]');
    expect(radio.attributes('aria-checked')).toBe('false');
    await radio.trigger('click');
    expect(row.emitted('checkChange')).toEqual([[true]]);
    // The click only emits the wished state. The radio stays as it was until the page passes
    // `checked` back.
    expect(radio.attributes('aria-checked')).toBe('false');
    await row.setProps({ checked: true });
    expect(row.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(row.get('circle').attributes('fill')).toBe('#006FF6');
  });

  it('a row made checked shows its radio ticked', async () => {
    const row = mountRow({ openSetting: true, checked: true });
    expect(row.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it('setLongPress makes room for the column at the next drawing, reverseLongPress gives the width back', async () => {
    const row = mountRow({ openSetting: true });
    row.vm.setLongPress();
    expect(isNarrow(row)).toBe(false);
    // Two ticks leave room for a change that is itself put off to the next tick, and then for its
    // drawing.
    await nextTick();
    await nextTick();
    expect(isNarrow(row)).toBe(true);
    row.vm.reverseLongPress();
    await nextTick();
    await nextTick();
    expect(isNarrow(row)).toBe(false);
  });

  it('turning openSetting off clears the selection and gives the full width back', async () => {
    const row = mountRow({ openSetting: true, checked: true });
    row.vm.setLongPress();
    await nextTick();
    await row.setProps({ openSetting: false });
    expect(isNarrow(row)).toBe(false);
    await row.setProps({ openSetting: true });
    // `checked` was passed as true throughout, so an unticked radio proves that turning the
    // setting off cleared the selection kept in the row itself.
    expect(row.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
  });
});
