// The stand-in hosts' process: `npm run hosts`, and `npm start` with --serve-app after a build.
import { existsSync } from 'node:fs';
import { TEST_ROUTE_HEADER } from '../src/shared/hosts';
import { LOGIN_TEST_CODES_PATH } from '../src/shared/login';
import { HOST_NAMES } from './app';
import { readSettings } from './settings';
import { startServer } from './start';

const CLOSE_GRACE_MS = 5000;

async function main(): Promise<void> {
  // The hosts check what the app signs with: both read the same settings, from .env too.
  if (existsSync('.env')) process.loadEnvFile('.env');
  const settings = readSettings(process.env, process.argv.slice(2));
  const server = await startServer({ ...settings, logger: true });

  const lines: string[] = [];
  if (server.appUrl) lines.push(`QuenloAI is running at ${server.appUrl}`, '');
  lines.push('Stand-in hosts:');
  for (const name of HOST_NAMES) lines.push(`  ${name.padEnd(10)} ${server.hostUrls[name]}`);
  lines.push(`Data: ${settings.dataDir ?? ''}`);
  if (settings.testRoutes) {
    lines.push(
      '',
      `Test routes are on; each needs the header "${TEST_ROUTE_HEADER}: 1". The verification codes sent to a number:`,
      `  curl -H '${TEST_ROUTE_HEADER}: 1' '${server.hostUrls.login}${LOGIN_TEST_CODES_PATH}?target=13812345678'`,
    );
  }
  console.log(lines.join('\n'));

  const stop = (signal: string): void => {
    console.log(`\n${signal}: closing`);
    // A second signal, or a close that hangs, ends the process at once.
    process.once(signal, () => process.exit(1));
    setTimeout(() => process.exit(1), CLOSE_GRACE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
