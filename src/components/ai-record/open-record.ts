import type { RecordEntry } from '../../store/record/entries';

// Which viewer an entry opens, and when opening it waits for a word about mobile data.

const isRemote = (entry: RecordEntry): boolean => entry.remoteFlag === 1 || entry.remoteFlag === 2;

export function viewerRoute(entry: RecordEntry): string {
  const id = encodeURIComponent(entry.id);
  if (isRemote(entry)) return `/pages/shareRecordListDetail/shareRecordListDetail?id=${id}&remoteFlag=${entry.remoteFlag}`;
  return `/pages/recordListDetail/recordListDetail?id=${id}`;
}

/** The live view of a shared meeting, opened from a live entry or a scanned share link. */
export function liveViewRoute(recordingId: string): string {
  return `/pages/shareRecordDetail/shareRecordDetail?recordingId=${encodeURIComponent(recordingId)}`;
}

/** A record still on the service, opened off Wi-Fi without the standing permission, asks first. */
export function asksBeforeOpening(entry: RecordEntry, networkType: string, cellularPlayAudio: boolean): boolean {
  return isRemote(entry) && networkType !== 'wifi' && !cellularPlayAudio && entry.saveLocalFlag !== 1;
}
