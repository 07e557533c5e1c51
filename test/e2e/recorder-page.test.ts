// The road of one meeting in Chromium: a signed-in user opens the recorder, the fake microphone
// speaks, the relay's sentences appear by speaker, the meeting pauses, resumes, ends and is saved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { RECORD_PATHS } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { serifFonts } from './fonts';
import { makeSpeechFixture } from './fixtures/speech';
import { logInWithApple, resetHost } from './session';

/**
 * The app puts this global into the page. Only callbacks given to page.evaluate can read it,
 * because they are serialized and run in the browser; the same name read from the test process
 * would be undefined.
 */
declare const quenloDebug: { rt: Runtime };

const shownTime = (page: Page) => page.getByRole('timer').innerText();
/**
 * The accessible name stays 语言 whatever is chosen, while the button's text is the current
 * language. Tests therefore find it by name and read the choice with innerText.
 */
const languageButton = (page: Page) => page.getByRole('button', { name: '语言' });

/** The controls that lie outside the phone's screen, with their boxes. */
async function outsideScreen(page: Page, controls: Record<string, Locator>): Promise<Array<{ name: string; box: unknown }>> {
  // Without a viewport the screen counts as 0 by 0, so drawn controls are reported as outside and
  // the check fails instead of passing unmeasured.
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  const outside = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = await control.boundingBox();
    // A control that is not drawn has no box and counts as outside too. Half a pixel of rounding
    // is allowed at the right and bottom edges: on a 390 px screen a box ending at 390.4 passes
    // and one ending at 390.6 does not.
    if (!box || box.x < 0 || box.y < 0 || box.x + box.width > screen.width + 0.5 || box.y + box.height > screen.height + 0.5) outside.push({ name, box });
  }
  return outside;
}

/** Header and bar lie whole on the screen, and dragging the transcript moves neither. */
async function expectWholeScreen(page: Page): Promise<void> {
  // The centre button matches under either of its names, so the check holds for a running and for
  // a paused meeting.
  const controls = {
    back: page.getByRole('button', { name: '返回' }),
    levels: page.locator('footer canvas'),
    time: page.getByRole('timer'),
    language: languageButton(page),
    centre: page.getByRole('button', { name: /^(暂停|继续记录)$/ }),
    finish: page.getByRole('button', { name: '结束' }),
  };
  expect(await outsideScreen(page, controls)).toEqual([]);
  const before = await controls.back.boundingBox();
  const transcript = await page.getByRole('main').boundingBox();
  if (!transcript) throw new Error('no transcript area');
  // The wheel event goes to whatever lies under the pointer, so the pointer must stand over the
  // transcript first.
  await page.mouse.move(transcript.x + transcript.width / 2, transcript.y + transcript.height / 2);
  await page.mouse.wheel(0, 600);
  // The wheel call returns before the scrolling it causes is over; measuring at once could miss a
  // header that moves late.
  await page.waitForTimeout(300);
  expect(await controls.back.boundingBox()).toEqual(before);
  expect(await outsideScreen(page, controls)).toEqual([]);
}

/** Opens the language list and checks it stands 8 px above its button, wholly on the screen. */
async function expectLanguageListAboveButton(page: Page): Promise<void> {
  await languageButton(page).click();
  const list = page.getByRole('listbox');
  // The list grows into place 200 ms after it opens, in 0.3 s.
  await expect.poll(async () => (await list.boundingBox())?.height ?? 0).toBeGreaterThan(80);
  // A height above 80 px only proves that the list has begun to grow. Its position is final after
  // the 0.3 s growth, which this wait outlasts.
  await page.waitForTimeout(400);
  const [listBox, buttonBox] = await Promise.all([list.boundingBox(), languageButton(page).boundingBox()]);
  if (!listBox || !buttonBox) throw new Error('list or button not drawn');
  // Page coordinates grow downwards, so the list's lower edge is y plus height: a list at 500 that
  // is 200 high ends at 700, and the button must then start at 708.
  expect(Math.round(buttonBox.y - (listBox.y + listBox.height))).toBe(8);
  expect(Math.round(listBox.x)).toBe(Math.round(buttonBox.x));
  expect(await outsideScreen(page, { list, current: list.getByRole('option', { selected: true }) })).toEqual([]);
  expect(await list.getByRole('option', { selected: true }).innerText()).toBe('中文');
  await shot(page, 'recorder-languages');
  await expectAccessible(page, 'recorder, language list');
  // A tap beside the list closes it without a choice.
  await page.mouse.click(300, 120);
  await expect.poll(() => list.count()).toBe(0);
}

