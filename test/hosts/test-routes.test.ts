/*
 * Checks the routes under /__test that other tests lean on: echo, fixed text and bytes, delays,
 * upload digests and streams, and who may call them. Most requests go through inject, which needs
 * no network; the piecewise stream and the WebSocket use real connections, so the hosts listen on
 * ports. Access depends on two things, the test header and the page's origin, and a reset with a
 * seed gives the login host a user whose survival proves that a refused call did nothing. The last
 * test starts its own hosts with the test routes switched off.
 */
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loginHost } from '../../hosts/login';
import { templateHost } from '../../hosts/template';
import { TEST_ROUTE_HEADERS, type EchoReply, type UploadReply } from '../../src/shared/hosts';
import { LOGIN_TEST_CODES_PATH, LOGIN_TEST_USERS_PATH, LOGIN_TEST_WECHAT_CODE_PATH, type UsersReply } from '../../src/shared/login';
import { startHosts, useHosts } from '../support/hosts';
import { multipartBody } from './multipart';

/**
 * urls() is needed by http.get and the WebSocket client, which must have an address to connect to;
 * inject would work without listening.
 */
const { hosts, urls } = useHosts({ listen: true });

describe('/__test/echo', () => {
  // The content type decides what comes back: JSON, including types ending in +json, is parsed;
  // text and url-encoded forms return as the raw string; other types are reported by their byte
  // count. No body and an empty JSON body both give null. `as const` keeps the method names as
  // literal types, which inject asks for.
  it.each([
    ['GET', undefined, undefined, null],
    ['DELETE', undefined, undefined, null],
    ['POST', 'application/json', '{"a":[1,{"b":null}]}', { a: [1, { b: null }] }],
    ['PUT', 'application/json', '', null],
    ['PATCH', 'application/merge-patch+json', '{"c":true}', { c: true }],
    ['POST', 'text/plain; charset=utf-8', 'héllo\nworld', 'héllo\nworld'],
    ['PUT', 'application/x-www-form-urlencoded', 'a=1&b=2', 'a=1&b=2'],
    ['POST', 'application/octet-stream', Buffer.from([0, 255, 1, 254, 7]), { bytes: 5 }],
    ['PATCH', 'audio/wav', Buffer.alloc(3000), { bytes: 3000 }],
  ] as const)('%s with %s gives back what it received', async (method, contentType, payload, body) => {
    // The repeated `list` comes back as an array and %20 as a space. The header is sent in
    // capitals but read in lower case, as Node lower-cases incoming header names.
    const res = await hosts().login.inject({
      method,
      url: '/__test/echo?q=a%20b&list=1&list=2',
      headers: { ...TEST_ROUTE_HEADERS, 'X-Quenlo-Sign': 'abc', ...(contentType ? { 'content-type': contentType } : {}) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(200);
    const echo = res.json<EchoReply>();
    expect(echo.method).toBe(method);
    expect(echo.query).toEqual({ q: 'a b', list: ['1', '2'] });
    expect(echo.headers['x-quenlo-sign']).toBe('abc');
    expect(echo.body).toEqual(body);
  });

  it.each([201, 404, 500, 503])('answers with status %i and the same body', async (status) => {
    const res = await hosts().login.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: `/__test/echo?status=${status}`, payload: { x: 1 } });
    expect(res.statusCode).toBe(status);
    // The status is echoed as text, since query values are strings: 404 is sent, "404" comes back.
    expect(res.json<EchoReply>()).toMatchObject({ method: 'POST', query: { status: String(status) }, body: { x: 1 } });
  });
});

describe('fixed bodies', () => {
  it('answers text as text/plain', async () => {
    const res = await hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: `/__test/text?body=${encodeURIComponent('ça va? {not json}')}` });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('ça va? {not json}');
  });

  // 255 and 256 lie on either side of the wrap: byte 255 is 255 and byte 256 would be 0 again.
  // With 200,001 bytes the last index is 200,000, whose value is 64. For 0 bytes the check of the
  // values passes on an empty buffer, so the length checks carry that case. The doubled percent
  // sign in the title prints one.
  it.each([0, 1, 255, 256, 65_536, 200_001])('sends %i bytes, byte i being i %% 256', async (n) => {
    const res = await hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: `/__test/bytes?n=${n}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(Number(res.headers['content-length'])).toBe(n);
    const bytes = res.rawPayload;
    expect(bytes.length).toBe(n);
    expect(bytes.every((b, i) => b === i % 256)).toBe(true);
  });

  // Checks the answer alone; the time taken isn't measured.
  it('answers after the wait', async () => {
    const res = await hosts().web.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: '/__test/slow?ms=20' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('/__test/upload', () => {
  // Fields come back as text ("42") apart from the files, and files are listed in the order sent.
  // The digest proves the content arrived unchanged without sending 300,000 bytes back.
  it('reports fields and files with their size and digest', async () => {
    const big = Buffer.alloc(300_000, 7);
    const form = new FormData();
    form.set('name', 'meeting');
    form.set('duration', '42');
    form.set('file', new Blob([big]), 'rec.wav');
    form.set('cover', new Blob(['hello']), 'c.txt');
    const body = await multipartBody(form);
    // The headers from multipartBody() must go along, as they carry the boundary the host needs to
    // split the body.
    const res = await hosts().template.inject({ method: 'POST', url: '/__test/upload', payload: body.payload, headers: { ...TEST_ROUTE_HEADERS, ...body.headers } });
    expect(res.statusCode).toBe(200);
    const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
    expect(res.json<UploadReply>()).toEqual({
      fields: { name: 'meeting', duration: '42' },
      files: [
        { field: 'file', filename: 'rec.wav', size: big.length, sha256: sha(big) },
        { field: 'cover', filename: 'c.txt', size: 5, sha256: sha('hello') },
      ],
    });
  });
});

describe('/__test/stream', () => {
  it('gathers into the pieces in order', async () => {
    const res = await hosts().chat.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: '/__test/stream?n=4&ms=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('piece 0\npiece 1\npiece 2\npiece 3\n');
  });

  // Needs a real connection, because inject hands over the body once it is complete. The 150 ms
  // between pieces keep them from arriving joined in one data event.
  it('sends each piece as it is made, chunked', async () => {
    const chunks: string[] = [];
    // Resolves at the end of the response, not at its headers, so `chunks` is complete when it is
    // compared. Both the request and the response can fail, hence two error handlers.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      get(`${urls().chat}/__test/stream?n=3&ms=150`, { headers: TEST_ROUTE_HEADERS }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => chunks.push(chunk));
        res.on('end', () => resolve(res.headers));
        res.on('error', reject);
      }).on('error', reject);
    });
    // The length isn't known when the headers go out, so HTTP/1.1 frames the body in chunks and
    // there is no content-length.
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['content-length']).toBeUndefined();
    expect(chunks).toEqual(['piece 0\n', 'piece 1\n', 'piece 2\n']);
  });
});

describe('who may call the test routes', () => {
  const seeded = { seed: { users: [{ userid: 20001, userphone: '13812345678' }] } };
  // Reads with the valid header, so it shows the real state whatever headers the test is trying
  // out.
  const users = async () => (await hosts().login.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_USERS_PATH })).json<UsersReply>().users;

  // Neither condition is enough alone: the app's origin without the header is refused, and so is
  // the right header from a foreign origin. The header's value counts too, not just its presence.
  it.each([
    ['no header, from no page', {}],
    ['no header, from the app', { origin: 'http://127.0.0.1:8080' }],
    ['another value of the header', { 'x-quenlo-test': 'yes' }],
    ['the header, from another site', { ...TEST_ROUTE_HEADERS, origin: 'https://evil.example' }],
  ])('refuses %s, and a reset then wipes nothing', async (_name, headers) => {
    // Seeds a user first. On an empty host a reset that had gone through couldn't be told from one
    // that was refused.
    await hosts().login.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: seeded });
    const reset = await hosts().login.inject({ headers, method: 'POST', url: '/__test/reset' });
    expect(reset.statusCode).toBe(403);
    expect(await users()).toMatchObject([{ userid: 20001 }]);
    // Reading is refused as well, not just the reset that changes something.
    for (const url of [`${LOGIN_TEST_CODES_PATH}?target=13812345678`, LOGIN_TEST_USERS_PATH, '/__test/echo']) {
      expect((await hosts().login.inject({ headers, method: 'GET', url })).statusCode).toBe(403);
    }
  });

  // A browser asks with OPTIONS before it sends a header of this kind from another origin. Without
  // access-control-allow-origin in the answer it holds the real request back, so the foreign site
  // gets neither the header nor a hint that the route exists.
  it.each([
    ['the app', 'http://127.0.0.1:8080', 204],
    ['another site', 'https://evil.example', 404],
  ])('lets a browser send the header from %s only', async (_name, origin, status) => {
    const res = await hosts().login.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-quenlo-test' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
  });

  it.each([
    ['no page', undefined, 'opened'],
    ['the app', 'http://localhost:5173', 'opened'],
    ['another site', 'https://evil.example', 'Unexpected server response: 403'],
  ])('opens the echo socket for %s', async (_name, origin, outcome) => {
    const ws = new WebSocket(`${urls().web.replace(/^http/, 'ws')}/__test/ws-echo`, origin === undefined ? {} : { origin });
    // Whichever event comes first settles the promise. A refused handshake arrives as an error
    // whose text carries the status, which is what the table compares.
    const seen = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('opened'));
      ws.once('error', (err) => resolve(err.message));
    });
    ws.close();
    expect(seen).toBe(outcome);
  });

  it('exist only on hosts started for tests or for trying the app by hand', async () => {
    // Separate hosts, because the shared ones have the test routes switched on.
    const plain = await startHosts({ only: { login: loginHost, template: templateHost }, testRoutes: false });
    try {
      for (const [app, url] of [
        [plain.apps.login, '/__test/reset'],
        [plain.apps.login, LOGIN_TEST_CODES_PATH],
        [plain.apps.login, LOGIN_TEST_WECHAT_CODE_PATH],
        [plain.apps.template, '/__test/echo'],
        [plain.apps.template, '/__test/ws-echo'],
      ] as const) {
        // Sends the valid header, so a 404 means the route isn't there; a caller lacking
        // permission would get 403.
        const res = await app.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url });
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
