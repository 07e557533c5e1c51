/*
 * Serves the record API: it creates, saves, lists, shares and deletes recordings and stores their
 * transcripts. A handler typically takes the user from the verified sign, checks what the body
 * schema can't, calls the record store and wraps the result in the success reply. The store is
 * also wired to the live meetings in `ctx.meetings`, which ask it for history and state and are
 * told of new sentences and endings. Those notices come after the store call has returned, so a
 * change it refuses by throwing never reaches a meeting's followers.
 */
import type { FastifyInstance } from 'fastify';
import {
  RECORD_PATHS,
  type RecordChangeReply,
  type RecordDeleteBatchBody,
  type RecordDeleteBody,
  type RecordingAddReply,
  type RecordingContentReply,
  type RecordingInfo,
  type RecordingStatusReply,
  type RecordingTextBatch,
  type RecordingTextBatchReply,
  type RecordingTextEntry,
  type RecordingTextItem,
  type RecordingUpdateBody,
  type RecordingUpdateReply,
  type RecordListReply,
  type RecordSeed,
  type ShareBody,
  type ShareDeleteBatchBody,
} from '../../../src/shared/records';
import type { HostContext } from '../../define';
import { HostError } from '../../errors';
import { ok } from '../envelope';
import { checkEntry, checkInfo, checkUpdate } from './checks';
import { callerOf, signOf } from './identity';
import * as s from './schemas';
import { RecordDb } from './store';
import { recordTestRoutes, type RecordSwitches } from './test-routes';

export { recordSchema } from './schema';

/**
 * The seed comes in untyped, so anything but an object holding a `records` array counts as no
 * records. A reset without a seed therefore adds none.
 */
function seedRecords(seed: unknown): NonNullable<RecordSeed['records']> {
  if (typeof seed !== 'object' || seed === null) return [];
  const records = (seed as RecordSeed).records;
  return Array.isArray(records) ? records : [];
}

/** The final sentences and images of stored entries, as a meeting's followers get them; unreadable ones are skipped. */
function finalItems(entries: readonly RecordingTextEntry[]): RecordingTextItem[] {
  const items: RecordingTextItem[] = [];
  for (const entry of entries) {
    try {
      const item = JSON.parse(entry.content) as RecordingTextItem;
      // `JSON.parse` accepts the text "null", hence the test of `item` itself. Of three entries
      // with status 1, status 2 and broken JSON, only the second is kept.
      if (item && typeof item === 'object' && item.recognizeStatus === 2 && typeof item.paraText === 'string') items.push(item);
    } catch {
      // Not JSON: nothing a follower could show.
    }
  }
  return items;
}

