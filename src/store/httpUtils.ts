import { config } from '../config';
import { appConfig } from '../app-config';
import { rt, type HttpMethod, type HttpRequest, type HttpResponse } from '../runtime';
import { LOGIN_OK, LOGIN_PATHS, type AppleBindForm, type LoginHostReply } from '../shared/login';
import { encodeQuery, isRecord, type QueryFields } from '../shared/values';
import { createLog } from '../utils/log';
import { maskTelephone } from './account/phone';
import { storeTexts } from './texts';

// Calls of the login host: how a request is built and logged, how its reply is judged, and
// the account calls that report through {success, msg} instead of failing.

const log = createLog('store/httpUtils');

const FORM = 'application/x-www-form-urlencoded';

export function loginHostUrl(path: string, query?: QueryFields): string {
  const qs = query ? encodeQuery(query) : '';
  return `${config.loginHost}${path}${qs ? `?${qs}` : ''}`;
}

// What a log may show of a field: phones, codes and e-mail addresses never go out whole.
const maskers: Record<string, (v: string) => string> = {
  phoneNo: maskTelephone,
  phoneNum: maskTelephone,
  userPhone: maskTelephone,
  vcode: () => '***',
  regVCode: () => '***',
  msgCode: () => '***',
  code: () => '***',
  email: (v) => v.replace(/^(.?)[^@]*/, '$1***'),
};

/** "POST /path?phoneNo=138****5678&vcode=***": a call as the log names it. */
export function describeCall(method: HttpMethod, path: string, fields?: QueryFields): string {
  if (!fields) return `${method} ${path}`;
  const shown = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${maskers[k]?.(String(v)) ?? String(v)}`)
    .join('&');
  return `${method} ${path}${shown ? `?${shown}` : ''}`;
}

export interface LoginCall {
  method: HttpMethod;
  path: string;
  query?: QueryFields;
  /** Sent as a form body. */
  form?: QueryFields;
  /** A form's type without a body, as some calls send it. */
  formType?: boolean;
  /** Sent as a JSON body. */
  json?: QueryFields;
  /** Milliseconds; the app's request timeout without one. */
  timeout?: number;
}

/** The runtime's request for a call; throws when a value can't be encoded. */
export function buildLoginRequest(call: LoginCall): HttpRequest {
  const req: HttpRequest = { url: loginHostUrl(call.path, call.query), method: call.method, timeout: call.timeout ?? appConfig.networkTimeout.request };
  if (call.form || call.formType) req.headers = { 'Content-Type': FORM };
  if (call.form) req.data = encodeQuery(call.form);
  if (call.json) {
    req.headers = { ...req.headers, 'Content-Type': 'application/json' };
    req.data = { ...call.json };
  }
  return req;
}

export function describeLoginCall(call: LoginCall): string {
  return describeCall(call.method, call.path, { ...call.query, ...call.form, ...call.json });
}

/** The reply's envelope, or null when the body is none (empty, text, not an object). */
export function replyOf(data: unknown): Partial<LoginHostReply> | null {
  return isRecord(data) ? (data as Partial<LoginHostReply>) : null;
}

/** `retDesc` as text, empty when the reply has none. */
export function retDescOf(reply: Partial<LoginHostReply> | null): string {
  return typeof reply?.retDesc === 'string' ? reply.retDesc : '';
}

/** The `message` of an error body, when it has one. */
export function bodyMessage(data: unknown): string | undefined {
  return isRecord(data) && typeof data.message === 'string' && data.message !== '' ? data.message : undefined;
}

/** Logs a call that came back refused or failed; its phones and codes masked. */
export function logLoginFailure(call: LoginCall, what: unknown): void {
  log.error('login host request failed', describeLoginCall(call), what instanceof Error ? what.message : what);
}

export function isLoginSuccess(res: HttpResponse): boolean {
  return res.statusCode === 200 && replyOf(res.data)?.retCode === LOGIN_OK;
}

// ---------------------------------------------------------------- account calls

export interface AccountCallResult {
  success: boolean;
  /** For the user, on failure; always empty from `logoff`. */
  msg: string;
  /** `retData` of a success, an empty record otherwise (binding calls only). */
  user?: Record<string, unknown>;
}

async function bindCall(call: LoginCall, networkError: string): Promise<AccountCallResult> {
  const failed = (msg: string): AccountCallResult => ({ success: false, user: {}, msg });
  let req: HttpRequest;
  try {
    req = buildLoginRequest(call);
  } catch (err) {
    logLoginFailure(call, err);
    return failed(err instanceof Error ? err.message : String(err));
  }
  let res: HttpResponse;
  try {
    res = await rt.http.request(req);
  } catch (err) {
    logLoginFailure(call, err);
    return failed(networkError);
  }
  const reply = replyOf(res.data);
  if (res.statusCode !== 200 || !reply) {
    logLoginFailure(call, `HTTP ${res.statusCode}`);
    return failed(storeTexts.bindServerError);
  }
  if (reply.retCode !== LOGIN_OK) {
    logLoginFailure(call, `${String(reply.retCode)} ${retDescOf(reply)}`);
    // A refusal without words still needs a message the user can read.
    return failed(retDescOf(reply) || storeTexts.bindServerError);
  }
  return { success: true, msg: '', user: isRecord(reply.retData) ? reply.retData : {} };
}

export const httpUtils = {
  /** Deletes the account at the login host; `success` only when the host accepted it. */
  async logoff(uid: number | string, phoneNum: number | string): Promise<AccountCallResult> {
    const call: LoginCall = { method: 'POST', path: LOGIN_PATHS.destroy, form: { uid: String(uid), phoneNum: String(phoneNum) } };
    try {
      const res = await rt.http.request(buildLoginRequest(call));
      if (isLoginSuccess(res)) return { success: true, msg: '' };
      logLoginFailure(call, `HTTP ${res.statusCode} ${String(replyOf(res.data)?.retCode ?? '')}`);
    } catch (err) {
      logLoginFailure(call, err);
    }
    return { success: false, msg: '' };
  },

  idAuthenticationByApple(form: AppleBindForm): Promise<AccountCallResult> {
    const fields: QueryFields = { userPhone: form.userPhone, msgCode: form.msgCode, appleId: form.appleId, email: form.email };
    return bindCall({ method: 'POST', path: LOGIN_PATHS.appleBind, form: fields }, storeTexts.appleBindNetworkError);
  },

  idAuthenticationByWechat_Phone(userPhone: string, regVCode: string, openid: string, type: string | number): Promise<AccountCallResult> {
    const query: QueryFields = { userPhone, regVCode, openid, type };
    return bindCall({ method: 'POST', path: LOGIN_PATHS.thirdBind, query }, storeTexts.wechatBindNetworkError);
  },

  idAuthenticationByWechat_Email(userPhone: string, email: string, regVCode: string, openid: string, type: string | number): Promise<AccountCallResult> {
    const query: QueryFields = { userPhone, email, regVCode, openid, type };
    return bindCall({ method: 'POST', path: LOGIN_PATHS.thirdBind, query }, storeTexts.wechatBindNetworkError);
  },
};
