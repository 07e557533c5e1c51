import type { FastifyBaseLogger } from 'fastify';
import type { HostContext } from '../define';
import { ChangeProofs } from './change-proof';
import { Users } from './users';
import { Codes } from './verification';

/** What the login routes share: the host's context, its users and its verification codes. */
export interface LoginState {
  ctx: HostContext;
  users: Users;
  codes: Codes;
  /** Who may change their bound phone now. */
  proofs: ChangeProofs;
  /** Runs `fn` in one transaction: a refusal thrown inside changes nothing but the wrong checks it counted. */
  atomically<T>(fn: () => T): T;
}

export function loginState(ctx: HostContext, log: FastifyBaseLogger): LoginState {
  const sql = ctx.db.sql;
  const codes = new Codes(sql, log);
  return {
    ctx,
    users: new Users(sql),
    codes,
    proofs: new ChangeProofs(sql),
    atomically: (fn) => {
      try {
        return sql.transaction(fn)();
      } finally {
        codes.settle();
      }
    },
  };
}

/** A text field of a query or form schema. */
export function field(maxLength = 64): { type: 'string'; maxLength: number } {
  return { type: 'string', maxLength };
}
