/*
 * Receives signed-in users' feedback and the pictures that go with it. An upload is streamed to
 * disk under a random name while its size, SHA-256 and first bytes are gathered, and it gets a
 * database row only once it has passed the checks. That row starts with a null `feedback_id`; a
 * submission later names its pictures and claims them by filling that column in the same
 * transaction that stores the text. Where test routes are enabled, a set of armed calls, shared
 * with the two public routes, can make the next upload or submission fail.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  FEEDBACK_CONTACT_LIMIT,
  FEEDBACK_FILE_FIELD,
  FEEDBACK_MAX_PICTURES,
  FEEDBACK_MODULE,
  FEEDBACK_PATHS,
  FEEDBACK_PICTURE_MAX_BYTES,
  FEEDBACK_SUGGEST_PREFIX,
  FEEDBACK_TEST_FAIL_PATH,
  FEEDBACK_TEST_PATH,
  FEEDBACK_TEXT_LIMIT,
  isPngOrJpeg,
  type FeedbackBody,
  type FeedbackSubmitReply,
  type FeedbackTestReply,
  type FeedbackUploadReply,
  type StoredPicture,
} from '../../src/shared/feedback';
import { RECORD_SIGN_HEADER } from '../../src/shared/records';
import type { Sql } from '../db';
import type { HostContext } from '../define';
import { HostError } from '../errors';
import type { HostFiles } from '../files';
import { guardTestRoutes } from '../testing';
import { ok } from './envelope';
import { malformed } from './oss-files';
import { signedUser } from './records/identity';

// Feedback: pictures uploaded one by one, each tied to its caller, then one submission that
// takes up to five of that caller's untaken pictures. The caller is the verified request sign's.

export const feedbackSchema = [
  `CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    suggest TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    seq INTEGER NOT NULL
  )`,
  `CREATE TABLE feedback_picture (
    name TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    feedback_id TEXT,
    seq INTEGER NOT NULL
  )`,
  'CREATE INDEX feedback_picture_uid ON feedback_picture (uid)',
];

/**
 * The length of `suggest` leaves room for the required prefix on top of the user's full text
 * allowance. `uniqueItems` matters because a name can be claimed only once: listing it twice would
 * fail on the second claim.
 */
const submitBody = {
  type: 'object',
  // Not `false`: the validator would strip another field instead of refusing it.
  additionalProperties: { not: {} },
  required: ['suggest', 'filenames', 'module', 'phoneNumber'],
  properties: {
    suggest: { type: 'string', maxLength: FEEDBACK_SUGGEST_PREFIX.length + FEEDBACK_TEXT_LIMIT },
    filenames: { type: 'array', maxItems: FEEDBACK_MAX_PICTURES, uniqueItems: true, items: { type: 'string', maxLength: 64 } },
    module: { type: 'string', enum: [FEEDBACK_MODULE] },
    phoneNumber: { type: 'string', maxLength: FEEDBACK_CONTACT_LIMIT },
  },
} as const;

const failBody = {
  type: 'object',
  required: ['call'],
  properties: { call: { type: 'string', enum: ['upload', 'submit'] } },
} as const;

type Call = 'upload' | 'submit';

/**
 * The path follows from the name alone, so the table stores no path. Changing this folder would
 * orphan the pictures already stored.
 */
const pictureFile = (files: HostFiles, name: string): string => files.path(`feedback/${name}`);

/** Counts and hashes what passes, and keeps the first bytes for the kind. */
function tap(): Transform & { size: number; head: Buffer; digest: () => string } {
  const hash = createHash('sha256');
  // Chunks pass through unchanged, so the file gets exactly the bytes that are counted and hashed.
  const t = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      // Chunks may be of any length: after one of 3 bytes, the next gives at most 5 more, and from
      // 8 on nothing is added. A file shorter than 8 bytes leaves a shorter head.
      if (t.head.length < 8) t.head = Buffer.concat([t.head, chunk.subarray(0, 8 - t.head.length)]);
      t.size += chunk.length;
      done(null, chunk);
    },
  }) as Transform & { size: number; head: Buffer; digest: () => string };
  // The callback above reads these fields through `t`, so they must be set before the first chunk
  // flows, which is why they are filled in before `t` is returned.
  t.size = 0;
  t.head = Buffer.alloc(0);
  // Node lets a hash be finished only once, so call this a single time and only after the stream
  // has ended.
  t.digest = () => hash.digest('hex');
  return t;
}

