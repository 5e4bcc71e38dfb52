// The mouse wheel zooms around the pointer, at once; the page does not scroll.
import { inHost, type Gesture, type GestureContext } from './context';

/** Zoom change per px of the wheel's vertical movement; default 0.0025 (forward zooms in). */
export const WHEEL_FACTOR = 0.0025;
/** Pixels counted for one line of a wheel that reports lines instead of pixels. */
const WHEEL_LINE_PX = 16;

function verticalPixels(event: WheelEvent, pageHeight: number): number {
  if (event.deltaMode === 1) return event.deltaY * WHEEL_LINE_PX;
  if (event.deltaMode === 2) return event.deltaY * pageHeight;
  return event.deltaY;
}

export function createWheel(ctx: GestureContext): Gesture & { zoom(event: WheelEvent): void } {
  function zoom(event: WheelEvent): void {
    event.preventDefault();
    const { camera } = ctx;
    const p = inHost(ctx.host, event.clientX, event.clientY);
    const change = -WHEEL_FACTOR * verticalPixels(event, camera.view.h);
    if (change === 0) return;
    camera.zoomAround(p.x, p.y, camera.view.zoom + change, 0);
    ctx.user();
  }

  return {
    attach() {
      ctx.host.addEventListener('wheel', zoom, { passive: false });
    },
    detach() {
      ctx.host.removeEventListener('wheel', zoom);
    },
    zoom,
  };
}
