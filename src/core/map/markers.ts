// Markers of people and tags, and their accuracy circles. Kept by id: a
// redraw that changes nothing about a marker's look only moves it, so its
// element, focus and stacking survive the screens' frequent redraws.
import { isUsable, metersPerPixel, oneDecimal, project, type View } from '../../model/geo';

/** Smallest radius, in px, at which an accuracy circle shows. */
export const CIRCLE_MIN_PX = 16;
/** Largest radius, in px, at which an accuracy circle shows. */
export const CIRCLE_MAX_PX = 1400;

const SVG = 'http://www.w3.org/2000/svg';

/** One person or tag on the map, as a screen hands it over. */
export interface Marker {
  /** Identity within this map ("p:" + member id, "t:" + tag id). */
  id: string;
  lat: number;
  lon: number;
  /** Accuracy radius in metres; 0 or absent: no circle. */
  acc?: number;
  /** Tint of the accuracy circle: "r, g, b". */
  color?: string;
  /** Look words: `me`, `live`, `dim` (empty: the plain look). */
  cls: string;
  /** Markup drawn centred on the point. */
  html: string;
  /** Tooltip and accessible label (empty: none). */
  title: string;
  onTap?: (() => void) | null;
}

interface HeldMarker {
  el: HTMLButtonElement;
  circle: SVGCircleElement | null;
  look: string;
  lat: number;
  lon: number;
  acc: number;
  onTap: (() => void) | null;
  /** Last written transform and circle geometry, to skip rewriting a marker at rest. */
  placed: string;
  circlePlaced: string;
}

export interface MarkerLayer {
  set(list: readonly (Marker | null | undefined)[]): void;
  place(view: View): void;
  destroy(): void;
}

function lookOf(m: Marker): string {
  return [m.cls ?? '', m.html ?? '', m.title ?? ''].join('|');
}

export function createMarkerLayer(layer: HTMLElement, circles: SVGSVGElement): MarkerLayer {
  const held = new Map<string, HeldMarker>();
  const idOf = new WeakMap<Element, string>();

  // One listener for every marker: the action is looked up at the moment of
  // the tap, so a marker kept across redraws runs the latest list's onTap.
  function tap(event: Event): void {
    const el = (event.target as Element | null)?.closest?.('.map-marker');
    const id = el ? idOf.get(el) : undefined;
    if (id === undefined) return;
    held.get(id)?.onTap?.();
  }
  layer.addEventListener('click', tap);

  function create(id: string): HeldMarker {
    const el = document.createElement('button');
    el.type = 'button';
    idOf.set(el, id);
    layer.append(el);
    const marker: HeldMarker = { el, circle: null, look: '', lat: 0, lon: 0, acc: 0, onTap: null, placed: '', circlePlaced: '' };
    held.set(id, marker);
    return marker;
  }

  function restyle(marker: HeldMarker, m: Marker): void {
    const words = (m.cls ?? '').trim();
    marker.el.className = words ? `map-marker ${words}` : 'map-marker';
    marker.el.innerHTML = m.html ?? '';
    const title = m.title ?? '';
    for (const name of ['title', 'aria-label']) {
      if (title) marker.el.setAttribute(name, title);
      else marker.el.removeAttribute(name);
    }
  }

  function keepCircle(marker: HeldMarker, m: Marker, restyled: boolean): void {
    if (marker.acc === 0) {
      marker.circle?.remove();
      marker.circle = null;
      return;
    }
    if (!marker.circle) {
      marker.circle = document.createElementNS(SVG, 'circle');
      marker.circlePlaced = '';
      circles.append(marker.circle);
      restyled = true;
    }
    if (restyled) {
      const words = (m.cls ?? '').trim();
      marker.circle.setAttribute('class', words ? `map-circle ${words}` : 'map-circle');
    }
    if (m.color) marker.circle.style.setProperty('--mc', m.color);
  }

  function remove(id: string): void {
    const marker = held.get(id);
    if (!marker) return;
    marker.el.remove();
    marker.circle?.remove();
    held.delete(id);
  }

  return {
    set(list) {
      const listed = new Set<string>();
      for (const m of list) {
        if (!m || !isUsable(m)) continue;
        listed.add(m.id);
        const marker = held.get(m.id) ?? create(m.id);
        const look = lookOf(m);
        const restyled = look !== marker.look;
        if (restyled) {
          marker.look = look;
          restyle(marker, m);
        }
        if (m.color) marker.el.style.setProperty('--mc', m.color);
        marker.lat = m.lat;
        marker.lon = m.lon;
        marker.acc = m.acc ?? 0;
        marker.onTap = m.onTap ?? null;
        keepCircle(marker, m, restyled);
      }
      for (const id of [...held.keys()]) if (!listed.has(id)) remove(id);
    },
    place(view) {
      for (const marker of held.values()) {
        const p = project(marker.lat, marker.lon, view);
        const x = oneDecimal(p.x);
        const y = oneDecimal(p.y);
        const placed = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
        if (placed !== marker.placed) {
          marker.placed = placed;
          marker.el.style.transform = placed;
        }
        if (marker.circle) placeCircle(marker, marker.circle, x, y, view.zoom);
      }
    },
    destroy() {
      layer.removeEventListener('click', tap);
    },
  };
}

function placeCircle(marker: HeldMarker, circle: SVGCircleElement, x: number, y: number, zoom: number): void {
  const r = marker.acc / metersPerPixel(marker.lat, zoom);
  const shown = r >= CIRCLE_MIN_PX && r <= CIRCLE_MAX_PX;
  const placed = shown ? `${x},${y},${oneDecimal(r)}` : 'hidden';
  if (placed === marker.circlePlaced) return;
  marker.circlePlaced = placed;
  if (!shown) {
    circle.style.display = 'none';
    return;
  }
  circle.style.display = '';
  circle.setAttribute('cx', String(x));
  circle.setAttribute('cy', String(y));
  circle.setAttribute('r', String(oneDecimal(r)));
}
