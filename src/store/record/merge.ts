import type { RemoteListItem } from './remote-list';
import type { LocalEntry, RecordEntry, RemoteEntry } from './entries';

// One list of the device's rows and the service's two lists, newest first.

export function toRemoteEntry(item: RemoteListItem): RemoteEntry {
  return { ...item, kind: 'remote', waitConfirmDelete: false, checked: false, sharedeleteTips: false };
}

// The service may give no date, an unreadable one or its placeholder text: those count as
// the oldest, so the order stays total (a comparator giving NaN leaves sort's order undefined).
function dateKey(entry: RecordEntry): number {
  const d = entry.recordDate;
  return typeof d === 'number' && Number.isFinite(d) ? d : -Infinity;
}

/** Newest first; equal dates keep their order (Array.prototype.sort is stable). */
export function newestFirst(entries: RecordEntry[]): RecordEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: dateKey(entry) }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map((k) => k.entry);
}

/** Cloud and shared service entries merged with the local rows (soft-deleted ones included), newest first, deleted rows dropped. */
export function mergeRemoteRecords(local: readonly LocalEntry[], shared: readonly RemoteEntry[], cloud: readonly RemoteEntry[]): RecordEntry[] {
  const cloudIds = new Set(cloud.map((e) => e.id));
  let remote: RemoteEntry[] = [...shared.filter((e) => !cloudIds.has(e.id)), ...cloud];
  if (local.length > 0) {
    // A soft-deleted row still hides its service copies: the user deleted that record.
    const onDevice = new Set<string>();
    for (const row of local) {
      onDevice.add(row.id);
      if (row.remoteRecordId) onDevice.add(row.remoteRecordId);
    }
    remote = remote.filter((e) => !onDevice.has(e.id));
  }
  return newestFirst([...local, ...remote]).filter((e) => e.deleted !== true);
}
