import { ref, shallowRef, type Ref } from 'vue';
import type { RecordEntry } from '../store/record/entries';

// Selection mode: which entries are ticked, in the order they were chosen.

export interface SelectionState {
  selectionMode: Ref<boolean>;
  selection: Ref<RecordEntry[]>;
  check(entry: RecordEntry, checked: boolean): void;
  selectAll(entries: readonly RecordEntry[]): void;
  /** Empties the selection and clears the ticks and the share tips of `entries`. */
  clear(entries: readonly RecordEntry[]): void;
}

export function useSelection(): SelectionState {
  const selectionMode = ref(false);
  const selection = shallowRef<RecordEntry[]>([]);

  function check(entry: RecordEntry, checked: boolean): void {
    entry.checked = checked;
    const others = selection.value.filter((e) => e.id !== entry.id);
    selection.value = checked ? [...others, entry] : others;
  }

  function selectAll(entries: readonly RecordEntry[]): void {
    for (const e of entries) e.checked = true;
    selection.value = [...entries];
  }

  function clear(entries: readonly RecordEntry[]): void {
    selection.value = [];
    for (const e of entries) {
      e.checked = false;
      e.sharedeleteTips = false;
    }
  }

  return { selectionMode, selection, check, selectAll, clear };
}
