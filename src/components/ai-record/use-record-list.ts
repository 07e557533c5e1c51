import { onBeforeUnmount, ref, type Ref } from 'vue';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { componentTexts } from '../texts';
import { addLiveEntry, deleteSelectedRecords, deleteSwipedRecord, loadRecordList, readLiveEntries, readRecordEntry, searchRecordList } from '../../store/record/listing';
import type { LiveEntry, RecordEntry, ShareRecordStart } from '../../store/record/entries';
import type { Later } from '../../composables/use-timeouts';

// The tab's entries and what changes them: reloads, search, highlights, deletes, live meetings.

const log = createLog('components/ai-record/use-record-list');

export const HIGHLIGHT_MS = 1000;
/** From a delete to the reload that shows what the service still holds. */
export const RELOAD_AFTER_DELETE_MS = 300;

export interface RecordListState {
  entries: Ref<RecordEntry[]>;
  liveEntries: Ref<LiveEntry[]>;
  highlightedId: Ref<string | null>;
  /** A swipe panel is open or a swipe delete runs: taps don't open records. */
  busy: Ref<boolean>;
  /** A pull-down reload runs. */
  pulling: Ref<boolean>;
  reload(): Promise<void>;
  pullDown(): void;
  highlightRecord(id: string): void;
  search(keyword: string): Promise<void>;
  updateEntry(id: string): Promise<void>;
  swipeDelete(entry: RecordEntry): Promise<void>;
  deleteSelection(selection: readonly RecordEntry[], after: () => void): Promise<void>;
  showStoredLive(): void;
  addLive(start: ShareRecordStart): Promise<void>;
}

export function useRecordList(later: Later): RecordListState {
  const entries = ref<RecordEntry[]>([]);
  const liveEntries = ref<LiveEntry[]>([]);
  const highlightedId = ref<string | null>(null);
  const busy = ref(false);
  const pulling = ref(false);
  // Entries whose confirmed swipe delete runs: further taps on their panel wait for it.
  const deleting = new Set<string>();
  let gone = false;
  onBeforeUnmount(() => {
    gone = true;
  });

  // Each reload empties the list first; the one that finishes last fills it.
  async function reload(): Promise<void> {
    entries.value = [];
    const list = await loadRecordList();
    if (!gone) entries.value = list;
  }

  function pullDown(): void {
    if (pulling.value) return;
    pulling.value = true;
    void reload().finally(() => {
      pulling.value = false;
    });
  }

  // Each highlight ends with its own timer, whichever id is lit by then.
  function highlightRecord(id: string): void {
    highlightedId.value = id;
    later(() => {
      highlightedId.value = null;
    }, HIGHLIGHT_MS);
  }

  async function search(keyword: string): Promise<void> {
    const result = await searchRecordList(keyword);
    if (gone) return;
    if (!result.ok) {
      promptUtils.toast(componentTexts.searchFailed);
      return;
    }
    if (keyword === '') entries.value = [];
    else if (result.hits.length > 0) entries.value = result.hits;
  }

  async function updateEntry(id: string): Promise<void> {
    const row = await readRecordEntry(id);
    if (!row) return;
    const list = entries.value;
    const at = list.findIndex((e) => e.id === row.id);
    const old = list[at];
    if (!old) return;
    if (old.kind === 'local') {
      old.shortContent = row.shortContent;
      old.recordDuration = row.recordDuration;
      old.saveLocalFlag = row.saveLocalFlag;
    } else {
      // A service entry that now has a device copy becomes that row, as the next reload lists it.
      list.splice(at, 1, { ...row, waitConfirmDelete: old.waitConfirmDelete, checked: old.checked, sharedeleteTips: old.sharedeleteTips });
    }
    highlightRecord(id);
  }

  async function swipeDelete(entry: RecordEntry): Promise<void> {
    if (!entry.waitConfirmDelete) {
      entry.waitConfirmDelete = true;
      return;
    }
    if (deleting.has(entry.id)) return;
    deleting.add(entry.id);
    busy.value = true;
    try {
      await deleteSwipedRecord(entry);
    } catch (err) {
      log.error('deleting the record failed', err);
    }
    later(() => {
      deleting.delete(entry.id);
      void reload();
      busy.value = false;
      entry.waitConfirmDelete = false;
    }, RELOAD_AFTER_DELETE_MS);
  }

  async function deleteSelection(selection: readonly RecordEntry[], after: () => void): Promise<void> {
    try {
      await deleteSelectedRecords(selection);
    } catch (err) {
      log.error('deleting the selected records failed', err);
    }
    later(() => {
      void reload();
      after();
    }, RELOAD_AFTER_DELETE_MS);
  }

  function showStoredLive(): void {
    liveEntries.value = readLiveEntries();
  }

  async function addLive(start: ShareRecordStart): Promise<void> {
    const list = await addLiveEntry(start);
    if (!gone) liveEntries.value = list;
  }

  return { entries, liveEntries, highlightedId, busy, pulling, reload, pullDown, highlightRecord, search, updateEntry, swipeDelete, deleteSelection, showStoredLive, addLive };
}
