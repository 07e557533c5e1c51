/*
 * Joins the row lists, the selection, the touch state and the overlay questions into one object
 * for the tab. The actions look at `mode` when they run, so the same call works on whichever list
 * is then shown. Reading, searching and deleting go to `useRecordLists`, and the sheets to
 * `useTabOverlays`, whose answer is awaited before rows are shared or deleted. Call it during
 * component setup, because the composables it starts register lifecycle hooks.
 */
import { nextTick, ref, type Ref } from 'vue';
import type { OverlayHost } from '@/components/overlay/overlay-host';
import { rt } from '@/runtime';
import type { ExportHost } from '@/store/export-run';
import { shareTranslationRecords } from '@/store/translate/exports';
import type { TranslateContentItem } from '@/store/translate/content';
import type { FaceToFaceListRow, InterpretListRow } from '@/store/translate/lists';
import { createLog } from '@/utils/log';
import { uiUtils } from '@/utils/plus/uiUtils';
import type { TranslateMode} from '@/utils/translate';
import { type LanguageOption } from '@/utils/translate';
import { useListTouch } from '../../composables/use-list-touch';
import { useSelection } from '../../composables/use-selection';
import { useDebounce, type Later } from '../../composables/use-timeouts';
import { faceToFaceViewerRoute, interpretViewerRoute, openRecorderPage, withQuery } from './open-recorder';
import type { TranslateList } from './translate-list';
import { kindOf, useRecordLists, type RecordListKind, type TabRow } from './use-record-lists';
import { useRecordEvents } from './use-record-events';
import { useTabOverlays } from './use-tab-overlays';

// What the tab does with its rows: open, search, select, copy, share and delete them, and the
// record button of the interpretation and face-to-face modes.

const log = createLog('components/ai-translate/use-record-actions');

export interface RecordActionsContext {
  mode: Ref<TranslateMode>;
  languages: () => { source: LanguageOption; target: LanguageOption };
  basic: TranslateList;
  overlays: OverlayHost;
  listEl: Ref<HTMLElement | null>;
  later: Later;
  computeListHeight: () => Promise<void>;
}

