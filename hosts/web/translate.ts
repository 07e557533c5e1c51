/*
 * Answers translation posts and lets tests steer and inspect the replies. A request is logged,
 * then checked in a fixed order (content type, repeated fields, sign, field values), and may then
 * be held, delayed or failed by the switches before the engine translates it. The translation
 * route and the test routes share the switches, the log and the queue of held requests through one
 * closure, and a reset clears them. The test routes exist only when the context allows them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { openQuenloSign } from '../../src/shared/quenlo-sign';
import {
  TRANSLATE_MAX_TEXT,
  TRANSLATE_PATH,
  TRANSLATE_PLATFORM,
  TRANSLATE_SUCCESS,
  TRANSLATE_TEST_PATH,
  TRANSLATE_VERSION,
  type TranslateLogEntry,
  type TranslateReply,
  type TranslateSwitches,
  type TranslateTestState,
} from '../../src/shared/translate';
import { LANGUAGE_ROWS } from '../../src/shared/translate-languages';
import { isRecord } from '../../src/shared/values';
import type { HostCredentials } from '../credentials';
import type { HostContext } from '../define';
import { guardTestRoutes } from '../testing/guard';
import { standInEngine, type TranslationEngine } from './translate-engine';

// POST "/quenlo/translate": checked as the service checks it, answered by a small engine, with
// test switches that fail, hold or delay replies and a log of what arrived.

const FORM_TYPE = 'application/x-www-form-urlencoded';
/** 6,000 characters of three UTF-8 bytes each, percent-encoded, and the other fields. */
const BODY_LIMIT = 64 * 1024;
const CODES = new Set(LANGUAGE_ROWS.map((row) => row[0]));

const REFUSED = { unsigned: '1001', badField: '1002', notForm: '1004', failed: '5000' } as const;

export interface TranslateRouteOptions {
  credentials: HostCredentials;
  engine?: TranslationEngine;
}

interface Held {
  release: () => void;
}

/** Whether the sign opens into the app record of these credentials. */
function signOpens(sign: string | undefined, credentials: HostCredentials): boolean {
  if (!sign) return false;
  const text = openQuenloSign(sign, credentials.signKey);
  if (text === null) return false;
  try {
    const record: unknown = JSON.parse(text);
    // Both values must equal the configured ones in type as well as value, and the timestamp is
    // not compared with the clock; userId may be any string.
    return isRecord(record) && record.appkey === credentials.appkey && record.timestamp === credentials.appIdTimestamp && typeof record.userId === 'string';
  } catch {
    return false;
  }
}

/** Why the fields are refused, or null. */
function fieldFault(form: Map<string, string>): string | null {
  if (form.get('platform') !== TRANSLATE_PLATFORM) return 'platform';
  if (form.get('version') !== TRANSLATE_VERSION) return 'version';
  const text = form.get('text');
  if (text === undefined || text.length > TRANSLATE_MAX_TEXT) return 'text';
  const from = form.get('from') ?? '';
  if (from !== 'auto' && !CODES.has(from)) return 'from';
  if (!CODES.has(form.get('to') ?? '')) return 'to';
  return null;
}

