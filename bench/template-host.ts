// The stand-in template host in a process of its own, so that the memory a benchmark samples is
// its own side's alone.
import { spawn, type ChildProcess } from 'node:child_process';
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
