import { isRecord } from '../../shared/values';
import { joinWords } from './words';

// Reading the real-time service's messages: the action, and a result's text and type from its
// `data`, itself a JSON text.

export type MeetingMessage =
  | { action: 'started' }
  | { action: 'error' }
  | { action: 'result'; data: unknown }
  | { action: 'other' };

/** What the service's message says; anything not a JSON record is 'other'. */
export function readMeetingMessage(data: string | ArrayBuffer): MeetingMessage {
  if (typeof data !== 'string') return { action: 'other' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { action: 'other' };
  }
  if (!isRecord(message)) return { action: 'other' };
  if (message.action === 'started' || message.action === 'error') return { action: message.action };
  if (message.action === 'result') return { action: 'result', data: message.data };
  return { action: 'other' };
}

export type ResultReading = { ok: true; result: string; type: unknown } | { ok: false; malformed: boolean };

/**
 * The text of a result: the first candidate's `w` of every word along cn.st.rt[0].ws, joined.
 * `malformed` tells a `data` that isn't JSON from one that lacks the path.
 */
export function readMeetingResult(data: unknown): ResultReading {
  let parsed: unknown;
  try {
    parsed = typeof data === 'string' ? JSON.parse(data) : undefined;
  } catch {
    return { ok: false, malformed: true };
  }
  if (!isRecord(parsed) || !isRecord(parsed.cn) || !isRecord(parsed.cn.st)) return { ok: false, malformed: parsed === undefined };
  const st = parsed.cn.st;
  if (st.type === undefined || !Array.isArray(st.rt)) return { ok: false, malformed: false };
  const first: unknown = st.rt[0];
  if (!isRecord(first) || !Array.isArray(first.ws)) return { ok: false, malformed: false };
  return { ok: true, result: joinWords(first.ws as unknown[]), type: st.type };
}
