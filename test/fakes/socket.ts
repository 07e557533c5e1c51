import WebSocket from 'ws';
import { RuntimeError, type SocketCloseEvent, type SocketModule, type SocketState, type SocketTask } from '../../src/runtime';

const DEFAULT_TIMEOUT = 60_000;

/** WebSockets through the `ws` package; the connect time-out runs on a real timer, as the I/O is real. */
export class FakeSocket implements SocketModule {
  private readonly open = new Set<FakeSocketTask>();

  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
    const task = new FakeSocketTask(opts, () => this.open.delete(task));
    this.open.add(task);
    return task;
  }

  dispose(): void {
    for (const task of [...this.open]) task.terminate();
  }
}

class FakeSocketTask implements SocketTask {
  private readonly ws: WebSocket | undefined;
  private readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(data: string | ArrayBuffer) => void>,
    error: [] as Array<(err: RuntimeError) => void>,
    close: [] as Array<(ev: SocketCloseEvent) => void>,
  };
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    opts: { url: string; protocols?: string[]; timeout?: number },
    private readonly onEnd: () => void,
  ) {
    try {
      this.ws = new WebSocket(opts.url, opts.protocols ?? [], { perMessageDeflate: false });
    } catch (err) {
      // A malformed URL fails like a refused connection: error, then close.
      setImmediate(() => {
        this.emitError(`connectSocket:fail ${(err as Error).message}`);
        this.finish({ code: 1006, reason: '' });
      });
      return;
    }
    const ws = this.ws;
    ws.binaryType = 'arraybuffer';
    this.timer = setTimeout(() => {
      if (ws.readyState !== WebSocket.CONNECTING) return;
      this.emitError('connectSocket:fail timeout');
      ws.terminate();
    }, opts.timeout ?? DEFAULT_TIMEOUT);
    ws.on('open', () => {
      clearTimeout(this.timer);
      for (const cb of [...this.handlers.open]) cb();
    });
    ws.on('message', (data: ArrayBuffer | Buffer, isBinary: boolean) => {
      const value = isBinary ? toArrayBuffer(data) : Buffer.from(data as ArrayBuffer).toString('utf8');
      for (const cb of [...this.handlers.message]) cb(value);
    });
    ws.on('error', (err) => this.emitError(`socket:fail ${err.message}`));
    ws.on('close', (code, reason) => this.finish({ code, reason: reason.toString('utf8') }));
  }

  get state(): SocketState {
    if (this.ended || !this.ws) return 'closed';
    return (['connecting', 'open', 'closing', 'closed'] as const)[this.ws.readyState] ?? 'closed';
  }

  send(data: string | ArrayBuffer | Uint8Array): void {
    if (!this.ws || this.state !== 'open') throw new RuntimeError('sendSocketMessage:fail socket is not open', 'not-open');
    this.ws.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    if (!this.ws || this.state === 'closing' || this.state === 'closed') return;
    try {
      this.ws.close(code ?? 1000, reason);
    } catch (err) {
      throw new RuntimeError(`closeSocket:fail ${(err as Error).message}`);
    }
  }

  onOpen(cb: () => void): void {
    this.handlers.open.push(cb);
  }

  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.handlers.message.push(cb);
  }

  onError(cb: (err: RuntimeError) => void): void {
    this.handlers.error.push(cb);
  }

  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.handlers.close.push(cb);
  }

  /** Ends the connection without telling the handlers: the runtime is going away. */
  terminate(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.onEnd();
    this.ws?.terminate();
  }

  private emitError(errMsg: string): void {
    if (this.ended) return;
    const err = new RuntimeError(errMsg);
    for (const cb of [...this.handlers.error]) cb(err);
  }

  private finish(ev: SocketCloseEvent): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    this.onEnd();
    for (const cb of [...this.handlers.close]) cb(ev);
  }
}

function toArrayBuffer(data: ArrayBuffer | Buffer): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  return new Uint8Array(data).buffer;
}
