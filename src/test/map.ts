// A recording stand-in for the map widget, for screen tests in happy-dom,
// where the real widget has no layout to work with. A test file puts it in
// place with `vi.mock('../core/map', () => import('../test/map'))` and reads
// what the screen asked of each map through `maps`.
import { vi } from 'vitest';

export interface FakeMap {
  options: Record<string, unknown>;
  onUser: () => void;
  fit: ReturnType<typeof vi.fn>;
  setView: ReturnType<typeof vi.fn>;
  zoomBy: ReturnType<typeof vi.fn>;
  setMarkers: ReturnType<typeof vi.fn>;
  setTiles: ReturnType<typeof vi.fn>;
  setPath: ReturnType<typeof vi.fn>;
  setDark: ReturnType<typeof vi.fn>;
  view: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}

/** Every map created since the test file began (or since a test emptied it). */
export const maps: FakeMap[] = [];

export function createMap(_host: HTMLElement, options: Record<string, unknown> = {}): FakeMap {
  const map: FakeMap = {
    options,
    onUser: () => (options.onUser as (() => void) | undefined)?.(),
    fit: vi.fn(() => true),
    setView: vi.fn(),
    zoomBy: vi.fn(),
    setMarkers: vi.fn(),
    setTiles: vi.fn(),
    setPath: vi.fn(),
    setDark: vi.fn(),
    view: vi.fn(),
    destroy: vi.fn(),
  };
  maps.push(map);
  return map;
}
