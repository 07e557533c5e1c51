import { RuntimeError, type Runtime } from '../../../src/runtime';
import { shareFailure, type ShareSheet } from '../../../src/runtime/native/share';

export interface ShareAttempt {
  type: string;
  path: string;
  title: string | undefined;
  /** The file as it was when shared (callers remove it after success); null when it couldn't be read. */
  bytes: Uint8Array | null;
  /** Whether success (true) or fail (false) was called. */
  ok: boolean;
  errMsg: string;
}

/** The share sheet of a fake runtime: what was shared, and a switch that makes the next shares fail. */
export class FakeShareSheet {
  readonly attempts: ShareAttempt[] = [];
  /** While set, shares fail with this reason, as when the user dismisses the sheet. */
  refuse: string | null = null;

  /** The attempts that succeeded. */
  get shared(): ShareAttempt[] {
    return this.attempts.filter((a) => a.ok);
  }
}

const sheets = new WeakMap<Runtime, FakeShareSheet>();

export function fakeShare(rt: Runtime): FakeShareSheet {
  let sheet = sheets.get(rt);
  if (!sheet) sheets.set(rt, (sheet = new FakeShareSheet()));
  return sheet;
}

/** Shares the fake's real files: a missing file fails as it would on the phone. */
export function shareInFake(rt: Runtime): ShareSheet {
  const sheet = fakeShare(rt);
  return async (opts) => {
    const attempt: ShareAttempt = { type: opts.type, path: opts.path, title: opts.title, bytes: null, ok: false, errMsg: '' };
    sheet.attempts.push(attempt);
    try {
      attempt.bytes = await rt.fs.readBytes(opts.path);
      if (sheet.refuse !== null) throw new RuntimeError(`shareWithSystem:fail ${sheet.refuse}`);
      attempt.ok = true;
    } catch (err) {
      attempt.errMsg = shareFailure(err);
      throw err;
    }
  };
}
