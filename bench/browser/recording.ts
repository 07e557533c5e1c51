// A signed-in user records a meeting through Chromium's fake microphone; the renderer's main
// thread and the audio worklet's thread are traced for a minute of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Page } from 'playwright-core';
import { chromiumArgs } from '../../test/e2e/chromium';
import { makeSpeechFixture } from '../../test/e2e/fixtures/speech';
import { cpuByThread, splitMain, tasksOf, traced } from './trace';

export const RECORD_MS = 60_000;
const CHUNK_MS = 40;
/**
 * These names are matched as prefixes of the trace's thread names. MAIN also picks out the
 * renderer process whose threads are counted.
 */
const MAIN = 'CrRendererMain';
const WORKLET = 'Realtime AudioWorklet';
const WORKERS = 'DedicatedWorker';

/** A thread's CPU time over the recording. */
export interface Share {
  /** Per cent of one core. */
  percent: number;
  /** Microseconds per 40 ms chunk. */
  usPerChunk: number;
}

export interface RecordingCost {
  chunks: number;
  /**
   * The whole thread. The three parts below divide its tasks, each task falling under one heading.
   */
  main: Share;
  /** The main thread's time by what it was spent on. */
  mainAudio: Share;
  /**
   * Tasks that hold a frame event but no relay reply; a task with both goes to the transcript.
   */
  mainDrawing: Share;
  mainTranscript: Share;
  worklet: Share;
  /** The dedicated workers together (timers, files, database). */
  workers: Share;
}

async function logInWithApple(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}?platform=ios&wechat=0`);
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check({ timeout: 30_000 });
  await page.getByRole('button', { name: '通过Apple登录' }).click();
  // The sign-in form sits in an iframe, so its fields must be looked up through that frame.
  const apple = page.frameLocator('iframe[title="通过Apple登录"]');
  await apple.getByRole('textbox', { name: '名字' }).fill('小明');
  await apple.getByRole('textbox', { name: '姓氏' }).fill('王');
  await apple.getByRole('button', { name: '继续' }).click();
  // Returns only when the compose page is reached, so the caller can't move on to the recorder
  // halfway through the sign-in.
  await page.waitForURL(/#\/pages\/composePage\/composePage$/, { timeout: 30_000 });
}

/**
 * Launches a browser of its own, since the fake microphone and its audio file are set by launch
 * arguments. It signs in, opens the recorder, traces it for RECORD_MS and turns thread times into
 * shares.
 */
export async function measureRecording(chromium: string, appUrl: string): Promise<RecordingCost> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-bench-speech-'));
  const fixture = makeSpeechFixture(dir);
  const browser = await playwright.launch({
    executablePath: chromium,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await logInWithApple(page, appUrl);
    await page.evaluate(() => {
      // Changing just the hash moves to the recorder without reloading the app.
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=cn';
    });
    const timer = page.getByRole('timer');
    // Recording has begun once the shown time moves.
    await page.waitForFunction(() => /[1-9]/.test(document.querySelector('[role="timer"]')?.textContent ?? ''), null, { timeout: 30_000 });
    // Tracing is set up after the timer has moved, so sign-in and the recorder's start stay out of
    // the figures.
    const cdp = await context.newCDPSession(page);
    let shownBefore = '';
    let shownAfter = '';
    const events = await traced(cdp, async () => {
      shownBefore = await timer.innerText();
      await page.waitForTimeout(RECORD_MS);
      shownAfter = await timer.innerText();
    });
    // An unchanged timer means nothing was recorded, and the low CPU figures would pass for a good
    // result.
    if (shownBefore === shownAfter) throw new Error(`the recorder stood still at ${shownAfter}`);
    const cpu = cpuByThread(events, [MAIN, WORKLET, WORKERS], MAIN);
    // Worked out from the time, not counted in the trace: 60,000 / 40 = 1,500.
    const chunks = RECORD_MS / CHUNK_MS;
    // For example, 300 ms of CPU in the minute is 0.5 % of a core and 300,000 / 1,500 = 200 us per
    // chunk.
    const share = (ms: number): Share => ({ percent: (ms / RECORD_MS) * 100, usPerChunk: (ms * 1000) / chunks });
    const split = splitMain(tasksOf(events, MAIN, MAIN));
    return {
      chunks,
      main: share(cpu[MAIN] ?? 0),
      mainAudio: share(split.audio),
      mainDrawing: share(split.drawing),
      mainTranscript: share(split.transcript),
      worklet: share(cpu[WORKLET] ?? 0),
      workers: share(cpu[WORKERS] ?? 0),
    };
  } finally {
    // The browser closes before the folder goes, as its microphone input was made there.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