/** Receives the one picture under "file" into the host's folder, streamed; refuses anything else. */
async function receivePicture(request: FastifyRequest, files: HostFiles): Promise<{ name: string; size: number; sha256: string }> {
  if (!request.isMultipart()) throw new HostError(400, 'a multipart/form-data body is expected');
  // A UUID without its four hyphens is 32 characters, which fits the limit of 64 that a submission
  // sets on each file name.
  const name = `${randomUUID().replace(/-/g, '')}`;
  const path = pictureFile(files, name);
  let got: { size: number; sha256: string; head: Buffer } | undefined;
  // A wrong part is noted here instead of thrown, so that the rest of the body is still read
  // before the refusal is answered.
  let refused: HostError | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: FEEDBACK_PICTURE_MAX_BYTES, files: 1, fields: 0 } })) {
      if (part.type !== 'file') {
        refused = new HostError(400, 'the upload takes no form fields');
        continue;
      }
      if (part.fieldname !== FEEDBACK_FILE_FIELD) {
        refused = new HostError(400, `the picture goes under "${FEEDBACK_FILE_FIELD}"`);
        // The unwanted file has to be drained, or the parser could not get on to the next part.
        await finished(part.file.resume());
        continue;
      }
      mkdirSync(files.path('feedback'), { recursive: true });
      const counter = tap();
      // Resolves once the file is fully written; only then are the size, head and digest below
      // complete.
      await pipeline(part.file, counter, createWriteStream(path));
      // A stream cut at the size limit can end like a normal one, so the flag is checked as well
      // as the error code handled below.
      if (part.file.truncated) throw new HostError(413, `a picture may have at most ${FEEDBACK_PICTURE_MAX_BYTES} bytes`);
      got = { size: counter.size, sha256: counter.digest(), head: counter.head };
    }
  } catch (err) {
    // Nothing may have been written yet when the error came; `force` makes removing a missing file
    // harmless.
    rmSync(path, { force: true });
    if (err instanceof HostError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HostError(413, `a picture may have at most ${FEEDBACK_PICTURE_MAX_BYTES} bytes`);
    // The parser's own limits, one file and no fields, are reported as a 400 in this host's words.
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HostError(400, `one picture under "${FEEDBACK_FILE_FIELD}" and nothing else`);
    throw malformed(err);
  }
  // A good picture may already be on disk when another part was refused, so the file goes in that
  // case too. With no parts at all, the general "no picture" message is used.
  if (refused || !got) {
    rmSync(path, { force: true });
    throw refused ?? new HostError(400, `no picture under "${FEEDBACK_FILE_FIELD}"`);
  }
  // The kind is judged by the content; the client's file name and declared type play no part.
  if (!isPngOrJpeg(got.head)) {
    rmSync(path, { force: true });
    throw new HostError(415, 'a picture must be PNG or JPEG');
  }
  return { name, size: got.size, sha256: got.sha256 };
}

function picturesOf(sql: Sql, where: string, arg: string | number): StoredPicture[] {
  // `where` is one of this file's fixed conditions, never outside text.
  return sql.prepare<[string | number], StoredPicture>(`SELECT name, uid, size, sha256 FROM feedback_picture WHERE ${where} ORDER BY seq`).all(arg);
}

/** Erases the user's feedback and pictures, taken or not. */
export function eraseFeedback(sql: Sql, files: HostFiles, uid: number): void {
  // The names must be read before the rows go, since the rows are what links a user to files on
  // disk.
  const names = picturesOf(sql, 'uid = ?', uid).map((p) => p.name);
  sql.transaction(() => {
    sql.prepare('DELETE FROM feedback_picture WHERE uid = ?').run(uid);
    sql.prepare('DELETE FROM feedback WHERE uid = ?').run(uid);
  })();
  // Files are removed only after the commit, so a failed transaction leaves rows and files still
  // matching.
  for (const name of names) rmSync(pictureFile(files, name), { force: true });
}

