/*
 * Holds the two record lists as replaceable arrays and works on the voice and text list through
 * the `TranslateList` it is given. A mode is first turned into a record kind: with a kind, loads
 * and searches go through `fill`, which numbers each request and drops outdated answers; without
 * one they go to the basic list, and photo mode does nothing. Deletes pick the table by mode, and
 * the swipe delete reloads the list afterwards. Call it during component setup, since it registers
 * an unmount hook.
 */
import { onBeforeUnmount, reactive, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Tables } from '@/db/tables';
import type { TranslateListTable } from '@/db/translate-lists';
import { lookupMessage } from '@/i18n';
import { signedInUserId } from '@/store/account';
import type { TranslateContentItem } from '@/store/translate/content';
import {
  deleteListRows,
  loadFaceToFaceRows,
  loadInterpretRows,
  searchFaceToFace,
  searchInterpretations,
  searchTranslateItems,
  type DeletableListRow,
  type FaceToFaceListRow,
  type InterpretListRow,
} from '@/store/translate/lists';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { TranslateMode } from '@/utils/translate';
import type { Later } from '../../composables/use-timeouts';
import { LOAD_DELAY_MS, type TranslateList } from './translate-list';

// The interpretation and face-to-face lists of the tab beside its voice and text list: their
// loads, the highlight of a record just viewed, the search by what was said, and the deletes.

const log = createLog('components/ai-translate/use-record-lists');

export type RecordListKind = 'interpret' | 'facetoface';
/**
 * Rows of all three lists; selection and deletes treat them alike, and code that needs a list's
 * own fields must narrow by mode first.
 */
export type TabRow = TranslateContentItem | InterpretListRow | FaceToFaceListRow;

export const HIGHLIGHT_MS = 1000;
export const RELOAD_AFTER_SWIPE_MS = 300;

export interface RecordLists {
  interpretList: ShallowRef<InterpretListRow[]>;
  facetofaceList: ShallowRef<FaceToFaceListRow[]>;
  /** The id each list shows as just viewed; "" for none. */
  viewed: Record<RecordListKind, string>;
  /** A row of the list shows its delete button. */
  revealed: Record<RecordListKind, boolean>;
  loadInterpretList(delay?: number): void;
  loadFaceToFaceList(delay?: number): void;
  highlightViewed(kind: RecordListKind, id: string): void;
  /** The rows the mode shows. */
  rowsOf(mode: TranslateMode): TabRow[];
  /** Loads the mode's plain list, after the loaders' delay or (`at once`) without. */
  loadMode(mode: TranslateMode, atOnce?: boolean): void;
  /**
   * An empty keyword loads the plain list at once instead of searching.
   */
  searchItems(mode: TranslateMode, keyword: string): Promise<void>;
  /** Deletes the rows from the mode's table; false, after the toast, when they stay. */
  deleteRows(mode: TranslateMode, rows: readonly TabRow[]): Promise<boolean>;
  /**
   * The first tap on a row arms the delete and the second carries it out.
   */
  onSlideDeleteTap(mode: TranslateMode, row: TabRow): Promise<void>;
}

/**
 * Null means the mode has no record list: voice, text and photo.
 */
export function kindOf(mode: TranslateMode): RecordListKind | null {
  if (mode === TranslateMode.EInterpret) return 'interpret';
  if (mode === TranslateMode.EFacetoFace) return 'facetoface';
  return null;
}

/**
 * Voice and text items lie in the same table. Null, as for photo mode, means there is nothing to
 * delete from.
 */
function tableOf(mode: TranslateMode): TranslateListTable | null {
  switch (mode) {
    case TranslateMode.EInterpret:
      return Tables.translateRecord;
    case TranslateMode.EFacetoFace:
      return Tables.faceToFace;
    case TranslateMode.EVoice:
    case TranslateMode.EText:
      return Tables.translateContent;
    default:
      return null;
  }
}

