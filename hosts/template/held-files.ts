import type { FastifyInstance } from 'fastify';
import type { OkReply } from '../../src/shared/hosts';
import { RECORD_TEST_HOLD_AUDIO_PATH } from '../../src/shared/records';
import type { HostContext } from '../define';
import { HostError } from '../errors';
import { guardTestRoutes } from '../testing';

/**
 * The test switch that holds the served files back, so that a test can act while a download
 * is under way. Returns what the file route awaits: at once unless held, else until released.
 * A reset or the host's close releases everything held.
 */
export function heldFiles(app: FastifyInstance, ctx: HostContext): () => Promise<void> {
  let gate: { promise: Promise<void>; release: () => void } | null = null;
  const release = (): void => {
    gate?.release();
    gate = null;
  };
  if (ctx.testRoutes) {
    void app.register(async (tests) => {
      guardTestRoutes(tests, ctx.appOrigins);
      tests.post<{ Body: { hold?: unknown } }>(RECORD_TEST_HOLD_AUDIO_PATH, async (request): Promise<OkReply> => {
        const hold = request.body?.hold;
        if (typeof hold !== 'boolean') throw new HostError(400, 'hold must be true or false');
        if (!hold) release();
        else if (!gate) {
          let open = (): void => {};
          const promise = new Promise<void>((resolve) => (open = resolve));
          gate = { promise, release: open };
        }
        return { ok: true };
      });
    });
    ctx.onReset(release);
    app.addHook('preClose', async () => release());
  }
  return () => gate?.promise ?? Promise.resolve();
}
