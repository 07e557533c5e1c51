import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { HostContext } from './define';
import { HostError } from './errors';
import type { SpeechSession } from './speech-session';
import { SpeechTestState, type SessionFaults, type SessionTap } from './speech-test-state';

// The socket route of a speech stand-in: the handshake checked at the upgrade (a refusal is an
// HTTP error in the service's own form), then one session per socket; with the test routes, the
// faults a test asked for and the record of each session.

export interface SpeechRouteOptions {
  path: string;
  testPaths: { switches: string; sessions: string };
  /** Why the service refuses this handshake; null when it takes it. */
  check(request: FastifyRequest): { statusCode: number; message: string } | null;
  /** The service's refusal of a handshake a test asked it to refuse. */
  refused: () => Error;
  session(socket: WebSocket, request: FastifyRequest, tap: SessionTap, faults: SessionFaults): SpeechSession;
}

export async function speechRoute(app: FastifyInstance, ctx: HostContext, opts: SpeechRouteOptions): Promise<void> {
  const tests = new SpeechTestState(ctx.testRoutes);
  const faults = new WeakMap<FastifyRequest, SessionFaults>();
  app.route({
    method: 'GET',
    url: opts.path,
    preValidation: async (request: FastifyRequest) => {
      await tests.beforeHandshake(opts.refused);
      const refusal = opts.check(request);
      if (refusal) throw new HostError(refusal.statusCode, refusal.message);
      faults.set(request, tests.sessionFaults());
    },
    handler: async () => {
      throw new HostError(426, 'a WebSocket upgrade is expected');
    },
    wsHandler: (socket, request) => {
      opts.session(socket, request, tests.tap(), faults.get(request) ?? {}).listen(request.log);
    },
  });
  await tests.routes(app, ctx, opts.testPaths);
}
