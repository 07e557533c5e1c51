import { isRecord } from '@/shared/values';
import { paraTextKind, ParagraphGrouping, readMeetingStatus, readTextItem, type LiveParagraph } from '@/store/record/remote-paragraphs';

// The live view's rules without its I/O: each past event (the page shown, a status answered, a
// socket opened or closed, a frame received, a retry due, ...) changes the view and says which
// effects the page carries out. The page owns socket, timers and storage and reports back.

/** none (no socket), 1 open, 2 history received, 4 live items flowing, 8 ended. */
export type LiveState = 0 | 1 | 2 | 4 | 8;

export const POLL_MS = 10000;
export const HISTORY_SCROLL_MS = 200;
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30000;

export interface MeetingHead {
  name: string;
  createTime: string;
  place: string;
  department: string;
  presenter: string;
}

export type LiveEvent =
  | { type: 'shown'; userId: number | null }
  | { type: 'statusAnswered'; body: unknown; from: 'show' | 'poll' | 'retry' }
  | { type: 'copyLookedUp'; exists: boolean }
  | { type: 'shareSaveSettled' }
  | { type: 'socketOpened' }
  | { type: 'frameReceived'; data: unknown }
  /** The server closed the socket, or it failed; the page's own closes report nothing. */
  | { type: 'socketClosed' }
  | { type: 'retryDue' }
  | { type: 'hidden' }
  | { type: 'unmounted' };

export type LiveEffect =
  | { type: 'requestStatus'; from: 'show' | 'poll' | 'retry' }
  | { type: 'lookUpCopy' }
  | { type: 'saveShared' }
  | { type: 'openSocket' }
  | { type: 'closeSocket' }
  | { type: 'startPoll' }
  | { type: 'stopPoll' }
  | { type: 'emitStart'; title: string; createTime: string }
  | { type: 'removeEntry' }
  /** The service's own text, or a message key. */
  | { type: 'toast'; text: string; key?: undefined }
  | { type: 'toast'; key: string; text?: undefined }
  | { type: 'scheduleRetry'; delayMs: number }
  | { type: 'cancelRetry' }
  | { type: 'scrollToEnd'; delayMs: number }
  | { type: 'handOver'; remoteFlag: 1 | 2 };

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A paragraph's time: the part after the date of a "yyyy-MM-dd HH:mm:ss" text, else the whole text. */
export function paragraphTime(recordDate: string): string {
  return recordDate.length > 10 ? recordDate.slice(10) : recordDate;
}

export class LiveView {
  head: MeetingHead = { name: '', createTime: '', place: '', department: '', presenter: '' };
  meetingTime = '';
  volume = 3;
  state: LiveState = 0;
  paragraphs: LiveParagraph[] = [];
  /** Positions of the paragraphs the last event changed or added; all of them after a history. */
  changed: number[] = [];
  /** The connection dropped and is being made again. */
  reconnecting = false;
  private grouping = new ParagraphGrouping('speaker', true);
  private socket = false;
  private polling = false;
  private shown = false;
  private ended = false;
  private userId: number | null = null;
  private ownerUid: number | null = null;
  private retryMs = FIRST_RETRY_MS;
  /** none: not asked; looking: the copy lookup or the share save runs; settled. */
  private share: 'none' | 'looking' | 'settled' = 'none';
  private handOverWanted = false;

  get dots(): boolean {
    return (this.state === 1 || this.state === 2) && !this.reconnecting;
  }

  /** The meter draws once the clock is known, and not while the connection is down. */
  get drawing(): boolean {
    return this.meetingTime !== '' && !this.reconnecting;
  }

  on(event: LiveEvent): LiveEffect[] {
    this.changed = [];
    switch (event.type) {
      case 'shown':
        this.shown = true;
        this.userId = event.userId;
        return [{ type: 'requestStatus', from: 'show' }];
      case 'statusAnswered':
        return event.from === 'poll' ? this.pollAnswered(event.body) : this.statusAnswered(event.body, event.from);
      case 'copyLookedUp':
        if (this.share !== 'looking') return [];
        if (!event.exists && this.ownerUid !== null && this.ownerUid !== this.userId) return [{ type: 'saveShared' }];
        return this.shareSettled();
      case 'shareSaveSettled':
        return this.shareSettled();
      case 'socketOpened':
        this.socket = true;
        this.state = 1;
        return [{ type: 'emitStart', title: this.head.name, createTime: this.head.createTime }, ...(this.polling ? [] : this.startPoll())];
      case 'frameReceived':
        return this.frame(event.data);
      case 'socketClosed':
        return this.dropped();
      case 'retryDue':
        if (!this.shown || this.ended || this.socket) return [];
        return [{ type: 'requestStatus', from: 'retry' }];
      case 'hidden':
      case 'unmounted':
        this.shown = false;
        this.reconnecting = false;
        return [...this.close(), { type: 'cancelRetry' }];
    }
  }

  private startPoll(): LiveEffect[] {
    this.polling = true;
    return [{ type: 'startPoll' }];
  }

