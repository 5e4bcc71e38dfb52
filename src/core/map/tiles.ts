// The tile layer: images fetched by the template, laid at whole pixels so
// neighbours meet without seams, and the tiles of a former level kept under
// the new ones until the map has rested.
import { TILE, tilePlace, tileSpan, tileUrl, visibleTiles, type TileSpan, type View } from '../../model/geo';

/** Highest tile level ever requested; above it level-19 tiles are stretched. */
export const MAX_TILE_Z = 19;
/** How long a tile that failed to load is not asked for again, in ms. */
export const RETRY_MS = 15_000;
/** Held tile images above which tiles out of view are dropped at once. */
export const PRUNE_LIMIT = 90;
/** How long tiles out of view stay under the new ones, in ms; every frame starts it again. */
export const PRUNE_DELAY_MS = 600;

interface TileRecord {
  img: HTMLImageElement;
  z: number;
  x: number;
  y: number;
  /** What was last written to the image's style, so a resting tile is not rewritten. */
  placed: string;
  front: boolean | null;
}

export interface TileLayer {
  /** Switches the source; false when the template is the present one. */
  setTemplate(template: string | undefined): boolean;
  /** Loads what `view` shows and lays every held tile out for `layout` (by default the view itself). */
  draw(view: View, layout?: View): void;
  destroy(): void;
}

// Timed on the page's steady clock: a phone clock set back would otherwise
// keep a failed tile from being asked for again for as long as it was moved.
const steadyClock = () => performance.now();

export function createTileLayer(layer: HTMLElement, clock: () => number = steadyClock): TileLayer {
  let template = '';
  const held = new Map<string, TileRecord>();
  const failedAt = new Map<string, number>();
  let inView = new Set<string>();
  let pruneTimer: ReturnType<typeof setTimeout> | undefined;
  // When the pruning delay last started again: frames only note the time, and
  // the timer, when it fires early, waits for the rest.
  let pruneFrom = 0;
  const lastSeen: number[] = [];

  function drop(key: string): void {
    const record = held.get(key);
    if (!record) return;
    record.img.onload = null;
    record.img.onerror = null;
    // Without an address the browser cancels a load still under way. Left to
    // run, a request that never answers keeps its connection (a server over
    // plain HTTP gets six), and the same address asked again later joins it
    // instead of being fetched anew.
    record.img.removeAttribute('src');
    record.img.remove();
    held.delete(key);
  }

  function load(key: string, z: number, x: number, y: number): void {
    const img = document.createElement('img');
    img.className = 'map-tile';
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    const record: TileRecord = { img, z, x, y, placed: '', front: null };
    img.onload = () => img.classList.add('on');
    img.onerror = () => {
      if (held.get(key) !== record) return;
      failedAt.set(key, clock());
      drop(key);
    };
    failedAt.delete(key);
    img.src = tileUrl(template, z, x, y);
    held.set(key, record);
    layer.append(img);
  }

  function place(record: TileRecord, view: View, level: number, overlap: number): void {
    const { left, top, size } = tilePlace(record, view);
    const x = Math.round(left);
    const y = Math.round(top);
    // Sizes from rounded edges: the right edge of one tile is the left edge of
    // the next (and, where device pixels ask for it, reaches just over it).
    const w = Math.round(left + size) - x + overlap;
    const h = Math.round(top + size) - y + overlap;
    const placed = `${x},${y},${w},${h}`;
    if (placed !== record.placed) {
      record.placed = placed;
      // Sized by the transform as well, so that placing a tile never lays the page out again.
      record.img.style.transform = `translate(${x}px, ${y}px) scale(${w / TILE}, ${h / TILE})`;
    }
    const front = record.z === level;
    if (front !== record.front) {
      record.front = front;
      record.img.style.zIndex = front ? '1' : '0';
    }
  }

  function dropOutOfView(): void {
    clearTimeout(pruneTimer);
    pruneTimer = undefined;
    for (const key of [...held.keys()]) if (!inView.has(key)) drop(key);
  }

  function pruneWhenDue(): void {
    const rest = pruneFrom + PRUNE_DELAY_MS - clock();
    if (rest > 0) pruneTimer = setTimeout(pruneWhenDue, rest);
    else dropOutOfView();
  }

  function prune(): void {
    let outOfView = 0;
    for (const key of held.keys()) if (!inView.has(key)) outOfView++;
    if (outOfView === 0) {
      clearTimeout(pruneTimer);
      pruneTimer = undefined;
    } else if (held.size > PRUNE_LIMIT) {
      dropOutOfView();
    } else {
      pruneFrom = clock();
      pruneTimer ??= setTimeout(pruneWhenDue, PRUNE_DELAY_MS);
    }
  }

  return {
    setTemplate(next) {
      const value = next ?? '';
      if (value === template) return false;
      template = value;
      lastSeen.length = 0;
      for (const key of [...held.keys()]) drop(key);
      failedAt.clear();
      return true;
    },
    draw(view, layout = view) {
      const span = template ? tileSpan(view, { maxZ: MAX_TILE_Z }) : null;
      const overlap = seamCover();
      // A pan that keeps the same tiles in view against the same layout has
      // nothing to load or place; only the pruning delay starts again.
      if (!noteDrawn(lastSeen, span, layout, overlap) && failedAt.size === 0) {
        if (pruneTimer !== undefined) pruneFrom = clock();
        return;
      }
      const set = span ? visibleTiles(view, { maxZ: MAX_TILE_Z }) : { z: -1, tiles: [] };
      const now = clock();
      inView = new Set();
      for (const t of set.tiles) {
        const key = `${t.z}/${t.x}/${t.y}`;
        inView.add(key);
        if (held.has(key)) continue;
        const failed = failedAt.get(key);
        if (failed !== undefined && now - failed < RETRY_MS) continue;
        load(key, t.z, t.x, t.y);
      }
      for (const record of held.values()) place(record, layout, set.z, overlap);
      prune();
    },
    destroy() {
      clearTimeout(pruneTimer);
      pruneTimer = undefined;
      // What has loaded stays for the screen's exit; what is still on its way
      // is cancelled, or it would hold its connection for the next map.
      for (const [key, record] of held) if (!record.img.complete) drop(key);
    },
  };
}

/**
 * How far each tile reaches over its east and south neighbours, in px: none
 * where a px is a whole number of device pixels, one device pixel elsewhere.
 * On a screen of 2.625 or 2.75 device pixels per px, which many phones have,
 * an edge on a whole px falls inside a device pixel that neither neighbour
 * wholly covers: the ground would show as a faint line along every edge.
 * Rounding the edges to device pixels instead would not do: the map itself
 * may sit at a fraction of a px on the page, which shifts what is painted by
 * an amount known only to the layout. The overlap is a 256th of a tile and
 * cannot be seen.
 */
function seamCover(): number {
  const ratio = globalThis.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 && !Number.isInteger(ratio) ? 1 / ratio : 0;
}

/**
 * Notes what a frame's tiles depend on (the tiles in view, none without a
 * template, the layout they are placed for and the overlap) in `seen`; true
 * when it changed.
 */
function noteDrawn(seen: number[], span: TileSpan | null, layout: View, overlap: number): boolean {
  const s = span ?? { z: -1, firstColumn: 0, lastColumn: -1, firstRow: 0, lastRow: -1 };
  const now = [s.z, s.firstColumn, s.lastColumn, s.firstRow, s.lastRow, layout.zoom, layout.cx, layout.cy, layout.w, layout.h, overlap];
  const changed = seen.length !== now.length || now.some((value, i) => value !== seen[i]);
  seen.splice(0, seen.length, ...now);
  return changed;
}
