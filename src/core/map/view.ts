// The view record every piece of the map shares, its clamping, and the one
// animation that may move it. Pieces change the record and ask for a frame;
// the frame clamps it and steps the animation.
import { latToY, limit, lonToX, worldSize, xToLon, yToLat, type View } from '../../model/geo';

/** Lowest zoom of the view. */
export const MIN_ZOOM = 2;
/** Highest zoom of the view; above level 19 the tiles are stretched. */
export const MAX_ZOOM = 19.5;
/** Length of an animated move (`setView`, `fit`), in ms. */
export const MOVE_MS = 340;
/** Length of an animated zoom around a point (double tap, `zoomBy`), in ms. */
export const ZOOM_MS = 220;
/** Before any screen sets a view: the whole of Brazil. */
export const INITIAL_VIEW = { lat: -14, lon: -51, zoom: 3.2 };

export interface Target {
  cx: number;
  cy: number;
  zoom: number;
}

export interface Camera {
  /** The shared view record: centre in world units, zoom, size in pixels. */
  readonly view: View;
  /** Moves to the target over `ms` (0: at once), stopping any running animation. */
  moveTo(target: Target, ms: number): void;
  /** Zooms so that the world point under (px, py) stays under it. */
  zoomAround(px: number, py: number, zoom: number, ms: number): void;
  stop(): void;
  /** Advances the animation to `time`; true while it still runs. */
  step(time: number): boolean;
  /** The present centre in degrees and the present zoom. */
  position(): { lat: number; lon: number; zoom: number };
}

interface Animation {
  from: Target;
  to: Target;
  start: number;
  ms: number;
}

export function clampZoom(zoom: number): number {
  return limit(zoom, MIN_ZOOM, MAX_ZOOM);
}

/** Holds the view inside the world: no space beyond the poles, the centre within 0 … 1. */
export function clampView<T extends Target>(v: T, height: number): T {
  v.zoom = clampZoom(v.zoom);
  const half = height / 2 / worldSize(v.zoom);
  v.cy = half >= 0.5 ? 0.5 : limit(v.cy, half, 1 - half);
  v.cx = limit(v.cx, 0, 1);
  return v;
}

/** Fast start, gentle stop. */
export function easeOut(k: number): number {
  return 1 - (1 - k) ** 3;
}

/** Under the system's reduced-motion setting the view jumps instead of gliding. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createCamera(requestFrame: () => void, clock: () => number = () => performance.now()): Camera {
  const view: View = {
    cx: lonToX(INITIAL_VIEW.lon),
    cy: latToY(INITIAL_VIEW.lat),
    zoom: INITIAL_VIEW.zoom,
    w: 0,
    h: 0,
  };
  let animation: Animation | null = null;

  function apply(t: Target): void {
    view.cx = t.cx;
    view.cy = t.cy;
    view.zoom = t.zoom;
  }

  function moveTo(target: Target, ms: number): void {
    animation = null;
    const to = clampView({ ...target }, view.h);
    if (ms > 0 && !reducedMotion()) {
      animation = { from: { cx: view.cx, cy: view.cy, zoom: view.zoom }, to, start: clock(), ms };
    } else {
      apply(to);
    }
    requestFrame();
  }

  return {
    view,
    moveTo,
    zoomAround(px, py, zoom, ms) {
      const target = clampZoom(zoom);
      const dx = px - view.w / 2;
      const dy = py - view.h / 2;
      const before = worldSize(view.zoom);
      const after = worldSize(target);
      moveTo(
        {
          cx: view.cx + dx / before - dx / after,
          cy: view.cy + dy / before - dy / after,
          zoom: target,
        },
        ms,
      );
    },
    stop() {
      animation = null;
    },
    step(time) {
      if (!animation) return false;
      const { from, to, start, ms } = animation;
      const k = limit((time - start) / ms, 0, 1);
      const e = easeOut(k);
      apply({
        cx: from.cx + (to.cx - from.cx) * e,
        cy: from.cy + (to.cy - from.cy) * e,
        zoom: from.zoom + (to.zoom - from.zoom) * e,
      });
      if (k >= 1) animation = null;
      return animation !== null;
    },
    position() {
      return { lat: yToLat(view.cy), lon: xToLon(view.cx), zoom: view.zoom };
    },
  };
}