  private close(): LiveEffect[] {
    const effects: LiveEffect[] = [];
    if (this.polling) effects.push({ type: 'stopPoll' });
    this.polling = false;
    if (this.socket) effects.push({ type: 'closeSocket' });
    this.socket = false;
    if (this.state !== 8) this.state = 0;
    return effects;
  }

  private dropped(): LiveEffect[] {
    // A socket the page closed itself reports nothing more.
    if (!this.socket && !this.reconnecting) return [];
    const effects = this.close();
    if (!this.shown || this.ended) return effects;
    this.reconnecting = true;
    effects.push({ type: 'scheduleRetry', delayMs: this.retryMs });
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
    return effects;
  }

  private refused(body: Record<string, unknown>): LiveEffect[] {
    return [{ type: 'toast', text: text(body.errMessage) }, { type: 'removeEntry' }];
  }

  private endMeeting(toast: boolean): LiveEffect[] {
    this.ended = true;
    this.reconnecting = false;
    const effects: LiveEffect[] = [...this.close(), { type: 'cancelRetry' }];
    this.state = 8;
    if (toast) effects.push({ type: 'toast', key: 'recordDetail.shareRecordHasStop' });
    effects.push({ type: 'removeEntry' });
    this.handOverWanted = true;
    return [...effects, ...this.handOverIfReady()];
  }

  private handOverIfReady(): LiveEffect[] {
    // The viewer reads the content as a user the record is shared with: only once that share is saved.
    if (!this.handOverWanted || this.share === 'looking') return [];
    this.handOverWanted = false;
    return [{ type: 'handOver', remoteFlag: this.ownerUid !== null && this.ownerUid === this.userId ? 1 : 2 }];
  }

  private shareSettled(): LiveEffect[] {
    this.share = 'settled';
    return this.handOverIfReady();
  }

  private statusAnswered(body: unknown, from: 'show' | 'retry'): LiveEffect[] {
    if (!this.shown || this.ended) return [];
    if (!isRecord(body) || body.code === undefined || body.code === null) {
      // No answer while reconnecting: try again later; an answer without code stops.
      return body === null && from === 'retry' ? this.dropped() : [];
    }
    if (body.code === 400) {
      this.reconnecting = false;
      return this.refused(body);
    }
    const data = body.data;
    if (!isRecord(data)) return [];
    if (this.userId === null) return [];
    const info = isRecord(data.meetingInfo) ? data.meetingInfo : {};
    const owner = Number(info.uid);
    this.ownerUid = Number.isFinite(owner) ? owner : null;
    const effects: LiveEffect[] = [];
    if (this.share === 'none') {
      this.share = 'looking';
      effects.push({ type: 'lookUpCopy' });
    }
    if (data.end === true) return [...effects, ...this.endMeeting(true)];
    this.head = { name: text(info.name), createTime: text(info.meetingDate), place: text(info.place), department: text(info.department), presenter: text(info.presenter) };
    if (this.state === 0 && !this.socket) effects.push({ type: 'openSocket' });
    return effects;
  }

  private pollAnswered(body: unknown): LiveEffect[] {
    if (!this.socket || this.ended || !isRecord(body)) return [];
    if (body.code === undefined || body.code === null) return [...this.close(), { type: 'removeEntry' }];
    if (body.code === 400) return [...this.close(), ...this.refused(body)];
    if (isRecord(body.data) && body.data.end === true) return this.endMeeting(false);
    return [];
  }

  private frame(data: unknown): LiveEffect[] {
    if (!this.socket || typeof data !== 'string') return [];
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return [];
    }
    if (!isRecord(frame)) return [];
    if (frame.code === 4001) return this.history(frame.contentList);
    if (frame.code === 4002) return this.liveItem(frame.content);
    if (frame.code === 4003) return this.endMeeting(false);
    return [];
  }

  private history(list: unknown): LiveEffect[] {
    this.state = 2;
    this.reconnecting = false;
    // The connection works again: a later drop starts the back-off afresh.
    this.retryMs = FIRST_RETRY_MS;
    if (!Array.isArray(list) || list.length === 0) return [];
    const grouping = new ParagraphGrouping('speaker', true);
    for (const item of list) grouping.add(item);
    this.grouping = grouping;
    this.paragraphs = grouping.paragraphs;
    this.changed = this.paragraphs.map((_p, i) => i);
    return [{ type: 'scrollToEnd', delayMs: HISTORY_SCROLL_MS }];
  }

  private liveItem(content: unknown): LiveEffect[] {
    this.state = 4;
    const item = readTextItem(content);
    if (!item) return [];
    if (paraTextKind(item.paraText) === 'status') {
      const status = readMeetingStatus(item.paraText);
      if (status?.meetingTime !== undefined) this.meetingTime = status.meetingTime;
      if (status?.volume !== undefined) this.volume = status.volume;
      return [];
    }
    const at = this.grouping.add(item);
    if (at < 0) return [];
    this.changed = [at];
    return [{ type: 'scrollToEnd', delayMs: 0 }];
  }
}
