// The road of one interpretation in Chromium: a visitor opens the recorder by the translate tab's
// record button, the fake microphone speaks, sentences appear with their translations, the target
// changes, and the save stores the row and hands over to the viewer; a recording the app dropped
// comes back at the next start and opens from the tab's list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime, SqlRow } from '../../src/runtime';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { logInAsVisitor, resetHost } from './session';
import { finishAndSave, hashOf, INTERPRET_RECORDER, leaveViewer, listedTitles, MAIN, openTranslateMode, tapRecordButton } from './translate-steps';

/**
 * A global of the browser page, not of the test process; only code passed to page.evaluate can
 * reach it.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * Just the fields of the stored JSON that the checks read. The translations are optional, so
 * readers fall back to an empty list for a paragraph that has none.
 */
interface Paragraph {
  certaintyParas: Array<{ content: string; timeStamp: number; endTimeStamp: number }>;
  transCertaintyParas?: Array<{ content: string; timeStamp: number; endTimeStamp: number }>;
}

const clock = (page: Page) => page.getByRole('timer').innerText();
/**
 * Gives what is on screen at that moment, an empty array at first, so callers poll.
 */
const translations = (page: Page) => page.locator('.paragraph__text--trans').allInnerTexts();

function rows(page: Page): Promise<SqlRow[]> {
  // The callback is sent to the browser as source text and can't see this module's imports, so
  // dbName goes along as an argument. The order is oldest first, unlike the tab's list.
  return page.evaluate(async (name) => quenloDebug.rt.sqlite.select(name, 'SELECT * FROM translate_record ORDER BY recordDate'), dbName);
}

