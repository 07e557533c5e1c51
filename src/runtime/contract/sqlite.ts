/**
 * Databases are addressed by name: `open` ties a name to a path, and the other calls take only
 * that name. A transaction is begun and ended by separate `transaction` calls.
 */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteModule {
  open(opts: { name: string; path: string }): Promise<void>;
  isOpen(name: string): boolean;
  close(name: string): Promise<void>;
  /** A statement without rows; several statements need several calls. */
  execute(name: string, sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void>;
}
