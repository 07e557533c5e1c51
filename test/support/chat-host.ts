import type { ArrangeBody } from '../../hosts/chat/arrange';
import { CHAT_TEST_ARRANGE_PATH, CHAT_TEST_REQUESTS_PATH } from '../../hosts/chat/test-routes';
import { config } from '../../src/config';
import { RuntimeError, type HttpRequest, type HttpResponse } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';

// The stand-in chat host on a real socket for code that calls the configured chat host: the
// fake runtime's requests to it are sent on with their abort signal, so an abort reaches the host.

export interface ChatRedirect {
  /** Base URL of the listening host. */
  base: string;
  /** While true, every request fails as a lost connection would. */
  offline: boolean;
}

export function redirectChatHost(target: ChatRedirect): (req: HttpRequest) => Promise<HttpResponse> | undefined {
  return (req) => {
    if (!req.url.startsWith(config.chatHost)) return undefined;
    if (target.offline) return Promise.reject(new RuntimeError('request:fail the connection was lost'));
    return (async () => {
      try {
        const res = await fetch(target.base + req.url.slice(config.chatHost.length), {
          method: req.method ?? 'GET',
          headers: { ...(req.headers ?? {}) },
          body: req.data === undefined ? undefined : JSON.stringify(req.data),
          signal: req.signal,
        });
        const text = await res.text();
        return { statusCode: res.status, data: text, headers: {} };
      } catch (err) {
        throw new RuntimeError(`request:fail ${req.signal?.aborted ? 'abort' : String(err)}`);
      }
    })();
  };
}

export async function arrangeChat(base: string, body: ArrangeBody): Promise<void> {
  await fetch(`${base}${CHAT_TEST_ARRANGE_PATH}`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export async function resetChat(base: string): Promise<void> {
  await fetch(`${base}/__test/reset`, { method: 'POST', headers: { ...TEST_ROUTE_HEADERS, 'content-type': 'application/json' }, body: '{}' });
}

/** The bodies the host received on a path, images as byte counts. */
export async function receivedByChat(base: string, path: string): Promise<Array<{ model: number; messages: Array<{ role: string; content: Array<Record<string, unknown>> }> }>> {
  const res = await fetch(`${base}${CHAT_TEST_REQUESTS_PATH}`, { headers: TEST_ROUTE_HEADERS });
  const { requests } = (await res.json()) as { requests: { path: string; body: never }[] };
  return requests.filter((r) => r.path === path).map((r) => r.body);
}
