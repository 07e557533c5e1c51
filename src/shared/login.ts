// The login host's routes, requests and replies, shared by the app and the stand-in host.

/** `retCode` of a success; every other value is a refusal. */
export const LOGIN_OK = '0000';

export const LOGIN_PATHS = {
  /** GET ?code=&state= : a WeChat authorisation code exchanged for the user. */
  wechatLogin: '/user/third/wx/app',
  /** GET ?appleId= : the user of an Apple sign-in. */
  appleLogin: '/zk/cgi/apple/v2/login',
  /** POST ?phoneNo= : an SMS code for the phone checks and the phone change. */
  sendCode: '/message/common/send',
  /** GET ?phoneNo=&vcode= : checks (and uses up) a code of `sendCode`. */
  checkCode: '/message/check/vcode',
  /** POST multipart: uid, regVCode, phoneNum and a file part. */
  changeBindPhone: '/user/change/bind/phone',
  /** POST form: uid, phoneNum. */
  destroy: '/user/destroy',
  /** POST form: userPhone, msgCode, appleId, email when bound by e-mail. */
  appleBind: '/zk/cgi/apple/bind',
  /** POST ?userPhone=&regVCode=&openid=&type= (&email=). */
  thirdBind: '/zk/cgi/third/bind',
  /** POST ?phoneNo= : an SMS code for the identity binding. */
  bindSend: '/message/bind/send',
  /** POST ?email=&operate=bind with the same as JSON: an e-mail code for the identity binding. */
  emailSend: '/message/email/send',
} as const;

/** The envelope of every login-host reply. */
export interface LoginHostReply<T = unknown> {
  retCode: string;
  /** A message for the user. */
  retDesc: string;
  retData: T;
}

/** A request the host could not take at all (bad fields, unknown route): HTTP 4xx/5xx. */
export interface LoginHostErrorReply extends LoginHostReply<null> {
  /** The same text as `retDesc`, under the name HTTP error bodies use. */
  message: string;
}

/** The refusals of the stand-in host (HTTP 200, these `retCode`s). */
export const LOGIN_REFUSAL = {
  badAddress: '1001',
  wrongCode: '1002',
  codeExpired: '1003',
  unknownUser: '1004',
  phoneMismatch: '1005',
  phoneTaken: '1006',
  emailTaken: '1007',
  wechatCodeInvalid: '1008',
  samePhone: '1009',
  tooFrequent: '1010',
  tooManyAttempts: '1011',
  /** A phone change without a fresh check of the old phone or of the user's WeChat. */
  changeUnproven: '1012',
} as const;

/** The `type` of a WeChat identity, as the host hands it out and the binding sends it back. */
export const WECHAT_TYPE = 'wx';

/** The host's user record. */
export interface LoginUser {
  userid: number;
  userphone: string | null;
  email: string | null;
  nickname: string;
  /** Avatar URL. */
  figureurl: string;
  /** The WeChat open id, null without a WeChat identity. */
  id: string | null;
  type: string | null;
  appleid: string | null;
}

/** WeChat's side of a code exchange: the profile as WeChat gives it now. */
export interface WechatExtraInfo {
  id: string;
  type: string;
  nickname: string;
  figureurl: string;
}

/** A WeChat user the host doesn't know yet: no user id, no phone. */
export interface WechatRegisterInfo extends WechatExtraInfo {
  userid: null;
  userphone: null;
}

/** `retData` of `wechatLogin`. */
export type WechatLoginData =
  | { isExist: true; userInfo: LoginUser; extraInfo: WechatExtraInfo }
  | { isExist: false; registerInfo: WechatRegisterInfo; extraInfo: WechatExtraInfo };

export interface WechatLoginQuery {
  code: string;
  state: string;
}

export interface AppleLoginQuery {
  appleId: string;
}

export interface PhoneCodeQuery {
  phoneNo: string;
}

export interface CheckCodeQuery {
  phoneNo: string;
  vcode: string;
}

export interface ChangeBindPhoneForm {
  uid: string;
  regVCode: string;
  phoneNum: string;
}

export interface DestroyForm {
  uid: string;
  phoneNum: string;
}

export interface AppleBindForm {
  userPhone: string;
  msgCode: string;
  appleId: string;
  email?: string;
}

export interface ThirdBindQuery {
  userPhone: string;
  regVCode: string;
  openid: string;
  type: string;
  email?: string;
}

export interface EmailCodeRequest {
  email: string;
  operate: 'bind';
}

// ---------------------------------------------------------------- test-only routes

/** GET: the codes sent to `?target=` (a phone or an e-mail), newest first. */
export const LOGIN_TEST_CODES_PATH = '/__test/codes';
/** POST {openid?, nickname?, headimgurl?}: a WeChat authorisation code, as the consent screen issues one. */
export const LOGIN_TEST_WECHAT_CODE_PATH = '/__test/wechat-code';
/** POST {user, email?, fullName?}: an Apple identity, as the sign-in screen registers one. */
export const LOGIN_TEST_APPLE_USER_PATH = '/__test/apple-user';
/** GET: every stored user. */
export const LOGIN_TEST_USERS_PATH = '/__test/users';
/** POST {advanceMs}: moves the host's clock on, then sweeps the accounts whose deregistration period ended. */
export const LOGIN_TEST_CLOCK_PATH = '/__test/clock';

export interface ClockRequest {
  advanceMs: number;
}

export interface ClockReply {
  /** The host's time after the move, ms since the epoch. */
  now: number;
  /** The users the sweep erased. */
  erased: number[];
}

export type CodePurpose = 'common' | 'bind';

export interface SentCode {
  target: string;
  purpose: CodePurpose;
  code: string;
  /** ms since the epoch. */
  expiresAt: number;
  used: boolean;
}

export interface SentCodesReply {
  codes: SentCode[];
}

export interface WechatCodeReply {
  code: string;
  openid: string;
}

export interface UsersReply {
  users: LoginUser[];
  /** When each user who asked for the account's deletion asked, by user id (ms since the epoch). */
  deregistered: Record<string, number>;
}

/** One user of the reset's seed: `{ seed: { users: [...] } }`. */
export interface LoginSeedUser {
  userid?: number;
  userphone?: string;
  email?: string;
  nickname?: string;
  figureurl?: string;
  openid?: string;
  appleid?: string;
}

export interface LoginSeed {
  users?: LoginSeedUser[];
}
