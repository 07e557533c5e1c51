/** A failure reported by the runtime; `errMsg` follows the phone runtime's "api:fail reason" form. */
export class RuntimeError extends Error {
  readonly errMsg: string;
  readonly code: number | string | undefined;
  constructor(errMsg: string, code?: number | string) {
    super(errMsg);
    this.name = 'RuntimeError';
    this.errMsg = errMsg;
    this.code = code;
  }
}

/** Thrown by modules whose implementation comes later or that a platform lacks. */
export function notAvailable(what: string): RuntimeError {
  return new RuntimeError(`${what}:fail not available`, 'not-available');
}
