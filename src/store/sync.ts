import { reactive } from 'vue';
import { rt } from '../runtime';
import { SyncNetworkSetting } from '../db/enums';
import { createLog } from '../utils/log';

// The three stored sync flags. A stored value that isn't of its flag's type counts as
// unreadable and gives the default.

const log = createLog('store/sync');

export const autoSyncKey = 'autoSyncSwitch';
export const syncNetworkKey = 'syncNetworkSetting';
export const cellularPlayAudioKey = 'cellularPlayAudio';

interface SyncFlags {
  autoSyncEnabled: boolean;
  syncNetworkMode: SyncNetworkSetting;
  cellularPlayAudioEnabled: boolean;
}

function defaults(): SyncFlags {
  return { autoSyncEnabled: true, syncNetworkMode: SyncNetworkSetting.EOnlyWifi, cellularPlayAudioEnabled: false };
}

/** Read directly by pages; changed only through the setters below. */
export const syncStore = reactive({
  ...defaults(),
  reset(): void {
    Object.assign(syncStore, defaults());
  },
});

function write(key: string, value: unknown): void {
  rt.storage.set(key, value).catch((err: unknown) => log.error('保存失败', key, err));
}

export function setAutoSyncSwitch(value: boolean): void {
  syncStore.autoSyncEnabled = value;
  write(autoSyncKey, value);
}

export function setSyncNetworkSetting(value: SyncNetworkSetting | null | undefined): void {
  if (value === null || value === undefined) return;
  syncStore.syncNetworkMode = value;
  write(syncNetworkKey, value);
}

export function setCellularPlayAudio(value: boolean | null | undefined): void {
  if (value === null || value === undefined) return;
  syncStore.cellularPlayAudioEnabled = value;
  write(cellularPlayAudioKey, value);
}

const unreadable = Symbol('unreadable');

async function read(key: string): Promise<unknown> {
  try {
    return await rt.storage.get(key);
  } catch (err) {
    log.error('读取失败', key, err);
    return unreadable;
  }
}

export async function loadCellularPlayAudio(): Promise<void> {
  const v = await read(cellularPlayAudioKey);
  syncStore.cellularPlayAudioEnabled = typeof v === 'boolean' ? v : false;
}

/** A stored null means off; an absent or unreadable key means on, and on is written. */
export async function loadAutoSyncSwitch(): Promise<void> {
  const v = await read(autoSyncKey);
  if (typeof v === 'boolean') syncStore.autoSyncEnabled = v;
  else if (v === null) syncStore.autoSyncEnabled = false;
  else setAutoSyncSwitch(true);
}

export async function loadSyncNetworkSetting(): Promise<void> {
  const v = await read(syncNetworkKey);
  syncStore.syncNetworkMode = v === SyncNetworkSetting.EOnlyWifi || v === SyncNetworkSetting.ECellAndWifi ? v : SyncNetworkSetting.EOnlyWifi;
}

/** The i18n key of each rule's label. */
export const syncNetworkLabels: Readonly<Record<SyncNetworkSetting, string>> = {
  [SyncNetworkSetting.EOnlyWifi]: 'syncRecord.onlyWifi',
  [SyncNetworkSetting.ECellAndWifi]: 'syncRecord.WifiCellular',
};

export interface SyncNetworkOption {
  id: SyncNetworkSetting;
  /** i18n key of the label. */
  remark: string;
  colorStyle: string;
}

export const syncNetworkOptions: readonly SyncNetworkOption[] = [
  { id: SyncNetworkSetting.EOnlyWifi, remark: 'syncRecord.onlyWifi', colorStyle: '#007CFF' },
  { id: SyncNetworkSetting.ECellAndWifi, remark: 'syncRecord.WifiCellular', colorStyle: '#007CFF' },
];
