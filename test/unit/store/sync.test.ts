/*
 * Checks how three sync flags move between `syncStore` and storage. The loaders read JSON text and
 * fall back to a default for values they can't use; the setters change the flag at once, write
 * afterwards, and report by a boolean whether the write succeeded. A failed write brings the flag
 * back to what is stored. `syncStore` is one object shared by all tests, so it is reset before
 * each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncNetworkSetting } from '../../../src/db/enums';
import {
  loadAutoSyncSwitch,
  loadCellularPlayAudio,
  loadSyncNetworkSetting,
  setAutoSyncSwitch,
  setCellularPlayAudio,
  setSyncNetworkSetting,
  syncStore,
} from '../../../src/store/sync';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

beforeEach(() => {
  syncStore.reset();
});

afterEach(() => {
  // Takes the spies off the runtime's `set`, so a prepared failure can't reach a later test.
  vi.restoreAllMocks();
});

/** How the key is found in storage before the load: absent, or its JSON text. */
const stored = {
  absent: undefined,
  null: 'null',
  true: 'true',
  false: 'false',
  text: '"yes"',
  number1: '1',
  number2: '2',
  number3: '3',
  unreadable: '{not json',
} as const;
type Stored = keyof typeof stored;

function put(key: string, how: Stored): void {
  const text = stored[how];
  // For 'absent' the key is not created at all. That differs from the stored text null:
  // `autoSyncSwitch` loads as true in the first case and false in the second.
  if (text !== undefined) getRt().fake.storage.set(key, text);
}

