/*
 * Opens one browser page, lets the app start, and checks the database, a stored sync flag, the
 * network module and the login redirect. The tests share that page, so their order counts: the row
 * test reloads it, and the closing test reads the errors gathered until then. Queries run inside
 * the page through the debug global, and Playwright hands their rows back to the test process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Runtime } from '../../src/runtime';
import { appUrl, openPhone, type PhoneSession } from './browser';

// What a first launch leaves behind, seen from inside the page through the app's own runtime.
type Debug = { rt: Runtime; App: { schemaReady: Promise<void> } };
declare const quenloDebug: Debug;

/**
 * The global must exist before the second step can touch it. evaluate awaits the returned promise,
 * so a rejected schemaReady fails the caller here instead of in a later query.
 */
async function launched(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof quenloDebug !== 'undefined');
  await page.evaluate(() => quenloDebug.App.schemaReady);
}

/**
 * The callback runs in the page and cannot close over variables of this process, so the SQL
 * travels as an argument.
 */
function select(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((q) => quenloDebug.rt.sqlite.select('quenloAI_app', q), sql);
}

describe('first launch in the browser', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    phone = await openPhone();
    await phone.page.goto(appUrl());
    await launched(phone.page);
  });

  afterAll(() => phone?.close());

  it('creates the seven tables with their full columns at version 3', async () => {
    const { page } = phone;
    const tables = (await select(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(tables).toEqual(['face_to_face_record', 'quenlo_version', 'record_list', 'sori_chat_message', 'sori_chat_session', 'translate_content', 'translate_record']);

    const columns: Record<string, number> = {};
    for (const t of tables as string[]) columns[t] = (await select(page, `PRAGMA table_info(${t})`)).length;
    expect(columns).toEqual({
      face_to_face_record: 9,
      quenlo_version: 1,
      record_list: 26,
      sori_chat_message: 20,
      sori_chat_session: 8,
      translate_content: 8,
      translate_record: 18,
    });
    expect(await select(page, 'SELECT version FROM quenlo_version')).toEqual([{ version: 3 }]);
  });

  it('loads the sync flags and follows the network', async () => {
    const { page } = phone;
    // Polls until the flag is exactly true; a missing value or a merely truthy one keeps it
    // waiting.
    await page.waitForFunction(() => quenloDebug.rt.storage.getSync('autoSyncSwitch') === true);
    expect(await page.evaluate(() => quenloDebug.rt.network.getNetworkType())).toMatchObject({ errMsg: expect.stringContaining('ok') });
  });

  it('opens the entry page, which sends a new user to the login page', async () => {
    await expect.poll(() => phone.page.getByRole('button', { name: '微信登录' }).isVisible()).toBe(true);
    expect(phone.page.url()).toContain('#/pages/login/login');
  });

  it('keeps a row written before a reload', async () => {
    const { page } = phone;
    // The title is bound through a placeholder, so its apostrophe never becomes part of the SQL
    // text.
    await page.evaluate(() =>
      quenloDebug.rt.sqlite.execute('quenloAI_app', 'INSERT INTO record_list (id, recordTitle) VALUES (?, ?)', ['kept-1', "O'Brien's meeting"]),
    );
    await page.reload();
    // A reload discards the page's globals, so both waits are needed again before the next query.
    await launched(page);
    expect(await select(page, "SELECT id, recordTitle FROM record_list WHERE id = 'kept-1'")).toEqual([{ id: 'kept-1', recordTitle: "O'Brien's meeting" }]);
    // Exactly one row is expected: a second start that added another version row would fail here.
    expect(await select(page, 'SELECT version FROM quenlo_version')).toEqual([{ version: 3 }]);
  });

  it('raises no uncaught error', () => {
    expect(phone.errors).toEqual([]);
  });
});
