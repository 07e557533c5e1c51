/*
 * Checks the gate that stops a build for the real services while settings are incomplete. The
 * first suite passes plain objects to the checking functions; the second resolves the actual Vite
 * configuration with stubbed environment variables. REAL is a complete set, and each case spreads
 * a change over it, so the names reported as lacking result from that change alone.
 */
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_SETTINGS, checkRealServiceSettings, missingRealServiceSettings } from '../../src/real-services';
import { CREDENTIAL_SETTINGS } from '../../src/shared/stand-in-credentials';

/**
 * Every host gets a value made from its own name: slice(5) drops the `VITE_` prefix, so
 * VITE_CHAT_HOST contributes `chat_host`.
 */
const REAL: Record<string, string> = {
  ...Object.fromEntries(HOST_SETTINGS.map((name) => [name, `https://${name.slice(5).toLowerCase()}.quenlo.example`])),
  VITE_IFLY_APP_ID: '5f0e1d2c',
  VITE_IFLY_IAT_API_KEY: 'b'.repeat(32),
  VITE_IFLY_IAT_API_SECRET: 'c'.repeat(32),
  VITE_IFLY_RTASR_API_KEY: 'd'.repeat(32),
  VITE_SIGN_KEY: 'TheMakersOwnSignKey-28-chars',
  VITE_APPKEY: 'E'.repeat(32),
  VITE_APPID_TIMESTAMP: '2023-11-02 08:30:00',
  VITE_MAKER_ACCOUNT_ID: 'TWFrZXJzT3du',
  VITE_MAKER_NAME: '某某智能科技有限公司',
  VITE_MAKER_PHONE: '010-12345678',
  VITE_MAKER_EMAIL: 'help@maker.example',
};

describe('a build for the real services', () => {
  // Being set is not enough: blank text, certain known values and a host on this machine also
  // count as lacking. The names come in a fixed order whatever the input order, so
  // VITE_IFLY_APP_ID is listed before VITE_APPKEY although the change names it second.
  it.each([
    ['every setting given', {}, []],
    ['one credential missing', { VITE_SIGN_KEY: undefined }, ['VITE_SIGN_KEY']],
    ['a credential empty or blank', { VITE_APPKEY: '', VITE_IFLY_APP_ID: '  ' }, ['VITE_IFLY_APP_ID', 'VITE_APPKEY']],
    ['a credential left at its stand-in value', { VITE_IFLY_IAT_API_SECRET: '74fdbe1dcc66489798d5e8de19ebd424' }, ['VITE_IFLY_IAT_API_SECRET']],
    ['the stand-in account id', { VITE_MAKER_ACCOUNT_ID: 'UXVlbmxvU3RhbmRJbg==' }, ['VITE_MAKER_ACCOUNT_ID']],
    ['the placeholder contact e-mail, and no maker name', { VITE_MAKER_EMAIL: 'support@example.com', VITE_MAKER_NAME: undefined }, ['VITE_MAKER_NAME', 'VITE_MAKER_EMAIL']],
    ['a host missing, and one on this machine', { VITE_CHAT_HOST: undefined, VITE_LOGIN_HOST: 'http://127.0.0.1:8081' }, ['VITE_LOGIN_HOST', 'VITE_CHAT_HOST']],
  ])('with %s lacks %j', (_name, change, missing) => {
    expect(missingRealServiceSettings({ ...REAL, ...change })).toEqual(missing);
  });

  it('with nothing set lacks every host and credential', () => {
    expect(missingRealServiceSettings({})).toEqual([...HOST_SETTINGS, ...Object.values(CREDENTIAL_SETTINGS), 'VITE_MAKER_ACCOUNT_ID', 'VITE_MAKER_NAME', 'VITE_MAKER_PHONE', 'VITE_MAKER_EMAIL']);
  });

  it('fails naming the settings, never their values', () => {
    const env = { ...REAL, VITE_APPKEY: undefined, VITE_WEB_HOST: '' };
    // The `$` ends the match after the last name, so no further setting may be listed.
    expect(() => checkRealServiceSettings(env)).toThrow(/needs these settings.*: VITE_WEB_HOST, VITE_APPKEY$/);
    // With a pattern, not.toThrow still lets the call throw; it only demands that the message does
    // not contain the key.
    expect(() => checkRealServiceSettings(env)).not.toThrow(/TheMakersOwnSignKey/);
    expect(() => checkRealServiceSettings(REAL)).not.toThrow();
  });
});

describe('vite.config.ts', () => {
  afterEach(() => vi.unstubAllEnvs());
  // The config path is built from this file's location, so the working directory does not matter.
  // The environment is read during the call, so variables have to be stubbed first.
  const resolve = () => resolveConfig({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'silent' }, 'build');

  it('refuses to build for the real services while a setting is missing', async () => {
    vi.stubEnv('QUENLO_REAL_SERVICES', '1');
    for (const [name, value] of Object.entries(REAL)) vi.stubEnv(name, value);
    // Must follow the loop, which would otherwise fill this setting in again.
    vi.stubEnv('VITE_IFLY_RTASR_API_KEY', '');
    await expect(resolve()).rejects.toThrow(/needs these settings.*: VITE_IFLY_RTASR_API_KEY$/);
  });

  it('builds for the stand-ins without any setting', async () => {
    // Stubbed explicitly so that a value from the surrounding shell cannot turn the check on.
    vi.stubEnv('QUENLO_REAL_SERVICES', '');
    await expect(resolve()).resolves.toMatchObject({ command: 'build' });
  });
});
