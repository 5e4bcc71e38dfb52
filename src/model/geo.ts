// Web Mercator arithmetic under the map: positions onto a unit-square world,
// tile numbering, ground measures, framing and tile addresses. Pure: the map
// widget calls these on every frame, so they allocate little and never throw.

/** Web Mercator's latitude limit, north and south, in degrees. */
export const MAX_LAT = 85.05112878;

/** Side of a tile in pixels at its own level. */
export const TILE = 256;

/** Mean Earth radius in metres, for great-circle distances. */
const EARTH_RADIUS_M = 6_371_008.8;

/** Metres under one pixel at the equator at zoom 0: WGS 84 equatorial circumference / 256. */
const EQUATOR_M_PER_PX = 156_543.03392804097;

/** Spans below this (in world units) count as one spot when framing. */
const SAME_SPOT = 1e-9;

const RAD = Math.PI / 180;

export interface LatLon {
  lat: number;
  lon: number;
}

/** A view: world centre (cx, cy), a real zoom, and the size in pixels. */
export interface View {
  cx: number;
  cy: number;
  zoom: number;
  w: number;
  h: number;
}

export interface FitOptions {
  padding?: number;
  maxZoom?: number;
  minZoom?: number;
  single?: number;
}

export interface Framing {
  lat: number;
  lon: number;
  zoom: number;
}

export interface TileRef {
  z: number;
  x: number;
  y: number;
}

export interface Placement {
  left: number;
  top: number;
  size: number;
}

export type ViewTile = TileRef & Placement;

export interface TileSet {
  z: number;
  size: number;
  tiles: ViewTile[];
}

export interface TileRange {
  minZ?: number;
  maxZ?: number;
}

/** The level and the first and last column and row of the tiles a view shows. */
export interface TileSpan {
  z: number;
  firstColumn: number;
  lastColumn: number;
  firstRow: number;
  lastRow: number;
}

export function clampLat(lat: number): number {
  return Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
}

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const s = Math.sin(clampLat(lat) * RAD);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

export function xToLon(x: number): number {
  return 360 * x - 180;
}

export function yToLat(y: number): number {
  return Math.atan(Math.sinh(Math.PI - 2 * Math.PI * y)) / RAD;
}

export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

export function limit(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** To a tenth: where the map places what it draws, in px. */
export function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

export function tileXY(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  return {
    x: limit(Math.floor(lonToX(lon) * n), 0, n - 1),
    y: limit(Math.floor(latToY(lat) * n), 0, n - 1),
  };
}

export function haversine(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function metersPerPixel(lat: number, zoom: number): number {
  return (EQUATOR_M_PER_PX * Math.cos(lat * RAD)) / 2 ** zoom;
}

/** A point is usable when it exists and both its coordinates are finite numbers. */
export function isUsable(p: unknown): p is LatLon {
  if (!p || typeof p !== 'object') return false;
  const { lat, lon } = p as Partial<LatLon>;
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon);
}

/** Zoom at which a world span fills `pixels` (less the padding on both sides). */
function zoomToFill(span: number, pixels: number, padding: number): number {
  return Math.log2(Math.max(1, pixels - 2 * padding) / (span * TILE));
}

export function fit(
  points: readonly (LatLon | null | undefined)[],
  w: number,
  h: number,
  options: FitOptions = {},
): Framing | undefined {
  const { padding = 48, maxZoom = 17, minZoom = 2, single = 16 } = options;
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    if (!isUsable(p)) continue;
    const x = lonToX(p.lon);
    const y = latToY(p.lat);
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  if (x0 === Infinity) return undefined;
  const lat = yToLat((y0 + y1) / 2);
  const lon = xToLon((x0 + x1) / 2);
  const spanX = x1 - x0;
  const spanY = y1 - y0;
  if (spanX < SAME_SPOT && spanY < SAME_SPOT) return { lat, lon, zoom: Math.min(single, maxZoom) };
  let zoom = maxZoom;
  if (spanX > 0) zoom = Math.min(zoom, zoomToFill(spanX, w, padding));
  if (spanY > 0) zoom = Math.min(zoom, zoomToFill(spanY, h, padding));
  return { lat, lon, zoom: Math.max(minZoom, zoom) };
}

const SUBDOMAINS = ['a', 'b', 'c'];

export function tileUrl(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z;
  const column = ((x % n) + n) % n;
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(column))
    .replace('{y}', String(y))
    .replace('{s}', SUBDOMAINS[(((column + y) % 3) + 3) % 3])
    .replace('{r}', '');
}

export function project(lat: number, lon: number, v: View): { x: number; y: number } {
  const s = worldSize(v.zoom);
  return {
    x: (lonToX(lon) - v.cx) * s + v.w / 2,
    y: (latToY(lat) - v.cy) * s + v.h / 2,
  };
}

export function unproject(x: number, y: number, v: View): LatLon {
  const s = worldSize(v.zoom);
  return {
    lat: yToLat(v.cy + (y - v.h / 2) / s),
    lon: xToLon(v.cx + (x - v.w / 2) / s),
  };
}

export function tilePlace(t: TileRef, v: View): Placement {
  const n = 2 ** t.z;
  const s = worldSize(v.zoom);
  return {
    left: (t.x / n - v.cx) * s + v.w / 2,
    top: (t.y / n - v.cy) * s + v.h / 2,
    size: s / n,
  };
}

export function tileSpan(v: View, options: TileRange = {}): TileSpan {
  const { minZ = 0, maxZ = 19 } = options;
  const z = limit(Math.floor(v.zoom + 0.5), minZ, maxZ);
  const n = 2 ** z;
  const s = worldSize(v.zoom);
  return {
    z,
    firstColumn: Math.floor((v.cx - v.w / (2 * s)) * n),
    lastColumn: Math.floor((v.cx + v.w / (2 * s)) * n),
    firstRow: Math.max(0, Math.floor((v.cy - v.h / (2 * s)) * n)),
    lastRow: Math.min(n - 1, Math.floor((v.cy + v.h / (2 * s)) * n)),
  };
}

export function visibleTiles(v: View, options: TileRange = {}): TileSet {
  const { z, firstColumn, lastColumn, firstRow, lastRow } = tileSpan(v, options);
  const n = 2 ** z;
  const s = worldSize(v.zoom);
  const size = s / n;
  const tiles: ViewTile[] = [];
  for (let y = firstRow; y <= lastRow; y++) {
    for (let x = firstColumn; x <= lastColumn; x++) {
      tiles.push({
        z,
        x,
        y,
        left: (x / n - v.cx) * s + v.w / 2,
        top: (y / n - v.cy) * s + v.h / 2,
        size,
      });
    }
  }
  return { z, size, tiles };
}
