import type { WebViewMessage, WebViewModule } from '../../src/runtime';
import { filterFramePost, frameOrigin, type FramePost } from '../../src/runtime/webview-filter';

// The web views of the fake phone: a test posts into the frames the app listens to, through the
// same checks the browser's channel makes.

interface Listening {
  frame: unknown;
  src: string;
  onMessage: (message: WebViewMessage) => void;
}

export class FakeWebView implements WebViewModule {
  readonly appOrigin = 'http://127.0.0.1:8080';
  private readonly frames = new Set<Listening>();
  /** Why each dropped message was dropped, in order. */
  readonly dropped: string[] = [];

  listen(frame: unknown, src: string, onMessage: (message: WebViewMessage) => void): () => void {
    const entry = { frame, src, onMessage };
    this.frames.add(entry);
    return () => this.frames.delete(entry);
  }

  /** The frames listened to now, by their addresses. */
  get listening(): string[] {
    return [...this.frames].map((f) => f.src);
  }

  /** A post reaching the app: by default from the frame's own window and its page's origin. */
  post(data: unknown, from: Partial<Omit<FramePost, 'data'>> = {}): void {
    for (const f of [...this.frames]) {
      const expected = frameOrigin(f.src, this.appOrigin);
      const outcome = filterFramePost({ fromFrame: from.fromFrame ?? true, origin: from.origin ?? expected ?? '', data }, expected);
      if (outcome.taken) f.onMessage(outcome.message);
      else this.dropped.push(outcome.reason);
    }
  }
}
