// A new WeChat user binds a phone with a code read at the stand-in's test route, opens the
// account page, deregisters, and finds nothing of the account on the device at once and
// nothing on the stand-in hosts once their clock has moved 30 days on.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { LOGIN_TEST_CLOCK_PATH, LOGIN_TEST_USERS_PATH, type UsersReply } from '../../src/shared/login';
import { RECORD_TEST_USER_DATA_PATH, type UserDataReply } from '../../src/shared/records';
import { expectAccessible } from './axe';
import { openPhone, shot, type PhoneSession } from './browser';
import { bindPhone, deregister, hash, logInWithWechat, stored, testRoute } from './account-steps';
import { resetHost } from './session';

declare const quenloDebug: { rt: Runtime };

const PHONE = '13912345678';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Rows, files and a cloud record of the user, as a recorded meeting and a chat leave them. */
async function seedUserData(page: Page, userId: number): Promise<void> {
  // This function runs in the page and can't see variables of the test, so the id is passed in as
  // an argument.
  await page.evaluate(async (uid) => {
    const rt = quenloDebug.rt;
    const db = 'quenloAI_app';
    // Waits until the chat table can be read: up to 50 tries, 100 ms apart, so about 5 seconds. If
    // it never can, the loop ends without a word and the inserts below are what fail.
    for (let i = 0; i < 50; i++) {
      try {
        await rt.sqlite.select(db, 'SELECT 1 FROM sori_chat_message LIMIT 1');
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    await rt.sqlite.execute(db, 'INSERT INTO record_list (id, recordTitle, filename, userid) VALUES (?, ?, ?, ?)', [`r-${uid}`, '周会', `_doc/${uid}/audio1.wav`, uid]);
    // This table gets the user id as text, while the two others filled here get it as a number.
    // deviceTrace looks for both forms.
    await rt.sqlite.execute(db, 'INSERT INTO sori_chat_message (id, role, content, fileMessage, userid) VALUES (?, ?, ?, ?, ?)', ['m1', 'user', '你好', '_doc/AIChat/m1.json', String(uid)]);
    await rt.sqlite.execute(db, 'INSERT INTO translate_content (id, raw, userid) VALUES (?, ?, ?)', ['t1', '你好', uid]);
    await rt.fs.writeFile(`_doc/${uid}/audio1.wav`, new Uint8Array(4096));
    await rt.fs.writeFile('_doc/AIChat/m1.json', '{"files":[],"fileMessages":[]}');
    await rt.fs.writeFile(`_doc/soriChatImg/${uid}/1.png`, new Uint8Array(16));
  }, userId);
  // The cloud record goes to the template host under the same user id, so its fate can be followed
  // apart from that of the device's data.
  await testRoute('template', '/__test/reset', { seed: { records: [{ id: 'cloud-1', uid: userId, name: '周会', texts: [] }] } });
}

/**
 * Counts what is left of the user on the device: rows over six tables, those of the known paths
 * that still exist, and the storage keys that remain.
 */
async function deviceTrace(page: Page, userId: number): Promise<{ rows: number; paths: string[]; keys: string[] }> {
  return page.evaluate(async (uid) => {
    const rt = quenloDebug.rt;
    let rows = 0;
    for (const table of ['record_list', 'translate_content', 'translate_record', 'face_to_face_record', 'sori_chat_session', 'sori_chat_message']) {
      // Table names can't be bound as parameters, so they are put into the text from the fixed
      // list above. The id is bound twice, as number and as text, to find rows stored either way.
      const [row] = await rt.sqlite.select('quenloAI_app', `SELECT COUNT(*) AS n FROM ${table} WHERE userid = ? OR userid = ?`, [uid, String(uid)]);
      rows += Number(row?.n ?? 0);
    }
    const paths: string[] = [];
    for (const path of [`_doc/${uid}`, `_doc/remoteAudio/${uid}`, `_doc/soriChatImg/${uid}`, '_doc/AIChat/m1.json']) if (await rt.fs.exists(path)) paths.push(path);
    return { rows, paths, keys: (await rt.storage.keys()).sort() };
  }, userId);
}

describe('the account, from binding to deregistration', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeEach(async () => {
    await resetHost('login');
    await resetHost('template');
    phone = await openPhone();
  });

  afterEach(async () => {
    // Page errors gathered during a test fail it here, even when its own expectations held.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('binds a phone, deregisters, leaves nothing on the device, and nothing on the hosts after 30 days', async () => {
    const { page } = phone;
    await logInWithWechat(page, '小明');

    // Settings from the main page's header: without an id, the account row asks for the binding.
    await page.getByRole('button', { name: '设置' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
    await page.getByRole('button', { name: '账户管理' }).click();
    const prompt = page.getByRole('dialog');
    await expect.poll(() => prompt.getByRole('button', { name: '前往认证' }).isVisible()).toBe(true);
    await prompt.getByRole('button', { name: '取消' }).click();

    // Leaves settings for the main page, because bindPhone starts by pressing the settings button
    // there.
    await page.goBack();
    const userId = await bindPhone(page, PHONE, true);
    await shot(page, 'register-bound');
    await expectAccessible(page, 'identity bound');
    expect(await stored(page)).toMatchObject({ telephone: '139****5678' });
    await seedUserData(page, userId);

    // Back in settings the account row opens the account page.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
    await deregister(page, true);

    const trace = await deviceTrace(page, userId);
    expect(trace.rows).toBe(0);
    expect(trace.paths).toEqual([]);
    // The two keys may stay but need not; any other key counts as a trace of the account.
    for (const key of trace.keys) expect(['gettime_origin', 'layoutInfo']).toContain(key);
    // Still on the hosts until the 30 days have passed.
    expect((await testRoute<UserDataReply>('template', `${RECORD_TEST_USER_DATA_PATH}?uid=${userId}`)).recordings).toEqual(['cloud-1']);

    // Moves the login host's clock instead of waiting: 30 × 86,400,000 ms is the whole waiting
    // time.
    await testRoute('login', LOGIN_TEST_CLOCK_PATH, { advanceMs: 30 * DAY });
    expect((await testRoute<UsersReply>('login', LOGIN_TEST_USERS_PATH)).users.map((u) => u.userid)).not.toContain(userId);
    // The whole reply is compared, so a leftover text, share or audio file fails as surely as a
    // recording.
    expect(await testRoute<UserDataReply>('template', `${RECORD_TEST_USER_DATA_PATH}?uid=${userId}`)).toEqual({ recordings: [], texts: 0, shares: [], sharedWithUser: [], audioFiles: [] });

    // The same WeChat name logs in as a new user, without an id.
    await logInWithWechat(page, '小明');
    expect((await stored(page))?.userId).toBeNull();
  });

  it('a login within the 30 days cancels the deregistration: the same id, its cloud records kept', async () => {
    const { page } = phone;
    await logInWithWechat(page, '小红');
    const userId = await bindPhone(page, '13812345678');
    await testRoute('template', '/__test/reset', { seed: { records: [{ id: 'cloud-2', uid: userId, name: '例会', texts: [] }] } });
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/setting/setting');
    await deregister(page);
    // Ten days on, the deregistration is still pending, so the login below falls within the 30
    // days.
    await testRoute('login', LOGIN_TEST_CLOCK_PATH, { advanceMs: 10 * DAY });

    await logInWithWechat(page, '小红');
    expect((await stored(page))?.userId).toBe(userId);
    expect((await testRoute<UsersReply>('login', LOGIN_TEST_USERS_PATH)).deregistered).toEqual({});
    // Together with the 10 days above this makes 40 since the deregistration, past the point where
    // the data would have gone. The record still being there shows that the login cancelled it for
    // good, not merely put it out of sight.
    await testRoute('login', LOGIN_TEST_CLOCK_PATH, { advanceMs: 30 * DAY });
    expect((await testRoute<UserDataReply>('template', `${RECORD_TEST_USER_DATA_PATH}?uid=${userId}`)).recordings).toEqual(['cloud-2']);
  });
});
