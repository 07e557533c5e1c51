// The two speech clients in Chromium: the browser runtime's socket to the stand-in speech hosts
// with real signatures, and the fake microphone speaking the fixture.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../hosts/start';
import type { SpeechReport } from '../browser/speech-page';
import { launchChromium, PHONE_VIEWPORT, startDevServer } from '../browser/serve';
import { expectAccessible } from './axe';
import { shot } from './browser';
import { makeSpeechFixture, SENTENCES, type SpeechFixture } from './fixtures/speech';

let dev: { server: ViteDevServer; url: string };
let hosts: RunningServer;
let browser: Browser;
let page: Page;
let dir: string;
let fixture: SpeechFixture;
/**
 * Shared by all the tests and not emptied between them, so an uncaught page error during setup or
 * an earlier test also fails the later checks.
 */
const errors: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-speech-'));
  // The fixture comes first because Chromium takes the path of its sound file as a launch flag.
  fixture = makeSpeechFixture(dir);
  dev = await startDevServer();
  // The hosts start after the dev server because they are given its origin; the page in turn
  // learns the hosts' addresses from its query string.
  hosts = await startServer({ portBase: 0, dataDir: ':memory:', appOrigins: [new URL(dev.url).origin], testRoutes: true });
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`]);
  page = await browser.newPage({ viewport: PHONE_VIEWPORT });
  // Listening starts before the page is opened, so errors thrown while it loads are kept too.
  page.on('pageerror', (err) => errors.push(err.message));
  const query = new URLSearchParams({ realtime: hosts.hostUrls.realtime, dictation: hosts.hostUrls.dictation });
  await page.goto(`${dev.url}test/browser/speech.html?${query}`);
  // The tests reach the page through window.__speech with a fallback to an empty list, so they
  // must not start before it exists.
  await page.waitForFunction(() => window.__speech !== undefined);
}, 120_000);

afterAll(async () => {
  // Every handle is optional here, since setup may have stopped at any step.
  await browser?.close();
  await hosts?.close();
  await dev?.server.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('the test page has no serious accessibility fault', async () => {
  await expectAccessible(page, 'speech clients test page');
  await shot(page, 'speech-clients');
});

it('the real-time client reports interims, then one final per sentence with type, from and to', { timeout: 60_000 }, async () => {
  // The time given is the fixture's length in milliseconds plus 300, so 6.2 seconds of speech
  // gives 6500. If the page's object were gone, the empty list would fail the counts below.
  const reports = await page.evaluate((ms) => window.__speech?.realtime(ms) ?? Promise.resolve([] as SpeechReport[]), Math.round(fixture.seconds * 1000) + 300);
  expect(errors).toEqual([]);
  const results = reports.filter((r) => r.code === 1).map((r) => r.payload as { result: string; type: string; from: string; to: string });
  const finals = results.filter((r) => r.type === '0');
  // One final more than the sentences is accepted: with three sentences, three or four pass, but
  // two or five fail.
  expect(finals.length).toBeGreaterThanOrEqual(SENTENCES.length);
  expect(finals.length).toBeLessThanOrEqual(SENTENCES.length + 1);
  for (const final of finals) expect(final).toMatchObject({ result: expect.stringMatching(/\S/), from: 'en', to: 'zh' });
  // With no interim at all, findIndex gives -1 and this check would pass; the count on the next
  // line rules that case out.
  expect(results.findIndex((r) => r.type === '1')).toBeLessThan(results.findIndex((r) => r.type === '0'));
  expect(results.filter((r) => r.type === '1').length).toBeGreaterThan(finals.length);
  // Connected, then Idle and Closed once the last results are in: never an error.
  expect(reports.filter((r) => r.code === 0)).toEqual([]);
  // The state is read from the last report, so anything reported after the close would fail here.
  expect((reports.at(-1)?.payload as { state: number }).state).toBe(3);
});

it('the dictation client, held and let go, reports one text', { timeout: 60_000 }, async () => {
  const reports = await page.evaluate(() => window.__speech?.dictation(2500) ?? Promise.resolve([] as SpeechReport[]));
  expect(errors).toEqual([]);
  const texts = reports.filter((r) => r.code === 1).map((r) => (r.payload as { result: string }).result);
  // Exactly one result is allowed for the whole hold, so partial texts reported on the way would
  // fail this.
  expect(texts).toHaveLength(1);
  expect(texts[0]).toMatch(/\S/);
  // Only the first two reports are compared, and their order counts: the connection message, then
  // the start of the upload.
  expect(reports.slice(0, 2).map((r) => r.payload)).toEqual(['识别引擎连接成功', '开始上传音频数据']);
});
