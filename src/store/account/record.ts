import { isRecord } from '../../shared/values';

// The logged-in user as the app keeps it, and the check that a stored copy still is one.

export enum LoginFrom {
  None = 0,
  Apple = 1,
  Wechat = 2,
  Visitor = 3,
}

/** A WeChat login's profile, with the login host's field names. */
export interface WechatProfile {
  userid?: number | string | null;
  nickname?: string;
  /** Avatar URL. */
  figureurl?: string;
  userphone?: string | number | null;
  /** The WeChat open id, read by the identity binding. */
  id?: string;
  type?: string | number;
  [field: string]: unknown;
}

/** The login host's user record of an Apple login, with the name parts of the sign-in added. */
export interface AppleProfile {
  userid?: number | string | null;
  userphone?: string | number | null;
  appleid?: string;
  /** Family name. */
  fName?: string | null;
  /** Given name. */
  gName?: string | null;
  [field: string]: unknown;
}

export interface VisitorProfile {
  userid: number;
  [field: string]: unknown;
}

export type LoginProfile = WechatProfile | AppleProfile | VisitorProfile;

/** The one user. Stored whole, fields in this order. */
export class Account {
  /** A visitor's is negative. */
  userId: number | null = null;
  registeredStatus = false;
  showName = '';
  /** The bound phone as received. */
  telephoneValue: string | number | null = null;
  /** The bound phone with its 4th to 7th characters as "*". */
  telephone = '';
  email = '';
  /** The WeChat avatar: its URL, then the downloaded picture as a data URL. */
  avatar = '';
  loginDate: null = null;
  wechatUserInfo: WechatProfile | null = null;
  wechatName = '';
  wechatIcon = '';
  appleInfo: AppleProfile | null = null;
  appleFName = '';
  appleGName = '';
  visitorInfo: null = null;
  from: LoginFrom | null = null;
}

type FieldCheck = (v: unknown) => boolean;

const isText: FieldCheck = (v) => typeof v === 'string';
const orNull =
  (check: FieldCheck): FieldCheck =>
  (v) =>
    v === null || check(v);

const fieldChecks: { [K in keyof Account]-?: FieldCheck } = {
  userId: orNull((v) => typeof v === 'number' && Number.isFinite(v)),
  registeredStatus: (v) => typeof v === 'boolean',
  showName: isText,
  telephoneValue: orNull((v) => typeof v === 'string' || typeof v === 'number'),
  telephone: isText,
  email: isText,
  avatar: isText,
  loginDate: (v) => v === null,
  wechatUserInfo: orNull(isRecord),
  wechatName: isText,
  wechatIcon: isText,
  appleInfo: orNull(isRecord),
  appleFName: isText,
  appleGName: isText,
  visitorInfo: (v) => v === null,
  from: orNull((v) => typeof v === 'number' && v in LoginFrom),
};

const fields = Object.keys(fieldChecks) as Array<keyof Account>;

/** The fields of an account in their stored order, as a plain record. */
export function storedForm(account: Account): Account {
  const out = {} as Record<keyof Account, unknown>;
  for (const f of fields) out[f] = account[f];
  return out as Account;
}

/** A fresh account record from a stored value, or null unless it holds every field with its type. */
export function parseAccount(value: unknown): Account | null {
  if (!isRecord(value)) return null;
  for (const f of fields) if (!fieldChecks[f](value[f])) return null;
  return storedForm(value as unknown as Account);
}

/** A user id as the login host may send it: a number, or a whole number as text. */
export function toUserId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}