export async function translateRoutes(app: FastifyInstance, ctx: HostContext, opts: TranslateRouteOptions): Promise<void> {
  const engine = opts.engine ?? standInEngine;
  let switches: TranslateSwitches = {};
  const held: Held[] = [];
  const state: TranslateTestState = { log: [], maxInFlight: 0, held: 0 };
  let inFlight = 0;
  // Released requests resume after this callback and read the emptied switches, so they are
  // neither delayed nor failed. inFlight is left alone, because each running request still lowers
  // it in its finally block.
  ctx.onReset(() => {
    switches = {};
    for (const h of held.splice(0)) h.release();
    state.log = [];
    state.maxInFlight = 0;
  });

  app.addHook('onClose', async () => {
    for (const h of held.splice(0)) h.release();
  });

  const wait = async (): Promise<void> => {
    // The delay is read after the hold ends: with hold on and delayMs 200, a request waits for its
    // release and then 200 ms more.
    if (switches.hold) await new Promise<void>((resolve) => held.push({ release: resolve }));
    if (switches.delayMs) await new Promise((resolve) => setTimeout(resolve, switches.delayMs));
  };

  // The share page has already put a parser for this form type on the same app, and this scope
  // inherits it. Replacing it only inside the scope leaves that page's forms working and keeps
  // repeated fields visible here, which an object would merge.
  await app.register(async (scope) => {
    // The fields are read in arrival order, so the form is kept as text until then.
    scope.removeContentTypeParser(FORM_TYPE);
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));
    // Types without a parser of their own get a null body, so they reach the handler and are
    // logged and answered with 1004 instead of Fastify's own error.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, _body, done) => done(null, null));

    scope.post(TRANSLATE_PATH, async (request, reply): Promise<TranslateReply> => {
      inFlight += 1;
      state.maxInFlight = Math.max(state.maxInFlight, inFlight);
      const entry: TranslateLogEntry = { fields: [], signOk: false, status: 0, retCode: '' };
      // Logged before any check, so refused requests show up too, and a held one is listed with
      // status 0 until it is answered.
      state.log.push(entry);
      const answer = (status: number, body: TranslateReply): TranslateReply => {
        entry.status = status;
        entry.retCode = body.retCode;
        void reply.code(status);
        return body;
      };
      try {
        const isForm = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() === FORM_TYPE;
        if (!isForm || typeof request.body !== 'string') return answer(415, { retCode: REFUSED.notForm, retVal: null });
        const pairs = [...new URLSearchParams(request.body)];
        entry.fields = pairs.map(([name]) => name);
        // A field sent twice counts as refused rather than guessed at.
        const form = new Map(pairs);
        // The fields platform, text, text make three pairs but a map of two, hence the 400.
        if (form.size !== pairs.length) return answer(400, { retCode: REFUSED.badField, retVal: null });
        const text = form.get('text');
        const from = form.get('from');
        const to = form.get('to');
        Object.assign(entry, { text, from, to });
        entry.signOk = signOpens(form.get('sign'), opts.credentials);
        if (!entry.signOk) return answer(401, { retCode: REFUSED.unsigned, retVal: null });
        if (fieldFault(form) !== null) return answer(400, { retCode: REFUSED.badField, retVal: null });
        // Refused requests have already returned, so they are never held and use up no failNext.
        // With failNext 2, the next two requests to get past the wait fail and the third is
        // translated.
        await wait();
        if (switches.failNext && switches.failNext > 0) {
          switches.failNext -= 1;
          return answer(switches.failStatus ?? 200, { retCode: REFUSED.failed, retVal: null });
        }
        return answer(200, { retCode: TRANSLATE_SUCCESS, retVal: { transResult: engine(text as string, from as string, to as string), from: from as string, to: to as string } });
      } finally {
        inFlight -= 1;
      }
    });
  });

  if (!ctx.testRoutes) return;
  await app.register(async (tests) => {
    guardTestRoutes(tests, ctx.appOrigins);
    tests.post<{ Body: TranslateSwitches }>(TRANSLATE_TEST_PATH, { schema: { body: switchesBody } }, async (request) => {
      // Merged, so switches left out of the body keep their values. Sending hold false lets new
      // requests through but leaves those already waiting in the queue.
      switches = { ...switches, ...request.body };
      return { ok: true };
    });
    tests.post<{ Body: { newestFirst?: boolean } }>(`${TRANSLATE_TEST_PATH}/release`, async (request, reply: FastifyReply) => {
      const waiting = held.splice(0);
      if (isRecord(request.body) && request.body.newestFirst === true) waiting.reverse();
      switches = { ...switches, hold: false };
      // One reply after the other, so they leave in the order released.
      for (const h of waiting) {
        h.release();
        // Lets the event loop turn, so the request just released can resume before the next one is
        // let go.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return reply.send({ ok: true, released: waiting.length });
    });
    // The held field in state stays 0; the live count comes from the queue.
    tests.get(TRANSLATE_TEST_PATH, async (): Promise<TranslateTestState> => ({ ...state, held: held.length }));
  });
}

const switchesBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    failNext: { type: 'integer', minimum: 0, maximum: 1000 },
    failStatus: { type: 'integer', minimum: 200, maximum: 599 },
    hold: { type: 'boolean' },
    delayMs: { type: 'integer', minimum: 0, maximum: 60000 },
  },
} as const;
