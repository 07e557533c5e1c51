import type { RemoteListItem } from './remote-list';
import type { RecordRow } from './types';

// What the records tab shows: its entries and the live meetings it follows.

/** Fields the tab adds to every shown record. */
export interface EntryViewFields {
  /** The swipe panel waits for its confirming tap. */
  waitConfirmDelete: boolean;
  /** Chosen in selection mode. */
  checked: boolean;
  /** Show the download-first tip in place of duration and date. */
  sharedeleteTips: boolean;
}

/**
 * A local row as the list holds it: every column but `content`, which the list never reads
 * (exports and viewers load it by id). `recordTitle` and `remark` are reverted, `deleted` is a flag.
 */
export interface LocalEntry extends Omit<RecordRow, 'content' | 'deleted'>, EntryViewFields {
  kind: 'local';
  deleted: boolean;
}

/** A record of the record service: the user's own (`remoteFlag` 1) or one shared with the user (2). */
export interface RemoteEntry extends RemoteListItem, EntryViewFields {
  kind: 'remote';
  saveLocalFlag?: undefined;
  filename?: undefined;
  remoteRecordId?: undefined;
  deleted?: undefined;
}

export type RecordEntry = LocalEntry | RemoteEntry;

/** A shared meeting being followed live, as kept under "share-record-list". */
export interface LiveEntry {
  id: string;
  recordTitle: string;
  /** The creation time text as the live view received it. */
  recordDate: string;
  shortContent: string;
}

/** Payload of "share-record-start". */
export interface ShareRecordStart {
  recordingId: string | number;
  title: string;
  createTime: string;
}

/** A local recording or a downloaded record: its transcript and audio are on the device. */
export function isShareable(entry: RecordEntry): boolean {
  return (entry.remoteFlag !== 1 && entry.remoteFlag !== 2) || entry.saveLocalFlag === 1;
}
