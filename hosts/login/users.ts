/*
 * Stores the login host's users in one SQLite table and fills it from a reset's seed. Rows are
 * looked up by one of their unique keys, and creating or updating a user reads the row back, so
 * callers get what was stored. Callers turn rows into the app's form with toRecord. Deletion takes
 * two steps: a mark with its time, which a login can clear, and the later removal of the row. Seed
 * input is checked in full before the first insert.
 */
import type { Sql } from '../db';
import { HostError } from '../errors';
import { WECHAT_TYPE, type LoginSeed, type LoginSeedUser, type LoginUser } from '../../src/shared/login';
import { now } from './clock';

// The host's users. Ids are never reused: a deleted user's id stays gone, so an app that
// still holds it can't act for someone new.

/** User ids start above this. */
export const FIRST_USER_ID = 10_000;

/**
 * AUTOINCREMENT keeps the highest id handed out even after its row is deleted, which is what
 * prevents reuse. The UNIQUE columns accept many NULLs but only one empty string, so an absent
 * phone, e-mail or provider id must be stored as NULL.
 */
export const userSchema = [
  `CREATE TABLE login_user (
    userid INTEGER PRIMARY KEY AUTOINCREMENT,
    userphone TEXT UNIQUE,
    email TEXT UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    figureurl TEXT NOT NULL DEFAULT '',
    openid TEXT UNIQUE,
    appleid TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    deregistered_at INTEGER
  )`,
];

interface UserRow {
  userid: number;
  userphone: string | null;
  email: string | null;
  nickname: string;
  figureurl: string;
  openid: string | null;
  appleid: string | null;
  /** When the user asked for the account's deletion; null when not, or when a login since cancelled it. */
  deregistered_at: number | null;
}

/**
 * Must list the same columns as UserRow: the queries are typed by assertion, so a column missing
 * here would be undefined at run time without a compile error.
 */
const COLUMNS = 'userid, userphone, email, nickname, figureurl, openid, appleid, deregistered_at';

/**
 * The openid goes out as `id`, and `type` is derived from it: null without an openid, WECHAT_TYPE
 * with one. The deletion mark is not part of the record.
 */
export function toRecord(row: UserRow): LoginUser {
  return {
    userid: row.userid,
    userphone: row.userphone,
    email: row.email,
    nickname: row.nickname,
    figureurl: row.figureurl,
    id: row.openid,
    type: row.openid === null ? null : WECHAT_TYPE,
    appleid: row.appleid,
  };
}

/**
 * Each of these columns is unique, so a lookup matches one row at most.
 */
export type UserKey = 'userid' | 'userphone' | 'email' | 'openid' | 'appleid';

export interface NewUser {
  userid?: number | undefined;
  userphone?: string | null | undefined;
  email?: string | null | undefined;
  nickname?: string | undefined;
  figureurl?: string | undefined;
  openid?: string | null | undefined;
  appleid?: string | null | undefined;
}

/**
 * Leaves out the userid, which is fixed, and the deletion mark, which has its own methods.
 */
export type UserChange = Partial<Pick<UserRow, 'userphone' | 'email' | 'nickname' | 'figureurl' | 'openid' | 'appleid'>>;

export class Users {
  constructor(private readonly sql: Sql) {}

  find(key: UserKey, value: string | number): UserRow | null {
    // `key` is one of the fixed column names above, never outside text.
    return this.sql.prepare<[string | number], UserRow>(`SELECT ${COLUMNS} FROM login_user WHERE ${key} = ?`).get(value) ?? null;
  }

  all(): UserRow[] {
    return this.sql.prepare<[], UserRow>(`SELECT ${COLUMNS} FROM login_user ORDER BY userid`).all();
  }

