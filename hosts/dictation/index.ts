import type { FastifyRequest } from 'fastify';
import { IAT_TEST_SESSIONS_PATH, IAT_TEST_SWITCHES_PATH } from '../../src/shared/iat';
import { IAT_PATH } from '../../src/shared/speech-handshake';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { SpeechTestState, type SessionFaults } from '../speech-test-state';
import { createEnergyEngine, type EngineFactory } from '../template/relay/engine';
import { checkIatHandshake } from './handshake';
import { IatSession } from './session';

/** The dictation host over "/v2/iat": refused at the handshake unless signed, then one question per session. */
export function dictationHostWith(makeEngine: EngineFactory = createEnergyEngine) {
  return defineHost({
    name: 'dictation',
    schema: [],
    // The service answers a refused handshake with {"message": ...}.
    errorBody: ({ message }) => ({ message }),
    async routes(app, ctx) {
      const credentials = hostCredentials();
      const tests = new SpeechTestState(ctx.testRoutes);
      const faults = new WeakMap<FastifyRequest, SessionFaults>();
      app.route({
        method: 'GET',
        url: IAT_PATH,
        preValidation: async (request: FastifyRequest) => {
          await tests.beforeHandshake(() => new HostError(403, 'Forbidden'));
          const refusal = checkIatHandshake(
            { query: request.query as Record<string, unknown>, host: request.headers.host, path: request.url.split('?')[0] ?? '', now: Date.now() },
            credentials,
          );
          if (refusal) throw new HostError(refusal.statusCode, refusal.message);
          faults.set(request, tests.sessionFaults());
        },
        handler: async () => {
          throw new HostError(426, 'a WebSocket upgrade is expected');
        },
        wsHandler: (socket, request) => {
          new IatSession(socket, credentials.iflyAppId, makeEngine, tests.tap(), faults.get(request)).listen(request.log);
        },
      });
      await tests.routes(app, ctx, { switches: IAT_TEST_SWITCHES_PATH, sessions: IAT_TEST_SESSIONS_PATH });
    },
  });
}

export const dictationHost = dictationHostWith();
