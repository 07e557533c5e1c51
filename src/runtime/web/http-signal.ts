import { RuntimeError } from '../contract/errors';
import { fail, reasonOf } from './errors';
import { DEFAULT_TIMEOUT_MS } from './http-body';

/** One signal for the caller's abort and the time-out, and the error each gives. */
export class RequestSignal {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ms: number;
  private cause: 'timeout' | 'abort' | undefined;
  private readonly onAbort = () => this.stop('abort');

  constructor(
    private readonly api: string,
    timeout: number | undefined,
    private readonly outer: AbortSignal | undefined,
  ) {
    this.ms = timeout !== undefined && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
    this.timer = setTimeout(() => this.stop('timeout'), this.ms);
    if (outer?.aborted) this.stop('abort');
    else outer?.addEventListener('abort', this.onAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A piece of a long body arrived: the time-out counts again from now (idle time, not total). */
  touch(): void {
    if (this.cause) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.stop('timeout'), this.ms);
  }

  /** The request is over: no time-out fires any more. */
  done(): void {
    clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onAbort);
  }

  /** The error a failed fetch or read stands for. */
  error(err: unknown): RuntimeError {
    if (this.cause === 'timeout') return fail(this.api, 'timeout', 'timeout');
    if (this.cause === 'abort') return fail(this.api, 'abort', 'abort');
    if (err instanceof RuntimeError) return err;
    return fail(this.api, reasonOf(err), 'network');
  }

  private stop(cause: 'timeout' | 'abort'): void {
    if (this.cause) return;
    this.cause = cause;
    this.done();
    this.controller.abort();
  }
}
