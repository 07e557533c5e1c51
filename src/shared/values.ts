// Small readers for values that come from outside: stored JSON, replies, socket messages.

/** A plain object (not null, not an array), whose fields can be read one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type QueryFields = Record<string, string | number | undefined>;

/** "a=1&b=2", every key and value percent-encoded; absent values are left out. Throws on a lone surrogate. */
export function encodeQuery(fields: QueryFields): string {
  return Object.entries(fields)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Whether a character code is of the standard Base64 alphabet (A-Z, a-z, 0-9, "+", "/"). */
function isBase64Code(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
}

/**
 * A non-empty Base64 text of the standard alphabet with its "=" fill, as the app and the services write it.
 * One pass over the text: a pattern with a repeated group overflows the stack on a text of some megabytes.
 */
export function isBase64Text(text: string): boolean {
  const n = text.length;
  if (n === 0 || n % 4 !== 0) return false;
  const fill = text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) === 61 ? 2 : 1;
  for (let i = 0; i < n - fill; i++) if (!isBase64Code(text.charCodeAt(i))) return false;
  return true;
}
