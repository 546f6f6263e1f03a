import { computed, ref } from 'vue';
import { platform } from '../platform';

/**
 * When a carousel turns by itself: every `interval` ms, but never when the system asks for less
 * motion, and not while it holds the keyboard's focus (Vant's swipe already waits out a touch).
 * `hold` and `letGo` go on its focusin and focusout.
 */
export function useCarousel(interval: number) {
  const still = platform.system.info().reducedMotion;
  const focused = ref(false);
  return {
    autoplay: computed(() => (still || focused.value ? 0 : interval)),
    hold: () => void (focused.value = true),
    letGo: () => void (focused.value = false),
  };
}