/** The record service: records of their owners, shares, transcripts, status. */
export async function recordRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const db = new RecordDb(ctx.db.sql);
  // One object shared by reference with the test routes, so a switch set there is seen by the
  // deletes here.
  const switches: RecordSwitches = { refuseNextDelete: false };
  if (ctx.testRoutes) await recordTestRoutes(app, ctx, switches, db);
  /** The test switch refuses a delete the caller may make, before anything changes. */
  const refused = (): void => {
    if (!switches.refuseNextDelete) return;
    // Cleared before the throw, so one delete is refused and the next goes through.
    switches.refuseNextDelete = false;
    throw new HostError(503, 'the record service refuses this delete');
  };
  ctx.meetings.attach({
    // Undefined means there is no such record, while an empty list means a record without final
    // sentences yet.
    history: (id) => (db.status(id) ? finalItems(db.texts(id)) : undefined),
    // An unknown id counts as not ended; `history` is what tells it apart.
    ended: (id) => db.status(id)?.end === true,
    openMeetingOf: (userId) => db.openMeetingOf(userId),
  });
  ctx.onReset((seed) => {
    ctx.meetings.clear();
    switches.refuseNextDelete = false;
    const records = seedRecords(seed);
    // One transaction, so a record that fails to seed leaves none of the others behind.
    ctx.db.sql.transaction(() => {
      for (const record of records) db.seed(record, Date.now());
    })();
  });

  // Only uid, name and meetingDate are required: the other fields of the head are optional.
  app.post<{ Body: Partial<RecordingInfo> & Pick<RecordingInfo, 'uid'> }>(RECORD_PATHS.add, { schema: { body: s.recordingInfo } }, async (request): Promise<RecordingAddReply> => {
    const uid = callerOf(request, request.body.uid);
    checkInfo(request.body);
    // `uid` comes after the spread so that the verified user replaces whatever the body carried.
    return ok({ id: db.add({ ...request.body, uid }, Date.now()) });
  });

  app.post<{ Body: RecordingUpdateBody }>(RECORD_PATHS.update, { schema: { body: s.updateBody } }, async (request): Promise<RecordingUpdateReply> => {
    const uid = callerOf(request);
    // Must run before the update, which writes the body; a refusal here also leaves the meeting
    // open.
    checkUpdate(request.body);
    db.update(request.body, uid);
    // The owner's save ends the meeting for its followers.
    ctx.meetings.end(request.body.id);
    return ok(true);
  });

  app.post<{ Body: RecordingTextBatch }>(RECORD_PATHS.textAddBatch, { schema: { body: s.textBatch } }, async (request): Promise<RecordingTextBatchReply> => {
    // The store gets `checkEntry` as a callback for the content the schema can't judge. If it
    // throws, nothing below is published.
    const kept = db.addTexts(request.body.list, callerOf(request), checkEntry);
    // Each entry is wrapped in a list of its own, giving one item or none, so that the item goes
    // to the meeting its entry names.
    for (const entry of request.body.list) for (const item of finalItems([entry])) ctx.meetings.publish(entry.recordingId, item);
    return ok(kept);
  });

  app.get<{ Querystring: { recordingId: string } }>(RECORD_PATHS.content, { schema: { querystring: s.recordingIdQuery } }, async (request): Promise<RecordingContentReply> =>
    ok(db.content(request.query.recordingId, callerOf(request))),
  );

  // Whoever holds a meeting's id (from its share code) may follow it: the app's sign, no owner needed.
  app.get<{ Querystring: { recordingId: string } }>(RECORD_PATHS.status, { schema: { querystring: s.recordingIdQuery } }, async (request, reply): Promise<RecordingStatusReply> => {
    // Called only for its 401. Unlike `callerOf`, it accepts a sign whose user id is 0, so someone
    // who never signed in can follow a meeting.
    signOf(request);
    const data = db.status(request.query.recordingId);
    if (!data) {
      // Answered here instead of thrown, because this reply carries its text in `errMessage`,
      // where the host's usual error body uses `msg`.
      reply.code(400);
      return { code: 400, success: false, data: null, errMessage: '会议不存在' };
    }
    return ok(data);
  });

  // The query's uid is text: `callerOf` compares "42" as the number 42 with the sign's user,
  // refuses a mismatch with 403 and returns the sign's number for the lookup.
  app.get<{ Querystring: { uid: string } }>(RECORD_PATHS.sharedList, { schema: { querystring: s.uidQuery } }, async (request): Promise<RecordListReply> =>
    ok(db.sharedWith(callerOf(request, request.query.uid))),
  );

  app.get<{ Querystring: { uid: string } }>(RECORD_PATHS.selfList, { schema: { querystring: s.uidQuery } }, async (request): Promise<RecordListReply> =>
    ok(db.own(callerOf(request, request.query.uid))),
  );

  // A deleted record (the recorder's discard) ends its meeting too.
  app.post<{ Body: RecordDeleteBody }>(RECORD_PATHS.delete, { schema: { body: s.deleteBody } }, async (request): Promise<RecordChangeReply> => {
    // A single delete is a batch of one. `refused` is handed over, not called here, so that the
    // store can run it at the right moment; if it throws, the meeting is not ended.
    const gone = db.deleteOwn([request.body.id], callerOf(request), refused);
    ctx.meetings.end(request.body.id);
    return ok(gone);
  });

  app.post<{ Body: RecordDeleteBatchBody }>(RECORD_PATHS.deleteBatch, { schema: { body: s.deleteBatchBody } }, async (request): Promise<RecordChangeReply> => {
    const gone = db.deleteOwn(request.body.idList, callerOf(request), refused);
    // Reached only when the whole batch call has returned without throwing.
    for (const id of request.body.idList) ctx.meetings.end(id);
    return ok(gone);
  });

  app.post<{ Body: ShareBody }>(RECORD_PATHS.shareSave, { schema: { body: s.shareBody } }, async (request): Promise<RecordChangeReply> => {
    db.saveShare(request.body.recordingId, callerOf(request, request.body.uid));
    // The reply is a fixed 1, as one share is saved per call; the deletes below report what the
    // store returns.
    return ok(1);
  });

  app.post<{ Body: ShareBody }>(RECORD_PATHS.shareDelete, { schema: { body: s.shareBody } }, async (request): Promise<RecordChangeReply> =>
    ok(db.deleteShares([request.body.recordingId], callerOf(request, request.body.uid))),
  );

  // Same store call as the single delete above, with the body's list passed on as it is.
  app.post<{ Body: ShareDeleteBatchBody }>(RECORD_PATHS.shareDeleteBatch, { schema: { body: s.shareDeleteBatchBody } }, async (request): Promise<RecordChangeReply> =>
    ok(db.deleteShares(request.body.recordingIds, callerOf(request, request.body.uid))),
  );
}
