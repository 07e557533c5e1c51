import { notDeleted, ofUser, userValues } from '@/db/conditions';
import { selectRecords, updateRecord } from '@/db/record';
import { signedInUserId } from '@/store/account';
import { recordStore } from '@/store/record';
import { readRecordRow, type MeetingParagraph, type RecordRow, type TimedSentence } from '@/store/record/types';
import type { ShallowRef } from 'vue';
import { lookupMessage } from '@/i18n';
import { uiUtils } from '@/utils/plus/uiUtils';
import { escapeForSQL, revertForSQL } from '@/utils/textUtils';

// The record the viewer shows: its row read for the signed-in user, its transcript as shown,
// and the write of a new title and note.

export interface ViewedRecord {
  /** Title and note reverted for showing; every other column as stored. */
  row: RecordRow;
  /** The paragraphs with their sentences reverted, raw and translated. */
  paragraphs: MeetingParagraph[];
}

/**
 * The user's row of that id, unless it was deleted. An id from the address can name any row:
 * another account's or a deleted one is no record to show.
 */
export async function readViewedRecord(id: string): Promise<ViewedRecord | null> {
  const uid = signedInUserId();
  if (uid === null || id === '') return null;
  const rows = await selectRecords(`id = ? AND ${ofUser} AND ${notDeleted}`, [id, ...userValues(uid)], 'LIMIT 1');
  const first = rows[0];
  if (!first) return null;
  const row = readRecordRow(first);
  return {
    row: { ...row, recordTitle: revertForSQL(row.recordTitle), remark: revertForSQL(row.remark) },
    paragraphs: shownParagraphs(row.content),
  };
}

function revertedSentences(list: unknown): TimedSentence[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((s): s is TimedSentence => typeof s === 'object' && s !== null)
    .map((s) => ({ ...s, content: revertForSQL(typeof s.content === 'string' ? s.content : '') }));
}

/** The stored `content` as paragraphs to show; none when it is empty or no JSON list. */
export function shownParagraphs(content: string): MeetingParagraph[] {
  let list: unknown;
  try {
    list = content ? JSON.parse(content) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is MeetingParagraph => typeof p === 'object' && p !== null)
    .map((p) => {
      const shown: MeetingParagraph = { ...p, certaintyParas: revertedSentences(p.certaintyParas) };
      if (p.transCertaintyParas !== undefined) shown.transCertaintyParas = revertedSentences(p.transCertaintyParas);
      return shown;
    });
}

/** The speaker line of a paragraph: the given name, else the prefix and the speaker's number, else `unknown`. */
export function speakerName(p: Pick<MeetingParagraph, 'recordRole' | 'recordRoleName'>, prefix: string, unknown: string): string {
  if (typeof p.recordRoleName === 'string' && p.recordRoleName !== '') return revertForSQL(p.recordRoleName);
  if (p.recordRole !== undefined && p.recordRole !== null && String(p.recordRole) !== '') return `${prefix}${String(p.recordRole)}`;
  return unknown;
}

/** The size of speaker lines, times and translated sentences. */
export function transcriptFontSize(row: Pick<RecordRow, 'fontSize'> | null): string {
  return row?.fontSize ? row.fontSize : recordStore.FontSizeConfig[0].size;
}

/** Writes title and note, escaped once, into the row; false when the write failed. */
export async function writeTitleAndNote(id: string, recordTitle: string, remark: string): Promise<boolean> {
  try {
    await updateRecord(['recordTitle', 'remark'], [escapeForSQL(recordTitle), escapeForSQL(remark)], 'id = ?', [id]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows the new title and note at once and writes them; a write that fails says so and puts the
 * stored texts back on screen. True when they were stored.
 */
export async function renameShown<T extends { id: string; recordTitle: string; remark: string }>(
  shown: ShallowRef<T | null>,
  entered: { recordTitle: string; remark: string },
  write: (id: string, recordTitle: string, remark: string) => Promise<boolean>,
): Promise<boolean> {
  const row = shown.value;
  if (!row) return false;
  shown.value = { ...row, recordTitle: entered.recordTitle, remark: entered.remark };
  if (await write(row.id, entered.recordTitle, entered.remark)) return true;
  uiUtils.showToast({ title: lookupMessage('recordDetail.updateSqlRegError') });
  // What is stored is what stays on screen.
  if (shown.value?.id === row.id) shown.value = { ...shown.value, recordTitle: row.recordTitle, remark: row.remark };
  return false;
}
