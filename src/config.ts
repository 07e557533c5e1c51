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
} as const;

/** The socket form of a host's base URL: https becomes wss, http ws. */
export function socketUrl(base: string): string {
  return base.replace(/^http(s?):/, 'ws$1:');
}
