import { existsSync } from 'node:fs';
// `npm run dev`: the stand-in hosts in this process, and vite's dev server for the app.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { HOST_NAMES } from '../hosts/app';
import { readSettings } from '../hosts/settings';
import { startServer } from '../hosts/start';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  // Vite reads .env for the app; the hosts check with the same settings.
  if (existsSync('.env')) process.loadEnvFile('.env');
  // The dev server's app carries the console's runtime handle.
  process.env.QUENLO_DEBUG_HANDLE = '1';
  const { serveApp: _unused, ...settings } = readSettings(process.env, []);
  // Trying the app by hand needs the test routes (a verification code, a reset).
  const hosts = await startServer({ ...settings, testRoutes: true, logger: true });
  const vite = await createServer({ root, configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) });
  try {
    await vite.listen();
  } catch (err) {
    await hosts.close();
    throw err;
  }

  vite.printUrls();
  console.log('\n  Stand-in hosts:');
  for (const name of HOST_NAMES) console.log(`    ${name.padEnd(10)} ${hosts.hostUrls[name]}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.all([vite.close(), hosts.close()]).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
