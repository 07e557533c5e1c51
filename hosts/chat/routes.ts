/*
 * Answers the chat and recommendation posts with replies that a test can arrange through the
 * shared `plans` queues, or with defaults when a queue is empty. Both routes check the sign and
 * the body, record the request in `plans.received`, and then take a plan off the queue, so a
 * refused request uses none up. Image descriptions go out as one text. For the other models the
 * whole answer is built first, and `pieces` then sends it bit by bit, slowed, stalled or broken
 * off as the plan says.
 */
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_OK_STATUS, CHAT_PATH, ChatModel, RECOMMEND_PATH, type ChatRefusal, type ChatRequest, type RecommendReply, type SearchResult } from '../../src/shared/chat';
import { isRecord } from '../../src/shared/values';
import { HostError } from '../errors';
import { checkSign } from '../sign';
import { replySignal } from '../testing/abort';
import { answerFor, attachmentNotes, recommendationsFor, thinkFor } from './answers';
import type { AnswerPlan, ChatPlans, ReplyPlan } from './arrange';
import { describeImage } from './image-header';
import { chatRequestProblem, lastUserText, withImageSizes } from './validate';

const MAX_STALL_MS = 10 * 60_000;
const DEFAULT_THINK_MS = 1500;
const DEFAULT_PACE_MS = 50;
/** Pieces of a default answer: enough to watch it grow, few enough to end within seconds. */
const DEFAULT_PIECES = 60;
const MIN_PIECE_BYTES = 24;

function refusal(status: number, content: string): ChatRefusal {
  return { status, content };
}

function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

function searchHits(base: string, n: number): SearchResult[] {
  const titles = ['示例资料一', '示例资料二', '示例资料三', '示例资料四', '示例资料五', '示例资料六', '示例资料七', '示例资料八'];
  return Array.from({ length: n }, (_, i) => ({
    index: i + 1,
    favicon: `${base}/search/favicon.svg`,
    title: titles[i % titles.length] as string,
    url: `${base}/search/page/${i + 1}`,
  }));
}

