/*
 * Pins down the arithmetic that moves the map: limits on the view, the easing curve, timed camera
 * glides, whole-pixel scrolling and two-finger zoom. Times are passed in as plain numbers, so no
 * test waits for a real frame or timer. The camera and pinch change one view record in place, so a
 * test that compares before and after copies the record first. Points are compared through
 * `unproject`, which turns a pixel of the view back into the place on the ground shown there.
 */
import { describe, expect, test } from 'vitest';
import { latToY, unproject, worldSize, type View } from '../../model/geo';
import { clampView, createCamera, easeOut, MAX_ZOOM, MIN_ZOOM } from './view';
import { pinch } from './gestures/pinch';
import { createPane, SPAN_PX } from './pane';

describe('clampView', () => {
  // Each row lists only the fields it is about. In the last two height rows half the view takes up
  // at least half the world (1024 / 2 / 1024 = 0.5), which leaves the centre no room to move, so
  // it is set to 0.5.
  test.each([
    ['zoom below the lowest', { cx: 0.5, cy: 0.5, zoom: 0.5 }, 400, { zoom: MIN_ZOOM }],
    ['zoom above the highest', { cx: 0.5, cy: 0.5, zoom: 22 }, 400, { zoom: MAX_ZOOM }],
    ['zoom from 2', { cx: 0.5, cy: 0.5, zoom: 1.9 }, 400, { zoom: 2 }],
    ['zoom up to 19.5', { cx: 0.5, cy: 0.5, zoom: 20 }, 400, { zoom: 19.5 }],
    // At zoom 2 the world is 1024 px high: a 400 px view may go no closer than 200 px to a pole.
    ['the centre past the northern limit', { cx: 0.5, cy: 0.01, zoom: 2 }, 400, { cy: 200 / 1024 }],
    ['the centre past the southern limit', { cx: 0.5, cy: 0.99, zoom: 2 }, 400, { cy: 1 - 200 / 1024 }],
    ['a world shorter than the view stands centred', { cx: 0.5, cy: 0.2, zoom: 2 }, 1100, { cy: 0.5 }],
    ['a world exactly the view high stands centred', { cx: 0.5, cy: 0.3, zoom: 2 }, 1024, { cy: 0.5 }],
    ['the centre east of the world', { cx: 1.3, cy: 0.5, zoom: 5 }, 400, { cx: 1 }],
    ['the centre west of the world', { cx: -0.2, cy: 0.5, zoom: 5 }, 400, { cx: 0 }],
    ['a view inside every limit', { cx: 0.37, cy: 0.61, zoom: 12.3 }, 400, { cx: 0.37, cy: 0.61, zoom: 12.3 }],
  ])('%s', (_, view, height, expected) => {
    // `clampView` writes into the object it is given, so it gets a copy and the table's row stays
    // as written.
    expect(clampView({ ...view }, height)).toMatchObject(expected);
  });
});

describe('easeOut', () => {
  // Halfway in time is already 1 - 0.5 ** 3 = 0.875 of the way; the glide tests below reuse that
  // factor.
  test.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('at %f gives %f', (k, e) => {
    expect(easeOut(k)).toBeCloseTo(e, 12);
  });
});

describe('camera', () => {
  // The clock stands at 1000, so a 200 ms glide is half done at `step(1100)` and over at
  // `step(1200)`. The size is set before the move because `moveTo` clamps the centre by the view's
  // height.
  function sizedCamera() {
    const camera = createCamera(() => {}, () => 1000);
    camera.view.w = 400;
    camera.view.h = 300;
    camera.moveTo({ cx: 0.3, cy: 0.4, zoom: 10 }, 0);
    return camera;
  }

  test('zooming around a point keeps the world point under it', () => {
    const camera = sizedCamera();
    const before = unproject(320, 40, { ...camera.view });
    camera.zoomAround(320, 40, 11.5, 0);
    const after = unproject(320, 40, { ...camera.view });
    expect(camera.view.zoom).toBe(11.5);
    expect(after.lat).toBeCloseTo(before.lat, 9);
    expect(after.lon).toBeCloseTo(before.lon, 9);
  });

  test.each([
    [25, MAX_ZOOM],
    [-3, MIN_ZOOM],
  ])('a zoom around a point to %f stops at %f', (zoom, held) => {
    const camera = sizedCamera();
    camera.zoomAround(200, 150, zoom, 0);
    expect(camera.view.zoom).toBe(held);
  });

  test('an animation eases from start to target and then ends', () => {
    const camera = sizedCamera();
    camera.moveTo({ cx: 0.5, cy: 0.4, zoom: 12 }, 200);
    // At its own start time the glide has covered nothing but still counts as running.
    expect(camera.step(1000)).toBe(true);
    expect(camera.view.cx).toBeCloseTo(0.3, 12);
    camera.step(1100);
    expect(camera.view.cx).toBeCloseTo(0.3 + 0.2 * 0.875, 12);
    expect(camera.view.zoom).toBeCloseTo(10 + 2 * 0.875, 12);
    // The step that reaches the target also ends the animation, so it already returns false; later
    // steps leave the view alone.
    expect(camera.step(1200)).toBe(false);
    expect(camera.view).toMatchObject({ cx: 0.5, zoom: 12 });
    expect(camera.step(1300)).toBe(false);
  });

  test('the centre row glides with the same easing', () => {
    const camera = sizedCamera();
    camera.moveTo({ cx: 0.3, cy: 0.42, zoom: 10 }, 200);
    camera.step(1100);
    expect(camera.view.cy).toBeCloseTo(0.4 + 0.02 * 0.875, 12);
  });

  test('stopping leaves the view where the animation was', () => {
    const camera = sizedCamera();
    camera.moveTo({ cx: 0.5, cy: 0.4, zoom: 12 }, 200);
    camera.step(1100);
    const halfway = { ...camera.view };
    camera.stop();
    expect(camera.step(1200)).toBe(false);
    expect(camera.view).toEqual(halfway);
  });

  test('the target is held inside the world before the glide starts', () => {
    const camera = sizedCamera();
    // Unclamped, the zoom would be 10 + 30 * 0.875 = 36.25 halfway; heading for 19.5 it is
    // 18.3125.
    camera.moveTo({ cx: 0.5, cy: latToY(89), zoom: 40 }, 200);
    camera.step(1100);
    expect(camera.view.zoom).toBeCloseTo(10 + (MAX_ZOOM - 10) * 0.875, 12);
    camera.step(1200);
    expect(camera.view.zoom).toBe(MAX_ZOOM);
    expect(camera.view.cy).toBeCloseTo(150 / worldSize(MAX_ZOOM), 12);
  });
});

