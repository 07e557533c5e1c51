import { rt, type SqlValue } from '../../src/runtime';
import { dbName } from '../../src/db/tables';
import { userTables } from '../../src/db/user-data';

// One user's data on the device as the app leaves it: rows in every table that carries the
// owner's id (some with the id as text, as old rows have it), the user's folders, chat side
// files named by the messages, and what exports and downloads leave behind; and the means to
// see what of a user is left.

export interface UserDataShape {
  records?: number;
  messages?: number;
  /** Messages naming a side file; the first `sideFiles` of the messages. */
  sideFiles?: number;
  translations?: number;
  /** Bytes of each recording's WAV. */
  wavBytes?: number;
  wavs?: number;
}

const exec = (sql: string, params: SqlValue[] = []) => rt.sqlite.execute(dbName, sql, params);

/** The side file of a message, by the path the row stores. */
export function sideFilePath(userId: number, i: number): string {
  return rt.fs.absolutePath(`_doc/AIChat/u${userId}-m${i}.json`);
}

async function insertMany(table: string, columns: string[], rows: SqlValue[][]): Promise<void> {
  const sql = `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
  await rt.sqlite.transaction(dbName, 'begin');
  for (const row of rows) await exec(sql, row);
  await rt.sqlite.transaction(dbName, 'commit');
}

/** Writes the user's rows and files; the tables must exist. */
export async function seedUserData(userId: number, shape: UserDataShape = {}): Promise<void> {
  const { records = 3, messages = 4, sideFiles = 2, translations = 2, wavBytes = 64, wavs = 1 } = shape;
  // Every other row keeps its owner as text.
  const owner = (i: number): SqlValue => (i % 2 === 0 ? userId : String(userId));
  await insertMany(
    'record_list',
    ['id', 'recordTitle', 'content', 'filename', 'userid'],
    Array.from({ length: records }, (_, i) => [`u${userId}-r${i}`, `会议${i}`, '[]', rt.fs.absolutePath(`_doc/${userId}/audio${i}.wav`), owner(i)]),
  );
  await insertMany('sori_chat_session', ['id', 'title', 'userid'], [[`u${userId}-s`, '对话', owner(0)]]);
  await insertMany(
    'sori_chat_message',
    ['id', 'role', 'content', 'files', 'fileMessage', 'session_id', 'userid'],
    Array.from({ length: messages }, (_, i) => {
      const named = i < sideFiles;
      const files = named ? JSON.stringify([{ fileName: 'p.png', filePath: `_doc/soriChatImg/${userId}/${i}.png`, content: '' }]) : '';
      return [`u${userId}-m${i}`, 'user', `问题${i}`, files, named ? sideFilePath(userId, i) : '', `u${userId}-s`, owner(i)];
    }),
  );
  await insertMany('translate_content', ['id', 'raw', 'userid'], Array.from({ length: translations }, (_, i) => [`u${userId}-t${i}`, '你好', owner(i)]));
  await insertMany('translate_record', ['id', 'recordTitle', 'userid'], [[`u${userId}-tr`, '同传', owner(1)]]);
  await insertMany('face_to_face_record', ['id', 'content', 'userid'], [[`u${userId}-f`, '[]', owner(0)]]);

  for (let i = 0; i < wavs; i++) await rt.fs.writeFile(`_doc/${userId}/audio${i}.wav`, new Uint8Array(wavBytes));
  await rt.fs.writeFile(`_doc/remoteAudio/${userId}/cloud.wav`, new Uint8Array(16));
  await rt.fs.writeFile(`_doc/soriChatImg/${userId}/0.png`, new Uint8Array(8));
  for (let i = 0; i < sideFiles; i++) await rt.fs.writeFile(rt.fs.relativePath(sideFilePath(userId, i)), '{"files":[],"fileMessages":[]}');
}

/** What exports and downloads leave at the roots, whoever made them. */
export async function seedLeftovers(): Promise<void> {
  await rt.fs.writeFile('_doc/temp1766000000000/_AI记录_1.txt', 'text');
  // A second export in the same millisecond takes a suffixed folder.
  await rt.fs.writeFile('_doc/temp1766000000000-2/_AI记录_1.txt', 'text');
  await rt.fs.writeFile('_doc/2026-12-01 10_00_00_txt.zip', new Uint8Array(4));
  await rt.fs.writeFile('_doc/1766000000000.txt', 'text');
  await rt.fs.writeFile('_temp/download.bin', new Uint8Array(4));
}

export interface UserTrace {
  /** Rows of the user per table, only tables that have some. */
  rows: Record<string, number>;
  /** The user's folders and side files that exist. */
  files: string[];
}

/** What is left of the user on the device. */
export async function traceOf(userId: number): Promise<UserTrace> {
  const rows: Record<string, number> = {};
  for (const table of userTables) {
    const [row] = await rt.sqlite.select(dbName, `SELECT COUNT(*) AS n FROM ${table} WHERE userid = ? OR userid = ?`, [userId, String(userId)]);
    const n = Number(row?.n ?? 0);
    if (n > 0) rows[table] = n;
  }
  const candidates = [`_doc/${userId}`, `_doc/remoteAudio/${userId}`, `_doc/soriChatImg/${userId}`];
  const side = (await rt.fs.exists('_doc/AIChat')) ? (await rt.fs.list('_doc/AIChat')).filter((e) => e.name.startsWith(`u${userId}-`)).map((e) => `_doc/AIChat/${e.name}`) : [];
  const files: string[] = [];
  for (const path of candidates) if (await rt.fs.exists(path)) files.push(path);
  return { rows, files: [...files, ...side] };
}

/** The names at the document root and in the temporary folder. */
export async function rootEntries(): Promise<string[]> {
  const names = async (dir: string) => ((await rt.fs.exists(dir)) ? (await rt.fs.list(dir)).map((e) => `${dir}${e.name}`) : []);
  return [...(await names('_doc/')), ...(await names('_temp/'))].sort();
}
