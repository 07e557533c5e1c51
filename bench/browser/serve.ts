// Builds the app as `npm run build` does (no console handle: the benches drive the screens alone)
// and serves it with the stand-in hosts, as the browser tests do, on ports of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../../hosts/start';

export interface Served {
  server: RunningServer;
  appUrl: string;
  /** The built folder the app server serves. */
  outDir: string;
  close(): Promise<void>;
}

export async function buildAndServe(portBase: number): Promise<Served> {
  process.env.QUENLO_HOSTS_PORT_BASE = String(portBase);
  const outDir = join(process.cwd(), '.e2e', `bench-dist-${portBase}`);
  await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-'));
  const server = await startServer({ port: 0, portBase, dataDir, serveApp: outDir });
  return {
    server,
    appUrl: server.appUrl ?? '',
    outDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
