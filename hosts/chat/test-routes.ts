/*
 * Lets a test queue the chat host's next replies and read back the requests it got. Both routes
 * work on the `plans` object they are given: a posted body is checked against the schema and
 * handed to `plans.arrange`, and the records the chat routes push to `plans.received` come back as
 * they were stored. Reading doesn't empty that list.
 */
import type { FastifyInstance } from 'fastify';
import type { OkReply } from '../../src/shared/hosts';
import type { ArrangeBody, ChatPlans, ReceivedRequest } from './arrange';

export const CHAT_TEST_ARRANGE_PATH = '/__test/chat/arrange';
export const CHAT_TEST_REQUESTS_PATH = '/__test/chat/requests';

const count = { type: 'integer', minimum: 0, maximum: 100_000 } as const;
const ms = { type: 'integer', minimum: 0, maximum: 600_000 } as const;
/**
 * The minimum keeps out 0, which the chat routes' truth test would take for no planned status.
 */
const status = { type: 'integer', minimum: 100, maximum: 599 } as const;
const replyPlan = {
  type: 'object',
  properties: { status, delayMs: ms, result: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 1000 } }, text: { type: 'string', maxLength: 100_000 }, refusal: { type: 'boolean' } },
  additionalProperties: false,
} as const;

/**
 * `pieceBytes` starts at 1 because it is the step of the loop that cuts an answer: with 0 it would
 * never reach the end.
 */
const arrangeSchema = {
  type: 'object',
  properties: {
    answers: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        properties: {
          text: { type: 'string', maxLength: 1_000_000 },
          think: { type: 'string', maxLength: 100_000 },
          thinkMs: ms,
          pieceBytes: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          paceMs: ms,
          results: { type: 'integer', minimum: 0, maximum: 50 },
          status,
          refusal: { type: 'boolean' },
          dropAfter: count,
          stallAfter: count,
        },
        additionalProperties: false,
      },
    },
    recommends: { type: 'array', maxItems: 100, items: replyPlan },
    describes: { type: 'array', maxItems: 100, items: replyPlan },
  },
  additionalProperties: false,
} as const;

/** Arranging the next replies and reading what the host received. */
export function chatTestRoutes(app: FastifyInstance, plans: ChatPlans): void {
  app.post<{ Body: ArrangeBody }>(CHAT_TEST_ARRANGE_PATH, { schema: { body: arrangeSchema } }, async (request): Promise<OkReply> => {
    plans.arrange(request.body);
    return { ok: true };
  });
  app.get(CHAT_TEST_REQUESTS_PATH, async (): Promise<{ requests: ReceivedRequest[] }> => ({ requests: plans.received }));
}
