// The stand-in template host erasing a deregistered user with 1,000 cloud records, each with a
// transcript, a share and an audio file of 256 KB. Printed as the ratio of the erasure to bare
// deletes of the same rows and files, measured in this run; each run starts from fresh data.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { HostDb } from '../hosts/db';
import { HostFiles } from '../hosts/files';
import { templateHost } from '../hosts/template';
import { newId, OssFiles } from '../hosts/template/oss-files';
import { eraseUserData } from '../hosts/template/user-data';
import { FILE_PATH } from '../src/shared/upload';
import { Timings } from './support';

const RECORDS = 1_000;
const AUDIO_BYTES = 256 * 1024;
const USER = 20001;
const FRIEND = 20002;

/**
 * Holds the database and the stored files together, so the single recursive delete in afterAll
 * clears both.
 */
const root = mkdtempSync(join(tmpdir(), 'quenlo-cascade-'));
const db = HostDb.open(join(root, 'template.db'), { schema: templateHost.schema ?? [] });
const oss = new OssFiles(new HostFiles(join(root, 'files')));
const sql = db.sql;
const timings = new Timings();
/**
 * One zero-filled buffer serves as the content of all the files; a seed therefore writes 1,000 ×
 * 256 KB, which is 250 MB.
 */
const audio = new Uint8Array(AUDIO_BYTES);
/**
 * The ids of the latest seed's files. seed replaces the list and bareDeletes reads it, so
 * bareDeletes has to follow a seed.
 */
let fileIds: string[] = [];

/**
 * Builds one user's data in two passes, rows and then files. File ids are new on each call, but
 * recording ids repeat as r0 to r999, so a seed counts on the run before it having deleted its
 * rows.
 */
function seed(): void {
  fileIds = [];
  const insert = sql.prepare("INSERT INTO recording (id, uid, create_time, seq, audio_url) VALUES (?, ?, '2026-12-01 10:00:00', ?, ?)");
  const text = sql.prepare("INSERT INTO recording_text (recording_id, content_index, content) VALUES (?, 1, '{}')");
  const share = sql.prepare('INSERT INTO recording_share (recording_id, uid, seq) VALUES (?, ?, ?)');
  const upload = sql.prepare("INSERT INTO oss_upload (id, object_url, file_name, state, created_at) VALUES (?, ?, 'a.wav', 'merged', 0)");
  // One transaction takes all 4,000 inserts, four per record; the call at its end is what runs it.
  sql.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      const id = newId();
      fileIds.push(id);
      // The id in this URL is also the key of the oss_upload row and of the stored file, which
      // ties the three together.
      insert.run(`r${i}`, USER, i, `http://127.0.0.1:8082${FILE_PATH}/${id}/a.wav`);
      text.run(`r${i}`);
      share.run(`r${i}`, FRIEND, i);
      upload.run(id, `obj-${id}`);
    }
  })();
  for (const id of fileIds) {
    const path = oss.stored(id, 'a.wav');
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, audio);
  }
}

function bareDeletes(): void {
  sql.transaction(() => {
    // Texts and shares are found through the user's recording rows, so they go before those rows.
    // With recording emptied first, both subqueries would match nothing and leave their rows
    // behind.
    sql.prepare('DELETE FROM recording_text WHERE recording_id IN (SELECT id FROM recording WHERE uid = ?)').run(USER);
    sql.prepare('DELETE FROM recording_share WHERE recording_id IN (SELECT id FROM recording WHERE uid = ?)').run(USER);
    sql.prepare('DELETE FROM recording WHERE uid = ?').run(USER);
    const upload = sql.prepare('DELETE FROM oss_upload WHERE id = ?');
    for (const id of fileIds) upload.run(id);
  })();
  // Removes the whole folder of each upload; force lets a folder that is already gone pass without
  // an error.
  for (const id of fileIds) rmSync(oss.storedDir(id), { recursive: true, force: true });
}

afterAll(() => {
  const ratio = timings.median('erase') / timings.median('bare');
  console.log(
    [
      `stand-in cascade for a user with ${RECORDS} cloud records with audio (${AUDIO_BYTES / 1024} KB each):`,
      `  eraseUserData ${timings.median('erase').toFixed(1)} ms; bare deletes of the same rows and files ${timings.median('bare').toFixed(1)} ms`,
      `  ratio to the bare deletes: ${ratio.toFixed(2)}× (target under 2×)`,
    ].join('\n'),
  );
  // The database is closed before its folder goes, as some systems refuse to delete an open file.
  db.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { iterations: 5, warmupIterations: 1, time: 0 };

describe('stand-in cascade of a deregistered user', () => {
  bench('eraseUserData', () => {
    // Seeding stays outside the timed call, so the printed medians leave it out, while the bench
    // runner's own figures include it.
    seed();
    timings.timed('erase', () => eraseUserData(sql, oss, USER));
  }, options);
  bench('bare deletes of the same rows and files', () => {
    seed();
    timings.timed('bare', bareDeletes);
  }, options);
});
