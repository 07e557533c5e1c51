import { appConfig } from '../app-config';
import { rt, type HttpResponse } from '../runtime';
import { LOGIN_OK, LOGIN_PATHS, type LoginHostReply } from '../shared/login';
import { isRecord } from '../shared/values';
import { createLog } from '../utils/log';
import type { AppleProfile, WechatProfile } from './account';
import { bodyMessage, buildLoginRequest, loginHostUrl, logLoginFailure, replyOf, retDescOf, type LoginCall } from './httpUtils';
import { storeTexts } from './texts';
import { identityAuthentication, readPersisted, targetedPush, writePersisted, type Persisted } from './persisted';

// The two stored settings, and the login-host calls that report by rejecting. Every rejection
// is an Error: its message is the text for the user, empty when there is none to show.

const log = createLog('store/setting');

export const identityAuthenticationKey = identityAuthentication.key;
export const targetedPushKey = targetedPush.key;

/** A refusal or failure of a login-host call; `message` is empty when nothing is to be shown. */
export class LoginHostError extends Error {
  /** The HTTP status, when a reply came. */
  readonly statusCode: number | undefined;
  /** The host's `retCode` of a refusal. */
  readonly retCode: string | undefined;

  constructor(message: string, details: { statusCode?: number; retCode?: string; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'LoginHostError';
    this.statusCode = details.statusCode;
    this.retCode = details.retCode;
  }
}

/** What a rejection of these calls has to show the user: its message, or "" for none. */
export function rejectionText(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

async function store<T>(entry: Persisted<T>, value: T): Promise<0 | -1> {
  try {
    await writePersisted(entry, value);
    return 0;
  } catch (err) {
    log.error('could not store the setting', entry.key, err);
    return -1;
  }
}

/** Remembers the phone that passed the SMS check; 0, or -1 when it couldn't be stored. */
export function setIdentityAuthentication(value: string): Promise<0 | -1> {
  return store(identityAuthentication, value);
}

/** The remembered phone; null when absent or unreadable. The check counts as done only for a non-empty text. */
export function getIdentityAuthentication(): Promise<string | null> {
  return readPersisted(identityAuthentication);
}

/** Personalised follow-up suggestions on or off; 0, or -1 when it couldn't be stored. */
export function setTargetedPush(value: boolean): Promise<0 | -1> {
  return store(targetedPush, value);
}

/** The stored switch; null when absent or unreadable (absent means on). */
export function getTargetedPush(): Promise<boolean | null> {
  return readPersisted(targetedPush);
}

// ---------------------------------------------------------------- calls

/** The result of the two login lookups. */
export interface LoginLookupResult<P> {
  isExisted: boolean;
  userInfo: P;
}

async function send(call: LoginCall): Promise<HttpResponse> {
  try {
    return await rt.http.request(buildLoginRequest(call));
  } catch (err) {
    logLoginFailure(call, err);
    throw err;
  }
}

/** The rejection for a status other than 200: its digits followed by the body's `message`, or no text without one. */
function statusError(call: LoginCall, res: HttpResponse): LoginHostError {
  logLoginFailure(call, `HTTP ${res.statusCode}`);
  const message = bodyMessage(res.data);
  return new LoginHostError(message === undefined ? '' : `${res.statusCode}${message}`, { statusCode: res.statusCode });
}

function refusal(call: LoginCall, reply: Partial<LoginHostReply>, message: string): LoginHostError {
  logLoginFailure(call, `${String(reply.retCode)} ${retDescOf(reply)}`);
  return new LoginHostError(message, { statusCode: 200, ...(typeof reply.retCode === 'string' ? { retCode: reply.retCode } : {}) });
}

/** A transport failure of a lookup: nothing to show. */
async function lookup(call: LoginCall): Promise<HttpResponse> {
  try {
    return await send(call);
  } catch (err) {
    throw new LoginHostError('', { cause: err });
  }
}

function record(v: unknown): Record<string, unknown> | null {
  return isRecord(v) ? v : null;
}

/**
 * Exchanges a WeChat authorisation code for the user. A known user (`isExist` exactly true)
 * comes with `userInfo`, a new one with `registerInfo`; `extraInfo` overrides either.
 */
export async function wechatAppLogin(code: string): Promise<LoginLookupResult<WechatProfile>> {
  const call: LoginCall = { method: 'GET', path: LOGIN_PATHS.wechatLogin, query: { code, state: 'quenlo' } };
  const res = await lookup(call);
  if (res.statusCode !== 200) throw statusError(call, res);
  const reply = replyOf(res.data);
  if (!reply) throw refusal(call, {}, '');
  if (reply.retCode !== LOGIN_OK) throw refusal(call, reply, retDescOf(reply));
  const data = record(reply.retData);
  const known = data?.isExist === true;
  const profile = record(known ? data.userInfo : data?.registerInfo);
  if (!data || !profile) throw refusal(call, reply, '');
  const extra = record(data.extraInfo) ?? {};
  // Anything but the boolean true (absent, "true", 1) is a new user, as the profile it came with says.
  return { isExisted: known, userInfo: { ...profile, ...extra } as WechatProfile };
}

/** Looks up the user of an Apple sign-in; the login host always knows (or makes) it. */
export async function appleAppLogin(appleId: string): Promise<LoginLookupResult<AppleProfile>> {
  const call: LoginCall = { method: 'GET', path: LOGIN_PATHS.appleLogin, query: { appleId } };
  const res = await lookup(call);
  if (res.statusCode !== 200) throw statusError(call, res);
  const reply = replyOf(res.data);
  if (reply?.retCode !== LOGIN_OK) throw refusal(call, reply ?? {}, storeTexts.appleLoginRefused);
  // A success without the user would log in nobody.
  const user = record(reply.retData);
  if (!user) throw refusal(call, reply, storeTexts.appleLoginRefused);
  return { isExisted: true, userInfo: user as AppleProfile };
}

/**
 * Sends an SMS code; resolves the reply of a success. A refusal (the sending limits among them)
 * rejects with its `retDesc`, a transport failure with the runtime's error.
 */
export async function sendPhoneCode(phoneNo: string): Promise<LoginHostReply> {
  const call: LoginCall = { method: 'POST', path: LOGIN_PATHS.sendCode, query: { phoneNo }, formType: true };
  const res = await send(call);
  const reply = replyOf(res.data);
  if (res.statusCode !== 200 || !reply) throw statusError(call, { ...res, data: null });
  if (reply.retCode !== LOGIN_OK) throw refusal(call, reply, retDescOf(reply));
  return reply as LoginHostReply;
}

/**
 * Checks an SMS code: resolves the reply whatever its `retCode` (the caller shows `retDesc`);
 * rejects on another status or an empty body, and with the runtime's error on a transport failure.
 */
export async function checkVerifyCode(phoneNo: string, vcode: string, options: { timeout?: number } = {}): Promise<LoginHostReply> {
  const call: LoginCall = { method: 'GET', path: LOGIN_PATHS.checkCode, query: { phoneNo, vcode }, ...(options.timeout === undefined ? {} : { timeout: options.timeout }) };
  const res = await send(call);
  const reply = replyOf(res.data);
  if (res.statusCode !== 200 || !reply) throw statusError(call, { ...res, data: null });
  if (reply.retCode !== LOGIN_OK) logLoginFailure(call, `${String(reply.retCode)} ${retDescOf(reply)}`);
  return reply as LoginHostReply;
}

/** What came back from a code request: the status and the envelope (null without one). */
export interface CodeRequestReply {
  statusCode: number;
  /** HTTP 200 and `retCode` "0000". */
  sent: boolean;
  /** The host's `retDesc`, empty without one. */
  retDesc: string;
}

async function codeRequest(call: LoginCall): Promise<CodeRequestReply> {
  const res = await send(call);
  const reply = replyOf(res.data);
  const sent = res.statusCode === 200 && reply?.retCode === LOGIN_OK;
  if (!sent) logLoginFailure(call, `HTTP ${res.statusCode} ${String(reply?.retCode ?? '')}`);
  return { statusCode: res.statusCode, sent, retDesc: retDescOf(reply) };
}

/** Sends the identity binding's SMS code; rejects with the runtime's error when no reply came. */
export function sendBindCode(phoneNo: string): Promise<CodeRequestReply> {
  return codeRequest({ method: 'POST', path: LOGIN_PATHS.bindSend, query: { phoneNo } });
}

/** Sends the identity binding's e-mail code, the address in the query and as JSON; rejects when no reply came. */
export function sendBindEmailCode(email: string): Promise<CodeRequestReply> {
  const fields = { email, operate: 'bind' };
  return codeRequest({ method: 'POST', path: LOGIN_PATHS.emailSend, query: fields, json: fields });
}

/** The runtime's upload needs a file; the host reads only the fields. */
const CHANGE_FILE_PATH = '_temp/123';

/**
 * Binds a new phone to the user. Resolves the upload's result when the host changed it;
 * a refusal rejects with its `retDesc`, another status or a failure without text.
 */
export async function changeBindPhone(uid: number | string, regVCode: string, phoneNum: string): Promise<HttpResponse<string>> {
  const formData = { uid: String(uid), regVCode: String(regVCode), phoneNum: String(phoneNum) };
  const call: LoginCall = { method: 'POST', path: LOGIN_PATHS.changeBindPhone, form: formData };
  let res: HttpResponse<string>;
  try {
    await rt.fs.writeFile(CHANGE_FILE_PATH, '');
    res = await rt.http.upload({
      url: loginHostUrl(LOGIN_PATHS.changeBindPhone),
      filePath: CHANGE_FILE_PATH,
      name: '123',
      fileName: '123',
      formData,
      timeout: appConfig.networkTimeout.uploadFile,
    });
  } catch (err) {
    logLoginFailure(call, err);
    throw new LoginHostError('', { cause: err });
  }
  if (res.statusCode !== 200) throw statusError(call, { ...res, data: null });
  let reply: Partial<LoginHostReply> | null;
  try {
    reply = replyOf(JSON.parse(res.data));
  } catch {
    reply = null;
  }
  // A 200 alone proves nothing: the host refuses a wrong code or a taken phone in the body.
  if (reply?.retCode !== LOGIN_OK) throw refusal(call, reply ?? {}, retDescOf(reply));
  return res;
}
