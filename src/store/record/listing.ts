import { SyncNetworkSetting } from '../../db/enums';
import { signedInUserId } from '../account';
import { networkState } from '../network';
import { recordStore } from '../record';
import { syncStore } from '../sync';
import { createLog } from '../../utils/log';
import { mergeRemoteRecords, toRemoteEntry } from './merge';
import { selectDoneRows, selectRowById, selectSearchHits, type SearchScope } from './query';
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

/** The hits, or a failed read: a search that could not run is no miss. */
export type SearchResult = { ok: true; hits: LocalEntry[] } | { ok: false };

/** Local rows whose transcript holds the keyword; none for an empty keyword or without an account. Never rejects. */
export async function searchRecordList(keyword: string, scope: SearchScope = {}): Promise<SearchResult> {
  const uid = signedInUserId();
  if (uid === null || keyword === '') return { ok: true, hits: [] };
  try {
    return { ok: true, hits: await selectSearchHits(uid, keyword, scope) };
  } catch (err) {
    log.error('record search failed', err);
    return { ok: false };
  }
}

const searchableCategories: ReadonlySet<string> = new Set(['1', '2', '3']);

/** The search page's: rows of the route's category ("2" when absent), speaker names included; another category finds nothing. */
export function searchCategoryRecords(keyword: string, category: string | undefined): Promise<SearchResult> {
  const text = category ?? '2';
  if (!searchableCategories.has(text)) return Promise.resolve({ ok: true, hits: [] });
  return searchRecordList(keyword, { category: Number(text), speakerNames: true });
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
