/*
 * Launches the app on a fake runtime and checks what the launch leaves behind: tables and version,
 * storage keys, store state, toasts and logs. Cases that need earlier data or a failure prepare
 * the storage or replace a database method first, because the launch reads them as soon as it
 * starts. Most then go through the launch helper and look at the result. The route table cases at
 * the end launch nothing and only compare static lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/app';
import { SyncNetworkSetting } from '../../src/db/enums';
import { selectRecords } from '../../src/db/record';
import { chatMessageColumns, chatSessionColumns, faceToFaceColumns, recordColumns, translateContentColumns, translateRecordColumns } from '../../src/db/tables';
import { appConfig } from '../../src/app-config';
import { pageLoaders, routeTable } from '../../src/routes';
import { markedPurgeSettled } from '../../src/store/account/purge';
import { networkStore } from '../../src/store/network';
import { syncStore } from '../../src/store/sync';
import { columnsOf, loggedTexts, ranAlter, tableNames, versions } from '../support/db';
import { useFakeRuntime } from '../fakes/vitest';

const getRt = useFakeRuntime();

// The stores and App belong to their modules and outlive a test, so values loaded by one launch
// could otherwise satisfy the checks of the next.
beforeEach(() => {
  networkStore.reset();
  syncStore.reset();
  App.osName = '';
});

/**
 * onLaunch returns before the set-up is done, so the helper waits for schemaReady and then
 * advances the clock by zero, which lets work already due run before the checks.
 */
async function launch(): Promise<void> {
  App.onLaunch();
  await App.schemaReady;
  await getRt().fake.clock.advance(0);
}

const errors = () => getRt().fake.logs.filter((l) => l.level === 'error');

describe('a purge left marked by the last run', () => {
  it('is finished by the launch: only the device keys and none of the user\'s files are left', async () => {
    const rt = getRt();
    // The marker holds the id of the user to purge, the same 7 that names the folder written
    // below.
    await rt.storage.set('accountPurge', 7);
    await rt.storage.set('account', { userId: 7 });
    await rt.storage.set('layoutInfo', { pixelRatio: 3 });
    await rt.fs.writeFile('_doc/7/audio1.wav', new Uint8Array(8));
    await launch();
    // The purge has its own promise; checking after the launch alone could catch it half done.
    await markedPurgeSettled();
    // The exact list means the marker is gone too, and that autoSyncSwitch, which a launch on
    // empty storage writes, is not there.
    expect(await rt.storage.keys()).toEqual(['layoutInfo']);
    expect(await rt.fs.exists('_doc/7')).toBe(false);
  });
});

describe('a fresh install', () => {
  it('creates the seven tables with all their columns at version 3 and runs no ALTER', async () => {
    await launch();
    expect(await tableNames()).toEqual([
      'face_to_face_record',
      'quenlo_version',
      'record_list',
      'sori_chat_message',
      'sori_chat_session',
      'translate_content',
      'translate_record',
    ]);
    expect(await versions()).toEqual([3]);
    expect(await columnsOf('quenlo_version')).toEqual(['version']);
    // toEqual compares order as well, so a column that the table has in another place than the
    // list fails here.
    expect(await columnsOf('record_list')).toEqual([...recordColumns]);
    expect(await columnsOf('sori_chat_session')).toEqual([...chatSessionColumns]);
    expect(await columnsOf('sori_chat_message')).toEqual([...chatMessageColumns]);
    expect(await columnsOf('translate_content')).toEqual([...translateContentColumns]);
    expect(await columnsOf('translate_record')).toEqual([...translateRecordColumns]);
    expect(await columnsOf('face_to_face_record')).toEqual([...faceToFaceColumns]);
    expect(ranAlter(getRt())).toBe(false);
    expect(errors()).toEqual([]);
  });

  it('loads the device state: default flags (auto sync written), system information, first network report silently', async () => {
    await launch();
    expect({ ...syncStore }).toMatchObject({ autoSyncEnabled: true, syncNetworkMode: SyncNetworkSetting.EOnlyWifi, cellularPlayAudioEnabled: false });
    // Only the auto sync flag is written; the other two defaults live in the store and leave no
    // key.
    expect(Object.fromEntries(getRt().fake.storage)).toEqual({ autoSyncSwitch: 'true' });
    expect(App.osName).toBe('android');
    expect(networkStore.state).toEqual({ connected: true, networkType: 'wifi' });
    expect(getRt().fake.toasts).toEqual([]);
  });

  it('lets a page query before the set-up has finished; its statement fails, later ones succeed', async () => {
    App.onLaunch();
    // Called in the same turn as onLaunch, before the tables exist. The same query works after
    // schemaReady, so the early failure has no lasting effect.
    const early = selectRecords();
    await expect(early).rejects.toBeDefined();
    await App.schemaReady;
    expect(await selectRecords()).toEqual([]);
  });
});

describe('launch failures', () => {
  it('logs a failed open, sets up nothing, and still loads the device state', async () => {
    // The launch helper awaits schemaReady, so this case also needs that promise to resolve after
    // a failed open; a rejection would end the test there.
    getRt().sqlite.open = () => Promise.reject(new Error('no disk'));
    await launch();
    // The match stops before the line number, so edits to src/app.ts don't break it.
    expect(loggedTexts(getRt()).some((t) => t.startsWith('could not open the database no disk at src/app.ts:'))).toBe(true);
    expect(Object.fromEntries(getRt().fake.storage)).toEqual({ autoSyncSwitch: 'true' });
    expect(networkStore.state.networkType).toBe('wifi');
  });

  it('ends the set-up at the first table that fails, with its source location, and starts no migration', async () => {
    const sqlite = getRt().sqlite;
    // Bound because it is called on its own below, where it would otherwise lose its this.
    const execute = sqlite.execute.bind(sqlite);
    sqlite.execute = (name, sql, params) => (sql.includes('sori_chat_message') ? Promise.reject(new Error('disk full')) : execute(name, sql, params));
    await launch();
    // The tables created before the failing one stay; nothing is rolled back.
    expect(await tableNames()).toEqual(['quenlo_version', 'record_list', 'sori_chat_session']);
    const failure = errors()[0];
    expect(failure?.args.at(-1)).toMatch(/^at src\/db\/sqllite\.ts:\d+$/);
    expect(getRt().fake.logs.some((l) => l.args[0] === 'current version:')).toBe(false);
  });

  it('logs uncaught errors through the global handler', async () => {
    await launch();
    getRt().fake.raiseError(new Error('boom'));
    getRt().fake.raiseError('plain text');
    // Both values arrive as they were raised: the error as an object, the string without a
    // wrapper.
    expect(errors().map((l) => l.args[0])).toEqual([new Error('boom'), 'plain text']);
  });
});

describe('the route table', () => {
  it('starts at the entry page and has a page loader for each of its 35 routes', async () => {
    expect(routeTable).toHaveLength(35);
    expect(routeTable[0]?.path).toBe(appConfig.firstPage);
    // Object.keys follows insertion order for these paths, so the loaders must be listed in the
    // same order as the routes.
    expect(Object.keys(pageLoaders)).toEqual(routeTable.map((r) => r.path));
  });

  it('keeps the runtime bar, untitled, on exactly three pages', () => {
    const withBar = routeTable.filter((r) => r.style?.navigationStyle === 'default');
    expect(withBar.map((r) => [r.path, r.style?.navigationBarTitleText])).toEqual([
      ['pages/harmonypage/harmonypage', ''],
      ['pages/customSupport/customSupport', ''],
      ['pages/aiRecordShareResult/aiRecordShareResult', ''],
    ]);
  });
});
