import { nextTick, ref, type Ref } from 'vue';
import { rt } from '@/runtime';
import { onBackPress, onLoad, onUnload } from '@/runtime/page-hooks';
import { createLog } from '@/utils/log';

// How the viewer goes: never while its player bar holds the audio. A back press or a confirmed
// delete only changes `quit`; the bar stops, lets the file go and reports it, and then the page
// deletes (when asked), goes back and tells the records tab with exactly one event.

const log = createLog('components/record-viewer/viewer-exit');

export interface LeaveEvents {
  /** Sent without the id. */
  deleted: string;
  changed: string;
  /** A device copy of a remote record was stored during the visit. */
  stored?: string;
  viewed: string;
}

export const LEAVE_EVENTS = {
  deleted: 'recordList.refresh',
  changed: 'refreshRecordList',
  stored: 'updateRecordList',
  viewed: 'viewedRecord',
} as const satisfies LeaveEvents;

export interface ExitDeps {
  /** The record's id, the payload of the leave events. */
  id(): string;
  /** The record's audio file; empty while none is loaded. */
  filename(): string;
  /** Deletes the record everywhere; false, after its own message, when something stays. */
  deleteRecord(): Promise<boolean>;
  /** Takes the page's sheets and dialogs away. */
  closeDialogs(): void;
  /** The events of the screen below; the records tab's by default. */
  events?: LeaveEvents;
  /** A delete that failed while playing leaves anyway, without an event (the playback is gone). */
  leaveAfterFailedPlayingDelete?: boolean;
}

export class ViewerExit {
  /** Bound to the bar's `quit`: a counter, so that every back press or delete is a change. */
  readonly quit = ref(0);
  /** Bound to the bar's `audioFile`. */
  readonly audioFile: Ref<string> = ref('');
  /** Set when opened after a save or once title and note were stored. */
  refreshOnLeave = false;
  /** Set once the visit stored a device copy. */
  storedNow = false;
  private deletePending = false;
  private deleteWhilePlaying = false;
  private deleting = false;
  private left = false;

  constructor(private readonly deps: ExitDeps) {}

  /** Whether the page has gone back (or is going). */
  get gone(): boolean {
    return this.left;
  }

  /** The back arrow and the system back button. */
  requestLeave(): void {
    if (this.left || this.deleting) return;
    this.quit.value++;
  }

  /** A confirmed delete: the bar lets the file go first, and the delete runs once it has. */
  confirmDelete(playing = false): void {
    if (this.left || this.deleting) return;
    this.deletePending = true;
    this.deleteWhilePlaying = playing;
    this.quit.value++;
  }

  /** The bar's `destroyWaveSurfer`: its player is gone. */
  async playerReleased(): Promise<void> {
    if (this.left || this.deleting) return;
    const events = this.deps.events ?? LEAVE_EVENTS;
    if (!this.deletePending) {
      const event = this.refreshOnLeave ? events.changed : this.storedNow && events.stored ? events.stored : events.viewed;
      await this.leave(event, this.deps.id());
      return;
    }
    this.deleting = true;
    let gone = false;
    try {
      gone = await this.deps.deleteRecord();
    } finally {
      this.deleting = false;
      this.deletePending = false;
    }
    if (gone) {
      this.deps.closeDialogs();
      await this.leave(events.deleted);
      return;
    }
    if (this.deps.leaveAfterFailedPlayingDelete && this.deleteWhilePlaying) {
      this.deps.closeDialogs();
      await this.goBackSilently();
      return;
    }
    await this.offerAudioAgain();
  }

  /** No record to show: back, without an event. */
  async goBackSilently(): Promise<void> {
    if (this.left) return;
    this.left = true;
    await rt.nav.navigateBack().catch((err: unknown) => log.error('going back failed', err));
  }

  /** The page goes away: its player is stopped and released whatever happens next. */
  unloaded(): void {
    this.left = true;
    this.quit.value++;
  }

  /** Shows the record's audio to the bar, which makes a player for it. */
  showAudio(): void {
    this.audioFile.value = this.deps.filename();
  }

  // The bar makes a new player when its file changes to a non-empty one.
  private async offerAudioAgain(): Promise<void> {
    this.audioFile.value = '';
    await nextTick();
    if (!this.left) this.showAudio();
  }

  private async leave(event: string, ...payload: string[]): Promise<void> {
    this.left = true;
    try {
      await rt.nav.navigateBack();
    } catch (err) {
      log.error('going back failed', err);
    }
    rt.events.emit(event, ...payload);
  }
}

/**
 * The viewer page's hooks: the query's id into `id` and its refresh flag into the exit; the
 * system back held for the player's release; an unload that stops the player.
 */
export function useViewerPageHooks(exit: ViewerExit, id: Ref<string>): void {
  onLoad((query) => {
    id.value = typeof query.id === 'string' ? query.id : '';
    exit.refreshOnLeave = query.refresh === '1';
  });
  onBackPress(() => {
    exit.requestLeave();
    return true;
  });
  onUnload(() => exit.unloaded());
}
