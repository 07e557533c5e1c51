// The main page in Chromium after a login: its three tabs, and on the records tab the share link
// of another user's meeting, minted by the stand-in web host for its owner, shown to the fake
// camera and scanned into the live view.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { MeetingShareLinkReply } from '../../src/shared/meeting-share';
import type { RecordSeed } from '../../src/shared/records';
import { signedAs } from '../support/record-sign';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { writeQrVideo } from './fixtures/qr-video';
import { logInWithApple, resetHost } from './session';

/** The user who shares the meeting; the phone signs in as someone else. */
const SHARER = 20_001;
const MEETING: RecordSeed = { records: [{ id: '42', uid: SHARER, name: '周会', end: false }] };

describe('the main page', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template', MEETING);
    const res = await fetch(`${inject('hostUrls').web}/webapps/meeting-share/link?recordingId=42`, { headers: signedAs(SHARER) });
    expect(res.status).toBe(200);
    const { link } = (await res.json()) as MeetingShareLinkReply;
    dir = mkdtempSync(join(tmpdir(), 'quenlo-main-page-'));
    const video = join(dir, 'share.y4m');
    // A link of some 150 characters needs more pixels per module than the default view gives.
    writeQrVideo(video, link, { width: 640, height: 480, frames: 3 });
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the three tabs, and on the records tab scans a shared meeting into its live view', async () => {
    const { page } = phone;
    await logInWithApple(page);
    for (const title of ['AI搜索', 'AI记录', 'AI翻译']) {
      await expect.poll(() => page.getByRole('tab', { name: title }).isVisible(), { timeout: 10_000 }).toBe(true);
    }
    expect(await page.getByRole('button', { name: '扫一扫' }).count()).toBe(0);
    await expectAccessible(page, 'main page');

    await page.getByRole('tab', { name: 'AI记录' }).click();
    await shot(page, 'main-page');
    await page.getByRole('button', { name: '扫一扫' }).click();

    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toBe('#/pages/shareRecordDetail/shareRecordDetail?recordingId=42');
    expect(phone.errors).toEqual([]);
  });
});
