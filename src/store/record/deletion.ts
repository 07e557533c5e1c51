import { softDeleteRecords } from '../../db/record';
import { lookupMessage } from '../../i18n';
import { signedInUserId } from '../account';
import { recordStore } from '../record';
import { removeDocFile } from '../../utils/plus/io';
import { uiUtils } from '../../utils/plus/uiUtils';
import { createLog } from '../../utils/log';
import type { LocalEntry, RecordEntry } from './entries';

// Deleting records on the device and on the record service.
//
// A soft-deleted row keeps hiding the service copies it names (its own id for a downloaded
// record, its remoteRecordId for an uploaded one), so a row is only soft-deleted once those
// copies are gone; a failed delete leaves the row, and the audio file, for another try.

const log = createLog('store/record/deletion');

type Flag = 1 | 2;

/** What a delete needs of a row: a list entry, or the row a record viewer shows. */
export type DeletableRow = Pick<LocalEntry, 'id' | 'filename' | 'remoteFlag' | 'remoteRecordId' | 'saveLocalFlag'> & { deleted?: unknown };

/** A record on the service that a row stands for: the user's own (1) or one shared with the user (2). */
interface Copy {
  id: string;
  flag: Flag;
}

function toastDeleteError(): void {
  uiUtils.showToast({ title: lookupMessage('record.deleteExistsError') });
}

async function succeeded(what: string, call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (err) {
    log.error(`${what} failed`, err);
    return false;
  }
}

function deleteCopies(ids: readonly string[], flag: Flag, uid: number | null): Promise<boolean> {
  if (ids.length === 0) return Promise.resolve(true);
  const [first] = ids;
  if (flag === 1) {
    return ids.length === 1 && first !== undefined
      ? succeeded('delete cloud record', () => recordStore.deleteSavedRecord(first))
      : succeeded('delete cloud records', () => recordStore.batchDeleteRemoteRecords([...ids]));
  }
  if (uid === null) return Promise.resolve(false);
  return ids.length === 1 && first !== undefined
    ? succeeded('delete shared record', () => recordStore.deleteShareRecord(uid, first))
    : succeeded('delete shared records', () => recordStore.batchDeleteSharedRecords([...ids], uid));
}

function isFlag(v: unknown): v is Flag {
  return v === 1 || v === 2;
}

/** The ids of the service's list of that kind; null when it can't be read. */
async function listedIds(flag: Flag, uid: number | null): Promise<Set<string> | null> {
  if (uid === null) return null;
  try {
    const list = flag === 1 ? await recordStore.requestSaveCloudRecord(uid) : await recordStore.requestOtherSharedRecord(uid);
    return new Set(recordStore.resolveRemoteRecordList(list, flag).map((e) => e.id));
  } catch (err) {
    log.error('could not read the cloud list', err);
    return null;
  }
}

/**
 * After a refused delete: the copies the service still lists. A copy that is gone already
 * (deleted from another device) must not keep its row from being deleted.
 */
async function stillListed(copies: readonly Copy[], uid: number | null): Promise<Copy[]> {
  const lists = new Map<Flag, Set<string> | null>();
  const left: Copy[] = [];
  for (const copy of copies) {
    if (!lists.has(copy.flag)) lists.set(copy.flag, await listedIds(copy.flag, uid));
    const ids = lists.get(copy.flag);
    if (!ids || ids.has(copy.id)) left.push(copy);
  }
  return left;
}

async function removeAudio(row: DeletableRow): Promise<void> {
  if (!row.filename) return;
  try {
    await removeDocFile(row.filename);
    log.info('removed the recording file', row.id);
  } catch (err) {
    log.info('recording file not removed', row.id, err);
  }
}

/** Soft-deletes the rows together, then removes their audio; false when the rows stay. */
async function softDeleteRows(rows: readonly DeletableRow[]): Promise<boolean> {
  if (rows.length === 0) return true;
  if (!(await succeeded('delete records', () => softDeleteRecords(rows.map((r) => ({ id: r.id })))))) return false;
  for (const row of rows) row.deleted = true;
  await Promise.all(rows.map(removeAudio));
  return true;
}

/**
 * Deletes every service copy the row names, then the row, then its audio. `always`: the row goes
 * even when it names no copy and isn't kept on the device (the sheet's rule; the swipe panel's
 * keeps it). False, after the toast, when a copy or the row stays.
 */
