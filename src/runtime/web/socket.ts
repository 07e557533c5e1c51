/*
 * Wraps the browser's WebSocket in a task that passes its events to lists of callbacks. Connecting
 * starts the socket and a timer at once; browser events arrive only after the current code has
 * run, so callbacks added right after connecting miss nothing. Failures while connecting or later
 * reach the error callbacks, while bad arguments and sends on a socket that isn't open throw.
 */
import type { RuntimeError } from '../contract/errors';
import type { SocketCloseEvent, SocketModule, SocketState, SocketTask } from '../contract/socket';
import { fail, reasonOf } from './errors';
import { DEFAULT_TIMEOUT_MS } from './http-body';

/**
 * Indexed by readyState, so the order must stay: 1 gives "open", 3 gives "closed".
 */
const STATES: SocketState[] = ['connecting', 'open', 'closing', 'closed'];

class WebSocketTask implements SocketTask {
  private readonly ws: WebSocket;
  private readonly opens: Array<() => void> = [];
  private readonly messages: Array<(data: string | ArrayBuffer) => void> = [];
  private readonly errors: Array<(err: RuntimeError) => void> = [];
  private readonly closes: Array<(ev: SocketCloseEvent) => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timedOut = false;

  constructor(url: string, protocols: string[] | undefined, timeout: number) {
    this.ws = new WebSocket(url, protocols);
    this.ws.binaryType = 'arraybuffer';
    this.timer = setTimeout(() => {
      if (this.ws.readyState !== WebSocket.CONNECTING) return;
      // Set before close(), because closing a socket that is still connecting makes the browser
      // fire an error and then a close event; the flag mutes the first, and the second still
      // reaches the close callbacks.
      this.timedOut = true;
      this.emitError(fail('connectSocket', 'timeout', 'timeout'));
      this.ws.close();
    }, timeout);
    this.ws.onopen = () => {
      clearTimeout(this.timer);
      for (const cb of [...this.opens]) cb();
    };
    this.ws.onmessage = (ev: MessageEvent<string | ArrayBuffer>) => {
      for (const cb of [...this.messages]) cb(ev.data);
    };
    this.ws.onerror = () => {
      // After a time-out the browser's own error for the dropped attempt says nothing new.
      if (!this.timedOut) this.emitError(fail('socket', 'connection error', 'network'));
    };
    this.ws.onclose = (ev) => {
      clearTimeout(this.timer);
      for (const cb of [...this.closes]) cb({ code: ev.code, reason: ev.reason });
    };
  }

  get state(): SocketState {
    return STATES[this.ws.readyState] ?? 'closed';
  }

  send(data: string | ArrayBuffer | Uint8Array): void {
    // The browser throws only while connecting and silently drops data once closing, so the check
    // covers both.
    if (this.ws.readyState !== WebSocket.OPEN) throw fail('sendSocketMessage', `socket is ${this.state}`, 'not-open');
    this.ws.send(data as string | ArrayBuffer | Uint8Array<ArrayBuffer>);
  }

  close(code?: number, reason?: string): void {
    clearTimeout(this.timer);
    try {
      // Throws for a code other than 1000 or 3000 to 4999: close(1001) ends as a closeSocket
      // error.
      this.ws.close(code, reason);
    } catch (err) {
      throw fail('closeSocket', reasonOf(err));
    }
  }

  onOpen(cb: () => void): void {
    this.opens.push(cb);
  }

  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.messages.push(cb);
  }

  onError(cb: (err: RuntimeError) => void): void {
    this.errors.push(cb);
  }

  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.closes.push(cb);
  }

  private emitError(err: RuntimeError): void {
    for (const cb of [...this.errors]) cb(err);
  }
}

/** WebSocket connections; binary messages arrive as ArrayBuffers. */
export class WebSocketModule implements SocketModule {
  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
    // A timeout of 0 or less means the default, not an endless wait.
    const timeout = opts.timeout !== undefined && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_MS;
    try {
      return new WebSocketTask(opts.url, opts.protocols, timeout);
    } catch (err) {
      throw fail('connectSocket', reasonOf(err));
    }
  }
}
