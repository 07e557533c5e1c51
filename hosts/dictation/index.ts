import type { FastifyRequest } from 'fastify';
import { IAT_PATH } from '../../src/shared/speech-handshake';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { onSocketMessage } from '../socket-guard';
import { checkIatHandshake } from './handshake';

/** The dictation host: speech dictation over "/v2/iat", refused at the handshake unless signed. */
export const dictationHost = defineHost({
  name: 'dictation',
  schema: [],
  // The service answers a refused handshake with {"message": ...}.
  errorBody: ({ message }) => ({ message }),
  routes(app) {
    const credentials = hostCredentials();
    app.route({
      method: 'GET',
      url: IAT_PATH,
      preValidation: async (request: FastifyRequest) => {
        const refusal = checkIatHandshake(
          { query: request.query as Record<string, unknown>, host: request.headers.host, path: request.url.split('?')[0] ?? '', now: Date.now() },
          credentials,
        );
        if (refusal) throw new HostError(refusal.statusCode, refusal.message);
      },
      handler: async () => {
        throw new HostError(426, 'a WebSocket upgrade is expected');
      },
      wsHandler: (socket, request) => {
        // Frames are taken and kept waiting for the recognition engine.
        onSocketMessage(socket, request.log, () => undefined);
      },
    });
  },
});
