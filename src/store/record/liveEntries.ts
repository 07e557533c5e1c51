import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import { createLog } from '../../utils/log';
import type { LiveEntry, ShareRecordStart } from './entries';

// The shared meetings being followed live, newest first; the live view removes an entry when
// its meeting ends.

const log = createLog('components/ai-record/live-entries');

export const liveEntriesKey = 'share-record-list';

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

// Another page writes this key too: an element that isn't an entry is left out, not shown.
function parseEntry(v: unknown): LiveEntry | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const id = asText(o.id);
  if (id === '') return null;
  return { id, recordTitle: asText(o.recordTitle), recordDate: asText(o.recordDate), shortContent: asText(o.shortContent) };
}

/** The live entries stored under "share-record-list"; [] when it holds no array or can't be read. Never throws. */
export function readLiveEntries(): LiveEntry[] {
  let stored: unknown;
  try {
    stored = rt.storage.getSync(liveEntriesKey);
  } catch (err) {
    log.error('读取直播会议列表失败', err);
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.map(parseEntry).filter((e): e is LiveEntry => e !== null);
}

/** Adds the live meeting at the front unless it is there; resolves the list to show (also when it can't be stored). Never rejects. */
export async function addLiveEntry(start: ShareRecordStart): Promise<LiveEntry[]> {
  const id = asText(start.recordingId);
  const list = readLiveEntries();
  if (id === '' || list.some((e) => e.id === id)) return list;
  const entry: LiveEntry = {
    id,
    recordTitle: asText(start.title),
    recordDate: asText(start.createTime),
    shortContent: lookupMessage('recordDetail.shareRecording'),
  };
  const next = [entry, ...list];
  try {
    await rt.storage.set(liveEntriesKey, next);
  } catch (err) {
    log.error('保存直播会议列表失败', err);
  }
  return next;
}
