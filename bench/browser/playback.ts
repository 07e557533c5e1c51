// A two-hour WAV (230,400,000 bytes of PCM) in the private folder, played by the browser runtime's
// player and sought to its end: how much the renderer grows, by Chromium's own counters (the JS
// heap from Performance.getMetrics) and by the OS (the renderer processes' resident memory),
// since file and blob memory lie outside the JS heap.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { wavHeader } from '../../src/runtime/native/pcm-format';
import { PHONE_VIEWPORT, startDevServer } from '../../test/browser/serve';

export const WAV_DATA_BYTES = 230_400_000;
const PATH = '_doc/bench-playback/two-hours.wav';

export interface PlaybackMemory {
  heapBefore: number;
  heapAfter: number;
  rssBefore: number;
  rssAfter: number;
  /** The highest resident memory seen while it played and sought. */
  rssPeak: number;
  /** Where the player stood when it was measured, seconds, and its length. */
  endedAt: number;
  duration: number;
}

/** Resident bytes of Chromium's renderer processes, from /proc. */
export async function rendererRss(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  let total = 0;
  for (const p of processInfo.filter((info) => info.type === 'renderer')) {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // A process that went away holds nothing.
    }
  }
  return total;
}

export async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** Writes the WAV through the runtime's files, a megabyte at a time, so the page never holds it. */
async function writeWav(page: Page): Promise<void> {
  // The in-page functions declare no named helpers: tsx would wrap them in a helper the page lacks.
  await page.evaluate(
    async ({ path, header, dataBytes }) => {
      const rt = window.__rt!;
      await rt.fs.remove(path);
      const writer = await rt.fs.openWriter(path);
      await writer.write(new Uint8Array(header));
      // A quiet 440 Hz tone, so the decoder has sound to handle.
      const piece = new Uint8Array(1 << 20);
      const samples = new DataView(piece.buffer);
      for (let i = 0; i < piece.length / 2; i++) samples.setInt16(i * 2, Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
      for (let left = dataBytes; left > 0; left -= piece.length) await writer.write(left >= piece.length ? piece : piece.subarray(0, left));
      await writer.close();
    },
    { path: PATH, header: [...wavHeader(WAV_DATA_BYTES)], dataBytes: WAV_DATA_BYTES },
  );
}

/** Plays the file for a while, seeks to a second before its end, and waits for the end. */
async function playAndSeek(page: Page): Promise<{ endedAt: number; duration: number }> {
  return page.evaluate(async (path) => {
    const rt = window.__rt!;
    const player = rt.audio.createPlayer();
    (window as unknown as { __player: unknown }).__player = player;
    player.onError((err) => console.error('player error', err.errMsg));
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => reject(new Error('no can-play within 30 s')), 30_000);
      player.onCanplay(() => resolve());
      player.src = path;
    });
    player.play();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await new Promise<void>((resolve, reject) => {
      setTimeout(() => reject(new Error('no end within 30 s')), 30_000);
      player.onEnded(() => resolve());
      player.seek(player.duration - 1);
    });
    return { endedAt: player.currentTime, duration: player.duration };
  }, PATH);
}

export async function measurePlayback(browser: Browser): Promise<PlaybackMemory> {
  const dev = await startDevServer();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
    await page.goto(new URL('test/browser/runtime.html', dev.url).href);
    await page.waitForFunction(() => window.__rt !== undefined, null, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await writeWav(page);
    await page.waitForTimeout(1000);
    const heapBefore = await jsHeap(cdp);
    const rssBefore = await rendererRss(browserCdp);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      void rendererRss(browserCdp).then((rss) => (rssPeak = Math.max(rssPeak, rss)), () => undefined);
    }, 100);
    let played: { endedAt: number; duration: number };
    try {
      played = await playAndSeek(page);
    } finally {
      clearInterval(sampler);
    }
    const heapAfter = await jsHeap(cdp);
    const rssAfter = await rendererRss(browserCdp);
    await page.evaluate(async (path) => {
      (window as unknown as { __player?: { destroy(): void } }).__player?.destroy();
      await window.__rt!.fs.remove(path);
    }, PATH);
    return { heapBefore, heapAfter, rssBefore, rssAfter, rssPeak: Math.max(rssPeak, rssAfter), ...played };
  } finally {
    await browserCdp.detach().catch(() => undefined);
    await context.close();
    await dev.server.close();
  }
}
