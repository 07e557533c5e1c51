// Two people and one meeting in Chromium: A records through the fake microphone; B, in a second
// browser whose fake camera shows the meeting's share code, scans it, follows the meeting live
// through a dropped connection, sees it hand over to the finished record, plays and keeps that
// record, plays it offline, deletes the copy and at last takes the record off the list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dbName } from '../../src/db/tables';
import type { Runtime } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import type { MeetingShareLinkReply } from '../../src/shared/meeting-share';
import { RECORD_PATHS, RECORD_TEST_DROP_VIEWERS_PATH, type RecordListReply } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { writeQrVideo } from './fixtures/qr-video';
import { makeSpeechFixture } from './fixtures/speech';
import { swipeLeft } from './gestures';
import { logInWithApple, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const hashOf = (page: Page) => new URL(page.url()).hash;
/** A control of the page on top: pages below it in the stack keep theirs. */
const shown = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const speakers = (page: Page) => page.getByText(/^发言人\d$/);
/** The live view's closed paragraphs, without the one still being spoken. */
const finishedParagraphs = (page: Page) => page.locator('.live-paragraph__text > span:not(.live-paragraph__interim)');

async function ownRecords(uid: number): Promise<RecordListReply['data']> {
  const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.selfList}?uid=${uid}`, { headers: signedAs(uid) });
  expect(res.status).toBe(200);
  return ((await res.json()) as RecordListReply).data;
}

/** How many paragraphs of the meeting the service holds. */
async function storedParagraphs(uid: number, id: string): Promise<number> {
  const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.content}?recordingId=${encodeURIComponent(id)}`, { headers: signedAs(uid) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { list: unknown[] } }).data.list.length;
}

async function sharedWith(uid: number): Promise<RecordListReply['data']> {
  const res = await fetch(`${inject('hostUrls').template}${RECORD_PATHS.sharedList}?uid=${uid}`, { headers: signedAs(uid) });
  expect(res.status).toBe(200);
  return ((await res.json()) as RecordListReply).data;
}

