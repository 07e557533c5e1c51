/*
 * Lets viewers follow a live meeting over a WebSocket. A connection becomes a viewer object that
 * the shared meeting hub in the context can send to and close, and it is taken out of the hub when
 * the socket ends. Where test routes are on, a further route makes the hub drop a meeting's
 * viewers.
 */
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { RECORD_SOCKET_PATH, RECORD_TEST_DROP_VIEWERS_PATH } from '../../src/shared/records';
import { defineHost } from '../define';
import { HostError } from '../errors';
import { CLOSE_UNKNOWN_MEETING } from '../meeting-hub';
import { guardTestRoutes } from '../testing';

/** The gateway host: the live shared meeting. */
export const gatewayHost = defineHost({
  name: 'gateway',
  schema: [],
  async routes(app, ctx) {
    // Whoever holds a meeting's id may follow it; the socket only sends, and reads nothing of the client.
    app.route({
      method: 'GET',
      url: RECORD_SOCKET_PATH,
      // Answers a plain GET without an upgrade; an upgrade of the same URL goes to wsHandler.
      handler: async () => {
        throw new HostError(426, 'a WebSocket upgrade is expected');
      },
      wsHandler: (socket: WebSocket, request: FastifyRequest) => {
        const { recordingId } = request.query as { recordingId?: unknown };
        // A repeated recordingId parses to an array, which counts as missing here.
        const id = typeof recordingId === 'string' ? recordingId : '';
        const viewer = {
          send: (text: string) => socket.send(text),
          close: (code: number, reason: string) => socket.close(code, reason),
        };
        // Both listeners are set before join, and an error is followed by a close, so leave can
        // run twice for one viewer, and also for one that join turned down.
        socket.on('close', () => ctx.meetings.leave(id, viewer));
        socket.on('error', () => ctx.meetings.leave(id, viewer));
        if (id === '' || !ctx.meetings.join(id, viewer)) socket.close(CLOSE_UNKNOWN_MEETING, 'unknown meeting');
      },
    });

    if (!ctx.testRoutes) return;
    // A scope of its own keeps hooks the guard may add away from the socket route.
    await app.register(async (tests) => {
      guardTestRoutes(tests, ctx.appOrigins);
      tests.post(RECORD_TEST_DROP_VIEWERS_PATH, async (request) => {
        const { recordingId } = request.query as { recordingId?: unknown };
        if (typeof recordingId !== 'string' || recordingId === '') throw new HostError(400, 'recordingId is required');
        return { dropped: ctx.meetings.drop(recordingId) };
      });
    });
  },
});
