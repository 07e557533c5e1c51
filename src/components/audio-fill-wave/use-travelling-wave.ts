import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { openSurface, type CanvasLike, type CanvasSize, type DrawContext, type FrameScheduler } from '../audio-record-bar/canvas-surface';
import type { TravellingWave } from './travelling-wave';

type LevelWave = TravellingWave & { updateWave(level: number): void };

const frames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * A wave module over the component's canvas: made when the component mounts, fed each level and
 * the draw flag, destroyed when it goes. A component mounted with the flag already on animates.
 */
export function useTravellingWave<W extends LevelWave>(
  canvas: Readonly<Ref<CanvasLike | null | undefined>>,
  props: { readonly volume: number; readonly drawStatus: boolean },
  make: (ctx: DrawContext | null, size: CanvasSize | null, frames: FrameScheduler) => W,
  onMade?: (wave: W, size: CanvasSize | null) => void,
): ShallowRef<W | null> {
  const wave: ShallowRef<W | null> = shallowRef(null);

  onMounted(() => {
    const surface = openSurface(canvas.value, devicePixelRatio);
    const module = make(surface?.ctx ?? null, surface?.size ?? null, frames);
    onMade?.(module, surface?.size ?? null);
    wave.value = module;
    if (props.drawStatus) module.animate(true);
  });

  onBeforeUnmount(() => {
    wave.value?.destroy();
    wave.value = null;
  });

  watch(
    () => props.volume,
    (level) => wave.value?.updateWave(level),
  );
  watch(
    () => props.drawStatus,
    (flag) => wave.value?.animate(flag),
  );
  return wave;
}
