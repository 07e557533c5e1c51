/*
 * Answers the two sign-in lookups, each as one transaction wrapped by the handler that turns a
 * refusal into a normal reply. They differ for a newcomer: an unknown WeChat user gets back the
 * profile to register with and no row is written, while a recognised Apple identity becomes a user
 * at once. For a known user, both clear a pending deletion before replying.
 */
import type { FastifyInstance } from 'fastify';
import {
  LOGIN_PATHS,
  LOGIN_REFUSAL,
  WECHAT_TYPE,
  type AppleLoginQuery,
  type LoginUser,
  type WechatExtraInfo,
  type WechatLoginData,
  type WechatLoginQuery,
} from '../../src/shared/login';
import { isAppleIdentity, takeWechatCode } from './codes';
import { answer, Refusal } from './envelope';
import { field, type LoginState } from './state';
import { toRecord } from './users';

const wechatQuery = {
  type: 'object',
  required: ['code', 'state'],
  properties: { code: field(), state: field() },
} as const;

const appleQuery = {
  type: 'object',
  required: ['appleId'],
  properties: { appleId: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

/** The two login lookups: a WeChat code exchanged for its user, an Apple id looked up. */
export function loginRoutes(app: FastifyInstance, s: LoginState): void {
  app.get<{ Querystring: WechatLoginQuery }>(
    LOGIN_PATHS.wechatLogin,
    { schema: { querystring: wechatQuery } },
    answer((request): WechatLoginData =>
      s.atomically(() => {
        const profile = takeWechatCode(s.ctx, request.query.code);
        if (!profile) throw new Refusal(LOGIN_REFUSAL.wechatCodeInvalid, '微信授权已失效，请重新登录');
        const extraInfo: WechatExtraInfo = { id: profile.openid, type: WECHAT_TYPE, nickname: profile.nickname, figureurl: profile.headimgurl };
        const known = s.users.find('openid', profile.openid);
        // The profile is returned twice: registerInfo adds a null userid and userphone, which
        // marks that no account exists yet, and extraInfo is the bare profile.
        if (!known) return { isExist: false, registerInfo: { ...extraInfo, userid: null, userphone: null }, extraInfo };
        // A login within the deregistration period cancels it.
        s.users.clearDeregistered(known.userid);
        // Granted in the same transaction as the login, so a failure in the update below takes the
        // grant back too.
        s.proofs.grant(known.userid);
        // The user's WeChat name and picture follow WeChat's.
        const user = s.users.update(known.userid, { nickname: profile.nickname, figureurl: profile.headimgurl });
        return { isExist: true, userInfo: toRecord(user), extraInfo };
      }),
    ),
  );

  app.get<{ Querystring: AppleLoginQuery }>(
    LOGIN_PATHS.appleLogin,
    { schema: { querystring: appleQuery } },
    answer((request): LoginUser =>
      s.atomically(() => {
        const appleid = request.query.appleId;
        const known = s.users.find('appleid', appleid);
        if (known) {
          s.users.clearDeregistered(known.userid);
          // This row was read before the mark was cleared, which does no harm because toRecord
          // leaves the mark out.
          return toRecord(known);
        }
        // An identity the sign-in produced becomes a user at its first login.
        if (!isAppleIdentity(s.ctx, appleid)) throw new Refusal(LOGIN_REFUSAL.unknownUser, 'Apple账号不存在');
        // Only the Apple id is set: the new user starts with an empty nickname and picture and no
        // phone, e-mail or openid.
        return toRecord(s.users.create({ appleid }));
      }),
    ),
  );
}
