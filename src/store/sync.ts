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

type FlagName = 'autoSyncEnabled' | 'syncNetworkMode' | 'cellularPlayAudioEnabled';

/**
 * Shows the new value at once and stores it; true when stored. A failed write puts the flag
 * back, unless a later change has replaced it meanwhile, so that memory never holds what
 * the next launch would not bring back.
 */
const latestWrite: Record<FlagName, number> = { autoSyncEnabled: 0, syncNetworkMode: 0, cellularPlayAudioEnabled: 0 };

async function write<K extends FlagName>(name: K, entry: Persisted<SyncFlags[K]>, value: SyncFlags[K]): Promise<boolean> {
  const flags: SyncFlags = syncStore;
  const previous = flags[name];
  flags[name] = value;
  const ticket = ++latestWrite[name];
  try {
    await writePersisted(entry, value);
    return true;
  } catch (err) {
    log.error('could not store', entry.key, err);
    if (latestWrite[name] === ticket) flags[name] = previous;
    return false;
  }
}

export function setAutoSyncSwitch(value: boolean): Promise<boolean> {
  return write('autoSyncEnabled', autoSyncSwitch, value);
}

/** Resolves whether the value is stored; a null is ignored and counts as stored. */
export async function setSyncNetworkSetting(value: SyncNetworkSetting | null | undefined): Promise<boolean> {
  if (value === null || value === undefined) return true;
  return write('syncNetworkMode', syncNetworkSetting, value);
}

/** Resolves whether the value is stored; a null is ignored and counts as stored. */
export async function setCellularPlayAudio(value: boolean | null | undefined): Promise<boolean> {
  if (value === null || value === undefined) return true;
  return write('cellularPlayAudioEnabled', cellularPlayAudio, value);
}

export async function loadCellularPlayAudio(): Promise<void> {
  syncStore.cellularPlayAudioEnabled = await readPersisted(cellularPlayAudio);
}

/** A stored null means off; an absent, unreadable or unknown value means on, and on is written. */
export async function loadAutoSyncSwitch(): Promise<void> {
  const read = await readStored(autoSyncSwitch);
  if (read.state === 'found') syncStore.autoSyncEnabled = read.value;
  else void setAutoSyncSwitch(true);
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
