// The two translation record viewers as a visitor goes them in Chromium, over an interpretation
// and a face-to-face conversation stored on the phone with a real WAV each: play with the
// sentence heard lit and followed, jump to a tapped sentence, rename, copy all, share, go
// back, open again and delete while playing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbName, faceToFaceColumns, translateRecordColumns } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { logInAsVisitor } from './session';

/**
 * Records are seeded straight into the app's database and file store, so that the sentence times
 * are known exactly and need no microphone. Both suites follow the same path on one phone: seed a
 * row with its WAV, open the viewer by its hash, play and jump, copy and share, then delete during
 * playback and look for leftovers. The tests depend on their order, and the conversation suite
 * uses the login made by the interpretation suite and starts from the main page where that one's
 * deletion ends.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * The length of the WAV, matched by both sets of made-up content: 10 paragraphs of 3 s and 12
 * turns of 2.5 s each end at 30.
 */
const SECONDS = 30;
/**
 * Local time, with months counted from 0. The seconds matter too: the viewers show the time to the
 * minute, but the shared zip's name carries 13_45_06.
 */
const RECORD_DATE = new Date(2025, 0, 2, 13, 45, 6).getTime();
const MAIN = '#/pages/composePage/composePage';
const INTERPRET = '#/pages/translateRecordListDetail/translateRecordListDetail';
const FACE_TO_FACE = '#/pages/facetofaceListDetail/facetofaceListDetail';

const hashOf = (page: Page) => new URL(page.url()).hash;

/** Paragraphs of two 1.5 s sentences each with their translations: more than the screen shows. */
function interpretation(): unknown[] {
  return Array.from({ length: 10 }, (_p, p) => {
    // The second paragraph has p = 1 and starts at 3 s, so its sentences run from 3 to 4.5 and
    // from 4.5 to 6.
    const at = p * 3;
    // A sentence and its translation are given the same times, which is why both are expected to
    // light up together.
    const timed = (text: string, i: number) => ({ content: text, timeStamp: at + i * 1.5, endTimeStamp: at + (i + 1) * 1.5 });
    return {
      uncertaintyRawText: '',
      recordDate: '',
      certaintyParas: [timed(`第${p + 1}段的第一句话，我们今天讨论预算和进度安排。`, 0), timed(`第${p + 1}段的第二句话。`, 1)],
      transCertaintyParas: [timed(`Paragraph ${p + 1}, first: we discuss the budget and the schedule today.`, 0), timed(`Paragraph ${p + 1}, second.`, 1)],
      unCertaintyTransText: '',
    };
  });
}

/**
 * Turns alternate between Chinese and English and follow one another without a gap: the third,
 * with i = 2, runs from 5 to 7.5 s. Twelve of them overflow the list, which the test of following
 * needs.
 */
function conversation(): unknown[] {
  return Array.from({ length: 12 }, (_e, i) => ({
    raw: i % 2 === 0 ? `第${i + 1}句：今天的会议几点开始？我们需要准备什么材料？` : `Turn ${i + 1}: it starts at nine, bring the report.`,
    asrStatus: 2,
    timestamp: i * 2.5,
    endtimestamp: (i + 1) * 2.5,
    translate: i % 2 === 0 ? `Turn ${i + 1}: when does the meeting start today? What do we bring?` : `第${i + 1}句：九点开始，带上报告。`,
    translateStatus: 2,
  }));
}

