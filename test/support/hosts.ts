import { createServer } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { HostDefinition } from '../../hosts/define';
import { createHost } from '../../hosts/host';
import type { HostName } from '../../hosts/names';
import type { HttpRequest, HttpResponse } from '../../src/runtime';

// Stand-in hosts in this process for the tests of one suite: in memory, reached by `inject`, or
// listening on free loopback ports when the code under test needs a real socket.

export interface HostsOptions<N extends string = HostName> {
  /** The hosts to start, by the name a suite calls them; every host when omitted. */
  only?: Record<N, HostDefinition>;
  /** Listen on free loopback ports; otherwise the hosts are only `inject`ed. */
  listen?: boolean;
  /** Origins the app is served from besides loopback ones. */
  appOrigins?: string[];
  /** The "/__test/" routes; on unless a suite turns them off. */
  testRoutes?: boolean;
}

export interface RunningHosts<N extends string> {
  apps: Record<N, FastifyInstance>;
  /** Each host's base URL, once listening. */
  urls: Record<N, string>;
  close(): Promise<void>;
}

/**
 * Starts the hosts in memory. Suites in happy-dom name the hosts they need (`only`): building
 * every host goes through hosts/app.ts, whose file URLs happy-dom's URL does not make.
 */
export async function startHosts<N extends string = HostName>(opts: HostsOptions<N> = {}): Promise<RunningHosts<N>> {
  const frame = { appOrigins: opts.appOrigins ?? [], testRoutes: opts.testRoutes ?? true };
  const apps = opts.only ? await buildOnly(opts.only, frame) : ((await buildEvery(frame)) as Record<N, FastifyInstance>);
  const close = () => Promise.all(Object.values<FastifyInstance>(apps).map((app) => app.close())).then(() => undefined);
  const urls = {} as Record<N, string>;
  if (opts.listen) {
    try {
      for (const name of Object.keys(apps) as N[]) urls[name] = await apps[name].listen({ host: '127.0.0.1', port: 0 });
    } catch (err) {
      await close();
      throw err;
    }
  }
  return { apps, urls, close };
}

interface Frame {
  appOrigins: string[];
  testRoutes: boolean;
}

async function buildOnly<N extends string>(definitions: Record<N, HostDefinition>, frame: Frame): Promise<Record<N, FastifyInstance>> {
  const apps: Partial<Record<N, FastifyInstance>> = {};
  const peers = new Map<string, FastifyInstance>();
  try {
    for (const name of Object.keys(definitions) as N[]) {
      const app = await createHost(definitions[name], { dataDir: ':memory:', logger: false, peers, ...frame });
      apps[name] = app;
      peers.set(name, app);
    }
  } catch (err) {
    await Promise.all(Object.values<FastifyInstance | undefined>(apps).map((app) => app?.close()));
    throw err;
  }
  return apps as Record<N, FastifyInstance>;
}

async function buildEvery(frame: Frame): Promise<Record<HostName, FastifyInstance>> {
  const { buildHosts } = await import('../../hosts/app');
  return buildHosts({ dataDir: ':memory:', ...frame });
}

/** The hosts for the tests of one file: started before them, closed after them. */
export function useHosts<N extends string = HostName>(opts: HostsOptions<N> = {}): { hosts: () => Record<N, FastifyInstance>; urls: () => Record<N, string> } {
  let running: RunningHosts<N> | undefined;
  beforeAll(async () => {
    running = await startHosts(opts);
  });
  afterAll(async () => {
    await running?.close();
  });
  const started = (): RunningHosts<N> => {
    if (!running) throw new Error('hosts not started yet');
    return running;
  };
  return {
    hosts: () => started().apps,
    urls: () => {
      if (!opts.listen) throw new Error('hosts not listening');
      return started().urls;
    },
  };
}

/** A loopback base URL where nobody listens: every call to it fails. */
export async function unusedBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

function headerText(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]));
}

/** Hands a runtime request to a host by `inject`, and its reply back as the runtime would give it. */
export async function injectRequest(app: FastifyInstance, req: HttpRequest): Promise<HttpResponse> {
  const url = new URL(req.url);
  const res = await app.inject({
    method: (req.method ?? 'GET') as InjectOptions['method'],
    url: `${url.pathname}${url.search}`,
    ...(req.headers ? { headers: req.headers } : {}),
    ...(req.data !== undefined ? { payload: req.data as InjectOptions['payload'] } : {}),
  });
  let data: unknown = res.body;
  try {
    data = JSON.parse(res.body);
  } catch {
    // not JSON: kept as text, as the runtime does
  }
  return { statusCode: res.statusCode, data, headers: headerText(res.headers) };
}
