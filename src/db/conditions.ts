// Conditions over the rows of the record tables (record_list and translate_record share these
// columns). Old rows may hold numbers as texts: the comparisons cast, so either form matches.

/** The row belongs to the user; bound with `userValues`. */
export const ofUser = '(userid = ? OR userid = ?)';

export function userValues(userId: number): [number, string] {
  return [userId, String(userId)];
}

export const notDeleted = 'IFNULL(CAST(deleted AS INTEGER), 0) <> 1';

export const newestFirst = 'ORDER BY CAST(recordDate AS REAL) DESC';

/** The row is of the category; bound with `categoryValues` (the recorder writes 2 and "2" alike). */
export const ofCategory = '(category = ? OR category = ?)';

export function categoryValues(category: number): [number, string] {
  return [category, String(category)];
}

/** The text with LIKE's wildcards and the escape mark taken literally (ESCAPE '\\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
