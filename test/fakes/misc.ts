/*
 * In-memory clipboard and browser: calls only change public fields, which a test reads back
 * afterwards.
 */
import type { BrowserModule, ClipboardModule } from '../../src/runtime';

export class FakeClipboard implements ClipboardModule {
  text = '';
  html: string | undefined;

  async setText(text: string): Promise<void> {
    this.text = text;
    // Plain text replaces the whole content; without this, markup from an earlier setHtml would
    // linger.
    this.html = undefined;
  }

  async getText(): Promise<string> {
    return this.text;
  }

  async setHtml(html: string, plain: string): Promise<void> {
    this.text = plain;
    this.html = html;
  }
}

export class FakeBrowser implements BrowserModule {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
}