// Both tests use one browser session and run in order: the second needs the login and the saved
// meeting that the first leaves behind.
describe('the meeting recorder page', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-recorder-page-'));
    const fixture = makeSpeechFixture(dir);
    // The flags replace the microphone with a fake device, accept its permission prompt and feed
    // it the WAV file. The path is a launch argument, so the fixture has to be made before the
    // browser opens.
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    // This also runs when the setup failed halfway, so the phone or the directory may not exist
    // yet.
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('records, shows sentences by speaker, pauses, resumes, and saves the meeting everywhere', async () => {
    const { page } = phone;
    const uid = await logInWithApple(page);
    // Changing only the hash moves to the recorder without reloading the document, so the running
    // app and its login stay in place.
    await page.evaluate(() => {
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=cn';
    });
    await expect.poll(() => languageButton(page).innerText(), { timeout: 10_000 }).toBe('中文');

    // Speech from the fake microphone turns into paragraphs headed by their speaker.
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => shownTime(page), { timeout: 5000 }).not.toBe('00:00:00');
    await shot(page, 'recorder-page');
    await expectWholeScreen(page);
    await expectAccessible(page, 'recorder, recording');
    // Digits and Latin letters too: the time, the date of each paragraph.
    expect(await serifFonts(page)).toEqual([]);
    await expectLanguageListAboveButton(page);

    // The centre button is named for what a tap does.
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    const resume = page.getByRole('button', { name: '继续记录', exact: true });
    await expect.poll(() => resume.isVisible()).toBe(true);
    // The clock shows whole seconds, so a clock still running would show another value after two
    // seconds.
    const pausedAt = await shownTime(page);
    await page.waitForTimeout(2000);
    expect(await shownTime(page)).toBe(pausedAt);
    await resume.click();
    await expect.poll(() => page.getByRole('button', { name: '暂停', exact: true }).isVisible()).toBe(true);
    await expect.poll(() => shownTime(page), { timeout: 5000 }).not.toBe(pausedAt);

    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // An element already counts as visible while it is still fading or sliding in; the wait keeps
    // such a half-drawn state out of the screenshot and the accessibility check.
    await page.waitForTimeout(600);
    await shot(page, 'recorder-save-dialog');
    await expectAccessible(page, 'recorder, save dialog');
    await dialog.getByRole('textbox', { name: '记录标题' }).fill('周会');
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => new URL(page.url()).hash, { timeout: 30_000 }).toMatch(/^#\/pages\/recordListDetail\/recordListDetail\?id=[^&]+&refresh=1$/);
    // The id is percent-encoded in the address and must be decoded before it can match the
    // database. If none is found, the empty string selects no row and the checks below fail.
    const id = decodeURIComponent(/id=([^&]+)/.exec(new URL(page.url()).hash)?.[1] ?? '');

    // page.evaluate takes a single argument, so the database name and the id travel together as a
    // tuple.
    const row = await page.evaluate(
      async ([name, recordId]) => (await quenloDebug.rt.sqlite.select(name, 'SELECT * FROM record_list WHERE id = ?', [recordId]))[0],
      [dbName, id] as const,
    );
    expect(row).toMatchObject({ recordTitle: '周会', status: 2, audioUploadStatus: 3, recordUploadStatus: 6 });
    const content = JSON.parse(String(row?.content)) as Array<{ recordRole: string; certaintyParas: unknown[] }>;
    expect(content.length).toBeGreaterThan(0);
    const wav = String(row?.filename);
    // The audio lies in a directory named after the user's id, which ties the file to the account
    // that recorded it.
    expect(wav).toMatch(new RegExp(`/${uid}/audio\\d+\\.wav$`));
    // The row keeps a path that must be made relative before stat. A missing file gives size 0 and
    // fails the next check.
    const wavSize = await page.evaluate(async (path) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)))?.size ?? 0, wav);
    // 44 bytes of WAV header plus one second of sound: 16000 samples of 2 bytes are 32000 bytes.
    expect(wavSize).toBeGreaterThan(44 + 32000);

    const remoteId = String(row?.remoteRecordId);
    // This request leaves from the test process and not from the page, so it reads what the
    // service itself holds, signed as the same user.
    const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.content}?recordingId=${encodeURIComponent(remoteId)}`, { headers: signedAs(uid) });
    const body = (await res.json()) as { data: { info: { audioUrl: string }; list: unknown[] } };
    expect(body.data.info.audioUrl).toMatch(/\.wav$/);
    // The service lists sentences flat while the row groups them by paragraph: paragraphs of 2 and
    // 3 sentences must give 5 entries.
    expect(body.data.list.length).toBe(content.reduce((n, p) => n + p.certaintyParas.length, 0));
    // The viewer that replaced the recorder shows the saved record and its transcript.
    await expect.poll(() => page.getByRole('button', { name: /周会/ }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.viewer-sentence').count()).toBe(body.data.list.length);
    expect(phone.errors).toEqual([]);
  });

  it('holds Back while recording for the leave dialog; "不保存" leaves nothing behind', async () => {
    const { page } = phone;
    // The count includes the meeting saved by the test before, so only differences from it mean
    // anything.
    const countRows = () => page.evaluate(async (name) => (await quenloDebug.rt.sqlite.select(name, 'SELECT id FROM record_list')).length, dbName);
    const before = await countRows();
    await page.evaluate(() => {
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=en';
    });
    await expect.poll(() => languageButton(page).innerText(), { timeout: 10_000 }).toBe('英语');
    // The row is written as soon as recording starts, before any saving. This makes the later
    // count a real test: there is something to remove.
    await expect.poll(countRows).toBe(before + 1);

    await page.goBack();
    const leave = page.getByRole('alertdialog');
    await expect.poll(() => leave.isVisible()).toBe(true);
    // Back must not leave the recorder while the dialog is asking, so the address is still the
    // recorder's.
    expect(new URL(page.url()).hash).toBe('#/pages/recordDetail/recordDetail?asrlang=en');
    await leave.getByRole('button', { name: '不保存' }).click();

    // Back to the page below (the viewer of the meeting saved before).
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toMatch(/^#\/pages\/recordListDetail\//);
    await expect.poll(() => page.getByRole('button', { name: /周会/ }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await countRows()).toBe(before);
    // The stored path of the meeting in progress must go along with its row.
    expect(await page.evaluate(() => quenloDebug.rt.storage.getSync('meeting-record-path'))).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });
});
