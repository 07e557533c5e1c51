import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';

/**
 * The largest frame any stand-in socket takes (ws closes with 1009 above it): the peers' frames are
 * a few KB, and a frame is held whole in memory before any handler reads it.
 */
export const SOCKET_MAX_PAYLOAD = 64 * 1024;

/** Closes a socket that is still open; a reason is cut to what a close frame can carry. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN) socket.close(code, reason.slice(0, 120));
}

/**
 * Hands each message to `handle`; a handler that throws closes its own socket (1011) and no other,
 * where an uncaught throw in a socket event would end the process and every host in it.
 */
export function onSocketMessage(socket: WebSocket, log: FastifyBaseLogger, handle: (data: RawData, isBinary: boolean) => void): void {
  socket.on('message', (data: RawData, isBinary: boolean) => {
    try {
      handle(data, isBinary);
    } catch (err) {
      log.error({ err }, 'a socket message handler failed; closing that socket');
      closeSocket(socket, 1011, 'internal error');
    }
  });
}
