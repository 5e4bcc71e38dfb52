// One finger (or the mouse) pans: the map sticks to the pointer.
import { worldSize, type View } from '../../../model/geo';

/** Shifts the centre against the pointer's movement (px); answers the travel it adds (px). */
export function drag(view: View, dx: number, dy: number): number {
  const s = worldSize(view.zoom);
  view.cx -= dx / s;
  view.cy -= dy / s;
  return Math.abs(dx) + Math.abs(dy);
}
