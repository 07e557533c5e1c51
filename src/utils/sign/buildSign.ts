import { config } from '../../config';
import { rt } from '../../runtime';
import { encodeBase64 } from '../../runtime/native/base64';
import { formatServiceDateTime } from '../../shared/date-time';
import { RANDOMTIME_LIMIT, SIGN_VERSION, serialiseSignPayload, type SignPayload } from '../../shared/request-sign';
import { signScramble } from './signScramble';

// The `sign` of chat-host requests and of the relay's start message.

/** The one payload of the app's lifetime; every sign overwrites it. */
export const signPayload: SignPayload = {
  userId: 0,
  appkey: config.appkey,
  snCode: '',
  version: SIGN_VERSION,
  timestamp: '',
  timeRandom: 0,
  randomtime: '',
  uidToken: '',
  snToken: '',
  custom: 0,
};

/**
 * The current local time. The storage key "gettime_origin" ("serve" or "local") is read for the
 * time source it names, but the local time is what every source yields.
 */
export async function getSignTime(): Promise<Date> {
  const now = new Date(rt.clock.now());
  try {
    await rt.storage.get('gettime_origin');
  } catch {
    // Unreadable: the local time stands.
  }
  return now;
}

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // ASCII payload XOR UTF-8 key bytes stays below 256.
    if (unit > 255) throw new Error('buildSign: the scrambled payload holds a unit above one byte');
    bytes[i] = unit;
  }
  return bytes;
}

/**
 * A fresh sign: the payload with the signed-in user's id (the caller's to give, null or absent
 * when signed out) and the current time, scrambled with the sign key, in Base64.
 */
export async function buildSign(userId: number | null | undefined): Promise<string> {
  const time = await getSignTime();
  // From here on nothing waits, so two signs in progress can't mix their fields.
  if (userId !== null && userId !== undefined && userId !== 0) signPayload.userId = userId;
  signPayload.appkey = config.appkey;
  signPayload.version = SIGN_VERSION;
  signPayload.timestamp = formatServiceDateTime(time);
  signPayload.timeRandom = Math.random();
  signPayload.randomtime = (Math.random() * RANDOMTIME_LIMIT).toString(36);
  signPayload.snCode = '';
  signPayload.uidToken = '';
  signPayload.snToken = '';
  signPayload.custom = 0;
  return encodeBase64(latin1Bytes(signScramble(serialiseSignPayload(signPayload), config.signKey)));
}
