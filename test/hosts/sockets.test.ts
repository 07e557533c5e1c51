/*
 * Drives real WebSockets against the hosts' test echo route and checks what happens to open
 * connections when hosts shut down. The small helpers turn one socket event each into a promise,
 * which the tests create before they trigger the event. The last test builds its own hosts,
 * because it closes them and the shared ones must stay up for the other tests.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RawData } from 'ws';
import { buildHosts, closeHosts, hostPorts, listenHosts } from '../../hosts/app';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { useHosts } from '../support/hosts';

const { urls } = useHosts({ listen: true });

function open(path: string): Promise<WebSocket> {
  const ws = new WebSocket(`${urls().realtime.replace(/^http/, 'ws')}${path}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Call this before sending: the listener catches only the next message, and one that came earlier
 * is lost.
 */
function nextMessage(ws: WebSocket): Promise<{ data: RawData; isBinary: boolean }> {
  return new Promise((resolve) => ws.once('message', (data, isBinary) => resolve({ data, isBinary })));
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

describe('/__test/ws-echo', () => {
  it('echoes text as text and binary as binary', async () => {
    const ws = await open('/__test/ws-echo');
    try {
      const text = nextMessage(ws);
      ws.send('hello 世界');
      expect(await text).toMatchObject({ isBinary: false });
      expect((await text).data.toString()).toBe('hello 世界');

      const bytes = Buffer.from([0, 1, 2, 250, 255]);
      const binary = nextMessage(ws);
      ws.send(bytes);
      const got = await binary;
      expect(got.isBinary).toBe(true);
      expect(Buffer.from(got.data as Buffer)).toEqual(bytes);
    } finally {
      ws.close();
    }
  });

  it('sends "pong" after the asked delay, after later messages', async () => {
    const ws = await open('/__test/ws-echo');
    const seen: string[] = [];
    const pong = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        seen.push(data.toString());
        if (data.toString() === 'pong') resolve();
      }),
    );
    // The pong is due after 80 ms, so the echo of "first", sent second, has to overtake it.
    ws.send('ping-later:80');
    ws.send('first');
    await pong;
    expect(seen).toEqual(['first', 'pong']);
    ws.close();
  });

  // 1005 is reserved and may not be sent in a close frame, and 2000 lies outside the ranges open
  // to applications. For these the host closes with 1008 and says why.
  it.each([
    [1000, 'bye'],
    [4001, 'bye'],
    [3999, 'bye'],
    [1005, 'bad close code'],
    [2000, 'bad close code'],
  ])('closes on "close:%i"', async (code, reason) => {
    const ws = await open('/__test/ws-echo');
    const done = closed(ws);
    ws.send(`close:${code}`);
    expect(await done).toEqual({ code: reason === 'bye' ? code : 1008, reason });
  });
});

describe('closing a host', () => {
  it('ends waits and sockets still open instead of hanging', async () => {
    const hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true });
    // A host with the generic envelope; the chat host answers in its own.
    const { gateway } = await listenHosts(hosts, { ports: hostPorts(0) });
    // Registered before the fetch, so the request cannot slip by. Closing before it arrived would
    // test a refused connection and not an interrupted wait.
    const arrived = new Promise((resolve) => hosts.gateway.server.once('request', resolve));
    const slow = fetch(`${gateway}/__test/slow?ms=600000`, { headers: TEST_ROUTE_HEADERS });
    const ws = new WebSocket(`${gateway.replace(/^http/, 'ws')}/__test/ws-echo`);
    await new Promise((resolve) => ws.once('open', resolve));
    const wsClosed = closed(ws);
    await arrived;

    // The slow route would wait ten minutes, so a host that let it finish would outlast the test.
    // It is answered with 503, and the socket gets 1001, "going away".
    await closeHosts(hosts);
    const res = await slow;
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: 'Service Unavailable', message: expect.any(String) });
    expect((await wsClosed).code).toBe(1001);
  });
});
