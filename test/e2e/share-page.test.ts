// The web host's share page as a person uses it: the sign and a record id from the app's own
// records-tab call, typed into the form, give the QR code of the person's meeting, and only that.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { RECORD_PATHS, RECORD_SIGN_HEADER } from '../../src/shared/records';
import { expectAccessible } from './axe';
import { openPhone, type PhoneSession, shot } from './browser';
import { logInWithApple, resetHost } from './session';

describe('the share page of the web host', () => {
  // The one session serves the whole suite, and its errors array is checked once, as the last step
  // of the test.
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    await resetHost('login');
    await resetHost('template');
    phone = await openPhone();
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the phone was opened, so the first
    // failure is not hidden by a second one here.
    await phone?.close();
  });

  it('shows the QR code of the signed-in user\'s own meeting, and refuses another user\'s', async () => {
    const { page, context } = phone;
    const userId = await logInWithApple(page);
    // Seeding has to follow the login, since the owner's id is known only then. Adding 1 gives an
    // owner who is surely not the signed-in user: 7 owns the first record, 8 the second.
    await resetHost('template', { records: [{ id: 'mine-1', uid: userId, name: '周会' }, { id: 'theirs-1', uid: userId + 1, name: '别人的会' }] });
    // The wait is set up before the tap and awaited after it, because a request sent at once by
    // the tap could otherwise be missed.
    const listed = page.waitForRequest((req) => req.url().includes(RECORD_PATHS.selfList));
    await page.getByRole('tab', { name: 'AI记录' }).click();
    // A missing header becomes an empty string, so the check below fails at the cause instead of
    // in the form.
    const sign = (await listed).headers()[RECORD_SIGN_HEADER] ?? '';
    expect(sign).not.toBe('');

    const share = await context.newPage();
    const ask = async (recordingId: string) => {
      // Loading the form anew for every question keeps the first answer's picture out of the
      // second answer's checks.
      await share.goto(`${inject('hostUrls').web}/webapps/meeting-share`);
      await share.getByLabel('会议 recordingId').fill(recordingId);
      await share.getByLabel(/请求签名/).fill(sign);
      await share.getByRole('button', { name: '显示二维码' }).click();
    };

    await ask('mine-1');
    await expect.poll(() => share.getByRole('img', { name: '会议分享二维码' }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await share.getByRole('link').textContent()).toContain('/webapps/meeting-share/#/');
    await shot(share, 'share-page-code');
    await expectAccessible(share, 'share page with its code');

    await ask('theirs-1');
    // The refusal must be waited for first: the count of images below would also be 0 while the
    // answer is still on its way.
    await expect.poll(() => share.getByRole('alert').textContent(), { timeout: 10_000 }).toContain('不属于');
    expect(await share.getByRole('img').count()).toBe(0);
    await shot(share, 'share-page-refused');
    await expectAccessible(share, 'share page refusing');
    expect(phone.errors).toEqual([]);
  });
});
