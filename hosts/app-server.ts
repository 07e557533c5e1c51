import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';

// Files the app server never hands out: source maps, and the compressed forms, which go only as
// the encoding of the file they compress.
const WITHHELD = /\.(map|br|gz)$/;

/**
 * Serves the built app (`vite build`'s dist folder). Routes live in the hash, so "/" is the only page.
 * A file goes in the best encoding the browser accepts of those the build wrote beside it.
 */
export async function buildAppServer(distDir: string, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`no built app in ${root} (index.html is missing): run "vite build" first`);
  }
  const app = Fastify({
    logger: opts.logger ? { level: 'info', base: { host: 'app' } } : false,
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
  });
  await app.register(fastifyStatic, { root, preCompressed: true, allowedPath: (pathname) => !WITHHELD.test(pathname) });
  // The page must be asked for again on every load so a new build is picked up; its assets are hashed.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('cache-control', 'no-cache');
    // Caches must keep the encodings apart: one URL answers in identity, gzip or brotli.
    reply.header('vary', 'accept-encoding');
    return payload;
  });
  await app.ready();
  return app;
}
