import { RTASR_PATH } from '../../src/shared/speech-handshake';
import { RTASR_TEST_SESSIONS_PATH, RTASR_TEST_SWITCHES_PATH, type RtasrMessage } from '../../src/shared/rtasr';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { speechRoute } from '../speech-route';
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
      await speechRoute(app, ctx, {
        path: RTASR_PATH,
        testPaths: { switches: RTASR_TEST_SWITCHES_PATH, sessions: RTASR_TEST_SESSIONS_PATH },
        check: (request) => checkRtasrHandshake(request.query as Record<string, unknown>, credentials, Date.now()),
        refused: () => new HostError(403, 'illegal access|refused'),
        session: (socket, request, tap, faults) => new RtasrSession(socket, makeEngine((request.query as { lang: string }).lang), tap, faults),
      });
    },
  });
}

export const realtimeHost = realtimeHostWith();
