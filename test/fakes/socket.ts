import WebSocket from 'ws';
import { RuntimeError, type SocketCloseEvent, type SocketModule, type SocketState, type SocketTask } from '../../src/runtime';

const DEFAULT_TIMEOUT = 60_000;

/** The callbacks a task keeps, in the order they were given. */
abstract class TaskCallbacks {
  protected readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(data: string | ArrayBuffer) => void>,
    error: [] as Array<(err: RuntimeError) => void>,
    close: [] as Array<(ev: SocketCloseEvent) => void>,
  };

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
}

/**
 * WebSockets through the `ws` package; the connect time-out runs on a real timer, as the I/O is
 * real. After `script()` the test plays the server instead: see ScriptedSockets.
 */
export class FakeSocket implements SocketModule {
  private readonly open = new Set<FakeSocketTask>();
  private scripted: ScriptedSockets | null = null;

  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
    if (this.scripted) return this.scripted.connect(opts);
    const task = new FakeSocketTask(opts, () => this.open.delete(task));
    this.open.add(task);
    return task;
  }

  /** From now on connections reach no network: the test opens, answers and drops them by hand. */
  script(): ScriptedSockets {
    this.scripted = new ScriptedSockets();
    return this.scripted;
  }

  dispose(): void {
    this.scripted = null;
    for (const task of [...this.open]) task.terminate();
  }
}

/** The fake runtime's sockets in the scripted mode; throws for sockets that are not the fake's. */
export function scriptSockets(socket: SocketModule): ScriptedSockets {
  if (!(socket instanceof FakeSocket)) throw new Error("scriptSockets: not the fake runtime's sockets");
  return socket.script();
}

/** The connections of the scripted mode, in the order they were made. */
export class ScriptedSockets {
  readonly tasks: ScriptedSocketTask[] = [];

  connect(opts: { url: string }): SocketTask {
    const task = new ScriptedSocketTask(opts.url);
    this.tasks.push(task);
    return task;
  }

  /** The newest connection. */
  last(): ScriptedSocketTask {
    const task = this.tasks.at(-1);
    if (!task) throw new Error('no socket opened');
    return task;
  }
}

/** A connection the test opens, answers and drops by hand; it keeps what the app sent. */
export class ScriptedSocketTask extends TaskCallbacks implements SocketTask {
  state: SocketState = 'connecting';
  /** The texts sent, in order. */
  readonly sentText: string[] = [];
  /** The binary messages sent, in order. */
  readonly sentBinary: Uint8Array[] = [];
  /** The code of the app's close; undefined while it has not closed. */
  closedWith: number | undefined;

  constructor(readonly url: string) {
    super();
  }

  /** The texts sent, each read as JSON. */
  get sent(): Array<Record<string, unknown>> {
    return this.sentText.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  send(data: string | ArrayBuffer | Uint8Array): void {
    if (this.state !== 'open') throw new RuntimeError('sendSocketMessage:fail socket is not open', 'not-open');
    if (typeof data === 'string') this.sentText.push(data);
    else this.sentBinary.push(new Uint8Array(data instanceof Uint8Array ? data : new Uint8Array(data)));
  }

  close(code?: number): void {
    this.closedWith = code ?? 1000;
    this.state = 'closed';
  }

  /** The server accepts the connection. */
  open(): void {
    this.state = 'open';
    for (const cb of [...this.handlers.open]) cb();
  }

  /** The server sends a text; anything but a text goes as its JSON. */
  reply(value: unknown): void {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    for (const cb of [...this.handlers.message]) cb(text);
  }

  /** The connection fails: an error, then the close. */
  fail(): void {
    for (const cb of [...this.handlers.error]) cb(new RuntimeError('socket:fail scripted'));
    this.drop();
  }

  /** The connection drops without a close frame. */
  drop(): void {
    this.state = 'closed';
    for (const cb of [...this.handlers.close]) cb({ code: 1006, reason: '' });
  }
}

class FakeSocketTask extends TaskCallbacks implements SocketTask {
  private readonly ws: WebSocket | undefined;
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(
    opts: { url: string; protocols?: string[]; timeout?: number },
    private readonly onEnd: () => void,
  ) {
    super();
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
