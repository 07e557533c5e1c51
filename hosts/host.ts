import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { HealthReply } from '../src/shared/hosts';
import { AccountHooks } from './accounts';
import { corsOptions } from './cors';
import { HostDb } from './db';
import type { HostContext, HostDefinition } from './define';
import { genericErrorBody, useErrorEnvelope } from './errors';
import { HostFiles } from './files';
import { MeetingHub } from './meeting-hub';
import { SOCKET_MAX_PAYLOAD } from './socket-guard';
import { testRoutes } from './testing';

export interface HostOptions {
  /** A folder for `<host>.db` and `files/<host>/`, or ':memory:' (files then go to a temporary folder). */
  dataDir: string;
  appOrigins: readonly string[];
  logger: boolean;
  /** The "/__test/" routes: reset, codes, echo ... for tests and for trying the app by hand, never otherwise. */
  testRoutes: boolean;
  /** The hosts of the same process by name, looked up when a route asks for one. */
  peers?: ReadonlyMap<string, FastifyInstance>;
  /** Where the log goes when `logger` is on; standard output when missing. */
  logStream?: { write(line: string): void };
  /** The account-deleted hooks the host shares with the other hosts of its set; its own set alone when missing. */
  accounts?: AccountHooks;
  /** The live meetings shared with the other hosts of its set; its own when missing. */
  meetings?: MeetingHub;
}

const MiB = 1 << 20;

/** One stand-in host: the frame (CORS, sockets, uploads, health, test routes) around its routes. */
export async function createHost(def: HostDefinition, opts: HostOptions): Promise<FastifyInstance> {
  const inMemory = opts.dataDir === ':memory:';
  const filesRoot = inMemory ? await mkdtemp(join(tmpdir(), `quenlo-${def.name}-`)) : join(opts.dataDir, 'files', def.name);
  const removeTemp = async (): Promise<void> => {
    if (inMemory) await rm(filesRoot, { recursive: true, force: true });
  };
  let db: HostDb;
  try {
    db = HostDb.open(inMemory ? ':memory:' : join(opts.dataDir, `${def.name}.db`), {
      schema: def.schema ?? [],
      ...(def.seed ? { seed: def.seed } : {}),
    });
  } catch (err) {
    await removeTemp();
    throw err;
  }
  const files = new HostFiles(filesRoot);
  const dispose = async (): Promise<void> => {
    db.close();
    await removeTemp();
  };

  const app = Fastify({
    logger: opts.logger ? { level: 'info', base: { host: def.name }, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 32 * MiB,
    // Closing waits for no keep-alive connection (a file reply that just ended, an idle app tab).
    forceCloseConnections: true,
  });
  app.addHook('onClose', dispose);
  try {
    const resetHooks: ((seed: unknown) => void | Promise<void>)[] = [];
    let accounts = opts.accounts;
    if (!accounts) {
      accounts = new AccountHooks();
      accounts.allRegistered();
    }
    const shared = accounts;
    const ctx: HostContext = {
      name: def.name,
      db,
      files,
      testRoutes: opts.testRoutes,
      appOrigins: opts.appOrigins,
      onReset: (fn) => resetHooks.push(fn),
      peer: (name) => opts.peers?.get(name),
      onAccountDeleted: (fn) => shared.add(fn),
      eraseAccount: (userId) => shared.erase(userId),
      hostsReady: shared.ready,
      meetings: opts.meetings ?? new MeetingHub(),
    };
    const reset = async (seed: unknown): Promise<void> => {
      db.reset(seed);
      files.clear();
      for (const hook of resetHooks) await hook(seed);
    };

    useErrorEnvelope(app, def.errorBody ?? genericErrorBody);
    await app.register(cors, corsOptions(opts.appOrigins));
    await app.register(websocket, {
      options: { maxPayload: SOCKET_MAX_PAYLOAD },
      // Clients see the host going away (1001), not a close without a code.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.close(1001, 'host is closing');
        this.websocketServer.close();
        done();
      },
    });
    // Recordings are large; a route can narrow this with its own limits.
    await app.register(multipart, { limits: { fileSize: 1024 * MiB } });

    app.get('/health', async (): Promise<HealthReply> => ({ ok: true, host: def.name }));
    if (opts.testRoutes) await app.register(testRoutes, { reset, appOrigins: opts.appOrigins });
    const routes = def.routes;
    if (routes) await app.register(async (scope) => routes(scope, ctx));
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
