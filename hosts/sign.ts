import { parseServiceDateTime } from '../src/shared/date-time';
import { RANDOMTIME_LIMIT, SIGN_PAYLOAD_KEYS, scrambleWithKey, type SignPayload } from '../src/shared/request-sign';
import { isBase64Text, isRecord } from '../src/shared/values';
import { hostCredentials, type HostCredentials } from './credentials';

// The request sign as the maker's services check it: Base64 of the scrambled payload, opened with
// the shared sign key, every field of the form the app sends.

export type SignCheck = { ok: true; payload: SignPayload } | { ok: false; reason: string };

/** Far above the few hundred characters a sign takes; a longer one is refused before it is read. */
export const SIGN_MAX_LENGTH = 2048;

// Neither pattern can backtrack far, and they only ever read fields of a sign of bounded length.
const version = /^QuenloAI_APP_\d+\.\d+\.\d+$/;
const base36 = /^([0-9a-z]+)(?:\.[0-9a-z]+)?$/;

function refuse(reason: string): SignCheck {
  return { ok: false, reason };
}

/** The fields' own checks; the first that fails names the field. */
function fieldProblem(p: Record<string, unknown>, creds: HostCredentials): string | null {
  if (typeof p.userId !== 'number' || !Number.isSafeInteger(p.userId)) return 'userId is not a whole number';
  if (p.appkey !== creds.appkey) return 'unknown appkey';
  if (typeof p.version !== 'string' || !version.test(p.version)) return 'bad version';
  if (typeof p.timestamp !== 'string' || parseServiceDateTime(p.timestamp) === null) return 'timestamp is not "yyyy-MM-dd HH:mm:ss"';
  if (typeof p.timeRandom !== 'number' || !(p.timeRandom >= 0 && p.timeRandom < 1)) return 'timeRandom is not in [0, 1)';
  const random = typeof p.randomtime === 'string' ? base36.exec(p.randomtime) : null;
  if (!random || parseInt(random[1] as string, 36) >= RANDOMTIME_LIMIT) return 'randomtime is not base 36 below 100000';
  for (const empty of ['snCode', 'uidToken', 'snToken'] as const) if (p[empty] !== '') return `${empty} is not empty`;
  if (p.custom !== 0) return 'custom is not 0';
  return null;
}

/** Opens and checks a request sign: the payload it carries, or why it is refused. */
export function checkSign(sign: unknown, creds: HostCredentials = hostCredentials()): SignCheck {
  if (typeof sign !== 'string' || sign === '') return refuse('no sign');
  if (sign.length > SIGN_MAX_LENGTH) return refuse(`sign is longer than ${SIGN_MAX_LENGTH} characters`);
  if (!isBase64Text(sign)) return refuse('sign is not Base64');
  const text = scrambleWithKey(Buffer.from(sign, 'base64').toString('latin1'), creds.signKey);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('sign does not open with the sign key');
  }
  if (!isRecord(parsed)) return refuse('sign holds no record');
  const record = parsed;
  const keys = Object.keys(record);
  if (keys.length !== SIGN_PAYLOAD_KEYS.length || keys.some((key, i) => key !== SIGN_PAYLOAD_KEYS[i])) {
    return refuse(`sign fields are not ${SIGN_PAYLOAD_KEYS.join(', ')}`);
  }
  const problem = fieldProblem(record, creds);
  if (problem) return refuse(problem);
  return { ok: true, payload: record as unknown as SignPayload };
}
