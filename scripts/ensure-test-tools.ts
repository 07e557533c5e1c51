// Run before the tests: they never skip silently. What they need (Chromium, espeak-ng with sox for
// the spoken fixtures, and unzip, which checks the archives the app makes) is installed as root with
// apt, or reported with what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../test/e2e/chromium';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

if (process.env.CHROMIUM_PATH && !findChromium()) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

const missing = [
  ...(findChromium() ? [] : ['chromium']),
  ...['espeak-ng', 'sox', 'unzip'].filter((tool) => !onPath(tool)),
];

if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`installing Debian packages for the browser tests: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing]]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed; install ${missing.join(' ')} by hand.`);
        process.exit(1);
      }
    }
  } else {
    console.error(
      `The browser tests need ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} missing.\n` +
        `Install ${missing.length > 1 ? 'them' : 'it'} (Debian/Ubuntu: sudo apt-get install ${missing.join(' ')})` +
        (missing.includes('chromium') ? ', or set CHROMIUM_PATH to a Chromium executable.' : '.'),
    );
    process.exit(1);
  }
}
console.log(`chromium: ${findChromium() ?? 'not found'}`);
