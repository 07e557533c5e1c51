import { RuntimeError } from '../contract/errors';

/** A RuntimeError in the phone runtime's "api:fail reason" form. */
export function fail(api: string, reason: string, code?: number | string): RuntimeError {
  return new RuntimeError(`${api}:fail ${reason}`, code);
}

/** The reason text of anything thrown by a browser API. */
export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Keeps RuntimeErrors as they are and wraps everything else under `api`. */
export function asRuntimeError(api: string, err: unknown): RuntimeError {
  if (err instanceof RuntimeError) return err;
  const code = err instanceof DOMException ? err.name : undefined;
  return fail(api, reasonOf(err), code);
}
