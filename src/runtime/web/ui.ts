/*
 * Holds what the app's overlays show as one Vue reactive state, so whatever renders that state
 * follows each change. Toasts and loadings overwrite a single slot through one private setter,
 * which also owns the only timer. Modals and sheets queue in arrays, each entry carrying the
 * resolver of the promise its caller awaits. That promise settles once the matching answer method
 * is called with the entry's id.
 */
import { reactive } from 'vue';
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, ToastIcon, ToastOptions, UiModule } from '../contract/ui';

export interface ToastState {
  id: number;
  kind: 'toast' | 'loading';
  title: string;
  icon: ToastIcon;
  position: 'top' | 'center' | 'bottom';
  mask: boolean;
}

export interface ModalState {
  id: number;
  opts: ModalOptions;
  resolve: (r: ModalResult) => void;
}

export interface SheetState {
  id: number;
  opts: ActionSheetOptions;
  resolve: (r: ActionSheetResult) => void;
}

export interface UiState {
  toast: ToastState | null;
  /** Open modals; the first is on screen, the others wait their turn. */
  modals: ModalState[];
  sheets: SheetState[];
}

const DEFAULT_TOAST_MS = 1500;

/**
 * The runtime's overlays as state; ui-layer.vue draws them. A toast and a loading share one
 * place on screen (each replaces the other), as on the phone; hideToast leaves a loading alone.
 */
export class WebUi implements UiModule {
  readonly state: UiState = reactive({ toast: null, modals: [], sheets: [] });
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  showToast(opts: ToastOptions): void {
    const id = this.nextId++;
    this.setToast({ id, kind: 'toast', title: opts.title, icon: opts.icon ?? 'success', position: opts.position ?? 'center', mask: opts.mask === true });
    // Zero counts as a given duration, while -1 or NaN falls back to 1500 ms.
    const ms = opts.duration !== undefined && opts.duration >= 0 ? opts.duration : DEFAULT_TOAST_MS;
    // Armed only after setToast, which clears whatever timer is set and would cancel this one too.
    this.toastTimer = setTimeout(() => {
      // Compared by id, since reactive state hands back a proxy that never equals the plain object
      // put in.
      if (this.state.toast?.id === id) this.state.toast = null;
    }, ms);
  }

  hideToast(): void {
    if (this.state.toast?.kind === 'toast') this.setToast(null);
  }

  showLoading(opts?: { title?: string; mask?: boolean }): void {
    this.setToast({ id: this.nextId++, kind: 'loading', title: opts?.title ?? '', icon: 'loading', position: 'center', mask: opts?.mask === true });
  }

  hideLoading(): void {
    if (this.state.toast?.kind === 'loading') this.setToast(null);
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => this.state.modals.push({ id: this.nextId++, opts: { ...opts }, resolve }));
  }

  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
    // The list is copied as well, so a caller changing its own array later doesn't alter an open
    // sheet.
    return new Promise((resolve) => this.state.sheets.push({ id: this.nextId++, opts: { ...opts, itemList: [...opts.itemList] }, resolve }));
  }

  answerModal(id: number, result: ModalResult): void {
    const i = this.state.modals.findIndex((m) => m.id === id);
    // A second answer to the same id finds no entry and does nothing.
    if (i < 0) return;
    const [modal] = this.state.modals.splice(i, 1);
    modal?.resolve(result);
  }

  answerSheet(id: number, result: ActionSheetResult): void {
    const i = this.state.sheets.findIndex((s) => s.id === id);
    if (i < 0) return;
    const [sheet] = this.state.sheets.splice(i, 1);
    sheet?.resolve(result);
  }

  dispose(): void {
    clearTimeout(this.toastTimer);
  }

  private setToast(toast: ToastState | null): void {
    clearTimeout(this.toastTimer);
    this.state.toast = toast;
  }
}
