// Run before the browser tests: they never skip silently, so a missing Chromium is either
// installed (as root, with apt) or reported with what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../test/e2e/chromium';

function hasApt(): boolean {
  // "command -v" is built into the shell, so it has to run through sh. The status is null when sh
  // itself can't start, which also counts as no apt.
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

const found = findChromium();
if (found) {
  console.log(`chromium: ${found}`);
} else if (process.env.CHROMIUM_PATH) {
  // A path set by hand is never overruled by an install; the run stops so that the setting gets
  // corrected.
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
} else if (process.getuid?.() === 0 && hasApt()) {
  console.log('chromium not found: installing Debian\'s chromium package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, because the install looks the package up in them.
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install chromium by hand.`);
      process.exit(1);
    }
  }
  // Searched again, since a successful apt-get run doesn't prove that findChromium can see the
  // browser.
  if (!findChromium()) {
    console.error('chromium was installed but is not on PATH.');
    process.exit(1);
  }
} else {
  console.error(
    'The browser tests need Chromium and none was found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
