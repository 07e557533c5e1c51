/*
 * Registers one GET route that serves WebSocket upgrades and answers a plain HTTP request with
 * 426. Each socket gets its own `RelaySession`, which handles everything after the connection.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { RELAY_PATH } from '../../../src/shared/relay';
import type { HostContext } from '../../define';
import { HostError } from '../../errors';
import { createEnergyEngine, type EngineFactory } from './engine';
import { RelaySession } from './session';

export const RELAY_ROUTE = `${RELAY_PATH}:sessionId`;

/** The recognition relay's socket: one session per connection, results from the audio itself. */
export function relayRoutes(app: FastifyInstance, ctx: HostContext, makeEngine: EngineFactory = createEnergyEngine): void {
  app.route({
    method: 'GET',
    url: RELAY_ROUTE,
    handler: async () => {
      throw new HostError(426, 'a WebSocket upgrade is expected');
    },
    wsHandler: (socket: WebSocket, request: FastifyRequest) => {
      const { sessionId } = request.params as { sessionId: string };
      // `undefined` keeps the session's default clock while still passing the meeting hub behind
      // it. Nothing happens on the socket until `listen` attaches the handlers.
      new RelaySession(socket, sessionId, makeEngine, undefined, ctx.meetings).listen(request.log);
    },
  });
}
