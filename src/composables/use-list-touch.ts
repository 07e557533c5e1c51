import { ref, type Ref } from 'vue';

// Touches on the list as a whole: whether the finger moved since it came down (a moved touch
// is no tap and no long press), and the pull-down past the top that asks for a reload.

/** How far the list must be pulled down from its top to reload. */
export const PULL_TRIGGER_PX = 60;
/** The pull shows at most this far. */
export const PULL_MAX_PX = 80;

export interface ListTouch {
  /** The finger moved since the last touch start in the list. */
  moving: Ref<boolean>;
  /** How far the list is pulled down now (px). */
  pull: Ref<number>;
  /** Bound on the list; its up handlers run after the entries' own, which see the moving flag. */
  handlers: {
    pointerdown(ev: PointerEvent): void;
    pointermove(ev: PointerEvent): void;
    pointerup(ev: PointerEvent): void;
    touchstart(ev: TouchEvent): void;
    touchmove(ev: TouchEvent): void;
    touchend(ev: TouchEvent): void;
  };
}

export function useListTouch(list: Ref<HTMLElement | null>, onPull: () => void): ListTouch {
  const moving = ref(false);
  const pull = ref(0);
  let start: { x: number; y: number; atTop: boolean } | null = null;

  function down(x: number, y: number): void {
    start = { x, y, atTop: (list.value?.scrollTop ?? 0) <= 0 };
    pull.value = 0;
  }
  function move(x: number, y: number): void {
    if (!start) return;
    if (x !== start.x || y !== start.y) moving.value = true;
    if (start.atTop) pull.value = Math.min(PULL_MAX_PX, Math.max(0, y - start.y));
  }
  function up(): void {
    if (start?.atTop && pull.value >= PULL_TRIGGER_PX) onPull();
    start = null;
    pull.value = 0;
    moving.value = false;
  }

  // A finger goes by its touch events, which go on while the browser scrolls the list (its
  // pointer is cancelled then); a mouse or a pen by its pointer events.
  const byPointer = (ev: PointerEvent): boolean => ev.pointerType !== 'touch';
  return {
    moving,
    pull,
    handlers: {
      pointerdown: (ev) => byPointer(ev) && down(ev.clientX, ev.clientY),
      pointermove: (ev) => byPointer(ev) && move(ev.clientX, ev.clientY),
      pointerup: (ev) => byPointer(ev) && up(),
      touchstart(ev) {
        const p = ev.touches[0];
        if (p && ev.touches.length === 1) down(p.clientX, p.clientY);
      },
      touchmove(ev) {
        const p = ev.touches[0];
        if (p) move(p.clientX, p.clientY);
      },
      touchend: (ev) => ev.touches.length === 0 && up(),
    },
  };
}
