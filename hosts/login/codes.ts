import { randomBytes } from 'node:crypto';
import type { HostContext } from '../define';
import { now } from './clock';

// What the providers' screens hand out: WeChat authorisation codes and Apple identities. The
// consent screens issue them; the login routes take them.

/** How long a WeChat authorisation code can be exchanged, as WeChat's own. */
export const WECHAT_CODE_TTL_MS = 5 * 60_000;

export const providerSchema = [
  // The profile WeChat shows for an open id, as of its latest authorisation.
  `CREATE TABLE wechat_profile (
    openid TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    headimgurl TEXT NOT NULL
  )`,
  `CREATE TABLE wechat_code (
    code TEXT PRIMARY KEY,
    openid TEXT NOT NULL REFERENCES wechat_profile (openid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE apple_identity (
    user TEXT PRIMARY KEY,
    email TEXT,
    given_name TEXT,
    family_name TEXT
  )`,
];

export interface WechatProfileInput {
  openid?: string;
  nickname?: string;
  headimgurl?: string;
}

export interface AppleIdentityInput {
  /** The Apple user identifier, the `user` of a sign-in. */
  user: string;
  email?: string;
  fullName?: { givenName?: string; familyName?: string };
}

export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
}

export const DEFAULT_WECHAT_NICKNAME = '微信用户';

/** An open id in WeChat's form: "o" and 27 URL-safe characters. */
export function newOpenid(): string {
  return `o${randomBytes(21).toString('base64url').slice(0, 27)}`;
}

/**
 * A fresh authorisation code for the profile (a new open id when it has none). Its profile
 * replaces the one kept for that open id, as WeChat shows the latest.
 */
export function issueWechatCode(ctx: HostContext, profile: WechatProfileInput = {}): string {
  const sql = ctx.db.sql;
  const openid = profile.openid ?? newOpenid();
  const code = randomBytes(16).toString('hex');
  sql.transaction(() => {
    sql
      .prepare(
        `INSERT INTO wechat_profile (openid, nickname, headimgurl) VALUES (?, ?, ?)
         ON CONFLICT (openid) DO UPDATE SET nickname = excluded.nickname, headimgurl = excluded.headimgurl`,
      )
      .run(openid, profile.nickname ?? DEFAULT_WECHAT_NICKNAME, profile.headimgurl ?? '');
    sql.prepare('INSERT INTO wechat_code (code, openid, expires_at) VALUES (?, ?, ?)').run(code, openid, now() + WECHAT_CODE_TTL_MS);
  })();
  return code;
}

/** Registers (or updates) an Apple identity, as a sign-in on the device does. */
export function issueAppleUser(ctx: HostContext, identity: AppleIdentityInput): void {
  ctx.db.sql
    .prepare(
      `INSERT INTO apple_identity (user, email, given_name, family_name) VALUES (?, ?, ?, ?)
       ON CONFLICT (user) DO UPDATE SET email = COALESCE(excluded.email, email),
         given_name = COALESCE(excluded.given_name, given_name), family_name = COALESCE(excluded.family_name, family_name)`,
    )
    .run(identity.user, identity.email ?? null, identity.fullName?.givenName ?? null, identity.fullName?.familyName ?? null);
}

/** The profile behind a code that is still good, using the code up; null for any other code. */
export function takeWechatCode(ctx: HostContext, code: string): WechatProfile | null {
  const sql = ctx.db.sql;
  const row = sql
    .prepare<[string, number], WechatProfile>(
      `SELECT p.openid, p.nickname, p.headimgurl FROM wechat_code c JOIN wechat_profile p ON p.openid = c.openid
       WHERE c.code = ? AND c.used = 0 AND c.expires_at > ?`,
    )
    .get(code, now());
  if (!row) return null;
  sql.prepare('UPDATE wechat_code SET used = 1 WHERE code = ?').run(code);
  return row;
}

/** The profile WeChat last showed for the open id. */
export function wechatProfile(ctx: HostContext, openid: string): WechatProfile | null {
  return (
    ctx.db.sql.prepare<[string], WechatProfile>('SELECT openid, nickname, headimgurl FROM wechat_profile WHERE openid = ?').get(openid) ?? null
  );
}

export function isAppleIdentity(ctx: HostContext, user: string): boolean {
  return ctx.db.sql.prepare('SELECT 1 FROM apple_identity WHERE user = ?').get(user) !== undefined;
}
