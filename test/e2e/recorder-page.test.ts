// The road of one meeting in Chromium: a signed-in user opens the recorder, the fake microphone
// speaks, the relay's sentences appear by speaker, the meeting pauses, resumes, ends and is saved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { RECORD_PATHS } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { logInWithApple, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const shownTime = (page: Page) => page.getByRole('timer').innerText();

describe('the meeting recorder page', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-recorder-page-'));
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('records, shows sentences by speaker, pauses, resumes, and saves the meeting everywhere', async () => {
    const { page } = phone;
    const uid = await logInWithApple(page);
    await page.evaluate(() => {
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=cn';
    });
    await expect.poll(() => page.getByRole('button', { name: '语言' }).innerText(), { timeout: 10_000 }).toBe('中文');

    // Speech from the fake microphone turns into paragraphs headed by their speaker.
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shot(page, 'recorder-page');

    const centre = page.getByRole('button', { name: '暂停' });
    await centre.click();
    await expect.poll(() => centre.getAttribute('aria-pressed')).toBe('true');
    const pausedAt = await shownTime(page);
    await page.waitForTimeout(2000);
    expect(await shownTime(page)).toBe(pausedAt);
    await centre.click();
    await expect.poll(() => centre.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => shownTime(page), { timeout: 5000 }).not.toBe(pausedAt);

    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: '记录标题' }).fill('周会');
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => new URL(page.url()).hash, { timeout: 30_000 }).toMatch(/^#\/pages\/recordListDetail\/recordListDetail\?id=[^&]+&refresh=1$/);
    const id = decodeURIComponent(/id=([^&]+)/.exec(new URL(page.url()).hash)?.[1] ?? '');

    const row = await page.evaluate(
      async ([name, recordId]) => (await quenloDebug.rt.sqlite.select(name, 'SELECT * FROM record_list WHERE id = ?', [recordId]))[0],
      [dbName, id] as const,
    );
    expect(row).toMatchObject({ recordTitle: '周会', status: 2, audioUploadStatus: 3, recordUploadStatus: 6 });
    const content = JSON.parse(String(row?.content)) as Array<{ recordRole: string; certaintyParas: unknown[] }>;
    expect(content.length).toBeGreaterThan(0);
    const wav = String(row?.filename);
    expect(wav).toMatch(new RegExp(`/${uid}/audio\\d+\\.wav$`));
    const wavSize = await page.evaluate(async (path) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(path)))?.size ?? 0, wav);
    expect(wavSize).toBeGreaterThan(44 + 32000);

    const remoteId = String(row?.remoteRecordId);
    const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.content}?recordingId=${encodeURIComponent(remoteId)}`, { headers: signedAs(uid) });
    const body = (await res.json()) as { data: { info: { audioUrl: string }; list: unknown[] } };
    expect(body.data.info.audioUrl).toMatch(/\.wav$/);
    expect(body.data.list.length).toBe(content.reduce((n, p) => n + p.certaintyParas.length, 0));
    expect(phone.errors).toEqual([]);
  });

  it('holds Back while recording for the leave dialog; "不保存" leaves nothing behind', async () => {
    const { page } = phone;
    const countRows = () => page.evaluate(async (name) => (await quenloDebug.rt.sqlite.select(name, 'SELECT id FROM record_list')).length, dbName);
    const before = await countRows();
    await page.evaluate(() => {
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=en';
    });
    await expect.poll(() => page.getByRole('button', { name: '语言' }).innerText(), { timeout: 10_000 }).toBe('英语');
    await expect.poll(countRows).toBe(before + 1);

    await page.goBack();
    const leave = page.getByRole('alertdialog');
    await expect.poll(() => leave.isVisible()).toBe(true);
    expect(new URL(page.url()).hash).toBe('#/pages/recordDetail/recordDetail?asrlang=en');
    await leave.getByRole('button', { name: '不保存' }).click();

    // Back to the page below (the viewer of the meeting saved before).
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toMatch(/^#\/pages\/recordListDetail\//);
    expect(await countRows()).toBe(before);
    expect(await page.evaluate(() => quenloDebug.rt.storage.getSync('meeting-record-path'))).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });
});
