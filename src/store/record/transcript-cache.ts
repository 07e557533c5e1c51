import { rt } from '../../runtime';
import { isRecord } from '../../shared/values';
import { createLog } from '../../utils/log';
import { DOC_ROOT } from '../../utils/plus/doc-path';
import { docLayout } from '../../utils/plus/doc-layout';
import { interpretTranscript, readStored, removePersisted } from '../persisted';
import { parseCachedTranscript, parseParagraphs, type CachedTranscript } from './transcript-form';
import type { MeetingParagraph } from './types';

// The running recording's transcript, kept after every final result so that a recording cut
// short by the app stopping can be completed at the next start. A two-hour meeting's list
// outgrows what key-value storage safely holds, so it is a file in the user's folder; it
// names its record, so it is never written into another record's row.

const log = createLog('store/record/transcript-cache');

export type TranscriptKind = 'meeting' | 'interpret';

const cacheNames: Record<TranscriptKind, string> = {
  meeting: 'meeting-reocrd',
  interpret: 'interpret-reocrd',
};

/** Where the interpretation recorder keeps its bare paragraph list in key-value storage. */
export const interpretStorageKey = interpretTranscript.key;

export type { CachedTranscript };

export type CacheRead = { state: 'absent' } | { state: 'unreadable' } | { state: 'malformed' } | ({ state: 'found' } & CachedTranscript);

function cachePath(kind: TranscriptKind, userId: number | string): string {
  return `${DOC_ROOT}${docLayout.userDir(userId)}${cacheNames[kind]}.json`;
}

// Writes of one cache run one after another, so an older list never lands over a newer one.
const queues = new Map<string, Promise<unknown>>();

function queued<T>(path: string, work: () => Promise<T>): Promise<T> {
  const next = (queues.get(path) ?? Promise.resolve()).then(work, work);
  const settled = next.catch(() => undefined);
  queues.set(path, settled);
  void settled.then(() => {
    if (queues.get(path) === settled) queues.delete(path);
  });
  return next;
}

/** What was last kept in a cache file, so the next write can append only what changed. */
interface Kept {
  recordId: string;
  list: readonly MeetingParagraph[];
  baseBytes: number;
  appendedBytes: number;
}

const encoder = new TextEncoder();
const byteLength = (text: string): number => encoder.encode(text).length;

const kept = new Map<string, Kept>();

// Appended lines past this share of the last full write make the next write a full one, so the
// file (and the bytes written over a meeting) stays within a few times the transcript's size.
const COMPACT_RATIO = 2;
const COMPACT_SLACK_BYTES = 16 * 1024;

/** The paragraphs of `next` that differ from the kept list: new ones, replaced ones, and the last. */
function changedIndices(prev: readonly MeetingParagraph[], next: readonly MeetingParagraph[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < next.length; i++) {
    // The last paragraph is always taken: it is the one a caller may still be filling in place.
    if (i >= prev.length || next[i] !== prev[i] || i === next.length - 1) out.push(i);
  }
  return out;
}

/**
 * Keeps the record's paragraph list; false (logged) when it could not be kept, so the recorder
 * can tell the user that this recording could not be completed later. The file is a full list
 * followed by lines of changed paragraphs ({i, p}); a sentence costs one appended paragraph
 * instead of the whole transcript. A full write goes beside and is then moved into place, so a
 * stop mid-write leaves the older list; a stop mid-append leaves a torn last line, which the
 * reader skips. Callers replace a changed paragraph rather than edit it (the last excepted).
 */
