import type { FastifyCorsOptions } from '@fastify/cors';

// The app is served by `npm start`, by vite's dev server or by a test on a port of its own:
// every loopback origin is ours.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isAppOrigin(origin: string, appOrigins: readonly string[]): boolean {
  return appOrigins.includes(origin) || LOOPBACK_ORIGIN.test(origin);
}

/** CORS for the app's origins; other origins get no CORS headers and their preflight a 404. */
export function corsOptions(appOrigins: readonly string[]): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, origin !== undefined && isAppOrigin(origin, appOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
    // The runtime hands every reply header to the app, as a phone's would.
    exposedHeaders: '*',
    maxAge: 600,
  };
}
