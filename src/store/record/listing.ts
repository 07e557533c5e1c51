import { SyncNetworkSetting } from '../../db/enums';
import { signedInUserId } from '../account';
import { networkState } from '../network';
import { recordStore } from '../record';
import { syncStore } from '../sync';
import { createLog } from '../../utils/log';
import { mergeRemoteRecords, toRemoteEntry } from './merge';
import { selectDoneRows, selectRowById, selectSearchHits } from './query';
import type { LocalEntry, RecordEntry, RemoteEntry } from './entries';

// The records tab's data: loading, merging, searching, deleting and the live meetings.

export { mergeRemoteRecords } from './merge';
export { deleteSelectedRecords, deleteSwipedRecord } from './deletion';
export { addLiveEntry, readLiveEntries } from './live-entries';

const log = createLog('store/record/listing');

/** Synchronising is on, and the network is one it may use (a type not yet reported is no Wi-Fi). */
export function syncAllowed(): boolean {
  if (!syncStore.autoSyncEnabled) return false;
  return !(syncStore.syncNetworkMode === SyncNetworkSetting.EOnlyWifi && networkState.networkType !== 'wifi');
}

async function remoteLists(uid: number): Promise<{ shared: RemoteEntry[]; cloud: RemoteEntry[] } | null> {
  try {
    const shared = await recordStore.requestOtherSharedRecord(uid);
    const cloud = await recordStore.requestSaveCloudRecord(uid);
    return {
      shared: recordStore.resolveRemoteRecordList(shared, 2).map(toRemoteEntry),
      cloud: recordStore.resolveRemoteRecordList(cloud, 1).map(toRemoteEntry),
    };
  } catch (err) {
    log.error('could not read the cloud records', err);
    return null;
  }
}

/** The signed-in user's list: local rows, and the service's when synchronising is allowed. Never rejects. */
export async function loadRecordList(): Promise<RecordEntry[]> {
  const uid = signedInUserId();
  if (uid === null) return [];
  let rows: LocalEntry[];
  try {
    rows = await selectDoneRows(uid);
  } catch (err) {
    log.error('could not read the record list', err);
    return [];
  }
  const remote = syncAllowed() ? await remoteLists(uid) : null;
  if (!remote) return rows.filter((r) => !r.deleted);
  return mergeRemoteRecords(rows, remote.shared, remote.cloud);
}

/** Local rows whose transcript holds the keyword; [] for an empty keyword. Never rejects. */
export async function searchRecordList(keyword: string): Promise<LocalEntry[]> {
  const uid = signedInUserId();
  if (uid === null || keyword === '') return [];
  try {
    return await selectSearchHits(uid, keyword);
  } catch (err) {
    log.error('record search failed', err);
    return [];
  }
}

/** A row read by id (for "updateRecordList"); null when there is none or it can't be read. Never rejects. */
export async function readRecordEntry(id: string): Promise<LocalEntry | null> {
  try {
    return await selectRowById(id);
  } catch (err) {
    log.error('could not read the record', id, err);
    return null;
  }
}
