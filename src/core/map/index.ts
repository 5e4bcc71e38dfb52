// A small tiled map written for this app: tiles laid by hand at whole pixels,
// accuracy circles, markers and a trail above them, moved by hand and by the
// screens. The pieces share one view record and ask for a frame; this unit
// wires them together and holds the requests that wait for the first size.
import { fit as frame, isUsable, latToY, lonToX, worldSize, type LatLon } from '../../model/geo';
import { createFrames } from './frames';
import { attachGestures, type GestureContext } from './gestures';
import { buildLayers, GRID_PX } from './layers';
import { createMarkerLayer, type Marker } from './markers';
import { createPane } from './pane';
import { watchSize } from './size';
import { createTileLayer } from './tiles';
import { createTrail } from './trail';
import { clampView, createCamera, MIN_ZOOM, MOVE_MS, ZOOM_MS } from './view';

export type { Marker } from './markers';
export { CIRCLE_MAX_PX, CIRCLE_MIN_PX } from './markers';
export { MAX_TILE_Z, PRUNE_DELAY_MS, PRUNE_LIMIT, RETRY_MS } from './tiles';
export { INITIAL_VIEW, MAX_ZOOM, MIN_ZOOM, MOVE_MS, ZOOM_MS } from './view';
export { CLICK_THRESHOLD, PINCH_TRAVEL, USER_THRESHOLD, WHEEL_FACTOR } from './gestures';
export { ATTRIBUTION_TEXT, ATTRIBUTION_TITLE, ATTRIBUTION_URL } from './layers';

/** The framing the map asks of `fit` unless told otherwise. */
export const FIT_DEFAULTS = { padding: 56, maxZoom: 16.5, single: 15.5, minZoom: MIN_ZOOM };

export interface MapOptions {
  /** Tile address template; empty shows the grid and no tiles. */
  tiles?: string;
  /** The dark look (default true). */
  dark?: boolean;
  /** Called when the person moves the map by hand. */
  onUser?: () => void;
}

export interface ViewRequest {
  lat: number;
  lon: number;
  zoom?: number;
}

export interface MoveOptions {
  animate?: boolean;
}

export interface FitRequest extends MoveOptions {
  padding?: number;
  maxZoom?: number;
  single?: number;
}

export interface MapWidget {
  setView(target: ViewRequest, options?: MoveOptions): void;
  fit(points: readonly (LatLon | null | undefined)[], options?: FitRequest): boolean;
  zoomBy(delta: number): void;
  view(): { lat: number; lon: number; zoom: number };
  setMarkers(list: readonly (Marker | null | undefined)[]): void;
  setPath(points: readonly (LatLon | null | undefined)[]): void;
  setTiles(template: string | undefined): void;
  setDark(on: boolean): void;
  destroy(): void;
}

/** Writes one style property only when its value changes. */
function write(el: HTMLElement | SVGElement, name: 'width' | 'height' | 'transform' | 'backgroundPosition', value: string): void {
  if (el.style[name] !== value) el.style[name] = value;
}

