import type { RecordingTextItem } from '../src/shared/records';

// The live meetings shared between the template host (which stores the transcript and learns
// when a meeting ends) and the gateway host (whose sockets follow it). One per set of hosts, in
// the same process: no HTTP between hosts.

/** A follower's socket, as far as the hub uses it. */
export interface MeetingViewer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** What the hub reads of the stored records. */
export interface MeetingSource {
  /** The final items and images stored so far, in order; undefined for an unknown or deleted record. */
  history(recordingId: string): RecordingTextItem[] | undefined;
  ended(recordingId: string): boolean;
  /** The user's newest record that has not ended: the meeting the user's recording feeds. */
  openMeetingOf(userId: number): string | undefined;
}

/** The level of 16-bit little-endian mono PCM on the app's scale: the mean RMS of 320-sample frames over 24, at most 250. */
export function pcmLevelOf(pcm: Uint8Array): number {
  const frames = Math.floor(pcm.byteLength / 640);
  if (frames === 0) return 0;
  const view = new DataView(pcm.buffer, pcm.byteOffset, frames * 640);
  let total = 0;
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = 0; i < 320; i++) {
      const s = view.getInt16(f * 640 + i * 2, true);
      sum += s * s;
    }
    total += Math.sqrt(sum / 320);
  }
  return Math.min(250, Math.round(total / frames / 24));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS" of ms of audio. */
function clockOf(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

export const FRAME_HISTORY = 4001;
export const FRAME_ITEM = 4002;
export const FRAME_ENDED = 4003;
/** The close code of a socket for a meeting the service does not know. */
export const CLOSE_UNKNOWN_MEETING = 4404;
/** The close code of a socket the test route dropped. */
export const CLOSE_DROPPED = 4000;

export class MeetingHub {
  private source: MeetingSource | null = null;
  private readonly viewers = new Map<string, Set<MeetingViewer>>();
  /** Per meeting, the highest paragraph index sent: an interim sentence opens the one after it. */
  private readonly lastIndex = new Map<string, number>();

  /** The template host names where its records are. */
  attach(source: MeetingSource): void {
    this.source = source;
  }

  /** A new follower gets the transcript so far (and the end, when it came); false for an unknown meeting. */
  join(recordingId: string, viewer: MeetingViewer): boolean {
    const history = this.source?.history(recordingId);
    if (!history) return false;
    viewer.send(JSON.stringify({ code: FRAME_HISTORY, contentList: history }));
    for (const item of history) this.noteIndex(recordingId, item.paraIndex);
    if (this.source?.ended(recordingId)) {
      viewer.send(JSON.stringify({ code: FRAME_ENDED, content: {} }));
      viewer.close(1000, '');
      return true;
    }
    let set = this.viewers.get(recordingId);
    if (!set) this.viewers.set(recordingId, (set = new Set()));
    set.add(viewer);
    return true;
  }

  leave(recordingId: string, viewer: MeetingViewer): void {
    const set = this.viewers.get(recordingId);
    set?.delete(viewer);
    if (set?.size === 0) this.viewers.delete(recordingId);
  }

  private noteIndex(recordingId: string, paraIndex: number): void {
    if (Number.isFinite(paraIndex) && paraIndex > (this.lastIndex.get(recordingId) ?? -1)) this.lastIndex.set(recordingId, paraIndex);
  }

  /** An interim sentence of the user's running recording, in the paragraph after the last one sent. */
  interim(userId: number, text: string, speaker: string, startMs: number, endMs: number): void {
    const id = this.source?.openMeetingOf(userId);
    if (!id || !this.viewers.has(id)) return;
    this.send(id, {
      recognizeStatus: 1,
      speaker,
      paraText: text,
      paraIndex: (this.lastIndex.get(id) ?? -1) + 1,
      paraCreatTime: '',
      paraStartMSecond: Math.floor(startMs / 1000),
      paraEndMSecond: Math.floor(endMs / 1000),
    });
  }

  /** The clock (audio received) and the latest level of the user's running recording. */
  status(userId: number, receivedMs: number, volume: number): void {
    const id = this.source?.openMeetingOf(userId);
    if (!id || !this.viewers.has(id)) return;
    this.send(id, {
      recognizeStatus: 2,
      speaker: '',
      paraText: JSON.stringify({ meetingTime: clockOf(receivedMs), volume }),
      paraIndex: this.lastIndex.get(id) ?? 0,
      paraCreatTime: '',
      paraStartMSecond: 0,
      paraEndMSecond: 0,
    });
  }

  /** One new item of the meeting for every follower. */
  publish(recordingId: string, item: RecordingTextItem): void {
    this.noteIndex(recordingId, item.paraIndex);
    this.send(recordingId, item);
  }

  private send(recordingId: string, item: RecordingTextItem): void {
    const set = this.viewers.get(recordingId);
    if (!set) return;
    const text = JSON.stringify({ code: FRAME_ITEM, content: item });
    for (const viewer of set) viewer.send(text);
  }

  /** The meeting was saved or deleted: its followers hear the end and are let go. */
  end(recordingId: string): void {
    const set = this.viewers.get(recordingId);
    this.viewers.delete(recordingId);
    for (const viewer of set ?? []) {
      viewer.send(JSON.stringify({ code: FRAME_ENDED, content: {} }));
      viewer.close(1000, '');
    }
  }

  /** Closes the followers' sockets as a failing network would; how many went. */
  drop(recordingId: string): number {
    const set = this.viewers.get(recordingId);
    this.viewers.delete(recordingId);
    for (const viewer of set ?? []) viewer.close(CLOSE_DROPPED, 'dropped');
    return set?.size ?? 0;
  }

  /** The hosts' reset: every follower goes. */
  clear(): void {
    for (const id of [...this.viewers.keys()]) this.drop(id);
    this.lastIndex.clear();
  }
}
