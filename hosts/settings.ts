/*
 * Turns the environment and command-line arguments into the options the server starts with,
 * throwing on the first bad value so nothing starts half configured.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATA_DIR } from './app';
import type { StartOptions } from './start';

/** `vite build`'s output in the repository. */
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * Unset or empty gives the fallback. The digits test rejects text that Number would accept, such
 * as "1e3" or "0x50"; 0 passes.
 */
function port(env: NodeJS.ProcessEnv, name: string, fallback: number, highest: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > highest) throw new Error(`${name} must be a port number from 0 to ${highest}, not "${text}"`);
  return value;
}

/**
 * The process's settings: QUENLO_HOSTS_PORT_BASE (8081: login, then template 8082 ... realtime 8087),
 * QUENLO_DATA_DIR (`.data/`, or ':memory:'), PORT (8080, the app with `--serve-app[=DIR]`);
 * `--test-routes` adds the hosts' "/__test/" routes.
 */
export function readSettings(env: NodeJS.ProcessEnv, args: readonly string[]): StartOptions {
  const dataDir = env.QUENLO_DATA_DIR;
  // The base stops at 65529 because seven hosts take consecutive ports, the last at base + 6 =
  // 65535. ':memory:' skips resolve, which would turn it into a file path.
  const settings: StartOptions = {
    port: port(env, 'PORT', 8080, 65535),
    portBase: port(env, 'QUENLO_HOSTS_PORT_BASE', 8081, 65535 - 6),
    dataDir: dataDir === undefined || dataDir === '' ? DEFAULT_DATA_DIR : dataDir === ':memory:' ? dataDir : resolve(dataDir),
  };
  // When --serve-app is repeated, the last one wins.
  for (const arg of args) {
    if (arg === '--serve-app') settings.serveApp = DEFAULT_DIST_DIR;
    else if (arg.startsWith('--serve-app=')) settings.serveApp = resolve(arg.slice('--serve-app='.length));
    else if (arg === '--test-routes') settings.testRoutes = true;
    else throw new Error(`unknown argument "${arg}" (known: --serve-app[=DIR], --test-routes)`);
  }
  return settings;
}
