// The translate tab in Chromium, as a new visitor uses it: typed text both ways and into another
// language, held speech from the fake microphone on either button, a failed translation, and the
// stored translations after a reload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { TRANSLATE_TEST_PATH } from '../../src/shared/translate';
import { expectAccessible } from './axe';
import { appUrl, openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { resetHost } from './session';

/**
 * A single long test drives one phone and adds to one list of translations, which rows() reads
 * back as pairs of source and translation. The order of its steps matters: two typed rows come
 * first, then two spoken ones, then a failed one that goes away again, and the four that remain
 * are compared across a reload. The expected speech comes from the two sentences here, which match
 * what the fake microphone plays and how the test host translates it.
 */
const CHINESE_SENTENCE = '今天的会议先从项目进度开始。';
const ENGLISH_SENTENCE = 'Let us start with the project status.';

/**
 * The first click on 游客登录 raises an alert whose button has the same name, so the second click is
 * scoped to the alert. The agreement box is ticked beforehand.
 */
async function logInAsVisitor(page: Page): Promise<void> {
  await page.goto(appUrl('?platform=ios&wechat=0'));
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/login/login');
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check();
  await page.getByRole('button', { name: '游客登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '游客登录' }).click();
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
}

/**
 * Turns a row into the trimmed texts of its p elements, source first. It reads the page at once
 * without waiting for rows, so callers poll it after an action.
 */
const rows = (page: Page) => page.locator('.translate-row').evaluateAll((els) => els.map((el) => [...el.querySelectorAll('p')].map((p) => p.textContent?.trim() ?? '')));
const voiceButtons = (page: Page) => page.locator('.ai-translate__voice-button');

async function typeAndSend(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: '请输入翻译文字' });
  await input.fill(text);
  await input.press('Enter');
}

/**
 * The exact match avoids languages whose names contain this one. Waiting for the list to go keeps
 * it from covering the next tap.
 */
async function pickTarget(page: Page, remark: string): Promise<void> {
  await page.locator('.translate-lang-select__lang--translate').click();
  const option = page.getByRole('option', { name: remark, exact: true });
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/** Holds a voice button while the fake microphone speaks, until the recogniser said something. */
async function holdAndSpeak(page: Page, index: number, shotName?: string): Promise<void> {
  // The box is null for a button that is not visible, so the voice mode must be showing before
  // this is called.
  const box = (await voiceButtons(page).nth(index).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate calls because a click would let go at once, and the speech is
  // taken while the button is held.
  await page.mouse.down();
  await expect.poll(() => page.getByText('我正在听').isVisible(), { timeout: 5_000 }).toBe(true);
  await expect.poll(() => page.locator('.audio-wave-bar__text').textContent(), { timeout: 20_000 }).toMatch(/\S/);
  // Keeps holding after the first words, so that more than a fragment is there to translate.
  await page.waitForTimeout(1500);
  if (shotName) await shot(page, shotName);
  await page.mouse.up();
}

describe('the translate tab', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('web');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-translate-'));
    const fixture = makeSpeechFixture(dir);
    // Chromium takes the WAV as its microphone input and accepts the microphone prompt by itself.
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
    await phone.context.grantPermissions(['microphone']);
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('translates typed text and held speech both ways, and lists them again after a reload', async () => {
    const { page } = phone;
    await logInAsVisitor(page);
    await page.getByRole('tab', { name: 'AI翻译' }).click();
    await expect.poll(() => page.getByRole('button', { name: '语音翻译' }).getAttribute('aria-pressed')).toBe('true');
    expect(await voiceButtons(page).allTextContents()).toEqual([expect.stringContaining('中文'), expect.stringContaining('English')]);
    await shot(page, 'translate-voice');
    await expectAccessible(page, 'translate tab, voice mode');

    await page.getByRole('button', { name: '文本翻译' }).click();
    await typeAndSend(page, '你好');
    await expect.poll(() => rows(page)).toEqual([['你好', 'Hello']]);
    await expectAccessible(page, 'translate tab, text mode');

    await page.locator('.translate-lang-select__lang--translate').click();
    await expect.poll(() => page.getByRole('option', { name: '英语', exact: true }).getAttribute('aria-selected')).toBe('true');
    await page.waitForTimeout(400);
    await shot(page, 'translate-picker');
    await expectAccessible(page, 'translate tab, language list');
    // Clicked near its corner, because the default click goes to the centre, where the popup may
    // lie on top.
    await page.locator('.popup-container__backdrop').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await pickTarget(page, '日语');
    await typeAndSend(page, '你好');
    // A new target language applies to what is sent afterwards, so the earlier row keeps its
    // English.
    await expect.poll(() => rows(page)).toEqual([
      ['你好', 'Hello'],
      ['你好', '[jp] 你好'],
    ]);
    await shot(page, 'translate-text');

    // Back to English, which the speech checks below expect.
    await pickTarget(page, '英语');
    await page.getByRole('button', { name: '语音翻译' }).click();
    await holdAndSpeak(page, 0, 'translate-listening');
    // Compares just the openings, 今天的会议先 and "Let us sta", since the button may be let go before
    // the sentence is finished.
    await expect.poll(() => rows(page), { timeout: 15_000 }).toContainEqual([expect.stringContaining(CHINESE_SENTENCE.slice(0, 6)), expect.stringContaining(ENGLISH_SENTENCE.slice(0, 10))]);

    await holdAndSpeak(page, 1);
    // Two typed rows and two spoken ones.
    await expect.poll(async () => (await rows(page)).length, { timeout: 15_000 }).toBe(4);
    const [, , , reverse] = await rows(page);
    // The second button takes English and gives Chinese. Any sentence of the fixture may open the
    // row, because the recording's position at the moment of the press is not fixed.
    expect(reverse?.[0]).toMatch(/^Let us|^We can|^Please|^I agree|^The next/);
    expect(reverse?.[1]).toMatch(/[\u4e00-\u9fff]/);
    await shot(page, 'translate-speech');

    // Tells the test host to fail one translation, the next one. The call goes from the test
    // process, not the page.
    const failed = await fetch(`${inject('hostUrls').web}${TRANSLATE_TEST_PATH}`, {
      method: 'POST',
      headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify({ failNext: 1 }),
    });
    expect(failed.ok).toBe(true);
    await page.getByRole('button', { name: '文本翻译' }).click();
    await typeAndSend(page, '谢谢');
    await expect.poll(async () => (await rows(page)).at(-1)).toEqual(['谢谢', '--']);
    await expect.poll(() => page.getByText('翻译失败，请检查网络').isVisible()).toBe(true);
    // Leaving the text mode and returning drops the failed row, so five rows become four and the
    // list compared after the reload holds no failure.
    await page.getByRole('button', { name: '语音翻译' }).click();
    await page.getByRole('button', { name: '文本翻译' }).click();
    await expect.poll(async () => (await rows(page)).length).toBe(4);

    const before = await rows(page);
    await page.reload();
    // The reload lands on the main page and not on the login page, so the visitor stays logged in.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/composePage/composePage');
    await page.getByRole('tab', { name: 'AI翻译' }).click();
    await expect.poll(() => rows(page), { timeout: 10_000 }).toEqual(before);
    expect(phone.errors).toEqual([]);
  });
});
