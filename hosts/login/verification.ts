import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db';
import { LOGIN_REFUSAL, type CodePurpose, type SentCode } from '../../src/shared/login';
import { now } from './clock';
import { Refusal } from './envelope';

// SMS and e-mail codes. One live code per address and purpose: a new one replaces it. A code
// is good for five minutes and for one successful check.

export const CODE_TTL_MS = 5 * 60_000;

/** A mainland mobile number. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export const codeSchema = [
  `CREATE TABLE login_code (
    target TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('common', 'bind')),
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (target, purpose)
  )`,
];

interface CodeRow {
  target: string;
  purpose: CodePurpose;
  code: string;
  expires_at: number;
  used: number;
}

export function requirePhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw new Refusal(LOGIN_REFUSAL.badAddress, '请输入正确的手机号');
}

export function requireEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email)) throw new Refusal(LOGIN_REFUSAL.badAddress, '请输入正确的邮箱地址');
}

/** "138****5678", "a***@example.com": how the host's log names an address. */
export function maskAddress(target: string): string {
  const at = target.indexOf('@');
  if (at > 0) return `${target.slice(0, 1)}***${target.slice(at)}`;
  return target.length > 7 ? `${target.slice(0, 3)}****${target.slice(7)}` : '****';
}

export class Codes {
  constructor(
    private readonly sql: Sql,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A new six-digit code for the address; the developer reads it in the host's log or the test route. */
  send(target: string, purpose: CodePurpose): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = now();
    this.sql.prepare('DELETE FROM login_code WHERE expires_at <= ?').run(at);
    this.sql
      .prepare(
        `INSERT INTO login_code (target, purpose, code, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (target, purpose) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, used = 0`,
      )
      .run(target, purpose, code, at + CODE_TTL_MS);
    // The stand-in sends nothing: its log is the developer's phone and mailbox.
    this.log.info(`verification code for ${maskAddress(target)} (${purpose}): ${code}`);
  }

  /** Uses up the address's code when `code` is it; refuses a wrong, used or expired one. */
  take(target: string, purpose: CodePurpose, code: string): void {
    const row = this.sql
      .prepare<[string, CodePurpose], CodeRow>('SELECT target, purpose, code, expires_at, used FROM login_code WHERE target = ? AND purpose = ?')
      .get(target, purpose);
    if (!row || row.used !== 0 || row.expires_at <= now()) throw new Refusal(LOGIN_REFUSAL.codeExpired, '验证码已失效，请重新获取');
    if (row.code !== code) throw new Refusal(LOGIN_REFUSAL.wrongCode, '验证码错误');
    this.sql.prepare('UPDATE login_code SET used = 1 WHERE target = ? AND purpose = ?').run(target, purpose);
  }

  /** For the test route only. */
  sentTo(target: string): SentCode[] {
    return this.sql
      .prepare<[string], CodeRow>('SELECT target, purpose, code, expires_at, used FROM login_code WHERE target = ? ORDER BY expires_at DESC')
      .all(target)
      .map((r) => ({ target: r.target, purpose: r.purpose, code: r.code, expiresAt: r.expires_at, used: r.used !== 0 }));
  }
}
