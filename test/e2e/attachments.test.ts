// Attachments and photo questions in Chromium as a new user would use them: documents, album
// pictures and camera photos through the "+" menu, their progress and removal, a question that
// carries them, photo questions from the capture screen, and a stored session opened again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { docx, legacyOffice, png } from '../fixtures/documents/build';
import { expectAccessible } from './axe';
import { appUrl, openPhone, shot, type PhoneSession } from './browser';
import { logInAsVisitor, logInWithApple, resetHost } from './session';

/**
 * The first flag gives Chromium a made-up camera picture, the second answers the permission prompt
 * by itself, so photos work on a machine without a camera.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

type Body = { model: number; messages: Array<{ role: string; content: Array<Record<string, unknown>> }> };

async function arrange(body: object): Promise<void> {
  const res = await fetch(`${inject('hostUrls').chat}/__test/chat/arrange`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
}

/** The last user message of each answer request the host received. */
async function askedParts(): Promise<Array<Array<Record<string, unknown>>>> {
  const res = await fetch(`${inject('hostUrls').chat}/__test/chat/requests`, { headers: TEST_ROUTE_HEADERS });
  const { requests } = (await res.json()) as { requests: Array<{ path: string; body: Body }> };
  // Leaves out requests to other paths and those with model 3, then takes the newest user message
  // of each. A request without one gives an empty list, so positions still match the requests.
  return requests.filter((r) => r.path === '/api/v3/quenlochat' && r.body.model !== 3).map((r) => r.body.messages.filter((m) => m.role === 'user').at(-1)?.content ?? []);
}

const answers = (page: Page) => page.locator('.ai-search__bubble--answer');
const items = (page: Page) => page.locator('.ai-media-list__item');
const masks = (page: Page) => page.locator('.ai-media-list__mask');
const scene = (page: Page) => page.getByRole('button', { name: '拍照答题' });
/**
 * The send button showing again is taken as the sign that no answer is running.
 */
const idle = (page: Page) => expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible(), { timeout: 20_000 }).toBe(true);

async function menu(page: Page, choice: '文件' | '拍照' | '图片'): Promise<void> {
  await page.getByRole('button', { name: '添加附件' }).click();
  await expect.poll(() => page.getByRole('option', { name: choice }).isVisible()).toBe(true);
  // The list grows out of the button before a row takes a tap.
  await page.waitForTimeout(350);
}

async function attachFile(page: Page, choice: '文件' | '图片', file: { name: string; mimeType: string; buffer: Buffer } | string): Promise<void> {
  await menu(page, choice);
  // The wait for the chooser is set up before the click. Clicking first could let the event pass
  // unheard, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('option', { name: choice }).click()]);
  // A string is a path on disk; an object carries its bytes in memory.
  await chooser.setFiles(file);
}

/**
 * The way to the camera is passed in, because the attachment menu and the photo question button
 * both lead to the same capture screen.
 */
