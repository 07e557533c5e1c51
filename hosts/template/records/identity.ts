import type { FastifyRequest } from 'fastify';
import { RECORD_SIGN_HEADER } from '../../../src/shared/records';
import type { SignPayload } from '../../../src/shared/request-sign';
import { HostError } from '../../errors';
import { checkSign } from '../../sign';

/** The request's verified sign; 401 when it is missing or does not hold. */
export function signOf(request: FastifyRequest): SignPayload {
  const check = checkSign(request.headers[RECORD_SIGN_HEADER]);
  if (!check.ok) throw new HostError(401, `the request sign is refused: ${check.reason}`);
  return check.payload;
}

/**
 * The calling user: the `userId` of the verified sign. A uid the call names (`claimed`) is only
 * checked against it, since anyone can write any uid into a query or a body.
 */
export function callerOf(request: FastifyRequest, claimed?: number | string): number {
  const { userId } = signOf(request);
  // 0 is the sign of an app that no account ever signed in to; a visitor's id is negative.
  if (userId === 0) throw new HostError(401, 'the request sign names no signed-in user');
  if (claimed !== undefined && claimed !== '' && Number(claimed) !== userId) throw new HostError(403, 'the call is made for another user');
  return userId;
}