/** Stores the WAV in the user's folder and the row through the app's own database. */
async function seed(page: Page, wav: string, name: string, table: string, columns: readonly string[], row: Record<string, unknown>): Promise<string> {
  // The launch makes the translation tables after the main page is up.
  const made = () => page.evaluate(async ([db, t]) => (await quenloDebug.rt.sqlite.select(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [t])).length, [dbName, table] as const).catch(() => 0);
  // A query that fails counts as 0 tables, so polling goes on while the database is not ready yet.
  await expect.poll(made, { timeout: 10_000 }).toBe(1);
  return page.evaluate(
    async ({ bytes, name, table, columns, row, db }) => {
      const rt = quenloDebug.rt;
      // The folder and the row belong to the logged-in user, so a login must come before any
      // seeding.
      const uid = (rt.storage.getSync('account') as { userId: number }).userId;
      const path = `_doc/${uid}/${name}`;
      // The WAV crosses into the page as base64 text and is turned back into bytes here.
      await rt.fs.writeFile(path, Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
      // The row keeps the absolute path, while the write above takes a relative one. This filename
      // and user id override any given in the row.
      const full = { ...row, filename: rt.fs.absolutePath(path), userid: uid };
      const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
      // Columns the caller left out are stored as an empty string. Since ?? replaces just null and
      // undefined, a given 0, as in deleted, stays 0.
      await rt.sqlite.execute(db, sql, columns.map((c) => (full as Record<string, string | number>)[c] ?? ''));
      return full.filename;
    },
    { bytes: readFileSync(wav).toString('base64'), name, table, columns: [...columns], row, db: dbName },
  );
}

async function rowExists(page: Page, table: string, id: string): Promise<boolean> {
  return page.evaluate(async ([db, t, i]) => (await quenloDebug.rt.sqlite.select(db, `SELECT id FROM ${t} WHERE id = ?`, [i])).length === 1, [dbName, table, id] as const);
}

/**
 * Takes the absolute path that seed returns and makes it relative for the stat, where null means
 * the file is gone.
 */
async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(p))) !== null, path);
}

/**
 * Changing the hash moves within the running app without a reload, so the login and the open
 * database stay as they are.
 */
async function open(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(hash);
}

/** The left-hand time label of the player bar, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const text = await page.locator('.sample-bar__time').first().innerText();
  // Works from the left for any number of parts: 00:30 gives 0 and then 30, and 01:05 gives 1 and
  // then 65.
  return text.split(':').reduce((s, part) => s * 60 + Number(part), 0);
}

async function within(page: Page, inner: Locator, area: string): Promise<boolean> {
  const [box, frame] = await Promise.all([inner.boundingBox(), page.locator(area).boundingBox()]);
  // An element counts as in view when its bottom edge lies inside the area, with 2 pixels of
  // tolerance. Its top may be cut off, and an element without a box is out of view.
  return !!box && !!frame && box.y + box.height > frame.y && box.y + box.height <= frame.y + frame.height + 2;
}

/**
 * The exact match keeps longer button names that contain 播放 from matching too.
 */
async function play(page: Page): Promise<void> {
  await page.getByRole('button', { name: '播放', exact: true }).click();
}

/**
 * Expects an open viewer with playback stopped, and ends on the main page. The lit element is
 * awaited first, so the deletion surely happens while the audio is playing.
 */
async function deleteWhilePlaying(page: Page, lit: string): Promise<void> {
  await play(page);
  await expect.poll(() => page.locator(lit).count(), { timeout: 5000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '删除记录' }).click();
  await expect.poll(() => page.getByText('这些记录将删除').isVisible()).toBe(true);
  await page.waitForTimeout(300);
  // The exact match tells this confirming button from 删除记录, which contains the same word.
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(MAIN);
}

