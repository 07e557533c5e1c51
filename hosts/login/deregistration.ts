import type { FastifyBaseLogger } from 'fastify';
import { now } from './clock';
import type { LoginState } from './state';

// A deregistered account is kept for 30 days, during which a login cancels the request; then
// every host erases the user's data and the user goes. A host that fails keeps the user marked
// for the next sweep.

export const DEREGISTRATION_PERIOD_MS = 30 * 86_400_000;
export const SWEEP_INTERVAL_MS = 3_600_000;

export interface Sweeper {
  /** Erases the accounts whose period has ended; the users erased. Sweeps never overlap. */
  run(): Promise<number[]>;
}

export function deregistrationSweeper(s: LoginState, log: FastifyBaseLogger): Sweeper {
  let last: Promise<unknown> = Promise.resolve();

  async function sweep(): Promise<number[]> {
    const erased: number[] = [];
    for (const userid of s.users.deregisteredBefore(now() - DEREGISTRATION_PERIOD_MS)) {
      try {
        await s.ctx.eraseAccount(userid);
      } catch (err) {
        log.warn({ err }, `user ${userid} stays marked: a host could not erase its data`);
        continue;
      }
      s.users.remove(userid);
      erased.push(userid);
      log.info(`deregistered user ${userid} erased`);
    }
    return erased;
  }

  return {
    run() {
      const next = last.then(sweep, sweep);
      last = next.catch(() => undefined);
      return next;
    },
  };
}
