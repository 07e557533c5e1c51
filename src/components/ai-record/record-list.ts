import type { LiveEntry, LocalEntry, RecordEntry, RemoteEntry, ShareRecordStart } from './types';

// The records tab's data: loading, merging, searching, deleting and the live meetings.
// (Bodies are being written; the signatures are the tab's contract.)

/** Cloud and shared service entries merged with the local rows (soft-deleted ones included), newest first, deleted rows dropped. */
export function mergeRemoteRecords(local: readonly LocalEntry[], shared: readonly RemoteEntry[], cloud: readonly RemoteEntry[]): RecordEntry[] {
  void local; void shared; void cloud;
  throw new Error('not built yet');
}

/** The signed-in user's list: local rows, and the service's when synchronising is allowed. Never rejects. */
export async function loadRecordList(): Promise<RecordEntry[]> {
  throw new Error('not built yet');
}

/** Local rows whose transcript holds the keyword; [] for an empty keyword. */
export async function searchRecordList(keyword: string): Promise<LocalEntry[]> {
  void keyword;
  throw new Error('not built yet');
}

/** A row read by id (for "updateRecordList"); null when there is none. */
export async function readRecordEntry(id: string): Promise<LocalEntry | null> {
  void id;
  throw new Error('not built yet');
}

/** The confirmed delete of one entry from its swipe panel. */
export async function deleteSwipedRecord(entry: RecordEntry): Promise<void> {
  void entry;
  throw new Error('not built yet');
}

/** The delete sheet's delete of the selection. */
export async function deleteSelectedRecords(selection: readonly RecordEntry[]): Promise<void> {
  void selection;
  throw new Error('not built yet');
}

/** The live entries stored under "share-record-list"; [] when it holds no array. */
export function readLiveEntries(): LiveEntry[] {
  throw new Error('not built yet');
}

/** Adds the live meeting at the front unless it is there; resolves the list to show. */
export async function addLiveEntry(start: ShareRecordStart): Promise<LiveEntry[]> {
  void start;
  throw new Error('not built yet');
}
