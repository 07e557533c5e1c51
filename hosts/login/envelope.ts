import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_OK, type LoginHostErrorReply, type LoginHostReply } from '../../src/shared/login';
import type { ErrorBody } from '../errors';
import { HostError } from '../errors';

/** A refusal the login host answers with HTTP 200 and its own `retCode`, as the real one does. */
export class Refusal extends Error {
  constructor(
    readonly retCode: string,
    readonly retDesc: string,
  ) {
    super(retDesc);
    this.name = 'Refusal';
  }
}

export function ok<T>(data: T): LoginHostReply<T> {
  return { retCode: LOGIN_OK, retDesc: '成功', retData: data };
}

/** A request the host could not take: the HTTP status as `retCode`, the reason twice. */
export const loginErrorBody: ErrorBody = ({ statusCode, message }): LoginHostErrorReply => ({
  retCode: String(statusCode),
  retDesc: message,
  retData: null,
  message,
});

/** A route's handler whose refusals become replies. */
export function answer<R extends FastifyRequest, T>(handle: (request: R) => T | Promise<T>): (request: R) => Promise<LoginHostReply<T | null>> {
  return async (request) => {
    try {
      return ok(await handle(request));
    } catch (err) {
      if (err instanceof Refusal) return { retCode: err.retCode, retDesc: err.retDesc, retData: null };
      throw err;
    }
  };
}

/** Form bodies (and the empty bodies sent with their type); fields keep their last value. */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch {
      done(new HostError(400, 'the form cannot be read'), undefined);
    }
  });
}
