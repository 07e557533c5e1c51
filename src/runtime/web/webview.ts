import type { WebViewMessage, WebViewModule } from '../contract/webview';
import { filterFramePost, frameOrigin } from '../webview-filter';

// The web views' message channel: one listener on the window per frame, taking only what
// that frame's page posts from the address it loaded.

export const webWebView: WebViewModule = {
  appOrigin: window.location.origin,
  listen(frame: unknown, src: string, onMessage: (message: WebViewMessage) => void): () => void {
    const expected = frameOrigin(src, window.location.origin);
    const handler = (event: MessageEvent): void => {
      const own = frame instanceof HTMLIFrameElement && frame.contentWindow !== null && event.source === frame.contentWindow;
      const outcome = filterFramePost({ fromFrame: own, origin: event.origin, data: event.data }, expected);
      if (outcome.taken) onMessage(outcome.message);
      // By kind and size only: the content is another page's.
      else if (own || event.origin === expected) console.warn('[runtime/webview] message dropped:', outcome.reason, outcome.kind, outcome.size);
    };
    window.addEventListener('message', handler);
    return () => window.removeEventListener('message', handler);
  },
};
