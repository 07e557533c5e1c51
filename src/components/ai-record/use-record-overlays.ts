import type { Ref } from 'vue';
import CommonAlertModel from '@/components/overlay/common-alert-model.vue';
import type { OverlayHost } from '@/components/overlay/overlay-host';
import PopupDeleteModal from '@/components/overlay/popup-delete-modal.vue';
import type { OverlayItemId, SheetConfigItem } from '@/components/overlay/types';
import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { createLog } from '@/utils/log';
import type { RecordEntry } from '../../store/record/entries';
import type { ExportHost } from '../../store/record/exports';
import CellularAlert from './cellular-alert.vue';
import RecordShareSheet from './record-share-sheet.vue';

// The records tab's questions: mobile data before a cloud record, the microphone, and share and
// delete of the selection. Each resolves once it is answered and its overlay is gone.

const log = createLog('components/ai-record/use-record-overlays');

const DELETE = 1;
const deleteOptions: SheetConfigItem[] = [
  { id: DELETE, remark: 'system.delete', color: '#FF0000' },
  { id: 2, remark: 'system.cancel' },
];

export interface RecordOverlays {
  /** True: open the record over mobile data. */
  askCellular(): Promise<boolean>;
  /** True: the user goes to the system's settings to allow the microphone. */
  askMicrophone(): Promise<boolean>;
  /** The share sheet for the selection; a notice instead when nothing is chosen. */
  share(): Promise<void>;
  /** The delete sheet for the selection, up until `remove` has called its `done`. */
  delete(remove: (done: () => void) => void): Promise<void>;
}

export function useRecordOverlays(overlays: OverlayHost, selection: Ref<RecordEntry[]>, exportHost: ExportHost): RecordOverlays {
  async function chosen(): Promise<boolean> {
    if (selection.value.length > 0) return true;
    try {
      await rt.ui.showModal({ title: lookupMessage('system.notChoose'), content: lookupMessage('system.pleasechooseAnyone'), showCancel: false });
    } catch (err) {
      log.error('showing the notice failed', err);
    }
    return false;
  }

  return {
    askCellular: () => overlays.openDialog({ component: CellularAlert, answers: { confirm: () => true, close: () => false }, dismissed: false }),

    askMicrophone: () =>
      overlays.openDialog({
        component: CommonAlertModel,
        props: { title: 'record.audioAuthTips', content: 'record.audioAuthContent', footerContent: 'system.needauthorize' },
        answers: { tapFooterAction: () => true, closeModal: () => false },
        dismissed: false,
      }),

    async share() {
      if (!(await chosen())) return;
      await overlays.openDialog({ component: RecordShareSheet, props: { selection: selection.value, host: exportHost }, answers: { close: () => undefined }, dismissed: undefined });
    },

    async delete(remove) {
      if (!(await chosen())) return;
      // The sheet stays while the chosen records go; a close of the sheet meanwhile takes it away.
      const sheet = overlays.open<OverlayItemId | null>({
        component: PopupDeleteModal,
        props: { headerTitle: 'record.deleteHeaderTitle', configList: deleteOptions, onCancel: () => sheet.close() },
        answers: { confirm: (id: OverlayItemId) => id, cancel: () => null },
        dismissed: null,
        stayOpen: true,
      });
      if ((await sheet.answer) !== DELETE) {
        sheet.close();
        return;
      }
      await new Promise<void>((resolve) => remove(resolve));
      sheet.close();
    },
  };
}
