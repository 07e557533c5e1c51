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

  /** The template host names where its records are. */
  attach(source: MeetingSource): void {
    this.source = source;
  }

  /** A new follower gets the transcript so far (and the end, when it came); false for an unknown meeting. */
  join(recordingId: string, viewer: MeetingViewer): boolean {
    const history = this.source?.history(recordingId);
    if (!history) return false;
    viewer.send(JSON.stringify({ code: FRAME_HISTORY, contentList: history }));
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

  /** One new item of the meeting for every follower. */
  publish(recordingId: string, item: RecordingTextItem): void {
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
  }
}
