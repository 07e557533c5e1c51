// The sync settings as a new user meets them in Chromium: a meeting recorded here beside a cloud
// record made elsewhere and one another user shares; the records tab following the page's
// switches and the network rule on its next load, the cellular alert and its standing
// permission, the states kept over a restart; then the record found on the search page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import type { RecordSeed } from '../../src/shared/records';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { makeSpeechFixture } from './fixtures/speech';
import { logInWithApple, resetHost } from './session';

/**
 * This declaration only informs the type checker. The object lives in the browser page, so it can
 * be used only inside functions passed to page.evaluate.
 */
declare const quenloDebug: { rt: Runtime & { network: { setTestNetworkType(type: 'wifi' | '4g' | 'none' | null): void } } };

/**
 * Rows are found by hasText, which matches parts of a text, so no title may be contained in
 * another.
 */
const TITLE = '同步周会';
const CLOUD = '别处录的会';
const SHARED = '同事分享的会';
/**
 * The owner of the shared record; it has to differ from the id the login gives, or the record
 * would be the user's own.
 */
const OTHER_USER = 4242;
const MAIN_HASH = '#/pages/composePage/composePage';
const SYNC_HASH = '#/pages/syncRecord/syncRecord';

const hashOf = (page: Page) => new URL(page.url()).hash;
/**
 * A string must equal the whole hash, while a pattern serves hashes that carry an id not known
 * beforehand. Polling is needed because navigation ends some time after the tap.
 */
const onHash = (page: Page, hash: string | RegExp) =>
  typeof hash === 'string' ? expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe(hash) : expect.poll(() => hashOf(page), { timeout: 15_000 }).toMatch(hash);

async function setNetwork(page: Page, type: 'wifi' | '4g'): Promise<void> {
  await page.evaluate((t) => quenloDebug.rt.network.setTestNetworkType(t), type);
  // The test has no element to poll for after this change, so a short fixed pause stands between
  // it and the next step.
  await page.waitForTimeout(200);
}

async function listed(page: Page): Promise<string[]> {
  // The result follows the order of this array, not the order on screen. If the page shows the
  // cloud record above the local one, the answer is still the local title, then the cloud title.
  const all = [TITLE, CLOUD, SHARED];
  const shown: string[] = [];
  for (const title of all) if ((await page.locator('.record-row__title', { hasText: title }).count()) > 0) shown.push(title);
  return shown;
}

/** A drag down from the top of the list, past the trigger. */
async function pullDown(page: Page): Promise<void> {
  // Playwright gives null for an element that is not visible, and there is then no place to put
  // the pointer.
  const box = await page.locator('.ai-record__list').boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The drag covers 120 pixels, from 10 to 130 below the list's top. Ten steps make moves of 12
  // pixels each, so the page sees a moving pointer instead of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 130, { steps: 10 });
  await page.mouse.up();
  // Returning only when the list is not busy keeps callers from reading rows in the middle of a
  // load.
  await expect.poll(() => page.locator('.ai-record__list').getAttribute('aria-busy')).toBe('false');
}

/**
 * The pull is part of the check because changed settings show on the next load, not at once. The
 * whole array is compared, so an extra record fails as surely as a missing one.
 */
async function expectListed(page: Page, titles: string[]): Promise<void> {
  await pullDown(page);
  await expect.poll(() => listed(page), { timeout: 10_000 }).toEqual(titles);
}

/**
 * Must be called from the main page. Each hash is awaited before the next tap, so a button is not
 * looked for on a page that has not opened yet.
 */
async function openSyncPage(page: Page): Promise<void> {
  await onHash(page, MAIN_HASH);
  await page.getByRole('button', { name: '设置' }).click();
  await onHash(page, '#/pages/setting/setting');
  await page.getByRole('button', { name: '同步与网络设置' }).click();
  await onHash(page, SYNC_HASH);
  await expect.poll(() => page.getByRole('heading', { name: '同步列表' }).isVisible()).toBe(true);
}

/**
 * Undoes openSyncPage one page at a time. Both pages have a button of the same name, and the wait
 * between the taps keeps the second from landing on the page being left.
 */
async function backToTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await onHash(page, '#/pages/setting/setting');
  await page.getByRole('button', { name: '返回' }).click();
  await onHash(page, MAIN_HASH);
}

/**
 * A locator looks its element up again at each use, so these helpers keep working after the page
 * is reopened or reloaded.
 */
