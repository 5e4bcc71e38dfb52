// The map's layers, bottom up: grid, tiles, edge shade, trail, accuracy
// circles, markers, attribution. All but the attribution lie in one scrolled
// box, so that a pan only scrolls it; the shade sticks to the box's corner
// and so stays in place. The attribution is part of the layers, not an
// option: whatever the tile source, it stays. The markers change as people
// move: a screen reader finds them, but is not made to read them out as they do.
import { SPAN_PX } from './pane';

/** Where the attribution leads: OpenStreetMap's copyright page. */
export const ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
export const ATTRIBUTION_TEXT = '© OpenStreetMap contributors';
export const ATTRIBUTION_TITLE = 'Dados do mapa: © OpenStreetMap contributors';
/** Spacing of the grid that shows where no tile is loaded, in px. */
export const GRID_PX = 34;

export interface Layers {
  /** The scrolled box. */
  scroller: HTMLElement;
  /** The inner shadow along the edges, the size of the map. */
  shade: HTMLElement;
  /** The layers laid out from the anchor's corner, moved only when it is taken again. */
  anchored: (HTMLElement | SVGSVGElement)[];
  grid: HTMLElement;
  tiles: HTMLElement;
  trail: SVGSVGElement;
  trailGlow: SVGPathElement;
  trailLine: SVGPathElement;
  circles: SVGSVGElement;
  markers: HTMLElement;
  attribution: HTMLAnchorElement;
}

const MARKUP = `<div class="map-scroll" tabindex="-1"><div class="map-world">
<div class="map-grid" aria-hidden="true"></div>
<div class="map-tiles" aria-hidden="true"></div>
<div class="map-shade" aria-hidden="true"></div>
<svg class="map-trail" aria-hidden="true" focusable="false"><path class="map-trail-glow"></path><path class="map-trail-line"></path></svg>
<svg class="map-circles" aria-hidden="true" focusable="false"></svg>
<div class="map-markers" aria-live="off"></div>
</div></div>
<a class="map-attrib" target="_blank" rel="noopener noreferrer" draggable="false"></a>`;

function part<T extends Element>(host: HTMLElement, selector: string): T {
  return host.querySelector(selector) as T;
}

export function buildLayers(host: HTMLElement): Layers {
  host.innerHTML = MARKUP;
  const attribution = part<HTMLAnchorElement>(host, '.map-attrib');
  attribution.href = ATTRIBUTION_URL;
  attribution.title = ATTRIBUTION_TITLE;
  attribution.textContent = ATTRIBUTION_TEXT;
  const world = part<HTMLElement>(host, '.map-world');
  world.style.width = `${SPAN_PX}px`;
  world.style.height = `${SPAN_PX}px`;
  const anchored = ['.map-tiles', '.map-trail', '.map-circles', '.map-markers'].map((selector) => part<HTMLElement>(host, selector));
  return {
    scroller: part(host, '.map-scroll'),
    shade: part(host, '.map-shade'),
    anchored,
    grid: part(host, '.map-grid'),
    tiles: part(host, '.map-tiles'),
    trail: part(host, '.map-trail'),
    trailGlow: part(host, '.map-trail-glow'),
    trailLine: part(host, '.map-trail-line'),
    circles: part(host, '.map-circles'),
    markers: part(host, '.map-markers'),
    attribution,
  };
}
