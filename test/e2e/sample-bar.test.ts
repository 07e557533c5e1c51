// The player bar in Chromium with the browser runtime's player: an 8-second tone in the private
// folder, played, sped down, dragged and sought as a person does.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, PHONE_VIEWPORT, startDevServer } from '../browser/serve';
import { expectAccessible } from './axe';
import { shot } from './browser';

/**
 * One page serves the whole file and the tests run in order: each goes on from where the last left
 * the player, including the 0.5X speed chosen in the second.
 */
let dev: { server: ViteDevServer; url: string };
let browser: Browser;
let page: Page;
/**
 * Filled through the whole run and checked at the end of the last test.
 */
const errors: string[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: PHONE_VIEWPORT, hasTouch: true });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${dev.url}test/browser/sample-bar.html`);
});

afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
});

/**
 * The page writes its events into a list that keeps growing, so this returns the full log with the
 * newest last.
 */
const events = () => page.getByRole('list', { name: 'events' }).locator('li').allInnerTexts();
const leftTime = () => page.locator('.sample-bar__time').first().innerText();
/** The last time the bar reported, in seconds. */
const lastTime = async () => Number((await events()).filter((e) => e.startsWith('time ')).at(-1)?.slice(5) ?? NaN);

/**
 * Moves the real mouse from the knob's centre to a fraction of the track's width. A fraction above
 * 1 goes past the right end, as an overshooting finger does. The moves are split into steps so
 * that the page sees a drag and not a single jump.
 */
async function dragKnobTo(fraction: number): Promise<void> {
  const track = await page.locator('#sample-progress-container').boundingBox();
  const knob = await page.locator('.sample-bar__knob').boundingBox();
  if (!track || !knob) throw new Error('the bar is not laid out');
  await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
  await page.mouse.down();
  const y = track.y + track.height / 2;
  await page.mouse.move(track.x + track.width * (fraction / 2), y, { steps: 4 });
  await page.mouse.move(track.x + track.width * fraction, y, { steps: 4 });
  await page.mouse.up();
}

it('plays the tone with its length and total shown, and names its controls', async () => {
  await expect.poll(events, { timeout: 20_000 }).toContain('duration 00:00:08');
  await expect.poll(() => page.locator('.sample-bar__time').last().innerText()).toBe('00:08');
  await expectAccessible(page, 'player bar');
  await shot(page, 'sample-bar-idle');
  // The exact match is needed because the speed button's name, 播放速度, also contains 播放.
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await expect.poll(leftTime, { timeout: 5000 }).toBe('00:01');
  expect(await page.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
  await shot(page, 'sample-bar-playing');
});

it('plays at 0.5X once chosen from the speed popup', async () => {
  await page.getByRole('button', { name: /播放速度/ }).click();
  const list = page.getByRole('listbox', { name: '播放速度' });
  await list.waitFor();
  await expectAccessible(page, 'player bar speed popup');
  await shot(page, 'sample-bar-speeds');
  await list.getByRole('option', { name: '0.5X' }).click();
  await list.waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: /播放速度/ }).innerText()).toBe('0.5X');
  // The start is read from the log, so the test does not care how far the tone had already played.
  const from = await lastTime();
  await page.waitForTimeout(2000);
  // Two seconds at half speed: about one second of audio.
  expect((await lastTime()) - from).toBeGreaterThan(0.5);
  // At normal speed two seconds would add about 2, so the upper bound tells half speed from full.
  expect((await lastTime()) - from).toBeLessThan(1.6);
});

it('drags the knob mid-track and plays on from there; at the right end it stops', async () => {
  await dragKnobTo(0.5);
  // Half of eight seconds is 4. The range from 3.5 to 5.5 allows for the knob's rounding and for
  // the audio that plays on after the lift.
  await expect.poll(lastTime).toBeGreaterThanOrEqual(3.5);
  expect(await lastTime()).toBeLessThan(5.5);
  expect(await page.getByRole('button', { name: '暂停' }).isVisible()).toBe(true);
  // Remembers the log's length so that play states reported before this drag are not taken for its
  // result.
  const before = (await events()).length;
  await dragKnobTo(1.2);
  // The last play state reported since the lift; a time update may come after it.
  const lastPlaying = async () => (await events()).slice(before).filter((e) => e.startsWith('playing ')).at(-1);
  await expect.poll(lastPlaying).toBe('playing false');
  // One decimal place means within 0.05 s of the full eight seconds.
  expect(await lastTime()).toBeCloseTo(8, 1);
  expect(await page.getByRole('button', { name: '播放', exact: true }).isVisible()).toBe(true);
});

it('seeks for the page while paused, and after a quit plays nothing', async () => {
  await page.getByRole('button', { name: '跳到6秒' }).click();
  await expect.poll(leftTime).toBe('00:06');
  await page.getByRole('button', { name: '退出' }).click();
  await expect.poll(async () => (await events()).at(-1)).toBe('destroyed');
  // Pressing play after the quit must add no event, so 'destroyed' is still the newest entry half
  // a second later.
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await page.waitForTimeout(500);
  expect((await events()).at(-1)).toBe('destroyed');
  expect(errors).toStrictEqual([]);
});
