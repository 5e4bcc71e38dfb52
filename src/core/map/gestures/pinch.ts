// Two fingers zoom by the change of their distance and pan by the move of
// their midpoint, so the place between the fingers stays between them.
import { worldSize, type View } from '../../../model/geo';
import { clampZoom } from '../view';

/** Travel added by every move of a two-finger gesture, in px; default 20 (above the user threshold at once). */
export const PINCH_TRAVEL = 20;

export interface Point {
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y) || 1;
}

/** Applies one move of a pinch, points in host pixels; answers the travel it adds. */
export function pinch(view: View, before: [Point, Point], after: [Point, Point]): number {
  const from = { x: (before[0].x + before[1].x) / 2, y: (before[0].y + before[1].y) / 2 };
  const to = { x: (after[0].x + after[1].x) / 2, y: (after[0].y + after[1].y) / 2 };
  const scaleBefore = worldSize(view.zoom);
  const worldX = view.cx + (from.x - view.w / 2) / scaleBefore;
  const worldY = view.cy + (from.y - view.h / 2) / scaleBefore;
  view.zoom = clampZoom(view.zoom + Math.log2(distance(after[0], after[1]) / distance(before[0], before[1])));
  const scaleAfter = worldSize(view.zoom);
  view.cx = worldX - (to.x - view.w / 2) / scaleAfter;
  view.cy = worldY - (to.y - view.h / 2) / scaleAfter;
  return PINCH_TRAVEL;
}
