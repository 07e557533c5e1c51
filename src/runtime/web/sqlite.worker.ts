// SQLite on the OPFS SAH-pool VFS. Requests run one at a time, in arrival order.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../contract/sqlite';
import { workerScope as scope } from './worker-scope';

export type SqliteCommand =
  | { id: number; op: 'open'; name: string; file: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'forget'; file: string }
  | { id: number; op: 'execute' | 'select'; name: string; sql: string; params: SqlValue[] };

export type SqliteReply =
  | { id: number; ok: true; rows?: SqlRow[]; changes?: number }
  | { id: number; ok: false; message: string; code?: number | string };

class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const LOCK = 'quenlo-sqlite-pool';
const LOCK_WAIT_MS = 3000;
const dbs = new Map<string, { db: Database; file: string }>();
let pool: Promise<SAHPoolUtil> | undefined;
let installed: SAHPoolUtil | undefined;

/**
 * The pool's files can be held by one page at a time. A page that was just reloaded waits a
 * moment for the old one's worker to let go; a second tab is then told so instead of hanging.
 */
function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held for the worker's life.
        return new Promise<void>(() => {});
      })
      .catch(() => reject(new Refusal('the database is in use by another tab of the app', 'busy')));
  });
}

function openPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    await holdLock();
    const sqlite3 = await sqlite3InitModule();
    const util = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12 });
    await util.reserveMinimumCapacity(12);
    installed = util;
    return util;
  })();
  // A failed start may be retried by the next open.
  pool.catch(() => (pool = undefined));
  return pool;
}

function plain(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array || typeof v === 'string' || typeof v === 'number' || v === null) return v;
  return v === undefined ? null : String(v);
}

function connection(name: string): Database {
  const open = dbs.get(name);
  if (!open) throw new Refusal(`database "${name}" is not open`, 'not-open');
  return open.db;
}

function run(db: Database, sql: string, params: SqlValue[], rows: SqlRow[] | null): void {
  const stmt = db.prepare(sql);
  try {
    if (params.length) stmt.bind(params);
    while (stmt.step()) {
      if (!rows) continue;
      const row = stmt.get({}) as Record<string, unknown>;
      const out: SqlRow = {};
      for (const [k, v] of Object.entries(row)) out[k] = plain(v);
      rows.push(out);
    }
  } finally {
    stmt.finalize();
  }
}

async function handle(cmd: SqliteCommand): Promise<SqliteReply> {
  switch (cmd.op) {
    case 'open': {
      const open = dbs.get(cmd.name);
      if (open) {
        if (open.file !== cmd.file) throw new Refusal(`database "${cmd.name}" is already open on another file`, 'name-in-use');
        return { id: cmd.id, ok: true };
      }
      const util = await openPool();
      // A database and its journal each take a file of the pool; grow it before it runs out.
      if (Number(util.getFileCount()) + 2 > Number(util.getCapacity())) await util.addCapacity(4);
      dbs.set(cmd.name, { db: new util.OpfsSAHPoolDb(cmd.file), file: cmd.file });
      return { id: cmd.id, ok: true };
    }
    case 'close': {
      const open = dbs.get(cmd.name);
      dbs.delete(cmd.name);
      open?.db.close();
      return { id: cmd.id, ok: true };
    }
    case 'forget': {
      // The file (or folder) was removed from the app's folders: its databases go with it.
      const open = new Set([...dbs.values()].map((d) => d.file));
      for (const name of installed?.getFileNames() ?? []) {
        const base = name.replace(/-(journal|wal|shm)$/, '');
        const inside = base === cmd.file || base.startsWith(`${cmd.file}/`);
        if (inside && !open.has(base)) installed?.unlink(name);
      }
      return { id: cmd.id, ok: true };
    }
    case 'execute': {
      const db = connection(cmd.name);
      run(db, cmd.sql, cmd.params, null);
      return { id: cmd.id, ok: true, changes: Number(db.changes()) };
    }
    case 'select': {
      const rows: SqlRow[] = [];
      run(connection(cmd.name), cmd.sql, cmd.params, rows);
      return { id: cmd.id, ok: true, rows };
    }
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<SqliteCommand>) => {
  const cmd = ev.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = await handle(cmd);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const code = err instanceof Refusal ? err.code : (err as { resultCode?: number }).resultCode;
      reply = { id: cmd.id, ok: false, message, code };
    }
    scope.postMessage(reply);
  });
};
