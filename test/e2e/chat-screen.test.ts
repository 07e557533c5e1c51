// The chat screen in Chromium as a new user meets it: questions spoken by holding the press area
// (the fake microphone speaking the fixture to the stand-in dictation host), the text box, a long
// answer followed or left, and then past sessions opened, renamed and deleted, and the search
// results of an answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { expectAccessible } from './axe';
import { appUrl, openPhone, shot, type PhoneSession } from './browser';
import { mediaTracks, slowMediaOpen, watchMediaTracks } from './fixtures/media-tracks';
import { makeSpeechFixture } from './fixtures/speech';
import { logInAsVisitor, logInWithApple, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const userBubbles = (page: Page) => page.locator('.ai-search__bubble--user');
const answers = (page: Page) => page.locator('.ai-search__bubble--answer');
const speak = (page: Page) => page.getByRole('button', { name: '按住 说话' });
const idleAgain = (page: Page) => expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible(), { timeout: 30_000 }).toBe(true);

/** The finger down on the press area; resolves once the long press has taken. */
async function hold(page: Page): Promise<{ x: number; y: number }> {
  // The input bar settles once the screen has measured it: press where it then stands.
  let box = (await speak(page).boundingBox())!;
  await expect
    .poll(async () => {
      const was = box;
      await page.waitForTimeout(150);
      box = (await speak(page).boundingBox())!;
      return box.y === was.y;
    })
    .toBe(true);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

async function typeMode(page: Page): Promise<void> {
  const keyboard = page.getByRole('button', { name: '键盘输入' });
  if (await keyboard.isVisible()) await keyboard.click();
}

async function ask(page: Page, text: string): Promise<void> {
  await typeMode(page);
  await page.getByRole('textbox', { name: '输入问题' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/** Asks and waits for the whole answer. */
async function askAndWait(page: Page, text: string): Promise<void> {
  const before = await answers(page).count();
  await ask(page, text);
  await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(before + 1);
  await idleAgain(page);
}

/** The panel, slid in all the way, so its lines stand where they will be pressed. */
async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect.poll(() => page.locator('.history-panel__body--shown').count()).toBe(1);
  await page.waitForTimeout(400);
}

/** Held past the panel's 800 ms, without moving. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

function rowCount(page: Page, sql: string): Promise<number> {
  return page.evaluate(async (q) => (await quenloDebug.rt.sqlite.select('quenloAI_app', q)).length, sql);
}

/**
 * What a photo question leaves: its side file in "AIChat/", named by the session's first
 * question row as the chat flow stores it. Returns the file's runtime path.
 */
function seedSideFile(page: Page, title?: string): Promise<string> {
  return page.evaluate(async (t) => {
    const { rt } = quenloDebug;
    const [session] = await (t === null
      ? rt.sqlite.select('quenloAI_app', 'SELECT id FROM sori_chat_session ORDER BY rowid LIMIT 1')
      : rt.sqlite.select('quenloAI_app', 'SELECT id FROM sori_chat_session WHERE title = ?', [t]));
    if (!session) throw new Error(`no session ${t ?? ''}`);
    const [question] = await rt.sqlite.select('quenloAI_app', "SELECT id FROM sori_chat_message WHERE session_id = ? AND role = 'user' ORDER BY id LIMIT 1", [session.id as string]);
    if (!question) throw new Error(`no question in ${t}`);
    const path = `_doc/AIChat/${String(question.id)}.json`;
    await rt.fs.writeFile(path, JSON.stringify({ files: [], fileMessages: [{ text: 'a photo' }] }));
    await rt.sqlite.execute('quenloAI_app', 'UPDATE sori_chat_message SET fileMessage = ? WHERE id = ?', [rt.fs.absolutePath(path), question.id as string]);
    return path;
  }, title ?? null);
}

/** A visitor's log-out, which takes the visitor's data from the device. */
async function logOutVisitor(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/login/login');
}

const fileExists = (page: Page, path: string) => page.evaluate((p) => quenloDebug.rt.fs.exists(p), path);

describe('the chat screen', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('chat');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-chat-voice-'));
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
    await phone.context.grantPermissions(['microphone'], { origin: new URL(appUrl()).origin });
    await watchMediaTracks(phone.context);
  }, 60_000);

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('takes a spoken question, drops a cancelled one, grows the text box and follows a long answer', { timeout: 150_000 }, async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await expect.poll(() => speak(page).isVisible(), { timeout: 10_000 }).toBe(true);

    // Held, spoken and released: the dictated text is the question and its answer streams.
    await hold(page);
    await expect.poll(() => page.getByText('松开发送，上移取消').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('.ai-search__input canvas').count()).toBe(1);
    await shot(page, 'chat-voice-recording');
    await expectAccessible(page, 'chat screen recording');
    await page.waitForTimeout(2500);
    await page.mouse.up();
    await expect.poll(() => userBubbles(page).count(), { timeout: 20_000 }).toBe(1);
    expect((await userBubbles(page).first().textContent())?.trim()).toMatch(/\S/);
    await expect.poll(() => answers(page).count(), { timeout: 20_000 }).toBe(1);
    await idleAgain(page);
    await expect.poll(() => mediaTracks(page, 'audio')).toMatchObject({ live: 0 });
    expect((await mediaTracks(page, 'audio')).made).toBeGreaterThan(0);

    // Slid up: the warning, and nothing sent.
    const at = await hold(page);
    await expect.poll(() => page.getByText('松开发送，上移取消').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.mouse.move(at.x, at.y - 40);
    const warning = page.getByText('松手取消');
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(await warning.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 50, 45)');
    await shot(page, 'chat-voice-cancel');
    await page.waitForTimeout(800);
    await page.mouse.up();
    // A quick tap sends nothing either.
    await speak(page).click();
    await page.waitForTimeout(3000);
    expect(await userBubbles(page).count()).toBe(1);
    expect((await mediaTracks(page, 'audio')).live).toBe(0);

    // Three lines grow the box; the text survives voice mode.
    await typeMode(page);
    const box = page.getByRole('textbox', { name: '输入问题' });
    await box.fill('一\n二\n三');
    await expect.poll(() => box.evaluate((el) => el.getBoundingClientRect().height)).toBe(92);
    await page.getByRole('button', { name: '语音输入' }).click();
    await typeMode(page);
    expect(await box.inputValue()).toBe('一\n二\n三');

    // Presses let go after the long press took, while the microphone is still opening, send
    // nothing and leave it closed.
    await page.getByRole('button', { name: '语音输入' }).click();
    const asked = await userBubbles(page).count();
    await slowMediaOpen(page, 1500);
    for (const heldMs of [400, 700]) {
      await hold(page);
      await page.waitForTimeout(heldMs);
      await page.mouse.up();
    }
    await page.waitForTimeout(3000);
    await slowMediaOpen(page, 0);
    expect(await userBubbles(page).count()).toBe(asked);
    expect(await page.getByText('松开发送，上移取消').isVisible()).toBe(false);
    expect((await mediaTracks(page, 'audio')).live).toBe(0);

    // A long answer: scrolled up, the go-to-end button slides in and brings the end back.
    await typeMode(page);
    await box.fill('');
    await ask(page, '来一篇长文');
    const list = page.getByRole('log');
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 20_000 }).toBeGreaterThan(600);
    await list.hover();
    await page.mouse.wheel(0, -400);
    const goEnd = page.getByRole('button', { name: '回到底部' });
    await expect.poll(() => goEnd.isVisible(), { timeout: 5_000 }).toBe(true);
    await shot(page, 'chat-go-end');
    await goEnd.click();
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), { timeout: 5_000 }).toBeLessThan(120);
    // At the very top, the list stays there while the answer streams on.
    await list.hover();
    await page.mouse.wheel(0, -200);
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(1500);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    await idleAgain(page);

    // A visitor's panel has nothing to list.
    await page.getByRole('button', { name: '历史记录' }).click();
    await expect.poll(() => page.getByText('暂无历史记录').isVisible()).toBe(true);
    await expectAccessible(page, 'history panel, empty');
    await page.locator('.history-panel__mask').click({ position: { x: 370, y: 400 } });
    await expect.poll(() => page.locator('.history-panel').count()).toBe(0);

    // Logged out, the visitor's rows and side files go with the account.
    const sideFile = await seedSideFile(page);
    await logOutVisitor(page);
    expect(await fileExists(page, sideFile)).toBe(false);
    expect(await rowCount(page, 'SELECT id FROM sori_chat_message')).toBe(0);
    expect(phone.errors).toEqual([]);
  });

});

