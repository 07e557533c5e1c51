import type { ShallowRef } from 'vue';
import type { OverlayHost } from '@/components/overlay/overlay-host';
import PopupDefaultModal from '@/components/overlay/popup-default-modal.vue';
import PopupShareModal from '@/components/overlay/popup-share-modal.vue';
import type { DefaultConfigItem, OverlayItemId, ShareConfigItem } from '@/components/overlay/types';
import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { generateRecordContentText } from '@/store/record/content';
import { shareShownRecord, ShareKind } from '@/store/record/exports';
import type { RecordRow } from '@/store/record/types';
import { createLog } from '@/utils/log';
import { uiUtils } from '@/utils/plus/uiUtils';

// The viewer's sheets: the actions (share, copy all, delete), the share forms and the delete
// confirmation. The meeting viewers copy and share the text of the row's stored transcript; the
// translation viewers bring their own copy and share.

const log = createLog('components/record-viewer/viewer-sheets');

const SHARE = 1;
const COPY_ALL = 2;
const DELETE = 3;

const actions: DefaultConfigItem[] = [
  { id: SHARE, remark: 'system.share', colorStyle: '#007CFF' },
  { id: COPY_ALL, remark: 'system.copyAll', colorStyle: '#007CFF' },
  { id: DELETE, remark: 'recordDetail.deleteRecord', colorStyle: '#FF3B30' },
];
const shareKinds: ShareConfigItem[] = [
  { id: ShareKind.AudioAndText, remark: 'record.fileplusaudio' },
  { id: ShareKind.Text, remark: 'record.onlyfile' },
  { id: ShareKind.Audio, remark: 'record.onlyaudio' },
];
const deleteChoices: DefaultConfigItem[] = [{ id: 1, remark: 'system.delete', colorStyle: '#FF3B30' }];

export interface ViewerSheets {
  openActions(): void;
}

/** The whole transcript as text, from the row's `content` as stored. */
export function transcriptText(row: Pick<RecordRow, 'content'>): string {
  return generateRecordContentText(row.content, lookupMessage('recordDetail.speaker'));
}

/** Copies the transcript's text; says whether it went. */
export async function copyAll(row: Pick<RecordRow, 'content'>): Promise<void> {
  try {
    await rt.clipboard.setText(transcriptText(row));
    uiUtils.showToast({ title: lookupMessage('system.copySuccess') });
  } catch (err) {
    log.error('copying the transcript failed', err);
    uiUtils.showToast({ title: lookupMessage('system.copyError') });
  }
}

/** What the sheets do with the record shown. */
export interface SheetActions<T> {
  copyAll(row: T): Promise<void>;
  share(kind: ShareKind, row: T): Promise<unknown>;
}

const meetingActions: SheetActions<RecordRow> = {
  copyAll,
  share: (kind, row) => shareShownRecord(kind, { recordDate: row.recordDate, filename: row.filename, content: row.content }),
};

interface SheetPage {
  confirmDelete(): void;
  actionsLabel: string;
  mayShare?(): boolean;
}

/** The action sheet has no header: it is named for the button that opens it. */
export function useViewerSheets(overlays: OverlayHost, record: ShallowRef<RecordRow | null>, page: SheetPage & { actions?: SheetActions<RecordRow> }): ViewerSheets;
export function useViewerSheets<T>(overlays: OverlayHost, record: ShallowRef<T | null>, page: SheetPage & { actions: SheetActions<T> }): ViewerSheets;
export function useViewerSheets(overlays: OverlayHost, record: ShallowRef<unknown>, page: SheetPage & { actions?: SheetActions<unknown> }): ViewerSheets {
  const does = page.actions ?? (meetingActions as SheetActions<unknown>);
  async function share(): Promise<void> {
    const kind = await overlays.openDialog<OverlayItemId | null>({
      component: PopupShareModal,
      props: { headerTitle: 'record.shareTitle', shareConfigList: shareKinds },
      answers: { confirm: (id: OverlayItemId) => id, cancel: () => null },
      dismissed: null,
    });
    const row = record.value;
    if (kind === null || !row) return;
    if (page.mayShare && !page.mayShare()) return;
    await does.share(Number(kind) as ShareKind, row);
  }

  async function confirmDelete(): Promise<void> {
    const choice = await overlays.openDialog<OverlayItemId | null>({
      component: PopupDefaultModal,
      props: { headerTitle: 'record.deleteNote', configList: deleteChoices },
      answers: { confirm: (id: OverlayItemId) => id, cancel: () => null },
      dismissed: null,
    });
    if (choice !== null) page.confirmDelete();
  }

  function openActions(): void {
    if (!record.value) return;
    // Copy all keeps the sheet up; share and delete take it away first.
    const sheet = overlays.open<null>({
      component: PopupDefaultModal,
      props: {
        configList: actions,
        label: page.actionsLabel,
        onConfirm: (id: OverlayItemId) => {
          const row = record.value;
          if (!row) return;
          if (id === COPY_ALL) {
            void does.copyAll(row);
            return;
          }
          sheet.close();
          if (id === SHARE) void share();
          else if (id === DELETE) void confirmDelete();
        },
      },
      answers: { cancel: () => null },
      dismissed: null,
    });
  }

  return { openActions };
}
