import type { RuntimeError } from './errors';

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketTask {
  readonly state: SocketState;
  /** Throws a RuntimeError when the socket is not open. */
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string | ArrayBuffer) => void): void;
  onError(cb: (err: RuntimeError) => void): void;
  onClose(cb: (ev: SocketCloseEvent) => void): void;
}

export interface SocketModule {
  /** A connection that isn't open within `timeout` ms reports an error and closes. */
  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask;
}
