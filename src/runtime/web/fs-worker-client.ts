/*
 * Turns messages to the file worker into promises. A call takes a fresh id and parks a resolver in
 * the waiting map; the reply bearing that id settles it, in whatever order replies come. The
 * worker starts with the first call.
 */
import type { FsCommand, FsReply } from './fs.worker';

/**
 * Distributes over the union, so each command keeps its own fields and loses only the id.
 */
type Command = FsCommand extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/** Talks to the file worker that holds synchronous access handles. */
export class FsWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: FsReply) => void }>();

  call(cmd: Command): Promise<FsReply & { ok: true }> {
    const id = this.nextId++;
    const worker = this.start();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, {
        resolve: (reply) => {
          if (reply.ok) resolve(reply);
          else reject(new DOMException(reply.message, reply.name));
        },
      });
      worker.postMessage({ ...cmd, id } as FsCommand);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    // A terminated worker never answers, so pending calls are rejected here instead of hanging.
    for (const w of this.waiting.values()) w.resolve({ id: 0, ok: false, name: 'AbortError', message: 'the file worker stopped' });
    this.waiting.clear();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./fs.worker.ts', import.meta.url), { type: 'module', name: 'fs' });
    worker.onmessage = (ev: MessageEvent<FsReply>) => {
      const w = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      w?.resolve(ev.data);
    };
    this.worker = worker;
    return worker;
  }
}