export function createMap(host: HTMLElement, options: MapOptions = {}): MapWidget {
  const { tiles = '', dark = true, onUser } = options;
  host.classList.add('map');
  host.classList.remove('drawn');
  host.classList.toggle('dark', dark !== false);
  const layers = buildLayers(host);

  let destroyed = false;
  const frames = createFrames(draw);
  const camera = createCamera(frames.request);
  const { view } = camera;
  const tileLayer = createTileLayer(layers.tiles);
  tileLayer.setTemplate(tiles);
  const markers = createMarkerLayer(layers.markers, layers.circles);
  const trail = createTrail(layers.trailGlow, layers.trailLine);

  // Moves asked for before the host has a size wait here, in order.
  const waiting: (() => void)[] = [];
  const sized = () => view.w > 0 && view.h > 0;
  function whenSized(run: () => void): void {
    if (destroyed) return;
    if (sized()) run();
    else waiting.push(run);
  }

  const stopWatching = watchSize(host, (w, h) => {
    view.w = w;
    view.h = h;
    for (const run of waiting.splice(0)) run();
    frames.request();
  });

  const context: GestureContext = { host, camera, frame: frames.request, user: () => onUser?.(), travel: 0 };
  const detachGestures = attachGestures(context);

  const pane = createPane();
  // Markers and the trail are placed again only when they or the layout change:
  // screens and tiles ask for frames far more often.
  let markersMoved = true;
  let pathMoved = true;
  let drawn = false;

  /** Lays the anchored layers, the shade and the grid out from the anchor's corner. */
  function lay(): void {
    const { origin, anchor } = pane;
    write(layers.shade, 'width', `${anchor.w}px`);
    write(layers.shade, 'height', `${anchor.h}px`);
    const corner = `translate(${origin.x}px, ${origin.y}px)`;
    for (const layer of layers.anchored) write(layer, 'transform', corner);
    // Grid lines fall on world pixels that are multiples of the spacing, wherever the anchor is.
    const s = worldSize(anchor.zoom);
    const phase = (start: number, centre: number, size: number) => Math.round((((start + size / 2 - centre * s) % GRID_PX) + GRID_PX) % GRID_PX);
    write(layers.grid, 'backgroundPosition', `${phase(origin.x, anchor.cx, anchor.w)}px ${phase(origin.y, anchor.cy, anchor.h)}px`);
  }

  const { scroller } = layers;
  function scrollTo(at: { x: number; y: number }): void {
    const was = pane.at;
    if (was && was.x === at.x && was.y === at.y) return;
    pane.scrolled(at);
    scroller.scrollTo(at.x, at.y);
  }

  // A scroll by the browser itself (to show a marker that took the focus, or
  // by the keys) moves the map with it. The person made it from the keyboard,
  // so it is theirs: a screen that frames everybody must not undo it.
  function onScroll(): void {
    const was = pane.at;
    if (!was) return;
    const x = scroller.scrollLeft;
    const y = scroller.scrollTop;
    if (x === was.x && y === was.y) return;
    const s = worldSize(view.zoom);
    view.cx += (x - was.x) / s;
    view.cy += (y - was.y) / s;
    // Where the box now stands is what the frame would write: writing it
    // anyway would cut short a scroll that glides (the keys').
    pane.scrolled({ x, y });
    frames.request();
    onUser?.();
  }
  scroller.addEventListener('scroll', onScroll, { passive: true });

  function draw(time: number): void {
    if (camera.step(time)) frames.request();
    if (!sized()) return;
    clampView(view, view.h);
    const anchored = pane.follow(view);
    const { anchor } = pane;
    tileLayer.draw(pane.drawn(view), anchor);
    if (anchored) lay();
    if (anchored || markersMoved) markers.place(anchor);
    if (anchored || pathMoved) trail.place(anchor);
    markersMoved = false;
    pathMoved = false;
    // The scroll comes last: a pan writes nothing else, so it costs no layout.
    scrollTo(pane.scroll(view));
    if (!drawn) host.classList.add('drawn');
    drawn = true;
  }

  return {
    setView(target, { animate = false } = {}) {
      if (!isUsable(target)) return;
      whenSized(() => {
        const zoom = Number.isFinite(target.zoom) ? (target.zoom as number) : view.zoom;
        camera.moveTo({ cx: lonToX(target.lon), cy: latToY(target.lat), zoom }, animate ? MOVE_MS : 0);
      });
    },
    fit(points, { animate = false, padding = FIT_DEFAULTS.padding, maxZoom = FIT_DEFAULTS.maxZoom, single = FIT_DEFAULTS.single } = {}) {
      if (destroyed) return false;
      const usable = (points ?? []).filter(isUsable);
      if (usable.length === 0) return false;
      whenSized(() => {
        const framing = frame(usable, view.w, view.h, { padding, maxZoom, single, minZoom: FIT_DEFAULTS.minZoom });
        if (!framing) return;
        const target = { cx: lonToX(framing.lon), cy: latToY(framing.lat), zoom: framing.zoom };
        camera.moveTo(target, animate ? MOVE_MS : 0);
      });
      return true;
    },
    zoomBy(delta) {
      if (!Number.isFinite(delta)) return;
      whenSized(() => camera.zoomAround(view.w / 2, view.h / 2, view.zoom + delta, ZOOM_MS));
    },
    view: () => camera.position(),
    setMarkers(list) {
      if (destroyed) return;
      markers.set(list ?? []);
      markersMoved = true;
      frames.request();
    },
    setPath(points) {
      if (destroyed) return;
      trail.set(points ?? []);
      pathMoved = true;
      frames.request();
    },
    setTiles(template) {
      if (destroyed) return;
      if (tileLayer.setTemplate(template)) frames.request();
    },
    setDark(on) {
      if (destroyed) return;
      host.classList.toggle('dark', !!on);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      waiting.length = 0;
      stopWatching();
      camera.stop();
      frames.stop();
      tileLayer.destroy();
      markers.destroy();
      scroller.removeEventListener('scroll', onScroll);
      detachGestures();
    },
  };
}