describe('pane', () => {
  // The browser can scroll the box only from 0 to the content's side less the
  // view's: a scroll asked beyond it would leave the map where it was.
  test.each([
    ['east', 1, 0],
    ['west', -1, 0],
    ['south', 0, 1],
    ['north', 0, -1],
  ])('a long pan %s never asks for a scroll the box cannot make', (_, ex, ey) => {
    const pane = createPane();
    const zoom = 19;
    const s = worldSize(zoom);
    const view: View = { cx: 0.5, cy: 0.5, zoom, w: 400, h: 300 };
    // 12,000 steps of 97.3 px cover 1,167,600 px, more than the 1,048,576 px from the middle of
    // the content to its edge, so the first anchor cannot serve the whole pan.
    for (let step = 0; step < 12_000; step++) {
      // `follow` comes first, since it may move the anchor and origin that `scroll` and `drawn`
      // reckon from.
      pane.follow(view);
      const at = pane.scroll(view);
      pane.scrolled(at);
      expect(at.x >= 0 && at.x <= SPAN_PX - view.w).toBe(true);
      expect(at.y >= 0 && at.y <= SPAN_PX - view.h).toBe(true);
      // What is drawn is the view to within half a pixel.
      const drawn = pane.drawn(view);
      expect(Math.abs(drawn.cx - view.cx) * s).toBeLessThanOrEqual(0.5);
      expect(Math.abs(drawn.cy - view.cy) * s).toBeLessThanOrEqual(0.5);
      view.cx += (ex * 97.3) / s;
      view.cy += (ey * 97.3) / s;
    }
  });
});

describe('pinch', () => {
  // Made afresh for each test, because `pinch` changes the view it is given.
  const view = (): View => ({ cx: 0.3, cy: 0.4, zoom: 10, w: 400, h: 300 });

  test('spreading the fingers to twice their distance zooms in by one', () => {
    const v = view();
    pinch(v, [{ x: 150, y: 150 }, { x: 250, y: 150 }], [{ x: 100, y: 150 }, { x: 300, y: 150 }]);
    expect(v.zoom).toBeCloseTo(11, 12);
  });

  test('the place under the fingers follows their midpoint', () => {
    const v = view();
    const under = unproject(200, 100, { ...v });
    pinch(v, [{ x: 150, y: 100 }, { x: 250, y: 100 }], [{ x: 160, y: 180 }, { x: 340, y: 180 }]);
    const now = unproject(250, 180, { ...v });
    expect(v.zoom).toBeCloseTo(10 + Math.log2(180 / 100), 12);
    expect(now.lat).toBeCloseTo(under.lat, 9);
    expect(now.lon).toBeCloseTo(under.lon, 9);
  });

  test('fingers at different heights keep the place under their midpoint', () => {
    const v = view();
    // The midpoint goes from (120, 60) to (310, 240), hence the two points compared.
    const under = unproject(120, 60, { ...v });
    pinch(v, [{ x: 70, y: 20 }, { x: 170, y: 100 }], [{ x: 240, y: 200 }, { x: 380, y: 280 }]);
    const now = unproject(310, 240, { ...v });
    expect(now.lat).toBeCloseTo(under.lat, 9);
    expect(now.lon).toBeCloseTo(under.lon, 9);
  });

  test('fingers on one spot count a distance of 1 instead of dividing by zero', () => {
    const v = view();
    // The distance goes from 0, counted as 1, to 2: one doubling, one zoom level.
    pinch(v, [{ x: 200, y: 150 }, { x: 200, y: 150 }], [{ x: 200, y: 150 }, { x: 202, y: 150 }]);
    expect(v.zoom).toBeCloseTo(11, 12);
    expect(Number.isFinite(v.cx) && Number.isFinite(v.cy)).toBe(true);
  });

  test('the zoom stops at the highest', () => {
    const v = { ...view(), zoom: 19 };
    // Spreading from 20 to 400 px would add log2(20), about 4.3 levels, far past the limit.
    pinch(v, [{ x: 190, y: 150 }, { x: 210, y: 150 }], [{ x: 0, y: 150 }, { x: 400, y: 150 }]);
    expect(v.zoom).toBe(MAX_ZOOM);
  });
});
