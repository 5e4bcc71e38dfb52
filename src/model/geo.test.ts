/*
 * Checks the map arithmetic: Web Mercator projection, tile numbering and addresses, ground
 * distances, the view that fits a set of points, and the tiles a view needs. World positions are
 * fractions from 0 to 1, with x growing eastwards and y southwards, and a view turns them into
 * pixels through its centre, zoom and size. Fixed rows cover known places and limits, while
 * fast-check generates inputs for properties such as a round trip or full coverage. The parts also
 * check one another, as visibleTiles does against tilePlace.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  MAX_LAT,
  clampLat,
  fit,
  haversine,
  latToY,
  lonToX,
  metersPerPixel,
  oneDecimal,
  project,
  tilePlace,
  tileUrl,
  tileXY,
  unproject,
  visibleTiles,
  xToLon,
  yToLat,
  type View,
} from './geo';

/**
 * Half the circumference of a sphere with the Earth's mean radius, about 20,015 km, which is the
 * greatest distance two points on it can have.
 */
const EARTH_HALF_TURN_M = Math.PI * 6_371_008.8;

describe('projection', () => {
  // These latitudes stay inside the Mercator limit. One beyond it would be clamped on the way in
  // and could not come back unchanged.
  test.each([-85, -60.5, -23.55, 0, 1e-7, 45, 84.9])('latitude %f survives the round trip', (lat) => {
    expect(yToLat(latToY(lat))).toBeCloseTo(lat, 9);
  });

  test.each([-180, -46.63, 0, 179.999])('longitude %f survives the round trip', (lon) => {
    expect(xToLon(lonToX(lon))).toBeCloseTo(lon, 9);
  });

  test.each([
    ['the equator', 0, 0.5],
    ['the northern limit', MAX_LAT, 0],
    ['the north pole, clamped', 90, 0],
    ['the southern limit', -MAX_LAT, 1],
    ['beyond the south pole, clamped', -120, 1],
  ])('latToY of %s', (_, lat, y) => {
    expect(Math.abs(latToY(lat) - y)).toBeLessThan(1e-11);
  });

  // 190 degrees gives 370 / 360, just past the right edge of the world, instead of returning to
  // the western side. Positions beyond an edge therefore remain distinct from their wrapped twins.
  test('latitudes are clamped, longitudes are not wrapped', () => {
    expect(clampLat(90)).toBe(MAX_LAT);
    expect(clampLat(-91)).toBe(-MAX_LAT);
    expect(lonToX(190)).toBeCloseTo(370 / 360, 12);
    expect(lonToX(-180)).toBe(0);
  });
});

describe('tileXY', () => {
  // Level z has 2^z columns and rows. For São Paulo, (-46.63 + 180) / 360 × 1024 is 379.4, so
  // column 379. Longitude 180 at level 2 gives exactly 4, one past the last column, and is held at
  // 3. In the final row the position is about 0.89 columns and 1.51 rows, so rounding to nearest
  // would pick a wrong tile on both axes.
  test.each([
    ['the whole world at level 0', 10, 10, 0, { x: 0, y: 0 }],
    ['São Paulo at level 10', -23.55, -46.63, 10, { x: 379, y: 580 }],
    ['the east edge held to the last column', 0, 180, 2, { x: 3, y: 2 }],
    ['the north pole held to row 0', 90, -180, 3, { x: 0, y: 0 }],
    ['the south pole held to the last row', -90, 0, 3, { x: 4, y: 7 }],
    ['past the antimeridian held to the last column', 0, 200, 1, { x: 1, y: 1 }],
    ['a point in the east of its tile, rounded down', 40, -100, 2, { x: 0, y: 1 }],
  ])('%s', (_, lat, lon, z, expected) => {
    expect(tileXY(lat, lon, z)).toEqual(expected);
  });
});

