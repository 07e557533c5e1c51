/*
 * Mounts the overlay that paints translated words over a photo and checks what it paints and what
 * it leaves in the document. The canvas prototype is patched so that drawing calls land in a list
 * instead of on pixels. Painting waits for a hidden photo element to load, so the tests poll for
 * it or wait a short real time before claiming that nothing happened.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import OcrCanvas from '../../src/components/ocr-canvas/ocr-canvas.vue';
import type { OcrOverlayInfo } from '../../src/components/ocr-canvas/ocr-geometry';

// The overlay component over a recording 2D context: what is painted, when, and what is left
// in the document on each way out.

type Call = [string, ...unknown[]];

/**
 * Method calls are recorded, assignments such as `fillStyle` are merely stored. A drawing method
 * missing from this list would be undefined and throw when called.
 */
function recordingContext(calls: Call[]) {
  const ctx: Record<string, unknown> = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    // Ten units for each character, so 'Exit' measures 40 whatever the font, and layouts come out
    // the same on each machine.
    measureText: (text: string) => ({ width: [...text].length * 10 }),
  };
  for (const op of ['save', 'restore', 'translate', 'rotate', 'scale', 'fillRect', 'fillText']) ctx[op] = (...args: unknown[]) => calls.push([op, ...args]);
  return ctx;
}

function info(platform: number, words = '出口'): OcrOverlayInfo {
  return { width: 390, height: 844, platform, image: 'data:image/jpeg;base64,/9j/', content: [{ words, translateWords: 'Exit', location: { left: 10, top: 20, width: 100, height: 30 }, angle: 0 }] };
}

/**
 * The prototype is patched before mounting, since the component may ask for its context at once.
 * Each mount installs a context with a new list, so calls of one test do not show up in the next.
 */
async function mountOverlay(platform: number) {
  const calls: Call[] = [];
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown; getBoundingClientRect: unknown };
  proto.getContext = () => recordingContext(calls);
  proto.getBoundingClientRect = () => ({ width: 390, height: 844, left: 0, top: 0, right: 390, bottom: 844, x: 0, y: 0 });
  const wrapper = mount(OcrCanvas, { props: { info: info(platform), backFlag: false }, attachTo: document.body });
  await nextTick();
  return { wrapper, calls };
}

// The overlay is attached to the real body and puts its photo there, so leftovers would spoil the
// next test's count of images.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Leaves out save, restore and the transforms, so the expectations hold only what becomes visible.
 */
const painted = (calls: Call[]) => calls.filter(([op]) => op === 'fillRect' || op === 'fillText');

describe('ocr-canvas', () => {
  it('on Android draws once when the photo has loaded, and lists the drawn texts', async () => {
    const { wrapper, calls } = await mountOverlay(0);
    expect(document.body.querySelectorAll('img[hidden]')).toHaveLength(1);
    // The background fills the box as given. The text is placed at the centre of it: 10 + 100 / 2
    // = 60 and 20 + 30 / 2 = 35.
    await expect.poll(() => painted(calls)).toEqual([
      ['fillRect', 10, 20, 100, 30],
      ['fillText', 'Exit', 60, 35],
    ]);
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['Exit']);

    const before = calls.length;
    await wrapper.setProps({ info: info(0, '欢迎') });
    // A short real wait gives an unwanted second drawing the time to appear before the calls are
    // counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls.length).toBe(before);
    wrapper.unmount();
  });

  it('lets go of its photo and then asks to go back when the back flag rises', async () => {
    const { wrapper } = await mountOverlay(0);
    expect(document.body.querySelectorAll('img[hidden]')).toHaveLength(1);
    await wrapper.setProps({ backFlag: true });
    // The photo must be gone by the time the page is asked to go back.
    expect(document.body.querySelectorAll('img[hidden]')).toHaveLength(0);
    expect(wrapper.emitted('back')).toHaveLength(1);
    wrapper.unmount();
  });

  it('leaves no photo element behind when it is unmounted without the back flag', async () => {
    const { wrapper } = await mountOverlay(0);
    wrapper.unmount();
    expect(document.body.querySelectorAll('img')).toHaveLength(0);
  });

  it('draws nothing on a platform other than Android and iOS', async () => {
    const { wrapper, calls } = await mountOverlay(2);
    // With no photo element and no calls there is nothing to poll for, so the test waits before
    // checking that both are still absent.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.body.querySelectorAll('img')).toHaveLength(0);
    expect(calls).toEqual([]);
    wrapper.unmount();
  });
});
