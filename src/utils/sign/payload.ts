// The request sign's record, as the app fills it and the maker's services read it back.
// Plain data only: the stand-in hosts import it too.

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
