import { rt, type SqlValue } from '../../src/runtime';
import { dbName, dbPath, recordColumns, chatMessageColumns, chatSessionColumns, translateContentColumns, translateRecordColumns, faceToFaceColumns } from '../../src/db/tables';
import type { FakeRuntime } from '../fakes/runtime';

// Looks at the database straight through the runtime, past the code under test.

export async function openDb(): Promise<void> {
  await rt.sqlite.open({ name: dbName, path: dbPath });
}

export async function columnsOf(table: string): Promise<string[]> {
  const rows = await rt.sqlite.select(dbName, `PRAGMA table_info(${table})`);
  return rows.map((r) => String(r.name));
}

export async function versions(): Promise<number[]> {
  const rows = await rt.sqlite.select(dbName, 'SELECT version FROM quenlo_version');
  return rows.map((r) => Number(r.version));
}

export async function rowsOf(table: string, order = 'id'): Promise<Array<Record<string, SqlValue>>> {
  return rt.sqlite.select(dbName, `SELECT * FROM ${table} ORDER BY ${order}`);
}

export async function tableNames(): Promise<string[]> {
  const rows = await rt.sqlite.select(dbName, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/**
 * A database as an older app left it: the version-1 columns of record_list (18) and
 * sori_chat_message (17), plus any `extra` columns, one record and one message,
 * and the version row when `version` is given (none: the version table stays empty).
 */
export async function makeOldDatabase(opts: { version?: number; extraRecordColumns?: string[]; extraMessageColumns?: string[] }): Promise<void> {
  await openDb();
  const exec = (sql: string, params: SqlValue[] = []) => rt.sqlite.execute(dbName, sql, params);
  await exec('CREATE TABLE quenlo_version (version)');
  if (opts.version !== undefined) await exec('INSERT INTO quenlo_version (version) VALUES (?)', [opts.version]);
  const recordCols = [...recordColumns.slice(0, 18), ...(opts.extraRecordColumns ?? [])];
  const messageCols = [...chatMessageColumns.slice(0, 17), ...(opts.extraMessageColumns ?? [])];
  await exec(`CREATE TABLE record_list (${recordCols.join(',')})`);
  await exec(`CREATE TABLE sori_chat_message (${messageCols.join(',')})`);
  await exec(`CREATE TABLE sori_chat_session (${chatSessionColumns.join(',')})`);
  await exec(`CREATE TABLE translate_content (${translateContentColumns.join(',')})`);
  await exec(`CREATE TABLE translate_record (${translateRecordColumns.join(',')})`);
  await exec(`CREATE TABLE face_to_face_record (${faceToFaceColumns.join(',')})`);
  await exec("INSERT INTO record_list (id, recordTitle, deleted) VALUES ('r1', 'old meeting', 0)");
  await exec("INSERT INTO sori_chat_message (id, role, content) VALUES ('m1', 'user', 'hello')");
}

export function loggedTexts(fake: FakeRuntime): string[] {
  return fake.fake.logs.map((l) => l.args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a))).join(' '));
}

export function ranAlter(fake: FakeRuntime): boolean {
  return loggedTexts(fake).some((t) => t.includes('ALTER TABLE'));
}

/** Every delete from the table fails from now on, as a locked or broken database's would. */
export async function refuseDeletes(table: string): Promise<void> {
  await rt.sqlite.execute(dbName, `CREATE TRIGGER refuse_${table}_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
}