const autoSync = (page: Page) => page.getByRole('switch', { name: '自动同步AI记录' });
const cellularPlay = (page: Page) => page.getByRole('switch', { name: '使用流量播放音频' });

describe('the sync settings and the record search', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };
  // Set by the first test and read by the search test. The tests also hand on the network type and
  // the switches, so they depend on running in this order.
  let recordId: string;

  beforeAll(async () => {
    // The template host is reset later, in the first test, because its seed needs the id of the
    // user who logs in.
    await resetHost('login');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-sync-'));
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('lists a meeting recorded here beside the cloud and shared records on Wi-Fi', { timeout: 120_000 }, async () => {
    const { page } = phone;
    const uid = await logInWithApple(page);
    // The user's id ties both records to this login: as owner of the first, and in sharedWith of
    // the second, whose owner is someone else.
    const seed: RecordSeed = {
      records: [
        { id: 'cloud-1', uid, name: CLOUD, createTime: '2026-12-01 09:00:00', end: true },
        { id: 'shared-1', uid: OTHER_USER, name: SHARED, createTime: '2026-12-02 09:00:00', end: true, sharedWith: [uid] },
      ],
    };
    await resetHost('template', seed);
    // The network type is set before the records tab is first opened, so its first load already
    // runs under Wi-Fi.
    await setNetwork(page, 'wifi');

    await page.getByRole('tab', { name: 'AI记录' }).click();
    await page.getByRole('button', { name: '开始记录' }).click();
    await onHash(page, '#/pages/recordDetail/recordDetail?asrlang=cn');
    // At least one paragraph must exist before the recording ends, because the search test takes
    // its word from this transcript.
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '结束' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '记录标题' }).fill(TITLE);
    await dialog.getByRole('button', { name: '确定' }).click();
    await onHash(page, /^#\/pages\/recordListDetail\/recordListDetail\?id=/);
    // Takes the id up to the next parameter and decodes it: a hash ending in ?id=a%3A1&x=2 would
    // give a:1. The search test compares it with the database's own id, which is not encoded.
    recordId = decodeURIComponent(/id=([^&]+)/.exec(hashOf(page))?.[1] ?? '');
    await page.goBack();
    await onHash(page, MAIN_HASH);
    await expectListed(page, [TITLE, CLOUD, SHARED]);
  });

  it('the tab follows auto sync and the network rule on its next load', { timeout: 90_000 }, async () => {
    const { page } = phone;
    await openSyncPage(page);
    await expectAccessible(page, 'sync settings');
    await shot(page, 'sync-settings');
    await autoSync(page).click();
    // A single tap leading to false also shows that the switch was on for a new user.
    await expect.poll(() => autoSync(page).getAttribute('aria-checked')).toBe('false');
    await backToTab(page);
    // With auto sync off, only the meeting recorded on this device stays; the user's own cloud
    // record goes as well as the shared one.
    await expectListed(page, [TITLE]);

    await openSyncPage(page);
    // Switching it on again matters beyond this step: the restart test expects the stored value to
    // be true.
    await autoSync(page).click();
    await backToTab(page);
    await expectListed(page, [TITLE, CLOUD, SHARED]);

    await setNetwork(page, '4g');
    // Auto sync is on here, so it is the untouched network rule that keeps the two remote records
    // away on cellular data.
    await expectListed(page, [TITLE]);
    await openSyncPage(page);
    // A pattern is used because the button's text also carries the current choice, as the check
    // after the sheet shows.
    await page.getByRole('button', { name: /网络设置/ }).click();
    await expect.poll(() => page.getByRole('button', { name: '允许流量/WIFI同步' }).isVisible()).toBe(true);
    await shot(page, 'sync-network-sheet');
    await page.getByRole('button', { name: '允许流量/WIFI同步' }).click();
    await expect.poll(() => page.getByRole('button', { name: /网络设置/ }).textContent()).toContain('允许流量/WIFI同步');
    await backToTab(page);
    // The network is still 4g, so the records return because of the new rule, not because of
    // Wi-Fi.
    await expectListed(page, [TITLE, CLOUD, SHARED]);
  });

  it('asks before a cloud record on cellular data until the page allows it', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // Relies on the 4g network left by the test before; syncing over cellular data is already
    // allowed, but playing is a separate permission.
    await page.locator('.record-row__title', { hasText: CLOUD }).click();
    const alert = page.getByRole('alertdialog', { name: '是否使用流量进行播放？' });
    await expect.poll(() => alert.isVisible()).toBe(true);
    await alert.getByRole('button', { name: '取消' }).click();
    // Once the alert is gone, the unchanged hash shows that cancelling did not open the record.
    await expect.poll(() => alert.count()).toBe(0);
    expect(hashOf(page)).toBe(MAIN_HASH);

    await openSyncPage(page);
    await cellularPlay(page).click();
    await expect.poll(() => cellularPlay(page).getAttribute('aria-checked')).toBe('true');
    await backToTab(page);
    await page.locator('.record-row__title', { hasText: CLOUD }).click();
    // The pattern has no end mark, so further parameters may follow the id.
    await onHash(page, /^#\/pages\/shareRecordListDetail\/shareRecordListDetail\?id=cloud-1/);
    await page.goBack();
    await onHash(page, MAIN_HASH);
  });

  it('shows the stored states after a restart', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // A reload drops everything the page held in memory, so the states seen afterwards must come
    // from storage.
    await page.reload();
    await openSyncPage(page);
    await expect.poll(() => autoSync(page).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => cellularPlay(page).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('button', { name: /网络设置/ }).textContent()).toContain('允许流量/WIFI同步');
    const stored = await page.evaluate(() => ['autoSyncSwitch', 'syncNetworkSetting', 'cellularPlayAudio'].map((k) => quenloDebug.rt.storage.getSync(k)));
    // The values stand in the order of the keys above, and 2 is how the choice of cellular or
    // Wi-Fi is stored. Types count too: the string '2' would fail.
    expect(stored).toEqual([true, 2, true]);
    expect(phone.errors).toEqual([]);
  });

  it('finds the record on the search page by a word of its transcript, and nothing by another', { timeout: 60_000 }, async () => {
    const { page } = phone;
    // The recognised text is not known beforehand, so the word to search for is read from the
    // stored row. The database name and the id go in as arguments because a function run in the
    // page cannot see this file's variables.
    const content = await page.evaluate(
      async ([name, id]) => String((await quenloDebug.rt.sqlite.select(name, 'SELECT content FROM record_list WHERE id = ?', [id]))[0]?.content),
      [dbName, recordId] as const,
    );
    const paragraphs = JSON.parse(content) as Array<{ certaintyParas: Array<{ content: string }> }>;
    // Spreading splits the text into whole code points, so a character stored as a surrogate pair
    // is not cut in half. A first paragraph of '大家好' gives '大家'.
    const word = [...(paragraphs.flatMap((p) => p.certaintyParas)[0]?.content ?? '')].slice(0, 2).join('');
    // An empty word would leave the search below without anything to find.
    expect(word).not.toBe('');

    await page.evaluate(() => quenloDebug.rt.nav.navigateTo('/pages/recordSearch/recordSearch'));
    await onHash(page, '#/pages/recordSearch/recordSearch');
    const field = page.getByRole('searchbox', { name: '搜索' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => page.getByText('无搜索内容').isVisible()).toBe(true);
    // The picture is served, not a broken image.
    await expect.poll(() => page.locator('.record-search__empty img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, 'record search, empty');
    await field.fill(word);
    // No search button is pressed; leaving the field is the only step between typing and the
    // expected entry.
    await field.blur();
    const entry = page.locator('.record-search__entry', { hasText: TITLE });
    await expect.poll(() => entry.isVisible(), { timeout: 10_000 }).toBe(true);
    // The duration needs all three parts, as in 00:00:12, even for a meeting shorter than an hour.
    expect(await entry.locator('.record-search__duration').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(await entry.locator('.record-search__meta').textContent()).toMatch(/\d{4}\/\d{2}\/\d{2}/);
    await expectAccessible(page, 'record search, results');
    await shot(page, 'record-search');
    await entry.click();
    // The id was decoded when it was taken from the hash, so it is encoded again to match the
    // address.
    await onHash(page, `#/pages/recordListDetail/recordListDetail?id=${encodeURIComponent(recordId)}`);
    await page.goBack();
    await onHash(page, '#/pages/recordSearch/recordSearch');
    const again = page.getByRole('searchbox', { name: '搜索' });
    // This search starts from the page that found the record, and a phrase missing from the
    // transcript must bring the empty message back.
    await again.fill('没有这句话');
    await again.blur();
    await expect.poll(() => page.getByText('无搜索内容').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});