export function useRecordLists(later: Later, basic: TranslateList): RecordLists {
  // Shallow because a load replaces the whole array; `fill` makes the rows themselves reactive, so
  // a change to a field such as `waitConfirmDelete` is still seen.
  const interpretList = shallowRef<InterpretListRow[]>([]);
  const facetofaceList = shallowRef<FaceToFaceListRow[]>([]);
  const viewed = reactive<Record<RecordListKind, string>>({ interpret: '', facetoface: '' });
  const revealed = reactive<Record<RecordListKind, boolean>>({ interpret: false, facetoface: false });
  // Each list takes only the newest load or search asked of it, whichever finishes last.
  const asked: Record<RecordListKind, number> = { interpret: 0, facetoface: 0 };
  const lit: Record<RecordListKind, number> = { interpret: 0, facetoface: 0 };
  // Set at unmount, so a read that finishes later no longer writes to the lists.
  let gone = false;
  onBeforeUnmount(() => (gone = true));

  // The same two refs under their kinds: a write through `lists[kind]` is a write to the exported
  // ref.
  const lists = { interpret: interpretList, facetoface: facetofaceList } as { [K in RecordListKind]: Ref<TabRow[]> };

  function fill<T extends TabRow>(kind: RecordListKind, read: (user: number) => Promise<T[]>, what: string): void {
    // Taken before the user check, so a call without a signed-in user still outdates the reads
    // under way. If a load holds 4 and a search then takes 5, the load's rows are dropped even
    // when they arrive last, because 4 is no longer `asked[kind]`.
    const mine = ++asked[kind];
    const user = signedInUserId();
    if (user === null) return;
    read(user).then(
      (rows) => {
        if (!gone && mine === asked[kind]) lists[kind].value = reactive(rows) as T[];
      },
      (err: unknown) => log.warn(what, err),
    );
  }

  function load(kind: RecordListKind, delay: number): void {
    const read: (user: number) => Promise<TabRow[]> = kind === 'interpret' ? loadInterpretRows : loadFaceToFaceRows;
    const what = kind === 'interpret' ? 'interpretations not loaded' : '查询面对面翻译失败';
    if (delay <= 0) return fill(kind, read, what);
    // The user and the request number are read when the delay ends, inside `fill`, not when the
    // load is asked for.
    later(() => fill(kind, read, what), delay);
  }

  // With A viewed at 0 ms and B at 600 ms, the timer at 1000 ms holds 1 while `lit` is 2 and
  // leaves B alone; B's own timer clears it at 1600 ms.
  function highlightViewed(kind: RecordListKind, id: string): void {
    viewed[kind] = id;
    // A newer highlight of the list keeps its own full time.
    const mine = ++lit[kind];
    later(() => {
      if (lit[kind] === mine) viewed[kind] = '';
    }, HIGHLIGHT_MS);
  }

  // Photo mode gets a fresh empty array; voice and text get the live basic list itself, not a
  // copy.
  function rowsOf(mode: TranslateMode): TabRow[] {
    const kind = kindOf(mode);
    if (kind) return lists[kind].value;
    return mode === TranslateMode.Ephoto ? [] : basic.basicList;
  }

  function loadMode(mode: TranslateMode, atOnce = false): void {
    const kind = kindOf(mode);
    const delay = atOnce ? 0 : LOAD_DELAY_MS;
    if (kind) load(kind, delay);
    else if (mode !== TranslateMode.Ephoto) basic.loadTranslateContentList(delay);
  }

  async function searchItems(mode: TranslateMode, keyword: string): Promise<void> {
    const user = signedInUserId();
    if (user === null || mode === TranslateMode.Ephoto) return;
    if (keyword === '') return loadMode(mode, true);
    const kind = kindOf(mode);
    if (kind === 'interpret') return fill(kind, (u) => searchInterpretations(u, keyword), 'search failed');
    if (kind === 'facetoface') return fill(kind, (u) => searchFaceToFace(u, keyword), 'search failed');
    try {
      const items = await searchTranslateItems(user, keyword);
      // Changed in place, because the translate list and its views hold this very array; a new one
      // would cut them off from later items.
      if (!gone) basic.basicList.splice(0, basic.basicList.length, ...items);
    } catch (err) {
      log.warn('search failed', err);
    }
  }

  // Nothing to delete counts as success, so an empty selection or a mode without a table returns
  // true and shows no toast.
  async function deleteRows(mode: TranslateMode, rows: readonly TabRow[]): Promise<boolean> {
    const table = tableOf(mode);
    if (!table || rows.length === 0) return true;
    try {
      await deleteListRows(table, rows as readonly DeletableListRow[]);
      return true;
    } catch (err) {
      log.error('deleting rows failed', err);
      promptUtils.toast(lookupMessage('record.deleteExistsError'));
      return false;
    }
  }

  // Rows whose confirmed delete runs: further taps on their button wait for it.
  const deleting = new Set<string>();

  async function onSlideDeleteTap(mode: TranslateMode, row: TabRow): Promise<void> {
    // The flag lives on the row, and `panelOpen` in the actions clears it when the panel closes,
    // so an armed delete does not outlast its panel.
    if (!row.waitConfirmDelete) {
      row.waitConfirmDelete = true;
      return;
    }
    if (deleting.has(row.id)) return;
    // The id stays in the set until the timer below has run, not just until the delete settles, so
    // a third tap cannot delete the row twice.
    deleting.add(row.id);
    const kind = kindOf(mode);
    // Keeps `openRow` from opening a record of this list while the delete runs.
    if (kind) revealed[kind] = true;
    await deleteRows(mode, [row]);
    // The reload adds its own delay: 300 ms here and `LOAD_DELAY_MS` of 100 put the query about
    // 400 ms after the delete has settled. The flags are reset after a failed delete too, so a row
    // that stays needs two taps again.
    later(() => {
      deleting.delete(row.id);
      loadMode(mode);
      if (kind) revealed[kind] = false;
      row.waitConfirmDelete = false;
    }, RELOAD_AFTER_SWIPE_MS);
  }

  return {
    interpretList,
    facetofaceList,
    viewed,
    revealed,
    loadInterpretList: (delay = LOAD_DELAY_MS) => load('interpret', delay),
    loadFaceToFaceList: (delay = LOAD_DELAY_MS) => load('facetoface', delay),
    highlightViewed,
    rowsOf,
    loadMode,
    searchItems,
    deleteRows,
    onSlideDeleteTap,
  };
}
