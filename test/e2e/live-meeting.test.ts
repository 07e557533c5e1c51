// A meeting another user records, followed live in Chromium: the live view shows its head, the
// dots and the transcript so far, then new paragraphs as the owner's sentences arrive; a dropped
// connection shows the notice and resumes; the owner's save hands over to the remote viewer,
// which shows the finished record and lists it as shared with the user.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { RECORD_PATHS, RECORD_TEST_DROP_VIEWERS_PATH, type RecordingTextItem } from '../../src/shared/records';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { logInWithApple, resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const OWNER = 4242;
const ID = 'live-1';
/**
 * Route and query both sit in the URL fragment, so comparing the hash checks the page and its
 * parameters together.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;

/**
 * paraIndex counts from zero, the default speaker from one: item(1, …) is spoken by 发言人2 and runs
 * from 5 to 10.
 */
const item = (paraIndex: number, paraText: string, speaker = `发言人${paraIndex + 1}`): RecordingTextItem => ({
  recognizeStatus: 2,
  speaker,
  paraText,
  paraIndex,
  paraCreatTime: '2026-12-01 09:00:00',
  paraStartMSecond: paraIndex * 5,
  paraEndMSecond: paraIndex * 5 + 5,
});

/**
 * Sends the request from the test process, signed as the owner, while the page stays logged in as
 * another user. The reply's text is passed as the assertion message, so a refused call shows the
 * host's answer and not just its status.
 */
async function asOwner(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${inject('hostUrls').template}${path}`, { method: 'POST', headers: { ...signedAs(OWNER), 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, await res.clone().text()).toBe(200);
}

describe('following a shared meeting live', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    // The record is seeded unfinished and with one paragraph, which gives the live view a
    // transcript to show before anything new arrives.
    await resetHost('template', { records: [{ id: ID, uid: OWNER, name: '季度复盘', meetingDate: '2026-12-01 09:00:00', end: false, texts: [item(0, "Let's start")] }] });
    await resetHost('gateway');
    phone = await openPhone();
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('shows the meeting live, survives a dropped connection and hands over to the finished record', async () => {
    const { page } = phone;
    await logInWithApple(page);
    await page.evaluate((id) => quenloDebug.rt.nav.navigateTo(`/pages/shareRecordDetail/shareRecordDetail?recordingId=${id}`), ID);
    await expect.poll(() => page.getByRole('heading', { name: '季度复盘' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByText("Let's start").isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('.animation-dots').isVisible()).toBe(true);
    await shot(page, 'live-meeting');
    await expectAccessible(page, 'live meeting');

    // The paragraph is JSON inside the JSON body. The outer speaker is left empty; the name
    // checked below, 发言人2, is the one item() put into the content.
    await asOwner(RECORD_PATHS.textAddBatch, { list: [{ content: JSON.stringify(item(1, '第二段开始了')), contentIndex: 2, recordingId: ID, speaker: '' }] });
    await expect.poll(() => page.getByText('第二段开始了').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText('发言人2').isVisible()).toBe(true);

    const dropped = await fetch(`${inject('hostUrls').gateway}${RECORD_TEST_DROP_VIEWERS_PATH}?recordingId=${ID}`, { method: 'POST', headers: TEST_ROUTE_HEADERS });
    // A count of one shows that the page really held a connection to lose; with zero, the
    // reconnect steps below would prove nothing.
    expect(await dropped.json()).toEqual({ dropped: 1 });
    await expect.poll(() => page.getByText('连接已断开，正在重新连接').isVisible(), { timeout: 5_000 }).toBe(true);
    await shot(page, 'live-meeting-reconnecting');
    // Counts elements instead of testing visibility, so the notice has to leave the page, not just
    // be hidden.
    await expect.poll(() => page.getByText('连接已断开，正在重新连接').count(), { timeout: 10_000 }).toBe(0);
    // Resuming must neither lose the paragraph received before the drop nor show it a second time.
    expect(await page.getByText('第二段开始了').count()).toBe(1);

    await asOwner(RECORD_PATHS.update, { id: ID, audioUrl: '', volumeList: '[]', duration: 10, foreword: '' });
    // Nothing is clicked here: after the owner's update the page has to change its route by
    // itself. The whole hash is compared, so the id and both flags must arrive too.
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toBe(`#/pages/shareRecordListDetail/shareRecordListDetail?id=${ID}&refresh=1&remoteFlag=2`);
    // The heading and text are looked up again because the new route has to show the record
    // itself; a changed hash alone does not prove that.
    await expect.poll(() => page.getByText('第二段开始了').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole('heading', { name: '季度复盘' }).isVisible()).toBe(true);
    await shot(page, 'remote-viewer');
    await expectAccessible(page, 'remote viewer');
    expect(phone.errors).toEqual([]);
  });
});
