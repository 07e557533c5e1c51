// How much later the login page takes a click than a blank page holding the same button, both
// served by the app server to a fresh browser profile.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export const LOGIN_BUTTON = '微信登录';
const BLANK_PAGE = 'bench-blank.html';
const RUNS = 5;

export interface ColdStart {
  loginMs: number;
  blankMs: number;
  ratio: number;
}

/** A page with nothing but the login page's first button, placed beside the built app. */
export function writeBlankPage(outDir: string): string {
  const html = `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8"><title>blank</title></head><body><button type="button">${LOGIN_BUTTON}</button></body></html>`;
  writeFileSync(join(outDir, BLANK_PAGE), html);
  return BLANK_PAGE;
}

/** Milliseconds from navigation until the button passes a trial click, in a fresh context. */
async function timeToInteractive(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: LOGIN_BUTTON }).first().click({ trial: true, timeout: 30_000 });
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function measureColdStart(browser: Browser, appUrl: string, outDir: string): Promise<ColdStart> {
  const blankUrl = new URL(writeBlankPage(outDir), appUrl).href;
  // One unmeasured load of each warms the browser process and the server's file handles alike.
  await timeToInteractive(browser, blankUrl);
  await timeToInteractive(browser, appUrl);
  const login: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeToInteractive(browser, blankUrl));
    login.push(await timeToInteractive(browser, appUrl));
  }
  const loginMs = median(login);
  const blankMs = median(blank);
  return { loginMs, blankMs, ratio: loginMs / blankMs };
}