async function takePhoto(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  const shutter = page.getByRole('dialog').getByRole('button', { name: '拍照' });
  await expect.poll(() => shutter.isEnabled(), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(300);
  await shutter.click();
}

async function ask(page: Page, text: string): Promise<void> {
  const keyboard = page.getByRole('button', { name: '键盘输入' });
  // The input may be showing something other than the text box; the keyboard button is there only
  // then, so it is pressed only when visible.
  if (await keyboard.isVisible()) await keyboard.click();
  await page.getByRole('textbox', { name: '输入问题' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

const plan = docx(['本周计划：完成附件功能。', '下周计划：测试。']);

describe('attachments and photo questions', () => {
  let phone: PhoneSession & { errors: string[] };

  // A file on disk keeps its time, so picking it twice picks the same file.
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-attach-'));
  const planFile = join(dir, 'plan.docx');
  writeFileSync(planFile, plan);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // One phone serves the tests in order. The second test goes on with the login of the first, so
  // it can't run alone; the later ones open a phone of their own.
  beforeAll(async () => {
    await resetHost('login');
    await resetHost('chat');
    phone = await openPhone({ args: FAKE_CAMERA });
  });
  // The optional call covers a beforeAll that failed before a phone was opened.
  afterAll(() => phone?.close());

  it('documents, a picture and a photo go with a question; a removed or unreadable one does not', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await expect.poll(() => scene(page).isVisible(), { timeout: 15_000 }).toBe(true);

    await attachFile(page, '文件', planFile);
    await expect.poll(() => items(page).count()).toBe(1);
    expect(await items(page).first().locator('.ai-media-list__icon').getAttribute('src')).toBe('/static/icons/aihelper/file-word.svg');
    await expect.poll(() => masks(page).count()).toBe(0);
    // The photo question button gives way while the strip holds an attachment. It is expected back
    // once the question has been sent.
    expect(await scene(page).count()).toBe(0);

    // Two descriptions for the two pictures to come, in this order. The 2.5 second delay of the
    // first keeps the upload state on screen long enough to be checked and photographed.
    await arrange({ describes: [{ delayMs: 2500, text: '一张很小的PNG图片' }, { text: '相机拍到的测试画面' }] });
    await attachFile(page, '图片', { name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(png()) });
    await expect.poll(() => items(page).nth(1).textContent()).toContain('正在上传中');
    await shot(page, 'attach-uploading');
    await expectAccessible(page, 'attachment strip');
    await expect.poll(() => masks(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await items(page).nth(1).locator('.ai-media-list__thumb').getAttribute('src')).toMatch(/^data:image\//);

    await attachFile(page, '文件', { name: 'old.doc', mimeType: 'application/msword', buffer: Buffer.from(legacyOffice()) });
    // The old Word format can't be read. Its item stays in the strip marked as failed, which is
    // why the counts below include it.
    await expect.poll(() => items(page).nth(2).textContent()).toContain('上传失败');
    await attachFile(page, '文件', planFile);
    await expect.poll(() => page.getByText('已存在相同的文件').isVisible()).toBe(true);
    // Still plan.docx, dot.png and old.doc: the second pick of the same file added nothing.
    expect(await items(page).count()).toBe(3);

    await menu(page, '拍照');
    await expectAccessible(page, 'attachment menu');
    await shot(page, 'attach-menu');
    await takePhoto(page, () => page.getByRole('option', { name: '拍照' }).click());
    await expect.poll(() => items(page).count(), { timeout: 10_000 }).toBe(4);
    // The one mask left is that of the failed old.doc; the photo, the fourth item, has finished.
    await expect.poll(() => masks(page).count(), { timeout: 10_000 }).toBe(1);
    await shot(page, 'attach-strip');

    // Index 1 is dot.png. After its removal plan.docx, old.doc and the photo remain, hence 3.
    await items(page).nth(1).getByRole('button').click();
    await expect.poll(() => items(page).count()).toBe(3);
    await ask(page, '总结一下');
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
    await idle(page);
    const bubble = page.locator('.ai-search__bubble--user').last();
    // The bubble shows cards for both documents, the unreadable one too. Only the request checked
    // below tells what was really sent.
    expect(await bubble.locator('.question__file').allTextContents()).toEqual([expect.stringContaining('plan.docx'), expect.stringContaining('old.doc')]);
    expect(await bubble.textContent()).toContain('总结一下');
    const answer = (await answers(page).last().textContent()) ?? '';
    expect(answer).toContain('收到文档《plan.docx》');
    expect(answer).toContain('收到图片：相机拍到的测试画面');
    const [parts] = await askedParts();
    // Exact equality shows what stays out: there is no part for old.doc, which failed, nor for
    // dot.png, which was removed. The two paragraphs of plan.docx arrive with a blank line between
    // them.
    expect(parts).toEqual([
      { document: '文件名：plan.docx\n文件内容：本周计划：完成附件功能。\n\n下周计划：测试。' },
      { image: { bytes: expect.any(Number) }, image_describe: '相机拍到的测试画面' },
      { text: '总结一下' },
    ]);
    expect(await items(page).count()).toBe(0);
    await expect.poll(() => scene(page).isVisible()).toBe(true);
    await shot(page, 'attach-sent');
    expect(phone.errors).toEqual([]);
  }, 120_000);

  it('a photo question is answered from its description; halted while described, it is withdrawn', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: '新建对话' }).click();
    await arrange({ describes: [{ text: '一道加法题：1+1' }] });
    await takePhoto(page, () => scene(page).click());
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
    await idle(page);
    expect(await answers(page).last().textContent()).toContain('收到图片：一道加法题：1+1');
    // The session now bears a title for photo questions, seen through the label of its rename
    // button.
    expect(await page.getByRole('button', { name: '重命名：拍照翻译' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '新建对话' }).click();
    await expect.poll(() => answers(page).count()).toBe(0);
    // Twenty seconds is longer than the 10 seconds allowed below for the stop button to appear, so
    // the halt comes while the picture is still being described.
    await arrange({ describes: [{ delayMs: 20_000 }] });
    await takePhoto(page, () => scene(page).click());
    await expect.poll(() => page.getByRole('button', { name: '停止回答' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: '停止回答' }).click();
    await idle(page);
    // The question is taken back along with the answer: no user bubble stays, and the title
    // returns to that of a new conversation.
    expect(await page.locator('.ai-search__bubble--user').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '重命名：新对话' }).isVisible()).toBe(true);
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('a session with a document, opened again after a reload, shows the card and asks with its part again', async () => {
    // A fresh phone, opened without the fake camera, since only a document is attached here.
    await phone.close();
    phone = await openPhone();
    const { page } = phone;
    await resetHost('chat');
    await logInWithApple(page);
    await attachFile(page, '文件', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('会议要点：周五发布。') });
    await expect.poll(() => masks(page).count(), { timeout: 10_000 }).toBe(0);
    await ask(page, '要点是什么');
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
    await idle(page);

    // The reload drops what the page held in memory, so the card and the document's text must come
    // from what was stored.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '历史记录' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: '历史记录' }).click();
    await page.locator('.history-panel__line', { hasText: '要点是什么' }).click();
    await expect.poll(() => page.locator('.question__file').allTextContents(), { timeout: 10_000 }).toEqual([expect.stringContaining('notes.txt')]);
    await ask(page, '再详细一点');
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(2);
    await idle(page);
    const asked = await askedParts();
    // The newest message carries its text alone; the document isn't attached to it a second time.
    expect(asked.at(-1)).toEqual([{ text: '再详细一点' }]);
    const res = await fetch(`${inject('hostUrls').chat}/__test/chat/requests`, { headers: TEST_ROUTE_HEADERS });
    const last = ((await res.json()) as { requests: Array<{ path: string; body: Body }> }).requests.filter((r) => r.path === '/api/v3/quenlochat').at(-1)?.body;
    // askedParts shows only the newest user message, so the raw request is read here. The
    // document's part must still stand in the first message, ahead of the question it came with.
    expect(last?.messages[0]?.content).toEqual([{ document: '文件名：notes.txt\n文件内容：会议要点：周五发布。' }, { text: '要点是什么' }]);
    expect(phone.errors).toEqual([]);
  }, 90_000);

  it('on Android the storage permission is asked before the file chooser, within the same tap', async () => {
    await phone.close();
    phone = await openPhone();
    const { page } = phone;
    await logInAsVisitor(page);
    // Loads the app again with the platform set in the address, after the login has been made.
    await page.goto(appUrl('?platform=android'));
    await expect.poll(() => scene(page).isVisible(), { timeout: 15_000 }).toBe(true);
    // attachFile waits for a file chooser, so this line fails if asking for the permission uses up
    // the tap and the browser no longer opens one.
    await attachFile(page, '文件', { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('安卓上的文件') });
    await expect.poll(() => items(page).count()).toBe(1);
    await expect.poll(() => masks(page).count(), { timeout: 10_000 }).toBe(0);
    expect(phone.errors).toEqual([]);
  }, 60_000);
});
