/*
 * Sends verification codes by phone or e-mail and checks an SMS code on its own. A code belongs to
 * an address and a purpose: 'common' codes are taken by the check here and by the phone change,
 * 'bind' codes by the identity bindings. A passed check can also leave the proof that a later
 * phone change requires.
 */
import type { FastifyInstance } from 'fastify';
import { LOGIN_PATHS, type CheckCodeQuery, type EmailCodeRequest, type PhoneCodeQuery } from '../../src/shared/login';
import { HostError } from '../errors';
import { answer } from './envelope';
import { field, type LoginState } from './state';
import { requireEmail, requirePhone } from './verification';

const phoneQuery = {
  type: 'object',
  required: ['phoneNo'],
  properties: { phoneNo: field(32) },
} as const;

const checkQuery = {
  type: 'object',
  required: ['phoneNo', 'vcode'],
  properties: { phoneNo: field(32), vcode: field(16) },
} as const;

/**
 * Neither field is required, since the query and the body are each checked alone and may each be
 * incomplete; the handler decides whether the two together suffice.
 */
const emailFields = {
  type: 'object',
  properties: { email: field(254), operate: { type: 'string', enum: ['bind'] } },
} as const;

/** Sending SMS and e-mail codes, and the check of an SMS code on its own. */
export function codeRoutes(app: FastifyInstance, s: LoginState): void {
  app.post<{ Querystring: PhoneCodeQuery }>(
    LOGIN_PATHS.sendCode,
    { schema: { querystring: phoneQuery } },
    answer((request) => {
      requirePhone(request.query.phoneNo);
      s.codes.send(request.query.phoneNo, 'common', request.ip);
      return null;
    }),
  );

  app.get<{ Querystring: CheckCodeQuery }>(
    LOGIN_PATHS.checkCode,
    { schema: { querystring: checkQuery } },
    answer((request) => {
      requirePhone(request.query.phoneNo);
      s.atomically(() => {
        // Taking the code comes first, so a code refused by a throw never leads to a proof.
        s.codes.take(request.query.phoneNo, 'common', request.query.vcode);
        // A passed check of a user's own phone lets that user change it.
        const owner = s.users.find('userphone', request.query.phoneNo);
        // A phone without a user passes the check as well, only without a proof, and the reply is
        // null either way.
        if (owner) s.proofs.grant(owner.userid);
      });
      return null;
    }),
  );

  app.post<{ Querystring: PhoneCodeQuery }>(
    LOGIN_PATHS.bindSend,
    { schema: { querystring: phoneQuery } },
    answer((request) => {
      requirePhone(request.query.phoneNo);
      s.codes.send(request.query.phoneNo, 'bind', request.ip);
      return null;
    }),
  );

  // The app sends the address both in the query and as JSON; either is enough, but they must agree.
  app.post<{ Querystring: Partial<EmailCodeRequest>; Body: Partial<EmailCodeRequest> | undefined }>(
    LOGIN_PATHS.emailSend,
    {
      schema: { querystring: emailFields, body: emailFields },
      // Runs after parsing and before the schema check, so a request with only a query has an
      // empty object to validate instead of failing as a non-object.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    answer((request) => {
      const query = request.query;
      const body = request.body ?? {};
      // Compared exactly as sent, so a difference in letter case alone is refused too.
      if (query.email !== undefined && body.email !== undefined && query.email !== body.email) {
        throw new HostError(400, 'the e-mail of the query differs from that of the body');
      }
      const email = query.email ?? body.email;
      if (email === undefined) throw new HostError(400, 'email is missing');
      // The schema already limits a given operate to "bind", so this catches one missing from both
      // places.
      if ((query.operate ?? body.operate) !== 'bind') throw new HostError(400, 'operate must be "bind"');
      requireEmail(email);
      s.codes.send(email, 'bind', request.ip);
      return null;
    }),
  );
}
