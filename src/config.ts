// Build settings. Every host is a base URL; production points them at the real services,
// the defaults at the local stand-in hosts (`npm run hosts`). A build for the real services
// (QUENLO_REAL_SERVICES=1) fails in vite.config.ts when one of them would fall back.
import { STAND_IN_MAKER_ACCOUNT_ID, STAND_IN_MAKER_CONTACT } from './real-services';
import { STAND_IN_CREDENTIALS } from './shared/stand-in-credentials';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function baseUrl(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

const env = import.meta.env;
const standIn = STAND_IN_CREDENTIALS;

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
  iflyAppId: setting(env.VITE_IFLY_APP_ID, standIn.iflyAppId),
  /** `api_key` of the dictation authorisation: 32 lower-case hex digits. */
  iflyIatApiKey: setting(env.VITE_IFLY_IAT_API_KEY, standIn.iflyIatApiKey),
  /** HMAC-SHA256 key of the dictation URL signature: 32 lower-case hex digits. */
  iflyIatApiSecret: setting(env.VITE_IFLY_IAT_API_SECRET, standIn.iflyIatApiSecret),
  /** HMAC-SHA1 key of the real-time recognition URL, also the pass phrase of share codes: 32 lower-case hex digits. */
  iflyRtasrApiKey: setting(env.VITE_IFLY_RTASR_API_KEY, standIn.iflyRtasrApiKey),
  /** Pass phrase of the share codes in scanned meeting-share links; by default iflyRtasrApiKey. */
  get sharePassPhrase(): string {
    return setting(env.VITE_SHARE_PASS_PHRASE, this.iflyRtasrApiKey);
  },
  /** The dictation host as the signed "host" line and the `host` query carry it: by default that of dictationHost. */
  get iflyIatHost(): string {
    return setting(env.VITE_IFLY_IAT_HOST, new URL(this.dictationHost).host);
  },
  /** Key of the request sign's scramble and of the translate service's sign: 28 ASCII characters. */
  signKey: setting(env.VITE_SIGN_KEY, standIn.signKey),
  /** The app key that the request sign and the translate sign carry: 32 upper-case hex digits. */
  appkey: setting(env.VITE_APPKEY, standIn.appkey),
  /** The fixed date-time of the translate sign's app record, "yyyy-MM-dd HH:mm:ss". */
  appIdTimestamp: setting(env.VITE_APPID_TIMESTAMP, standIn.appIdTimestamp),
  /** The maker's WeChat official-account id (the `__biz` of its home page), opened by the support page. */
  makerAccountId: setting(env.VITE_MAKER_ACCOUNT_ID, STAND_IN_MAKER_ACCOUNT_ID),
  /** The maker's name, phone and e-mail as the legal texts give them; the e-mail is also on the contact picture. */
  makerName: setting(env.VITE_MAKER_NAME, STAND_IN_MAKER_CONTACT.VITE_MAKER_NAME),
  makerPhone: setting(env.VITE_MAKER_PHONE, STAND_IN_MAKER_CONTACT.VITE_MAKER_PHONE),
  makerEmail: setting(env.VITE_MAKER_EMAIL, STAND_IN_MAKER_CONTACT.VITE_MAKER_EMAIL),
  /** Whether the browser runtime reports WeChat as installed; `?wechat=0` or `?wechat=1` in the address overrides it. */
  wechatInstalled: !/^(0|false|no|off)$/i.test(setting(env.VITE_WECHAT_INSTALLED, 'true')),
} as const;

/** What the browser runtime is told of the settings: it imports nothing of the app itself. */
export const runtimeSettings = {
  loginHost: config.loginHost,
  templateHost: config.templateHost,
  platform: config.platform,
  wechatInstalled: config.wechatInstalled,
};

/** The socket form of a host's base URL: https becomes wss, http ws. */
export function socketUrl(base: string): string {
  return base.replace(/^http(s?):/, 'ws$1:');
}
