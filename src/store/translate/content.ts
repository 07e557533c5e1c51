import { insertTranslateContent, selectTranslateContent } from '../../db/translate';
import { escapeForSQL, revertForSQL } from '../../utils/textUtils';
import { createLog } from '../../utils/log';
import { newId } from '../../utils/newId';
import { rt, type SqlRow } from '../../runtime';

// Voice and text translations: one item per utterance or typed text, kept in translate_content
// once translated. Items that wait or failed live only in memory.

const log = createLog('store/translate/content');

export const TranslateItemStatus = { Sent: 1, Translated: 2, Failed: 4 } as const;
export type TranslateItemStatus = (typeof TranslateItemStatus)[keyof typeof TranslateItemStatus];

export interface TranslateContentItem {
  id: string;
  raw: string;
  /** Empty while waiting; "--" after a failure. */
  translate: string;
  rawlang: string;
  translatelang: string;
  date: number;
  status: TranslateItemStatus;
  user: number;
  waitConfirmDelete?: boolean;
  checked?: boolean;
}

export const FAILED_TRANSLATION = '--';

const COLUMNS = 'id, raw, translate, rawlang, translatelang, date, status, userid';

export function newTranslateItem(raw: string, rawlang: string, translatelang: string, user: number): TranslateContentItem {
  return { id: newId(), raw, translate: '', rawlang, translatelang, date: rt.clock.now(), status: TranslateItemStatus.Sent, user };
}

/** Writes the translated row once, from the values the item was sent with. Rejects when it could not be stored. */
export async function storeTranslatedItem(item: TranslateContentItem, translation: string): Promise<void> {
  const values = [item.id, escapeForSQL(item.raw), escapeForSQL(translation), item.rawlang, item.translatelang, item.date, TranslateItemStatus.Translated, item.user];
  try {
    await insertTranslateContent(COLUMNS, values);
  } catch (err) {
    log.error('translation row not stored', item.id, err);
    throw err;
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/** The user's stored translations, oldest first. Rejects when the query fails. */
export async function loadTranslateItems(userId: number): Promise<TranslateContentItem[]> {
  const rows = await selectTranslateContent('userid = ?', [userId], 'ORDER BY date ASC');
  return rows.map(toTranslateItem);
}

/** A stored row as the list holds it: texts reverted. */
export function toTranslateItem(row: SqlRow): TranslateContentItem {
  return {
    id: text(row.id),
    raw: revertForSQL(text(row.raw)),
    translate: revertForSQL(text(row.translate)),
    rawlang: text(row.rawlang),
    translatelang: text(row.translatelang),
    date: num(row.date),
    status: TranslateItemStatus.Translated,
    user: num(row.userid),
    waitConfirmDelete: false,
  };
}
