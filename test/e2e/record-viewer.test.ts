// The record viewer as a new user goes it in Chromium: record a meeting through the fake
// microphone and save it, play it back with the transcript lit and followed, seek by a tap,
// change the speed, drag the knob, rename it, copy and share it, go back to the records tab,
// open it again and delete it while it plays.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { RECORD_PATHS } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { logInWithApple, resetHost } from './session';

/**
 * Types a global that exists only in the page, so it may be used inside evaluate callbacks but not
 * in the test process itself.
 */
declare const quenloDebug: { rt: Runtime };

const TITLE = '周一例会';
/**
 * The apostrophe matters: the stored row holds it doubled, while the screen shows it once.
 */
const NEW_TITLE = "Ann's 复盘";
const NOTE = '带上预算表';
/** Long enough for more sentences than the transcript shows at once. */
const RECORD_MS = 45_000;

const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * Both times are seconds into the recording: they are compared with the player's time label and
 * multiplied by 1000 for timeouts.
 */
interface Sentence {
  content: string;
  timeStamp: number;
  endTimeStamp: number;
}

/**
 * Reads the app's own database inside the page, with the id bound as a parameter. The result is
 * undefined when no row matches.
 */
async function storedRow(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ([name, recordId]) => (await quenloDebug.rt.sqlite.select(name, 'SELECT * FROM record_list WHERE id = ?', [recordId]))[0],
    [dbName, id] as const,
  );
}

/** The left-hand time label of the player bar, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const text = await page.locator('.sample-bar__time').first().innerText();
  // Works from the left, so it takes mm:ss and hh:mm:ss alike: '01:05' gives 1, then 1 × 60 + 5 =
  // 65.
  return text.split(':').reduce((s, part) => s * 60 + Number(part), 0);
}

/** Whether the box of `inner` lies within the transcript's on screen. */
async function inTranscript(page: Page, inner: Locator): Promise<boolean> {
  const [box, area] = await Promise.all([inner.boundingBox(), page.locator('.record-list-detail__transcript').boundingBox()]);
  // Only the bottom edge decides, with 2 pixels of tolerance below. For a transcript from 100 to
  // 600, a sentence ending at 601 is in, one ending at 603 is out, and one cut off at the top
  // still counts. An element without a box is never in.
  return !!box && !!area && box.y + box.height > area.y && box.y + box.height <= area.y + area.height + 2;
}

