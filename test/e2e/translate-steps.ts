// Steps the translation roads share: the tab's modes, its record button, and the save of an
// interpretation that hands over to its viewer.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const MAIN = '#/pages/composePage/composePage';
export const INTERPRET_RECORDER = '#/pages/translateRecordDetail/translateRecordDetail?asrlang=cn&translatelang=en';
export const FACE_TO_FACE_RECORDER = '#/pages/facetofaceRecordDetail/facetofaceRecordDetail?asrlang=cn&translatelang=en';

export const hashOf = (page: Page): string => new URL(page.url()).hash;

/** From the main page: the translate tab in the given mode. */
export async function openTranslateMode(page: Page, mode: '同声传译' | '面对面翻译'): Promise<void> {
  await page.getByRole('tab', { name: 'AI翻译' }).click();
  // The record button is named after the mode too.
  const button = page.locator('.ai-translate__mode', { hasText: mode });
  await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
}

/** The tab's record button, which opens the mode's recorder. */
export async function tapRecordButton(page: Page, recorder: string): Promise<void> {
  await page.locator('.ai-translate__round-button').click();
  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(recorder);
}

/**
 * Finishes a recording, saves it under `title` and waits for the viewer; returns the record's id.
 * `atDialog` runs once the save dialog has settled.
 */
export async function finishAndSave(page: Page, title: string, atDialog?: () => Promise<void>): Promise<string> {
  await page.getByRole('button', { name: '结束' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(600);
  await atDialog?.();
  await dialog.getByRole('textbox', { name: '记录标题' }).fill(title);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => hashOf(page), { timeout: 30_000 }).toMatch(/^#\/pages\/translateRecordListDetail\/translateRecordListDetail\?id=[^&]+&refresh=1$/);
  return decodeURIComponent(/id=([^&]+)/.exec(hashOf(page))?.[1] ?? '');
}

/** The viewer's back arrow, onto the main page. */
export async function leaveViewer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(MAIN);
}

/** The titles the tab's interpretation list shows, top first. */
export const listedTitles = (page: Page): Promise<string[]> => page.locator('.record-row-body__title').allTextContents();

/** Whether the list's card holding `text` is highlighted. */
export async function cardLit(page: Page, text: string): Promise<boolean> {
  const card = page.locator('.ai-translate__card', { hasText: text }).first();
  return ((await card.getAttribute('class')) ?? '').includes('ai-translate__card--lit');
}
