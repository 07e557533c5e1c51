import type { FastifyInstance } from 'fastify';
import type { OkReply } from '../../../src/shared/hosts';
import { RECORD_TEST_ADD_IMAGE_PATH, RECORD_TEST_REFUSE_DELETE_PATH, type RecordingTextItem } from '../../../src/shared/records';
import { HostError } from '../../errors';
import type { RecordDb } from './store';
import type { HostContext } from '../../define';
import { guardTestRoutes } from '../../testing';

/** What tests switch on in the record service; a reset switches everything off. */
export interface RecordSwitches {
  refuseNextDelete: boolean;
}

/** The record service's test routes, in a scope of their own behind the test-route guard. */
export async function recordTestRoutes(app: FastifyInstance, ctx: HostContext, switches: RecordSwitches, db: RecordDb): Promise<void> {
  await app.register(async (tests) => {
    guardTestRoutes(tests, ctx.appOrigins);
    tests.post(RECORD_TEST_REFUSE_DELETE_PATH, async (): Promise<OkReply> => {
      switches.refuseNextDelete = true;
      return { ok: true };
    });
    // A picture shown in the meeting, as the recorder would add it.
    tests.post<{ Body: { recordingId?: unknown; paraIndex?: unknown; paraText?: unknown } }>(RECORD_TEST_ADD_IMAGE_PATH, async (request): Promise<OkReply> => {
      const { recordingId, paraIndex, paraText } = request.body ?? {};
      if (typeof recordingId !== 'string' || typeof paraIndex !== 'number' || typeof paraText !== 'string') throw new HostError(400, 'recordingId, paraIndex and paraText are required');
      const item: RecordingTextItem = { recognizeStatus: 2, speaker: '', paraText, paraIndex, paraCreatTime: '', paraStartMSecond: 0, paraEndMSecond: 0 };
      if (!db.appendText(recordingId, item)) throw new HostError(404, 'no such record');
      ctx.meetings.publish(recordingId, item);
      return { ok: true };
    });
  });
}
