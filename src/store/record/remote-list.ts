import { rt } from '../../runtime';
import type { RecordingTextItem, RemoteRecordSummary } from '../../shared/records';
import { parseDateText } from '../../utils/date';

/** 1 the user's own cloud record, 2 one shared with the user. */
export type RemoteFlag = 1 | 2;

/** A cloud record as the records tab lists it. */
export interface RemoteListItem {
  id: string;
  recordTitle: string;
  /** Ms since the epoch (NaN for an unreadable date), or the placeholder when the record has no date. */
  recordDate: number | string;
  shortContent: string;
  recordDuration: unknown;
  remoteFlag: number;
}

export const NO_REMOTE_DATE = '1970/01/01 00:00';

function present(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/** A service date-time read as local time; iOS' reader needs a "T" for the first blank. */
function dateMs(text: string): number {
  const readable = rt.system.platform === 'ios' ? text.replace(' ', 'T') : text;
  return parseDateText(readable).getTime();
}

export function resolveRemoteRecordList(list: unknown, remoteFlag: number): RemoteListItem[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  return (list as Partial<RemoteRecordSummary>[]).map((summary) => {
    const { createTime, meetingDate } = summary ?? {};
    const recordDate = present(createTime) ? dateMs(createTime) : present(meetingDate) ? dateMs(meetingDate) : NO_REMOTE_DATE;
    return {
      id: String(summary?.id ?? ''),
      recordTitle: summary?.name ?? '',
      recordDate,
      shortContent: summary?.foreword ?? '',
      recordDuration: summary?.duration,
      remoteFlag,
    };
  });
}

export interface RemoteContentParagraph {
  speaker: string;
  certaintyParas: { content: string }[];
  recordDate: string;
}

export function resolveRemoteRecordContent(items: readonly RecordingTextItem[]): RemoteContentParagraph[] {
  return items.map((item) => ({ speaker: item.speaker, certaintyParas: [{ content: item.paraText }], recordDate: item.paraCreatTime }));
}
