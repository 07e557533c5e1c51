import { afterEach, beforeEach, vi } from 'vitest';
import { fakeContext, fakeFrames, type FakeContext, type FakeFrames } from '../../support/fake-canvas';

// happy-dom's canvas has neither a 2D context nor a size, and its frames never come:
// each test gets a recording context, a measured rectangle and frames it runs by hand.

export interface CanvasStage {
  ctx: FakeContext;
  raf: FakeFrames;
  size: { width: number; height: number };
  /** Whether the canvas gives a context at all. */
  withContext: boolean;
}

export function useCanvasStage(width: number, height: number): () => CanvasStage {
  let stage: CanvasStage | undefined;
  beforeEach(() => {
    const current: CanvasStage = { ctx: fakeContext(), raf: fakeFrames(), size: { width, height }, withContext: true };
    stage = current;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => (current.withContext ? current.ctx : null)) as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ ...current.size }) as DOMRect);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => current.raf.request(() => cb(0)));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => current.raf.cancel(id));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    stage = undefined;
  });
  return () => {
    if (!stage) throw new Error('the canvas stage exists only while a test runs');
    return stage;
  };
}
