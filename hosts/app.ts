import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AccountHooks } from './accounts';
import { chatHost } from './chat';
import type { HostDefinition } from './define';
import { dictationHost } from './dictation';
import { gatewayHost } from './gateway';
import { createHost } from './host';
import { loginHost } from './login';
import { MeetingHub } from './meeting-hub';
import { HOST_NAMES } from './names';
import type { HostName } from './names';
import { realtimeHost } from './realtime';
import { templateHost } from './template';
import { webHost } from './web';

export { HOST_NAMES, hostPorts } from './names';
export type { HostName } from './names';

export type Hosts = Record<HostName, FastifyInstance>;

/** `.data/` in the repository (git ignores it). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/', import.meta.url));

const DEFINITIONS: Record<HostName, HostDefinition> = {
  login: loginHost,
  template: templateHost,
  web: webHost,
  chat: chatHost,
  gateway: gatewayHost,
  dictation: dictationHost,
  realtime: realtimeHost,
};

export interface BuildHostsOptions {
  /** Where the hosts keep their databases and files; ':memory:' for tests. */
  dataDir?: string;
  /** Origins the app is served from besides loopback ones, which are always allowed. */
  appOrigins?: string[];
  logger?: boolean;
  /** The "/__test/" routes, for tests and for trying the app by hand; off unless asked for. */
  testRoutes?: boolean;
  /** The hooks that erase a deleted user's data on every host; a fresh set when missing. */
  accounts?: AccountHooks;
}

/** Every stand-in host, each its own Fastify instance, ready to `inject` or to listen. */
export async function buildHosts(opts: BuildHostsOptions = {}): Promise<Hosts> {
  const peers = new Map<string, FastifyInstance>();
  const options = {
    dataDir: opts.dataDir ?? DEFAULT_DATA_DIR,
    appOrigins: opts.appOrigins ?? [],
    logger: opts.logger ?? false,
    testRoutes: opts.testRoutes ?? false,
    peers,
    accounts: opts.accounts ?? new AccountHooks(),
    meetings: new MeetingHub(),
  };
  const built: Partial<Hosts> = {};
  try {
    for (const name of HOST_NAMES) {
      built[name] = await createHost(DEFINITIONS[name], options);
      peers.set(name, built[name]);
    }
  } catch (err) {
    await Promise.all(Object.values(built).map((app) => app.close()));
    throw err;
  }
  options.accounts.allRegistered();
  return built as Hosts;
}

/** The base URL a listening instance is reached at. */
export function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export interface ListenOptions {
  /** The interface to bind; loopback unless a caller chooses otherwise. */
  host?: string;
  /** Port per host; 0 picks a free one. */
  ports: Record<HostName, number>;
}

/** Starts every host on its port; resolves with each host's base URL. */
export async function listenHosts(hosts: Hosts, opts: ListenOptions): Promise<Record<HostName, string>> {
  const host = opts.host ?? '127.0.0.1';
  const urls = {} as Record<HostName, string>;
  for (const name of HOST_NAMES) {
    const port = opts.ports[name];
    try {
      await hosts[name].listen({ host, port });
    } catch (err) {
      throw new Error(`the ${name} host could not listen on ${host}:${port}: ${(err as Error).message}`, { cause: err });
    }
    urls[name] = listeningUrl(hosts[name]);
  }
  return urls;
}

export async function closeHosts(hosts: Hosts): Promise<void> {
  await Promise.all(HOST_NAMES.map((name) => hosts[name].close()));
}
