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

/** The text with LIKE's wildcards and the escape mark taken literally (ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A text of the row's JSON `content` at one of `paths` (a condition over json_tree's t.key and
 * t.path) matches the LIKE pattern bound to its "?"; a content that is no JSON matches nothing.
 */
export function jsonTextHit(paths: string): string {
  return (
    "EXISTS (SELECT 1 FROM json_tree(CASE WHEN json_valid(content) THEN content ELSE '[]' END) AS t " +
    `WHERE ${paths} AND t.type = 'text' AND t.value LIKE ? ESCAPE '\\')`
  );
}
