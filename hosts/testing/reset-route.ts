import type { FastifyInstance } from 'fastify';
import type { OkReply, ResetRequest } from '../../src/shared/hosts';

/** `POST /__test/reset`: a known state for each end-to-end test. */
export function resetRoute(app: FastifyInstance, reset: (seed: unknown) => Promise<void>): void {
  app.post<{ Body: ResetRequest | undefined }>(
    '/__test/reset',
    {
      schema: { body: { type: 'object', properties: { seed: {} }, additionalProperties: false } },
      // No body at all is a reset to the default seed.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request): Promise<OkReply> => {
      await reset(request.body?.seed);
      return { ok: true };
    },
  );
}
