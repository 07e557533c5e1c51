import type { FastifyRequest } from 'fastify';
import { RECORD_SIGN_HEADER } from '../../../src/shared/records';
import type { SignPayload } from '../../../src/shared/request-sign';
import { HostError } from '../../errors';
import { checkSign } from '../../sign';

/** A verified sign's payload; 401 when the sign is missing or does not hold. */
export function verifiedSign(sign: unknown): SignPayload {
  const check = checkSign(sign);
  if (!check.ok) throw new HostError(401, `the request sign is refused: ${check.reason}`);
  return check.payload;
}

/** The request's verified sign; 401 when it is missing or does not hold. */
export function signOf(request: FastifyRequest): SignPayload {
  return verifiedSign(request.headers[RECORD_SIGN_HEADER]);
}

/** The user a sign names; 401 when it names none. */
export function signedUser(sign: unknown): number {
  const { userId } = verifiedSign(sign);
  // 0 is the sign of an app that no account ever signed in to; a visitor's id is negative.
  if (userId === 0) throw new HostError(401, 'the request sign names no signed-in user');
  return userId;
}

/**
 * The calling user: the `userId` of the verified sign. A uid the call names (`claimed`) is only
 * checked against it, since anyone can write any uid into a query or a body.
 */
export function callerOf(request: FastifyRequest, claimed?: number | string): number {
  const userId = signedUser(request.headers[RECORD_SIGN_HEADER]);
  if (claimed !== undefined && claimed !== '' && Number(claimed) !== userId) throw new HostError(403, 'the call is made for another user');
  return userId;
}
