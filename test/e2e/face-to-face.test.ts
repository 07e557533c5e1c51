// The face-to-face page in Chromium, as a new visitor uses it: opened by the translate tab's record
// button, the holder speaks into the lower panel and the person opposite into the upper one, each
// turn translated onto the other panel; the upper panel turns; going back stores the conversation
// and its WAV, the tab lists it highlighted, and its viewer plays it with the entry heard lit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { type PhoneSession, shot } from './browser';
import { openSpeakingPhone } from './fixtures/speech';
import { logInAsVisitor, resetHost } from './session';
import { cardLit, FACE_TO_FACE_RECORDER, hashOf, MAIN, openTranslateMode, tapRecordButton } from './translate-steps';

/**
 * Lives in the browser page, so only callbacks run by page.evaluate may touch it.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * getComputedStyle reports colours in this rgb form, and the tests compare strings, so a hex value
 * here would never match.
 */
const TINT = 'rgb(229, 241, 255)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * The panels are told apart by their order in the document alone. Swapping them in the markup
 * would swap what every check below looks at.
 */
const upper = (page: Page) => page.locator('.face-panel').nth(0);
const lower = (page: Page) => page.locator('.face-panel').nth(1);
/**
 * Doesn't wait: it gives an empty array while the panel has no lines, so callers poll it when they
 * expect new ones.
 */
const lines = (panel: ReturnType<typeof upper>) => panel.locator('.face-line').allTextContents();
const background = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);

/** The tint of upper panel, header, lower panel and bottom bar. */
async function tints(page: Page): Promise<string[]> {
  // The four reads aren't one snapshot and may straddle a change of side. A mixed result simply
  // fails the comparison, and the polling callers read again.
  return Promise.all([
    upper(page).evaluate((el) => getComputedStyle(el).backgroundColor),
    background(page, '.face-to-face__header'),
    lower(page).evaluate((el) => getComputedStyle(el).backgroundColor),
    background(page, '.face-to-face__bar'),
  ]);
}

