import { rt, type SqlRow, type SqlValue } from '../runtime';
import { isRecord } from '../shared/values';
import { createLog } from '../utils/log';
import { dbName, dbPath, isTableName, splitColumns, tableColumns, type TableName } from './tables';

// The one database's helper. Statement text comes only from the table and column names of
// tables.ts and fixed SQL words; every value is a bound parameter.

const log = createLog('db/sqllite');

export type SqlResult = { changes: number };
export type TransactionOp = 'begin' | 'commit' | 'rollback';

/** A table or column name that the program doesn't know; nothing was sent to the database. */
export class SqlNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlNameError';
  }
}

/**
 * How a value is stored: numbers as numbers, booleans as 1/0, texts as they are, null and
 * undefined as the text "null". Plain objects become their JSON text (their String() form,
 * "[object Object]", would lose them); anything else, arrays included, its String() form,
 * so a list is stored joined by ",".
 */
export function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || value === undefined) return 'null';
  if (isRecord(value)) {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return JSON.stringify(value);
  }
  return String(value);
}

function checkTable(table: string): TableName {
  if (!isTableName(table)) throw new SqlNameError(`unknown table "${table}"`);
  return table;
}

function checkColumns(table: TableName, columns: readonly string[]): string[] {
  if (columns.length === 0) throw new SqlNameError(`no columns given for ${table}`);
  const known = tableColumns[table];
  for (const c of columns) {
    if (!known.includes(c)) throw new SqlNameError(`unknown column "${c}" of ${table}`);
  }
  return [...columns];
}

function where(condition: string): string {
  return condition.trim() === '' ? '' : ` WHERE ${condition}`;
}

function tailOf(tail: string): string {
  return tail.trim() === '' ? '' : ` ${tail}`;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

const sqlTypes = new Set(['TEXT', 'INTEGER', 'REAL', 'BLOB', 'NUMERIC']);

// A migration step's transaction covers the whole connection, so while one is open every
// other statement waits for it to end instead of landing inside it (and in its rollback).
// Statements already on their way are let finish before the step begins.
let exclusiveTurn: Promise<void> | null = null;
let inFlight = 0;
let onDrained: (() => void) | null = null;

async function issue<T>(gated: boolean, op: () => Promise<T>): Promise<T> {
  if (!gated) return op();
  while (exclusiveTurn) await exclusiveTurn;
  inFlight += 1;
  try {
    return await op();
  } finally {
    inFlight -= 1;
    if (inFlight === 0 && onDrained) onDrained();
  }
}

/** The operations on the database; SqliteHelper is their gated form. */
export class SqlOps {
  constructor(private readonly gated: boolean) {}

  protected run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return issue(this.gated, () => rt.sqlite.execute(dbName, sql, params));
  }

  protected query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return issue(this.gated, () => rt.sqlite.select(dbName, sql, params));
  }

  /** CREATE TABLE IF NOT EXISTS with untyped columns, named as one white-space separated text. */
  async createTable(table: string, columns: string): Promise<SqlResult> {
    let sql = '';
    try {
      const t = checkTable(table);
      sql = `CREATE TABLE IF NOT EXISTS ${t} (${checkColumns(t, splitColumns(columns)).join(',')})`;
      return await this.run(sql);
    } catch (err) {
      log.error('could not create table', table, sql, err);
      throw err;
    }
  }

  /** A typed table with an optional autoincrement key first; rejects without a value. */
  async createTableWithTypes(table: string, types: Record<string, string>, key?: string): Promise<SqlResult> {
    try {
      const t = checkTable(table);
      const parts: string[] = [];
      if (key !== undefined) parts.push(`${checkColumns(t, [key]).join('')} INTEGER PRIMARY KEY AUTOINCREMENT`);
      for (const [column, type] of Object.entries(types)) {
        if (column === key) continue;
        const upper = type.trim().toUpperCase();
        if (!sqlTypes.has(upper)) throw new SqlNameError(`unknown column type "${type}"`);
        parts.push(`${checkColumns(t, [column]).join('')} ${upper}`);
      }
      if (parts.length === 0) throw new SqlNameError(`no columns given for ${t}`);
      return await this.run(`CREATE TABLE IF NOT EXISTS ${t} (${parts.join(',')})`);
    } catch (err) {
      log.error('could not create table', table, err);
      return Promise.reject();
    }
  }

  async insertTableData(table: string, columns: string, values: readonly unknown[]): Promise<SqlResult> {
    const t = checkTable(table);
    const cols = checkColumns(t, splitColumns(columns));
    if (cols.length !== values.length) throw new SqlNameError(`${cols.length} columns but ${values.length} values for ${t}`);
    return this.run(`INSERT INTO ${t} (${cols.join(',')}) VALUES (${placeholders(values.length)})`, values.map(toSqlValue));
  }

  /** Columns "" or "*" select all; the condition's placeholders take `values`; tail is ORDER BY / LIMIT. */
  async selectTableData(table: string, condition = '', values: readonly unknown[] = [], columns = '', tail = ''): Promise<SqlRow[]> {
    try {
      return await this.query(this.selectText(table, condition, columns, tail), values.map(toSqlValue));
    } catch (err) {
      log.error('select failed', table, err);
      throw err;
    }
  }

  /** One page (from 1) of `size` rows. */
  async selectTablePageData(
    table: string,
    page: number,
    size: number,
    condition = '',
    values: readonly unknown[] = [],
    tail = '',
    columns = '',
  ): Promise<SqlRow[]> {
    try {
      const sql = `${this.selectText(table, condition, columns, tail)} limit ? offset ?`;
      return await this.query(sql, [...values.map(toSqlValue), size, size * (page - 1)]);
    } catch (err) {
      log.error('paged select failed', table, err);
      throw err;
    }
  }

  /** The SET values are bound first, then the condition's values. */
  async updateTableData(
    table: string,
    columns: readonly string[],
    values: readonly unknown[],
    condition = '',
    conditionValues: readonly unknown[] = [],
  ): Promise<SqlResult> {
    try {
      const t = checkTable(table);
      const cols = checkColumns(t, columns);
      if (cols.length !== values.length) throw new SqlNameError(`${cols.length} columns but ${values.length} values for ${t}`);
      const sql = `update ${t} set ${cols.map((c) => `${c}=?`).join(',')}${where(condition)}`;
      return await this.run(sql, [...values, ...conditionValues].map(toSqlValue));
    } catch (err) {
      log.error('update failed', table, err);
      throw err;
    }
  }

  async deleteTableData(table: string, condition = '', values: readonly unknown[] = []): Promise<SqlResult> {
    try {
      return await this.run(`delete from ${checkTable(table)}${where(condition)}`, values.map(toSqlValue));
    } catch (err) {
      log.error('delete failed', table, err);
      throw err;
    }
  }

  async deleteTableAllData(table: string): Promise<SqlResult> {
    try {
      return await this.run(`delete from ${checkTable(table)}`);
    } catch (err) {
      log.error('clear failed', table, err);
      throw err;
    }
  }

  /** The column names the table has in the database now; none when it doesn't exist. */
  async existingColumns(table: string): Promise<string[]> {
    const rows = await this.query(`PRAGMA table_info(${checkTable(table)})`);
    return rows.map((r) => String(r.name));
  }

  transactionOperation(op: TransactionOp): Promise<void> {
    if (op !== 'begin' && op !== 'commit' && op !== 'rollback') return Promise.reject(new SqlNameError(`unknown transaction operation "${String(op)}"`));
    return issue(this.gated, () => rt.sqlite.transaction(dbName, op));
  }

  /** Runs one complete statement of the program's own, fixed text. */
  async executeSql(sql: string): Promise<SqlResult> {
    try {
      const result = await this.run(sql);
      log.info(`${sql} succeeded`, result);
      return result;
    } catch (err) {
      log.error(`${sql} failed`, err);
      throw err;
    }
  }

  private selectText(table: string, condition: string, columns: string, tail: string): string {
    const t = checkTable(table);
    const names = splitColumns(columns);
    const list = names.length === 0 || (names.length === 1 && names[0] === '*') ? '*' : checkColumns(t, names).join(',');
    return `SELECT ${list} FROM ${t}${where(condition)}${tailOf(tail)}`;
  }
}

