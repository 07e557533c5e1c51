/*
 * Checks how the image component sizes a picture, finds its source and reports a tap. No picture
 * is really loaded: `loadAs` gives the element a natural size and fires `load`, and the component
 * works out its styles from that size and `layoutInfo.screenWidth`. That layout state is shared
 * between tests, so it is reset after each one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import ImageDisplay from '../../src/components/image-display/image-display.vue';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();

afterEach(() => layoutStore.reset());

/**
 * The natural sizes are read-only on an image element, so own properties are defined over them.
 * They must be in place before `load` is fired, since that is when the component reads them.
 */
function loadAs(img: HTMLImageElement, w: number, h: number): void {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new Event('load'));
}

describe('image-display', () => {
  it('sizes a loaded 4000 x 1000 image on a 400 px screen: 400 px wide, capped at 257.6 px, height by its ratio', async () => {
    layoutInfo.screenWidth = 400;
    const w = mount(ImageDisplay, { props: { imageSrc: 'https://cdn.example.com/a.png' } });
    const img = w.get<HTMLImageElement>('img');
    expect(img.element.style.maxWidth).toBe('100%');
    expect(img.element.style.width).toBe('auto');
    loadAs(img.element, 4000, 1000);
    await w.vm.$nextTick();
    // The width 4000 is cut to the screen's 400, and the maximum then holds it at 257.6. With the
    // height left to the 4:1 ratio, the picture would come out about 64.4 px high.
    expect(img.element.style.width).toBe('400px');
    // Read as a number and compared closely, because the style text may carry a floating-point
    // tail.
    expect(parseFloat(img.element.style.maxWidth)).toBeCloseTo(257.6, 6);
    expect(img.element.style.height).toBe('auto');
  });

  it('a tap reports its source; it is a button named "图片"', async () => {
    const src = 'https://cdn.example.com/b.jpg';
    const w = mount(ImageDisplay, { props: { imageSrc: src } });
    const img = w.get('img');
    expect(img.attributes('role')).toBe('button');
    expect(img.attributes('alt')).toBe('图片');
    await img.trigger('click');
    expect(w.emitted('handleImageTap')).toEqual([[src]]);
  });

  it("shows a file of the app's folders through the runtime, and loads lazily when asked", async () => {
    const rt = fake();
    const path = '_doc/chat/7/photo.jpg';
    await rt.fs.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff]));
    const w = mount(ImageDisplay, { props: { imageSrc: path, lazyLoad: true } });
    // The runtime turns the path into a URL asynchronously, so `src` is ready only after a flush.
    await flushPromises();
    const img = w.get('img');
    expect(img.attributes('src')).toBe(await rt.fs.toUrl(path));
    expect(img.attributes('loading')).toBe('lazy');
    await img.trigger('click');
    // The event carries the path as it was passed in, not the URL made for display.
    expect(w.emitted('handleImageTap')).toEqual([[path]]);
  });

  it('a new source drops the old size until it has loaded', async () => {
    layoutInfo.screenWidth = 400;
    const w = mount(ImageDisplay, { props: { imageSrc: 'https://cdn.example.com/a.png' } });
    loadAs(w.get<HTMLImageElement>('img').element, 200, 100);
    await w.vm.$nextTick();
    // A picture narrower than the screen keeps its own width.
    expect(w.get<HTMLImageElement>('img').element.style.width).toBe('200px');
    await w.setProps({ imageSrc: 'https://cdn.example.com/c.png' });
    // The 200 px belonged to the old picture; kept, they would size c.png wrongly until its own
    // `load`.
    expect(w.get<HTMLImageElement>('img').element.style.width).toBe('auto');
    expect(w.get('img').attributes('src')).toBe('https://cdn.example.com/c.png');
  });
});
