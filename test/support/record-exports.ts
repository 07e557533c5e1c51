import { unzipSync } from 'fflate';
import { rt } from '../../src/runtime';
import type { ExportHost } from '../../src/store/record/exports';
import type { LocalEntry, RemoteEntry } from '../../src/store/record/entries';
import type { RecordRow } from '../../src/store/record/types';
import { fakeShare, type ShareAttempt } from '../fakes/native/zk-share';
import type { FakeRuntime } from '../fakes/runtime';
import { insertRecordRow, listEntryOf, recordRow, storedTranscript, USER } from './records';

// Stored records with real audio files, the list entries the tab would hold for them, and what
// the share sheet received.

/** 2026-01-02 09:05:07 local time: exports started now are stamped "2026-01-02 09_05_07". */
export const NOW = new Date(2026, 0, 2, 9, 5, 7).getTime();
export const STAMP = '2026-01-02 09_05_07';

const dec = new TextDecoder();
const enc = new TextEncoder();

export interface StoredRecord {
  entry: LocalEntry;
  /** The transcript as the exported text file holds it. */
  text: string;
  /** The audio file's bytes. */
  audio: Uint8Array;
}

/** A saved meeting: its row with a one-paragraph transcript, and its WAV file in the user's folder. */
export async function storeRecord(id: string, recordDate: number, sentences: string[], extra: Partial<RecordRow> = {}): Promise<StoredRecord> {
  const audio = enc.encode(`RIFF audio of ${id} `.repeat(50));
  const path = `_doc/${USER}/audio${recordDate}.wav`;
  await rt.fs.writeFile(path, audio);
  const content = storedTranscript(new Date(2026, 0, 1, 8, 30, 0), sentences);
  const row = recordRow({
    id,
    recordTitle: `会议${id}`,
    recordDate,
    recordDuration: '00:00:02',
    content,
    filename: rt.fs.absolutePath(path),
    shortContent: sentences[0] ?? '',
    userid: USER,
    ...extra,
  });
  await insertRecordRow(row);
  const entry = listEntryOf(row, { checked: true });
  const text = `发言人1 2026-01-01 08:30:00\r\n${sentences.join('')}\r\n`;
  return { entry, text, audio };
}

/** A record only on the record service. */
export function cloudEntry(id: string, remoteFlag: 1 | 2 = 1): RemoteEntry {
  return { kind: 'remote', id, recordTitle: id, recordDate: 1767000000000, shortContent: '', recordDuration: '', remoteFlag, waitConfirmDelete: false, checked: true, sharedeleteTips: false };
}

/** A tab stand-in that counts how often selection mode was left and the height recomputed. */
export function tabHost(): ExportHost & { exits: number; recomputes: number } {
  return {
    exits: 0,
    recomputes: 0,
    exitSelectionMode() {
      this.exits += 1;
    },
    recomputeHeight() {
      this.recomputes += 1;
    },
  };
}

export function shares(rt: FakeRuntime): ShareAttempt[] {
  return fakeShare(rt).attempts;
}

/** The shared zip's entries as texts (".txt") and bytes (the rest). */
export function unzipShared(attempt: ShareAttempt | undefined): Record<string, string | Uint8Array> {
  if (!attempt?.bytes) throw new Error('nothing was shared');
  const out: Record<string, string | Uint8Array> = {};
  for (const [name, bytes] of Object.entries(unzipSync(attempt.bytes))) out[name] = name.endsWith('.txt') ? dec.decode(bytes) : bytes;
  return out;
}

/** What is in "_doc/" besides the user's own folder. */
export async function docLeftovers(): Promise<string[]> {
  return (await rt.fs.list('_doc/')).map((e) => e.name).filter((n) => n !== String(USER));
}
