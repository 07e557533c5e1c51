// The translate tab's record lists in Chromium, as a new visitor finds them: interpretations and a
// face-to-face conversation recorded through the tab's record button with the fake microphone,
// highlighted when their pages hand back, search, shares as zip downloads, deletes, copy, and the
// record button offline and with the microphone refused.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime, SqlRow } from '../../src/runtime';
import { expectAccessible } from './axe';
import { longPress, swipeLeft } from './gestures';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { openSpeakingPhone } from './fixtures/speech';
import { logInAsVisitor, resetHost } from './session';
import { cardLit, FACE_TO_FACE_RECORDER, finishAndSave, hashOf, INTERPRET_RECORDER, leaveViewer, listedTitles as titles, MAIN, openTranslateMode, tapRecordButton } from './translate-steps';

/**
 * The tests drive the tab with taps and then check its effects twice: in what the page shows, and
 * in the app's own database and file store, reached through the quenloDebug global inside the
 * page. The first suite runs on one phone with one login, and its tests depend on their order: two
 * interpretations are recorded, then shared, then one is deleted, and the later tests start from
 * the page state left before them. The second suite opens a phone of its own, because its refusal
 * of the microphone is set when the browser is launched.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * The stored path is made relative before the stat, and a null stat means there is no such file.
 * The callback runs in the page, so the path has to go in as an argument and cannot be captured
 * from here.
 */
async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(p))) !== null, path);
}

/**
 * A table name cannot be bound as an SQL parameter, so it is spliced into the text, and the union
 * type limits it to two names. There is no ORDER BY, so callers should not lean on the row order.
 */
function rowsOf(page: Page, table: 'translate_record' | 'face_to_face_record'): Promise<SqlRow[]> {
  return page.evaluate(async ([name, t]) => quenloDebug.rt.sqlite.select(name, `SELECT * FROM ${t}`), [dbName, table] as const);
}

/**
 * Takes the first row with this title, so titles must be unique within the suite. A missing row
 * throws with the title in the message, which reads better than a later failure on undefined.
 */
async function interpretRow(page: Page, title: string): Promise<SqlRow> {
  const row = (await rowsOf(page, 'translate_record')).find((r) => r.recordTitle === title);
  if (!row) throw new Error(`no record ${title}`);
  return row;
}

/**
 * Reads whatever translation has been shown so far, with paragraphs joined by a space. Before the
 * first paragraph it gives an empty string, so callers poll it.
 */
const translations = (page: Page) => page.locator('.paragraph__text--trans').allInnerTexts().then((t) => t.join(' '));

const action = (page: Page, name: string) => page.locator('.ai-translate__action', { hasText: name });

async function unzipDownload(page: Page, choice: string): Promise<{ name: string; files: Record<string, Uint8Array> }> {
  // The wait for the download is set up together with the click, so a download that starts at once
  // is not missed. The exact match is needed because 文档 is also part of the name 文档+音频.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('dialog').getByRole('button', { name: choice, exact: true }).click()]);
  // The path resolves once the download has finished, so the zip is read whole.
  return { name: download.suggestedFilename(), files: unzipSync(readFileSync(await download.path())) };
}