describe('the translation record viewers', () => {
  let dir: string;
  let wav: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-translation-viewers-'));
    wav = join(dir, 'tone.wav');
    // Makes a quiet 440 Hz tone, mono, 16 bits at 16 kHz, with the sox command, which must be
    // installed. A plain tone will do, because what lights up follows the stored times and not the
    // sound.
    execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', wav, 'synth', String(SECONDS), 'sine', '440', 'vol', '0.1']);
    phone = await openPhone();
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  });

  afterAll(async () => {
    await phone?.close();
    // The directory name is still undefined if the setup failed before making it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  describe('an interpretation', () => {
    // The path of the seeded WAV, kept for the last test, which looks for the file after the row
    // is gone.
    let audio = '';

    it('a visitor opens it: title, date, note, and each paragraph with its translations', async () => {
      const { page } = phone;
      await logInAsVisitor(page);
      audio = await seed(page, wav, `audio${RECORD_DATE}.wav`, 'translate_record', translateRecordColumns, {
        id: 't1',
        recordTitle: '周一同传',
        remark: "Bob''s 备注",
        recordDate: RECORD_DATE,
        recordDuration: '00:00:30',
        category: 3,
        isTranslate: 1,
        rawLanguage: 'cn',
        translateLanguage: 'en',
        deleted: 0,
        isExport: 0,
        content: JSON.stringify(interpretation()),
        shortContent: '第1段',
        status: 2,
      });
      await open(page, `${INTERPRET}?id=t1`);
      // 10 paragraphs with 2 sentences and 2 translations each make 40.
      await expect.poll(() => page.locator('.interpret-sentence').count(), { timeout: 10_000 }).toBe(40);
      expect(await page.locator('.viewer-title-head__title-text').innerText()).toBe('周一同传');
      expect(await page.locator('.viewer-title-head__date').innerText()).toBe('2025-01-02 13:45');
      // The note is stored with its quote doubled, and the viewer must show it single.
      expect(await page.locator('.viewer-title-head__note').innerText()).toBe("备注: Bob's 备注");
      expect(await page.locator('.sample-bar__time').last().innerText()).toBe('00:30');
      // The text has to be taller than its frame, or the next test would have nothing to scroll.
      expect(await page.locator('.interpret-viewer__transcript').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await shot(page, 'interpret-viewer');
      await expectAccessible(page, 'interpretation viewer');
    });

    it('lights a sentence with its translation, jumps to a tapped sentence and follows the translation down', async () => {
      const { page } = phone;
      const lit = page.locator('.interpret-sentence--trans-lit');
      await play(page);
      // The first sentence lasts 1.5 s, and its translation is read right after it, while it
      // should still be lit.
      await expect.poll(() => page.locator('.interpret-sentence--lit').allInnerTexts(), { timeout: 5000 }).toEqual(['第1段的第一句话，我们今天讨论预算和进度安排。']);
      expect(await lit.allInnerTexts()).toEqual(['Paragraph 1, first: we discuss the budget and the schedule today.']);
      // The last translation still in view, then the one below it.
      const all = page.locator('.interpret-paragraph__text--trans .interpret-sentence');
      let last = 0;
      // Ends with the highest index in view, since later matches overwrite earlier ones.
      for (let i = 0; i < 20; i++) if (await within(page, all.nth(i), '.interpret-viewer__transcript')) last = i;
      // There are 20 translated sentences, 0 to 19, and the steps below need one after the last
      // visible one.
      expect(last).toBeLessThan(19);
      await all.nth(last).click();
      // Two sentences share a 3 s paragraph. Index 5 is the second sentence of the third
      // paragraph: 2 * 3 + 1 * 1.5 = 7.5 s.
      const jumped = Math.floor(last / 2) * 3 + (last % 2) * 1.5;
      // The label shows whole seconds, so 7.5 is compared as 7. Playback goes on meanwhile, hence
      // at least and not equal.
      await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeGreaterThanOrEqual(Math.floor(jumped));
      // Playback runs on into the next sentence, which was below the frame, so the viewer has to
      // scroll by itself to bring it into view.
      await expect.poll(() => all.nth(last + 1).getAttribute('class'), { timeout: 5000 }).toContain('interpret-sentence--trans-lit');
      await expect.poll(() => within(page, all.nth(last + 1), '.interpret-viewer__transcript'), { timeout: 3000 }).toBe(true);
      expect(await page.locator('.interpret-viewer__transcript').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await shot(page, 'interpret-viewer-playing');
      await page.getByRole('button', { name: '暂停', exact: true }).click();
    });

    it('renames, copies all and shares text and audio as one zip named for the record', async () => {
      const { page } = phone;
      await page.locator('.viewer-title-head__title').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox', { name: '记录标题' }).fill("Ann's 同传");
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.locator('.viewer-title-head__title-text').innerText()).toBe("Ann's 同传");
      const title = await page.evaluate(async (db) => (await quenloDebug.rt.sqlite.select(db, "SELECT recordTitle FROM translate_record WHERE id = 't1'"))[0]?.recordTitle, dbName);
      // The title is written with its quote doubled, the same form as the seeded note, while the
      // heading shows it single.
      expect(title).toBe("Ann''s 同传");

      await page.getByRole('button', { name: '更多' }).click();
      await page.waitForTimeout(400);
      await shot(page, 'interpret-viewer-actions');
      await expectAccessible(page, 'interpretation viewer, actions');
      await page.getByRole('button', { name: '复制全部' }).click();
      await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Sentences of a paragraph are joined without a space, and the source line comes before the
      // translation line.
      expect(copied.split('\r\n').slice(0, 2)).toEqual(['第1段的第一句话，我们今天讨论预算和进度安排。第1段的第二句话。', 'Paragraph 1, first: we discuss the budget and the schedule today.Paragraph 1, second.']);

      await page.getByRole('button', { name: '分享' }).click();
      await expect.poll(() => page.getByText('多个文件将压缩成一个.zip的文件以便分享').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('button', { name: '文档+音频' }).click()]);
      expect(download.suggestedFilename()).toBe('同声传译记录2025-01-02 13_45_06.zip');
      const files = unzipSync(readFileSync(await download.path()));
      expect(Object.keys(files).sort()).toEqual(['同声传译记录2025-01-02 13_45_06.txt', `audio${RECORD_DATE}.wav`].sort());
      // The shared document must hold exactly the text that 复制全部 put on the clipboard.
      expect(new TextDecoder().decode(files['同声传译记录2025-01-02 13_45_06.txt'])).toBe(copied);
      expect(files[`audio${RECORD_DATE}.wav`]?.length).toBe(readFileSync(wav).length);
      expect(phone.errors).toEqual([]);
    });

    it('goes back, and opened again deletes the record while it plays: the row and its WAV are gone', async () => {
      const { page } = phone;
      // Goes back through the browser history, and the record is then opened afresh, so the
      // deletion does not depend on state left from the earlier visit.
      await page.goBack();
      await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(MAIN);
      await open(page, `${INTERPRET}?id=t1`);
      await expect.poll(() => page.locator('.interpret-sentence').count(), { timeout: 10_000 }).toBe(40);
      await deleteWhilePlaying(page, '.interpret-sentence--lit');
      // Both are checked, as a deletion that dropped just the row would leave the audio behind on
      // the phone.
      expect([await rowExists(page, 'translate_record', 't1'), await fileExists(page, audio)]).toEqual([false, false]);
      expect(phone.errors).toEqual([]);
    });
  });

  describe('a face-to-face conversation', () => {
    let audio = '';

    it('shows the entries, each utterance above its translation', async () => {
      const { page } = phone;
      // The visitor is still logged in from the suite above, which seed needs for the user id.
      // Columns not named here are filled with empty strings.
      audio = await seed(page, wav, `facetoface${RECORD_DATE}.wav`, 'face_to_face_record', faceToFaceColumns, {
        id: 'f1',
        content: JSON.stringify(conversation()),
        rawshortcontent: '第1句',
        translateshortcontent: 'Turn 1',
        status: 2,
        recordDate: RECORD_DATE,
        recordDuration: '00:00:30',
      });
      await open(page, `${FACE_TO_FACE}?id=f1`);
      await expect.poll(() => page.locator('.f2f-entry').count(), { timeout: 10_000 }).toBe(12);
      expect(await page.locator('.f2f-viewer__title').innerText()).toBe('面对面翻译记录');
      expect(await page.locator('.f2f-viewer__date').innerText()).toBe('2025-01-02 13:45');
      expect(await page.locator('.f2f-viewer__list').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await shot(page, 'facetoface-viewer');
      await expectAccessible(page, 'face-to-face viewer');
    });

    it('lights the entry heard, jumps to a tapped entry and follows it down', async () => {
      const { page } = phone;
      const entries = page.locator('.f2f-entry');
      await play(page);
      // One entry holds both the utterance and its translation, so a single lit element is
      // expected here, unlike the sentence pairs of the other viewer.
      await expect.poll(() => page.locator('.f2f-entry--lit').count(), { timeout: 5000 }).toBe(1);
      expect(await entries.first().getAttribute('class')).toContain('f2f-entry--lit');
      let last = 0;
      // Measures the utterance line and not the whole entry, so an entry counts even if its
      // translation is cut off at the bottom.
      for (let i = 0; i < 12; i++) if (await within(page, entries.nth(i).locator('.f2f-entry__raw'), '.f2f-viewer__list')) last = i;
      expect(last).toBeLessThan(11);
      // The tap goes to the translation, which must jump to the start of its entry just as the
      // utterance would.
      await entries.nth(last).locator('.f2f-entry__translate').click();
      // Entry 3 starts at 3 * 2.5 = 7.5 s, which the label shows as 7.
      await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeGreaterThanOrEqual(Math.floor(last * 2.5));
      await expect.poll(() => entries.nth(last + 1).getAttribute('class'), { timeout: 5000 }).toContain('f2f-entry--lit');
      await expect.poll(() => within(page, entries.nth(last + 1).locator('.f2f-entry__raw'), '.f2f-viewer__list'), { timeout: 3000 }).toBe(true);
      await shot(page, 'facetoface-viewer-playing');
      await page.getByRole('button', { name: '暂停', exact: true }).click();
    });

    it('copies raw and translation lines and shares the audio as a WAV', async () => {
      const { page } = phone;
      // The clipboard still holds text from the interpretation suite. Emptying it makes the wait
      // for a non-empty value below prove that this copy has happened.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.getByRole('button', { name: '更多' }).click();
      await page.waitForTimeout(400);
      await expectAccessible(page, 'face-to-face viewer, actions');
      await page.getByRole('button', { name: '复制全部' }).click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Two entries give four lines: utterance and translation, then the same for the next turn.
      expect(copied.split('\r\n').slice(0, 4)).toEqual(conversation().slice(0, 2).flatMap((e) => [(e as { raw: string }).raw, (e as { translate: string }).translate]));

      await page.getByRole('button', { name: '分享' }).click();
      await expect.poll(() => page.getByText('多个文件将压缩成一个.zip的文件以便分享').isVisible()).toBe(true);
      await page.waitForTimeout(300);
      await shot(page, 'facetoface-viewer-share');
      await expectAccessible(page, 'face-to-face viewer, share');
      // The exact match avoids a button such as 文档+音频. Audio by itself comes down as the plain WAV
      // under its stored name, not in a zip.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('button', { name: '音频', exact: true }).click()]);
      expect(download.suggestedFilename()).toBe(`facetoface${RECORD_DATE}.wav`);
      expect(readFileSync(await download.path()).length).toBe(readFileSync(wav).length);
      expect(phone.errors).toEqual([]);
    });

    it('deletes the conversation while it plays: back on the main page, the row and its WAV are gone', async () => {
      const { page } = phone;
      // The share test leaves playback paused and the viewer open, so this can start it again
      // without opening the record anew.
      await deleteWhilePlaying(page, '.f2f-entry--lit');
      expect([await rowExists(page, 'face_to_face_record', 'f1'), await fileExists(page, audio)]).toEqual([false, false]);
      expect(phone.errors).toEqual([]);
    });
  });
});
