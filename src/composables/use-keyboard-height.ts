import { onBeforeUnmount, onMounted } from 'vue';
import { rt } from '@/runtime';

// Follows the keyboard's height from mount to unmount; nothing is heard after the page is gone.

export function useKeyboardHeight(onChange: (height: number) => void): void {
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = rt.system.onKeyboardHeightChange(onChange);
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = undefined;
  });
}
