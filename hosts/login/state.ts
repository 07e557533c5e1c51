import type { FastifyBaseLogger } from 'fastify';
import type { HostContext } from '../define';
import { Users } from './users';
import { Codes } from './verification';

/** What the login routes share: the host's context, its users and its verification codes. */
export interface LoginState {
  ctx: HostContext;
  users: Users;
  codes: Codes;
  /** Runs `fn` in one transaction: a refusal thrown inside changes nothing. */
  atomically<T>(fn: () => T): T;
}

export function loginState(ctx: HostContext, log: FastifyBaseLogger): LoginState {
  const sql = ctx.db.sql;
  return {
    ctx,
    users: new Users(sql),
    codes: new Codes(sql, log),
    atomically: (fn) => sql.transaction(fn)(),
  };
}

/** A text field of a query or form schema. */
export function field(maxLength = 64): { type: 'string'; maxLength: number } {
  return { type: 'string', maxLength };
}
