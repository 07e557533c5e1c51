import { CREDENTIAL_SETTINGS, STAND_IN_CREDENTIALS, type CredentialName } from '../src/shared/stand-in-credentials';

/** What the stand-in hosts check signs and signatures with: the app's settings, by the same names. */
export type HostCredentials = Readonly<Record<CredentialName, string>>;

/**
 * The credentials from the process environment (the VITE_… names the app is built with, so one
 * .env serves both), each falling back to the stand-in value the app falls back to.
 */
export function hostCredentials(env: NodeJS.ProcessEnv = process.env): HostCredentials {
  const out = {} as Record<CredentialName, string>;
  for (const name of Object.keys(CREDENTIAL_SETTINGS) as CredentialName[]) {
    const value = env[CREDENTIAL_SETTINGS[name]];
    out[name] = value === undefined || value === '' ? STAND_IN_CREDENTIALS[name] : value;
  }
  return Object.freeze(out);
}
