// A build for the maker's real services must name every host and credential itself: with one
// setting missing, the app would talk to a stand-in host or sign with the stand-in key, silently.
import { CREDENTIAL_SETTINGS, STAND_IN_CREDENTIALS } from './shared/stand-in-credentials.ts';

/** The build flag: `QUENLO_REAL_SERVICES=1 npm run build`. */
export const REAL_SERVICES_FLAG = 'QUENLO_REAL_SERVICES';

/** The hosts' base URL settings, in the order the stand-in hosts take their ports. */
export const HOST_SETTINGS = [
  'VITE_LOGIN_HOST',
  'VITE_TEMPLATE_HOST',
  'VITE_WEB_HOST',
  'VITE_CHAT_HOST',
  'VITE_GATEWAY_HOST',
  'VITE_DICTATION_HOST',
  'VITE_REALTIME_ASR_HOST',
] as const;

/** The maker's account id the stand-in build opens: Base64 of "QuenloStandIn". */
export const STAND_IN_MAKER_ACCOUNT_ID = 'UXVlbmxvU3RhbmRJbg==';

/** The maker's contact details in the legal texts and on the contact picture: plainly placeholders. */
export const STAND_IN_MAKER_CONTACT = {
  VITE_MAKER_NAME: '示例科技有限公司',
  VITE_MAKER_PHONE: '000-0000-0000',
  VITE_MAKER_EMAIL: 'support@example.com',
} as const;

const STAND_IN_VALUES: ReadonlyMap<string, string> = new Map([
  ...Object.entries(CREDENTIAL_SETTINGS).map(([name, setting]) => [setting, STAND_IN_CREDENTIALS[name as keyof typeof CREDENTIAL_SETTINGS]] as const),
  ['VITE_MAKER_ACCOUNT_ID', STAND_IN_MAKER_ACCOUNT_ID],
  ...Object.entries(STAND_IN_MAKER_CONTACT),
]);

const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackUrl(text: string): boolean {
  try {
    return LOOPBACK_HOSTNAMES.has(new URL(text).hostname);
  } catch {
    return false;
  }
}

/**
 * The names of the settings a build for the real services lacks: unset or empty, a credential
 * left at its stand-in value, or a host on this machine. Names only, never a value.
 */
export function missingRealServiceSettings(env: Readonly<Record<string, string | undefined>>): string[] {
  const hosts = HOST_SETTINGS.filter((name) => {
    const value = env[name]?.trim();
    return !value || isLoopbackUrl(value);
  });
  const others = [...STAND_IN_VALUES].filter(([name, standIn]) => {
    const value = env[name]?.trim();
    return !value || value === standIn;
  });
  return [...hosts, ...others.map(([name]) => name)];
}

/** Throws, naming every missing setting, when a build for the real services lacks any. */
export function checkRealServiceSettings(env: Readonly<Record<string, string | undefined>>): void {
  const missing = missingRealServiceSettings(env);
  if (missing.length > 0) {
    throw new Error(`${REAL_SERVICES_FLAG}=1: a build for the real services needs these settings, missing or left at their stand-in value: ${missing.join(', ')}`);
  }
}
