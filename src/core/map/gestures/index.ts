// Every hand gesture of the map, attached together and detached together.
import type { GestureContext } from './context';
import { createClickGuard } from './clicks';
import { createDoubleTap } from './doubletap';
import { createPointers } from './pointers';
import { createWheel } from './wheel';

export type { GestureContext } from './context';
export { USER_THRESHOLD } from './pointers';
export { CLICK_THRESHOLD } from './clicks';
export { WHEEL_FACTOR } from './wheel';
export { PINCH_TRAVEL } from './pinch';

/** Attaches every gesture to the context's host; answers the function that detaches them all. */
export function attachGestures(ctx: GestureContext): () => void {
  const gestures = [createClickGuard(ctx), createPointers(ctx), createWheel(ctx), createDoubleTap(ctx)];
  for (const g of gestures) g.attach();
  return () => {
    for (const g of gestures) g.detach();
  };
}
