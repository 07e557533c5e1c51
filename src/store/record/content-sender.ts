import { lookupMessage } from '../../i18n';
import type { RecordingTextEntry, RecordingTextItem } from '../../shared/records';
import type { MeetingParagraph } from './types';
import { formatDate } from '../../utils/date';
import { createLog } from '../../utils/log';

// Sends closed paragraphs to the cloud record while the meeting goes on. Each paragraph goes at
// most once at a time: one closed before the cloud record existed waits for its id, and the save
// sends what is left (awaiting sends still under way instead of sending them again).

const log = createLog('store/record/content-sender');

export type BatchSend = (list: RecordingTextEntry[]) => Promise<unknown>;

interface Delivery {
  paragraph: MeetingParagraph;
  /** The entry numbers this paragraph took; a retry reuses them, so the service replaces rather than repeats. */
  numbers: number[];
  /** Resolves true once the service took the paragraph; never rejects. */
  done: Promise<boolean>;
  ok: boolean | null;
}

function speakerText(role: string | undefined): string {
  return role === undefined || role === '' ? lookupMessage('recordDetail.unknownSpeaker') : lookupMessage('recordDetail.speaker') + role;
}

export class ContentSender {
  private remoteId = '';
  private counter = 0;
  private readonly deliveries = new Map<number, Delivery>();
  /** Closed before the cloud record's id was known. */
  private readonly waiting = new Map<number, MeetingParagraph>();

  constructor(private readonly send: BatchSend) {}

  get recordingId(): string {
    return this.remoteId;
  }

  /** The cloud record exists: what closed before goes now. */
  setRemoteId(id: string): void {
    if (id === '' || this.remoteId !== '') return;
    this.remoteId = id;
    for (const [index, p] of this.waiting) this.start(index, p, '');
    this.waiting.clear();
  }

  paragraphClosed(index: number, paragraph: MeetingParagraph): void {
    if (this.deliveries.has(index)) return;
    if (this.remoteId === '') this.waiting.set(index, paragraph);
    else this.start(index, paragraph, '');
  }

  /**
   * The save's content step: every paragraph up to `currentIndex` not yet taken is sent (those
   * under way are awaited; a failed one goes once more). True when all arrived; false without a
   * cloud record or without any final sentence to send.
   */
  async deliverRest(paragraphs: readonly (MeetingParagraph | undefined)[], currentIndex: number): Promise<boolean> {
    if (this.remoteId === '') return false;
    this.waiting.clear();
    const pending: Promise<boolean>[] = [];
    let anySentence = false;
    for (let i = 0; i <= currentIndex && i < paragraphs.length; i++) {
      const p = paragraphs[i];
      if (!p) continue;
      if (p.certaintyParas.length > 0) anySentence = true;
      const d = this.deliveries.get(i);
      if (d?.ok === true) continue;
      const speaker = p.recordRoleName ?? '';
      if (d) pending.push(d.done.then((ok) => ok || this.start(i, p, speaker).done));
      else pending.push(this.start(i, p, speaker).done);
    }
    const results = await Promise.all(pending);
    return anySentence && results.every(Boolean);
  }

  private start(index: number, p: MeetingParagraph, speaker: string): Delivery {
    const numbers = this.deliveries.get(index)?.numbers ?? [];
    while (numbers.length < p.certaintyParas.length) numbers.push(++this.counter);
    const entries = this.entriesOf(index, p, speaker, numbers);
    const delivery: Delivery = { paragraph: p, numbers, ok: null, done: Promise.resolve(true) };
    this.deliveries.set(index, delivery);
    if (entries.length === 0) {
      delivery.ok = true;
      return delivery;
    }
    delivery.done = this.send(entries).then(
      () => (delivery.ok = true),
      (err: unknown) => {
        log.warn('paragraph upload failed', index, err);
        return (delivery.ok = false);
      },
    );
    return delivery;
  }

  private entriesOf(index: number, p: MeetingParagraph, speaker: string, numbers: readonly number[]): RecordingTextEntry[] {
    const sentences = p.certaintyParas;
    const first = sentences[0];
    const last = sentences[sentences.length - 1];
    const base = {
      recognizeStatus: 2,
      speaker: speakerText(p.recordRole),
      paraIndex: index,
      paraCreatTime: formatDate(p.recordDate, 'yyyy-MM-dd HH:mm:ss'),
      paraStartMSecond: first?.timeStamp ?? 0,
      paraEndMSecond: last?.endTimeStamp ?? 0,
    };
    return sentences.map((s, i) => {
      const item: RecordingTextItem = { ...base, paraText: s.content };
      return { content: JSON.stringify(item), contentIndex: numbers[i] ?? ++this.counter, recordingId: this.remoteId, speaker };
    });
  }
}
