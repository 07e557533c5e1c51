/*
 * Echoes WebSocket messages in the kind they came, text or binary, except for two text commands:
 * one closes the socket with a given code, the other sends a late "pong".
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { HostError } from '../errors';
import { onSocketMessage } from '../socket-guard';

const CLOSE = /^close:(\d{1,4})$/;
const PING_LATER = /^ping-later:(\d{1,6})$/;

// Codes a server may send in a close frame.
function isSendableCloseCode(code: number): boolean {
  return code === 1000 || (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

function echo(socket: WebSocket, log: FastifyBaseLogger): void {
  const timers = new Set<NodeJS.Timeout>();
  // A ping may be set up to 999999 ms ahead, so pending timers are dropped with their socket.
  socket.on('close', () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  onSocketMessage(socket, log, (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      socket.send(data, { binary: true });
      return;
    }
    const text = data.toString();
    const close = CLOSE.exec(text);
    if (close) {
      const code = Number(close[1]);
      // The ws library throws on a code that may not be sent, so close:1005 is answered with 1008
      // instead.
      if (isSendableCloseCode(code)) socket.close(code, 'bye');
      else socket.close(1008, 'bad close code');
      return;
    }
    const later = PING_LATER.exec(text);
    if (later) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (socket.readyState === socket.OPEN) socket.send('pong');
      }, Number(later[1]));
      timers.add(timer);
      return;
    }
    // Sent as a string, since ws would send a Buffer as a binary frame.
    socket.send(text);
  });
}

/** WebSocket `/__test/ws-echo`: the runtime's socket contract tests talk to it. */
export function wsEchoRoute(app: FastifyInstance): void {
  app.route({
    method: 'GET',
    url: '/__test/ws-echo',
    // A plain GET without an upgrade ends here.
    handler: async () => {
      throw new HostError(426, 'a WebSocket upgrade is expected');
    },
    wsHandler: (socket, request) => echo(socket, request.log),
  });
}
