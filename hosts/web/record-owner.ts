import type { FastifyInstance } from 'fastify';
import { RECORD_PATHS, RECORD_SIGN_HEADER, type RecordingStatusReply } from '../../src/shared/records';
import { HostError } from '../errors';
import { signedUser } from '../template/records/identity';

// The web host shares only a caller's own meetings: it asks the record service, as any of the
// service's clients would, with the caller's own sign.

/**
 * Resolves when `recordingId` is a record of the user `sign` names. 401 for a missing or bad
 * sign, 404 for a record the service does not have, 403 for another user's.
 */
export async function checkOwnRecord(records: FastifyInstance | undefined, sign: unknown, recordingId: string): Promise<void> {
  const uid = signedUser(sign);
  if (!records) throw new HostError(503, 'the record service is not reachable');
  const res = await records.inject({
    method: 'GET',
    url: RECORD_PATHS.status,
    query: { recordingId },
    headers: { [RECORD_SIGN_HEADER]: sign as string },
  });
  // The service answers a meeting it does not have with 400.
  if (res.statusCode === 400) throw new HostError(404, `no record "${recordingId}"`);
  if (res.statusCode === 401) throw new HostError(401, 'the record service refused the request sign');
  if (res.statusCode !== 200) throw new HostError(502, `the record service answered ${res.statusCode}`);
  let owner: unknown;
  try {
    owner = res.json<RecordingStatusReply>().data?.meetingInfo?.uid;
  } catch {
    throw new HostError(502, 'the record service answered no JSON');
  }
  if (owner !== uid) throw new HostError(403, `record "${recordingId}" is not the user's`);
}
