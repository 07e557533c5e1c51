/*
 * Sends requests into a running chat host without a browser and checks what comes back: refusals,
 * plain answers, event streams, image descriptions and recommended questions. One host serves the
 * whole run, and the reset before each test keeps plans left by one test from answering the next.
 * The tests build a valid signed body, bend it where needed and post it, while separate test
 * routes queue answers beforehand or show the requests the host received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chatHost } from '../../hosts/chat';
import { CHAT_TEST_ARRANGE_PATH, CHAT_TEST_REQUESTS_PATH } from '../../hosts/chat/test-routes';
import { CHAT_PATH, RECOMMEND_PATH, type ChatRequest } from '../../src/shared/chat';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { startHosts, type RunningHosts } from '../support/hosts';
import { signFor } from '../support/record-sign';

let hosts: RunningHosts<'chat'>;
/**
 * A function, because the host does not exist until beforeAll has finished; reading it at load
 * time would give undefined.
 */
const chat = (): FastifyInstance => hosts.apps.chat;

beforeAll(async () => {
  hosts = await startHosts({ only: { chat: chatHost } });
});
afterAll(() => hosts.close());
beforeEach(async () => {
  await chat().inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
});

/**
 * Gives a body the host accepts, with the overrides spread last so they win. The merge is shallow:
 * passing messages replaces the whole list, and a change of model may need its matching
 * response_format too.
 */
function request(text: string, over: Partial<ChatRequest> = {}): ChatRequest {
  return { stream: true, messages: [{ role: 'user', content: [{ text }] }], sign: signFor(7), custom: 0, ai_mode: 'creative', model: 0, response_format: 'text', ...over };
}

/**
 * Takes unknown so that malformed bodies can be posted. The response arrives complete, so even a
 * stream can be read from body as one string.
 */
function ask(body: unknown) {
  return chat().inject({ method: 'POST', url: CHAT_PATH, payload: body as object });
}

function arrange(body: object) {
  return chat().inject({ method: 'POST', url: CHAT_TEST_ARRANGE_PATH, headers: TEST_ROUTE_HEADERS, payload: body });
}

/**
 * Cuts the five characters of "data:" from each such line and parses the rest, whose leading space
 * JSON ignores. A data line that is not JSON throws, so parsing is itself a check on the stream.
 */
function events(body: string): Array<{ choices: [{ delta: { content?: string; reasoning_content?: string } }]; search_results?: unknown[] }> {
  return body
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => JSON.parse(l.slice(5)));
}

