import { reactive } from 'vue';
import { SyncNetworkSetting } from '../db/enums';
import { createLog } from '../utils/log';
import { autoSyncSwitch, cellularPlayAudio, readPersisted, readStored, syncNetworkSetting, writePersisted, type Persisted } from './persisted';

// The three stored sync flags.

const log = createLog('store/sync');

export const autoSyncKey = autoSyncSwitch.key;
export const syncNetworkKey = syncNetworkSetting.key;
export const cellularPlayAudioKey = cellularPlayAudio.key;

interface SyncFlags {
  autoSyncEnabled: boolean;
  syncNetworkMode: SyncNetworkSetting;
  cellularPlayAudioEnabled: boolean;
}

function defaults(): SyncFlags {
  return { autoSyncEnabled: autoSyncSwitch.defaultValue(), syncNetworkMode: syncNetworkSetting.defaultValue(), cellularPlayAudioEnabled: cellularPlayAudio.defaultValue() };
}

/** Read directly by pages; changed only through the setters below. */
export const syncStore = reactive({
  ...defaults(),
  reset(): void {
    Object.assign(syncStore, defaults());
  },
});

function write<T>(entry: Persisted<T>, value: T): void {
  writePersisted(entry, value).catch((err: unknown) => log.error('could not store', entry.key, err));
}

export function setAutoSyncSwitch(value: boolean): void {
  syncStore.autoSyncEnabled = value;
  write(autoSyncSwitch, value);
}

export function setSyncNetworkSetting(value: SyncNetworkSetting | null | undefined): void {
  if (value === null || value === undefined) return;
  syncStore.syncNetworkMode = value;
  write(syncNetworkSetting, value);
}

export function setCellularPlayAudio(value: boolean | null | undefined): void {
  if (value === null || value === undefined) return;
  syncStore.cellularPlayAudioEnabled = value;
  write(cellularPlayAudio, value);
}

export async function loadCellularPlayAudio(): Promise<void> {
  syncStore.cellularPlayAudioEnabled = await readPersisted(cellularPlayAudio);
}

/** A stored null means off; an absent, unreadable or unknown value means on, and on is written. */
export async function loadAutoSyncSwitch(): Promise<void> {
  const read = await readStored(autoSyncSwitch);
  if (read.state === 'found') syncStore.autoSyncEnabled = read.value;
  else setAutoSyncSwitch(true);
}

export async function loadSyncNetworkSetting(): Promise<void> {
  syncStore.syncNetworkMode = await readPersisted(syncNetworkSetting);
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
