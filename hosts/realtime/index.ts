import type { FastifyRequest } from 'fastify';
import { RTASR_PATH } from '../../src/shared/speech-handshake';
import { RTASR_TEST_SESSIONS_PATH, RTASR_TEST_SWITCHES_PATH, type RtasrMessage } from '../../src/shared/rtasr';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { SpeechTestState, type SessionFaults } from '../speech-test-state';
import { createEnergyEngine, type EngineFactory } from '../template/relay/engine';
import { checkRtasrHandshake } from './handshake';
import { RtasrSession } from './session';

/** The real-time recognition host over "/v1/ws": refused at the handshake unless signed, then results from the audio itself. */
export function realtimeHostWith(makeEngine: EngineFactory = createEnergyEngine) {
  return defineHost({
    name: 'realtime',
    schema: [],
    // A refused handshake answers in the form of the service's own error message.
    errorBody: ({ statusCode, message }): RtasrMessage => ({ action: 'error', code: String(statusCode), data: '', desc: message, sid: '' }),
    async routes(app, ctx) {
      const credentials = hostCredentials();
      const tests = new SpeechTestState(ctx.testRoutes);
      const faults = new WeakMap<FastifyRequest, SessionFaults>();
      app.route({
        method: 'GET',
        url: RTASR_PATH,
        preValidation: async (request: FastifyRequest) => {
          await tests.beforeHandshake(() => new HostError(403, 'illegal access|refused'));
          const refusal = checkRtasrHandshake(request.query as Record<string, unknown>, credentials, Date.now());
          if (refusal) throw new HostError(refusal.statusCode, refusal.message);
          faults.set(request, tests.sessionFaults());
        },
        handler: async () => {
          throw new HostError(426, 'a WebSocket upgrade is expected');
        },
        wsHandler: (socket, request) => {
          const lang = (request.query as { lang: string }).lang;
          new RtasrSession(socket, makeEngine(lang), tests.tap(), faults.get(request)).listen(request.log);
        },
      });
      await tests.routes(app, ctx, { switches: RTASR_TEST_SWITCHES_PATH, sessions: RTASR_TEST_SESSIONS_PATH });
    },
  });
}

export const realtimeHost = realtimeHostWith();
