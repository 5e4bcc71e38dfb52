// The trail: the points joined in order, drawn twice over (a wide soft glow
// under a dotted line) in one SVG layer that the tile filter never touches.
import { isUsable, oneDecimal, project, type LatLon, type View } from '../../model/geo';

export interface Trail {
  set(points: readonly (LatLon | null | undefined)[]): void;
  /** Draws the path for `view`; the map calls it only when the points or the layout changed. */
  place(view: View): void;
}

export function pathOf(points: readonly LatLon[], view: View): string {
  let d = '';
  for (let i = 0; i < points.length; i++) {
    const p = project(points[i].lat, points[i].lon, view);
    d += `${i === 0 ? 'M' : 'L'}${oneDecimal(p.x)} ${oneDecimal(p.y)}`;
  }
  return d;
}

export function createTrail(glow: SVGPathElement, line: SVGPathElement): Trail {
  let points: LatLon[] = [];

  function write(d: string): void {
    for (const path of [glow, line]) {
      if (d) path.setAttribute('d', d);
      else path.removeAttribute('d');
    }
  }

  return {
    set(list) {
      points = list.filter(isUsable).map((p) => ({ lat: p.lat, lon: p.lon }));
    },
    place(view) {
      write(points.length > 0 ? pathOf(points, view) : '');
    },
  };
}
