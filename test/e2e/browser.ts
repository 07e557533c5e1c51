import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium as playwright, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs } from './chromium';

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh browser profile at phone size, with the app's console errors collected. */
export async function openPhone(opts: { args?: string[] } = {}): Promise<PhoneSession & { errors: string[] }> {
  const browser = await playwright.launch({ executablePath: inject('chromium'), args: [...chromiumArgs, ...(opts.args ?? [])] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { browser, context, page, errors, close: () => browser.close() };
}

export function appUrl(hash = ''): string {
  return `${inject('appUrl')}${hash}`;
}

/** Screenshots stay in the project's ignored `.e2e/` folder, so runs never write elsewhere. */
const SHOTS_DIR = fileURLToPath(new URL('../../.e2e/shots/', import.meta.url));

/** Saves a screenshot of the page as `.e2e/shots/<name>.png`. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: `${SHOTS_DIR}${name}.png` });
}
