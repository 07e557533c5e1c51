/*
 * Checks a parsed chat body and derives from it the question to answer and a copy fit for keeping.
 * The checks return null or a reason, passed up from part to message to body. The model comes late
 * because `response_format` and `stream` are judged by it, once `stream` is known to be a boolean.
 * `lastUserText` relies on a body that has passed.
 */
import { ChatModel, type ChatRequest, type ChatRequestMessage } from '../../src/shared/chat';
import { isRecord } from '../../src/shared/values';

// The chat request as the real host checks it; the first fault found is the refusal's reason.

const MODELS = new Set<number>([ChatModel.EPlain, ChatModel.EOnlineSearch, ChatModel.EDeepThinking, ChatModel.EImageDescribe, ChatModel.EDeepThinkingSearch]);

function partProblem(p: unknown): string | null {
  if (!isRecord(p)) return 'a content part is not an object';
  // Sorted names make the field set comparable as one text, whatever order the client used:
  // `{text, image}` becomes `image,text`, matches no case and is refused.
  const keys = Object.keys(p).sort().join(',');
  if (keys === 'text') return typeof p.text === 'string' ? null : 'text is not a string';
  if (keys === 'document') return typeof p.document === 'string' ? null : 'document is not a string';
  if (keys === 'image' || keys === 'image,image_describe') {
    if (typeof p.image !== 'string' || p.image === '') return 'image is not a non-empty string';
    return p.image_describe === undefined || typeof p.image_describe === 'string' ? null : 'image_describe is not a string';
  }
  return `a content part has the fields ${keys || 'none'}`;
}

function messageProblem(m: unknown, i: number): string | null {
  if (!isRecord(m)) return `message ${i} is not an object`;
  if (m.role !== 'user' && m.role !== 'assistant') return `message ${i} has the role ${JSON.stringify(m.role)}`;
  if (!Array.isArray(m.content) || m.content.length === 0) return `message ${i} has no content parts`;
  for (const p of m.content) {
    const problem = partProblem(p);
    if (problem) return `message ${i}: ${problem}`;
  }
  return null;
}

export function chatRequestProblem(body: unknown): string | null {
  if (!isRecord(body)) return 'the body is not a JSON object';
  if (typeof body.stream !== 'boolean') return 'stream is not a boolean';
  if (!Array.isArray(body.messages) || body.messages.length === 0) return 'messages is not a non-empty list';
  for (const [i, m] of body.messages.entries()) {
    const problem = messageProblem(m, i);
    if (problem) return problem;
  }
  if (body.custom !== 0) return 'custom is not 0';
  if (body.ai_mode !== 'creative') return 'ai_mode is not "creative"';
  if (typeof body.model !== 'number' || !MODELS.has(body.model)) return 'unknown model';
  const sse = body.model === ChatModel.EOnlineSearch || body.model === ChatModel.EDeepThinking || body.model === ChatModel.EDeepThinkingSearch;
  const format = sse ? 'sse' : 'text';
  if (body.response_format !== format) return `model ${body.model} answers with response_format "${format}"`;
  // Every model but image description must stream. As `stream` is a boolean by now, its opposite
  // is the value wanted: a description with true gives "needs stream false".
  if (body.stream !== (body.model !== ChatModel.EImageDescribe)) return `model ${body.model} needs stream ${String(!body.stream)}`;
  return null;
}

export function lastUserText(req: ChatRequest): string {
  const last = [...req.messages].reverse().find((m: ChatRequestMessage) => m.role === 'user');
  // Other parts add nothing, so a message of images alone gives an empty string.
  const texts = (last?.content ?? []).flatMap((p) => ('text' in p ? [p.text] : []));
  return texts.join(' ').trim();
}

/** The body with images as byte counts, as the test routes give it back. */
export function withImageSizes(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(withImageSizes);
  if (!isRecord(body)) return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    // The Base64 starts after the data URL's comma; without a comma `indexOf` gives -1 and the
    // whole text is decoded. `data:image/png;base64,AAAA` becomes `{ bytes: 3 }`.
    out[k] = k === 'image' && typeof v === 'string' ? { bytes: Buffer.from(v.slice(v.indexOf(',') + 1), 'base64').length } : withImageSizes(v);
  }
  return out;
}
