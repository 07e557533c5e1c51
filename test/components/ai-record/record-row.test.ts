/*
 * Mounts one record row on its own and steers it through props, checking the narrowed body that
 * goes with selection mode and the swipe panel that shuts when a number prop changes. Each test
 * builds a fresh entry, so no row state carries over. A prop change is followed by a promise flush
 * before the DOM is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RecordRow from '@/components/ai-record/record-row.vue';
import type { RecordEntry } from '@/store/record/entries';
import { useFakeRuntime } from '../../fakes/vitest';

// The tab drives its rows by props only: selection mode and the signal that closes swipe panels.

const fake = useFakeRuntime();

/**
 * The cast through unknown switches off type checking here, so a field newly required by
 * RecordEntry must be added by hand.
 */
const entry = (): RecordEntry =>
  ({ kind: 'local', id: 'r1', recordTitle: '周会', shortContent: '', recordDate: 0, recordDuration: '00:01:00', remoteFlag: 0, saveLocalFlag: 1, checked: false, waitConfirmDelete: false, sharedeleteTips: false }) as unknown as RecordEntry;

/**
 * Drags 150 px to the left, from x 300 to x 150, with one pointerId throughout so the events form
 * a single gesture.
 */
async function swipeOpen(w: ReturnType<typeof mount>): Promise<void> {
  const content = w.get('.left-slide__content');
  await content.trigger('pointerdown', { pointerId: 1, button: 0, clientX: 300 });
  await content.trigger('pointermove', { pointerId: 1, clientX: 150 });
  await content.trigger('pointerup', { pointerId: 1, clientX: 150 });
}

describe('record-row', () => {
  it('narrows for the tick column when selection mode starts and widens when it ends', async () => {
    const w = mount(RecordRow, { props: { entry: entry(), selectionMode: false, highlighted: false } });
    const narrow = () => w.get('.long-press-radio__body').classes('long-press-radio__body--narrow');
    await w.setProps({ selectionMode: true });
    await flushPromises();
    expect(narrow()).toBe(true);
    await w.setProps({ selectionMode: false });
    await flushPromises();
    expect(narrow()).toBe(false);
  });

  it('closes its open swipe panel at each change of panelCloses', async () => {
    const rt = fake();
    const w = mount(RecordRow, { props: { entry: entry(), selectionMode: false, highlighted: false, panelCloses: 0 } });
    const offset = () => w.get<HTMLElement>('.left-slide__content').element.style.transform;
    await swipeOpen(w);
    // Without this check the final one would also pass for a row that never moved.
    expect(offset()).not.toBe('translateX(0px)');
    await w.setProps({ panelCloses: 1 });
    await flushPromises();
    await rt.fake.clock.advance(1000);
    await flushPromises();
    expect([offset(), w.emitted('panelOpen')?.at(-1)]).toEqual(['translateX(0px)', [false]]);
  });
});
