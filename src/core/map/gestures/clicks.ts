// A click that ends a drag or a pinch is swallowed before it reaches any
// marker, so moving the map over a marker never opens it.
import type { Gesture, GestureContext } from './context';

/** Gesture travel, in px, after which the click that ends it is swallowed; default 8. */
export const CLICK_THRESHOLD = 8;

export function createClickGuard(ctx: GestureContext): Gesture & { swallow(event: MouseEvent): void } {
  function swallow(event: MouseEvent): void {
    // A click from the keyboard (detail 0) ends no gesture.
    if (event.detail === 0 || ctx.travel <= CLICK_THRESHOLD) return;
    event.stopPropagation();
    event.preventDefault();
  }

  return {
    attach() {
      ctx.host.addEventListener('click', swallow, true);
    },
    detach() {
      ctx.host.removeEventListener('click', swallow, true);
    },
    swallow,
  };
}
