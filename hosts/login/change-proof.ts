import type { Sql } from '../db';
import { LOGIN_REFUSAL } from '../../src/shared/login';
import { now } from './clock';
import { Refusal } from './envelope';

// A change of the bound phone needs a fresh proof that the caller is the user: a passed check
// of the phone the user has, or a WeChat code exchanged for the user's own open id. Without it
// anyone who knows a user id could bind their own phone to that account.

export const CHANGE_PROOF_TTL_MS = 10 * 60_000;

export const changeProofSchema = [
  `CREATE TABLE login_change_proof (
    userid INTEGER PRIMARY KEY,
    proven_at INTEGER NOT NULL
  )`,
];

export class ChangeProofs {
  constructor(private readonly sql: Sql) {}

  /** The user has just proven to be who they are. */
  grant(userid: number): void {
    this.sql
      .prepare('INSERT INTO login_change_proof (userid, proven_at) VALUES (?, ?) ON CONFLICT (userid) DO UPDATE SET proven_at = excluded.proven_at')
      .run(userid, now());
  }

  /** Refuses without a proof younger than ten minutes. */
  require(userid: number): void {
    const row = this.sql.prepare<[number], { proven_at: number }>('SELECT proven_at FROM login_change_proof WHERE userid = ?').get(userid);
    if (!row || now() - row.proven_at > CHANGE_PROOF_TTL_MS) throw new Refusal(LOGIN_REFUSAL.changeUnproven, '请先验证原手机号');
  }

  /** A proof serves one change. */
  consume(userid: number): void {
    this.sql.prepare('DELETE FROM login_change_proof WHERE userid = ?').run(userid);
  }
}