describe('ground measures', () => {
  test.each([
    ['a point and itself', { lat: -23.5, lon: -46.6 }, { lat: -23.5, lon: -46.6 }, 0],
    ['one degree of latitude', { lat: 10, lon: 20 }, { lat: 11, lon: 20 }, 111_195],
    ['one degree of longitude on the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_195],
    ['São Paulo to Rio de Janeiro', { lat: -23.5505, lon: -46.6333 }, { lat: -22.9068, lon: -43.1729 }, 360_750],
  ])('haversine of %s', (_, a, b, metres) => {
    // The tolerance is a thousandth of the distance plus one metre. The extra metre lets the
    // zero-distance row pass, as the comparison is strict.
    expect(Math.abs(haversine(a, b) - metres)).toBeLessThan(metres * 0.001 + 1);
  });

  test('antipodes never leave the domain of the arc sine', () => {
    fc.assert(
      fc.property(fc.double({ min: -89, max: 89, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true }), (lat, lon) => {
        // The opposite point has the latitude negated and the longitude half a turn on. The sum
        // may reach 360, so distances must also hold for longitudes outside the usual range.
        const d = haversine({ lat, lon }, { lat: -lat, lon: lon + 180 });
        // An arc sine of anything above 1 is NaN, and NaN fails this comparison, so leaving the
        // domain shows up as a failed case.
        expect(Math.abs(d - EARTH_HALF_TURN_M)).toBeLessThan(1);
      }),
    );
    // A pair found by search on which rounding alone lifts the haversine term above 1.
    const past = haversine({ lat: 59.20120102452498, lon: -151.08845817709846 }, { lat: -59.20120139127726, lon: 28.91154211664789 });
    expect(Math.abs(past - EARTH_HALF_TURN_M)).toBeLessThan(1);
  });

  // At zoom 0 the equator, about 40,075 km in Web Mercator, spans 256 pixels. Each zoom step
  // halves the metres per pixel, and so does moving to latitude 60, whose cosine is 0.5; that is
  // why two rows share a value.
  test.each([
    [0, 0, 156_543.03392804097],
    [0, 1, 78_271.51696402048],
    [60, 0, 78_271.51696402048],
    [-23.55, 16, 2.18971],
  ])('metersPerPixel at latitude %f, zoom %f', (lat, zoom, expected) => {
    expect(metersPerPixel(lat, zoom)).toBeCloseTo(expected, 3);
  });
});

describe('fit', () => {
  test.each([
    ['an empty list', []],
    ['points without finite coordinates', [{ lat: NaN, lon: 1 }, { lat: 1, lon: Infinity }, null, undefined]],
  ])('of %s gives nothing', (_, points) => {
    // The cast admits null and undefined entries, which the parameter type would refuse. They have
    // to be skipped, not read.
    expect(fit(points as never, 400, 300)).toBeUndefined();
  });

  // Without any extent there is no span to derive a zoom from, so the `single` zoom applies, 16 by
  // default, and maxZoom still caps it. Two identical points count as one spot.
  test.each([
    ['one point at the single zoom', [{ lat: -23.5, lon: -46.6 }], {}, 16],
    ['one point under a lower maxZoom', [{ lat: -23.5, lon: -46.6 }], { maxZoom: 14 }, 14],
    ['points on one spot', [{ lat: 1, lon: 2 }, { lat: 1, lon: 2 }], { single: 12.5 }, 12.5],
    ['a point among unusable ones', [{ lat: NaN, lon: 0 }, { lat: 5, lon: 6 }], {}, 16],
  ])('of %s', (_, points, options, zoom) => {
    // Finds the point the centre is expected on. The assertion is sound because each row holds at
    // least one finite latitude.
    const usable = points.find((p) => Number.isFinite(p.lat))!;
    const answer = fit(points, 400, 300, options)!;
    expect(answer.lat).toBeCloseTo(usable.lat, 9);
    expect(answer.lon).toBeCloseTo(usable.lon, 9);
    expect(answer.zoom).toBe(zoom);
  });

  // Mercator stretches towards the poles, so the middle between 0 and 60 degrees on the map lies
  // near latitude 35.3. Centring on 30 would leave the two points unevenly placed on the screen.
  test('centres on the middle of the projected box, not the mean latitude', () => {
    const answer = fit([{ lat: 0, lon: 0 }, { lat: 60, lon: 0 }], 400, 400)!;
    expect(answer.lat).toBeCloseTo(yToLat((latToY(0) + latToY(60)) / 2), 9);
    expect(answer.lat).not.toBeCloseTo(30, 1);
  });

  test.each([
    // Two points on one meridian: only the vertical span counts.
    ['one meridian', [{ lat: 0, lon: 10 }, { lat: 10, lon: 10 }], 1000, 400, {}, Math.log2(304 / ((latToY(0) - latToY(10)) * 256))],
    // One parallel: only the horizontal span counts.
    ['one parallel', [{ lat: 0, lon: 0 }, { lat: 0, lon: 1 }], 600, 2000, {}, Math.log2(504 / ((1 / 360) * 256))],
    ['the whole world', [{ lat: 80, lon: -179 }, { lat: -80, lon: 179 }], 400, 400, {}, 2],
    ['a view narrower than the padding', [{ lat: 0, lon: 0 }, { lat: 0, lon: 0.001 }], 80, 2000, {}, Math.log2(1 / ((0.001 / 360) * 256))],
    ['a close pair held at maxZoom', [{ lat: 0, lon: 0 }, { lat: 0.00001, lon: 0.00001 }], 400, 400, { maxZoom: 16.5 }, 16.5],
    ['a close pair held at the default maxZoom', [{ lat: 0, lon: 0 }, { lat: 0.00001, lon: 0.00001 }], 400, 400, {}, 17],
  ])('zoom for %s', (_, points, w, h, options, zoom) => {
    // The zoom is the base-2 logarithm of the free pixels over the span at zoom 0. The expected
    // values take 96 pixels off each side length by default: for one parallel, 600 leaves 504, one
    // degree spans 0.711 pixels, and the zoom is about 9.47. A width of 80 would leave less than
    // nothing and is held at 1 pixel. The whole-world row rests on a lower bound of 2, since the
    // span alone would ask for about 0.26.
    expect(fit(points, w, h, options)!.zoom).toBeCloseTo(zoom, 9);
  });

  // The points are two degrees apart over the 180th meridian, yet the box is taken the long way
  // round, 358 degrees wide, and so is centred on 0.
  test('does not wrap across the 180th meridian', () => {
    const answer = fit([{ lat: 0, lon: 179 }, { lat: 0, lon: -179 }], 400, 400)!;
    expect(answer.lon).toBeCloseTo(0, 9);
  });
});

describe('tileUrl', () => {
  const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  // Columns wrap modulo 2^z, so -1 at level 3 becomes 7. The {s} rows follow the wrapped column
  // plus the row, modulo 3, into a, b and c: column -1 at level 2 becomes 3, plus row 1 is 4,
  // which leaves 1 and gives b. Using the unwrapped column would choose a different letter there.
  test.each([
    ['the example of the default template', OSM, 3, -1, 2, 'https://tile.openstreetmap.org/3/7/2.png'],
    ['x -1 at level 0', OSM, 0, -1, 0, 'https://tile.openstreetmap.org/0/0/0.png'],
    ['x = n wraps to 0', OSM, 4, 16, 5, 'https://tile.openstreetmap.org/4/0/5.png'],
    ['x -3 at level 1', OSM, 1, -3, 0, 'https://tile.openstreetmap.org/1/1/0.png'],
    ['{s} from the wrapped column and the row', 'https://{s}.t/{z}/{x}/{y}', 2, 1, 1, 'https://c.t/2/1/1'],
    ['{s} of a negative column', 'https://{s}.t/{z}/{x}/{y}', 2, -1, 1, 'https://b.t/2/3/1'],
    ['{s} giving a', 'https://{s}.t/{z}/{x}/{y}', 3, 4, 5, 'https://a.t/3/4/5'],
    ['{r} removed', 'https://t/{z}/{x}/{y}{r}.png', 5, 1, 2, 'https://t/5/1/2.png'],
    ['only the first {x} replaced', 'https://t/{z}/{x}/{y}?again={x}', 1, 1, 0, 'https://t/1/1/0?again={x}'],
    ['a large level written in plain decimals', OSM, 19, 2 ** 19 + 5, 300000, 'https://tile.openstreetmap.org/19/5/300000.png'],
  ])('%s', (_, template, z, x, y, url) => {
    expect(tileUrl(template, z, x, y)).toBe(url);
  });
});

describe('screen positions', () => {
  // cx and cy are fractions of the world, while w and h are pixels. The odd height puts the middle
  // at a half pixel, 185.5.
  const view: View = { cx: 0.36, cy: 0.57, zoom: 11.3, w: 390, h: 371 };

  test('the centre of the view projects to the middle of the view', () => {
    const p = project(yToLat(view.cy), xToLon(view.cx), view);
    expect(p.x).toBeCloseTo(195, 6);
    expect(p.y).toBeCloseTo(185.5, 6);
  });

  // At zoom 4, the smallest drawn, the world is 4,096 pixels high and a centre at 0.2 lies 819
  // pixels below its top. The furthest pixel tested is about 415 from the centre, so no latitude
  // gets clamped and the way back stays exact.
  test('unproject undoes project anywhere in any view', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        // Centres and zooms that keep every pixel inside the Mercator limits.
        fc.double({ min: 0.2, max: 0.8, noNaN: true }),
        fc.double({ min: 4, max: 19.5, noNaN: true }),
        fc.integer({ min: -200, max: 600 }),
        fc.integer({ min: -200, max: 600 }),
        (cx, cy, zoom, x, y) => {
          const v = { cx, cy, zoom, w: 390, h: 371 };
          const { lat, lon } = unproject(x, y, v);
          const back = project(lat, lon, v);
          expect(back.x).toBeCloseTo(x, 4);
          expect(back.y).toBeCloseTo(y, 4);
        },
      ),
    );
  });

  // Ties go upwards, so -3.25 becomes -3.2. This differs from num in the text formatter, which
  // rounds ties away from zero.
  test.each([
    [12.34, 12.3],
    [12.36, 12.4],
    [-3.25, -3.2],
    [0.05, 0.1],
    [195, 195],
  ])('oneDecimal(%f) places at %f', (value, placed) => {
    expect(oneDecimal(value)).toBe(placed);
  });
});

