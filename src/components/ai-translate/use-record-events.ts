import { onBeforeUnmount, onMounted } from 'vue';
import { rt, type EventHandler } from '@/runtime';
import { onShow, usePage } from '@/runtime/page-hooks';
import type { RecordListKind } from './use-record-lists';

// What the translation pages tell the tab: a list changed (with a record to highlight) or a
// record was viewed. They say it as they go back, often before the main page shows again, so
// the events are heard from mount to unmount; while the page is covered the newest reload and
// highlight of each list wait for it to show.

export interface RecordEventHandlers {
  reload(kind: RecordListKind): void;
  highlight(kind: RecordListKind, id: string): void;
}

function recordId(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

interface Pending {
  reload: boolean;
  highlight: string | null;
}

export function useRecordEvents(h: RecordEventHandlers): void {
  const page = usePage();
  const pending: Record<RecordListKind, Pending> = { interpret: { reload: false, highlight: null }, facetoface: { reload: false, highlight: null } };

  function heard(kind: RecordListKind, reload: boolean, id: string | null): void {
    if (page.shown) {
      if (reload) h.reload(kind);
      if (id !== null) h.highlight(kind, id);
      return;
    }
    const p = pending[kind];
    p.reload ||= reload;
    if (id !== null) p.highlight = id;
  }

  const bus: Array<[string, EventHandler]> = [
    ['viewedFaceChatRecord', (id) => recordId(id) !== null && heard('facetoface', false, recordId(id))],
    ['viewedInterpretRecord', (id) => recordId(id) !== null && heard('interpret', false, recordId(id))],
    ['facetoface.refresh', (id) => heard('facetoface', true, recordId(id))],
    ['interprete.refresh', (id) => heard('interpret', true, recordId(id))],
  ];

  onShow(() => {
    for (const kind of ['interpret', 'facetoface'] as const) {
      const p = pending[kind];
      pending[kind] = { reload: false, highlight: null };
      if (p.reload) h.reload(kind);
      if (p.highlight !== null) h.highlight(kind, p.highlight);
    }
  });
  onMounted(() => {
    for (const [name, fn] of bus) rt.events.on(name, fn);
  });
  onBeforeUnmount(() => {
    for (const [name, fn] of bus) rt.events.off(name, fn);
  });
}
