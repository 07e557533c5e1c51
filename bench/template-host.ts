// The stand-in template host in a process of its own, so that the memory a benchmark samples is
// its own side's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, open, rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { TEST_ROUTE_HEADERS } from '../src/shared/hosts';

/** Starts the host; resolves with its process and base URL. SIGTERM closes it. */
export function startTemplateHost(): Promise<{ host: ChildProcess; base: string }> {
  const support = fileURLToPath(new URL('../test/support/hosts.ts', import.meta.url));
  const template = fileURLToPath(new URL('../hosts/template/index.ts', import.meta.url));
  const script = `
    const { startHosts } = await import(${JSON.stringify(support)});
    const { templateHost } = await import(${JSON.stringify(template)});
    const hosts = await startHosts({ only: { template: templateHost }, listen: true });
    console.log(hosts.urls.template);
    process.on('SIGTERM', async () => {
      await hosts.close();
      process.exit(0);
    });`;
  const host = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    host.once('exit', (code) => reject(new Error(`the host stopped (${code})`)));
    createInterface({ input: host.stdout! }).once('line', (line) => resolve({ host, base: line.trim() }));
  });
}

export async function resetHost(base: string): Promise<void> {
  const res = await fetch(`${base}/__test/reset`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: '{}' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Writes a file of `bytes` bytes in 4 MiB pieces: the file is never whole in memory here. */
export async function writeBigFile(path: string, bytes: number): Promise<void> {
  const handle = await open(path, 'w');
  try {
    const piece = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 7) % 251);
    for (let at = 0; at < bytes; at += piece.length) await handle.write(piece, 0, Math.min(piece.length, bytes - at));
  } finally {
    await handle.close();
  }
}

export function median(list: readonly number[]): number {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
}

/**
 * One round of a transfer against fs.copyFile of `from` to a fresh `to`, in turns first, so that
 * the disk's write-back of one run weighs on both alike. `copies` gets the copy's milliseconds.
 */
export async function roundAgainstCopy(round: number, transfer: () => Promise<void>, from: string, to: string, copies: number[]): Promise<void> {
  const copy = async (): Promise<void> => {
    await rm(to, { force: true });
    const t0 = performance.now();
    await copyFile(from, to);
    copies.push(performance.now() - t0);
  };
  for (const step of round % 2 === 0 ? [copy, transfer] : [transfer, copy]) await step();
}