export function useRecordActions(ctx: RecordActionsContext) {
  const { mode, later, overlays } = ctx;
  const lists = useRecordLists(later, ctx.basic);
  const { selectionMode, selection, check, selectAll, clear } = useSelection<TabRow>();
  const touch = useListTouch(ctx.listEl, () => undefined);
  const questions = useTabOverlays(overlays);
  const searchActive = ref(false);
  const keyword = ref('');
  /** Per list: each change closes its rows' open swipe panels. */
  const panelCloses = ref<Record<RecordListKind | 'basic', number>>({ interpret: 0, facetoface: 0, basic: 0 });

  // Waits for Vue's pending DOM update, so the height is computed on the layout that the state
  // change has produced.
  const heightLater = (): void => void nextTick(() => void ctx.computeListHeight());

  // Reloads asked for by these events pass no delay and so run after the loaders' default one.
  useRecordEvents({
    reload: (kind) => (kind === 'interpret' ? lists.loadInterpretList() : lists.loadFaceToFaceList()),
    highlight: (kind, id) => lists.highlightViewed(kind, id),
  });

  const shown = (): TabRow[] => lists.rowsOf(mode.value);
  // Voice and text share one list, so every mode without a record kind falls under `basic`.
  const listKey = (): RecordListKind | 'basic' => kindOf(mode.value) ?? 'basic';

  // ---- rows

  function openRow(row: TabRow): void {
    // Voice and text rows have no viewer. A record row stays closed while the list moves, while a
    // delete button of its list is revealed and during selection, since a touch then means
    // something else.
    const kind = kindOf(mode.value);
    if (!kind || touch.moving.value || lists.revealed[kind] || selectionMode.value) return;
    const route = kind === 'interpret' ? interpretViewerRoute : faceToFaceViewerRoute;
    rt.nav.navigateTo(withQuery(route, { id: row.id })).catch((err: unknown) => log.error('opening the viewer failed', err));
  }

  // Raises the counter of the shown list, for example `interpret` from 0 to 1; the change is the
  // signal, not the number. A row awaiting its second delete tap is left out, or the touch that
  // confirms the delete would first close its panel.
  function startTouch(row: TabRow): void {
    // A touch on a closed row closes the revealed rows of its list.
    if (row.waitConfirmDelete !== true) panelCloses.value = { ...panelCloses.value, [listKey()]: panelCloses.value[listKey()] + 1 };
  }

  // The `revealed` flag set here is what keeps `openRow` from navigating. Closing the panel also
  // takes back the first delete tap, so the next delete needs two taps again.
  function panelOpen(row: TabRow, open: boolean): void {
    const kind = kindOf(mode.value);
    if (kind) lists.revealed[kind] = open;
    if (!open) row.waitConfirmDelete = false;
  }

  // ---- selection

  function startSelection(): void {
    if (touch.moving.value || selectionMode.value) return;
    selectionMode.value = true;
    heightLater();
  }

  // Clears the ticks on the shown rows before the mode ends. It leaves the height alone:
  // `cancelSelection` and `deleteSelectedItems` recompute it themselves, and the export gets that
  // step as a hook of its own.
  function leaveMultiSelect(): void {
    clear(shown());
    selectionMode.value = false;
  }

  function cancelSelection(): void {
    leaveMultiSelect();
    heightLater();
  }

  function selectAllItems(): void {
    selectAll(shown());
  }

  // Meant for rows of the voice and text list, which carry `translate`. The texts are joined in
  // selection order with nothing between them, and selection mode stays on afterwards.
  async function copySelectedTranslations(): Promise<void> {
    const items = selection.value as TranslateContentItem[];
    if (items.length === 0) return;
    try {
      await rt.clipboard.setText(items.map((i) => i.translate).join(''));
    } catch (err) {
      log.error('copying failed', err);
    }
  }

  const exportHost: ExportHost = { exitSelectionMode: leaveMultiSelect, recomputeHeight: heightLater };

  // Works for the two record lists; in other modes it ends before any notice appears. `kind` is
  // taken before the sheets open, so the export keeps the list the user started from.
  async function shareSelected(): Promise<void> {
    const kind = kindOf(mode.value);
    if (!kind || !(await questions.chosen(selection.value.length))) return;
    const choice = await questions.askShareKind();
    if (choice === null) return;
    // Hands on plain copies of three fields, so the export does not hold the reactive rows.
    const rows = (selection.value as Array<InterpretListRow | FaceToFaceListRow>).map((r) => ({ id: r.id, recordDate: r.recordDate, filename: r.filename }));
    await shareTranslationRecords(choice, kind, rows, exportHost);
  }

  async function deleteSelectedItems(): Promise<void> {
    if (!(await questions.chosen(selection.value.length))) return;
    // Keeps the mode from before the sheet, so the delete and the reload address the same table
    // even if the tab changes mode while the question is open.
    const at = mode.value;
    await questions.askDelete(async () => {
      // `deleteRows` reports a failure by toast and a false result instead of throwing, so the
      // reload and the end of selection follow in both cases.
      await lists.deleteRows(at, selection.value);
      lists.loadMode(at);
      leaveMultiSelect();
    });
    // Runs after a cancelled sheet too; the height is then merely computed again.
    heightLater();
  }

  // ---- search

  function openSearch(): void {
    searchActive.value = true;
  }

  function searchItems(text: string): void {
    keyword.value = text;
    void lists.searchItems(mode.value, text);
  }

  // Puts the plain list back without the loaders' delay, so the search results do not linger.
  function cancelSearch(): void {
    keyword.value = '';
    searchActive.value = false;
    lists.loadMode(mode.value, true);
  }

  // ---- the record button

  const recordButton = useDebounce(
    rt.clock,
    () => {
      // The languages are read when the debounced action runs, so a change made just before
      // counts.
      const { source, target } = ctx.languages();
      void openRecorderPage(mode.value, source, target).then(async (outcome) => {
        // The microphone question is asked for a refused permission alone, and the system settings
        // open if the user agrees to it.
        if (outcome === 'micRefused' && (await questions.askMicrophone())) void uiUtils.goSystemAuth();
      });
    },
    100,
  );

  // `searchItems` comes after the spread and so replaces the one from `lists`; callers get the
  // version that also records the keyword. The other members of `lists` pass through as they are.
  return {
    ...lists,
    touch,
    selectionMode,
    selection,
    check,
    searchActive,
    keyword,
    panelCloses,
    openRow,
    startTouch,
    panelOpen,
    startSelection,
    leaveMultiSelect,
    cancelSelection,
    selectAllItems,
    copySelectedTranslations,
    shareSelected,
    deleteSelectedItems,
    openSearch,
    searchItems,
    cancelSearch,
    recordButton,
  };
}
