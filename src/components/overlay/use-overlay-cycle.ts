import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { OverlayCycle, type OverlayCycleOptions, type OverlayPhase } from './overlay-cycle';

/** The cycle bound to the component's life: it starts once mounted and stops at unmount. */
export function useOverlayCycle(opts: Omit<OverlayCycleOptions, 'onPhase'>): { phase: Readonly<Ref<OverlayPhase>>; close: () => boolean } {
  const phase = ref<OverlayPhase>('entering');
  const cycle = new OverlayCycle({ ...opts, onPhase: (p) => (phase.value = p) });
  onMounted(() => cycle.start());
  onBeforeUnmount(() => cycle.dispose());
  return { phase: readonly(phase), close: () => cycle.close() };
}