describe('the record viewer', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };
  // The first test fills `uid`, `recordId` and `sentences`, and the others build on them and on
  // the page it leaves open, so the tests work only together and in this order.
  let uid: number;
  let recordId: string;
  let sentences: Sentence[] = [];

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-record-viewer-'));
    // The fake microphone's file is named in the launch arguments, so the fixture has to exist
    // before the phone opens.
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens after a save with title, date, note, paragraphs and the total time', async () => {
    const { page } = phone;
    uid = await logInWithApple(page);
    await page.getByRole('tab', { name: 'AI记录' }).click();
    await page.getByRole('button', { name: '开始记录' }).click();
    // A speaker label shows that transcription is running, so the recording time that follows
    // isn't spent waiting for it to begin.
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(RECORD_MS);
    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '记录标题' }).fill(TITLE);
    await dialog.getByRole('textbox', { name: '其他备注' }).fill(NOTE);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Arriving from a save, the address carries `refresh=1`; opened from the list later, it has
    // the id alone.
    await expect.poll(() => hashOf(page), { timeout: 30_000 }).toMatch(/^#\/pages\/recordListDetail\/recordListDetail\?id=[^&]+&refresh=1$/);
    recordId = decodeURIComponent(/id=([^&]+)/.exec(hashOf(page))?.[1] ?? '');

    const row = await storedRow(page, recordId);
    // `content` is a JSON list of paragraphs, each with its own sentences. Flattened, they are in
    // the order of the transcript.
    sentences = (JSON.parse(String(row?.content)) as Array<{ certaintyParas: Sentence[] }>).flatMap((p) => p.certaintyParas);
    expect(sentences.length).toBeGreaterThan(4);
    // One element per stored sentence, which lets the next test use the same index for `sentences`
    // and for the elements on screen.
    await expect.poll(() => page.locator('.viewer-sentence').count(), { timeout: 10_000 }).toBe(sentences.length);
    expect(await page.locator('.viewer-title-head__title-text').innerText()).toBe(TITLE);
    expect(await page.locator('.viewer-title-head__date').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await page.locator('.viewer-title-head__note').innerText()).toBe(`备注: ${NOTE}`);
    expect(await page.locator('.viewer-paragraph__speaker').first().innerText()).toMatch(/^发言人\d$/);
    expect(await page.locator('.viewer-paragraph__time').first().innerText()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    const [h, m, s] = String(row?.recordDuration).split(':').map(Number);
    // The bar counts in minutes and seconds only, so hours go into the minutes: 01:02:03 is 3723
    // seconds and shows as '62:03'.
    const total = (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
    expect(await page.locator('.sample-bar__time').last().innerText()).toBe(`${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`);
    // Header, transcript and bar share the screen: the bar's controls are on it, whole.
    const play = await page.getByRole('button', { name: '播放', exact: true }).boundingBox();
    // 844 is the height of the phone's screen, so the button's lower edge must not go past it.
    expect(play && play.y + play.height).toBeLessThanOrEqual(844);
    // The transcript holds more than it shows: following it has to scroll.
    expect(await page.locator('.record-list-detail__transcript').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page, 'record-viewer');
    await expectAccessible(page, 'record viewer');
    expect(phone.errors).toEqual([]);
  }, 120_000);

  it('lights the sentence being heard, jumps to a tapped sentence and follows the playback down the transcript', async () => {
    const { page } = phone;
    const lit = page.locator('.viewer-sentence--lit');
    expect(await lit.count()).toBe(0);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => lit.count(), { timeout: 5000 }).toBe(1);
    // Apostrophes are doubled in the stored text, so they are made single again before the
    // comparison.
    expect(await lit.innerText()).toBe(sentences[0]?.content.replace(/''/g, "'"));
    expect(await inTranscript(page, lit)).toBe(true);

    // The last sentence still in view: playback goes on below the fold from there.
    const all = page.locator('.viewer-sentence');
    let last = 0;
    // The loop doesn't stop at the first match, so `last` ends up as the highest index still in
    // view.
    for (let i = 0; i < sentences.length; i++) if (await inTranscript(page, all.nth(i))) last = i;
    // Guarantees that a sentence `last + 1` exists, which the scrolling checks need.
    expect(last).toBeLessThan(sentences.length - 1);
    await all.nth(last).click();
    // For a sentence at 12.4 s a label of 00:12 is not enough yet, 00:13 and 00:14 pass, and 00:15
    // is too late. The upper limit shows that playback jumped to the sentence and did not run on
    // past it.
    const jumped = sentences[last]?.timeStamp ?? 0;
    await expect.poll(() => shownSeconds(page), { timeout: 3000 }).toBeGreaterThanOrEqual(jumped);
    expect(await shownSeconds(page)).toBeLessThan(jumped + 2);
    await expect.poll(() => all.nth(last).getAttribute('class'), { timeout: 3000 }).toContain('viewer-sentence--lit');

    // On to the next sentence, below the fold a moment ago: the transcript scrolls to it.
    await expect.poll(() => all.nth(last + 1).getAttribute('class'), { timeout: (sentences[last]!.endTimeStamp - jumped + 3) * 1000 }).toContain('viewer-sentence--lit');
    // A value above zero shows that the transcript moved at all; the next check shows that it
    // moved far enough to bring the sentence into view.
    await expect.poll(() => page.locator('.record-list-detail__transcript').evaluate((el) => el.scrollTop), { timeout: 3000 }).toBeGreaterThan(0);
    await expect.poll(() => inTranscript(page, all.nth(last + 1)), { timeout: 3000 }).toBe(true);
    // Only the transcript scrolled: the header stays at the top of the screen.
    expect((await page.locator('.nav-back-header').boundingBox())?.y).toBe(0);
    await shot(page, 'record-viewer-playing');
    expect(phone.errors).toEqual([]);
  });

  it('plays at 0.5X and seeks where the knob is dropped', async () => {
    const { page } = phone;
    // The button's label changes with the speed, so it is found by the fixed beginning of its
    // name.
    await page.getByRole('button', { name: /^播放速度/ }).click();
    await page.getByRole('option', { name: '0.5X' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^播放速度/ }).innerText()).toBe('0.5X');
    // The popup's fade-out must not take the press on the knob.
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
    await page.waitForTimeout(400);

    const track = await page.locator('#sample-progress-container').boundingBox();
    // Playback keeps moving the knob, so it is measured just before the press.
    const knob = await page.locator('.sample-bar__knob').boundingBox();
    if (!track || !knob) throw new Error('no track');
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    // The move is split into six steps, so the page sees a drag and not a single leap.
    await page.mouse.move(track.x + track.width * 0.25, track.y + track.height / 2, { steps: 6 });
    await page.mouse.up();
    // Dropped a quarter along the track: playback goes on from a quarter of the recording, at half speed.
    const duration = Number(await page.locator('#sample-progress-container').getAttribute('aria-valuemax'));
    const dropped = await shownSeconds(page);
    // The margin covers the drop's inaccuracy and the playback since then: for a recording of 48 s
    // the aim is 12, and 9 to 15 is accepted.
    expect(dropped).toBeGreaterThanOrEqual(Math.floor(duration * 0.2));
    expect(dropped).toBeLessThanOrEqual(Math.ceil(duration * 0.3));
    // A visible pause button means that the drag did not stop the playback.
    expect(await page.getByRole('button', { name: '暂停', exact: true }).isVisible()).toBe(true);
    await page.waitForTimeout(4000);
    const later = await shownSeconds(page);
    // Four seconds at half speed are two seconds of recording. The limits leave one second either
    // way for rounding and delay, and full speed, at about 4, would fail.
    expect(later - dropped).toBeGreaterThanOrEqual(1);
    expect(later - dropped).toBeLessThanOrEqual(3);
    // Pause for what follows.
    await page.getByRole('button', { name: '暂停', exact: true }).click();
  });

  it('renames the record and adds a note, copies all and shares document and audio as one zip', async () => {
    const { page } = phone;
    await page.locator('.viewer-title-head__title').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '记录标题' }).fill(NEW_TITLE);
    await dialog.getByRole('textbox', { name: '其他备注' }).fill(`${NOTE}和会议纪要`);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.viewer-title-head__title-text').innerText()).toBe(NEW_TITLE);
    // The database keeps the doubled apostrophe, although the title just read from the screen has
    // a single one.
    expect(await storedRow(page, recordId)).toMatchObject({ recordTitle: "Ann''s 复盘", remark: `${NOTE}和会议纪要` });

    await page.getByRole('button', { name: '更多' }).click();
    await page.waitForTimeout(400);
    await shot(page, 'record-viewer-actions');
    await expectAccessible(page, 'record viewer, actions');
    // The test reads the clipboard back, which needs a permission; it is granted to the app's
    // origin, without path or query.
    await phone.context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
    await page.getByRole('button', { name: '复制全部' }).click();
    await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    for (const s of sentences) expect(copied).toContain(s.content.replace(/''/g, "'"));
    // The copy opens with a line of speaker, date and time, ended by a carriage return and a line
    // feed.
    expect(copied).toMatch(/^发言人\d \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\r\n/);

    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.getByText('多个文件将压缩成一个.zip的文件以便分享').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'record-viewer-share');
    await expectAccessible(page, 'record viewer, share');
    // Listening for the download starts together with the click; awaited only after it, a quick
    // download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('button', { name: '文档+音频' }).click()]);
    const row = await storedRow(page, recordId);
    // The name is the time of sharing, with underscores where the clock has colons, followed
    // directly by the record's date.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}_\\d{2}_\\d{2}${String(row?.recordDate)}\\.zip$`));
    const files = unzipSync(readFileSync(await download.path()));
    const audioName = String(row?.filename).split('/').pop() ?? '';
    // Both sides are sorted, so the order of the entries in the zip doesn't matter. The audio
    // keeps the last part of its stored path as its name.
    expect(Object.keys(files).sort()).toEqual([`AI记录内容_${String(row?.recordDate)}.txt`, audioName].sort());
    // The shared document and the clipboard must hold the same text, so a change to one format has
    // to be made in the other too.
    expect(new TextDecoder().decode(files[`AI记录内容_${String(row?.recordDate)}.txt`])).toBe(copied);
    const wavSize = await page.evaluate(async (path) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)))?.size ?? 0, String(row?.filename));
    // The byte count is compared with the app's own file, so audio cut short on its way into the
    // zip would be noticed.
    expect(files[audioName]?.length).toBe(wavSize);
    // No temporary folder stays behind.
    const left = await page.evaluate(async () => (await quenloDebug.rt.fs.list('_doc/')).filter((e) => e.isDirectory).map((e) => e.name));
    // The user's folder, named by the uid, is the only one allowed to remain.
    expect(left).toEqual([String(uid)]);
    expect(phone.errors).toEqual([]);
  });

  it('goes back to the records tab, which highlights the record under its new title', async () => {
    const { page } = phone;
    await page.goBack();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/composePage/composePage');
    const card = page.locator('.record-row__card', { hasText: NEW_TITLE });
    await expect.poll(() => card.getAttribute('class'), { timeout: 3000 }).toContain('record-row__card--lit');
    // The old title must be gone from the whole page, which shows that the list took over the
    // rename.
    expect(await page.getByText(TITLE, { exact: true }).count()).toBe(0);
  });

  it('opened again, deletes the record while it plays: the viewer closes, and the record, its WAV and its cloud copy are gone', async () => {
    const { page } = phone;
    // Read before the deletion, to keep the WAV's path and the cloud id for the checks at the end.
    const row = await storedRow(page, recordId);
    await page.waitForTimeout(1100);
    await page.getByText(NEW_TITLE).click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe(`#/pages/recordListDetail/recordListDetail?id=${recordId}`);
    await expect.poll(() => page.locator('.viewer-sentence').count(), { timeout: 10_000 }).toBe(sentences.length);
    // The record is deleted with its audio in use: the lit sentence below confirms that playback
    // has really begun.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => page.locator('.viewer-sentence--lit').count(), { timeout: 5000 }).toBe(1);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '删除记录' }).click();
    await expect.poll(() => page.getByText('这些记录将删除').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'record-viewer-delete');
    await expectAccessible(page, 'record viewer, delete');
    await page.getByRole('button', { name: '删除', exact: true }).click();

    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/composePage/composePage');
    await expect.poll(() => page.getByText(NEW_TITLE).count(), { timeout: 5000 }).toBe(0);
    // The row itself stays in the table and is only marked as deleted, unlike the WAV, which is
    // removed.
    expect((await storedRow(page, recordId))?.deleted).toBe(1);
    const wav = await page.evaluate(async (path) => quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)), String(row?.filename));
    // stat gives null for a file that isn't there.
    expect(wav).toBeNull();
    // Asks the cloud directly from the test process, signed for the same user. Records there go by
    // their own id, which the local row keeps as `remoteRecordId`.
    const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.selfList}?uid=${uid}`, { headers: signedAs(uid) });
    const body = (await res.json()) as { data: Array<{ id: string }> };
    expect(body.data.map((r) => r.id)).not.toContain(String(row?.remoteRecordId));
    expect(phone.errors).toEqual([]);
  });
});
