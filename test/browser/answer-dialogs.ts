// Answers the runtime's dialogs the way a person would: by clicking their buttons once they show.

function whenShown(root: HTMLElement, find: () => HTMLElement | null, act: (el: HTMLElement) => void): void {
  const now = find();
  if (now) {
    act(now);
    return;
  }
  const observer = new MutationObserver(() => {
    const el = find();
    if (!el) return;
    observer.disconnect();
    act(el);
  });
  observer.observe(root, { childList: true, subtree: true });
}

export function answerModalWhenShown(root: HTMLElement, answer: 'confirm' | 'cancel'): void {
  // Each answer takes the next dialog that hasn't been answered yet.
  whenShown(
    root,
    () => [...root.querySelectorAll<HTMLElement>('.modal[role="dialog"]')].find((d) => !d.dataset.answered) ?? null,
    (dialog) => {
      dialog.dataset.answered = answer;
      dialog.querySelector<HTMLElement>(`.modal__button--${answer}`)?.click();
    },
  );
}

export function answerActionSheetWhenShown(root: HTMLElement, tapIndex: number | 'cancel'): void {
  whenShown(
    root,
    () => [...root.querySelectorAll<HTMLElement>('.sheet[role="dialog"]')].find((d) => !d.dataset.answered) ?? null,
    (sheet) => {
      sheet.dataset.answered = String(tapIndex);
      const items = sheet.querySelectorAll<HTMLElement>('.sheet__item:not(.sheet__cancel)');
      const target = tapIndex === 'cancel' ? sheet.querySelector<HTMLElement>('.sheet__cancel') : items[tapIndex];
      target?.click();
    },
  );
}
