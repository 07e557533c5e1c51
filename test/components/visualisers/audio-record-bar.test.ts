/*
 * Checks the strip of level bars by the bar lengths it paints on a recorded canvas 30 wide and 40
 * high. A level reaches the component through the audioWave prop or a levelSource ref, joins the
 * strip as its newest bar, and shows up in a picture when the next frame is run by hand. The tests
 * therefore set levels first, run a frame, then measure the right-hand end of the newest picture.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import AudioRecordBar from '../../../src/components/audio-record-bar/audio-record-bar.vue';
import { barsOf, frames } from '../../support/fake-canvas';
import { useFakeRuntime } from '../../fakes/vitest';
import { useCanvasStage } from './canvas-stage';

useFakeRuntime();
const stage = useCanvasStage(30, 40);

const pictures = () => frames(stage().ctx);
const newestBars = (n: number) => {
  // The bars are the first shape of a picture. With no picture yet the result is an empty list, so
  // a missing drawing fails the comparison instead of throwing.
  const shape = pictures().at(-1)?.[0];
  return shape ? barsOf(shape).slice(-n).map((b) => b.length) : [];
};

describe('audio-record-bar component', () => {
  it('adds one bar per level while drawing, shifts silently while not', async () => {
    const wrapper = mount(AudioRecordBar, { props: { audioWave: 0, startDraw: true } });
    await wrapper.setProps({ audioWave: 150 });
    stage().raf.run();
    // On a canvas 40 high, level 150 gives a bar of 20, half the height; the 3 before it was in
    // the strip already.
    expect(newestBars(2)).toEqual([3, 20]);
    await wrapper.setProps({ startDraw: false });
    await wrapper.setProps({ audioWave: 14 });
    stage().raf.run();
    expect(pictures()).toHaveLength(1);
    await wrapper.setProps({ startDraw: true });
    await wrapper.setProps({ audioWave: 13 });
    stage().raf.run();
    expect(pictures()).toHaveLength(2);
    // The 2 is the bar for level 14, which came while drawing was off: it was kept in the strip
    // though no picture was made for it.
    expect(newestBars(3)).toEqual([20, 2, 6.5]);
  });

  it('draws the levels that came within one frame once, in that frame, and only when one came', async () => {
    const wrapper = mount(AudioRecordBar, { props: { audioWave: 0, startDraw: true } });
    // Awaiting each change lets Vue pass on every level separately; set together, only the last
    // would reach the component.
    for (const level of [150, 75, 30]) await wrapper.setProps({ audioWave: level });
    expect(pictures()).toHaveLength(0);
    stage().raf.run();
    expect(pictures()).toHaveLength(1);
    expect(newestBars(3)).toEqual([20, 10, 4]);
    stage().raf.run(3);
    expect(pictures()).toHaveLength(1);
    // A frame still waiting when the strip goes draws nothing.
    await wrapper.setProps({ audioWave: 150 });
    wrapper.unmount();
    expect(stage().raf.pending()).toBe(0);
  });

  it('takes each level from a ref the page sets, as it is set', async () => {
    const level = shallowRef(0);
    mount(AudioRecordBar, { props: { levelSource: level, startDraw: true } });
    // There is no await between these two sets, so both bars appear only if the component reacts
    // to the ref synchronously; a watcher that waits for Vue's flush would see 75 alone.
    level.value = 150;
    level.value = 75;
    stage().raf.run();
    expect(pictures()).toHaveLength(1);
    expect(newestBars(2)).toEqual([20, 10]);
    level.value = 30;
    stage().raf.run();
    expect(newestBars(3)).toEqual([20, 10, 4]);
  });

  it('scales to the height and colour the page gives at mount and later', async () => {
    const wrapper = mount(AudioRecordBar, { props: { startDraw: true, height: 54, strokeColor: '#006FF6' } });
    expect(wrapper.get('.audioRecordBar').attributes('style')).toContain('height: 54px');
    await wrapper.setProps({ audioWave: 150 });
    stage().raf.run();
    expect(newestBars(1)).toEqual([27]);
    expect(pictures().at(-1)![0]!.strokeStyle).toBe('#006FF6');
    // The level moves to 151 because setting a prop to the value it has is no change to Vue.
    // Height 0 falls back to 40, so the bar is 20 again rather than 27.
    await wrapper.setProps({ height: 0, strokeColor: '#FF0000', audioWave: 151 });
    stage().raf.run();
    expect(newestBars(1)).toEqual([20]);
    expect(pictures().at(-1)![0]!.strokeStyle).toBe('#FF0000');
    expect(wrapper.get('.audioRecordBar').attributes('style')).toContain('height: 40px');
  });

  it('draws nothing and does not fail when the canvas gives no context', async () => {
    // The stage reads this flag at the moment a context is asked for, so it has to be set before
    // the component mounts.
    stage().withContext = false;
    const wrapper = mount(AudioRecordBar, { props: { startDraw: true } });
    await wrapper.setProps({ audioWave: 150 });
    expect(stage().ctx.painted).toEqual([]);
    wrapper.unmount();
  });
});
