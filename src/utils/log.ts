import { rt } from '../runtime';

// The developer log. Failures carry where they were logged ("at src/db/sqllite.ts:123"),
// taken from the stack only when something fails, so ordinary logging stays cheap.

const frame = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s()]*?):(\d+):\d+\)?\s*$/i;

/** "src/…:line" of the first stack frame that lies in the app's sources and passes `skip`. */
export function sourceLocation(stack: string | undefined, skip: (path: string) => boolean = () => false): string | null {
  if (!stack) return null;
  for (const line of stack.split('\n')) {
    const m = frame.exec(line);
    if (!m || m[1] === undefined) continue;
    const url = m[1].replace(/[?#].*$/, '');
    if (skip(url)) continue;
    const i = url.lastIndexOf('/src/');
    if (i < 0) continue;
    return `${url.slice(i + 1)}:${m[2]}`;
  }
  return null;
}

const insideLog = (path: string): boolean => /\/utils\/log\.[a-z]+$/.test(path);

export interface Log {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  /** Logs a failure followed by "at " and the caller's source location. */
  error(...args: unknown[]): void;
}

/** A log for one module; `module` ("db/sqllite") stands in when the stack gives no location. */
export function createLog(module: string): Log {
  return {
    info: (...args) => rt.system.log('log', ...args),
    warn: (...args) => rt.system.log('warn', ...args),
    error: (...args) => {
      const where = sourceLocation(new Error().stack, insideLog) ?? module;
      rt.system.log('error', ...args, `at ${where}`);
    },
  };
}

/** Logs an error that reached the global handler, located by its own stack when it has one. */
export function logUncaught(err: unknown): void {
  const where = err instanceof Error ? sourceLocation(err.stack) : null;
  if (where) rt.system.log('error', err, `at ${where}`);
  else rt.system.log('error', err);
}
