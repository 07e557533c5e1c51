// The assistant tab in Chromium as a new visitor uses it: answers that stream and render as
// markdown, recommendations, deep thinking, online search, hostile HTML, re-answers, halting,
// renaming and a new chat, and the texts kept in the app's database.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { logInAsVisitor, resetHost } from './session';

/**
 * Emits no code. The name exists in the browser page, because the global setup builds the app with
 * QUENLO_DEBUG_HANDLE set, so it may be used only inside callbacks given to page.evaluate. Used
 * directly in the test process it would compile and then throw a ReferenceError.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * Sends its request from the test process, not the page, so it needs the host address provided by
 * the global setup and the test route headers. Call it before the question whose answer it is to
 * shape.
 */
async function arrange(body: object): Promise<void> {
  const res = await fetch(`${inject('hostUrls').chat}/__test/chat/arrange`, {
    method: 'POST',
    headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused arrangement fails here, not later as a poll that times out for no clear reason.
  expect(res.ok).toBe(true);
}

/**
 * Locators are resolved anew at each use, so lastAnswer moves to the newest bubble once another
 * question is asked. Finish the checks on one answer before asking the next.
 */
const answers = (page: Page) => page.locator('.ai-search__bubble--answer');
const lastAnswer = (page: Page) => answers(page).last();

async function ask(page: Page, text: string): Promise<void> {
  // The tab opens in voice mode; typing needs the text box.
  const keyboard = page.getByRole('button', { name: '键盘输入' });
  // isVisible reports the present state without waiting, so when the text box is already open the
  // click is skipped.
  if (await keyboard.isVisible()) await keyboard.click();
  await page.getByRole('textbox', { name: '输入问题' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

/**
 * Takes a visible send button as the sign that the answer has ended. ask returns as soon as its
 * click is done, so a step that needs the whole answer calls this after it.
 */
async function answered(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible(), { timeout: 20_000 }).toBe(true);
}

describe('the assistant tab', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('chat');
    phone = await openPhone();
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  });

  afterAll(async () => {
    // If beforeAll failed, phone is undefined, and the optional call keeps a second error from
    // covering the first.
    await phone?.close();
  });

  // The steps share one conversation and depend on their order: lastAnswer means the question just
  // asked, modes switched on are switched off again, and the database check looks for the text of
  // the first answer.
  it('streams, renders and keeps answers', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await expect.poll(() => page.getByText('您好，我是SORI小助手', { exact: false }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expectAccessible(page, 'assistant tab');

    // A code answer grows over several polls into a numbered block.
    await arrange({ answers: [{ pieceBytes: 16, paceMs: 120 }] });
    await ask(page, '写一段代码');
    const lengths = new Set<number>();
    await expect
      .poll(
        async () => {
          // Each poll adds the length it sees, and the set keeps distinct ones. Samples of 0, 20,
          // 20, 41 and 60 make four entries, which passes; an answer that appeared in one go would
          // not collect enough.
          lengths.add((await lastAnswer(page).textContent())?.length ?? 0);
          return lengths.size;
        },
        { timeout: 20_000, interval: 150 },
      )
      .toBeGreaterThan(3);
    await answered(page);
    await expect.poll(() => lastAnswer(page).locator('pre.hljs li').count()).toBeGreaterThan(2);
    await shot(page, 'chat-code');
    await lastAnswer(page).getByText('复制代码').first().click();
    // Reading the clipboard needs the permission granted in beforeAll. It is polled because the
    // copy may finish after the click returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain("let x = '';");

    // Maths, a table wider than the screen, a superscript.
    await ask(page, '公式');
    await answered(page);
    await expect.poll(() => lastAnswer(page).locator('.katex-display').count()).toBeGreaterThan(1);
    // textContent waits for the element and throws if several match, so this also demands a single
    // superscript in the answer.
    expect(await lastAnswer(page).locator('sup').textContent()).toBe('10');
    await ask(page, '表格');
    await answered(page);
    // scrollWidth exceeds clientWidth only when the content overflows its box, so a table squeezed
    // to the width of the screen would give false.
    const wide = await lastAnswer(page).locator('.quenlo-table-container').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(wide).toBe(true);
    await shot(page, 'chat-table');

    // One of the three recommendations.
    const lines = page.locator('.ai-search__recommend-line');
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(3);
    // Read before the click, since the click sends the line and may change the list. The last user
    // bubble must then show the same text.
    const picked = (await lines.first().textContent()) ?? '';
    await lines.first().click();
    await answered(page);
    expect(await page.locator('.ai-search__bubble--user').last().textContent()).toBe(picked);

    // Deep thinking.
    await arrange({ answers: [{ thinkMs: 2500, paceMs: 40 }] });
    await page.getByRole('button', { name: '深度思考' }).click();
    await ask(page, '想一想');
    // This label shows only while thinking lasts. The arranged 2500 gives the poll time to see it
    // before the text with the elapsed seconds takes its place.
    await expect.poll(() => lastAnswer(page).getByText('正在深度思考...').isVisible(), { timeout: 10_000 }).toBe(true);
    await answered(page);
    await expect.poll(() => lastAnswer(page).locator('.think-line').textContent()).toMatch(/已深度思考（用时\d+秒）/);
    // Switched off again, so that the following questions are asked without deep thinking.
    await page.getByRole('button', { name: '深度思考' }).click();

    // Online search: five pages, one opens a new page.
    await page.getByRole('button', { name: '联网搜索' }).click();
    await ask(page, '搜索一下');
    await answered(page);
    await expect.poll(() => lastAnswer(page).locator('.search-line').textContent()).toContain('已搜索到 5个网页');
    await lastAnswer(page).getByRole('button', { name: '搜索结果' }).click();
    // The wait starts before the click and is awaited after it. Started afterwards, it could miss
    // the event of a page that opened quickly.
    const opened = phone.context.waitForEvent('page');
    await lastAnswer(page).locator('.search-row').first().click();
    expect((await opened).url()).toMatch(/\/search\/page\/1$/);
    await page.getByRole('button', { name: '联网搜索' }).click();
    await shot(page, 'chat-search');

    // Hostile HTML runs nothing.
    await ask(page, 'html');
    await answered(page);
    // Finding a real bold element proves that the markup was rendered, so the undefined global
    // checked next can't be put down to an answer shown as plain text.
    await expect.poll(() => lastAnswer(page).locator('b').first().textContent()).toBe('加粗');
    expect(await page.evaluate(() => (window as unknown as { __quenloPwned?: string }).__quenloPwned)).toBeUndefined();

    // Re-answer and page back.
    await page.getByRole('button', { name: '重新回答' }).click();
    await answered(page);
    // A second answer is added beside the first and doesn't replace it: the pager reads 2/2, then
    // 1/2 after stepping back.
    await expect.poll(() => lastAnswer(page).locator('.ai-search__pager').textContent()).toContain('2/2');
    await page.getByRole('button', { name: '上一个回答' }).click();
    await expect.poll(() => lastAnswer(page).locator('.ai-search__pager').textContent()).toContain('1/2');

    // Halt a slow answer.
    await arrange({ answers: [{ text: '慢'.repeat(300), pieceBytes: 9, paceMs: 150 }] });
    await ask(page, '慢慢回答');
    // Halting must fall in the middle of the answer. The 300 characters take 900 bytes in UTF-8,
    // so pieces of 9 bytes make 100 pieces, and three characters in the bubble show that it has
    // begun.
    await expect.poll(async () => ((await lastAnswer(page).textContent()) ?? '').includes('慢慢慢'), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: '停止回答' }).click();
    await answered(page);
    const halted = (await lastAnswer(page).locator('.ua-markdown-html-wrapper').textContent()) ?? '';
    // The whole answer would be 300 characters. Only the markdown wrapper is measured, so the
    // labels of buttons in the bubble don't count.
    expect(halted.length).toBeLessThan(300);

    // The database holds the texts as entered.
    const stored = await page.evaluate(async () => {
      const rows = await quenloDebug.rt.sqlite.select('quenloAI_app', "SELECT content FROM sori_chat_message WHERE role = 'assistant'");
      return rows.map((r) => String(r.content));
    });
    // The quote marks make this strict: a text stored with its quotes doubled or escaped would not
    // match.
    expect(stored.some((c) => c.includes("let x = '';"))).toBe(true);

    // Rename, then a new chat.
    await page.getByRole('button', { name: /^重命名：/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('我的对话');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByRole('button', { name: '重命名：我的对话' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '新建对话' }).click();
    await expect.poll(() => answers(page).count()).toBe(0);
    // The screen is empty by now, so the title is read from the database, which must still hold
    // the renamed conversation.
    const titles = await page.evaluate(async () => (await quenloDebug.rt.sqlite.select('quenloAI_app', 'SELECT title FROM sori_chat_session')).map((r) => String(r.title)));
    expect(titles).toContain('我的对话');
    expect(phone.errors).toEqual([]);
    // One long road of a dozen answers: more than the default time on a busy machine.
  }, 180_000);
});
