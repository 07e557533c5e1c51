import { onBeforeUnmount } from 'vue';
import { rt, type TimerId } from '@/runtime';

// A long press anywhere on the overlay layer: held this long without lifting or leaving.

export const OVERLAY_PRESS_MS = 600;

export function useOverlayPress(onLongPress: () => void) {
  let timer: TimerId | null = null;
  const stop = () => {
    if (timer !== null) rt.clock.clearTimeout(timer);
    timer = null;
  };
  onBeforeUnmount(stop);
  return {
    pointerdown: () => {
      stop();
      timer = rt.clock.setTimeout(() => {
        timer = null;
        onLongPress();
      }, OVERLAY_PRESS_MS);
    },
    pointerup: stop,
    pointercancel: stop,
    pointerleave: stop,
    // The browser's own menu of a held touch would cover the photo.
    contextmenu: (ev: Event) => ev.preventDefault(),
  };
}