export function writeTranscriptCache(kind: TranscriptKind, userId: number | string, recordId: string, paragraphs: readonly MeetingParagraph[]): Promise<boolean> {
  let path: string;
  try {
    path = cachePath(kind, userId);
  } catch (err) {
    log.error('could not cache the transcript', err);
    return Promise.resolve(false);
  }
  const list = [...paragraphs];
  return queued(path, async () => {
    const last = kept.get(path);
    try {
      // Appending needs the very file last written: not one removed, replaced or of another runtime.
      const onDisk = last ? await rt.fs.stat(path) : null;
      const intact = last !== undefined && onDisk !== null && !onDisk.isDirectory && onDisk.size === last.baseBytes + last.appendedBytes;
      if (intact && last.recordId === recordId && list.length >= last.list.length && last.appendedBytes <= last.baseBytes * COMPACT_RATIO + COMPACT_SLACK_BYTES) {
        const lines = changedIndices(last.list, list)
          .map((i) => `\n${JSON.stringify({ i, p: list[i] })}`)
          .join('');
        await rt.fs.appendFile(path, lines);
        kept.set(path, { ...last, list, appendedBytes: last.appendedBytes + byteLength(lines) });
        return true;
      }
      const text = JSON.stringify({ recordId, paragraphs: list });
      await rt.fs.writeFile(`${path}.part`, text);
      await rt.fs.move(`${path}.part`, path);
      kept.set(path, { recordId, list, baseBytes: byteLength(text), appendedBytes: 0 });
      return true;
    } catch (err) {
      // The next write starts the file afresh.
      kept.delete(path);
      log.error('could not cache the transcript', cacheNames[kind], err);
      return false;
    }
  });
}

/** Removes the cache (and the interpretation recorder's stored list); a failure is only logged. */
export function removeTranscriptCache(kind: TranscriptKind, userId: number | string): Promise<void> {
  let path: string;
  try {
    path = cachePath(kind, userId);
  } catch (err) {
    log.error('could not remove the transcript cache', err);
    return Promise.resolve();
  }
  return queued(path, async () => {
    kept.delete(path);
    try {
      await rt.fs.remove(path);
      if (kind === 'interpret') await removePersisted(interpretTranscript);
    } catch (err) {
      log.error('could not remove the transcript cache', cacheNames[kind], err);
    }
  });
}

function parseCache(v: unknown): CacheRead {
  const found = parseCachedTranscript(v);
  return found ? { state: 'found', ...found } : { state: 'malformed' };
}

/** Applies the appended lines of changed paragraphs; a line that doesn't read (torn by a stop) ends the list. */
function applyChanges(found: CachedTranscript, lines: readonly string[]): void {
  for (const line of lines) {
    let change: unknown;
    try {
      change = JSON.parse(line) as unknown;
    } catch {
      return;
    }
    if (!isRecord(change) || typeof change.i !== 'number' || change.i < 0 || change.i > found.paragraphs.length) return;
    const paragraph = parseParagraphs([change.p])?.[0];
    if (!paragraph) return;
    found.paragraphs[change.i] = paragraph;
  }
}

async function readFileCache(path: string): Promise<CacheRead> {
  if (!(await rt.fs.exists(path))) return { state: 'absent' };
  const [head = '', ...changes] = (await rt.fs.readText(path)).split('\n');
  let read: CacheRead;
  try {
    read = parseCache(JSON.parse(head) as unknown);
  } catch {
    return { state: 'malformed' };
  }
  if (read.state === 'found') applyChanges(read, changes);
  return read;
}

/**
 * The user's cached transcript of the kind. The interpretation recorder may also have left its
 * bare list in storage; the file, which names its record, comes first.
 */
export async function readTranscriptCache(kind: TranscriptKind, userId: number | string): Promise<CacheRead> {
  try {
    const path = cachePath(kind, userId);
    const fromFile = await queued(path, () => readFileCache(path));
    if (fromFile.state !== 'absent' || kind !== 'interpret') return fromFile;
    const stored = await readStored(interpretTranscript);
    if (stored.state !== 'found') return stored.state === 'malformed' ? { state: 'malformed' } : stored;
    return stored.value === null ? { state: 'absent' } : { state: 'found', ...stored.value };
  } catch (err) {
    log.error('could not read the transcript cache', cacheNames[kind], err);
    return { state: 'unreadable' };
  }
}