describe('visibleTiles', () => {
  // The level is the zoom rounded to the nearest whole number, with halves going up, and then held
  // between minZ and maxZ. The last row shows the default upper limit of 19.
  test.each([
    [3.49, {}, 3],
    [3.5, {}, 4],
    [19.5, { maxZ: 19 }, 19],
    [18.5, { maxZ: 19 }, 19],
    [1.2, { minZ: 2 }, 2],
    [0.4, {}, 0],
    [19.7, {}, 19],
  ])('zoom %f with %o uses level %i', (zoom, options, z) => {
    expect(visibleTiles({ cx: 0.5, cy: 0.5, zoom, w: 300, h: 300 }, options).z).toBe(z);
  });

  test('a level held below the zoom stretches the tiles', () => {
    const set = visibleTiles({ cx: 0.5, cy: 0.5, zoom: 19.5, w: 300, h: 300 }, { maxZ: 19 });
    // The tile is half a zoom step below the view, so its 256 pixels grow by 2^0.5 to about 362.
    expect(set.size).toBeCloseTo(256 * Math.SQRT2, 9);
  });

  test('lists rows from the top and columns west to east, placed like tilePlace', () => {
    const view: View = { cx: 0.3, cy: 0.4, zoom: 4.2, w: 390, h: 371 };
    const set = visibleTiles(view);
    const order = set.tiles.map((t) => [t.y, t.x]);
    const sorted = [...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(order).toEqual(sorted);
    for (const t of set.tiles) {
      const place = tilePlace(t, view);
      // Exact equality is intended: both ways of placing a tile must give the same numbers, not
      // merely close ones.
      expect([t.left, t.top, t.size]).toEqual([place.left, place.top, place.size]);
    }
    // The listed tiles cover the view.
    const first = set.tiles[0];
    // Row-by-row order makes the first entry the north-west corner and the last the south-east
    // one, so these two are enough to check coverage of the whole view.
    const last = set.tiles[set.tiles.length - 1];
    expect(first.left).toBeLessThanOrEqual(0);
    expect(first.top).toBeLessThanOrEqual(0);
    expect(last.left + last.size).toBeGreaterThanOrEqual(view.w);
    expect(last.top + last.size).toBeGreaterThanOrEqual(view.h);
  });

  test('lists exactly the tiles any view overlaps: none missing at an edge, none wholly outside', () => {
    // Far below a pixel: what float rounding may put on the wrong side of a tile edge.
    const EDGE = 1e-6;
    // Evenly spread, unlike doubles drawn by their bits, which crowd next to 0.
    const spread = (max: number) => fc.integer({ min: 0, max: 1_000_000 }).map((step) => (step / 1_000_000) * max);
    fc.assert(
      fc.property(
        spread(1),
        spread(1),
        spread(19),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 2000 }),
        (cx, cy, zoom, w, h) => {
          const { z, size, tiles } = visibleTiles({ cx, cy, zoom, w, h });
          const [first, last] = [tiles[0], tiles[tiles.length - 1]];
          // the first and last columns hold the west and east edges of the view
          expect(first.left).toBeLessThanOrEqual(EDGE);
          // Together with the check before it, this requires the first column to straddle the west
          // edge: a column ending left of the view would be a tile loaded for nothing.
          expect(first.left + size).toBeGreaterThan(-EDGE);
          expect(last.left).toBeLessThan(w + EDGE);
          expect(last.left + size).toBeGreaterThanOrEqual(w - EDGE);
          // the first and last rows hold the north and south edges, unless the world ends inside the view
          expect(first.top <= EDGE || first.y === 0).toBe(true);
          expect(first.top + size).toBeGreaterThan(-EDGE);
          expect(last.top).toBeLessThan(h + EDGE);
          // Rows stop at the last one of the level, 2^z - 1, because the map does not repeat
          // vertically. A view reaching past the south end may therefore stay uncovered there,
          // which is not granted to columns.
          expect(last.top + size >= h - EDGE || last.y === 2 ** z - 1).toBe(true);
        },
      ),
    );
  });

  // At zoom 1 the world is 512 pixels wide and high. The 2,000-pixel height finds only rows 0 and
  // 1, while the 1,200-pixel width is filled with columns below 0 and above 1, left unwrapped so
  // that each copy keeps its own position.
  test('a view taller than the world lists its rows only, columns repeat', () => {
    const set = visibleTiles({ cx: 0.5, cy: 0.5, zoom: 1, w: 1200, h: 2000 });
    expect(new Set(set.tiles.map((t) => t.y))).toEqual(new Set([0, 1]));
    const columns = [...new Set(set.tiles.map((t) => t.x))];
    expect(columns[0]).toBeLessThan(0);
    expect(columns[columns.length - 1]).toBeGreaterThan(1);
  });

  test('tilePlace keeps a tile of another level where it belongs', () => {
    const view: View = { cx: 0.5, cy: 0.5, zoom: 3, w: 256, h: 256 };
    // Tile 1/1/1 is the south-east quarter: its corner is the world centre.
    expect(tilePlace({ z: 1, x: 1, y: 1 }, view)).toEqual({ left: 128, top: 128, size: 1024 });
    // At zoom 3 the world is 2,048 pixels wide, so a level 5 tile measures 2048 / 32 = 64. Column
    // 16 starts at the world's centre, pixel 128, and row 15 is one tile above it.
    expect(tilePlace({ z: 5, x: 16, y: 15 }, view)).toEqual({ left: 128, top: 128 - 64, size: 64 });
  });
});
