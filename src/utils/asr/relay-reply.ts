import { RelayRecognizeStatus, RelayTaskStatus } from '../../shared/relay';
import { isRecord } from '../../shared/values';

// What one frame of the recognition relay says to its client: only `success`, `taskStatus`,
// `recognizeStatus` and `data` are read; a reply that lacks the parts of a result is ignored.

/** One recognised sentence: `type` 1 interim, 0 final; `end` the final's end in whole seconds. */
export interface RelayResult {
  type: 0 | 1;
  result: unknown;
  speakerID: string;
  end: number;
}

export type RelayReading =
  | { kind: 'started' }
  | { kind: 'finished' }
  | { kind: 'result'; result: RelayResult }
  | { kind: 'ignored' }
  | { kind: 'malformed'; err: unknown };

const IGNORED: RelayReading = { kind: 'ignored' };

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function speakerOf(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '1' : String(value);
}

/** The end second of a final; `offsetMs` is the session's audio before this connection's first chunk. */
function endSecond(time: unknown, offsetMs: number): number {
  const ms = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN;
  return Number.isFinite(ms) && ms > 0 ? Math.ceil((ms + offsetMs) / 1000) : 0;
}

function readInterim(data: unknown): RelayReading {
  if (!isRecord(data) || !isRecord(data.payload) || !present(data.payload.result)) return IGNORED;
  return { kind: 'result', result: { type: 1, result: data.payload.result, speakerID: '1', end: 0 } };
}

function readFinal(data: unknown, offsetMs: number): RelayReading {
  if (typeof data !== 'string' || data === '') return IGNORED;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return IGNORED;
  }
  if (!isRecord(parsed) || !isRecord(parsed.payload)) return IGNORED;
  const { speaker_id, result, time } = parsed.payload;
  return { kind: 'result', result: { type: 0, result, speakerID: speakerOf(speaker_id), end: endSecond(time, offsetMs) } };
}

export function readRelayReply(data: string | ArrayBuffer, offsetMs: number): RelayReading {
  let reply: unknown;
  try {
    reply = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data));
  } catch (err) {
    return { kind: 'malformed', err };
  }
  if (!isRecord(reply) || reply.success !== true) return IGNORED;
  switch (reply.taskStatus) {
    case RelayTaskStatus.Started:
      return { kind: 'started' };
    case RelayTaskStatus.Finished:
      return { kind: 'finished' };
    case RelayTaskStatus.Result:
      return reply.recognizeStatus === RelayRecognizeStatus.Interim ? readInterim(reply.data) : readFinal(reply.data, offsetMs);
    default:
      return IGNORED;
  }
}
