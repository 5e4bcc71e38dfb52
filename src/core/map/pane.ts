// How a pan reaches the screen cheaply. Every layer is laid out for one
// anchored view inside one scrolled box. While only the centre moves, the map
// scrolls the box instead of writing any style: the browser moves scrolled
// content on the compositor without restyling, painting or layering the page
// again, which a changed transform always costs.
//
// A scroll position is a whole pixel, so the map is drawn for the view moved
// by whole pixels from the anchor: at most half a pixel from the true centre,
// and then every tile edge and every marker is exactly where a fresh layout
// of that drawn view would put it. The anchor is taken again whenever the
// zoom or the size changes, since then every item has a new pixel.
import { worldSize, type View } from '../../model/geo';

/** Side of the scrolled content, in px: room for a pan of half of it each way. */
export const SPAN_PX = 2 ** 21;
const MIDDLE = SPAN_PX / 2;

export interface Point {
  x: number;
  y: number;
}

export interface Pane {
  /** The view the layers are laid out for. */
  readonly anchor: View;
  /** Where the anchor's top left corner sits in the scrolled content. */
  readonly origin: Point;
  /** Follows the view; true when the anchor was taken again (every item must be placed anew). */
  follow(view: View): boolean;
  /** The scroll position that shows `view`, to the whole pixel. */
  scroll(view: View): Point;
  /** The view as drawn: `view` with its centre moved to the whole pixel that `scroll` shows. */
  drawn(view: View): View;
  /** The box's scroll position as last noted (written by the map or by the browser); null before the first. */
  readonly at: Point | null;
  /** Notes a scroll position the box now has. */
  scrolled(at: Point): void;
}

/** Whether a scroll position leaves a margin of the view's own size inside the content on both sides. */
function inRange(position: number, size: number): boolean {
  return position >= size && position <= SPAN_PX - 2 * size;
}

export function createPane(): Pane {
  const anchor: View = { cx: 0, cy: 0, zoom: Number.NaN, w: 0, h: 0 };
  const origin: Point = { x: MIDDLE, y: MIDDLE };
  let at: Point | null = null;

  /** The view's shift from the anchor in whole px (positive: the content moves right and down). */
  function shift(view: View): Point {
    const s = worldSize(view.zoom);
    return { x: Math.round((anchor.cx - view.cx) * s), y: Math.round((anchor.cy - view.cy) * s) };
  }

  function reanchor(view: View): void {
    Object.assign(anchor, { cx: view.cx, cy: view.cy, zoom: view.zoom, w: view.w, h: view.h });
    // Laid out around the present scroll position, nothing needs scrolling;
    // only when that is near the content's edge does the layout move back to the middle.
    origin.x = at && inRange(at.x, view.w) ? at.x : MIDDLE;
    origin.y = at && inRange(at.y, view.h) ? at.y : MIDDLE;
  }

  return {
    anchor,
    origin,
    get at() {
      return at;
    },
    follow(view) {
      if (view.zoom === anchor.zoom && view.w === anchor.w && view.h === anchor.h) {
        const d = shift(view);
        if (inRange(origin.x - d.x, view.w) && inRange(origin.y - d.y, view.h)) return false;
      }
      reanchor(view);
      return true;
    },
    scroll(view) {
      const d = shift(view);
      return { x: origin.x - d.x, y: origin.y - d.y };
    },
    drawn(view) {
      const s = worldSize(view.zoom);
      const d = shift(view);
      return { cx: anchor.cx - d.x / s, cy: anchor.cy - d.y / s, zoom: view.zoom, w: view.w, h: view.h };
    },
    scrolled(position) {
      at = { x: position.x, y: position.y };
    },
  };
}
