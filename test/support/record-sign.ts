import { hostCredentials } from '../../hosts/credentials';
import { formatServiceDateTime } from '../../src/shared/date-time';
import { RECORD_SIGN_HEADER } from '../../src/shared/records';
import { scrambleWithKey, serialiseSignPayload, SIGN_VERSION, type SignPayload } from '../../src/shared/request-sign';

// Request signs for tests that call the record service themselves, made as the app makes them.

/** A sign of `userId`; `change` alters the payload, `key` seals it under another key. */
export function signFor(userId: number, change: Partial<SignPayload> = {}, key = hostCredentials().signKey): string {
  const payload: SignPayload = {
    userId,
    appkey: hostCredentials().appkey,
    snCode: '',
    version: SIGN_VERSION,
    timestamp: formatServiceDateTime(Date.now()),
    timeRandom: 0.5,
    randomtime: '1ekf.3l9x',
    uidToken: '',
    snToken: '',
    custom: 0,
    ...change,
  };
  return Buffer.from(scrambleWithKey(serialiseSignPayload(payload), key), 'latin1').toString('base64');
}

/** The header that makes a call to the record service one of `userId`'s. */
export function signedAs(userId: number): Record<string, string> {
  return { [RECORD_SIGN_HEADER]: signFor(userId) };
}
