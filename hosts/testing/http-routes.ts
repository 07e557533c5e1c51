/*
 * Registers the routes a test uses to put an HTTP client through chosen cases: a request echoed
 * back under a chosen status, given text, a body of exact size, a late reply and a body sent in
 * pieces. Schemas bound the numbers before a handler runs, so the generators take their counts as
 * given. The two routes that wait tie their timers to replySignal, so a client that leaves or a
 * host that closes ends them early.
 */
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { EchoReply } from '../../src/shared/hosts';
import { HostError } from '../errors';
import { replySignal } from './abort';

const ECHO_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];
/**
 * 1 GiB. A body this large is still cheap, because the same 64 KiB buffer is sent over and over.
 */
const MAX_BYTES = 1 << 30;
const MAX_WAIT_MS = 10 * 60_000;

// 64 KiB of the i % 256 pattern: every chunk of the bytes route starts at a multiple of 256.
const PATTERN = Buffer.from(Array.from({ length: 1 << 16 }, (_, i) => i % 256));

/** The query as sent, strings only (the schema coerces the fields it declares). */
function rawQuery(url: string): Record<string, string | string[]> {
  const at = url.indexOf('?');
  const seen = new Map<string, string | string[]>();
  for (const [key, value] of new URLSearchParams(at < 0 ? '' : url.slice(at + 1))) {
    const prev = seen.get(key);
    // A repeated key turns into an array in the order sent: a=1&a=2&b=3 gives a as ['1', '2'] and
    // b as '3'.
    seen.set(key, prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]);
  }
  return Object.fromEntries(seen);
}

function echoBody(body: unknown, contentType: string | undefined): unknown {
  // JSON drops an undefined property, so null keeps the body field in the reply.
  if (body === undefined) return null;
  if (!Buffer.isBuffer(body)) return body;
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // Types such as application/problem+json miss the parser for application/json and come here as
  // raw bytes, so they are parsed now.
  if (type.endsWith('+json')) {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      throw new HostError(400, 'body is not JSON');
    }
  }
  if (type.startsWith('text/') || type === 'application/x-www-form-urlencoded' || type === 'application/xml') {
    return body.toString('utf8');
  }
  return { bytes: body.length };
}

/**
 * With n = 70000 this yields 65536 bytes, then 4464; with 0 it yields nothing. Full chunks are the
 * shared PATTERN itself, not a copy, so a consumer must not write into them.
 */
async function* patternBytes(n: number): AsyncGenerator<Buffer> {
  for (let left = n; left > 0; left -= PATTERN.length) yield left >= PATTERN.length ? PATTERN : PATTERN.subarray(0, left);
}

async function* pieces(n: number, ms: number, signal: AbortSignal): AsyncGenerator<string> {
  for (let i = 0; i < n; i++) {
    // The wait falls between pieces, so 3 pieces at 100 ms take about 200 ms. An abort rejects the
    // sleep, which ends the generator with an error and breaks off the body.
    if (i > 0) await sleep(ms, undefined, { signal });
    yield `piece ${i}\n`;
  }
}

/** Routes the runtime's contract tests exercise the HTTP side with. */
export function httpTestRoutes(app: FastifyInstance, shutdown: AbortSignal): void {
  app.route<{ Querystring: { status?: number } }>({
    method: ECHO_METHODS,
    url: '/__test/echo',
    schema: {
      querystring: { type: 'object', properties: { status: { type: 'integer', minimum: 200, maximum: 599 } } },
    },
    handler: async (request, reply) => {
      const echo: EchoReply = {
        method: request.method,
        query: rawQuery(request.url),
        headers: request.headers as EchoReply['headers'],
        body: echoBody(request.body, request.headers['content-type']),
      };
      return reply.code(request.query.status ?? 200).send(echo);
    },
  });

  app.get<{ Querystring: { body: string } }>(
    '/__test/text',
    { schema: { querystring: { type: 'object', properties: { body: { type: 'string', default: '' } } } } },
    async (request, reply) => reply.type('text/plain; charset=utf-8').send(request.query.body),
  );

  app.get<{ Querystring: { n: number } }>(
    '/__test/bytes',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['n'],
          properties: { n: { type: 'integer', minimum: 0, maximum: MAX_BYTES } },
        },
      },
    },
    async (request, reply) =>
      reply
        .type('application/octet-stream')
        .header('content-length', request.query.n)
        .send(Readable.from(patternBytes(request.query.n))),
  );

  app.get<{ Querystring: { ms: number } }>(
    '/__test/slow',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ms'],
          properties: { ms: { type: 'integer', minimum: 0, maximum: MAX_WAIT_MS } },
        },
      },
    },
    async (request, reply) => {
      try {
        // On shutdown the client is still there to read the 503; when the client itself has gone,
        // the abort just frees the timer.
        await sleep(request.query.ms, undefined, { signal: replySignal(reply, shutdown) });
      } catch {
        throw new HostError(503, 'the wait was cut short');
      }
      return { ok: true };
    },
  );

  app.get<{ Querystring: { n: number; ms: number } }>(
    '/__test/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['n'],
          properties: {
            n: { type: 'integer', minimum: 0, maximum: 100_000 },
            ms: { type: 'integer', minimum: 0, maximum: MAX_WAIT_MS, default: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { n, ms } = request.query;
      // No length: the body goes out chunked, each piece written as soon as it is made.
      return reply.type('text/plain; charset=utf-8').send(Readable.from(pieces(n, ms, replySignal(reply, shutdown))));
    },
  );
}
