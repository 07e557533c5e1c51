/*
 * Serves the requests that change a login user: a new phone, a deletion, and a WeChat or Apple
 * identity bound to a phone. Handlers run inside answer and turn a request down by throwing, a
 * Refusal for a business reason or a HostError for a malformed request. The steps that take a code
 * and write users run inside s.atomically. Both binding routes first make sure the identity is
 * known, then share bind, which hands the merging of users to bindIdentity.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  LOGIN_PATHS,
  LOGIN_REFUSAL,
  WECHAT_TYPE,
  type AppleBindForm,
  type ChangeBindPhoneForm,
  type DestroyForm,
  type LoginUser,
  type ThirdBindQuery,
} from '../../src/shared/login';
import { HostError } from '../errors';
import { malformed } from '../template/oss-files';
import { bindIdentity, type Identity } from './bind';
import { isAppleIdentity, wechatProfile } from './codes';
import { answer, Refusal } from './envelope';
import { field, type LoginState } from './state';
import { toRecord, type UserRow } from './users';
import { requireEmail, requirePhone } from './verification';

/**
 * One to 16 digits without a leading zero, so "42" passes while "0", "042" and "" fail. The
 * deletion's schema uses it directly; changeForm tests the same pattern by hand, because multipart
 * fields go through no schema.
 */
const uid = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;

const destroyForm = {
  type: 'object',
  required: ['uid', 'phoneNum'],
  properties: { uid, phoneNum: field(32) },
} as const;

const appleBindForm = {
  type: 'object',
  required: ['userPhone', 'msgCode', 'appleId'],
  properties: { userPhone: field(32), msgCode: field(16), appleId: { type: 'string', minLength: 1, maxLength: 128 }, email: field(254) },
} as const;

const thirdBindQuery = {
  type: 'object',
  required: ['userPhone', 'regVCode', 'openid', 'type'],
  properties: {
    userPhone: field(32),
    regVCode: field(16),
    openid: { type: 'string', minLength: 1, maxLength: 128 },
    type: { type: 'string', enum: [WECHAT_TYPE] },
    email: field(254),
  },
} as const;

/**
 * Takes the id as text and converts it for the lookup, so callers must have checked it against the
 * uid pattern first.
 */
function user(s: LoginState, userid: string): UserRow {
  const found = s.users.find('userid', Number(userid));
  if (!found) throw new Refusal(LOGIN_REFUSAL.unknownUser, '用户不存在');
  return found;
}

/** The change request's fields; its file part (the app's runtime needs one) is read and dropped. */
async function changeForm(request: FastifyRequest): Promise<ChangeBindPhoneForm> {
  if (!request.isMultipart()) throw new HostError(415, 'a multipart/form-data body is expected');
  const fields = new Map<string, string>();
  try {
    // The file part has to be read to its end, or the loop would not get to the parts after it. A
    // repeated field keeps its last value.
    for await (const part of request.parts({ limits: { fileSize: 64 * 1024, files: 1, fields: 8 } })) {
      if (part.type === 'file') await part.toBuffer();
      else fields.set(part.fieldname, String(part.value));
    }
  } catch (err) {
    throw malformed(err);
  }
  // Missing and empty fields get the same 400, and the first one lacking in the order uid,
  // regVCode, phoneNum is the one named.
  const get = (name: keyof ChangeBindPhoneForm): string => {
    const v = fields.get(name);
    if (v === undefined || v === '') throw new HostError(400, `${name} is missing`);
    return v;
  };
  const form = { uid: get('uid'), regVCode: get('regVCode'), phoneNum: get('phoneNum') };
  if (!new RegExp(uid.pattern).test(form.uid)) throw new HostError(400, 'uid must be a user id');
  return form;
}

/** A binding: the identity must be known, the code good for the address it went to. */
function bind(s: LoginState, identity: Identity, phone: string, code: string, email: string | undefined): LoginUser {
  // The formats are checked before the code is touched, so a mistyped phone or e-mail doesn't use
  // it up.
  requirePhone(phone);
  if (email !== undefined) requireEmail(email);
  return s.atomically(() => {
    // With an e-mail present the code is looked up under that address and the phone stays
    // unproven, which is why bindIdentity gets the e-mail too. The 'bind' purpose matches what the
    // two bind sending routes pass to send.
    s.codes.take(email ?? phone, 'bind', code);
    return toRecord(bindIdentity(s, { identity, phone, email }));
  });
}

/** The phone change, the deletion and the identity bindings: everything that changes a user. */
export function accountRoutes(app: FastifyInstance, s: LoginState): void {
  app.post(
    LOGIN_PATHS.changeBindPhone,
    answer(async (request): Promise<LoginUser> => {
      const form = await changeForm(request);
      return s.atomically(() => {
        const current = user(s, form.uid);
        // Only reads the proof. A change refused further down never reaches consume, so the user
        // can try again while the proof lasts.
        s.proofs.require(current.userid);
        requirePhone(form.phoneNum);
        // Has to come before the phoneTaken check, where the user's own row would match and give
        // the wrong reason.
        if (current.userphone === form.phoneNum) throw new Refusal(LOGIN_REFUSAL.samePhone, '新手机号与当前手机号相同');
        // The code proves the new phone before the host says whether it is taken.
        s.codes.take(form.phoneNum, 'common', form.regVCode);
        if (s.users.find('userphone', form.phoneNum)) throw new Refusal(LOGIN_REFUSAL.phoneTaken, '该手机号已绑定其他账号');
        s.proofs.consume(current.userid);
        return toRecord(s.users.update(current.userid, { userphone: form.phoneNum }));
      });
    }),
  );

  app.post<{ Body: DestroyForm }>(
    LOGIN_PATHS.destroy,
    { schema: { body: destroyForm } },
    answer((request) =>
      s.atomically(() => {
        const current = user(s, request.body.uid);
        if (current.userphone !== request.body.phoneNum) throw new Refusal(LOGIN_REFUSAL.phoneMismatch, '手机号与账号不符');
        // Erased by the sweep once the period has passed without a login.
        s.users.markDeregistered(current.userid);
        return null;
      }),
    ),
  );

  app.post<{ Body: AppleBindForm }>(
    LOGIN_PATHS.appleBind,
    { schema: { body: appleBindForm } },
    answer((request) => {
      const { userPhone, msgCode, appleId, email } = request.body;
      // A user who already carries the Apple id is enough; otherwise the id must have been
      // registered by a sign-in.
      if (!s.users.find('appleid', appleId) && !isAppleIdentity(s.ctx, appleId)) throw new Refusal(LOGIN_REFUSAL.unknownUser, 'Apple账号不存在');
      return bind(s, { kind: 'appleid', value: appleId }, userPhone, msgCode, email);
    }),
  );

  app.post<{ Querystring: ThirdBindQuery }>(
    LOGIN_PATHS.thirdBind,
    { schema: { querystring: thirdBindQuery } },
    answer((request) => {
      const { userPhone, regVCode, openid, email } = request.query;
      // The profile is fetched first because bindIdentity also fills an empty nickname and picture
      // from it. It may be null when a user already has the open id, and then nothing is filled
      // in.
      const profile = wechatProfile(s.ctx, openid);
      if (!profile && !s.users.find('openid', openid)) throw new Refusal(LOGIN_REFUSAL.unknownUser, '微信用户不存在');
      return bind(s, { kind: 'openid', value: openid, profile }, userPhone, regVCode, email);
    }),
  );
}