/** A finger drawn down the records list from its top: the list asks the service again. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.ai-record__list').boundingBox();
  if (!box) throw new Error('no records list');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 140, { steps: 10 });
  await page.mouse.up();
}

function storedRow(page: Page, id: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ([name, recordId]) => (await quenloDebug.rt.sqlite.select(name, 'SELECT * FROM record_list WHERE id = ?', [recordId]))[0],
    [dbName, id] as const,
  );
}

describe('a meeting shared between two people', () => {
  let dir: string;
  let a: PhoneSession & { errors: string[] };
  let b: (PhoneSession & { errors: string[] }) | undefined;

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    await resetHost('gateway');
    dir = mkdtempSync(join(tmpdir(), 'quenlo-shared-meeting-'));
    const fixture = makeSpeechFixture(dir);
    a = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
  });

  afterAll(async () => {
    await b?.close();
    await a?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is followed live by its share code, survives a dropped connection, hands over to the record and is kept, played offline and deleted', { timeout: 240_000 }, async () => {
    // A records; the meeting is on the service while it runs.
    const ownerId = await logInWithApple(a.page, 'owner.a');
    await a.page.evaluate(() => {
      location.hash = '#/pages/recordDetail/recordDetail?asrlang=cn';
    });
    await expect.poll(() => speakers(a.page).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await ownRecords(ownerId)).length, { timeout: 10_000 }).toBe(1);
    const [meeting] = await ownRecords(ownerId);
    const id = meeting!.id;
    // A closed paragraph is on the service: the viewer will have a transcript so far.
    await expect.poll(() => storedParagraphs(ownerId, id), { timeout: 60_000, interval: 1000 }).toBeGreaterThan(0);

    // The share code of A's meeting, as the web host makes it for its owner, before B's camera.
    const res = await fetch(`${inject('hostUrls').web}/webapps/meeting-share/link?recordingId=${encodeURIComponent(id)}`, { headers: signedAs(ownerId) });
    expect(res.status).toBe(200);
    const { link } = (await res.json()) as MeetingShareLinkReply;
    const video = join(dir, 'share.y4m');
    writeQrVideo(video, link, { width: 640, height: 480, frames: 3 });
    b = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    const page = b.page;
    const viewerId = await logInWithApple(page, 'viewer.b');
    expect(viewerId).not.toBe(ownerId);

    // B scans the code into the live view: head, dots, the transcript so far, then more.
    await page.getByRole('tab', { name: 'AI记录' }).click();
    // The dots stand only until the first live sentence: watched from before the scan.
    await page.evaluate(() => {
      const w = window as { sawDots?: boolean };
      w.sawDots = false;
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('.animation-dots')) return;
        w.sawDots = true;
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: '扫一扫' }).click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe(`#/pages/shareRecordDetail/shareRecordDetail?recordingId=${id}`);
    await expect.poll(() => page.getByRole('heading', { name: meeting!.name }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => speakers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as { sawDots?: boolean }).sawDots)).toBe(true);
    // The meeting's clock runs.
    const clock = page.locator('.share-record-detail__clock');
    await expect.poll(() => clock.innerText(), { timeout: 15_000 }).toMatch(/\d/);
    const clockAt = await clock.innerText();
    await expect.poll(() => clock.innerText(), { timeout: 15_000 }).not.toBe(clockAt);
    const seen = await storedParagraphs(ownerId, id);
    await expect.poll(() => storedParagraphs(ownerId, id), { timeout: 60_000, interval: 1000 }).toBeGreaterThan(seen);
    await expect.poll(() => speakers(page).count(), { timeout: 10_000 }).toBeGreaterThan(seen);
    await shot(page, 'shared-road-live');
    await expectAccessible(page, 'live view of a scanned meeting');

    // Back on the records tab, the meeting is a live entry; opened again, its history comes once.
    await shown(page, '返回').click();
    const live = page.getByText('会议进行中');
    await expect.poll(() => live.first().isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(page, 'shared-road-live-entry');
    await live.first().click();
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toContain('#/pages/shareRecordDetail/shareRecordDetail');
    await expect.poll(() => speakers(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    const storedBefore = await storedParagraphs(ownerId, id);
    const finished = (await finishedParagraphs(page).allTextContents()).filter((t) => t.trim() !== '');
    const storedAfter = await storedParagraphs(ownerId, id);
    expect(new Set(finished).size).toBe(finished.length);
    expect(finished.length).toBeGreaterThanOrEqual(storedBefore);
    expect(finished.length).toBeLessThanOrEqual(storedAfter);

    // The stand-in drops B's connection: the notice, then the transcript goes on.
    const dropped = await fetch(`${inject('hostUrls').gateway}${RECORD_TEST_DROP_VIEWERS_PATH}?recordingId=${encodeURIComponent(id)}`, { method: 'POST', headers: TEST_ROUTE_HEADERS });
    expect(await dropped.json()).toEqual({ dropped: 1 });
    await expect.poll(() => page.getByText('连接已断开，正在重新连接').isVisible(), { timeout: 5_000 }).toBe(true);
    await expect.poll(() => page.getByText('连接已断开，正在重新连接').count(), { timeout: 15_000 }).toBe(0);
    const beforeMore = await speakers(page).count();
    await expect.poll(() => speakers(page).count(), { timeout: 60_000 }).toBeGreaterThan(beforeMore);

    // A saves: B's view hands over to the remote viewer of the finished record.
    await a.page.getByRole('button', { name: '结束' }).click();
    const dialog = a.page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('textbox', { name: '记录标题' }).fill('周会');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => hashOf(page), { timeout: 30_000 }).toBe(`#/pages/shareRecordListDetail/shareRecordListDetail?id=${id}&refresh=1&remoteFlag=2`);
    // The title A typed stays A's own: the service keeps the meeting's name.
    await expect.poll(() => page.getByRole('heading', { name: meeting!.name }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 15_000 }).toBe(await storedParagraphs(ownerId, id));

    // It plays from the service's address at once, and a device copy is stored beside it.
    const play = shown(page, '播放');
    await play.click();
    await expect.poll(() => shown(page, '暂停').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await storedRow(page, id))?.saveLocalFlag, { timeout: 30_000 }).toBe(1);
    const copy = String((await storedRow(page, id))?.filename ?? '');
    expect(copy).toContain(`remoteAudio/${viewerId}/`);
    await shot(page, 'shared-road-viewer');
    await expectAccessible(page, 'remote viewer after the hand-over');
    await shown(page, '暂停').click();

    // B's tab lists it among the records shared with B, and no longer as live.
    await shown(page, '返回').click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/composePage/composePage');
    const entry = page.locator('.record-row', { hasText: meeting!.name });
    // Marked as shared with B, and kept on the device (its mark not dimmed).
    const source = entry.locator('.record-row__source--shared');
    await expect.poll(() => source.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await source.getAttribute('class')).not.toContain('record-row__source--dim');
    await expect.poll(() => page.getByText('会议进行中').count(), { timeout: 15_000 }).toBe(0);
    expect((await sharedWith(viewerId)).map((r) => r.id)).toEqual([id]);
    await shot(page, 'shared-road-list');

    // Offline, the device copy plays.
    await b.context.setOffline(true);
    await entry.locator('.record-row__card').click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toContain('#/pages/shareRecordListDetail/shareRecordListDetail');
    await expect.poll(() => page.getByText(/^发言人\d$/).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await play.click();
    await expect.poll(() => shown(page, '暂停').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator('.sample-bar__time').first().innerText(), { timeout: 10_000 }).not.toBe('00:00');
    await shot(page, 'shared-road-offline');

    // B deletes the copy; online again, the record is back on the list, not downloaded.
    await shown(page, '更多').click();
    await page.getByRole('button', { name: '删除记录' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toBe('#/pages/composePage/composePage');
    await expect.poll(async () => (await storedRow(page, id))?.saveLocalFlag ?? 0).not.toBe(1);
    expect(await page.evaluate((path) => quenloDebug.rt.fs.exists(quenloDebug.rt.fs.relativePath(path)), copy)).toBe(false);
    await b.context.setOffline(false);
    await pullDown(page);
    await expect.poll(() => source.getAttribute('class'), { timeout: 20_000 }).toContain('record-row__source--dim');
    expect((await sharedWith(viewerId)).map((r) => r.id)).toEqual([id]);
    await shot(page, 'shared-road-undownloaded');

    // A swipe delete takes it off B's list, here and on the service; A keeps the record.
    await swipeLeft(page, entry.locator('.record-row__card'));
    await page.getByRole('button', { name: '删除' }).click();
    await page.getByText('确认删除').click();
    await expect.poll(() => entry.count(), { timeout: 10_000 }).toBe(0);
    expect(await sharedWith(viewerId)).toEqual([]);
    expect((await ownRecords(ownerId)).map((r) => r.id)).toEqual([id]);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
