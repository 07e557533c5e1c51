import type { FastifyInstance } from 'fastify';
import { HostError } from '../errors';
import { guardTestRoutes } from './guard';
import { httpTestRoutes } from './http-routes';
import { resetRoute } from './reset-route';
import { uploadTestRoute } from './upload-route';
import { wsEchoRoute } from './ws-echo';

export { guardTestRoutes } from './guard';

export interface TestRoutesOptions {
  reset: (seed: unknown) => Promise<void>;
  appOrigins: readonly string[];
}

/**
 * The "/__test/" routes every host has. Registered in a scope of their own: the body parsers
 * below (any type accepted, JSON may be empty) are theirs, not the host's.
 */
export async function testRoutes(app: FastifyInstance, opts: TestRoutesOptions): Promise<void> {
  guardTestRoutes(app, opts.appOrigins);
  const shutdown = new AbortController();
  app.addHook('preClose', async () => shutdown.abort(new Error('host is closing')));

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new HostError(400, 'body is not JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  resetRoute(app, opts.reset);
  httpTestRoutes(app, shutdown.signal);
  uploadTestRoute(app);
  wsEchoRoute(app);
}
