import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { RTASR_PATH } from '../../src/shared/speech-handshake';
import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { onSocketMessage } from '../socket-guard';
import { checkRtasrHandshake } from './handshake';

/** The service's message frame. */
interface RtasrMessage {
  action: 'started' | 'result' | 'error';
  code: string;
  data: string;
  desc: string;
  sid: string;
}

/** The realtime host: real-time recognition over "/v1/ws", refused at the handshake unless signed. */
export const realtimeHost = defineHost({
  name: 'realtime',
  schema: [],
  // A refused handshake answers in the form of the service's own error message.
  errorBody: ({ statusCode, message }): RtasrMessage => ({ action: 'error', code: String(statusCode), data: '', desc: message, sid: '' }),
  routes(app) {
    const credentials = hostCredentials();
    app.route({
      method: 'GET',
      url: RTASR_PATH,
      preValidation: async (request: FastifyRequest) => {
        const refusal = checkRtasrHandshake(request.query as Record<string, unknown>, credentials, Date.now());
        if (refusal) throw new HostError(refusal.statusCode, refusal.message);
      },
      handler: async () => {
        throw new HostError(426, 'a WebSocket upgrade is expected');
      },
      wsHandler: (socket, request) => {
        const started: RtasrMessage = { action: 'started', code: '0', data: '', desc: 'success', sid: `rta${randomBytes(8).toString('hex')}` };
        socket.send(JSON.stringify(started));
        // Audio is taken and kept waiting for the recognition engine.
        onSocketMessage(socket, request.log, () => undefined);
      },
    });
  },
});