describe('loading the sync flags', () => {
  // The third column is the text left in storage. This loader writes its default back when the key
  // is absent, so undefined becomes 'true'; unusable texts are replaced in the same way, but null
  // stays.
  it.each<[Stored, boolean, string | undefined]>([
    ['absent', true, 'true'],
    ['null', false, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['text', true, 'true'],
    ['number1', true, 'true'],
    ['unreadable', true, 'true'],
  ])('autoSyncSwitch stored %s gives %s and leaves %s stored', async (how, enabled, after) => {
    put('autoSyncSwitch', how);
    // Starting from the opposite value makes a load that does nothing fail the test.
    syncStore.autoSyncEnabled = !enabled;
    await loadAutoSyncSwitch();
    expect(syncStore.autoSyncEnabled).toBe(enabled);
    expect(getRt().fake.storage.get('autoSyncSwitch')).toBe(after);
  });

  // Only a stored `true` switches this flag on; every other entry gives false.
  it.each<[Stored, boolean]>([
    ['absent', false],
    ['null', false],
    ['true', true],
    ['false', false],
    ['text', false],
    ['number1', false],
    ['unreadable', false],
  ])('cellularPlayAudio stored %s gives %s and writes nothing', async (how, enabled) => {
    put('cellularPlayAudio', how);
    syncStore.cellularPlayAudioEnabled = !enabled;
    await loadCellularPlayAudio();
    expect(syncStore.cellularPlayAudioEnabled).toBe(enabled);
    // The expected text comes from the same table that filled storage, and is undefined for
    // 'absent', so the load may not create the key either.
    expect(getRt().fake.storage.get('cellularPlayAudio')).toBe(stored[how]);
  });

  // Only the number 2 selects `ECellAndWifi`. An out-of-range 3 or a value of another type falls
  // back to `EOnlyWifi`.
  it.each<[Stored, SyncNetworkSetting]>([
    ['absent', SyncNetworkSetting.EOnlyWifi],
    ['null', SyncNetworkSetting.EOnlyWifi],
    ['number1', SyncNetworkSetting.EOnlyWifi],
    ['number2', SyncNetworkSetting.ECellAndWifi],
    ['number3', SyncNetworkSetting.EOnlyWifi],
    ['true', SyncNetworkSetting.EOnlyWifi],
    ['text', SyncNetworkSetting.EOnlyWifi],
    ['unreadable', SyncNetworkSetting.EOnlyWifi],
  ])('syncNetworkSetting stored %s gives %i and writes nothing', async (how, mode) => {
    put('syncNetworkSetting', how);
    syncStore.syncNetworkMode = mode === SyncNetworkSetting.EOnlyWifi ? SyncNetworkSetting.ECellAndWifi : SyncNetworkSetting.EOnlyWifi;
    await loadSyncNetworkSetting();
    expect(syncStore.syncNetworkMode).toBe(mode);
    expect(getRt().fake.storage.get('syncNetworkSetting')).toBe(stored[how]);
  });
});

describe('the setters', () => {
  it('write through to storage', async () => {
    setAutoSyncSwitch(false);
    setSyncNetworkSetting(SyncNetworkSetting.ECellAndWifi);
    setCellularPlayAudio(true);
    // The setters above are not awaited, so this lets their pending writes finish before storage
    // is read.
    await getRt().fake.clock.advance(0);
    expect(syncStore).toMatchObject({ autoSyncEnabled: false, syncNetworkMode: SyncNetworkSetting.ECellAndWifi, cellularPlayAudioEnabled: true });
    expect(Object.fromEntries(getRt().fake.storage)).toEqual({ autoSyncSwitch: 'false', syncNetworkSetting: '2', cellularPlayAudio: 'true' });
  });

  it('for the network rule and cellular playback ignore null', async () => {
    setSyncNetworkSetting(SyncNetworkSetting.ECellAndWifi);
    setCellularPlayAudio(true);
    // Null comes after a real value, so the test can tell "ignored" from "reset to the default",
    // both in the flag and in storage.
    setSyncNetworkSetting(null);
    setCellularPlayAudio(null);
    await getRt().fake.clock.advance(0);
    expect(syncStore).toMatchObject({ syncNetworkMode: SyncNetworkSetting.ECellAndWifi, cellularPlayAudioEnabled: true });
    expect(Object.fromEntries(getRt().fake.storage)).toEqual({ syncNetworkSetting: '2', cellularPlayAudio: 'true' });
  });
});

describe('a setter whose write fails', () => {
  // In each case `set` picks a value other than `before`, so both the change and its undoing can
  // be seen. `flag` is a function because it is read at two different moments.
  const cases = [
    { name: 'auto sync', key: 'autoSyncSwitch', set: () => setAutoSyncSwitch(false), flag: () => syncStore.autoSyncEnabled, before: true },
    { name: 'network rule', key: 'syncNetworkSetting', set: () => setSyncNetworkSetting(SyncNetworkSetting.ECellAndWifi), flag: () => syncStore.syncNetworkMode, before: SyncNetworkSetting.EOnlyWifi },
    { name: 'cellular playback', key: 'cellularPlayAudio', set: () => setCellularPlayAudio(true), flag: () => syncStore.cellularPlayAudioEnabled, before: false },
  ];

  it.each(cases)('$name: resolves false and puts the stored value back', async ({ key, set, flag, before }) => {
    getRt().fake.storage.set(key, JSON.stringify(before));
    // Only the next write fails. The storage map is filled directly above, so that step doesn't
    // use up the prepared failure.
    vi.spyOn(getRt().storage, 'set').mockRejectedValueOnce(new Error('setStorage:fail quota'));
    const done = set();
    // Read before `done` is awaited: the flag has already changed while the write is still open.
    expect(flag()).not.toBe(before);
    await expect(done).resolves.toBe(false);
    expect(flag()).toBe(before);
    expect(getRt().fake.storage.get(key)).toBe(JSON.stringify(before));
  });

  it('keeps a later change that was stored meanwhile', async () => {
    let fail: (err: Error) => void = () => undefined;
    // Holds the first write open and passes its `reject` out through `fail`, so the test decides
    // when it fails. Later writes use the real function again.
    vi.spyOn(getRt().storage, 'set').mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    const first = setAutoSyncSwitch(false);
    // The later changes go to true and back to false, and are stored. When the first write then
    // fails, going back to the value before it, true, would lose them.
    await expect(setAutoSyncSwitch(true).then(() => setAutoSyncSwitch(false))).resolves.toBe(true);
    fail(new Error('setStorage:fail quota'));
    await expect(first).resolves.toBe(false);
    expect(syncStore.autoSyncEnabled).toBe(false);
  });

  it('resolves true once stored', async () => {
    await expect(setCellularPlayAudio(true)).resolves.toBe(true);
    // Null writes nothing, yet it counts as success.
    await expect(setSyncNetworkSetting(null)).resolves.toBe(true);
  });
});
