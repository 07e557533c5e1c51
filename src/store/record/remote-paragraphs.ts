import type { RecordingTextEntry, RecordingTextItem } from '../../shared/records';
import { isRecord } from '../../shared/values';

// Transcript items of a cloud record or a live meeting grouped into paragraphs by `paraIndex`,
// each paragraph in the order its index first came. The remote viewer's paragraphs name the
// speaker `recordRoleName`, the live view's `speaker`; nothing else differs.

/** The one picture source shown; anything else is text, never markup or another URL. */
export const IMAGE_PREFIX = 'data:image/png;base64,';

/** 2 is final; anything else is interim. */
const FINAL = 2;
const INTERIM = 1;

export type ParaTextKind = 'image' | 'status' | 'text';

/** A live meeting's clock and level, sent as a `paraText`. */
export interface MeetingStatus {
  meetingTime?: string;
  volume?: number;
}

export interface RemoteSentence {
  /** Spelled so in stored copies. */
  timestamp: number;
  endTimeStamp: number;
  content: string;
}

export interface GroupedParagraph {
  certaintyParas: RemoteSentence[];
  imgList: string[];
  recordDate: string;
  uncertaintyRawText: string;
}

export type SpeakerKey = 'recordRoleName' | 'speaker';
export type Paragraph<K extends SpeakerKey> = GroupedParagraph & Record<K, string>;
export type RemoteParagraph = Paragraph<'recordRoleName'>;
export type LiveParagraph = Paragraph<'speaker'>;

function statusOf(text: string): MeetingStatus | null {
  if (!text.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || Array.isArray(parsed)) return null;
  const status: MeetingStatus = {};
  if (typeof parsed.meetingTime === 'string') status.meetingTime = parsed.meetingTime;
  const volume = Number(parsed.volume);
  if (parsed.volume !== undefined && parsed.volume !== null && Number.isFinite(volume)) status.volume = volume;
  return status;
}

/** What a `paraText` is: a picture, a meeting status (a JSON object) or transcript text ("123" and "null" included). */
export function paraTextKind(text: string): ParaTextKind {
  if (text.startsWith(IMAGE_PREFIX)) return 'image';
  return statusOf(text) ? 'status' : 'text';
}

/** The clock and level a status text carries; null for any other text. */
export function readMeetingStatus(text: string): MeetingStatus | null {
  return statusOf(text);
}

/** The item when it has the fields grouping needs, else null. */
export function readTextItem(value: unknown): RecordingTextItem | null {
  if (!isRecord(value)) return null;
  const paraIndex = value.paraIndex;
  if (typeof paraIndex !== 'number' || !Number.isFinite(paraIndex) || typeof value.paraText !== 'string') return null;
  const seconds = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    recognizeStatus: Number(value.recognizeStatus),
    speaker: typeof value.speaker === 'string' ? value.speaker : String(value.speaker ?? ''),
    paraText: value.paraText,
    paraIndex,
    paraCreatTime: typeof value.paraCreatTime === 'string' ? value.paraCreatTime : '',
    paraStartMSecond: seconds(value.paraStartMSecond),
    paraEndMSecond: seconds(value.paraEndMSecond),
  };
}

/** The items of a content read's entries; `complete` is false when one could not be read (and was skipped). */
export function itemsOfEntries(list: readonly RecordingTextEntry[] | unknown): { items: RecordingTextItem[]; complete: boolean } {
  const items: RecordingTextItem[] = [];
  let complete = Array.isArray(list);
  for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
    let item: RecordingTextItem | null = null;
    try {
      item = isRecord(entry) && typeof entry.content === 'string' ? readTextItem(JSON.parse(entry.content)) : null;
    } catch {
      item = null;
    }
    if (item) items.push(item);
    else complete = false;
  }
  return { items, complete };
}

/**
 * Groups items one at a time. A paragraph is found by its index in a map, so a long history
 * costs the same per item at its end as at its start.
 */
export class ParagraphGrouping<K extends SpeakerKey> {
  readonly paragraphs: Paragraph<K>[] = [];
  private readonly byIndex = new Map<number, number>();

  constructor(
    private readonly speakerKey: K,
    /** A live feed: a final sentence ends the paragraph's interim text. */
    private readonly live = false,
  ) {}

  /**
   * Places one item; the position of the paragraph it changed or opened, or -1 when it changed
   * nothing (a status item, a new index that is not final nor interim, an item it can't read).
   */
  add(raw: RecordingTextItem | unknown): number {
    const item = readTextItem(raw);
    if (!item) return -1;
    const kind = paraTextKind(item.paraText);
    if (kind === 'status') return -1;
    const final = item.recognizeStatus === FINAL;
    // A picture is only ever shown as a picture.
    if (kind === 'image' && !final) return -1;
    const at = this.byIndex.get(item.paraIndex);
    if (at !== undefined) {
      const p = this.paragraphs[at] as Paragraph<K>;
      if (!final) p.uncertaintyRawText = item.paraText;
      else {
        if (kind === 'image') p.imgList.push(item.paraText);
        else p.certaintyParas.push(sentenceOf(item));
        if (this.live) p.uncertaintyRawText = '';
      }
      return at;
    }
    if (!final && item.recognizeStatus !== INTERIM) return -1;
    const p: GroupedParagraph = {
      certaintyParas: final && kind === 'text' ? [sentenceOf(item)] : [],
      imgList: final && kind === 'image' ? [item.paraText] : [],
      recordDate: item.paraCreatTime,
      uncertaintyRawText: final ? '' : item.paraText,
    };
    this.byIndex.set(item.paraIndex, this.paragraphs.length);
    this.paragraphs.push({ ...p, [this.speakerKey]: item.speaker } as Paragraph<K>);
    return this.paragraphs.length - 1;
  }
}

function sentenceOf(item: RecordingTextItem): RemoteSentence {
  return { timestamp: item.paraStartMSecond, endTimeStamp: item.paraEndMSecond, content: item.paraText };
}

/** The paragraphs of a list of items. */
export function groupParagraphs<K extends SpeakerKey>(items: readonly unknown[], speakerKey: K): Paragraph<K>[] {
  const grouping = new ParagraphGrouping(speakerKey);
  for (const item of items) grouping.add(item);
  return grouping.paragraphs;
}
