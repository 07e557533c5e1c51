import { afterAll, beforeAll } from 'vitest';
import { buildHosts, closeHosts, hostPorts, listenHosts } from '../../hosts/app';
import type { HostName, Hosts } from '../../hosts/app';

/** All hosts, in memory, for the tests of one file: `inject` them, or `listen` when sockets are needed. */
export function useHosts(opts: { listen?: boolean; appOrigins?: string[] } = {}): {
  hosts: () => Hosts;
  urls: () => Record<HostName, string>;
} {
  let hosts: Hosts | undefined;
  let urls: Record<HostName, string> | undefined;
  beforeAll(async () => {
    hosts = await buildHosts({ dataDir: ':memory:', appOrigins: opts.appOrigins ?? [] });
    if (opts.listen) urls = await listenHosts(hosts, { ports: hostPorts(0) });
  });
  afterAll(async () => {
    if (hosts) await closeHosts(hosts);
  });
  return {
    hosts: () => {
      if (!hosts) throw new Error('hosts not built yet');
      return hosts;
    },
    urls: () => {
      if (!urls) throw new Error('hosts not listening');
      return urls;
    },
  };
}

/** A multipart body as a browser would send it. */
export async function multipartBody(form: FormData): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
