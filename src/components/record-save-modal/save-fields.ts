import { t } from '../../i18n';
import { cutUnits } from '../../store/record/content';
import { formatDate, parseDateText } from '../../utils/date';

// The fields of the save dialog: their first values, their cuts and what the dialog hands on.

export const TITLE_MAX = 25;
export const NOTE_MAX = 20;
export const DATE_PATTERN = 'yyyy-MM-dd HH:mm';
/** Shown for a missing duration or date. */
export const NO_VALUE = ' ---- ';

export type RecordDateInput = Date | string | number;

export interface RecordSavePayload {
  recordTitle: string;
  recordDate: RecordDateInput | undefined;
  recordDuration: string;
  remark: string;
  filename: string;
  location: string;
}

/** The date a prop stands for, or null when it is absent or no date. Rows keep dates as ms, pages as dates or texts. */
export function toRecordDate(value: unknown): Date | null {
  let d: Date;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number') d = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') d = parseDateText(value);
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The date as the dialog shows it, or the placeholder when there is none. */
export function shownDate(value: unknown): string {
  const d = toRecordDate(value);
  return d ? formatDate(d, DATE_PATTERN) : NO_VALUE;
}

export function shownDuration(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : NO_VALUE;
}

/** The label of a record kind: phone call 1, meeting 2, interpretation 3; none for anything else. */
export function recordKindLabel(recordType: unknown): string {
  switch (recordType) {
    case 1:
      return t('home.phoneRecord');
    case 2:
      return t('home.meetRecord');
    case 3:
      return t('home.interpretRecord');
    default:
      return '';
  }
}

/** The title field's first value: the given title, else the kind's label directly followed by the date (now when there is none). */
export function initialTitle(recordTitle: unknown, recordType: unknown, recordDate: unknown, now: number): string {
  if (typeof recordTitle === 'string' && recordTitle !== '') return recordTitle;
  const date = toRecordDate(recordDate) ?? new Date(now);
  return recordKindLabel(recordType) + formatDate(date, DATE_PATTERN);
}

/** The title cut to its first `max` units, white space included. */
export function cutTitle(title: string, max: number = TITLE_MAX): string {
  return cutUnits(title, max);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * The note cut right before its unit number `max + 1` that is not white space: spaces don't count
 * toward the limit. A cut that would split a surrogate pair drops the pair's first half too.
 */
export function cutNote(note: string, max: number = NOTE_MAX): string {
  let counted = 0;
  for (let i = 0; i < note.length; i++) {
    if (/\s/.test(note.charAt(i))) continue;
    counted++;
    if (counted <= max) continue;
    const splitsPair = i > 0 && isLowSurrogate(note.charCodeAt(i)) && isHighSurrogate(note.charCodeAt(i - 1));
    return note.slice(0, splitsPair ? i - 1 : i);
  }
  return note;
}

/** The WAV file beside a PCM recording: the file's ".pcm" ending becomes ".wav" (a folder named with ".pcm" stays); an absent path is empty. */
export function wavFileName(filePath: unknown): string {
  return typeof filePath === 'string' ? filePath.replace(/\.pcm$/, '.wav') : '';
}

export function isBlankTitle(title: string): boolean {
  return title.trim() === '';
}

/** What the dialog hands on: the fields as typed, the date and duration as given. */
export function savePayload(
  typed: { title: string; note: string },
  given: { recordDate?: RecordDateInput; recordTime?: string; filePath?: string },
): RecordSavePayload {
  return {
    recordTitle: typed.title,
    recordDate: given.recordDate,
    recordDuration: given.recordTime ?? '',
    remark: typed.note,
    filename: wavFileName(given.filePath),
    location: '',
  };
}
