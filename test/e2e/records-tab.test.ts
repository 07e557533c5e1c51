// The road of a record on the records tab, as a new user goes it in Chromium: log in, start a
// meeting from the tab, save it, find it in the list and by a word of its transcript, share it
// as text and audio (a zip download on the web) and delete it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { RECORD_PATHS } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { longPress, swipeLeft } from './gestures';
import { openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { logInWithApple, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

/**
 * The tests find the record by this title alone, so a count of 0 for it means the record has left
 * the list.
 */
const TITLE = '季度复盘';
/**
 * Reads the address anew at each call, which lets a poll follow the navigation.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * Reads the row afresh each time, because saving and deleting change its columns. Gives undefined
 * when there is no such id.
 */
async function storedRow(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ([name, recordId]) => (await quenloDebug.rt.sqlite.select(name, 'SELECT * FROM record_list WHERE id = ?', [recordId]))[0],
    [dbName, id] as const,
  );
}

// The tests are steps of one story and must run in order: the first sets the user and record ids,
// the next two use the record, and the last deletes it.
describe('the records tab', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };
  let uid: number;
  let recordId: string;

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-records-tab-'));
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts a meeting from the tab and lists the saved record', async () => {
    const { page } = phone;
    uid = await logInWithApple(page);
    for (const title of ['AI搜索', 'AI记录', 'AI翻译']) await expect.poll(() => page.getByRole('tab', { name: title }).isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'AI记录' }).click();
    await page.getByRole('button', { name: '开始记录' }).click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/recordDetail/recordDetail?asrlang=cn');
    // Ending before any speech was recognized would save an empty transcript and leave the search
    // test without a word to look for.
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '记录标题' }).fill(TITLE);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => hashOf(page), { timeout: 30_000 }).toMatch(/^#\/pages\/recordListDetail\/recordListDetail\?id=/);
    recordId = decodeURIComponent(/id=([^&]+)/.exec(hashOf(page))?.[1] ?? '');

    // The viewer shows the saved record; Back leaves it for the main page, whose tab shows the new record.
    await expect.poll(() => page.getByRole('button', { name: new RegExp(TITLE) }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The viewer took the recorder's place in the history, so one step back leads to the main page
    // and not into the finished meeting.
    await page.goBack();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/composePage/composePage');
    await expect.poll(() => page.getByText(TITLE).isVisible(), { timeout: 10_000 }).toBe(true);
    await expectAccessible(page, 'records tab');
    expect(phone.errors).toEqual([]);
  });

  it('finds the record by a word of its transcript, and nothing by another', async () => {
    const { page } = phone;
    const row = await storedRow(page, recordId);
    const paragraphs = JSON.parse(String(row?.content)) as Array<{ certaintyParas: Array<{ content: string }> }>;
    const sentence = paragraphs.flatMap((p) => p.certaintyParas)[0]?.content ?? '';
    // Spreading splits by code point, so a character made of two code units is not cut in half.
    // The word is the first two characters of the first sentence: 大家好 would give 大家.
    const word = [...sentence].slice(0, 2).join('');
    // An empty word would turn the search below into the empty search, which clears the list.
    expect(word).not.toBe('');

    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByRole('searchbox');
    // An empty search empties the list; a word of the transcript brings the record back.
    await field.press('Enter');
    await expect.poll(() => page.getByText(TITLE).count()).toBe(0);
    await field.fill(word);
    await field.press('Enter');
    await expect.poll(() => page.getByText(TITLE).isVisible()).toBe(true);
    // A search without hits leaves the list as it was.
    await field.fill('没有这句话');
    await field.press('Enter');
    // The title is already visible, so a poll would succeed at once. The fixed wait gives the
    // search time to remove it wrongly.
    await page.waitForTimeout(300);
    expect(await page.getByText(TITLE).isVisible()).toBe(true);
    await shot(page, 'records-search');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText(TITLE).isVisible()).toBe(true);
  });

  it('shares the record as text and audio: one zip with its transcript and its audio', async () => {
    const { page } = phone;
    // The long press turns on selection mode, which brings the checkboxes and the share button.
    await longPress(page, page.getByText(TITLE));
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: '分享' }).click();
    // The wait for the download starts before the tap, otherwise a quick download could be over
    // before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('button', { name: '文档+音频' }).click()]);

    const row = await storedRow(page, recordId);
    expect(download.suggestedFilename()).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}_\\d{2}_\\d{2}_AI记录_${String(row?.recordDate)}_audio_txt\\.zip$`));
    const files = unzipSync(readFileSync(await download.path()));
    const names = Object.keys(files).sort();
    // The row holds a full path, while the zip names the audio by its last part only.
    const audioName = String(row?.filename).split('/').pop() ?? '';
    // Both sides are sorted, so the order of the entries in the zip does not matter; a third file
    // would fail the check.
    expect(names).toEqual([audioName, `${String(row?.recordDate)}.txt`].sort());
    expect(new TextDecoder().decode(files[`${String(row?.recordDate)}.txt`])).toContain('发言人');
    const wavSize = await page.evaluate(async (path) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)))?.size ?? 0, String(row?.filename));
    // More than a bare WAV header. This also rules out the 0 of a missing file, which an empty zip
    // entry would otherwise match.
    expect(wavSize).toBeGreaterThan(44);
    expect(files[audioName]?.length).toBe(wavSize);
    // Selection mode ended with the share.
    await expect.poll(() => page.getByRole('button', { name: '全选' }).count()).toBe(0);
  });

  it('deletes the record from its swipe panel after the confirming tap, here and on the service', async () => {
    const { page } = phone;
    // Taken before the deletion, since the id is needed afterwards to look for the record on the
    // service.
    const remoteId = String((await storedRow(page, recordId))?.remoteRecordId);
    await swipeLeft(page, page.getByText(TITLE));
    await page.getByRole('button', { name: '删除' }).click();
    // The first tap only asks; the record goes after this second one.
    await page.getByText('确认删除').click();
    await expect.poll(() => page.getByText(TITLE).count(), { timeout: 5000 }).toBe(0);

    // The local row is marked and not removed, so it can still be read by its id after the list
    // has dropped it.
    expect((await storedRow(page, recordId))?.deleted).toBe(1);
    const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.selfList}?uid=${uid}`, { headers: signedAs(uid) });
    // Searching the whole answer as text finds the id in whatever field it might remain.
    expect(JSON.stringify(await res.json())).not.toContain(remoteId);
    expect(phone.errors).toEqual([]);
  });
});
