// Follows every pointer from the moment it goes down on the map until it is
// lifted or cancelled, over the whole page, so a drag that leaves the map
// keeps working. One pointer drags, two pinch, three or more hold still.
import type { Gesture, GestureContext } from './context';
import { drag } from './drag';
import { pinch, type Point } from './pinch';

/** Gesture travel, in px, after which the gesture counts as the user's own; default 6. */
export const USER_THRESHOLD = 6;

export function createPointers(ctx: GestureContext): Gesture & { move(event: PointerEvent): void } {
  const down = new Map<number, Point>();
  let origin: Point = { x: 0, y: 0 };

  // While a finger or the mouse holds the map, the host says so, and the root
  // for the page's own decorations: the pulses rest, so that a pan only moves
  // layers. (A class of the root's own: a rule that looked for a held map
  // from the root would restyle the whole page at each press and lift.)
  function follow(): void {
    ctx.host.classList.add('held');
    document.documentElement.classList.add('map-held');
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', lift);
    window.addEventListener('pointercancel', lift);
  }

  function unfollow(): void {
    ctx.host.classList.remove('held');
    document.documentElement.classList.remove('map-held');
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', lift);
    window.removeEventListener('pointercancel', lift);
  }

  function press(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A primary pointer starts a new gesture: any pointer still kept lost its lift.
    if (event.isPrimary) down.clear();
    // Measured before the host says it is held, so the measure finds the layout clean.
    const box = ctx.host.getBoundingClientRect();
    origin = { x: box.left, y: box.top };
    if (down.size === 0) {
      ctx.travel = 0;
      follow();
    }
    ctx.camera.stop();
    down.set(event.pointerId, { x: event.clientX, y: event.clientY });
  }

  /** A page point in the host's pixels. */
  function local(p: Point): Point {
    return { x: p.x - origin.x, y: p.y - origin.y };
  }

  function move(event: PointerEvent): void {
    const kept = down.get(event.pointerId);
    if (!kept) return;
    const before = { ...kept };
    kept.x = event.clientX;
    kept.y = event.clientY;
    if (down.size === 1) {
      ctx.travel += drag(ctx.camera.view, kept.x - before.x, kept.y - before.y);
    } else if (down.size === 2) {
      const other = local([...down.entries()].find(([id]) => id !== event.pointerId)![1]);
      ctx.travel += pinch(ctx.camera.view, [local(before), other], [local(kept), other]);
    } else {
      return;
    }
    if (ctx.travel > USER_THRESHOLD) ctx.user();
    ctx.frame();
  }

  function lift(event: PointerEvent): void {
    if (!down.delete(event.pointerId)) return;
    if (down.size === 0) unfollow();
  }

  return {
    attach() {
      ctx.host.addEventListener('pointerdown', press);
    },
    detach() {
      ctx.host.removeEventListener('pointerdown', press);
      unfollow();
      down.clear();
    },
    move,
  };
}
