import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db';
import { LOGIN_REFUSAL, type CodePurpose, type SentCode } from '../../src/shared/login';
import { now } from './clock';
import { Refusal } from './envelope';

// SMS and e-mail codes. One live code per address and purpose: a new one replaces it. A code
// is good for five minutes, for one successful check and for at most five wrong ones. Sending
// is limited per address and purpose, per address and per client.

export const CODE_TTL_MS = 5 * 60_000;
/** A new code for the same address and purpose, at the earliest; shorter than the app's 59-second countdown. */
export const RESEND_INTERVAL_MS = 50_000;
export const SENDS_PER_ADDRESS_HOUR = 10;
export const SENDS_PER_CLIENT_HOUR = 30;
/** The wrong check that voids a code. */
export const MAX_WRONG_CHECKS = 5;
const HOUR_MS = 3_600_000;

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
    wrong_checks INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (target, purpose)
  )`,
  // Every code sent, for the hourly limits.
  `CREATE TABLE login_code_send (
    target TEXT NOT NULL,
    client TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`,
  'CREATE INDEX login_code_send_target ON login_code_send (target, sent_at)',
  'CREATE INDEX login_code_send_client ON login_code_send (client, sent_at)',
];

interface CodeRow {
  target: string;
  purpose: CodePurpose;
  code: string;
  expires_at: number;
  used: number;
  wrong_checks: number;
  sent_at: number;
}

/** The same length whatever the texts, so the comparison takes the same time for any guess. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sameCode(stored: string, given: string): boolean {
  return timingSafeEqual(digest(stored), digest(given));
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
  /** Wrong checks made inside a transaction, counted once it has ended, whether committed or rolled back. */
  private readonly pendingWrong: Array<{ target: string; purpose: CodePurpose }> = [];

  constructor(
    private readonly sql: Sql,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** A new six-digit code for the address, read at the test route; refused past the sending limits, the live code kept. */
  send(target: string, purpose: CodePurpose, client: string): void {
    const at = now();
    const live = this.row(target, purpose);
    const recentForAddress = this.sql.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_code_send WHERE target = ? AND sent_at > ?').get(target, at - HOUR_MS)?.n ?? 0;
    const recentForClient = this.sql.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_code_send WHERE client = ? AND sent_at > ?').get(client, at - HOUR_MS)?.n ?? 0;
    if ((live && at - live.sent_at < RESEND_INTERVAL_MS) || recentForAddress >= SENDS_PER_ADDRESS_HOUR || recentForClient >= SENDS_PER_CLIENT_HOUR) {
      this.log.info(`verification code for ${maskAddress(target)} (${purpose}) not sent: too frequent`);
      throw new Refusal(LOGIN_REFUSAL.tooFrequent, '验证码发送过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sql.prepare('DELETE FROM login_code WHERE expires_at <= ?').run(at);
    this.sql.prepare('DELETE FROM login_code_send WHERE sent_at <= ?').run(at - HOUR_MS);
    this.sql
      .prepare(
        `INSERT INTO login_code (target, purpose, code, expires_at, sent_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (target, purpose) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, sent_at = excluded.sent_at, used = 0, wrong_checks = 0`,
      )
      .run(target, purpose, code, at + CODE_TTL_MS, at);
    this.sql.prepare('INSERT INTO login_code_send (target, client, sent_at) VALUES (?, ?, ?)').run(target, client, at);
    // The code itself stays out of the log: the test route hands it to the developer.
    this.log.info(`verification code sent to ${maskAddress(target)} (${purpose}), good until ${new Date(at + CODE_TTL_MS).toISOString()}`);
  }

  /** Uses up the address's code when `code` is it; refuses a wrong, used, voided or expired one. */
  take(target: string, purpose: CodePurpose, code: string): void {
    const row = this.row(target, purpose);
    if (row && row.wrong_checks >= MAX_WRONG_CHECKS) throw new Refusal(LOGIN_REFUSAL.tooManyAttempts, '验证码错误次数过多，请重新获取');
    if (!row || row.used !== 0 || row.expires_at <= now()) throw new Refusal(LOGIN_REFUSAL.codeExpired, '验证码已失效，请重新获取');
    if (!sameCode(row.code, code)) {
      this.countWrong(target, purpose);
      if (row.wrong_checks + 1 >= MAX_WRONG_CHECKS) throw new Refusal(LOGIN_REFUSAL.tooManyAttempts, '验证码错误次数过多，请重新获取');
      throw new Refusal(LOGIN_REFUSAL.wrongCode, '验证码错误');
    }
    this.sql.prepare('UPDATE login_code SET used = 1 WHERE target = ? AND purpose = ?').run(target, purpose);
  }

  /** Writes the wrong checks counted inside the transaction that just ended. */
  settle(): void {
    for (const { target, purpose } of this.pendingWrong.splice(0)) this.addWrong(target, purpose);
  }

  /** For the test route only. */
  sentTo(target: string): SentCode[] {
    return this.sql
      .prepare<[string], CodeRow>('SELECT target, purpose, code, expires_at, used, wrong_checks, sent_at FROM login_code WHERE target = ? ORDER BY expires_at DESC')
      .all(target)
      .map((r) => ({ target: r.target, purpose: r.purpose, code: r.code, expiresAt: r.expires_at, used: r.used !== 0 }));
  }

  private row(target: string, purpose: CodePurpose): CodeRow | undefined {
    return this.sql
      .prepare<[string, CodePurpose], CodeRow>('SELECT target, purpose, code, expires_at, used, wrong_checks, sent_at FROM login_code WHERE target = ? AND purpose = ?')
      .get(target, purpose);
  }

  // A refusal rolls back its transaction; the wrong check must outlive it.
  private countWrong(target: string, purpose: CodePurpose): void {
    if (this.sql.inTransaction) this.pendingWrong.push({ target, purpose });
    else this.addWrong(target, purpose);
  }

  private addWrong(target: string, purpose: CodePurpose): void {
    this.sql.prepare('UPDATE login_code SET wrong_checks = wrong_checks + 1 WHERE target = ? AND purpose = ?').run(target, purpose);
  }
}
