/*
 * Drives the hosts through `inject`, without sockets: the health check and reset of each host, the
 * CORS rules on two of them, then the shape of error replies on two others. `useHosts` builds one
 * set of hosts before the first test and closes it after the last, and the tests share it.
 * `hosts()` throws until that build is done, so call it inside a test or a function a test runs,
 * not while a table is being laid out.
 */
import { describe, expect, it } from 'vitest';
import { HOST_NAMES } from '../../hosts/app';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { useHosts } from '../support/hosts';

const APP_ORIGIN = 'https://app.quenlo.test';
const { hosts } = useHosts({ appOrigins: [APP_ORIGIN] });

describe('every host', () => {
  it.each(HOST_NAMES)('%s answers its health check and a reset', async (name) => {
    const health = await hosts()[name].inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ ok: true, host: name });

    // The same seed goes to each host, so a reset has to accept a key the host knows nothing
    // about.
    const reset = await hosts()[name].inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { any: 'thing' } } });
    expect(reset.statusCode).toBe(200);
    expect(reset.json()).toEqual({ ok: true });
  });
});

describe('CORS', () => {
  // A PUT with a custom header is no simple request, so a browser sends this OPTIONS first and
  // gives up if the reply does not allow it.
  const preflight = (origin: string) =>
    hosts().template.inject({
      method: 'OPTIONS',
      url: '/__test/echo',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'x-sign' },
    });

  // Loopback passes by name, IPv4 or IPv6, with any port or none. The last origin is not loopback
  // and gets in through the `appOrigins` option.
  it.each(['http://127.0.0.1:5173', 'http://localhost:8080', 'http://127.0.0.1:41234', 'http://[::1]:3000', 'http://localhost', APP_ORIGIN])(
    'allows the app at %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
      expect(String(res.headers['access-control-allow-headers'])).toContain('x-sign');
    },
  );

  // The lookalikes begin with an allowed host, so matching by prefix would let them in. The string
  // "null" is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'http://localhost.evil.example:8080', 'http://localhost:8080.evil.example', 'null'])(
    'refuses %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(404);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('lets the app read the reply and its headers', async () => {
    const res = await hosts().chat.inject({ method: 'GET', url: '/health', headers: { origin: 'http://127.0.0.1:8080' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(res.headers['access-control-expose-headers']).toBe('*');
  });
});

describe('the error envelope', () => {
  // A row with `undefined` sends neither body nor content type. The bodies `[1]` and `"seed"`
  // parse as JSON but are no objects, while `{not json` fails in the parser.
  it.each([
    ['GET', '/__test/bytes', undefined],
    ['GET', '/__test/bytes?n=-1', undefined],
    ['GET', '/__test/bytes?n=1.5', undefined],
    ['GET', '/__test/slow?ms=soon', undefined],
    ['GET', '/__test/stream?n=x', undefined],
    ['GET', '/__test/echo?status=99', undefined],
    ['POST', '/__test/reset', '[1]'],
    ['POST', '/__test/reset', '"seed"'],
    ['POST', '/__test/echo', '{not json'],
  ] as const)('answers %s %s with 400 before any handler runs', async (method, url, payload) => {
    const res = await hosts().web.inject({
      method,
      url,
      headers: { ...TEST_ROUTE_HEADERS, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(400);
    const body = res.json<{ error: string; message: string }>();
    expect(body).toEqual({ error: 'Bad Request', message: expect.any(String) });
    // `expect.any(String)` accepts an empty string too, hence this separate check.
    expect(body.message).not.toBe('');
  });

  it.each([
    ['GET', '/no/such/route', 404, 'Not Found'],
    ['GET', '/__test/ws-echo', 426, 'Upgrade Required'],
    ['POST', '/__test/upload', 415, 'Unsupported Media Type'],
  ] as const)('answers %s %s with %i in the same envelope', async (method, url, status, error) => {
    // The object payload goes out as JSON, which is what makes the upload route answer 415.
    const res = await hosts().gateway.inject({ method, url, headers: TEST_ROUTE_HEADERS, payload: method === 'POST' ? { a: 1 } : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error, message: expect.any(String) });
  });
});
