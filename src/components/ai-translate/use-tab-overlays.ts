import CommonAlertModel from '@/components/overlay/common-alert-model.vue';
import type { OverlayHost } from '@/components/overlay/overlay-host';
import PopupDeleteModal from '@/components/overlay/popup-delete-modal.vue';
import PopupShareModal from '@/components/overlay/popup-share-modal.vue';
import type { OverlayItemId, ShareConfigItem, SheetConfigItem } from '@/components/overlay/types';
import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { ShareKind } from '@/store/export-run';
import { createLog } from '@/utils/log';

// The tab's questions: the share and delete sheets of the selection, the notice when nothing is
// ticked, and the microphone alert of the record button.

const log = createLog('components/ai-translate/use-tab-overlays');

const shareChoices: ShareConfigItem[] = [
  { id: ShareKind.Text, remark: 'record.onlyfile' },
  { id: ShareKind.Audio, remark: 'record.onlyaudio' },
  { id: ShareKind.AudioAndText, remark: 'record.fileplusaudio' },
];
const DELETE = 1;
const deleteChoices: SheetConfigItem[] = [{ id: DELETE, remark: 'system.delete', color: '#FF0000' }];

export interface TabOverlays {
  /** True when something is ticked; the notice otherwise. */
  chosen(count: number): Promise<boolean>;
  /** The share choice; null when the sheet was closed. */
  askShareKind(): Promise<ShareKind | null>;
  /** The delete sheet, open until `remove` has settled. */
  askDelete(remove: () => Promise<void>): Promise<void>;
  /** True: the user goes to the system's settings to allow the microphone. */
  askMicrophone(): Promise<boolean>;
}

export function useTabOverlays(overlays: OverlayHost): TabOverlays {
  return {
    async chosen(count) {
      if (count > 0) return true;
      try {
        await rt.ui.showModal({ title: lookupMessage('system.notChoose'), content: lookupMessage('system.pleasechooseAnyone'), showCancel: false });
      } catch (err) {
        log.error('showing the notice failed', err);
      }
      return false;
    },

    async askShareKind() {
      // The first choice counts: the sheet's choices start afresh at its next opening.
      const id = await overlays.openDialog<OverlayItemId | null>({
        component: PopupShareModal,
        props: { headerTitle: 'record.shareTitle', shareConfigList: shareChoices },
        answers: { confirm: (choice: OverlayItemId) => choice, cancel: () => null },
        dismissed: null,
      });
      return id === null ? null : (Number(id) as ShareKind);
    },

    async askDelete(remove) {
      const sheet = overlays.open<OverlayItemId | null>({
        component: PopupDeleteModal,
        props: { configList: deleteChoices, onCancel: () => sheet.close() },
        answers: { confirm: (id: OverlayItemId) => id, cancel: () => null },
        dismissed: null,
        stayOpen: true,
      });
      if ((await sheet.answer) === DELETE) await remove();
      sheet.close();
    },

    askMicrophone: () =>
      overlays.openDialog({
        component: CommonAlertModel,
        props: { title: 'record.audioAuthTips', content: 'record.audioAuthContent', footerContent: 'system.needauthorize' },
        answers: { tapFooterAction: () => true, closeModal: () => false },
        dismissed: false,
      }),
  };
}
