import { RuntimeError } from '../contract/errors';
import type { ZkShare, ShareOption } from './plugins/zk-share';

/** The platform's share sheet: resolves once the file was shared, rejects when it couldn't be. */
export type ShareSheet = (opts: ShareOption) => Promise<void>;

/** The errMsg of a share that failed, "shareWithSystem:fail reason". */
export function shareFailure(err: unknown): string {
  const reason =
    err instanceof RuntimeError
      ? err.errMsg
      : err instanceof DOMException && err.name === 'AbortError'
        ? 'cancelled'
        : err instanceof Error
          ? err.message
          : String(err);
  return reason.startsWith('shareWithSystem:') ? reason : `shareWithSystem:fail ${reason}`;
}

/** The system share sheet (every platform): files only, one outcome per call. */
export function createZkShare(sheet: ShareSheet): ZkShare {
  return {
    shareWithSystem(opts) {
      void (async () => {
        if (opts.type !== 'file') throw new RuntimeError(`shareWithSystem:fail can't share a "${String(opts.type)}"`);
        await sheet(opts);
      })().then(
        () => opts.success?.(),
        (err: unknown) => opts.fail?.({ errMsg: shareFailure(err) }),
      );
    },
  };
}