describe('the interpretation recorder page', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-interpret-'));
    // The fixture comes before the browser because its path is one of the launch flags. The flags
    // replace the microphone with that file and accept the permission prompt without a click.
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    // The browser goes first, since it reads the WAV inside the folder that is deleted next. Both
    // steps allow for a beforeAll that failed before setting its variable.
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('translates as it records, pauses, resumes, changes the target and saves the record', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await openTranslateMode(page, '同声传译');
    await tapRecordButton(page, INTERPRET_RECORDER);
    await expect.poll(() => page.getByRole('button', { name: '英语' }).isVisible(), { timeout: 10_000 }).toBe(true);
    // Any translated text will do here, as the point is only that speech is flowing before the
    // recording is paused.
    await expect.poll(async () => (await translations(page)).join('').length, { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => clock(page), { timeout: 5000 }).not.toBe('00:00:00');
    await shot(page, 'interpret-recorder');
    await expectAccessible(page, 'interpretation recorder, recording');

    await page.getByRole('button', { name: '暂停', exact: true }).click();
    const resume = page.getByRole('button', { name: '继续记录', exact: true });
    await expect.poll(() => resume.isVisible()).toBe(true);
    // Read once the resume button shows, when the clock should already stand still. The wait of
    // 1.5 seconds is longer than one tick, so a clock still running would show another time.
    const pausedAt = await clock(page);
    await page.waitForTimeout(1500);
    expect(await clock(page)).toBe(pausedAt);
    await resume.click();
    await expect.poll(() => clock(page), { timeout: 5000 }).not.toBe(pausedAt);

    // The button is named after the current target, so it is found as English here and as Japanese
    // once the choice has taken effect.
    await page.getByRole('button', { name: '英语' }).click();
    await page.getByRole('listbox').getByRole('option', { name: '日语' }).click();
    await expect.poll(() => page.getByRole('button', { name: '日语' }).isVisible()).toBe(true);
    // Earlier translations stay on the page in English, so the test looks for at least one with
    // the new target's tag.
    await expect.poll(async () => (await translations(page)).some((t) => t.startsWith('[jp] ')), { timeout: 30_000 }).toBe(true);

    // Gives back the id of the saved row. The callback holds the checks that need the save dialog
    // open.
    const id = await finishAndSave(page, "Anna's 访谈", async () => {
      await shot(page, 'interpret-save-dialog');
      await expectAccessible(page, 'interpretation recorder, save dialog');
    });
    const row = (await rows(page)).find((r) => r.id === id);
    // The title was typed with one apostrophe and the row holds two, yet the list in the next test
    // shows one. Code that reads this column directly must expect the doubled form.
    expect(row).toMatchObject({ recordTitle: "Anna''s 访谈", status: 2, category: 3, rawLanguage: 'cn', translateLanguage: 'jp' });
    // The pattern allows less than one minute of recording, so adding long waits to the steps
    // above would make it fail.
    expect(String(row?.recordDuration)).toMatch(/^00:00:\d\d$/);
    const content = JSON.parse(String(row?.content)) as Paragraph[];
    expect(content.length).toBeGreaterThan(1);
    const translated = content.flatMap((p) => p.transCertaintyParas ?? []);
    // The row names only the last target, while its content may mix both languages, so one tagged
    // sentence is enough.
    expect(translated.some((s) => s.content.startsWith('[jp] '))).toBe(true);
    // Every answer carries the times of a source sentence of its own paragraph.
    for (const p of content) {
      // Matched by start time: with source sentences at 0 and 3200, a translation at 3200 passes
      // and one at 3000 fails, as does one whose source sits in another paragraph.
      for (const s of p.transCertaintyParas ?? []) expect(p.certaintyParas.some((x) => x.timeStamp === s.timeStamp)).toBe(true);
    }
    const wavSize = await page.evaluate(async (path) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)))?.size ?? 0, String(row?.filename));
    expect(String(row?.filename)).toMatch(/audio\d+\.wav$/);
    // The first 44 bytes are a plain WAV header. The rest demands a real stretch of sound, so a
    // file holding just a few samples fails, and so does one not found, which counts as 0.
    expect(wavSize).toBeGreaterThan(44 + 32000);
    // After a completed save nothing may remain under this key.
    expect(await page.evaluate(() => quenloDebug.rt.storage.getSync('interpret-record-path'))).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });

  it('completes a recording the app dropped as "新记录" at the next start, which opens from the list with both sentences translated', async () => {
    const { page } = phone;
    // The first test ended in the viewer of its saved record, so this one starts by leaving it and
    // can't run alone.
    await leaveViewer(page);
    await openTranslateMode(page, '同声传译');
    await tapRecordButton(page, INTERPRET_RECORDER);
    // Two sentences heard and translated.
    await expect.poll(async () => ((await translations(page)).join(' ').match(/[.?!]/g) ?? []).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    const id = await page.evaluate(async (name) => {
      // The record saved by the first test has status 2, so status 1 picks out the recording now
      // under way. With no such row the id is an empty string, and the check below fails at once.
      const list = await quenloDebug.rt.sqlite.select(name, 'SELECT id FROM translate_record WHERE status = 1');
      return String(list[0]?.id ?? '');
    }, dbName);
    expect(id).not.toBe('');
    // The app dies a moment after, once the cache has had time to take the newest answer.
    await page.waitForTimeout(1000);
    // Reloading drops the recorder without a pause, a stop or a save, so what follows rests on
    // what had been stored until then.
    await page.reload();
    // Looks for the same id, so the recording must be completed in its own row and not copied into
    // a new one.
    await expect.poll(async () => (await rows(page)).find((r) => r.id === id)?.status, { timeout: 30_000 }).toBe(2);
    const row = (await rows(page)).find((r) => r.id === id);
    // The target is English again: the change to Japanese in the first recording didn't carry
    // over.
    expect(row).toMatchObject({ recordTitle: '新记录', category: 3, translateLanguage: 'en' });

    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe(MAIN);
    await openTranslateMode(page, '同声传译');
    // Newest first, and exactly two titles, so the recovery added no extra record.
    await expect.poll(() => listedTitles(page), { timeout: 10_000 }).toEqual(['新记录', "Anna's 访谈"]);
    await page.getByText('新记录').click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(`#/pages/translateRecordListDetail/translateRecordListDetail?id=${encodeURIComponent(id)}`);
    // Translated paragraphs carry the general class as well as their own, so they must be excluded
    // here or they would be counted as source text.
    const source = page.locator('.interpret-paragraph__text:not(.interpret-paragraph__text--trans) .interpret-sentence');
    const translated = page.locator('.interpret-paragraph__text--trans .interpret-sentence');
    await expect.poll(() => source.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Equal counts mean that no sentence, the last one before the reload included, was left
    // without its translation.
    expect(await translated.count()).toBe(await source.count());
    // Each translation must begin with a capital and hold no Chinese characters, so a source text
    // repeated in place of its translation fails.
    expect((await translated.allInnerTexts()).every((t) => /^[A-Z][^\u4e00-\u9fff]*$/.test(t.trim()))).toBe(true);
    await shot(page, 'interpret-recovered-viewer');
    expect(phone.errors).toEqual([]);
  });
});
