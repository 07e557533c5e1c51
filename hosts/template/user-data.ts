import { existsSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { RECORD_TEST_USER_DATA_PATH, type UserDataReply } from '../../src/shared/records';
import type { Sql } from '../db';
import type { HostContext } from '../define';
import { guardTestRoutes } from '../testing';
import { OssFiles, storedFileOf } from './oss-files';

// What the template host keeps of one user: the user's records with their transcripts and
// shares, the shares of others' records made to the user, and the audio files the user's
// records name here. Erased when the account is deleted for good.

const uidQuery = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', pattern: '^-?[0-9]{1,16}$' } },
} as const;

/** The stored audio files that the user's records name on this host. */
function audioOf(sql: Sql, uid: number): Array<{ id: string; name: string }> {
  return sql
    .prepare<[number], { audio_url: string }>('SELECT audio_url FROM recording WHERE uid = ?')
    .all(uid)
    .map((r) => storedFileOf(r.audio_url))
    .filter((f): f is { id: string; name: string } => f !== null);
}

/** Erases what the host keeps of the user; the rows in one transaction, then the files. */
export function eraseUserData(sql: Sql, oss: OssFiles, uid: number): void {
  const files = audioOf(sql, uid);
  sql.transaction(() => {
    sql.prepare('DELETE FROM recording_share WHERE uid = ?').run(uid);
    // Their transcripts and shares go with them.
    sql.prepare('DELETE FROM recording WHERE uid = ?').run(uid);
    const upload = sql.prepare('DELETE FROM oss_upload WHERE id = ?');
    for (const file of files) upload.run(file.id);
  })();
  for (const file of files) rmSync(oss.storedDir(file.id), { recursive: true, force: true });
}

export async function userDataRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.db.sql;
  const oss = new OssFiles(ctx.files);
  ctx.onAccountDeleted((uid) => eraseUserData(sql, oss, uid));

  if (!ctx.testRoutes) return;
  await app.register(async (tests) => {
    guardTestRoutes(tests, ctx.appOrigins);
    tests.get<{ Querystring: { uid: string } }>(RECORD_TEST_USER_DATA_PATH, { schema: { querystring: uidQuery } }, async (request): Promise<UserDataReply> => {
      const uid = Number(request.query.uid);
      const recordings = sql.prepare<[number], { id: string }>('SELECT id FROM recording WHERE uid = ? ORDER BY seq').all(uid).map((r) => r.id);
      const texts = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM recording_text t JOIN recording r ON r.id = t.recording_id WHERE r.uid = ?').get(uid)?.n ?? 0;
      const shares = sql
        .prepare<[number], { recording_id: string; uid: number }>('SELECT s.recording_id, s.uid FROM recording_share s JOIN recording r ON r.id = s.recording_id WHERE r.uid = ? ORDER BY s.seq')
        .all(uid)
        .map((s) => `${s.recording_id}:${s.uid}`);
      const sharedWithUser = sql.prepare<[number], { recording_id: string }>('SELECT recording_id FROM recording_share WHERE uid = ? ORDER BY seq').all(uid).map((s) => s.recording_id);
      const audioFiles = audioOf(sql, uid)
        .filter((f) => existsSync(oss.stored(f.id, f.name)))
        .map((f) => `${f.id}/${f.name}`);
      return { recordings, texts, shares, sharedWithUser, audioFiles };
    });
  });
}
