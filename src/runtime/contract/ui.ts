/**
 * Contract for the app's short-lived UI. Toasts and the loading indicator are shown and hidden by
 * calls that return nothing, while modals and action sheets hand back the user's answer through a
 * promise.
 */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds, default 1500. */
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

/**
 * Test `cancel` first: `tapIndex` exists only when it is false, so a dismissed sheet can't be
 * taken for a choice.
 */
export type ActionSheetResult = { cancel: false; tapIndex: number } | { cancel: true };

export interface UiModule {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>;
}