/** Operations that run inside a held transaction, bypassing the wait for it. */
export type SqlTx = SqlOps;

const direct = new SqlOps(false);

/** A light handle on the one database; every handle addresses it by name and holds no state. */
export class SqliteHelper extends SqlOps {
  static readonly staticDbName = dbName;
  static readonly staticDbPath = dbPath;
  readonly dbName = dbName;
  readonly dbPath = dbPath;

  private static readonly shared = new SqliteHelper();

  constructor() {
    super(true);
  }

  openSqlite(): Promise<void> {
    return rt.sqlite.open({ name: dbName, path: dbPath });
  }

  closeSqlite(): Promise<void> {
    return rt.sqlite.close(dbName);
  }

  isOpen(): boolean {
    return rt.sqlite.isOpen(dbName);
  }

  static openStatus(): boolean {
    return rt.sqlite.isOpen(dbName);
  }

  static transactionOperation(op: TransactionOp): Promise<void> {
    return SqliteHelper.shared.transactionOperation(op);
  }

  static executeSql(sql: string): Promise<SqlResult> {
    return SqliteHelper.shared.executeSql(sql);
  }

  /** Runs `fn` alone on the connection inside one transaction: committed when it resolves, rolled back when it rejects. */
  static inTransaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    return SqliteHelper.exclusive(async (tx) => {
      await tx.transactionOperation('begin');
      try {
        const result = await fn(tx);
        await tx.transactionOperation('commit');
        return result;
      } catch (err) {
        await tx.transactionOperation('rollback').catch((rollbackErr: unknown) => log.error('rollback failed', rollbackErr));
        throw err;
      }
    });
  }

  /**
   * Runs `fn` alone on the connection: statements issued meanwhile through any SqliteHelper
   * wait until it has settled. `fn` issues its own statements through `tx` only: one issued
   * through a SqliteHelper from inside `fn` would wait for `fn` itself.
   */
  static async exclusive<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    while (exclusiveTurn) await exclusiveTurn;
    let release!: () => void;
    exclusiveTurn = new Promise<void>((resolve) => (release = resolve));
    try {
      if (inFlight > 0) await new Promise<void>((resolve) => (onDrained = resolve));
      onDrained = null;
      return await fn(direct);
    } finally {
      exclusiveTurn = null;
      release();
    }
  }
}
