/*
 * Builds the dictation host's definition around a recognition engine that the caller can swap. Its
 * route goes through `speechRoute`, which gets callbacks for checking the handshake, refusing and
 * making a session; the credentials behind the handshake check also supply the application id the
 * session compares.
 */
import { IAT_TEST_SESSIONS_PATH, IAT_TEST_SWITCHES_PATH } from '../../src/shared/iat';
import { IAT_PATH } from '../../src/shared/speech-handshake';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { speechRoute } from '../speech-route';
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
      // Read once at registration, so the handshake check and the sessions share one set and later
      // changes to the environment don't reach them.
      const credentials = hostCredentials();
      await speechRoute(app, ctx, {
        path: IAT_PATH,
        testPaths: { switches: IAT_TEST_SWITCHES_PATH, sessions: IAT_TEST_SESSIONS_PATH },
        // The query is cut from the path, since the signed request line holds the path alone.
        check: (request) =>
          checkIatHandshake(
            { query: request.query as Record<string, unknown>, host: request.headers.host, path: request.url.split('?')[0] ?? '', now: Date.now() },
            credentials,
          ),
        refused: () => new HostError(403, 'Forbidden'),
        session: (socket, _request, tap, faults) => new IatSession(socket, credentials.iflyAppId, makeEngine, tap, faults),
      });
    },
  });
}

export const dictationHost = dictationHostWith();
