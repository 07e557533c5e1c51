/*
 * Lets drawing code run without a canvas or a real clock. The context logs each clear, stroke and
 * fill in `painted`, in call order, and shapes, frames and barsOf read that log back. The
 * scheduler keeps requested callbacks until a test calls run, so a test decides when each picture
 * is drawn.
 */
import type { DrawContext, FrameScheduler } from '../../src/components/audio-record-bar/canvas-surface';

// A 2D context that records what is painted, and animation frames the test runs by hand.

export type Point = readonly [x: number, y: number];

/**
 * A stroke or fill carries the whole path and the styles in force at that moment, so later style
 * changes don't alter it.
 */
export type Painted =
  | { op: 'clear' }
  | { op: 'stroke' | 'fill'; subpaths: Point[][]; closed: boolean; strokeStyle: unknown; fillStyle: unknown; lineWidth: number; lineCap: string; lineJoin: string };

export interface FakeContext extends DrawContext {
  painted: Painted[];
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

export function fakeContext(): FakeContext {
  // Only beginPath resets the path, so a fill followed by a stroke records the same subpaths
  // twice.
  let subpaths: Point[][] = [];
  let closed = false;
  const ctx = {
    painted: [] as Painted[],
    strokeStyle: '#000000' as DrawContext['strokeStyle'],
    fillStyle: '#000000' as DrawContext['fillStyle'],
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    // Transforms are ignored: recorded points are the numbers the caller passed, before any
    // scaling.
    setTransform: () => {},
    clearRect: () => {
      ctx.painted.push({ op: 'clear' });
    },
    beginPath: () => {
      subpaths = [];
      closed = false;
    },
    moveTo: (x: number, y: number) => {
      subpaths.push([[x, y]]);
    },
    lineTo: (x: number, y: number) => {
      const current = subpaths[subpaths.length - 1];
      // With no subpath yet, lineTo starts one at its own point, as a real canvas does.
      if (current) current.push([x, y]);
      else subpaths.push([[x, y]]);
    },
    closePath: () => {
      // One flag serves the whole path, whichever subpath was closed.
      closed = true;
    },
    stroke: () => paint('stroke'),
    fill: () => paint('fill'),
  };
  function paint(op: 'stroke' | 'fill'): void {
    const { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin } = ctx;
    // Copies each subpath, since a later lineTo would otherwise lengthen a shape already logged.
    ctx.painted.push({ op, subpaths: subpaths.map((s) => [...s]), closed, strokeStyle, fillStyle, lineWidth, lineCap, lineJoin });
  }
  return ctx as FakeContext;
}

export type PaintedShape = Extract<Painted, { op: 'stroke' | 'fill' }>;

export const shapes = (ctx: FakeContext): PaintedShape[] => ctx.painted.filter((p): p is PaintedShape => p.op !== 'clear');

/** The vertical bars of a stroke, left to right: x and length. */
export function barsOf(shape: PaintedShape): { x: number; length: number; top: number }[] {
  // Reads the first two points of each subpath: (10, 4) to (10, 20) gives x 10, top 4, length 16.
  // A subpath with a single point throws.
  return shape.subpaths.map(([from, to]) => ({ x: from![0], top: from![1], length: to![1] - from![1] }));
}

/** The pictures painted so far, each the shapes after one clear. */
export function frames(ctx: FakeContext): PaintedShape[][] {
  const out: PaintedShape[][] = [];
  for (const p of ctx.painted) {
    // Clear, stroke, fill, clear gives [[stroke, fill], []]; shapes painted before the first clear
    // are dropped.
    if (p.op === 'clear') out.push([]);
    else out[out.length - 1]?.push(p);
  }
  return out;
}

export interface FakeFrames extends FrameScheduler {
  /** Callbacks waiting for the next frame. */
  pending(): number;
  /** Runs the callbacks waiting now, as one animation frame. */
  run(count?: number): void;
}

export function fakeFrames(): FakeFrames {
  let next = 1;
  // A Map keeps insertion order, so callbacks run in the order they were requested.
  const waiting = new Map<number, () => void>();
  return {
    request(callback) {
      const id = next++;
      waiting.set(id, callback);
      return id;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
    pending: () => waiting.size,
    run(count = 1) {
      for (let i = 0; i < count; i++) {
        // Copied and emptied before any callback runs, so one that requests again waits for the
        // next frame; run(2) therefore runs a self-renewing callback twice rather than forever.
        const due = [...waiting.values()];
        waiting.clear();
        for (const cb of due) cb();
      }
    },
  };
}
