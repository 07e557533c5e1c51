import type { FastifyInstance } from 'fastify';
import { TEST_ROUTE_HEADER, TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { isAppOrigin } from '../cors';
import { HostError } from '../errors';

/**
 * Test routes of a scope answer the app and the tests alone: a page of another origin is refused,
 * and an HTTP request needs the test header, which no page can send across origins without a
 * preflight that CORS refuses. A WebSocket handshake can carry no header of a page's choosing:
 * its Origin decides.
 */
export function guardTestRoutes(app: FastifyInstance, appOrigins: readonly string[]): void {
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAppOrigin(origin, appOrigins)) throw new HostError(403, 'test routes answer the app alone');
    if (request.ws) return;
    if (request.headers[TEST_ROUTE_HEADER] !== TEST_ROUTE_HEADERS[TEST_ROUTE_HEADER]) {
      throw new HostError(403, `test routes need the header "${TEST_ROUTE_HEADER}: 1"`);
    }
  });
}
