import type { SqliteModule, SqlRow, SqlValue } from '../contract/sqlite';
import { fail } from './errors';
import { resolvePath } from './fs-paths';
import type { SqliteCommand, SqliteReply } from './sqlite.worker';

type Command = SqliteCommand extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/** The page's one SQLite worker: every runtime of the page shares it, as they share the files. */
class SqliteWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: SqliteReply) => void>();
  /** Calls held, in order, until the worker may start. */
  private held: SqliteCommand[] | undefined;

  /** A worker is running, or calls wait for one that will. */
  get started(): boolean {
    return this.worker !== undefined || (this.held?.length ?? 0) > 0;
  }

  /**
   * Holds the worker's start (its module and the wasm) until `gate` settles. Calls made meanwhile
   * wait and reach the worker in the order they were made, so an open asked for first still runs first.
   */
  startAfter(gate: Promise<unknown>): void {
    if (this.worker || this.held) return;
    const held: SqliteCommand[] = [];
    this.held = held;
    const release = () => {
      this.held = undefined;
      if (held.length === 0) return;
      const worker = (this.worker ??= this.start());
      for (const cmd of held) worker.postMessage(cmd);
    };
    gate.then(release, release);
  }

  call(cmd: Command): Promise<SqliteReply> {
    const message = { ...cmd, id: this.nextId++ } as SqliteCommand;
    return new Promise((resolve) => {
      this.waiting.set(message.id, resolve);
      if (this.held) this.held.push(message);
      else (this.worker ??= this.start()).postMessage(message);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = (ev: MessageEvent<SqliteReply>) => {
      const resolve = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      resolve?.(ev.data);
    };
    worker.onerror = (ev) => {
      // The worker couldn't start (its module failed to load): every waiting call fails.
      const message = ev.message || 'the database worker failed to start';
      for (const [id, resolve] of this.waiting) resolve({ id, ok: false, message });
      this.waiting.clear();
      this.worker = undefined;
    };
    return worker;
  }
}

let shared: SqliteWorker | undefined;

/** A database file under the app's folders ("_downloads/app.db") names a file of the pool. */
function poolFile(path: string): string {
  return `/${resolvePath(path, 'openDatabase').segments.join('/')}`;
}

export class WebSqlite implements SqliteModule {
  private readonly worker = (shared ??= new SqliteWorker());
  private readonly open_ = new Set<string>();

  async open(opts: { name: string; path: string }): Promise<void> {
    const file = poolFile(opts.path);
    await this.call('openDatabase', { op: 'open', name: opts.name, file });
    this.open_.add(opts.name);
  }

  /** The database worker starts once `gate` settles; calls made before then wait for it, in order. */
  startAfter(gate: Promise<unknown>): void {
    this.worker.startAfter(gate);
  }

  isOpen(name: string): boolean {
    return this.open_.has(name);
  }

  async close(name: string): Promise<void> {
    await this.call('closeDatabase', { op: 'close', name });
    this.open_.delete(name);
  }

  async execute(name: string, sql: string, params: SqlValue[] = []): Promise<{ changes: number }> {
    const reply = await this.call('executeSql', { op: 'execute', name, sql, params });
    return { changes: reply.changes ?? 0 };
  }

  async select(name: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.call('selectSql', { op: 'select', name, sql, params })).rows ?? [];
  }

  async transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void> {
    const sql = op === 'begin' ? 'BEGIN' : op === 'commit' ? 'COMMIT' : 'ROLLBACK';
    await this.call('transaction', { op: 'execute', name, sql, params: [] });
  }

  /** Files removed under `path` take their databases with them (closed ones; an open one stays). */
  async forget(path: string): Promise<void> {
    // Nothing of the pool is held before the worker starts, and starting it only for this isn't worth it;
    // held calls will start it, and this one then waits behind them.
    if (!this.worker.started) return;
    await this.worker.call({ op: 'forget', file: poolFile(path) });
  }

  /** Closes what this runtime opened. */
  async dispose(): Promise<void> {
    for (const name of [...this.open_]) await this.close(name).catch(() => undefined);
  }

  private async call(api: string, cmd: Command): Promise<SqliteReply & { ok: true }> {
    const reply = await this.worker.call(cmd);
    if (!reply.ok) throw fail(api, reply.message, reply.code);
    return reply;
  }
}
