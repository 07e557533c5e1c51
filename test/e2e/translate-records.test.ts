// The translate tab's record lists in Chromium, as a new visitor finds them: interpretation and
// face-to-face records stored on the device (put there through the runtime, as the recorders
// would), the translation pages' events, search, shares as zip downloads, deletes, copy, and
// the record button offline and with the microphone refused.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbName, faceToFaceColumns, translateRecordColumns } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { longPress, swipeLeft } from './gestures';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { logInAsVisitor, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const hashOf = (page: Page) => new URL(page.url()).hash;
const at = (day: number, hour: number): number => new Date(2026, 0, day, hour).getTime();

interface Seed {
  table: 'translate_record' | 'face_to_face_record';
  columns: readonly string[];
  row: Record<string, string | number>;
  wav: string;
}

/** Stores the row and its WAV in the signed-in user's folder; the row's filename is filled in. */
async function seed(page: Page, s: Seed): Promise<string> {
  return page.evaluate(async ({ name, table, columns, row, wav }) => {
    const { rt } = quenloDebug;
    const user = (rt.storage.getSync('account') as { userId: number }).userId;
    const path = `_doc/${user}/${wav}`;
    await rt.fs.writeFile(path, new Uint8Array(2000).fill(7));
    const values: Record<string, string | number> = { ...row, filename: rt.fs.absolutePath(path), userid: user };
    await rt.sqlite.execute(name, `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`, columns.map((c) => values[c] ?? ''));
    return values.filename as string;
  }, { name: dbName, ...s, columns: [...s.columns] });
}

function interpretation(id: string, title: string, recordDate: number, source: string, translation: string): Seed {
  const content = JSON.stringify([{ uncertaintyRawText: '', recordDate, certaintyParas: [{ content: source, timeStamp: 0, endTimeStamp: 900 }], transCertaintyParas: [{ content: translation, timeStamp: 0, endTimeStamp: 900 }], unCertaintyTransText: '' }]);
  return {
    table: 'translate_record',
    columns: translateRecordColumns,
    row: { id, recordTitle: title, remark: '', recordDate, recordDuration: '00:00:12', category: 3, isTranslate: 1, rawLanguage: 'cn', translateLanguage: 'en', deleted: 0, content, shortContent: source, status: 2 },
    wav: `${id}.wav`,
  };
}

async function emit(page: Page, name: string, id?: string): Promise<void> {
  await page.evaluate(([n, v]) => quenloDebug.rt.events.emit(n as string, v), [name, id] as const);
}

async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => (await quenloDebug.rt.fs.stat(quenloDebug.rt.fs.relativePath(p))) !== null, path);
}

const titles = (page: Page) => page.locator('.record-row-body__title').allTextContents();
const action = (page: Page, name: string) => page.locator('.ai-translate__action', { hasText: name });

async function unzipDownload(page: Page, choice: string): Promise<{ name: string; files: Record<string, Uint8Array> }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), page.getByRole('dialog').getByRole('button', { name: choice, exact: true }).click()]);
  return { name: download.suggestedFilename(), files: unzipSync(readFileSync(await download.path())) };
}

