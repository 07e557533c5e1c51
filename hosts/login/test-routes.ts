/*
 * Registers the routes through which tests read sent codes and users, issue provider identities
 * and move the clock. They act on the same state and sweeper as the real routes, so what a test
 * arranges here is what a login then meets. Moving the clock also runs a sweep before the reply,
 * and a host reset puts the clock back.
 */
import type { FastifyInstance } from 'fastify';
import type { OkReply } from '../../src/shared/hosts';
import {
  LOGIN_TEST_APPLE_USER_PATH,
  LOGIN_TEST_CLOCK_PATH,
  LOGIN_TEST_CODES_PATH,
  LOGIN_TEST_USERS_PATH,
  LOGIN_TEST_WECHAT_CODE_PATH,
  type ClockReply,
  type ClockRequest,
  type SentCodesReply,
  type UsersReply,
  type WechatCodeReply,
} from '../../src/shared/login';
import { advanceClock, resetClock } from './clock';
import type { Sweeper } from './deregistration';
import { issueAppleUser, issueWechatCode, newOpenid, type AppleIdentityInput, type WechatProfileInput } from './codes';
import { field, type LoginState } from './state';
import { toRecord } from './users';

const targetQuery = {
  type: 'object',
  required: ['target'],
  properties: { target: { type: 'string', minLength: 1, maxLength: 254 } },
} as const;

const wechatBody = {
  type: 'object',
  properties: { openid: { type: 'string', minLength: 1, maxLength: 128 }, nickname: field(), headimgurl: field(1024) },
  additionalProperties: false,
} as const;

const appleBody = {
  type: 'object',
  required: ['user'],
  properties: {
    user: { type: 'string', minLength: 1, maxLength: 128 },
    email: field(254),
    fullName: { type: 'object', properties: { givenName: field(), familyName: field() }, additionalProperties: false },
  },
  additionalProperties: false,
} as const;

const clockBody = {
  type: 'object',
  required: ['advanceMs'],
  // Up to a year on; the clock never goes back.
  properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 366 * 86_400_000 } },
  additionalProperties: false,
} as const;

/** What tests read and arrange past the app: sent codes, provider identities, the users, the host's clock. */
export function loginTestRoutes(app: FastifyInstance, s: LoginState, sweeper: Sweeper): void {
  s.ctx.onReset(() => resetClock());

  app.post<{ Body: ClockRequest }>(LOGIN_TEST_CLOCK_PATH, { schema: { body: clockBody } }, async (request): Promise<ClockReply> => {
    const at = advanceClock(request.body.advanceMs);
    // The sweep follows the clock change because it takes its cutoff from the new time. An account
    // marked at 1,000 is due once the clock reads 2,592,001,000, since that minus 30 days is 1,000
    // and the cutoff is inclusive. A sweep already running is waited for first.
    return { now: at, erased: await sweeper.run() };
  });

  // Lists at most one code per purpose, latest expiry first. Used codes stay in the list, and
  // expired ones do until a later send clears them.
  app.get<{ Querystring: { target: string } }>(
    LOGIN_TEST_CODES_PATH,
    { schema: { querystring: targetQuery } },
    async (request): Promise<SentCodesReply> => ({ codes: s.codes.sentTo(request.query.target) }),
  );

  app.post<{ Body: WechatProfileInput | undefined }>(
    LOGIN_TEST_WECHAT_CODE_PATH,
    {
      schema: { body: wechatBody },
      // Runs before schema validation, which would refuse a missing body as not being an object.
      // With `{}` in its place, a bare POST asks for a code with a fresh openid.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request): Promise<WechatCodeReply> => {
      const openid = request.body?.openid ?? newOpenid();
      // The openid comes after the spread so that the chosen one wins, and it is returned because
      // the test may not have supplied it.
      return { code: issueWechatCode(s.ctx, { ...request.body, openid }), openid };
    },
  );

  app.post<{ Body: AppleIdentityInput }>(LOGIN_TEST_APPLE_USER_PATH, { schema: { body: appleBody } }, async (request): Promise<OkReply> => {
    issueAppleUser(s.ctx, request.body);
    return { ok: true };
  });

  app.get(LOGIN_TEST_USERS_PATH, async (): Promise<UsersReply> => {
    const all = s.users.all();
    // The deletion marks travel beside the users because toRecord drops them. Unmarked users get
    // no key: if 10001 was marked at 5000 and 10002 never, the result is {"10001": 5000}.
    const deregistered = Object.fromEntries(all.flatMap((u) => (u.deregistered_at === null ? [] : [[String(u.userid), u.deregistered_at]])));
    return { users: all.map(toRecord), deregistered };
  });
}
