// `npm run bench:browser`: the app in Chromium, measured where only a real browser shows the cost.
import { chromium as playwright } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../test/e2e/chromium';
import { measureColdStart } from './cold-start';
import { measurePictureGrid, PICTURE_BYTES, PICTURES } from './picture-grid';
import { measurePlayback, WAV_DATA_BYTES } from './playback';
import { measureRecording, RECORD_MS, type Share } from './recording';
import { buildAndServe } from './serve';

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: run `npx tsx scripts/ensure-test-tools.ts` or set CHROMIUM_PATH.');
/**
 * Builds the app before anything is measured. The port base can be moved through the environment
 * when 18181 doesn't suit.
 */
const served = await buildAndServe(Number(process.env.QUENLO_BENCH_PORT_BASE ?? 18181));
try {
  const browser = await playwright.launch({ executablePath: chromium, args: chromiumArgs });
  try {
    // Needs the build folder as well as the address, because the blank page is written beside the
    // app and served by the same server.
    const cold = await measureColdStart(browser, served.appUrl, served.outDir);
    console.log(`cold start: login page interactive ${cold.loginMs.toFixed(0)} ms, blank page ${cold.blankMs.toFixed(0)} ms (medians of 5): ${cold.ratio.toFixed(2)}x (goal <= 2x)`);
    const play = await measurePlayback(browser);
    // Counts in units of 2 ** 20 bytes, so PICTURE_BYTES prints as 12.0 MB.
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
    // The end position and length are printed so a reader can see that the seek did reach the end
    // of the file.
    const wav = `${WAV_DATA_BYTES.toLocaleString('en')}-byte WAV played and sought to its end (${play.endedAt.toFixed(0)} of ${play.duration.toFixed(0)} s)`;
    console.log(`${wav}: JS heap +${mb(play.heapAfter - play.heapBefore)}, renderer resident +${mb(play.rssAfter - play.rssBefore)} (peak +${mb(play.rssPeak - play.rssBefore)}) (goal < 32 MB)`);
    const grid = await measurePictureGrid(browser);
    const pictures = `${PICTURES} pictures of ${mb(PICTURE_BYTES)} in the picture grid (${grid.shown} shown)`;
    console.log(`${pictures}: JS heap +${mb(grid.heapAfter - grid.heapBefore)}, renderer resident +${mb(grid.rssAfter - grid.rssBefore)} (goal < 16 MB)`);
  } finally {
    // The shared browser is closed before the recording starts, so its processes don't compete for
    // the CPU being measured there.
    await browser.close();
  }
  // Takes the executable's path instead of a browser, since this bench launches Chromium with its
  // own microphone arguments.
  const rec = await measureRecording(chromium, served.appUrl);
  const per = (share: Share) => `${share.percent.toFixed(2)} % of one core, ${share.usPerChunk.toFixed(0)} us per 40 ms chunk`;
  console.log(
    [
      `recording ${RECORD_MS / 1000} s (${rec.chunks} chunks):`,
      `  main thread, the audio path (chunks, PCM writes, relay sends): ${per(rec.mainAudio)} (goal <= 1 %)`,
      `  audio worklet (resampling, chunks): ${per(rec.worklet)} (goal <= 1 %)`,
      `  main thread, the page's frames (level strip, timer, layout, paint): ${per(rec.mainDrawing)}`,
      `  main thread, the transcript (relay replies): ${per(rec.mainTranscript)}`,
      `  main thread in all: ${per(rec.main)}`,
      `  workers (timers, files, database): ${per(rec.workers)}`,
    ].join('\n'),
  );
} finally {
  // Runs after a failed bench too, stopping the server and deleting its temporary data folder.
  await served.close();
}
