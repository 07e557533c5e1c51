// Builds the app against hosts on their own ports (so a running `npm start` doesn't get in the
// way), serves it with the stand-in hosts, and hands the address to the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../hosts/start';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    hostUrls: Record<string, string>;
    chromium: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found: run `npx tsx scripts/ensure-test-tools.ts` or set CHROMIUM_PATH.');

  const portBase = Number(process.env.QUENLO_E2E_PORT_BASE ?? 18081);
  process.env.QUENLO_HOSTS_PORT_BASE = String(portBase); // vite.config.ts points the build at them
  process.env.QUENLO_DEBUG_HANDLE = '1'; // the tests reach the runtime through globalThis.quenloDebug
  // One build per port base, so runs on different ports don't share a folder.
  const outDir = join(process.cwd(), '.e2e', `dist-${portBase}`);
  await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-e2e-'));
  const server = await startServer({ port: 0, portBase, dataDir, serveApp: outDir, testRoutes: true });
  project.provide('appUrl', server.appUrl ?? '');
  project.provide('hostUrls', server.hostUrls);
  project.provide('chromium', chromium);

  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
