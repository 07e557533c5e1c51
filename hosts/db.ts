import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Sql = Database.Database;

export interface HostDbOptions {
  /** CREATE TABLE / CREATE INDEX statements of the host's tables. */
  schema?: readonly string[];
  /**
   * Fills an empty database: at creation (seed undefined) and on every reset, with the seed
   * the reset request carried. Runs in the reset's transaction, so a bad seed changes nothing.
   */
  seed?: (sql: Sql, seed: unknown) => void;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// user_version holds a digest of the declared schema: a host whose tables changed gets a
// fresh database instead of failing on old ones. The data folder is the stand-ins' own.
function schemaVersion(schema: readonly string[]): number {
  const digest = createHash('sha256').update(JSON.stringify(schema)).digest();
  return digest.readUInt32BE(0) & 0x7fffffff || 1;
}

/** A host's SQLite database: `<dataDir>/<host>.db`, or in memory for tests. */
export class HostDb {
  readonly sql: Sql;
  private readonly spec: HostDbOptions;

  private constructor(sql: Sql, spec: HostDbOptions) {
    this.sql = sql;
    this.spec = spec;
  }

  static open(location: string, spec: HostDbOptions = {}): HostDb {
    if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
    const sql = new Database(location);
    try {
      if (location !== ':memory:') sql.pragma('journal_mode = WAL');
      sql.pragma('busy_timeout = 2000');
      const db = new HostDb(sql, spec);
      db.build();
      return db;
    } catch (err) {
      sql.close();
      throw err;
    }
  }

  private tables(): string[] {
    const rows = this.sql
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
      .all() as { name: string }[];
    return rows.map((r) => r.name);
  }

  private build(): void {
    const schema = this.spec.schema ?? [];
    const version = schemaVersion(schema);
    if (this.sql.pragma('user_version', { simple: true }) === version) {
      this.sql.pragma('foreign_keys = ON');
      return;
    }
    // Dropping tables that point at each other needs the checks off, which a transaction can't change.
    this.sql.pragma('foreign_keys = OFF');
    this.sql.transaction(() => {
      const views = this.sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'view'").all() as { name: string }[];
      for (const { name } of views) this.sql.exec(`DROP VIEW ${quoteName(name)}`);
      for (const name of this.tables()) this.sql.exec(`DROP TABLE ${quoteName(name)}`);
      for (const statement of schema) this.sql.exec(statement);
      this.spec.seed?.(this.sql, undefined);
      this.checkForeignKeys();
      this.sql.pragma(`user_version = ${version}`);
    })();
    this.sql.pragma('foreign_keys = ON');
  }

  private checkForeignKeys(): void {
    const broken = this.sql.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`seed left ${broken.length} rows pointing at nothing`);
  }

  /** Empties every table (counters of AUTOINCREMENT keys too) and applies `seed`, all or nothing. */
  reset(seed?: unknown): void {
    this.sql.transaction(() => {
      // Checked at commit: rows are deleted in any order, the seed must leave a consistent state.
      this.sql.pragma('defer_foreign_keys = ON');
      for (const name of this.tables()) this.sql.exec(`DELETE FROM ${quoteName(name)}`);
      const hasSequence = this.sql.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'").get();
      if (hasSequence) this.sql.exec('DELETE FROM sqlite_sequence');
      this.spec.seed?.(this.sql, seed);
    })();
  }

  close(): void {
    if (this.sql.open) this.sql.close();
  }
}
