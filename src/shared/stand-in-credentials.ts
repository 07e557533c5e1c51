// The credentials the local stand-in hosts check, and the app's defaults for them: one value
// each, so an app built without settings talks to the stand-ins out of the box. A build for the
// real services replaces every one through its VITE_ setting; the stand-ins read the same names.

/** Setting names, shared by the app's build (import.meta.env) and the hosts' process environment. */
export const CREDENTIAL_SETTINGS = {
  iflyAppId: 'VITE_IFLY_APP_ID',
  iflyIatApiKey: 'VITE_IFLY_IAT_API_KEY',
  iflyIatApiSecret: 'VITE_IFLY_IAT_API_SECRET',
  iflyRtasrApiKey: 'VITE_IFLY_RTASR_API_KEY',
  signKey: 'VITE_SIGN_KEY',
  appkey: 'VITE_APPKEY',
  appIdTimestamp: 'VITE_APPID_TIMESTAMP',
} as const;

export type CredentialName = keyof typeof CREDENTIAL_SETTINGS;

export const STAND_IN_CREDENTIALS: Readonly<Record<CredentialName, string>> = Object.freeze({
  /** iFlytek application id: 8 lower-case hex digits. */
  iflyAppId: '209d16ad',
  /** Dictation `api_key`: 32 lower-case hex digits. */
  iflyIatApiKey: '26964f6db58059282585a88cadb511f3',
  /** Dictation HMAC-SHA256 secret: 32 lower-case hex digits. */
  iflyIatApiSecret: '74fdbe1dcc66489798d5e8de19ebd424',
  /** Real-time recognition HMAC-SHA1 key (and share-code pass phrase): 32 lower-case hex digits. */
  iflyRtasrApiKey: 'a1d432492afbcd4fe214411ac65bef88',
  /** Key of the request sign and of the translate sign: 28 ASCII characters. */
  signKey: 'QuenloStandInSignKey-2026-v1',
  /** The app key the signs carry: 32 upper-case hex digits. */
  appkey: '0626C1036069C009460923D9B3D0C2BF',
  /** The fixed date-time of the translate sign's app record, "yyyy-MM-dd HH:mm:ss". */
  appIdTimestamp: '2024-05-20 10:00:00',
});