describe('the face-to-face page', () => {
  // Both tests use this one session, and the second needs the conversation that the first one
  // stored.
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    phone = await openSpeakingPhone('quenlo-facetoface-');
  });

  afterAll(() => phone?.close());

  it('translates a two-sided conversation and stores it when going back', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await openTranslateMode(page, '面对面翻译');
    await tapRecordButton(page, FACE_TO_FACE_RECORDER);
    // Each side is prompted in its own language: English above, Chinese below.
    await expect.poll(() => upper(page).textContent(), { timeout: 10_000 }).toContain('Click Speak');
    expect(await lower(page).textContent()).toContain('单击说话');
    await page.waitForTimeout(400);
    await shot(page, 'facetoface-idle');
    await expectAccessible(page, 'face-to-face page, idle');

    await lower(page).click();
    // The side that speaks is tinted together with the strip next to it: lower panel with bottom
    // bar here, upper panel with header after the second tap.
    await expect.poll(() => tints(page), { timeout: 10_000 }).toEqual([WHITE, WHITE, TINT, TINT]);
    // The range covers the common Chinese characters. One matching line is enough, whatever else
    // the panel holds.
    await expect.poll(() => lines(lower(page)), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/[\u4e00-\u9fff]/));
    // The translation may begin with a letter or with a tag in square brackets.
    await expect.poll(() => lines(upper(page)), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^[A-Za-z[]/));
    await shot(page, 'facetoface-lower');

    // Counted before the tap, to tell new lines from those of the first turn. With 3 lines before,
    // the later poll isn't content with 4 and passes at 5.
    const lowerBefore = (await lines(lower(page))).length;
    await upper(page).click();
    await expect.poll(() => tints(page), { timeout: 10_000 }).toEqual([TINT, TINT, WHITE, WHITE]);
    // The upper side's own English lines, and their Chinese translations below.
    await expect.poll(async () => (await lines(lower(page))).length, { timeout: 30_000 }).toBeGreaterThan(lowerBefore + 1);
    const upperLines = await lines(upper(page));
    // Stricter than the pattern for translations above: a bracketed tag or a small first letter
    // fails, as the last line must be the upper side's own speech.
    expect(upperLines.at(-1)).toMatch(/^[A-Z]/);
    await page.getByRole('button', { name: '翻转对方的文字' }).click();
    // The style is read once, without polling, so the turn needs time to finish; halfway through
    // an animation the matrix would hold values in between.
    await page.waitForTimeout(400);
    // A half turn is computed as matrix(-1, 0, 0, -1, 0, 0), the first number being the cosine of
    // 180 degrees.
    expect(await upper(page).evaluate((el) => getComputedStyle(el).transform)).toMatch(/^matrix\(-1, /);
    await shot(page, 'facetoface-turned');
    await expectAccessible(page, 'face-to-face page, talking');

    // Going back is what stores the conversation. No dialog asks for a title or a confirmation.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(MAIN);
    // The row may be written after the page has changed, hence the poll. A poll's matcher doesn't
    // hand back the value it saw, so the row is read again once exactly one is there.
    const row = await expect
      .poll(() => page.evaluate(() => quenloDebug.rt.sqlite.select('quenloAI_app', 'SELECT * FROM face_to_face_record')), { timeout: 20_000 })
      .toHaveLength(1)
      .then(() => page.evaluate(async () => (await quenloDebug.rt.sqlite.select('quenloAI_app', 'SELECT * FROM face_to_face_record'))[0]!));
    const content = JSON.parse(String(row.content)) as Array<{ raw: string; translate: string; timestamp: number; endtimestamp: number; translateStatus: number }>;
    expect(content.length).toBeGreaterThanOrEqual(2);
    // This and the next check need a Chinese and an English source text, so both speakers must
    // have reached the stored record.
    expect(content.some((e) => /[\u4e00-\u9fff]/.test(e.raw))).toBe(true);
    expect(content.some((e) => /^[A-Z]/.test(e.raw))).toBe(true);
    // Speech order: each entry starts where the one before it ended.
    content.forEach((e, i) => expect(e.timestamp).toBe(i === 0 ? 0 : content[i - 1]!.endtimestamp));
    expect(content.every((e) => e.translateStatus === 2)).toBe(true);
    expect([row.status, String(row.filename)]).toEqual([2, expect.stringMatching(/facetoface\d+\.wav$/)]);
    expect(String(row.rawshortcontent).length).toBeGreaterThan(0);
    const wav = await page.evaluate((path) => quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)), String(row.filename));
    // A plain WAV header takes 44 bytes, so anything above that is sound. If the file doesn't
    // exist, size is undefined and the matcher fails too.
    expect(wav?.size).toBeGreaterThan(44);
    expect(phone.errors).toEqual([]);
  });

  it('lists the conversation highlighted on the tab, and its viewer opened from the list plays it lit', async () => {
    const { page } = phone;
    // What was recognised isn't fixed in the test, so the expected texts come from the stored row.
    const row = await page.evaluate(async () => (await quenloDebug.rt.sqlite.select('quenloAI_app', 'SELECT * FROM face_to_face_record'))[0]!);
    const raw = page.locator('.record-row-body__raw');
    // Comparing the whole list also proves that the conversation is listed once and stands alone.
    await expect.poll(() => raw.allTextContents(), { timeout: 10_000 }).toEqual([String(row.rawshortcontent)]);
    expect(await page.locator('.record-row-body__short').allTextContents()).toEqual([String(row.translateshortcontent)]);
    // The highlight is passing: it must be seen within 2 seconds and be gone within 5 more. A slow
    // step put before this poll could miss it.
    await expect.poll(() => cardLit(page, String(row.rawshortcontent)), { timeout: 2000 }).toBe(true);
    await shot(page, 'facetoface-listed');
    await expect.poll(() => cardLit(page, String(row.rawshortcontent)), { timeout: 5000 }).toBe(false);

    await raw.first().click();
    // The id is encoded because the page's address carries it in encoded form.
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(`#/pages/facetofaceListDetail/facetofaceListDetail?id=${encodeURIComponent(String(row.id))}`);
    const entries = page.locator('.f2f-entry');
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe((JSON.parse(String(row.content)) as unknown[]).length);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    // The first entry has timestamp 0, as the first test checked, so it is the one heard when
    // playback starts.
    await expect.poll(() => entries.first().getAttribute('class'), { timeout: 5000 }).toContain('f2f-entry--lit');
    expect(await page.locator('.f2f-entry--lit').count()).toBe(1);
    await shot(page, 'facetoface-viewer-from-list');
    // The pause button being there to click shows that playback was still on.
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    // The list belongs to the session and not to one test, so this covers everything since the
    // phone was opened.
    expect(phone.errors).toEqual([]);
  });
});