describe('the translate tab’s records', () => {
  let phone: PhoneSession & { errors: string[] };
  // Set by the recording test and used by the delete test, when the row that held the path is
  // already gone.
  let secondWav = '';

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    phone = await openSpeakingPhone('quenlo-translate-records-');
    await phone.context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  });

  afterAll(async () => {
    // If the setup failed there is no phone, and the optional call keeps that first error from
    // being followed by another.
    await phone?.close();
  });

  it('lists the interpretations recorded from its button, highlights each one handed back, and finds them by what was said', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await openTranslateMode(page, '同声传译');
    // An empty list would also match before any row had time to appear, so the check waits a
    // moment first.
    await page.waitForTimeout(300);
    expect(await titles(page)).toEqual([]);

    // The first one runs to the third sentence, whose translation the second one never reaches.
    await tapRecordButton(page, INTERPRET_RECORDER);
    await expect.poll(() => translations(page), { timeout: 40_000 }).toContain('comments');
    await finishAndSave(page, '周会');
    await leaveViewer(page);
    await expect.poll(() => titles(page), { timeout: 5000 }).toEqual(['周会']);
    expect(await cardLit(page, '周会')).toBe(true);

    await tapRecordButton(page, INTERPRET_RECORDER);
    // Stops at the first Latin letter shown, which keeps this recording short. The two records
    // then differ in the word the search below looks for.
    await expect.poll(() => translations(page), { timeout: 30_000 }).toMatch(/[A-Za-z]/);
    await finishAndSave(page, '客户电话');
    await leaveViewer(page);
    // The newest record stands on top, an order the selection test relies on when it picks a
    // checkbox by index.
    await expect.poll(() => titles(page), { timeout: 5000 }).toEqual(['客户电话', '周会']);
    expect(await cardLit(page, '客户电话')).toBe(true);
    // Proves the search word is missing from the second record. Without this, a search that found
    // one card would say little.
    expect(String((await interpretRow(page, '客户电话')).content)).not.toContain('comments');
    secondWav = String((await interpretRow(page, '客户电话')).filename);
    await shot(page, 'translate-interpret-list');
    await expectAccessible(page, 'translate tab, interpretation list');

    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByRole('searchbox');
    await field.fill('comments');
    await field.press('Enter');
    await expect.poll(() => titles(page)).toEqual(['周会']);
    // The word content is a key in the stored JSON and not something that was said, so a search
    // that matched the raw column would wrongly list both records here.
    await field.fill('content');
    await field.press('Enter');
    await expect.poll(() => titles(page)).toEqual([]);
    await shot(page, 'translate-interpret-search');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => titles(page)).toEqual(['客户电话', '周会']);
  }, 150_000);

  it('shares both as documents in one zip, then one as document and audio', async () => {
    const { page } = phone;
    await longPress(page, page.getByText('周会'));
    await page.getByRole('button', { name: '全选' }).click();
    await page.waitForTimeout(400);
    await shot(page, 'translate-interpret-selection');
    await expectAccessible(page, 'translate tab, selection');
    await action(page, '分享').click();
    // The rows are read for their recordDate and filename, from which the expected names inside
    // the zips are built.
    const [first, second] = [await interpretRow(page, '周会'), await interpretRow(page, '客户电话')];
    const texts = await unzipDownload(page, '文档');
    expect(texts.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}_txt\.zip$/);
    // The sorted names come out in this order because 周会 was recorded first and has the smaller
    // recordDate.
    expect(Object.keys(texts.files).sort()).toEqual([`_同声传译记录_${first.recordDate}.txt`, `_同声传译记录_${second.recordDate}.txt`]);
    const firstText = new TextDecoder().decode(texts.files[`_同声传译记录_${first.recordDate}.txt`]);
    // Lines end in CRLF, and a paragraph's source line is followed by the line with its
    // translation.
    expect(firstText.split('\r\n').slice(0, 2)).toEqual([expect.stringMatching(/^今天的会议先从项目进度开始。/), expect.stringMatching(/^Let us start with the project status\./)]);
    expect(firstText).toContain('Please send your comments to the group.');
    // The selection closes by itself after the share, so the next long press starts a new one.
    await expect.poll(() => page.getByRole('button', { name: '全选' }).count()).toBe(0);

    await longPress(page, page.getByText('周会'));
    // The list is newest first, so index 1 is 周会. The long press opens the selection, and the tick
    // is a tap of its own.
    await page.getByRole('checkbox').nth(1).click();
    await action(page, '分享').click();
    const both = await unzipDownload(page, '文档+音频');
    expect(both.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}同声传译记录_audio_txt\.zip$/);
    const wav = basename(String(first.filename));
    expect(Object.keys(both.files).sort()).toEqual([wav, '同声传译记录.txt']);
    // A file that is not there counts as 0 bytes, which the WAV in the zip would not match.
    const size = await page.evaluate(async (p) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(p)))?.size ?? 0, String(first.filename));
    expect(both.files[wav]?.length).toBe(size);
    // One record shared with its audio must give the same text as it did when shared with another.
    expect(new TextDecoder().decode(both.files['同声传译记录.txt'])).toBe(firstText);
  });

  it('deletes a row by its swipe panel after the confirming tap, with its WAV', async () => {
    const { page } = phone;
    await swipeLeft(page, page.getByText('客户电话'));
    await page.getByRole('button', { name: '删除' }).first().click();
    await expect.poll(() => page.getByText('确认删除').isVisible()).toBe(true);
    await page.getByText('确认删除').click();
    await expect.poll(() => titles(page), { timeout: 5000 }).toEqual(['周会']);
    expect(await fileExists(page, secondWav)).toBe(false);
  });

  it('highlights a conversation back from its page, and deletes it from the sheet', async () => {
    const { page } = phone;
    await openTranslateMode(page, '面对面翻译');
    await tapRecordButton(page, FACE_TO_FACE_RECORDER);
    const upper = page.locator('.face-panel').nth(0);
    const lower = page.locator('.face-panel').nth(1);
    // The lower panel is tapped once it invites speech, since the recorder page is open before it
    // is ready.
    await expect.poll(() => lower.textContent(), { timeout: 10_000 }).toContain('单击说话');
    await lower.click();
    // Speech into the lower panel shows up translated in the upper one, so a line there starting
    // with a Latin capital means the translation has arrived.
    await expect.poll(() => upper.locator('.face-line').allTextContents(), { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^[A-Z]/));
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(MAIN);
    const raw = page.locator('.record-row-body__raw');
    await expect.poll(() => raw.count(), { timeout: 20_000 }).toBe(1);
    const shown = (await raw.textContent()) ?? '';
    expect(shown).toMatch(/[\u4e00-\u9fff]/);
    // The shown utterance serves as the text that finds the card, as a conversation is given no
    // title here.
    expect(await cardLit(page, shown)).toBe(true);
    await shot(page, 'translate-facetoface-list');
    // Read before the deletion, because the WAV's path is needed after the row has gone.
    const [row] = await rowsOf(page, 'face_to_face_record');
    await longPress(page, raw.first());
    await page.getByRole('checkbox').first().click();
    await action(page, '删除').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => raw.count(), { timeout: 5000 }).toBe(0);
    expect(await rowsOf(page, 'face_to_face_record')).toEqual([]);
    expect(await fileExists(page, String(row?.filename))).toBe(false);
  }, 90_000);

  it('copies two ticked text translations joined', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '文本翻译' }).click();
    for (const text of ['你好', '谢谢']) {
      const input = page.getByRole('textbox', { name: '请输入翻译文字' });
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => page.locator('.translate-row__translate').last().textContent(), { timeout: 10_000 }).toMatch(/\S/);
    }
    // Within this test the name hides the helper of the same name above. The texts are taken in
    // list order, which the copied text must keep, with nothing between them.
    const translations = await page.locator('.translate-row__translate').allTextContents();
    await longPress(page, page.locator('.translate-row').first());
    await page.getByRole('checkbox').nth(0).click();
    await page.getByRole('checkbox').nth(1).click();
    await action(page, '复制').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(translations.join(''));
    // The error list belongs to the shared phone and no test here empties it, so this covers the
    // earlier tests too.
    expect(phone.errors).toEqual([]);
  });

  it('offline, the record button says the network is down and opens nothing', async () => {
    const { page, context } = phone;
    // Closes the selection left open by the copy test, so that the modes can be tapped again.
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '同声传译' }).click();
    await context.setOffline(true);
    // Tapped directly, because tapRecordButton would wait for a recorder page that must not open.
    await page.locator('.ai-translate__round-button').click();
    await expect.poll(() => page.getByText('网络异常，请检查后重试').isVisible(), { timeout: 5000 }).toBe(true);
    expect(hashOf(page)).toBe(MAIN);
    await context.setOffline(false);
    await page.waitForTimeout(2500);
    // The same tap opens the recorder once the network is back, which shows that being offline was
    // what held it.
    await page.locator('.ai-translate__round-button').click();
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe(INTERPRET_RECORDER);
  });
});

describe('the record button with the microphone refused', () => {
  let phone: PhoneSession & { errors: string[] };
  beforeAll(async () => {
    // With this flag Chromium turns down permission requests without showing a prompt, and no
    // permission is granted to the context.
    phone = await openPhone({ args: ['--deny-permission-prompts'] });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('shows the microphone alert with its way to the settings, and opens no page', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await page.getByRole('tab', { name: 'AI翻译' }).click();
    await page.getByRole('button', { name: '面对面翻译' }).click();
    await page.locator('.ai-translate__round-button').click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await alert.textContent()).toContain('允许“Quenlo”访问你的麦克风');
    await shot(page, 'translate-mic-alert');
    await expectAccessible(page, 'translate tab, microphone alert');
    await alert.getByRole('button', { name: '去授权' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    // The way to the settings closes the alert but must not change the app's own page.
    expect(hashOf(page)).toBe(MAIN);
  });
});