async function deleteRowEverywhere(row: DeletableRow, uid: number | null, always: boolean): Promise<boolean> {
  const copies: Copy[] = [];
  if (isFlag(row.remoteFlag)) copies.push({ id: row.id, flag: row.remoteFlag });
  if (row.remoteRecordId) copies.push({ id: row.remoteRecordId, flag: 1 });
  const refused: Copy[] = [];
  for (const copy of copies) {
    if (!(await deleteCopies([copy.id], copy.flag, uid))) refused.push(copy);
  }
  if (refused.length > 0 && (await stillListed(refused, uid)).length > 0) {
    toastDeleteError();
    return false;
  }
  if (always || !!row.remoteRecordId || row.saveLocalFlag === 1) {
    if (await softDeleteRows([row])) return true;
    toastDeleteError();
    return false;
  }
  await removeAudio(row);
  return true;
}

/** A record viewer's delete of the record it shows, as the delete sheet deletes one row. */
export function deleteViewedRecord(row: DeletableRow): Promise<boolean> {
  return deleteRowEverywhere(row, signedInUserId(), true);
}

/** The confirmed delete of one entry from its swipe panel. */
export async function deleteSwipedRecord(entry: RecordEntry): Promise<void> {
  const uid = signedInUserId();
  if (entry.kind === 'local') {
    await deleteRowEverywhere(entry, uid, false);
    return;
  }
  if (isFlag(entry.remoteFlag) && !(await deleteCopies([entry.id], entry.remoteFlag, uid))) toastDeleteError();
}

interface SheetGroup {
  flag: Flag;
  rows: LocalEntry[];
  ids: string[];
}

/** Deletes the rows' service copies, then soft-deletes the rows whose copies are gone. */
async function deleteRowsWithCopies(rows: readonly LocalEntry[], uid: number | null): Promise<void> {
  // One call per group: uploaded recordings by remoteRecordId, downloaded own and shared records by id.
  const uploaded: SheetGroup = { flag: 1, rows: [], ids: [] };
  const own: SheetGroup = { flag: 1, rows: [], ids: [] };
  const shared: SheetGroup = { flag: 2, rows: [], ids: [] };
  const gone: LocalEntry[] = [];
  for (const row of rows) {
    const group = row.remoteRecordId ? uploaded : row.remoteFlag === 1 ? own : row.remoteFlag === 2 ? shared : null;
    if (!group) {
      gone.push(row);
      continue;
    }
    group.rows.push(row);
    group.ids.push(row.remoteRecordId || row.id);
  }
  const groups = [uploaded, own, shared];
  const results = await Promise.all(groups.map((g) => deleteCopies(g.ids, g.flag, uid)));
  const refused: Array<{ row: LocalEntry; copy: Copy }> = [];
  groups.forEach((g, i) => {
    if (results[i]) gone.push(...g.rows);
    else g.rows.forEach((row, j) => refused.push({ row, copy: { id: g.ids[j] ?? row.id, flag: g.flag } }));
  });
  if (refused.length > 0) {
    const left = new Set((await stillListed(refused.map((r) => r.copy), uid)).map((c) => `${c.flag}:${c.id}`));
    for (const { row, copy } of refused) if (!left.has(`${copy.flag}:${copy.id}`)) gone.push(row);
    if (left.size > 0) toastDeleteError();
  }
  if (!(await softDeleteRows(gone))) toastDeleteError();
}

/** The delete sheet's delete of the selection. */
export async function deleteSelectedRecords(selection: readonly RecordEntry[]): Promise<void> {
  const uid = signedInUserId();
  const cloudOnly: string[] = [];
  const sharedOnly: string[] = [];
  const rows: LocalEntry[] = [];
  for (const entry of selection) {
    if (entry.saveLocalFlag !== 1 && entry.remoteFlag === 1) cloudOnly.push(entry.id);
    else if (entry.saveLocalFlag !== 1 && entry.remoteFlag === 2) sharedOnly.push(entry.id);
    else if (entry.kind === 'local') rows.push(entry);
  }
  const [only] = rows;
  if (rows.length === 1 && only) await deleteRowEverywhere(only, uid, true);
  else if (rows.length > 1) await deleteRowsWithCopies(rows, uid);
  if (!(await deleteCopies(cloudOnly, 1, uid))) {
    toastDeleteError();
    return;
  }
  if (!(await deleteCopies(sharedOnly, 2, uid))) toastDeleteError();
}
