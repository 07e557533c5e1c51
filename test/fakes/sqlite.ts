/*
 * Runs real SQLite through better-sqlite3 behind a promise-based interface. open files a
 * connection under a name, and the statement and transaction calls look it up by that name,
 * failing with code 'not-open' when there is none. The driver is synchronous, so a call's work is
 * done before its promise is handed back. Driver errors in the async methods become RuntimeErrors
 * that start with the api's name.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { RuntimeError, type SqlRow, type SqliteModule, type SqlValue } from '../../src/runtime';
import type { FsPaths } from './paths';

interface Open {
  db: Database.Database;
  file: string;
}

/** SQLite databases by name, each kept in the file its fs path names (so a relaunch sees the data). */
export class FakeSqlite implements SqliteModule {
  private readonly dbs = new Map<string, Open>();

  constructor(private readonly paths: FsPaths) {}

  async open(opts: { name: string; path: string }): Promise<void> {
    const file = this.paths.resolve(opts.path, 'openDatabase');
    const current = this.dbs.get(opts.name);
    if (current) {
      // Opening the same name on the same file again changes nothing, so the connection and a
      // transaction begun on it survive.
      if (current.file === file) return;
      throw new RuntimeError(`openDatabase:fail "${opts.name}" is already open on another file`);
    }
    try {
      mkdirSync(dirname(file), { recursive: true });
      // When the constructor throws, nothing is stored: isOpen stays false and the name can be
      // tried again.
      this.dbs.set(opts.name, { db: new Database(file), file });
    } catch (err) {
      throw sqlError('openDatabase', err);
    }
  }

  isOpen(name: string): boolean {
    return this.dbs.has(name);
  }

  async close(name: string): Promise<void> {
    const current = this.dbs.get(name);
    if (!current) return;
    // Forgotten before it is closed, so the name is free again even if close() throws.
    this.dbs.delete(name);
    try {
      current.db.close();
    } catch (err) {
      throw sqlError('closeDatabase', err);
    }
  }

  async execute(name: string, sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    const db = this.db('executeSql', name);
    try {
      const stmt = db.prepare(sql);
      // A statement with rows (a PRAGMA, say) is run for its effect.
      if (stmt.reader) {
        // better-sqlite3 refuses run() on a statement that returns rows, so all() steps it to its
        // end. The count is then 0, whatever the statement did.
        stmt.all(...params);
        return { changes: 0 };
      }
      return { changes: stmt.run(...params).changes };
    } catch (err) {
      throw sqlError('executeSql', err);
    }
  }

  async select(name: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const db = this.db('selectSql', name);
    try {
      const stmt = db.prepare(sql);
      // The reverse case: all() throws on a statement without rows, so it is run and gives an
      // empty list.
      if (!stmt.reader) {
        stmt.run(...params);
        return [];
      }
      return (stmt.all(...params) as Array<Record<string, unknown>>).map(toRow);
    } catch (err) {
      throw sqlError('selectSql', err);
    }
  }

  async transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void> {
    const db = this.db('transaction', name);
    const sql = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' }[op];
    if (!sql) throw new RuntimeError(`transaction:fail unknown operation ${JSON.stringify(op)}`);
    try {
      db.exec(sql);
    } catch (err) {
      throw sqlError('transaction', err);
    }
  }

  dispose(): void {
    for (const { db } of this.dbs.values()) db.close();
    this.dbs.clear();
  }

  private db(api: string, name: string): Database.Database {
    const current = this.dbs.get(name);
    if (!current) throw new RuntimeError(`${api}:fail database "${name}" is not open`, 'not-open');
    return current.db;
  }
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [k, v] of Object.entries(raw)) {
    // Blobs come back as Buffers; callers get plain bytes, as in the browser.
    row[k] = v instanceof Uint8Array ? new Uint8Array(v) : typeof v === 'bigint' ? Number(v) : (v as SqlValue);
  }
  return row;
}

function sqlError(api: string, err: unknown): RuntimeError {
  // A RuntimeError passes through as it is, so it never gets a second prefix. Otherwise the
  // driver's own code, such as SQLITE_CONSTRAINT_UNIQUE, is carried over for callers to test.
  if (err instanceof RuntimeError) return err;
  const e = err as { message?: string; code?: string };
  return new RuntimeError(`${api}:fail ${e.message ?? String(err)}`, e.code);
}
