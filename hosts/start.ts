import { buildAppServer } from './app-server';
import { buildHosts, closeHosts, hostPorts, listenHosts, listeningUrl } from './app';
import type { HostName, Hosts } from './app';

export interface StartOptions {
  /** The app's port (with `serveApp`); 0 picks a free one. */
  port?: number;
  /** The first host's port, the others above it; 0 gives each host a free port. */
  portBase?: number;
  /** Folder of the hosts' data, or ':memory:'. */
  dataDir?: string;
  /** The built app's folder; nothing is served besides the hosts when missing. */
  serveApp?: string;
  /** The interface everything binds; loopback by default. */
  host?: string;
  appOrigins?: string[];
  logger?: boolean;
  /** The hosts' "/__test/" routes (`--test-routes`): for tests and for trying the app by hand. */
  testRoutes?: boolean;
}

export interface RunningServer {
  /** The address to open, with its trailing slash; undefined when the app is not served. */
  appUrl: string | undefined;
  hostUrls: Record<HostName, string>;
  hosts: Hosts;
  close(): Promise<void>;
}

/** The stand-in hosts, and the built app beside them, listening. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const app = opts.serveApp === undefined ? undefined : await buildAppServer(opts.serveApp, { logger: opts.logger ?? false });
  let appUrl: string | undefined;
  try {
    if (app) {
      await app.listen({ host, port: opts.port ?? 8080 });
      appUrl = `${listeningUrl(app)}/`;
    }
  } catch (err) {
    await app?.close();
    throw new Error(`the app could not listen on ${host}:${opts.port ?? 8080}: ${(err as Error).message}`, { cause: err });
  }

  const appOrigins = [...(opts.appOrigins ?? []), ...(appUrl ? [new URL(appUrl).origin] : [])];
  let hosts: Hosts;
  try {
    hosts = await buildHosts({
      appOrigins,
      logger: opts.logger ?? false,
      testRoutes: opts.testRoutes ?? false,
      ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
    });
  } catch (err) {
    await app?.close();
    throw err;
  }
  let hostUrls: Record<HostName, string>;
  try {
    hostUrls = await listenHosts(hosts, { host, ports: hostPorts(opts.portBase ?? 8081) });
  } catch (err) {
    await Promise.all([closeHosts(hosts), app?.close()]);
    throw err;
  }

  let closing: Promise<void> | undefined;
  return {
    appUrl,
    hostUrls,
    hosts,
    close: () => (closing ??= Promise.all([closeHosts(hosts), app?.close()]).then(() => undefined)),
  };
}
