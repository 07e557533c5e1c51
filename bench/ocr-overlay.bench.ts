// The photo overlay's drawing in Debian's Chromium (through playwright-core, as the browser
// tests drive it): 200 blocks of mixed lengths, a third of them turned, on a 390 × 844 canvas at
// pixel ratio 3 over a 1080 × 2340 photo, each platform's rules apart, once the photo has
// loaded, as a ratio to one drawImage of the photo filling the same canvas in the same run.
// Without a Chromium it says so and measures nothing.
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../test/e2e/chromium';
import { launchChromium, PHONE_VIEWPORT, startDevServer } from '../test/browser/serve';

type Figures = { drawImage: number; android: number; ios: number; ratio: number };
let figures: Figures | null = null;
const chromium = findChromium();

async function measure(): Promise<Figures> {
  const dev = await startDevServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(new URL('bench/browser/ocr-overlay.html', dev.url).href);
    await page.waitForFunction(() => typeof (window as { measureOverlay?: unknown }).measureOverlay === 'function', null, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { measureOverlay: (runs: number) => Promise<Figures> }).measureOverlay(15));
  } finally {
    await browser.close();
    await dev.server.close();
  }
}

afterAll(() => {
  if (!chromium) {
    console.log('photo overlay: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH); nothing measured');
    return;
  }
  if (!figures) return;
  const { drawImage, android, ios, ratio } = figures;
  console.log(
    [
      `photo overlay, 200 blocks at pixel ratio ${ratio}:`,
      `  one drawImage of the photo ${drawImage.toFixed(2)} ms; Android rules ${android.toFixed(2)} ms; iOS rules ${ios.toFixed(2)} ms`,
      `  ratio to the drawImage: Android ${(android / drawImage).toFixed(2)}×, iOS ${(ios / drawImage).toFixed(2)}× (target at most 2×)`,
    ].join('\n'),
  );
});

describe('photo overlay', () => {
  bench(
    'draw 200 blocks in Chromium',
    async () => {
      if (chromium) figures = await measure();
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
