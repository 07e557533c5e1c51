import { parseServiceDateTime } from '../../../src/shared/date-time';
import {
  MAX_VOLUME,
  RECOGNITION_LANGUAGES,
  type RecordingInfo,
  type RecordingTextEntry,
  type RecordingUpdateBody,
} from '../../../src/shared/records';
import { isRecord } from '../../../src/shared/values';
import { HostError } from '../../errors';

// What the schemas can't say of a body: dates, language codes, the JSON texts it carries, URLs.

const languages: ReadonlySet<string> = new Set(RECOGNITION_LANGUAGES);

function refuse(message: string): never {
  throw new HostError(400, message);
}

function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return refuse(`${what} is not JSON`);
  }
}

const whole = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/** Whole seconds by the documents; a fraction does no harm. */
const seconds = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The head of a new record; the fields it leaves out are empty. */
export function checkInfo(info: Partial<RecordingInfo>): void {
  if (parseServiceDateTime(info.meetingDate ?? '') === null) refuse('meetingDate is not a date "yyyy-MM-dd HH:mm:ss"');
  if (info.recognitionLanguage !== undefined && !languages.has(info.recognitionLanguage)) {
    refuse(`recognitionLanguage must be one of ${RECOGNITION_LANGUAGES.join(', ')}`);
  }
}

/** One sentence of a transcript, as JSON text of a RecordingTextItem. */
export function checkEntry(entry: RecordingTextEntry): void {
  const item = json(entry.content, `content of entry ${entry.contentIndex}`);
  const ok =
    isRecord(item) &&
    typeof item.recognizeStatus === 'number' &&
    typeof item.speaker === 'string' &&
    typeof item.paraText === 'string' &&
    whole(item.paraIndex) &&
    typeof item.paraCreatTime === 'string' &&
    parseServiceDateTime(item.paraCreatTime) !== null &&
    seconds(item.paraStartMSecond) &&
    seconds(item.paraEndMSecond);
  if (!ok) refuse(`content of entry ${entry.contentIndex} is not a sentence of a transcript`);
}

/** What a save writes: an http(s) audio URL or none, the levels as a JSON list of 0-250. */
export function checkUpdate(body: RecordingUpdateBody): void {
  if (body.audioUrl !== '') {
    let protocol = '';
    try {
      protocol = new URL(body.audioUrl).protocol;
    } catch {
      // Not a URL: refused below.
    }
    if (protocol !== 'http:' && protocol !== 'https:') refuse('audioUrl is not an http(s) URL');
  }
  const levels = json(body.volumeList, 'volumeList');
  if (!Array.isArray(levels) || !levels.every((v) => seconds(v) && (v as number) <= MAX_VOLUME)) {
    refuse(`volumeList is not a JSON list of levels 0-${MAX_VOLUME}`);
  }
}
