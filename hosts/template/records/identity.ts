import type { FastifyRequest } from 'fastify';
import { RECORD_USER_HEADER } from '../../../src/shared/records';
import { HostError } from '../../errors';

function parseUid(text: string, what: string): number {
  if (!/^-?\d{1,15}$/.test(text)) throw new HostError(400, `${what} must be a user id, not "${text}"`);
  return Number(text);
}

/**
 * The calling user. A call that names a user (`claimed`) acts for that user, and when it also
 * carries the caller's header the two must agree; a call that names none needs the header.
 */
export function callerOf(request: FastifyRequest, claimed?: number | string): number {
  const header = request.headers[RECORD_USER_HEADER];
  const fromHeader = typeof header === 'string' && header !== '' ? parseUid(header, RECORD_USER_HEADER) : undefined;
  const named = claimed === undefined || claimed === '' ? undefined : parseUid(String(claimed), 'uid');
  if (named !== undefined && fromHeader !== undefined && named !== fromHeader) {
    throw new HostError(403, 'the call is made for another user');
  }
  const uid = named ?? fromHeader;
  if (uid === undefined) throw new HostError(401, `who is calling is unknown: ${RECORD_USER_HEADER} is missing`);
  return uid;
}
