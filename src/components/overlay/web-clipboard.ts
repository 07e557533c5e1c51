import type { ClipboardModule } from '@/runtime';

// The clipboard side of `webclipboard`: it receives the HTML and the plain text as two separate
// values and writes them as one entry. The values that arrive together (both at mount) are
// gathered before the write, so the HTML is never paired with a stale or missing plain text.

export interface WebClipboardHost {
  copySuccess(): void;
  copyError(err: unknown): void;
}

export class WebClipboard {
  private html = '';
  private plain = '';
  private queued = false;

  constructor(
    private readonly clipboard: Pick<ClipboardModule, 'setHtml' | 'setText'>,
    private readonly host: WebClipboardHost,
    private readonly defer: (fn: () => void) => void = queueMicrotask,
  ) {}

  /** Keeps the plain form; a copy that is due takes it along. */
  setPlainContent(plain: string | undefined): void {
    this.plain = plain ?? '';
  }

  /** A copy of this HTML with the plain form, once the values of this turn have arrived. */
  copyToWebClipboard(html: string | undefined): void {
    this.html = html ?? '';
    if (this.queued) return;
    this.queued = true;
    this.defer(() => {
      this.queued = false;
      void this.write();
    });
  }

  private async write(): Promise<void> {
    const { html, plain } = this;
    try {
      // Without HTML there is only the plain form to put there.
      if (html) await this.clipboard.setHtml(html, plain);
      else await this.clipboard.setText(plain);
    } catch (err) {
      this.host.copyError(err);
      return;
    }
    this.host.copySuccess();
  }
}