export async function feedbackRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const sql = ctx.db.sql;
  // Calls armed to fail once. Being a set, arming the same call twice still fails only one
  // request.
  const failNext = new Set<Call>();
  // Shared by both tables: counting from 0, two uploads and then a submission get 1, 2 and 3.
  let seq = 0;
  ctx.onReset(() => failNext.clear());
  ctx.onAccountDeleted((uid) => eraseFeedback(sql, ctx.files, uid));

  const failing = (call: Call): void => {
    // `delete` returns true only if the call was armed, so the test and the disarming are one step
    // and the following request goes through.
    if (failNext.delete(call)) throw new HostError(500, `the ${call} fails as the test asked`);
  };

  app.post(FEEDBACK_PATHS.uploadImage, async (request): Promise<FeedbackUploadReply> => {
    // The sign is checked first, so a call refused with 401 does not use up an armed failure.
    const uid = signedUser(request.headers[RECORD_SIGN_HEADER]);
    failing('upload');
    const picture = await receivePicture(request, ctx.files);
    // Inserted after the file is complete and accepted, so a refused upload leaves no row.
    sql.prepare('INSERT INTO feedback_picture (name, uid, size, sha256, feedback_id, seq) VALUES (?, ?, ?, ?, NULL, ?)').run(picture.name, uid, picture.size, picture.sha256, ++seq);
    return ok({ rename: picture.name });
  });

  app.post<{ Body: FeedbackBody }>(FEEDBACK_PATHS.submit, { schema: { body: submitBody } }, async (request): Promise<FeedbackSubmitReply> => {
    const uid = signedUser(request.headers[RECORD_SIGN_HEADER]);
    // Matching the start lets a charset parameter follow the type.
    if (!request.headers['content-type']?.startsWith('application/json')) throw new HostError(400, 'a JSON body is expected');
    failing('submit');
    const { suggest, filenames, phoneNumber } = request.body;
    if (!suggest.startsWith(FEEDBACK_SUGGEST_PREFIX)) throw new HostError(400, `suggest must start with "${FEEDBACK_SUGGEST_PREFIX}"`);
    const id = randomUUID();
    // A throw inside rolls everything back. If the third of three names is refused, the first two
    // become free again and can be sent in a new submission.
    sql.transaction(() => {
      const take = sql.prepare('UPDATE feedback_picture SET feedback_id = ? WHERE name = ? AND uid = ? AND feedback_id IS NULL');
      for (const name of filenames) {
        // No row changes for an unknown name, another user's picture or one already claimed; all
        // three get the same answer. An empty list skips the loop and stores text alone.
        if (take.run(id, name, uid).changes !== 1) throw new HostError(400, 'a picture that is not the caller\'s, or already taken');
      }
      sql.prepare('INSERT INTO feedback (id, uid, suggest, phone_number, seq) VALUES (?, ?, ?, ?, ?)').run(id, uid, suggest, phoneNumber, ++seq);
    })();
    return ok({ id });
  });

  if (!ctx.testRoutes) return;
  // A scope of its own keeps hooks added to `tests` away from the public routes above.
  await app.register(async (tests) => {
    guardTestRoutes(tests, ctx.appOrigins);
    // Pictures not yet claimed show up only in the second list, which holds every row; claimed
    // ones are also nested under their feedback.
    tests.get(FEEDBACK_TEST_PATH, async (): Promise<FeedbackTestReply> => {
      const rows = sql.prepare<[], { id: string; uid: number; suggest: string; phone_number: string }>('SELECT id, uid, suggest, phone_number FROM feedback ORDER BY seq').all();
      return {
        feedback: rows.map((r) => ({ id: r.id, uid: r.uid, suggest: r.suggest, phoneNumber: r.phone_number, pictures: picturesOf(sql, 'feedback_id = ?', r.id) })),
        pictures: sql.prepare<[], StoredPicture>('SELECT name, uid, size, sha256 FROM feedback_picture ORDER BY seq').all(),
      };
    });
    tests.post<{ Body: { call: Call } }>(FEEDBACK_TEST_FAIL_PATH, { schema: { body: failBody } }, async (request) => {
      failNext.add(request.body.call);
      return { failing: [...failNext] };
    });
  });
}
