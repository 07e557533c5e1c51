import type { FastifyInstance } from 'fastify';
import type { OkReply } from '../../../src/shared/hosts';
import { RECORD_TEST_REFUSE_DELETE_PATH } from '../../../src/shared/records';
import type { HostContext } from '../../define';
import { guardTestRoutes } from '../../testing';

/** What tests switch on in the record service; a reset switches everything off. */
export interface RecordSwitches {
  refuseNextDelete: boolean;
}

/** The record service's test routes, in a scope of their own behind the test-route guard. */
export async function recordTestRoutes(app: FastifyInstance, ctx: HostContext, switches: RecordSwitches): Promise<void> {
  await app.register(async (tests) => {
    guardTestRoutes(tests, ctx.appOrigins);
    tests.post(RECORD_TEST_REFUSE_DELETE_PATH, async (): Promise<OkReply> => {
      switches.refuseNextDelete = true;
      return { ok: true };
    });
  });
}
