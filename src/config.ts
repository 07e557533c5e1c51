// Build settings. Every host is a base URL; production points them at the real services,
// the defaults at the local stand-in hosts (`npm run hosts`).

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function baseUrl(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

const env = import.meta.env;

export const config = {
  loginHost: baseUrl(env.VITE_LOGIN_HOST, 'http://127.0.0.1:8081'),
  templateHost: baseUrl(env.VITE_TEMPLATE_HOST, 'http://127.0.0.1:8082'),
  webHost: baseUrl(env.VITE_WEB_HOST, 'http://127.0.0.1:8083'),
  chatHost: baseUrl(env.VITE_CHAT_HOST, 'http://127.0.0.1:8084'),
  gatewayHost: baseUrl(env.VITE_GATEWAY_HOST, 'http://127.0.0.1:8085'),
  dictationHost: baseUrl(env.VITE_DICTATION_HOST, 'http://127.0.0.1:8086'),
  realtimeAsrHost: baseUrl(env.VITE_REALTIME_ASR_HOST, 'http://127.0.0.1:8087'),
  /** The platform the browser runtime reports when the page's query doesn't choose one. */
  platform: setting(env.VITE_PLATFORM, 'android'),
  // Speech-service credentials. The defaults are the stand-in hosts' own, which they check.
  /** iFlytek application id: 8 lower-case hex digits. */
  iflyAppId: setting(env.VITE_IFLY_APP_ID, '209d16ad'),
  /** `api_key` of the dictation authorisation: 32 lower-case hex digits. */
  iflyIatApiKey: setting(env.VITE_IFLY_IAT_API_KEY, '26964f6db58059282585a88cadb511f3'),
  /** HMAC-SHA256 key of the dictation URL signature: 32 lower-case hex digits. */
  iflyIatApiSecret: setting(env.VITE_IFLY_IAT_API_SECRET, '74fdbe1dcc66489798d5e8de19ebd424'),
  /** HMAC-SHA1 key of the real-time recognition URL, also the pass phrase of share codes: 32 lower-case hex digits. */
  iflyRtasrApiKey: setting(env.VITE_IFLY_RTASR_API_KEY, 'a1d432492afbcd4fe214411ac65bef88'),
  /** The dictation host as the signed "host" line and the `host` query carry it: by default that of dictationHost. */
  get iflyIatHost(): string {
    return setting(env.VITE_IFLY_IAT_HOST, new URL(this.dictationHost).host);
  },
  /** Key of the request sign's scramble and of the translate service's sign: 28 ASCII characters. */
  signKey: setting(env.VITE_SIGN_KEY, 'QuenloStandInSignKey-2026-v1'),
} as const;

/** The socket form of a host's base URL: https becomes wss, http ws. */
export function socketUrl(base: string): string {
  return base.replace(/^http(s?):/, 'ws$1:');
}
