// Appends and open writers go through synchronous access handles: they write in place, where a
// writable stream with keepExistingData copies the whole file first (a long recording each time).
import { fileHandle } from './opfs';
import { createSyncAccessHandle, workerScope as scope, type SyncAccessHandle } from './worker-scope';

export type FsCommand =
  | { id: number; op: 'append'; segments: string[]; data: Uint8Array }
  | { id: number; op: 'open'; segments: string[]; append: boolean }
  | { id: number; op: 'write'; writer: number; data: Uint8Array }
  | { id: number; op: 'close'; writer: number };

/**
 * On success, size is the file's length after the command, except that closing an unknown writer
 * reports 0; only open sets writer.
 */
export type FsReply = { id: number; ok: true; size: number; writer?: number } | { id: number; ok: false; name: string; message: string };

interface Writer {
  key: string;
  handle: SyncAccessHandle;
  /**
   * Where the next bytes go: read from the file once, then advanced by writeAt, so writes through
   * this handle must go through there.
   */
  size: number;
}

/**
 * Both maps hold the same Writer object, so an append found by path moves the size that a later
 * write by number starts from.
 */
const writers = new Map<number, Writer>();
const byPath = new Map<string, Writer>();
let nextWriter = 1;
let queue: Promise<void> = Promise.resolve();

function writeAt(w: Writer, data: Uint8Array): number {
  let done = 0;
  // A write may take fewer bytes than offered, so the rest is offered again. With size 100 and 10
  // bytes of which 6 are taken, the second pass writes 4 at 106 and size ends at 110.
  while (done < data.byteLength) {
    const n = w.handle.write(data.subarray(done), { at: w.size + done });
    if (n <= 0) throw new DOMException('the file could not be written', 'InvalidStateError');
    done += n;
  }
  w.size += done;
  return w.size;
}

async function run(cmd: FsCommand): Promise<FsReply> {
  switch (cmd.op) {
    case 'append': {
      const key = cmd.segments.join('/');
      const open = byPath.get(key);
      // The open writer's handle locks the file, so the append has to share it.
      if (open) return { id: cmd.id, ok: true, size: writeAt(open, cmd.data) };
      const handle = await createSyncAccessHandle(await fileHandle(cmd.segments, true));
      try {
        const w: Writer = { key, handle, size: handle.getSize() };
        const size = writeAt(w, cmd.data);
        handle.flush();
        return { id: cmd.id, ok: true, size };
      } finally {
        handle.close();
      }
    }
    case 'open': {
      const key = cmd.segments.join('/');
      // Awaits separate this check from the registration below; the queue is what keeps a second
      // open from slipping in between.
      if (byPath.has(key)) throw new DOMException('the file is already open for writing', 'NoModificationAllowedError');
      const handle = await createSyncAccessHandle(await fileHandle(cmd.segments, true));
      if (!cmd.append) handle.truncate(0);
      const w: Writer = { key, handle, size: handle.getSize() };
      const writer = nextWriter++;
      writers.set(writer, w);
      byPath.set(key, w);
      return { id: cmd.id, ok: true, size: w.size, writer };
    }
    case 'write': {
      const w = writers.get(cmd.writer);
      if (!w) throw new DOMException('the writer is closed', 'InvalidStateError');
      const size = writeAt(w, cmd.data);
      w.handle.flush();
      return { id: cmd.id, ok: true, size };
    }
    case 'close': {
      const w = writers.get(cmd.writer);
      // An unknown or already closed writer counts as success, so close can be repeated.
      if (!w) return { id: cmd.id, ok: true, size: 0 };
      writers.delete(cmd.writer);
      byPath.delete(w.key);
      w.handle.flush();
      w.handle.close();
      return { id: cmd.id, ok: true, size: w.size };
    }
  }
}

scope.onmessage = (ev: MessageEvent<FsCommand>) => {
  const cmd = ev.data;
  // One command at a time, in arrival order, so appends to one file never interleave.
  queue = queue.then(async () => {
    // Failures of run become a reply here, because a rejected queue would skip every later
    // command.
    let reply: FsReply;
    try {
      reply = await run(cmd);
    } catch (err) {
      const name = err instanceof DOMException ? err.name : 'Error';
      reply = { id: cmd.id, ok: false, name, message: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(reply);
  });
};
