import { ref, shallowRef, type Ref } from 'vue';
import type { RecordEntry } from '../store/record/entries';

// Selection mode: which rows are ticked, in the order they were chosen.

/** A row that can be ticked; rows that show a share tip have it cleared with their tick. */
export interface Selectable {
  id: string;
  checked?: boolean;
  sharedeleteTips?: boolean;
}

export interface SelectionState<T extends Selectable = RecordEntry> {
  selectionMode: Ref<boolean>;
  selection: Ref<T[]>;
  check(entry: T, checked: boolean): void;
  selectAll(entries: readonly T[]): void;
  /** Empties the selection and clears the ticks and the share tips of `entries`. */
  clear(entries: readonly T[]): void;
}

export function useSelection<T extends Selectable = RecordEntry>(): SelectionState<T> {
  const selectionMode = ref(false);
  const selection = shallowRef<T[]>([]);

  function check(entry: T, checked: boolean): void {
    entry.checked = checked;
    const others = selection.value.filter((e) => e.id !== entry.id);
    selection.value = checked ? [...others, entry] : others;
  }

  function selectAll(entries: readonly T[]): void {
    for (const e of entries) e.checked = true;
    selection.value = [...entries];
  }

  function clear(entries: readonly T[]): void {
    selection.value = [];
    for (const e of entries) {
      e.checked = false;
      if (e.sharedeleteTips !== undefined) e.sharedeleteTips = false;
    }
  }

  return { selectionMode, selection, check, selectAll, clear };
}
