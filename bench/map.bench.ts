// The maths the map runs on every frame: projection, the tile set of a view,
// tile addresses, framing a circle's points and the path of a long trail.
// `vitest bench` measures them with the benchmark runner; a plain `vitest run`
// (npm run bench) times each case, prints it and fails above a frame's share.
import { bench, describe, expect, test } from 'vitest';
import { fit, project, tileUrl, unproject, visibleTiles, type View } from '../src/model/geo';
import { pathOf } from '../src/core/map/trail';

const phone: View = { cx: 0.3704, cy: 0.5726, zoom: 14.37, w: 390, h: 371 };
const tablet: View = { ...phone, w: 1280, h: 800 };
const TEMPLATE = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png{r}';

// A week of positions every 5 minutes around São Paulo.
const trail = Array.from({ length: 2016 }, (_, i) => ({
  lat: -23.55 + Math.sin(i / 40) * 0.05,
  lon: -46.63 + Math.cos(i / 55) * 0.07,
}));
const circle = trail.slice(0, 12);

const CASES: [string, () => void][] = [
  ['project 1 000 points', () => {
    for (let i = 0; i < 1000; i++) project(trail[i].lat, trail[i].lon, phone);
  }],
  ['unproject 1 000 pixels', () => {
    for (let i = 0; i < 1000; i++) unproject(i % 390, i % 371, phone);
  }],
  ['visibleTiles, phone', () => void visibleTiles(phone, { maxZ: 19 })],
  ['visibleTiles, tablet', () => void visibleTiles(tablet, { maxZ: 19 })],
  ['tileUrl of every tile of a tablet view', () => {
    for (const t of visibleTiles(tablet, { maxZ: 19 }).tiles) tileUrl(TEMPLATE, t.z, t.x, t.y);
  }],
  ['fit of a circle of 12', () => void fit(circle, 390, 371, { padding: 56, maxZoom: 16.5, single: 15.5 })],
  ['fit of a week-long trail', () => void fit(trail, 390, 371, { padding: 64 })],
  ['path of a week-long trail', () => void pathOf(trail, phone)],
];

/** A frame is 16 ms; one of these may take a small share of it. */
const FRAME_SHARE_MS = 4;

function medianMs(fn: () => void, runs = 60): number {
  for (let i = 0; i < 10; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

if (import.meta.env.MODE === 'benchmark') {
  describe('map maths', () => {
    for (const [name, fn] of CASES) bench(name, fn);
  });
} else {
  describe('map maths', () => {
    test.each(CASES)('%s', (name, fn) => {
      const ms = medianMs(fn);
      console.log(`map: ${name.padEnd(40)} ${ms.toFixed(3)} ms`);
      expect(ms).toBeLessThan(FRAME_SHARE_MS);
    });
  });
}
