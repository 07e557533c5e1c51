/*
 * Records what the app shows and answers dialogs without a user. Each call stores a copy of its
 * options, so later edits by the app to their top-level fields leave the record alone. A dialog
 * takes the oldest answer from its own queue, so answers have to be queued before the app opens
 * it; with none waiting it counts as cancelled.
 */
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, ToastOptions, UiModule } from '../../src/runtime';

/** Toasts, loading and dialogs, recorded; dialogs answer from queues a test fills. */
export class FakeUi implements UiModule {
  readonly toasts: ToastOptions[] = [];
  /** The toast on screen, until hidden or replaced. */
  toast: ToastOptions | null = null;
  loading: { title?: string; mask?: boolean } | null = null;
  readonly modals: ModalOptions[] = [];
  readonly actionSheets: ActionSheetOptions[] = [];
  private readonly modalAnswers: Array<Partial<ModalResult>> = [];
  private readonly sheetAnswers: ActionSheetResult[] = [];

  showToast(opts: ToastOptions): void {
    this.toasts.push({ ...opts });
    this.toast = { ...opts };
  }

  hideToast(): void {
    this.toast = null;
  }

  showLoading(opts?: { title?: string; mask?: boolean }): void {
    this.loading = { ...opts };
  }

  hideLoading(): void {
    this.loading = null;
  }

  async showModal(opts: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...opts });
    const answer = this.modalAnswers.shift() ?? { cancel: true };
    // Either flag may be left out and is derived from the other: {confirm: true} gives cancel
    // false, {cancel: false} gives confirm true, and {content: 'x'} alone gives confirm false,
    // cancel true.
    const confirm = answer.confirm ?? (answer.cancel === undefined ? false : !answer.cancel);
    const result: ModalResult = { confirm, cancel: answer.cancel ?? !confirm };
    // An editable modal has a content text even when the answer names none.
    if (answer.content !== undefined) result.content = answer.content;
    else if (opts.editable) result.content = '';
    return result;
  }

  async showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
    this.actionSheets.push({ ...opts, itemList: [...opts.itemList] });
    const answer = this.sheetAnswers.shift() ?? { cancel: true };
    // Three items allow taps 0 to 2. The negated range also catches a missing or NaN index, which
    // a plain "< 0 or >= length" test would let through.
    if (!answer.cancel && !(answer.tapIndex >= 0 && answer.tapIndex < opts.itemList.length)) {
      throw new Error(`the queued answer taps item ${answer.tapIndex}, but the sheet has ${opts.itemList.length} items`);
    }
    return answer;
  }

  answerModal(answer: Partial<ModalResult>): void {
    this.modalAnswers.push(answer);
  }

  answerActionSheet(answer: ActionSheetResult): void {
    this.sheetAnswers.push(answer);
  }
}