describe('the translate tab’s records', () => {
  let phone: PhoneSession & { errors: string[] };
  let secondWav = '';

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    phone = await openPhone();
    await phone.context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('lists the interpretations, highlights the one a page names, and finds them by what was said', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await page.getByRole('tab', { name: 'AI翻译' }).click();
    await page.getByRole('button', { name: '同声传译' }).click();
    await page.waitForTimeout(300);
    expect(await titles(page)).toEqual([]);

    await seed(page, interpretation('i1', '周会', at(5, 9), '预算讨论', 'budget review'));
    await emit(page, 'interprete.refresh', 'i1');
    await expect.poll(() => titles(page)).toEqual(['周会']);
    expect(await page.locator('.ai-translate__card').first().getAttribute('class')).toContain('ai-translate__card--lit');
    secondWav = await seed(page, interpretation('i2', '客户电话', at(6, 9), '客户来电', 'customer call'));
    await emit(page, 'interprete.refresh', 'i2');
    await expect.poll(() => titles(page)).toEqual(['客户电话', '周会']);
    await shot(page, 'translate-interpret-list');
    await expectAccessible(page, 'translate tab, interpretation list');

    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.getByRole('searchbox');
    await field.fill('budget');
    await field.press('Enter');
    await expect.poll(() => titles(page)).toEqual(['周会']);
    await field.fill('content');
    await field.press('Enter');
    await expect.poll(() => titles(page)).toEqual([]);
    await shot(page, 'translate-interpret-search');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => titles(page)).toEqual(['客户电话', '周会']);
  });

  it('shares both as documents in one zip, then one as document and audio', async () => {
    const { page } = phone;
    await longPress(page, page.getByText('周会'));
    await page.getByRole('button', { name: '全选' }).click();
    await page.waitForTimeout(400);
    await shot(page, 'translate-interpret-selection');
    await expectAccessible(page, 'translate tab, selection');
    await action(page, '分享').click();
    const texts = await unzipDownload(page, '文档');
    expect(texts.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}_txt\.zip$/);
    expect(Object.keys(texts.files).sort()).toEqual([`_同声传译记录_${at(5, 9)}.txt`, `_同声传译记录_${at(6, 9)}.txt`]);
    expect(new TextDecoder().decode(texts.files[`_同声传译记录_${at(5, 9)}.txt`])).toBe('预算讨论\r\nbudget review\r\n');
    await expect.poll(() => page.getByRole('button', { name: '全选' }).count()).toBe(0);

    await longPress(page, page.getByText('周会'));
    await page.getByRole('checkbox').nth(1).click();
    await action(page, '分享').click();
    const both = await unzipDownload(page, '文档+音频');
    expect(both.name).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}_\d{2}_\d{2}同声传译记录_audio_txt\.zip$/);
    expect(Object.keys(both.files).sort()).toEqual(['i1.wav', '同声传译记录.txt']);
    expect(both.files['i1.wav']?.length).toBe(2000);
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
    await page.getByRole('button', { name: '面对面翻译' }).click();
    const content = JSON.stringify([{ raw: '你好', asrStatus: 2, timestamp: 0, endtimestamp: 1, translate: 'hello', translateStatus: 2 }]);
    const wav = await seed(page, {
      table: 'face_to_face_record',
      columns: faceToFaceColumns,
      row: { id: 'f1', content, rawshortcontent: '你好', translateshortcontent: 'hello', status: 2, recordDate: at(7, 9), recordDuration: '00:00:05' },
      wav: 'f1.wav',
    });
    await emit(page, 'facetoface.refresh', 'f1');
    await expect.poll(() => page.locator('.record-row-body__raw').allTextContents()).toEqual(['你好']);
    expect(await page.locator('.ai-translate__card').first().getAttribute('class')).toContain('ai-translate__card--lit');
    await shot(page, 'translate-facetoface-list');
    await longPress(page, page.getByText('你好'));
    await page.getByRole('checkbox').first().click();
    await action(page, '删除').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('.record-row-body__raw').count(), { timeout: 5000 }).toBe(0);
    expect(await fileExists(page, wav)).toBe(false);
  });

  it('copies two ticked text translations joined', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '文本翻译' }).click();
    for (const text of ['你好', '谢谢']) {
      const input = page.getByRole('textbox', { name: '请输入翻译文字' });
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => page.locator('.translate-row__translate').last().textContent(), { timeout: 10_000 }).toMatch(/\S/);
    }
    const translations = await page.locator('.translate-row__translate').allTextContents();
    await longPress(page, page.locator('.translate-row').first());
    await page.getByRole('checkbox').nth(0).click();
    await page.getByRole('checkbox').nth(1).click();
    await action(page, '复制').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(translations.join(''));
    expect(phone.errors).toEqual([]);
  });

  it('offline, the record button says the network is down and opens nothing', async () => {
    const { page, context } = phone;
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '同声传译' }).click();
    await context.setOffline(true);
    await page.locator('.ai-translate__round-button').click();
    await expect.poll(() => page.getByText('网络异常，请检查后重试').isVisible(), { timeout: 5000 }).toBe(true);
    expect(hashOf(page)).toBe('#/pages/composePage/composePage');
    await context.setOffline(false);
    await page.waitForTimeout(2500);
    await page.locator('.ai-translate__round-button').click();
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/translateRecordDetail/translateRecordDetail?asrlang=cn&translatelang=en');
  });
});

describe('the record button with the microphone refused', () => {
  let phone: PhoneSession & { errors: string[] };
  beforeAll(async () => {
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
    expect(hashOf(page)).toBe('#/pages/composePage/composePage');
  });
});
