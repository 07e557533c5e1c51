/*
 * Gives the chat screen functions that open its dialogs and turn the events a dialog emits into
 * one typed answer. All but the history panel go through a helper that takes a table of event
 * names with their answer functions, plus the value a dismissal yields. The panel is opened
 * directly because its handle is kept, so other code can close it. Two closure variables, one for
 * the panel and one for the microphone alert, block a second copy while the first is open.
 */
import type { Component } from 'vue';
import CommonAlertModel from '@/components/overlay/common-alert-model.vue';
import ImagePreview from '@/components/overlay/image-preview.vue';
import InputModal from '@/components/overlay/input-modal.vue';
import { useOverlayHost, type OverlayHandle } from '@/components/overlay/overlay-host';
import Webclipboard from '@/components/overlay/webclipboard.vue';
import { t } from '@/i18n';
import { uiUtils } from '@/utils/plus/uiUtils';
import type { SqlRow } from '@/runtime';
import ChatSessionHistoryPanel from './chat-session-history-panel.vue';
import OnlineSearchResultModal from './online-search-result-modal.vue';

// The chat screen's overlays, each opened through the screen's one overlay host, so they stack
// in the order they opened and answer with a promise.

export interface PanelEvents {
  currentSessionKey: () => string;
  chatStatus: () => number;
  changeSession(row: SqlRow): void;
  deleteSession(id: string): void;
  refreshSession(id: string): void;
}

export function useChatOverlays() {
  const host = useOverlayHost();
  let panel: OverlayHandle<void> | null = null;
  let micAlert: Promise<void> | null = null;

  const show = <A>(component: Component, props: Record<string, unknown>, answers: Record<string, (...args: never[]) => A>, dismissed: A) =>
    host.openDialog<A>({ component, props, answers, dismissed });

  return {
    host,
    openHistoryPanel(ev: PanelEvents): void {
      if (panel) return;
      // Getters read in the host's render, so the panel sees the chat's status change while it is open.
      const view = {
        get currentSessionKey() {
          return ev.currentSessionKey();
        },
        get chatStatus() {
          return ev.chatStatus();
        },
        onChangeSession: (row: SqlRow) => ev.changeSession(row),
        onDeleteSession: (id: string) => ev.deleteSession(id),
        onRefreshSession: (id: string) => ev.refreshSession(id),
      };
      const handle = host.open<void>({ component: ChatSessionHistoryPanel, props: view, answers: { closeHistoryPanel: () => undefined }, dismissed: undefined });
      panel = handle;
      // The identity check matters when the panel was closed and another opened before this answer
      // settles: the old answer must not clear the new handle, or a second panel could open.
      void handle.answer.then(() => {
        if (panel === handle) panel = null;
      });
    },
    closeHistoryPanel(): void {
      const p = panel;
      // Cleared before closing, so a new panel can open without waiting for the old one's answer.
      panel = null;
      p?.close();
    },
    openSearchResults(result: string): Promise<void> {
      return show(OnlineSearchResultModal, { result }, { close: () => undefined }, undefined);
    },
    openRename(oldName: string): Promise<string | null> {
      // Closing and dismissing both give null, which keeps a cancel distinct from an empty name.
      return show<string | null>(InputModal, { oldName }, { changeName: (text: string) => text, closeModal: () => null }, null);
    },
    openMicAlert(): void {
      if (micAlert) return;
      micAlert = show<boolean>(
        CommonAlertModel,
        { title: t('record.audioAuthTips'), content: t('record.audioAuthContent'), footerContent: t('system.needauthorize') },
        { tapFooterAction: () => true, closeModal: () => false },
        false,
      ).then((go) => {
        micAlert = null;
        // Only the footer tap answers true; closing or dismissing the alert leaves the user on the
        // chat.
        if (go) void uiUtils.goSystemAuth();
      });
    },
    openCopy(htmlContent: string, plainContent: string): Promise<void> {
      return show(Webclipboard, { htmlContent, plainContent }, { closeWebCopyModel: () => undefined }, undefined);
    },
    openImagePreview(imageSrc: string): Promise<void> {
      // Either event settles the promise; the value that comes with the update is ignored.
      return show(ImagePreview, { imageSrc, modelValue: true }, { close: () => undefined, 'update:modelValue': () => undefined }, undefined);
    },
  };
}
