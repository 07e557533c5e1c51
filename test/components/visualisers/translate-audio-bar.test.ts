/*
 * Checks the bar that shows recognised text above or beside moving curves, on a recorded canvas
 * 120 wide and 40 high. The text tests look only at the rendered markup, while the animation tests
 * set the flag and volume props, run frames by hand and compare the sine phase of successive
 * pictures.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TranslateAudioBar from '../../../src/components/translate-audio-bar/translate-audio-bar.vue';
import { frames } from '../../support/fake-canvas';
import { useFakeRuntime } from '../../fakes/vitest';
import { useCanvasStage } from './canvas-stage';

useFakeRuntime();
const stage = useCanvasStage(120, 40);

const pictures = () => frames(stage().ctx);
// The sine curve (drawn second) starts at x = 0 at H/2 + 5·sin(phase).
const sinePhase = (picture: number) => Math.asin((pictures()[picture]![1]!.subpaths[0]![0]![1] - 20) / 5);

describe('translate-audio-bar component', () => {
  it.each([
    { content: '', unCertainContent: '', shown: '我正在听', interim: null },
    { content: '你好', unCertainContent: '', shown: '你好', interim: '' },
    { content: '你好', unCertainContent: '世界', shown: '你好世界', interim: '世界' },
    { content: '', unCertainContent: '世界', shown: '世界', interim: '世界' },
  ])('shows "$shown" for "$content" + "$unCertainContent"', ({ content, unCertainContent, shown, interim }) => {
    const wrapper = mount(TranslateAudioBar, { props: { content, unCertainContent } });
    // With both texts empty the placeholder stands alone and there is no interim span, hence null.
    // Once there is settled text the span exists even when it holds nothing, hence the empty
    // string.
    expect(wrapper.get('p').text()).toBe(shown);
    const span = wrapper.find('.audio-wave-bar__interim');
    expect(span.exists() ? span.text() : null).toBe(interim);
    wrapper.unmount();
  });

  it('animates from the flag change, once, with the sine curve quickened by speech, until unmounted', async () => {
    const wrapper = mount(TranslateAudioBar, { props: { volume: 0 } });
    expect(stage().raf.pending()).toBe(0);
    await wrapper.setProps({ drawStatus: true });
    await wrapper.setProps({ drawStatus: false });
    await wrapper.setProps({ drawStatus: true });
    expect(stage().raf.pending()).toBe(1);
    stage().raf.run();
    // Picture 0 was painted by the flag change and picture 1 by the frame, so their difference is
    // one quiet step.
    expect(sinePhase(1) - sinePhase(0)).toBeCloseTo(0.01, 9);
    await wrapper.setProps({ volume: 60 });
    stage().raf.run(2);
    // Pictures 2 and 3 were both painted after the volume rose, so the difference holds one full
    // step at the new speed: 0.011 against 0.01.
    expect(sinePhase(3) - sinePhase(2)).toBeCloseTo(0.011, 9);
    wrapper.unmount();
    stage().raf.run();
    // One picture from the flag and three from frames make four; the frame run after unmounting
    // adds none.
    expect(pictures()).toHaveLength(4);
    expect(stage().raf.pending()).toBe(0);
  });

  it('starts its curves when shown with the flag already set', () => {
    const wrapper = mount(TranslateAudioBar, { props: { drawStatus: true } });
    expect(pictures()).toHaveLength(1);
    wrapper.unmount();
    expect(stage().raf.pending()).toBe(0);
  });
});