  /**
   * Without a userid SQLite assigns the next one, 10001 for the first user after an empty seed. A
   * phone, e-mail, openid or Apple id that is already taken makes the insert throw.
   */
  create(user: NewUser): UserRow {
    const info = this.sql
      .prepare(
        `INSERT INTO login_user (userid, userphone, email, nickname, figureurl, openid, appleid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.userid ?? null,
        user.userphone ?? null,
        user.email ?? null,
        user.nickname ?? '',
        user.figureurl ?? '',
        user.openid ?? null,
        user.appleid ?? null,
        now(),
      );
    return this.byId(Number(info.lastInsertRowid));
  }

  update(userid: number, change: UserChange): UserRow {
    // Undefined means leave alone and null means clear, so a caller can pass optional fields
    // through as they are.
    const entries = Object.entries(change).filter(([, v]) => v !== undefined);
    if (entries.length > 0) {
      // Column names come from the UserChange keys, checked against the fixed list.
      const allowed = new Set(['userphone', 'email', 'nickname', 'figureurl', 'openid', 'appleid']);
      // The names are spliced into the SQL text, and types alone don't stop an object from
      // carrying extra keys at run time.
      for (const [k] of entries) if (!allowed.has(k)) throw new Error(`not a user column: ${k}`);
      const set = entries.map(([k]) => `${k} = ?`).join(', ');
      // For {nickname: 'A', email: null} the set clause is "nickname = ?, email = ?", run with
      // 'A', null and the userid last, so names and values must come from the same entries in the
      // same order.
      this.sql.prepare(`UPDATE login_user SET ${set} WHERE userid = ?`).run(...entries.map(([, v]) => v as string | null), userid);
    }
    // Also reached when nothing changed. An unknown userid updates no row and throws here.
    return this.byId(userid);
  }

  /** Marks the deletion asked for; an earlier mark keeps its time. */
  markDeregistered(userid: number): void {
    this.sql.prepare('UPDATE login_user SET deregistered_at = COALESCE(deregistered_at, ?) WHERE userid = ?').run(now(), userid);
  }

  /** A login within the period cancels the deletion. */
  clearDeregistered(userid: number): void {
    this.sql.prepare('UPDATE login_user SET deregistered_at = NULL WHERE userid = ?').run(userid);
  }

  /** Users marked at or before `before`. */
  deregisteredBefore(before: number): number[] {
    return this.sql
      .prepare<[number], { userid: number }>('SELECT userid FROM login_user WHERE deregistered_at IS NOT NULL AND deregistered_at <= ? ORDER BY userid')
      .all(before)
      .map((r) => r.userid);
  }

  remove(userid: number): void {
    this.sql.prepare('DELETE FROM login_user WHERE userid = ?').run(userid);
  }

  /**
   * For rows that must exist, so a missing one is an internal error and not a refusal.
   */
  private byId(userid: number): UserRow {
    const row = this.find('userid', userid);
    if (!row) throw new Error(`user ${userid} vanished`);
    return row;
  }
}

export type { UserRow };

/**
 * Refuses null and '' as well as other types. An empty string would count as a value in a UNIQUE
 * column, so a second user with one would collide.
 */
function text(v: unknown, field: string, i: number): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v === '') throw new HostError(400, `seed.users[${i}].${field} must be a non-empty text`);
  return v;
}

/**
 * No seed, or one without `users`, means an empty list; any other shape is refused with a 400 that
 * names the faulty entry.
 */
function seedUsers(seed: unknown): LoginSeedUser[] {
  if (seed === undefined || seed === null) return [];
  if (typeof seed !== 'object' || Array.isArray(seed)) throw new HostError(400, 'the seed must be an object {users}');
  const users = (seed as LoginSeed).users;
  if (users === undefined) return [];
  if (!Array.isArray(users)) throw new HostError(400, 'seed.users must be a list');
  return users.map((u: unknown, i) => {
    if (typeof u !== 'object' || u === null || Array.isArray(u)) throw new HostError(400, `seed.users[${i}] must be an object`);
    const r = u as Record<string, unknown>;
    const userid = r.userid;
    if (userid !== undefined && !(Number.isSafeInteger(userid) && (userid as number) > 0)) {
      throw new HostError(400, `seed.users[${i}].userid must be a positive whole number`);
    }
    return {
      ...(userid === undefined ? {} : { userid: userid as number }),
      userphone: text(r.userphone, 'userphone', i),
      email: text(r.email, 'email', i),
      nickname: r.nickname === undefined ? undefined : String(r.nickname),
      figureurl: r.figureurl === undefined ? undefined : String(r.figureurl),
      openid: text(r.openid, 'openid', i),
      appleid: text(r.appleid, 'appleid', i),
    };
  });
}

/** The seed of a reset: `{users: [...]}`; without one there are no users. */
export function seedLogin(sql: Sql, seed: unknown): void {
  const users = seedUsers(seed);
  // Sets the counter behind AUTOINCREMENT, so the next id is 10001. It must come before the first
  // create, which would otherwise add its own counter row for the table. A seeded id of 20000
  // raises the counter and the next user gets 20001; a seeded id of 5 leaves it alone.
  sql.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('login_user', ?)").run(FIRST_USER_ID);
  const store = new Users(sql);
  users.forEach((u, i) => {
    try {
      store.create(u);
    } catch (err) {
      // Turns a database error, such as two entries with the same phone, into a 400 with the index
      // of the entry that failed.
      throw new HostError(400, `seed.users[${i}]: ${(err as Error).message}`);
    }
  });
}
