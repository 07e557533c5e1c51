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

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A non-empty Base64 text of the standard alphabet with its "=" fill, as the app and the services write it. */
export function isBase64Text(text: string): boolean {
  return text !== '' && base64Text.test(text);
}
