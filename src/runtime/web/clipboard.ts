/*
 * Adapts the browser's asynchronous clipboard to the runtime's contract: a rejected read or write
 * is rethrown as a RuntimeError under the phone's API name, with a DOMException's name as its
 * code.
 */
import type { BrowserModule } from '../contract/browser';
import type { ClipboardModule } from '../contract/clipboard';
import { asRuntimeError } from './errors';

export const webClipboard: ClipboardModule = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch (err) {
      throw asRuntimeError('setClipboardData', err);
    }
  },
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch (err) {
      throw asRuntimeError('getClipboardData', err);
    }
  },
  async setHtml(html, plain) {
    try {
      // One item carries both forms, so the program pasted into picks the one it supports.
      await navigator.clipboard.write([
        new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob([plain], { type: 'text/plain' }) }),
      ]);
    } catch (err) {
      throw asRuntimeError('setClipboardData', err);
    }
  },
};

export const webBrowser: BrowserModule = {
  async openUrl(url) {
    // With noopener the new page gets no window.opener to reach back through.
    window.open(url, '_blank', 'noopener');
  },
};
