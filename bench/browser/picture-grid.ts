// Five 12 MB photos picked into the picture grid: how much the renderer grows, by the JS heap
// (Performance.getMetrics) and by the renderer processes' resident memory, before and after. The
// grid shows small copies, and the picked pictures stay in the app's files until they are read.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT, startDevServer } from '../../test/browser/serve';
import { jsHeap, rendererRss } from './playback';

export const PICTURES = 5;
export const PICTURE_BYTES = 12 * 2 ** 20;

export interface GridMemory {
  heapBefore: number;
  heapAfter: number;
  rssBefore: number;
  rssAfter: number;
  shown: number;
}

export async function measurePictureGrid(browser: Browser): Promise<GridMemory> {
  const dev = await startDevServer();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const browserCdp = await browser.newBrowserCDPSession();
  // Files on disk: the chooser takes at most 50 MB of buffers.
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-grid-'));
  try {
    const page = await context.newPage();
    await page.goto(new URL('bench/browser/picture-grid.html', dev.url).href);
    await page.waitForFunction(() => window.__rt !== undefined, null, { timeout: 60_000 });
    // A camera-sized photo of noise (it hardly compresses), padded after its end to 12 MB.
    const base64 = await page.evaluate(async (bytes) => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const g = canvas.getContext('2d')!;
      const noise = g.createImageData(4000, 3000);
      for (let i = 0; i < noise.data.length; i++) noise.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(noise, 0, 0);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
      const out = new Uint8Array(Math.max(bytes, jpeg.length));
      out.set(jpeg);
      let text = '';
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(text);
    }, PICTURE_BYTES);
    const photo = Buffer.from(base64, 'base64');
    const files = Array.from({ length: PICTURES }, (_, i) => join(dir, `photo-${i + 1}.jpg`));
    for (const file of files) writeFileSync(file, photo);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    const heapBefore = await jsHeap(cdp);
    const rssBefore = await rendererRss(browserCdp);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(files);
    await page.waitForFunction(
      (n) => {
        const imgs = [...document.querySelectorAll('img')];
        return imgs.length === n && imgs.every((img) => img.complete && img.naturalWidth > 0);
      },
      PICTURES,
      { timeout: 120_000 },
    );
    // Let the thumbnails paint before the after figures.
    await page.waitForTimeout(1000);
    const shown = await page.locator('img').count();
    const heapAfter = await jsHeap(cdp);
    const rssAfter = await rendererRss(browserCdp);
    return { heapBefore, heapAfter, rssBefore, rssAfter, shown };
  } finally {
    await browserCdp.detach().catch(() => undefined);
    await context.close();
    await dev.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