describe('the stand-in chat host', () => {
  it.each([
    ['no sign', { sign: '' }, 401],
    ['a forged sign', { sign: signFor(7, {}, 'another key') }, 401],
    ['an unknown role', { messages: [{ role: 'system', content: [{ text: 'x' }] }] }, 400],
    ['an empty content list', { messages: [{ role: 'user', content: [] }] }, 400],
    ['a part of another form', { messages: [{ role: 'user', content: [{ text: 'x', extra: 1 }] }] }, 400],
    ['custom 1', { custom: 1 }, 400],
    ['another mode', { ai_mode: 'precise' }, 400],
    ['an unknown model', { model: 5 }, 400],
    ['model 2 as text', { model: 2, response_format: 'text' }, 400],
    ['a description as a stream', { model: 3, stream: true }, 400],
  ])('refuses %s with its envelope', async (_name, over, status) => {
    // The cast is needed because several rows hold values the request type forbids, such as model
    // 5.
    const res = await ask(request('你好', over as Partial<ChatRequest>));
    expect(res.statusCode).toBe(status);
    const body = res.json<{ status: number; content: string }>();
    // The envelope has its own status beside the HTTP one, and 10010 is the value a successful
    // reply carries in the recommendation test below.
    expect(body.status).not.toBe(10010);
    // Without the u flag, \w matches ASCII letters, digits and the underscore, so a message in
    // Chinese characters alone would fail here.
    expect(body.content).toMatch(/\w/);
  });

  it('answers model 0 with plain text by the words of the question', async () => {
    const res = await ask(request('写一段代码'));
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('```js');
    expect(res.body).toContain("x = ''");
    // The expected text contains real backslashes before both quotes, so the answer must keep them
    // unaltered.
    expect(res.body).toContain('\\"done\\"');
    expect((await ask(request('随便问问'))).body).toContain('随便问问');
  });

  it('streams reasoning first, then content, with five search hits after empty lists', async () => {
    // The plan sets timings but no text, so the host still composes the answer itself.
    await arrange({ answers: [{ thinkMs: 0, paceMs: 0 }] });
    const res = await ask(request('你好', { model: 7, response_format: 'sse' }));
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const list = events(res.body);
    expect(list.every((e) => Array.isArray(e.search_results))).toBe(true);
    expect(list[0]?.search_results).toEqual([]);
    // If no event has hits this is -1, and the length check on the undefined entry fails.
    const firstHits = list.findIndex((e) => (e.search_results ?? []).length > 0);
    expect(list[firstHits]?.search_results).toHaveLength(5);
    // An empty string does not count as a find. The index must be above zero, so at least one
    // event comes before the reasoning.
    const firstReasoning = list.findIndex((e) => e.choices[0].delta.reasoning_content);
    const firstContent = list.findIndex((e) => e.choices[0].delta.content);
    expect(firstReasoning).toBeGreaterThan(0);
    expect(firstContent).toBeGreaterThan(firstReasoning);
    expect(list.slice(firstContent).every((e) => !e.choices[0].delta.reasoning_content)).toBe(true);
    // Just the path of each address is requested, which keeps the call inside the injected host
    // whatever origin the hit names.
    const hit = (list[firstHits]?.search_results as Array<{ url: string; favicon: string }>)[0];
    expect((await chat().inject({ method: 'GET', url: new URL(hit?.url ?? '').pathname })).statusCode).toBe(200);
    expect((await chat().inject({ method: 'GET', url: new URL(hit?.favicon ?? '').pathname })).headers['content-type']).toMatch(/svg/);
  });

  it('describes an image from its header', async () => {
    // 33 bytes are the 8-byte PNG signature plus a 25-byte header chunk. Width sits at offset 16,
    // after the signature, the chunk length and the chunk type, and height follows at 20.
    const png = Buffer.alloc(33);
    png.writeUInt32BE(0x89504e47, 0);
    png.writeUInt32BE(640, 16);
    png.writeUInt32BE(480, 20);
    const res = await ask(request('', { stream: false, model: 3, messages: [{ role: 'user', content: [{ image: `data:image/png;base64,${png.toString('base64')}` }, { text: '解析一下图片内容' }] }] }));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('PNG');
    expect(res.body).toContain('640×480');
    expect(res.body).toContain('33 字节');
    const seen = await chat().inject({ method: 'GET', url: CHAT_TEST_REQUESTS_PATH, headers: TEST_ROUTE_HEADERS });
    // The request log keeps the decoded size in place of the image data, here 33.
    expect(seen.json().requests[0].body.messages[0].content[0]).toEqual({ image: { bytes: 33 } });
  });

  it('recommends three questions, one with a comma, and checks the list', async () => {
    const ok = await chat().inject({ method: 'POST', url: RECOMMEND_PATH, payload: { sign: signFor(7), messages: [{ role: 'user', content: '你好' }] } });
    const body = ok.json<{ status: number; result: string[] }>();
    expect(body.status).toBe(10010);
    expect(body.result).toHaveLength(3);
    // A comma inside a question must not split it: the list still has three entries.
    expect(body.result.some((q) => q.includes(','))).toBe(true);
    const tooMany = await chat().inject({ method: 'POST', url: RECOMMEND_PATH, payload: { sign: signFor(7), messages: Array(6).fill({ role: 'user', content: 'x' }) } });
    expect(tooMany.statusCode).toBe(400);
  });

  it('gives arranged refusals, then its own answers again; a reset clears the plans', async () => {
    // Plans are used up in order, one for each question asked.
    await arrange({ answers: [{ status: 429 }, { refusal: true }, { text: 'arranged' }] });
    expect((await ask(request('a'))).statusCode).toBe(429);
    const inside = await ask(request('a'));
    // This refusal travels inside an HTTP 200, so a client has to read the status in the body.
    expect([inside.statusCode, inside.json().status]).toEqual([200, 1]);
    expect((await ask(request('a'))).body).toBe('arranged');
    // Left unused on purpose: had the reset not dropped this plan, the next answer would be
    // "never" and not one that repeats the question.
    await arrange({ answers: [{ text: 'never' }] });
    await chat().inject({ method: 'POST', url: '/__test/reset', headers: TEST_ROUTE_HEADERS, payload: {} });
    expect((await ask(request('again'))).body).toContain('again');
  });
});
