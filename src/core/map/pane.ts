// How a pan reaches the screen cheaply: every layer is laid out for one
// anchored view, and while only the centre moves each layer is shifted as a
// whole by one transform instead of every tile, marker and circle being
// written again. The anchor is taken again whenever the zoom or the size
// changes, since then every item has a new pixel.
import { worldSize, type View } from '../../model/geo';

export interface Pane {
  /** The view the layers are laid out for. */
  readonly anchor: View;
  /** Follows the view; true when the anchor was taken again (every item must be placed anew). */
  follow(view: View): boolean;
  /** How far the view has moved from the anchor, in px (positive: the content moves right and down). */
  offset(view: View): { x: number; y: number };
}

export function createPane(): Pane {
  const anchor: View = { cx: 0, cy: 0, zoom: Number.NaN, w: 0, h: 0 };
  return {
    anchor,
    follow(view) {
      if (view.zoom === anchor.zoom && view.w === anchor.w && view.h === anchor.h) return false;
      Object.assign(anchor, { cx: view.cx, cy: view.cy, zoom: view.zoom, w: view.w, h: view.h });
      return true;
    },
    offset(view) {
      const s = worldSize(view.zoom);
      return { x: (anchor.cx - view.cx) * s, y: (anchor.cy - view.cy) * s };
    },
  };
}
