import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  consentMessageType,
  consentPaths,
  type AppleConsentReply,
  type AppleConsentRequest,
  type ConsentProvider,
  type ConsentQuery,
  type WechatConsentReply,
  type WechatConsentRequest,
} from '../../src/shared/consent';
import type { HostContext } from '../define';
import { HostError } from '../errors';
import { DEFAULT_WECHAT_NICKNAME, issueAppleUser, issueWechatCode } from './codes';
import { consentPage } from './consent-page';

// The providers' authorisation screens, as the app frames them in place of the WeChat app and
// the Apple sheet: GET draws the screen for the requesting app's origin, the screen's own script
// records the consent with a POST and posts the code (or the Apple user) to that origin only.

/** The Apple user identifier the screen offers: the same on every run, so a login finds its user again. */
export const STAND_IN_APPLE_ID = '000001.7175656e6c6f7374616e64696e617070.0001';

const queryschema = {
  type: 'object',
  required: ['origin', 'state'],
  properties: {
    origin: { type: 'string', maxLength: 200 },
    state: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,128}$' },
  },
} as const;

const name = { type: 'string', maxLength: 32 } as const;

/** WeChat's open id for a nickname: the stand-in user is who they say they are, again next time. */
export function standInOpenid(nickname: string): string {
  return `o${createHash('sha256').update(`wechat:${nickname}`).digest('base64url').slice(0, 27)}`;
}

/** Whether the host's CORS lets `origin` in: asked of the host itself, so the screens follow its settings. */
async function corsAllows(app: FastifyInstance, origin: string): Promise<boolean> {
  const reply = await app.inject({ method: 'GET', url: '/health', headers: { origin } });
  return reply.headers['access-control-allow-origin'] === origin;
}

async function checkedOrigin(app: FastifyInstance, origin: string): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new HostError(400, 'origin is not an origin');
  }
  if (parsed.origin !== origin || !(await corsAllows(app, origin))) throw new HostError(403, 'origin is not an app origin');
  return origin;
}

function sendPage(reply: FastifyReply, provider: ConsentProvider, query: ConsentQuery): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    // Only the app that asked may show the screen.
    `frame-ancestors ${query.origin}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return reply
    .header('content-security-policy', csp)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(
      consentPage(provider, {
        nonce,
        post: { type: consentMessageType, provider, state: query.state, origin: query.origin, path: consentPaths[provider] },
        nickname: DEFAULT_WECHAT_NICKNAME,
        appleId: STAND_IN_APPLE_ID,
      }),
    );
}

function trimmed(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t ? t : undefined;
}

export function consentRoutes(app: FastifyInstance, ctx: HostContext): void {
  for (const provider of ['wechat', 'apple'] as const) {
    app.get<{ Querystring: ConsentQuery }>(consentPaths[provider], { schema: { querystring: queryschema } }, async (request, reply) => {
      await checkedOrigin(app, request.query.origin);
      return sendPage(reply, provider, request.query);
    });
  }

  app.post<{ Body: WechatConsentRequest }>(
    consentPaths.wechat,
    {
      schema: {
        body: { type: 'object', required: ['nickname'], properties: { nickname: { ...name, minLength: 1 } }, additionalProperties: false },
      },
    },
    async (request): Promise<WechatConsentReply> => {
      const nickname = trimmed(request.body.nickname);
      if (!nickname) throw new HostError(400, 'nickname is empty');
      return { code: issueWechatCode(ctx, { openid: standInOpenid(nickname), nickname }) };
    },
  );

  app.post<{ Body: AppleConsentRequest }>(
    consentPaths.apple,
    {
      schema: {
        body: {
          type: 'object',
          required: ['appleId'],
          properties: { appleId: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,128}$' }, givenName: name, familyName: name },
          additionalProperties: false,
        },
      },
    },
    async (request): Promise<AppleConsentReply> => {
      const givenName = trimmed(request.body.givenName);
      const familyName = trimmed(request.body.familyName);
      const user: AppleConsentReply = { user: request.body.appleId };
      if (givenName || familyName) {
        user.fullName = {};
        if (givenName) user.fullName.givenName = givenName;
        if (familyName) user.fullName.familyName = familyName;
      }
      issueAppleUser(ctx, user);
      return user;
    },
  );
}
