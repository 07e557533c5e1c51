/*
 * Mounts the wave component on a recorded canvas, 100 wide and 52 high, and checks the animation
 * by what was painted. Prop changes start, quicken and fill the curves, frames run by hand advance
 * them, and pictures() splits the recording into one entry per frame drawn. Speed is measured as
 * the difference in sine phase between two pictures, which relies on the sine curve being the last
 * shape painted in a picture.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AudioFillWave from '../../../src/components/audio-fill-wave/audio-fill-wave.vue';
import { frames } from '../../support/fake-canvas';
import { useFakeRuntime } from '../../fakes/vitest';
import { useCanvasStage } from './canvas-stage';

useFakeRuntime();
const stage = useCanvasStage(100, 52);

const pictures = () => frames(stage().ctx);
// The sine curve's phase, read back from where it starts at x = 0.
const sinePhase = (picture: number) => {
  // The curve starts at y = 26 + 5·sin(phase), 26 being half the canvas height, so y = 26.04 reads
  // back as a phase of about 0.008.
  const sine = pictures()[picture]!.at(-1)!;
  return Math.asin((sine.subpaths[0]![0]![1] - 26) / 5);
};

describe('audio-fill-wave component', () => {
  it('starts one frame loop on the first flag change, never a second, and stops it when unmounted', async () => {
    const wrapper = mount(AudioFillWave, { props: { volume: 0 } });
    stage().raf.run();
    expect(pictures()).toHaveLength(0);
    await wrapper.setProps({ drawStatus: true });
    expect(stage().raf.pending()).toBe(1);
    await wrapper.setProps({ drawStatus: false });
    await wrapper.setProps({ drawStatus: true });
    // The flag change drew the first picture itself, so two frames make three; a second loop would
    // paint more and leave two frames pending.
    stage().raf.run(2);
    expect(stage().raf.pending()).toBe(1);
    expect(pictures()).toHaveLength(3);
    expect(sinePhase(2)).toBeCloseTo(2 * 0.008, 9);
    wrapper.unmount();
    expect(stage().raf.pending()).toBe(0);
  });

  it('animates when mounted with the flag already set', () => {
    const wrapper = mount(AudioFillWave, { props: { drawStatus: true } });
    expect(pictures()).toHaveLength(1);
    expect(stage().raf.pending()).toBe(1);
    wrapper.unmount();
    expect(stage().raf.pending()).toBe(0);
  });

  it('speeds the curves up with a loud level and fills toward the side that speaks', async () => {
    const wrapper = mount(AudioFillWave, { props: { drawStatus: true } });
    await wrapper.setProps({ volume: 100, fillMode: true, currentType: 'translate' });
    stage().raf.run(2);
    expect(sinePhase(2) - sinePhase(1)).toBeCloseTo(0.009, 9);
    const fills = pictures()[2]!.filter((p) => p.op === 'fill');
    // A fill's first 100 points are the curve; what is left are the corners that close it, along
    // the top edge (y = 0) for translate and the bottom edge (y = 52) for raw.
    expect(fills.map((f) => f.subpaths[0]!.slice(100))).toEqual([
      [[100, 0], [0, 0]],
      [[100, 0], [0, 0]],
    ]);
    await wrapper.setProps({ currentType: 'raw' });
    stage().raf.run();
    expect(pictures()[3]!.find((p) => p.op === 'fill')!.subpaths[0]!.slice(100)).toEqual([[100, 52], [0, 52]]);
    await wrapper.setProps({ fillMode: false });
    stage().raf.run();
    expect(pictures()[4]!.map((p) => p.op)).toEqual(['stroke', 'stroke']);
    wrapper.unmount();
  });
});
