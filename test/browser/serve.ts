// For the e2e tests of the runtime: the repository served by Vite's dev server (so the test
// pages in test/browser/ load the sources as they are), and Debian's Chromium.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const repo = fileURLToPath(new URL('../../', import.meta.url));

export async function startDevServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root: repo,
    configFile: `${repo}vite.config.ts`,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Found up front, so no dependency is optimised (and the page reloaded) mid-run.
    optimizeDeps: { entries: ['test/browser/*.html'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server gave no address');
  return { server, url };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...chromiumArgs, ...extraArgs] });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
