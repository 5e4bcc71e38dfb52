// A double tap or double click zooms in by one around the pointer. Touch and
// pen taps are paired here; a mouse's double click comes from the browser,
// whose timing follows the system setting.
import { inHost, onFurniture, type Gesture, type GestureContext } from './context';
import { CLICK_THRESHOLD } from './clicks';
import { ZOOM_MS } from '../view';

/** Longest pause between the two taps, in ms; default 300. */
const DOUBLE_TAP_MS = 300;
/** Farthest apart the two taps may land, in px; default 32. */
const DOUBLE_TAP_PX = 32;

interface Tap {
  x: number;
  y: number;
  at: number;
}

export function createDoubleTap(ctx: GestureContext): Gesture & { zoomIn(x: number, y: number): void } {
  let lastTap: Tap | null = null;
  let lastKind = '';
  let fingers = 0;
  let mostFingers = 0;

  function zoomIn(clientX: number, clientY: number): void {
    const p = inHost(ctx.host, clientX, clientY);
    ctx.camera.zoomAround(p.x, p.y, ctx.camera.view.zoom + 1, ZOOM_MS);
    ctx.user();
  }

  function press(event: PointerEvent): void {
    lastKind = event.pointerType;
    if (event.isPrimary) {
      fingers = 0;
      mostFingers = 0;
    }
    fingers++;
    mostFingers = Math.max(mostFingers, fingers);
  }

  function release(event: PointerEvent): void {
    fingers = Math.max(0, fingers - 1);
    if (fingers > 0) return;
    const single = mostFingers === 1;
    mostFingers = 0;
    if (event.pointerType === 'mouse') return;
    const isTap = single && ctx.travel <= CLICK_THRESHOLD && !onFurniture(event.target);
    if (!isTap) {
      lastTap = null;
      return;
    }
    const tap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
    const first = lastTap;
    if (first && tap.at - first.at <= DOUBLE_TAP_MS && Math.hypot(tap.x - first.x, tap.y - first.y) <= DOUBLE_TAP_PX) {
      lastTap = null;
      zoomIn(tap.x, tap.y);
    } else {
      lastTap = tap;
    }
  }

  function cancel(): void {
    fingers = 0;
    mostFingers = 0;
    lastTap = null;
  }

  function doubleClick(event: MouseEvent): void {
    // Touch double taps are paired above; the browser may send its own dblclick for them too.
    if (lastKind !== 'mouse' || onFurniture(event.target)) return;
    event.preventDefault();
    zoomIn(event.clientX, event.clientY);
  }

  return {
    attach() {
      ctx.host.addEventListener('pointerdown', press);
      window.addEventListener('pointerup', release);
      window.addEventListener('pointercancel', cancel);
      ctx.host.addEventListener('dblclick', doubleClick);
    },
    detach() {
      ctx.host.removeEventListener('pointerdown', press);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', cancel);
      ctx.host.removeEventListener('dblclick', doubleClick);
    },
    zoomIn,
  };
}