/** The text in pieces of `size` characters, one event each. */
function chunks(text: string, size: number): string[] {
  // Split by code point, so an emoji's surrogate pair isn't cut in two, which would spoil it once
  // encoded as UTF-8.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/**
 * One server-sent event, closed by the blank line. An empty `results` list still sends
 * `search_results: []`; undefined leaves the field out.
 */
function event(delta: { content?: string; reasoning_content?: string }, results?: SearchResult[]): string {
  return `data: ${JSON.stringify({ choices: [{ delta }], ...(results ? { search_results: results } : {}) })}\n\n`;
}

interface Body {
  bytes: Buffer;
  /** Where the think phase ends, in bytes. */
  thinkEnd: number;
}

function sseBody(req: ChatRequest, plan: AnswerPlan, base: string): Body {
  const question = lastUserText(req);
  const deep = req.model === ChatModel.EDeepThinking || req.model === ChatModel.EDeepThinkingSearch;
  const search = req.model === ChatModel.EOnlineSearch || req.model === ChatModel.EDeepThinkingSearch;
  const hits = searchHits(base, plan.results ?? 5);
  let shown: SearchResult[] = [];
  const parts: string[] = [];
  const results = () => (search ? shown : undefined);
  if (search) {
    // The search takes a moment: empty lists first, then the hits.
    parts.push(event({ content: '' }, []), event({ content: '' }, []));
    shown = hits;
    parts.push(event({ content: '' }, shown));
  }
  if (deep) for (const piece of chunks(plan.think ?? thinkFor(question), 8)) parts.push(event({ reasoning_content: piece }, results()));
  // Counted in bytes because `pieces` cuts by bytes: a Chinese character takes three in UTF-8. The
  // search events sent before the thinking are included.
  const thinkEnd = Buffer.byteLength(parts.join(''));
  for (const piece of chunks(plan.text ?? answerFor(question), 8)) parts.push(event({ content: piece }, results()));
  // Without deep thinking the count above covers just the search events, which must not pass for a
  // think phase.
  return { bytes: Buffer.from(parts.join('')), thinkEnd: deep ? thinkEnd : 0 };
}

/**
 * Cuts by bytes, whatever the event or character borders, so a client has to join the pieces
 * before it decodes or parses them.
 */
async function* pieces(body: Body, plan: AnswerPlan, deep: boolean, signal: AbortSignal): AsyncGenerator<Buffer> {
  const size = plan.pieceBytes ?? Math.max(MIN_PIECE_BYTES, Math.ceil(body.bytes.length / DEFAULT_PIECES));
  const pace = plan.paceMs ?? DEFAULT_PACE_MS;
  // At least one, since the think time is divided by it. With 1000 think bytes in pieces of 100
  // there are 10 think pieces, and 1500 ms gives a pace of 150 ms.
  const thinkPieces = Math.max(1, Math.ceil(body.thinkEnd / size));
  const thinkPace = deep ? (plan.thinkMs ?? DEFAULT_THINK_MS) / thinkPieces : pace;
  for (let at = 0, n = 0; at < body.bytes.length; at += size, n++) {
    // `dropAfter` 3 lets three pieces out and throws in place of the fourth; a body of three
    // pieces or fewer ends normally. Thrown from the generator, the error destroys the stream
    // instead of ending it.
    if (plan.dropAfter !== undefined && n >= plan.dropAfter) throw new Error('the connection was dropped on purpose');
    // From `stallAfter` on each piece waits anew, so the stream falls silent for ten minutes at a
    // time unless the signal aborts the sleep.
    if (plan.stallAfter !== undefined && n >= plan.stallAfter) await sleep(MAX_STALL_MS, undefined, { signal });
    if (n > 0) await sleep(at < body.thinkEnd ? thinkPace : pace, undefined, { signal });
    yield body.bytes.subarray(at, at + size);
  }
}

async function delay(plan: ReplyPlan | undefined, reply: FastifyReply, shutdown: AbortSignal): Promise<void> {
  if (!plan?.delayMs) return;
  try {
    await sleep(plan.delayMs, undefined, { signal: replySignal(reply, shutdown) });
  } catch {
    // The sleep rejects when its signal aborts, and the route then stops here instead of going on
    // to its reply.
    throw new HostError(503, 'the wait was cut short');
  }
}

/** The answer by the question's words, after a line for each attachment it carried; undefined without any. */
function answerWithAttachments(req: ChatRequest): string | undefined {
  const last = [...req.messages].reverse().find((m) => m.role === 'user');
  const notes = attachmentNotes((last?.content ?? []) as unknown as Array<Record<string, unknown>>);
  return notes.length ? [...notes, answerFor(lastUserText(req))].join('\n\n') : undefined;
}

function signOrRefuse(sign: unknown): void {
  const check = checkSign(sign);
  if (!check.ok) throw new HostError(401, check.reason);
}

export function chatRoutes(app: FastifyInstance, plans: ChatPlans, shutdown: AbortSignal): void {
  app.post(CHAT_PATH, async (request, reply) => {
    const body = request.body;
    // A bad sign gives 401 even when the form is wrong too. A body that isn't a record has no sign
    // to read and falls to the 400 below.
    if (isRecord(body)) signOrRefuse(body.sign);
    const problem = chatRequestProblem(body);
    if (problem) throw new HostError(400, problem);
    const req = body as unknown as ChatRequest;
    plans.received.push({ path: CHAT_PATH, body: withImageSizes(req) });

    if (req.model === ChatModel.EImageDescribe) {
      const plan = plans.describes.shift();
      await delay(plan, reply, shutdown);
      if (plan?.status) return reply.code(plan.status).send(refusal(plan.status, 'refused on purpose'));
      // Unlike a planned `status`, this goes out as HTTP 200 with the refusal in the body's
      // `status`.
      if (plan?.refusal) return refusal(1, 'refused on purpose');
      const image = req.messages[0]?.content.find((p) => 'image' in p);
      const text = plan?.text ?? (image && 'image' in image ? describeImage(image.image) : '没有图片。');
      return reply.type('text/plain; charset=utf-8').send(text);
    }

    const plan = plans.answers.shift() ?? {};
    if (plan.status) return reply.code(plan.status).send(refusal(plan.status, 'refused on purpose'));
    if (plan.refusal) return refusal(1, 'refused on purpose');
    const deep = req.model === ChatModel.EDeepThinking || req.model === ChatModel.EDeepThinkingSearch;
    // A planned text wins, even an empty one. Without attachments this stays undefined, and the
    // default answer is chosen below.
    plan.text ??= answerWithAttachments(req);
    const answer: Body =
      req.model === ChatModel.EPlain ? { bytes: Buffer.from(plan.text ?? answerFor(lastUserText(req))), thinkEnd: 0 } : sseBody(req, plan, baseUrlOf(request));
    const type = req.model === ChatModel.EPlain ? 'text/plain; charset=utf-8' : 'text/event-stream; charset=utf-8';
    return reply.type(type).header('cache-control', 'no-cache').send(Readable.from(pieces(answer, plan, deep, replySignal(reply, shutdown))));
  });

  app.post(RECOMMEND_PATH, async (request, reply): Promise<RecommendReply | ChatRefusal> => {
    const body = request.body;
    if (!isRecord(body)) throw new HostError(400, 'the body is not a JSON object');
    signOrRefuse(body.sign);
    const messages = body.messages;
    if (!Array.isArray(messages) || messages.length < 1 || messages.length > 5) throw new HostError(400, 'messages is not a list of 1 to 5');
    for (const m of messages) {
      if (!isRecord(m) || typeof m.role !== 'string' || typeof m.content !== 'string') throw new HostError(400, 'a message is not {role, content}');
    }
    plans.received.push({ path: RECOMMEND_PATH, body: withImageSizes(body) });
    const plan = plans.recommends.shift();
    await delay(plan, reply, shutdown);
    if (plan?.status) return reply.code(plan.status).send(refusal(plan.status, 'refused on purpose'));
    if (plan?.refusal) return refusal(1, 'refused on purpose');
    const asked = [...messages].reverse().find((m) => m.role === 'user') ?? messages.at(-1);
    return { status: CHAT_OK_STATUS, result: plan?.result ?? recommendationsFor(String(asked.content)) };
  });

  // The pages and icons the search hits point at.
  app.get<{ Params: { n: string } }>('/search/page/:n', async (request, reply) => {
    // `parseInt` gives NaN for a text without leading digits, and NaN fails both comparisons, so
    // the negated test catches it too.
    const n = Number.parseInt(request.params.n, 10);
    if (!(n >= 1 && n <= 100)) throw new HostError(404, 'no such page');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>示例资料 ${n}</title><h1>示例资料 ${n}</h1><p>搜索结果的示例页面。</p>`);
  });
  app.get('/search/favicon.svg', async (_request, reply) =>
    reply.type('image/svg+xml').send('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7" fill="#3a7afe"/></svg>'),
  );
}
