import { lookupMessage } from '../../i18n';
import { createLog } from '../../utils/log';
import { liveEntries, parseLiveEntry, readPersistedSync, writePersisted } from '../persisted';
import type { LiveEntry, ShareRecordStart } from './entries';

// The shared meetings being followed live, newest first; the live view removes an entry when
// its meeting ends.

const log = createLog('store/record/live-entries');

export const liveEntriesKey = liveEntries.key;

/** The live entries stored under "share-record-list"; [] when it holds no array or can't be read. Never throws. */
export function readLiveEntries(): LiveEntry[] {
  return readPersistedSync(liveEntries);
}

/** Adds the live meeting at the front unless it is there; resolves the list to show (also when it can't be stored). Never rejects. */
export async function addLiveEntry(start: ShareRecordStart): Promise<LiveEntry[]> {
  const entry = parseLiveEntry({ id: start.recordingId, recordTitle: start.title, recordDate: start.createTime, shortContent: lookupMessage('recordDetail.shareRecording') });
  const list = readLiveEntries();
  if (entry === null || list.some((e) => e.id === entry.id)) return list;
  const next = [entry, ...list];
  try {
    await writePersisted(liveEntries, next);
  } catch (err) {
    log.error('could not store the live meeting list', err);
  }
  return next;
}

/** Removes the meeting's entry once it ended or can't be followed; resolves the list left. Never rejects. */
export async function removeLiveEntry(recordingId: string): Promise<LiveEntry[]> {
  const list = readLiveEntries();
  const next = list.filter((e) => e.id !== recordingId);
  if (next.length === list.length) return list;
  try {
    await writePersisted(liveEntries, next);
  } catch (err) {
    log.error('could not store the live meeting list', err);
  }
  return next;
}
