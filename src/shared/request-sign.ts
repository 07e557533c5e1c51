// The request sign of the maker's services (chat host, recognition relay): a record of fixed
// fields in a fixed order, scrambled under the shared sign key and sent as the Base64 of its
// byte-valued units. The app seals it, the services open it with the same scramble.

export interface SignPayload {
  /** The signed-in user's id, or the last one seen; 0 before any login. */
  userId: number;
  /** The app key (a setting). */
  appkey: string;
  snCode: string;
  version: string;
  /** Local time of the sign, "yyyy-MM-dd HH:mm:ss". */
  timestamp: string;
  /** Uniform in [0, 1). */
  timeRandom: number;
  /** Base-36 text of a uniform real in [0, 100000). */
  randomtime: string;
  uidToken: string;
  snToken: string;
  custom: number;
}

/** The payload's keys in the order they are serialised. */
export const SIGN_PAYLOAD_KEYS = [
  'userId',
  'appkey',
  'snCode',
  'version',
  'timestamp',
  'timeRandom',
  'randomtime',
  'uidToken',
  'snToken',
  'custom',
] as const satisfies readonly (keyof SignPayload)[];

/** The app's version as the sign carries it. */
export const SIGN_VERSION = 'QuenloAI_APP_1.3.0';

/** Upper bound (exclusive) of the number behind `randomtime`. */
export const RANDOMTIME_LIMIT = 100000;

/** The payload as JSON with its keys in the signed order, whatever order the record has. */
export function serialiseSignPayload(payload: SignPayload): string {
  const ordered: Record<string, unknown> = {};
  for (const key of SIGN_PAYLOAD_KEYS) ordered[key] = payload[key];
  return JSON.stringify(ordered);
}

// The keyed scramble: UTF-16 unit i XOR key byte (i mod key length), the key taken as UTF-8.
// Applying it twice with the same key gives the text back, which is how a service opens a sign.

const encoder = new TextEncoder();
const PIECE = 8192;

/** The text scrambled under the key's UTF-8 bytes; throws on an empty key. */
export function scrambleWithKey(text: string, key: string): string {
  const k = encoder.encode(key);
  if (k.length === 0) throw new Error('signScramble: empty key');
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i) ^ (k[i % k.length] as number);
  let out = '';
  for (let at = 0; at < units.length; at += PIECE) {
    out += String.fromCharCode.apply(null, units.subarray(at, at + PIECE) as unknown as number[]);
  }
  return out;
}
