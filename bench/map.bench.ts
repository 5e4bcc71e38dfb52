// The maths the map runs on every frame: projection, the tile set of a view,
// tile addresses, framing a circle's points and the path of a long trail.
import { bench, describe } from 'vitest';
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

describe('projection', () => {
  bench('project 1 000 points', () => {
    for (let i = 0; i < 1000; i++) project(trail[i].lat, trail[i].lon, phone);
  });
  bench('unproject 1 000 pixels', () => {
    for (let i = 0; i < 1000; i++) unproject(i % 390, i % 371, phone);
  });
});

describe('tiles of a view', () => {
  bench('visibleTiles, phone', () => {
    visibleTiles(phone, { maxZ: 19 });
  });
  bench('visibleTiles, tablet', () => {
    visibleTiles(tablet, { maxZ: 19 });
  });
  bench('tileUrl of every tile of a tablet view', () => {
    for (const t of visibleTiles(tablet, { maxZ: 19 }).tiles) tileUrl(TEMPLATE, t.z, t.x, t.y);
  });
});

describe('framing and trail', () => {
  bench('fit of a circle of 12', () => {
    fit(circle, 390, 371, { padding: 56, maxZoom: 16.5, single: 15.5 });
  });
  bench('fit of a week-long trail', () => {
    fit(trail, 390, 371, { padding: 64 });
  });
  bench('path of a week-long trail', () => {
    pathOf(trail, phone);
  });
});
