import { onBeforeUnmount, onMounted } from 'vue';
import { rt, type EventHandler } from '@/runtime';
import { onHide, onShow, usePage } from '@/runtime/page-hooks';
import type { ShareRecordStart } from '../store/record/entries';

// What the records tab hears: the record pages' bus events from mount to unmount, and the
// hosting page's show and hide, with "recordList.refresh" and the keyboard followed while shown.

export interface TabEventHandlers {
  tabSelected(): void;
  refreshRecord(id: string): void;
  viewedRecord(id: string): void;
  updateRecord(id: string): void;
  liveMeetingStarted(start: ShareRecordStart): void;
  /** A viewer deleted a record. */
  listChanged(): void;
  pageShown(): void;
  pageHidden(): void;
  keyboardHeight(height: number): void;
}

function recordId(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function liveStart(value: unknown): ShareRecordStart | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<ShareRecordStart>;
  if (recordId(v.recordingId) === null) return null;
  return { recordingId: v.recordingId as string | number, title: typeof v.title === 'string' ? v.title : '', createTime: typeof v.createTime === 'string' ? v.createTime : '' };
}

const withId =
  (fn: (id: string) => void): EventHandler =>
  (id) => {
    const text = recordId(id);
    if (text !== null) fn(text);
  };

export function useTabEvents(h: TabEventHandlers): void {
  const page = usePage();
  const bus: Array<[string, EventHandler]> = [
    ['home_tabchange_2', () => h.tabSelected()],
    ['refreshRecordList', withId(h.refreshRecord)],
    ['viewedRecord', withId(h.viewedRecord)],
    ['updateRecordList', withId(h.updateRecord)],
    [
      'share-record-start',
      (payload) => {
        const start = liveStart(payload);
        if (start) h.liveMeetingStarted(start);
      },
    ],
  ];

  let shown = false;
  // A viewer deletes and then goes back: its refresh arrives while this page is still covered.
  let refreshPending = false;
  let stopKeyboard: (() => void) | undefined;
  const refresh: EventHandler = () => h.listChanged();

  function show(): void {
    if (shown) return;
    shown = true;
    h.pageShown();
    rt.events.on('recordList.refresh', refresh);
    stopKeyboard = rt.system.onKeyboardHeightChange((height) => h.keyboardHeight(height));
    if (refreshPending) {
      refreshPending = false;
      h.listChanged();
    }
  }

  function stopFollowing(): void {
    rt.events.off('recordList.refresh', refresh);
    stopKeyboard?.();
    stopKeyboard = undefined;
  }

  function hide(): void {
    if (!shown) return;
    shown = false;
    stopFollowing();
    h.pageHidden();
  }

  const notePending: EventHandler = () => {
    if (!shown) refreshPending = true;
  };

  onShow(show);
  onHide(hide);
  onMounted(() => {
    for (const [name, fn] of bus) rt.events.on(name, fn);
    rt.events.on('recordList.refresh', notePending);
    // A tab made on its first visit mounts into a page that is already shown.
    if (page.shown) show();
  });
  onBeforeUnmount(() => {
    for (const [name, fn] of bus) rt.events.off(name, fn);
    rt.events.off('recordList.refresh', notePending);
    stopFollowing();
  });
}