describe('past sessions and search results', () => {
  let phone: PhoneSession & { errors: string[] };
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('lists, reopens, renames and deletes sessions, and shows the search results', { timeout: 150_000 }, async () => {
    const { page } = phone;
    await logInWithApple(page);
    await askAndWait(page, '第一个问题');
    await page.getByRole('button', { name: '新建对话' }).click();
    await expect.poll(() => answers(page).count()).toBe(0);
    await askAndWait(page, '第二个问题');

    await openPanel(page);
    const line = (title: string) => page.locator('.history-panel__line', { hasText: title });
    await expect.poll(() => line('第一个问题').isVisible()).toBe(true);
    expect(await page.locator('.history-panel__title').allTextContents()).toEqual(['今天']);
    expect(await line('第二个问题').getAttribute('aria-current')).toBe('true');
    await shot(page, 'chat-history');
    await expectAccessible(page, 'history panel');
    await line('第一个问题').click();
    await expect.poll(() => page.locator('.history-panel').count()).toBe(0);
    await expect.poll(() => userBubbles(page).allTextContents()).toEqual(['第一个问题']);

    // After a reload the same session opens with the same texts.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '历史记录' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: '历史记录' }).click();
    await line('第一个问题').click();
    await expect.poll(() => userBubbles(page).allTextContents()).toEqual(['第一个问题']);
    const answer = (await answers(page).first().textContent()) ?? '';
    expect(answer).toContain('第一个问题');

    // Renamed by a long press.
    await openPanel(page);
    await longPress(page, line('第一个问题'));
    await page.getByRole('menuitem', { name: '重命名' }).click();
    await page.locator('.input-modal input').fill('周报');
    await page.locator('.input-modal').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => line('周报').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.ai-search__title').textContent()).toBe('周报');

    // Deleted: the line goes, a new chat starts, and its rows and side files go from the device;
    // the other session's side file stays.
    const deletedFile = await seedSideFile(page, '周报');
    const keptFile = await seedSideFile(page, '第二个问题');
    const before = await rowCount(page, 'SELECT id FROM sori_chat_message');
    await longPress(page, line('周报'));
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('button', { name: '确认删除' }).click();
    await expect.poll(() => line('周报').count()).toBe(0);
    await expect.poll(() => page.locator('.ai-search__title').textContent()).toBe('新对话');
    expect(await rowCount(page, 'SELECT id FROM sori_chat_message')).toBe(before - 2);
    expect(await rowCount(page, "SELECT id FROM sori_chat_session WHERE title = '周报'")).toBe(0);
    await expect.poll(() => fileExists(page, deletedFile)).toBe(false);
    expect(await fileExists(page, keptFile)).toBe(true);
    await page.locator('.history-panel__mask').click({ position: { x: 370, y: 400 } });

    // The search line opens the sheet; a row opens its page; the close button closes it.
    await page.getByRole('button', { name: '联网搜索' }).click();
    await askAndWait(page, '搜索一下');
    await answers(page).last().getByRole('button', { name: '已搜索到 5个网页' }).click();
    const sheet = page.getByRole('dialog', { name: '搜索结果' });
    await expect.poll(() => sheet.locator('.results__row').count()).toBe(5);
    expect(await sheet.locator('img.results__icon').count()).toBe(5);
    await expect.poll(() => page.locator('.results__sheet--shown').count()).toBe(1);
    await page.waitForTimeout(400);
    await shot(page, 'chat-search-sheet');
    await expectAccessible(page, 'search results sheet');
    const popup = page.context().waitForEvent('page');
    await sheet.locator('.results__row').first().click();
    const opened = await popup;
    expect(opened.url()).toMatch(/^https?:\/\//);
    await opened.close();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    expect(phone.errors).toEqual([]);
  });
});

describe('the microphone refused', () => {
  let phone: PhoneSession & { errors: string[] };
  beforeAll(async () => {
    phone = await openPhone({ args: ['--deny-permission-prompts'] });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('opens the microphone alert, and its button closes it', { timeout: 60_000 }, async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await expect.poll(() => speak(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await hold(page);
    await page.waitForTimeout(1500);
    await page.mouse.up();
    const alert = page.getByText('允许“Quenlo”访问你的麦克风');
    await expect.poll(() => alert.isVisible(), { timeout: 5_000 }).toBe(true);
    await shot(page, 'chat-mic-alert');
    await page.getByRole('button', { name: '去授权' }).click();
    await expect.poll(() => alert.count()).toBe(0);
  });
});
