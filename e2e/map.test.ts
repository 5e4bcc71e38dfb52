// The map widget in a real Chromium: a fixture page that mounts the widget
// alone, served by Vite's dev server from the source tree, with tiles served
// by the test itself. Gestures come as real mouse, wheel and touch input.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { join, resolve } from 'node:path';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, CDPSession, Locator, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser';
import { tilePng } from './png';
import { readPng } from './fixtures/map/png-read';
import { fit, latToY, lonToX, unproject, visibleTiles, type View } from '../src/model/geo';

/**
 * The parent of this folder serves as Vite's root, so `FIXTURE` works both as a path from there
 * and as the path in the page's address.
 */
const ROOT = resolve(__dirname, '..');
const FIXTURE = 'e2e/fixtures/map/index.html';
/**
 * One image answers every tile request that gets a picture; tests tell tiles apart by their
 * address, not by what they show.
 */
const TILE = tilePng();

let server: ViteDevServer;
let browser: Browser;
let base: URL;
/**
 * Every context that `openMap` creates is kept here and closed at the end, so a test that fails
 * midway needs no cleanup of its own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Port 0 takes any free port. The app's own Vite configuration is not read, and hot reload and
  // the discovery of dependencies are off, so that nothing reloads the page in the middle of a
  // gesture.
  server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // Vite fills in `resolvedUrls` once it listens, so this cannot move above `listen`.
  base = new URL(server.resolvedUrls!.local[0]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from closing. The `?.`
  // below covers a `beforeAll` that failed before it had set them.
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await browser?.close();
  await server?.close();
});

interface MapPage {
  page: Page;
  /** Uncaught errors of the page since it opened. */
  errors: string[];
  /** Paths of the tiles the page asked for, in order. */
  requested: string[];
  /**
   * Sends one raw touch event. `points` are the fingers on the glass after it, so `touchEnd` with
   * an empty list lifts them all.
   */
  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]): Promise<void>;
}

/** How the test's tile server answers one request for a tile (its path given). */
type TileAnswer = (route: Route, path: string) => Promise<void>;

const answerTile: TileAnswer = (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE });

interface OpenOptions {
  answer?: TileAnswer;
  /** Installs Playwright's clock before the page runs. */
  clock?: boolean;
}

/**
 * Opens the fixture in a context of its own and returns once the page says it is ready.
 * `requested` and `errors` are live arrays: they go on filling while the test runs, so a test can
 * read them at its end.
 */
async function openMap(query = '', { answer = answerTile, clock = false }: OpenOptions = {}): Promise<MapPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  contexts.push(context);
  const requested: string[] = [];
  // Decides for every request of the page. The first check compares host and port, the later ones
  // the host name alone. Whatever is neither the dev server, `tiles.test` nor this machine is
  // aborted, so the tests do not depend on the internet.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === base.host) return route.continue();
    if (url.hostname === 'tiles.test') {
      // Noted before it is answered, so a request that fails or hangs counts as well.
      requested.push(url.pathname);
      return answer(route, url.pathname);
    }
    // A tile server of the test's own on this machine, reached over the network.
    if (url.hostname === '127.0.0.1') return route.continue();
    return route.abort();
  });
  // Must come before the page's scripts run, or they would keep hold of the real timers.
  if (clock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base.origin}/${FIXTURE}${query ? `?${query}` : ''}`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  expect(errors).toEqual([]);
  let cdp: CDPSession | null = null;
  return {
    page,
    errors,
    requested,
    async touch(type, points) {
      // The session is opened at the first touch and then reused. A finger's id is its index in
      // `points`, so a test must keep its fingers in the same order from one move to the next.
      cdp ??= await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
      });
    },
  };
}

/** Runs code against the fixture's map and record, in the page. */
function inPage<T, A = undefined>(page: Page, fn: (w: FixtureWindow, arg: A) => T, arg?: A): Promise<T> {
  // The function travels as source text and is rebuilt in the page, so it cannot use variables of
  // the test around it: pass them as `arg`, which must be serialisable. The page's `window`
  // arrives as `w`, which gives the callbacks their types.
  return page.evaluate(
    ([source, value]) => {
      const run = new Function('w', 'arg', `return (${source})(w, arg);`);
      return run(window, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * What the fixture page puts on `window`: the widget and a record of what it reported. The type is
 * written by hand, so it must be kept in step with the fixture.
 */
interface FixtureWindow {
  map: import('../src/core/map').MapWidget;
  record: { userMoves: number; taps: string[] };
}

/** Waits for two display frames, so the map has drawn what was asked. */
async function settle(page: Page): Promise<void> {
  // The inner callback runs at the start of the second frame, when the first has been drawn.
  // Longer effects, such as fades and glides, need a wait of their own.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Combines the widget's position with the size of its host into the `View` that the geo model
 * works on. With it `unproject(x, y, view)` tells which place lies at a pixel, so tests can
 * compare places before and after a gesture.
 */
async function viewOf(page: Page): Promise<View> {
  const [position, box] = await Promise.all([
    inPage(page, (w) => w.map.view()),
    page.locator('#host').boundingBox(),
  ]);
  return { cx: lonToX(position.lon), cy: latToY(position.lat), zoom: position.zoom, w: box!.width, h: box!.height };
}

async function setView(page: Page, lat: number, lon: number, zoom: number): Promise<void> {
  await inPage(page, (w, a) => w.map.setView(a), { lat, lon, zoom });
  await settle(page);
}

interface TileBox {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
  z: string;
  opacity: string;
}

/**
 * Boxes as they stand on the screen, with every transform applied. `opacity` and `z` are computed
 * styles and so strings: compare with '1', not 1.
 */
function tileBoxes(page: Page): Promise<TileBox[]> {
  return page.$$eval('img.map-tile', (imgs) =>
    imgs.map((img) => {
      const r = img.getBoundingClientRect();
      const style = getComputedStyle(img);
      return { src: (img as HTMLImageElement).src, x: r.x, y: r.y, w: r.width, h: r.height, z: style.zIndex, opacity: style.opacity };
    }),
  );
}

/** One marker, "Ana", tapped into the record, at (0, 0) on a map centred there at zoom 10; answers its button. */
async function anaAtTheCentre(m: MapPage): Promise<Locator> {
  // The map is centred before the marker is set, so the button starts in the middle of the host
  // and a test can work out where each drag takes it.
  await setView(m.page, 0, 0, 10);
  await inPage(m.page, (w) =>
    w.map.setMarkers([{ id: 'a', lat: 0, lon: 0, cls: '', html: '<span>A</span>', title: 'Ana', onTap: () => w.record.taps.push('a') }]),
  );
  await settle(m.page);
  return m.page.getByRole('button', { name: 'Ana' });
}

/**
 * `digits` is the precision in decimal places of a degree: 5 allows 0.000005° of difference, 3
 * allows 0.0005°. The coarser one is for places worked out from a marker's box.
 */
function expectSamePlace(a: { lat: number; lon: number }, b: { lat: number; lon: number }, digits = 5): void {
  expect(a.lat).toBeCloseTo(b.lat, digits);
  expect(a.lon).toBeCloseTo(b.lon, digits);
}

describe('gestures', () => {
  test.each(['mouse', 'touch'] as const)('a %s drag keeps the place under the pointer and counts as the user', async (kind) => {
    const m = await openMap();
    await setView(m.page, -23.55, -46.63, 12.4);
    // The place under the pointer at the start. After the drag the same place must lie at (150,
    // 120), the last point of `path`, whatever happened in between.
    const grabbed = unproject(300, 200, await viewOf(m.page));
    const path: [number, number][] = [[300, 200], [260, 180], [200, 150], [150, 120]];
    if (kind === 'mouse') {
      await m.page.mouse.move(...path[0]);
      await m.page.mouse.down();
      for (const p of path.slice(1)) await m.page.mouse.move(...p);
      await m.page.mouse.up();
    } else {
      await m.touch('touchStart', [path[0]]);
      for (const p of path.slice(1)) await m.touch('touchMove', [p]);
      await m.touch('touchEnd', []);
    }
    await settle(m.page);
    expectSamePlace(unproject(150, 120, await viewOf(m.page)), grabbed);
    // Greater than zero, not an exact number: how many times one drag reports is left open.
    expect(await inPage(m.page, (w) => w.record.userMoves)).toBeGreaterThan(0);
  });

  test('a pinch zooms by the spread of the fingers and pans with their midpoint', async () => {
    const m = await openMap();
    await setView(m.page, -23.55, -46.63, 12);
    const between = unproject(195, 180, await viewOf(m.page));
    // The fingers start 100 px apart. At k = 5 they are at 95 and 295, 200 px apart: twice the
    // distance is one level, so 12 becomes 13. Their midpoint goes from y 180 to 230, and the
    // place first between them must be there afterwards.
    await m.touch('touchStart', [[145, 180], [245, 180]]);
    for (let k = 1; k <= 5; k++) {
      const spread = 50 + 10 * k;
      const y = 180 + 10 * k;
      await m.touch('touchMove', [[195 - spread, y], [195 + spread, y]]);
    }
    await m.touch('touchEnd', []);
    await settle(m.page);
    const after = await viewOf(m.page);
    expect(after.zoom).toBeCloseTo(13, 5);
    expectSamePlace(unproject(195, 230, after), between);
  });

  test('the wheel zooms around the pointer at once', async () => {
    const m = await openMap();
    await setView(m.page, -23.55, -46.63, 10);
    const under = unproject(100, 90, await viewOf(m.page));
    await m.page.mouse.move(100, 90);
    // A negative delta zooms in; 400 px of it make one whole level. Nothing but two frames is
    // waited for, which is what "at once" means here.
    await m.page.mouse.wheel(0, -400);
    await settle(m.page);
    const after = await viewOf(m.page);
    expect(after.zoom).toBeCloseTo(11, 5);
    expectSamePlace(unproject(100, 90, after), under);
    // The page itself must not have scrolled: the map has to take the wheel for itself.
    expect(await m.page.evaluate(() => scrollY)).toBe(0);
  });

  test.each(['touch', 'mouse'] as const)('a %s double tap zooms in by one around the point, once', async (kind) => {
    const m = await openMap();
    await setView(m.page, -23.55, -46.63, 10);
    const under = unproject(120, 250, await viewOf(m.page));
    if (kind === 'mouse') {
      await m.page.mouse.dblclick(120, 250);
    } else {
      for (let i = 0; i < 2; i++) {
        await m.touch('touchStart', [[120, 250]]);
        await m.touch('touchEnd', []);
      }
    }
    // Gives a second zoom time to show. A browser can follow taps with mouse events of its own,
    // and a map that acted on both would end at 12 or count two moves.
    await m.page.waitForTimeout(450);
    const after = await viewOf(m.page);
    expect(after.zoom).toBeCloseTo(11, 5);
    expectSamePlace(unproject(120, 250, after), under);
    expect(await inPage(m.page, (w) => w.record.userMoves)).toBe(1);
  });

  test('a tap opens a marker; a drag over it does not, and a double click on it does not zoom', async () => {
    const m = await openMap();
    const marker = await anaAtTheCentre(m);
    const box = (await marker.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await marker.tap();
    expect(await inPage(m.page, (w) => w.record.taps)).toEqual(['a']);

    // The marker follows the drag, so the button is released over the marker itself.
    await m.page.mouse.move(x, y);
    await m.page.mouse.down();
    // Pressing and releasing on the same element makes the browser send a click, so the widget
    // itself has to tell this drag from a tap.
    await m.page.mouse.move(x + 12, y + 6, { steps: 3 });
    await m.page.mouse.up();
    // Starts where the first drag left the marker, 12 px right and 6 px down, and does the same by
    // touch.
    await m.touch('touchStart', [[x + 12, y + 6]]);
    await m.touch('touchMove', [[x + 18, y + 10]]);
    await m.touch('touchEnd', []);
    await settle(m.page);
    expect(await inPage(m.page, (w) => w.record.taps)).toEqual(['a']);

    const zoom = (await viewOf(m.page)).zoom;
    // The two drags have moved the marker, so its box is read again; at the old point the double
    // click might land on the bare map, which does zoom.
    const moved = (await marker.boundingBox())!;
    await m.page.mouse.dblclick(moved.x + moved.width / 2, moved.y + moved.height / 2);
    await m.page.waitForTimeout(350);
    expect((await viewOf(m.page)).zoom).toBe(zoom);
  });

  test('a touch drag that starts on a marker pans the map; the marker goes with the finger and the shade stays', async () => {
    const m = await openMap();
    const marker = await anaAtTheCentre(m);
    const box = (await marker.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await m.touch('touchStart', [[x, y]]);
    // The last step, k = 6, puts the finger 120 px left and 60 px down from its start, the shift
    // expected of the marker below.
    for (let k = 1; k <= 6; k++) await m.touch('touchMove', [[x - 20 * k, y + 10 * k]]);
    await m.touch('touchEnd', []);
    await settle(m.page);
    const moved = (await marker.boundingBox())!;
    expect(Math.abs(moved.x - (box.x - 120))).toBeLessThanOrEqual(1);
    expect(Math.abs(moved.y - (box.y + 60))).toBeLessThanOrEqual(1);
    // Read from the marker's box: within a third of a pixel (0.0005° at zoom 10).
    expectSamePlace(unproject(x - 120, y + 60, await viewOf(m.page)), { lat: 0, lon: 0 }, 3);
    const host = (await m.page.locator('#host').boundingBox())!;
    // The shade must cover the host exactly after the pan: if it moved along with the markers, it
    // would leave a strip uncovered.
    expect(await m.page.locator('.map-shade').boundingBox()).toEqual(host);
  });

  test('a marker out of view that takes the keyboard focus is brought into view, with the tiles under it', async () => {
    const m = await openMap();
    await setView(m.page, 0, 0, 10);
    // 700 px east of the centre: well outside the map.
    const lon = (700 / (256 * 2 ** 10)) * 360;
    // The offset in degrees is 700 px out of a world 256 · 2^10 = 262144 px wide, times 360: about
    // 0.96°. The host is 390 px wide, so its right edge is 195 px from the centre and the marker
    // lies far beyond it.
    await inPage(m.page, (w, a) => w.map.setMarkers([{ id: 'far', lat: 0, lon: a, cls: '', html: '<span>F</span>', title: 'Longe' }]), lon);
    await settle(m.page);
    await m.page.getByRole('button', { name: 'Longe' }).focus();
    // Settled twice because there are two steps: the browser scrolls to the focused button, and
    // the map then takes the scroll over into its view and draws again.
    await settle(m.page);
    await settle(m.page);
    const host = (await m.page.locator('#host').boundingBox())!;
    const box = (await m.page.getByRole('button', { name: 'Longe' }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(x > host.x && x < host.x + host.width).toBe(true);
    // The map moved with the scroll: the marker stands where its place is in the new view…
    expectSamePlace(unproject(x - host.x, y - host.y, await viewOf(m.page)), { lat: 0, lon }, 3);
    // …and the tiles of that view were laid under it.
    await m.page.waitForFunction(() => document.querySelectorAll('img.map-tile.on').length > 0);
    // Time for the tiles to fade in, as the check below wants full opacity. It counts a tile's
    // left and top edge as inside and the right and bottom as outside, so a point on a seam
    // belongs to one tile.
    await m.page.waitForTimeout(400);
    const tiles = await tileBoxes(m.page);
    expect(tiles.some((t) => t.x <= x && x < t.x + t.w && t.y <= y && y < t.y + t.h && t.opacity === '1')).toBe(true);
  });

  test('the arrow keys on a focused marker glide the map, which follows to the end; the pan is the user\'s', async () => {
    const m = await openMap();
    const marker = await anaAtTheCentre(m);
    await marker.focus();
    const before = (await marker.boundingBox())!;
    // Focusing a marker already in view must not count as a move, or the check after the key press
    // would prove nothing.
    expect(await inPage(m.page, (w) => w.record.userMoves)).toBe(0);
    await m.page.keyboard.press('ArrowRight');
    // Long enough for the glide to end; the marker and the view are then compared at rest.
    await m.page.waitForTimeout(600);
    expect(await inPage(m.page, (w) => w.record.userMoves)).toBeGreaterThan(0);
    const after = (await marker.boundingBox())!;
    // A whole step of the keys, not the first frame of it.
    expect(before.x - after.x).toBeGreaterThan(30);
    const host = (await m.page.locator('#host').boundingBox())!;
    expectSamePlace(unproject(after.x + after.width / 2 - host.x, after.y + after.height / 2 - host.y, await viewOf(m.page)), { lat: 0, lon: 0 }, 3);
  });

  test('panning north stops with the northern limit at the top edge', async () => {
    const m = await openMap();
    await setView(m.page, 60, 10, 3);
    await m.page.mouse.move(200, 100);
    await m.page.mouse.down();
    // At zoom 3 the world is 2048 px high and latitude 60 lies about 595 px below its top. With a
    // map some 371 px high, the top edge of the view starts about 409 px below the limit, so a
    // pull of 600 px would run past it.
    await m.page.mouse.move(200, 700, { steps: 6 });
    await m.page.mouse.up();
    await settle(m.page);
    const tops = (await tileBoxes(m.page)).filter((t) => t.src.includes('/3/')).map((t) => t.y);
    // Row 0 is the northernmost, so the smallest top is its edge: above 0 there would be a gap
    // over the world, below 0 part of it would be cut off.
    expect(Math.min(...tops)).toBe(0);
  });
});

describe('tiles', () => {
  test('tiles meet at whole pixels, with no ground showing between them', async () => {
    const m = await openMap('dark=0');
    // Magenta shows through any gap; the grid and the shade are hidden because they would cover it
    // or tint it.
    await m.page.addStyleTag({
      content: '.map { background: rgb(255, 0, 255) !important } .map-grid, .map-shade { display: none }',
    });
    await setView(m.page, -23.5513, -46.6331, 13.37);
    // Once the tiles of the first view are pruned, nothing lies beneath the level in use.
    await m.page.waitForFunction(() =>
      [...document.querySelectorAll('img.map-tile')].every(
        (img) =>
          (img as HTMLImageElement).src.includes('/13/') &&
          (img as HTMLImageElement).complete &&
          getComputedStyle(img).opacity === '1',
      ),
    );
    const tiles = await tileBoxes(m.page);
    expect(tiles.length).toBeGreaterThan(3);
    for (const t of tiles) {
      expect([t.x, t.y, t.w, t.h].every(Number.isInteger)).toBe(true);
      // Looks for the neighbour in the same row that starts less than two widths away, and then
      // demands that it start exactly where this tile ends. Tiles at the rim have none and are
      // skipped; the same goes for the row below.
      const east = tiles.find((o) => o.y === t.y && o.x > t.x && o.x < t.x + 2 * t.w);
      if (east) expect(east.x).toBe(t.x + t.w);
      const south = tiles.find((o) => o.x === t.x && o.y > t.y && o.y < t.y + 2 * t.h);
      if (south) expect(south.y).toBe(t.y + t.h);
    }
    const box = (await m.page.locator('#host').boundingBox())!;
    // Leaves out the lowest 24 px, where the attribution lies over the tiles.
    const shot = readPng(await m.page.screenshot({ clip: { x: 0, y: 0, width: box.width, height: Math.floor(box.height) - 24 } }));
    let ground = 0;
    for (let y = 0; y < shot.height; y++) {
      for (let x = 0; x < shot.width; x++) {
        const [r, g, b] = shot.at(x, y);
        // Looks for a magenta tint, not pure magenta, so a seam blended with its neighbours counts
        // too: a grey pixel with a quarter of the ground mixed in has red and blue about 64 above
        // green.
        if (r - g > 60 && b - g > 60) ground++;
      }
    }
    expect(ground).toBe(0);
  });

  test('a new level loads above the former one, which goes once the map rests for 600 ms', async () => {
    const m = await openMap();
    await setView(m.page, -23.55, -46.63, 5.2);
    await m.page.waitForFunction(() => document.querySelectorAll('img.map-tile.on').length > 0);
    await setView(m.page, -23.55, -46.63, 7.2);
    // Read two frames after the change, well within the 600 ms for which the former level is kept.
    // Zoom 5.2 uses level 5 and 7.2 level 7, so the address tells the levels apart.
    const during = await tileBoxes(m.page);
    const former = during.filter((t) => t.src.includes('/5/'));
    const current = during.filter((t) => t.src.includes('/7/'));
    expect(former.length).toBeGreaterThan(0);
    expect(current.length).toBeGreaterThan(0);
    expect(former.every((t) => t.z === '0') && current.every((t) => t.z === '1')).toBe(true);
    await m.page.waitForFunction(() => ![...document.querySelectorAll('img.map-tile')].some((img) => (img as HTMLImageElement).src.includes('/5/')), undefined, { timeout: 3000 });
    expect((await tileBoxes(m.page)).every((t) => t.src.includes('/7/'))).toBe(true);
  });

  test('columns east of the antimeridian wrap; each tile is fetched once while held', async () => {
    const m = await openMap();
    // Level 4 has 16 columns, and 179.9° falls at the very end of column 15. The next one east
    // would be 16 and has to be asked for as 0; both stand in the same view.
    await setView(m.page, 0, 179.9, 4);
    const srcs = (await tileBoxes(m.page)).map((t) => new URL(t.src).pathname);
    expect(srcs).toContain('/4/0/7.png');
    expect(srcs).toContain('/4/15/7.png');
    await m.page.mouse.move(200, 200);
    await m.page.mouse.down();
    await m.page.mouse.move(190, 195, { steps: 3 });
    await m.page.mouse.up();
    await settle(m.page);
    // A set drops duplicates, so equal sizes mean that no tile was asked for twice, although the
    // small drag made the map lay its tiles again.
    expect(new Set(m.requested).size).toBe(m.requested.length);
  });

  /**
   * A tile server over plain HTTP, as one of a family's own may be: the
   * browser opens six connections to it at most, so six answers that never
   * come would hold back every other tile if their requests stayed open.
   * While `stalling`, it answers nothing; `cancelled` counts the requests
   * the browser gave up on.
   */
  async function stallingTileServer() {
    // Shared with the tests, which switch `stalling` while the server runs. `stalled` keeps the
    // unanswered responses in order of arrival, and `asked` counts the requests by path, answered
    // or not.
    const server = { stalling: false, stalled: [] as ServerResponse[], asked: new Map<string, number>(), cancelled: 0 };
    const http = createHttpServer((req, res) => {
      server.asked.set(req.url!, (server.asked.get(req.url!) ?? 0) + 1);
      if (!server.stalling) return void res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
      server.stalled.push(res);
      // Nothing ends these responses during a test, so `close` fires because the browser gave the
      // request up. The cleanup closes them too, but after the last check has read the count.
      res.on('close', () => server.cancelled++);
    });
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const { port } = http.address() as AddressInfo;
    // The hanging responses are destroyed first, because an HTTP server goes on waiting for
    // connections that are still busy.
    const close = () => {
      for (const res of server.stalled) res.destroy();
      http.close();
    };
    return { server, query: `tiles=${encodeURIComponent(`http://127.0.0.1:${port}/{z}/{x}/{y}.png`)}`, close };
  }

  test('tiles whose requests hang cancel them once dropped: six of them hold back no later view, and each is asked afresh when it comes back', async () => {
    const { server, query, close } = await stallingTileServer();
    const { stalled, asked } = server;
    try {
      const m = await openMap(query);
      // `complete` is true for a failed image too; `naturalWidth` above 0 shows that a picture
      // arrived.
      const loaded = (level: number) =>
        m.page.evaluate(
          (z) =>
            [...document.querySelectorAll<HTMLImageElement>('img.map-tile')].filter(
              (img) => img.src.includes(`/${z}/`) && img.complete && img.naturalWidth > 0,
            ).length,
          level,
        );
      // Waits for at least one loaded tile of the level, then until none of that level is less
      // than fully opaque. The first step matters: with no tiles at all the second would pass at
      // once.
      const shown = async (level: number) => {
        await expect.poll(() => loaded(level), { timeout: 5000 }).toBeGreaterThan(0);
        await expect.poll(async () => (await tileBoxes(m.page)).filter((t) => t.src.includes(`/${level}/`) && t.opacity !== '1').length, { timeout: 5000 }).toBe(0);
      };

      await shown(3);
      // Switched on after the first view has loaded, so the tiles that hang are those of the next:
      // zoom 9.6 rounds up to level 10.
      server.stalling = true;
      await setView(m.page, -23.55, -46.63, 9.6);
      // The browser's six connections are now all taken and further tiles wait in its queue. The
      // flag then goes back to false, but these six stay unanswered, so the next view can load
      // only if the map cancels them.
      await expect.poll(() => stalled.length).toBe(6);
      server.stalling = false;
      // Somewhere else: once the map rests, the hanging tiles are dropped and this view loads.
      await setView(m.page, -3.1, -60.02, 11.4);
      await shown(11);
      // Back again: the tiles that hung are asked for afresh, and show.
      const first = [...asked.keys()].filter((path) => path.startsWith('/10/'));
      // Makes sure that there is something to check: `every` on an empty list is true. Each of
      // these paths must have reached the server at least twice by the end.
      expect(first.length).toBeGreaterThanOrEqual(6);
      await setView(m.page, -23.55, -46.63, 9.6);
      await shown(10);
      expect(first.every((path) => asked.get(path)! >= 2)).toBe(true);
    } finally {
      close();
    }
  });

  test('a map that goes away cancels the tile requests still under way', async () => {
    const { server, query, close } = await stallingTileServer();
    try {
      const m = await openMap(query);
      // A tile has to be showing before the server stalls, so that the requests counted below come
      // from the view set next.
      await expect.poll(() => m.page.evaluate(() => document.querySelectorAll('img.map-tile.on').length)).toBeGreaterThan(0);
      server.stalling = true;
      await setView(m.page, -23.55, -46.63, 9.6);
      await expect.poll(() => server.stalled.length).toBeGreaterThanOrEqual(6);
      // Requests the server still holds unanswered. The check that some are open comes before
      // `destroy`, or a count of 0 afterwards would mean nothing.
      const open = () => server.stalled.length - server.cancelled;
      expect(open()).toBeGreaterThan(0);
      await m.page.evaluate(() => (window as any).map.destroy());
      await expect.poll(open).toBe(0);
    } finally {
      close();
    }
  });
});

describe('over a bad mobile network', () => {
  /** A seeded draw, so a failing run can be run again as it was. */
  function seeded(seed: number): () => number {
    // Each call moves `seed` on and mixes it in 32-bit arithmetic; `>>> 0` makes the result
    // unsigned, and dividing by 2^32 gives a number from 0 up to but not including 1. The network
    // and the test's own pauses draw from the same sequence, so one more draw anywhere changes all
    // that follow.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /**
   * Tiles answered late and out of order, some with 404, 500 or 429, some
   * cut off, some never; in a tunnel every request is cut off. Once calm,
   * every request is answered at once (those left hanging stay so).
   */
  function badNetwork(random: () => number) {
    // The test sets the flags; each request reads them when it arrives. One already waiting keeps
    // the fate it drew, which is why late failures can still come in after `calm` is set.
    const net = { tunnel: false, calm: false, hung: new Set<string>() };
    const answer: TileAnswer = async (route, path) => {
      const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
      try {
        if (net.calm) return await answerTile(route, path);
        if (net.tunnel) {
          await wait(200 + random() * 800);
          return await route.abort('internetdisconnected');
        }
        const draw = random();
        // Returning without an answer leaves the request open for good. The path is noted, so the
        // final check can excuse that tile.
        if (draw < 0.04) return void net.hung.add(path);
        // A single draw decides the outcome, so the limits add up: below 0.04 hung, then 8 % get
        // 404, 8 % 500, 6 % 429, 7 % are cut off, and the remaining 67 % load. The wait runs from
        // half a second to five seconds, which mixes up the order of the answers.
        await wait(500 + random() * 4500);
        if (draw < 0.12) return await route.fulfill({ status: 404, body: 'Not Found' });
        if (draw < 0.2) return await route.fulfill({ status: 500, body: 'Internal Server Error' });
        if (draw < 0.26) return await route.fulfill({ status: 429, body: 'Too Many Requests' });
        if (draw < 0.33) return await route.abort('connectionreset');
        return await answerTile(route, path);
      } catch {
        // The page dropped the tile and cancelled its request first.
      }
    };
    return { net, answer };
  }

  test('pans, pinches, double taps and zooms under failing tiles; at rest, each tile that could load shows, in place, of the level in use', async () => {
    const random = seeded(20261225);
    const { net, answer } = badNetwork(random);
    const m = await openMap('', { answer, clock: true });
    const { page } = m;
    await setView(page, -23.55, -46.63, 12.3);
    // The gestures in order: a mouse pan, a spread, a zoom out, a double tap, a one-finger drag, a
    // pinch and a zoom in. The spread takes the fingers from 90 to 240 px apart; the pinch takes
    // them from 150 to 10, a factor of 15 or nearly four levels, so every round crosses several
    // tile levels.
    const steps: (() => Promise<unknown>)[] = [
      async () => {
        await page.mouse.move(300, 200);
        await page.mouse.down();
        await page.mouse.move(80, 120, { steps: 6 });
        await page.mouse.up();
      },
      async () => {
        await m.touch('touchStart', [[150, 180], [240, 180]]);
        for (let k = 1; k <= 5; k++) await m.touch('touchMove', [[150 - 15 * k, 180 + 4 * k], [240 + 15 * k, 180 + 4 * k]]);
        await m.touch('touchEnd', []);
      },
      () => inPage(page, (w) => w.map.zoomBy(-1)),
      async () => {
        for (let i = 0; i < 2; i++) {
          await m.touch('touchStart', [[120, 250]]);
          await m.touch('touchEnd', []);
        }
      },
      async () => {
        await m.touch('touchStart', [[100, 300]]);
        for (let k = 1; k <= 6; k++) await m.touch('touchMove', [[100 + 40 * k, 300 - 30 * k]]);
        await m.touch('touchEnd', []);
      },
      async () => {
        await m.touch('touchStart', [[120, 180], [270, 180]]);
        for (let k = 1; k <= 5; k++) await m.touch('touchMove', [[120 + 14 * k, 180], [270 - 14 * k, 180]]);
        await m.touch('touchEnd', []);
      },
      () => inPage(page, (w) => w.map.zoomBy(1)),
    ];
    // The largest number of tile elements seen after any step. It guards against levels and
    // dropped tiles piling up while nothing has time to rest.
    let most = 0;
    // Before, in and after a tunnel.
    for (const tunnel of [false, true, false]) {
      net.tunnel = tunnel;
      for (const step of steps) {
        await step();
        // A pause of 150 to 600 ms, mostly shorter than the answers take, so that the next gesture
        // comes while tiles are still loading.
        await page.waitForTimeout(150 + random() * 450);
        most = Math.max(most, await page.locator('img.map-tile').count());
      }
    }
    expect(most).toBeLessThanOrEqual(90);

    // Out of the tunnel, the network calms; the late answers still come in.
    net.calm = true;
    // Longer than the five seconds a request can wait, so every answer drawn before the calm has
    // come in.
    await page.waitForTimeout(6500);
    // A screen redraws within 30 s: the first frame after the retry time asks again for what failed.
    await page.clock.runFor(30_000);
    // Changes nothing on a map without markers; it is there to make the widget draw the frame that
    // asks again.
    await inPage(page, (w) => w.map.setMarkers([]));
    const view = await viewOf(page);
    const host = (await page.locator('#host').boundingBox())!;
    // The expected tiles come from the geo model, not from the page, so a tile the widget forgot
    // shows up as missing.
    const { z, tiles } = visibleTiles(view, { maxZ: 19 });
    // Columns repeat every `n`, and the remainder is taken twice because `%` keeps the sign in
    // JavaScript: at level 3, where n is 8, column -1 becomes 7 and column 8 becomes 0.
    const n = 2 ** z;
    const expected = tiles
      .filter((t) => t.left + t.size > 0 && t.left < view.w && t.top + t.size > 0 && t.top < view.h)
      .map((t) => ({ path: `/${z}/${((t.x % n) + n) % n}/${t.y}.png`, x: host.x + Math.round(t.left), y: host.y + Math.round(t.top) }));
    // Held since its request hung: the only tile allowed to stay a hole.
    const stillHanging = (path: string) => net.hung.has(path) && m.requested.filter((p) => p === path).length === 1;
    // Polled because the last tiles may still be loading or fading in. The three results fail for
    // different reasons: a hole in the view, a leftover of another level, or a tile kept though it
    // is out of view. A hung tile is excused while its one request is open; once asked for again,
    // it has to show.
    await expect
      .poll(
        async () => {
          const shown = await tileBoxes(page);
          const missing = expected.filter(
            (e) => !shown.some((t) => new URL(t.src).pathname === e.path && Math.abs(t.x - e.x) < 1 && Math.abs(t.y - e.y) < 1 && t.opacity === '1'),
          );
          return {
            missing: missing.filter((e) => !stillHanging(e.path)).map((e) => e.path),
            otherLevel: shown.filter((t) => !new URL(t.src).pathname.startsWith(`/${z}/`)).length,
            outOfView: shown.filter((t) => !expected.some((e) => new URL(t.src).pathname === e.path)).length,
          };
        },
        { timeout: 5000 },
      )
      .toEqual({ missing: [], otherLevel: 0, outOfView: 0 });
    expect(m.errors).toEqual([]);
  }, 60_000);
});

describe('the widget on the page', () => {
  test('a fit asked while the host has no size is applied with the size it gets', async () => {
    const m = await openMap('hidden=1');
    const points = [{ lat: -23.55, lon: -46.63 }, { lat: -22.9, lon: -43.17 }];
    // Answers true though there is nothing to measure yet: the widget takes the request and keeps
    // it. The zoom of 3.2 checked next shows that the view has not moved meanwhile.
    expect(await inPage(m.page, (w, p) => w.map.fit(p), points)).toBe(true);
    await settle(m.page);
    expect((await inPage(m.page, (w) => w.map.view())).zoom).toBe(3.2);
    await m.page.evaluate(() => (document.getElementById('host')!.style.display = ''));
    await settle(m.page);
    const box = (await m.page.locator('#host').boundingBox())!;
    // The same calculation with the size the host has now. Padding and zoom limits repeat the
    // widget's own, so a change there has to be made here too.
    const expected = fit(points, box.width, box.height, { padding: 56, maxZoom: 16.5, single: 15.5, minZoom: 2 })!;
    const view = await inPage(m.page, (w) => w.map.view());
    expect(view.zoom).toBeCloseTo(expected.zoom, 9);
    expect(view.lat).toBeCloseTo(expected.lat, 9);
    expect(view.lon).toBeCloseTo(expected.lon, 9);
  });

  test('the map takes 44 % of the screen height and always carries the attribution', async () => {
    const m = await openMap();
    const host = (await m.page.locator('#host').boundingBox())!;
    // 44 % of the 844 px screen is 371.36 px, and one digit allows 0.05 px, so a height rounded to
    // whole pixels would fail.
    expect(host.height).toBeCloseTo(844 * 0.44, 1);
    await inPage(m.page, (w) => w.map.setTiles(''));
    const link = m.page.getByRole('link', { name: '© OpenStreetMap contributors' });
    await expect.poll(() => link.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await link.getAttribute('title')).toBe('Dados do mapa: © OpenStreetMap contributors');
    const box = (await link.boundingBox())!;
    // Zero digits allow less than half a pixel: the link sits in the bottom right corner of the
    // map.
    expect(box.x + box.width).toBeCloseTo(host.x + host.width, 0);
    expect(box.y + box.height).toBeCloseTo(host.y + host.height, 0);
    expect(await link.evaluate((a) => getComputedStyle(a).visibility)).toBe('visible');
  });
});

// Leaflet (a devDependency) as the yardstick: the same view, on a map of the
// same size laid over this one, must put every point and every tile of the
// level in use on the same pixels.
describe('against Leaflet on the same view', () => {
  const LEAFLET = resolve(ROOT, 'node_modules/leaflet/dist');
  // The fraction of the zoom decides the level and the scale of its tiles: 11.5 goes up to level
  // 12 with tiles shrunk to about 181 px, while 19.3 stays on level 19 with tiles stretched to
  // about 315 px.
  const VIEWS = [
    { name: 'a city at a fractional zoom', lat: -23.5513, lon: -46.6331, zoom: 13.37 },
    { name: 'far north', lat: 78.2232, lon: 15.6267, zoom: 9.61 },
    { name: 'a level rounded up', lat: -3.119, lon: -60.0217, zoom: 11.5 },
    { name: 'the whole country', lat: -14.235, lon: -51.9253, zoom: 4.2 },
    { name: 'a street, tiles stretched', lat: -22.9519, lon: -43.2105, zoom: 19.3 },
  ];

  test.each(VIEWS)('$name', async ({ lat, lon, zoom }) => {
    const m = await openMap('dark=0');
    await m.page.addStyleTag({ path: join(LEAFLET, 'leaflet.css') });
    await m.page.addScriptTag({ path: join(LEAFLET, 'leaflet.js') });
    await setView(m.page, lat, lon, zoom);
    const view = await viewOf(m.page);
    // Points spread over the view, at fractions of a pixel.
    const points = [
      [0.5, 0.5],
      [0.13, 0.21],
      [0.87, 0.08],
      [0.31, 0.93],
      [0.99, 0.66],
    ].map(([fx, fy], i) => ({ id: `p${i}`, ...unproject(fx * view.w + 0.37, fy * view.h + 0.61, view) }));
    // The points were worked out from pixels in this view, so they all fall on the map; the title
    // carries the id by which each marker is matched with Leaflet's point.
    await inPage(m.page, (w, list) => w.map.setMarkers(list.map((p) => ({ ...p, cls: '', html: '<span>·</span>', title: p.id }))), points);
    await settle(m.page);
    const ours = await m.page.$$eval('.map-marker', (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { id: el.getAttribute('title') ?? el.getAttribute('aria-label'), x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    const peer = await m.page.evaluate(
      ({ lat, lon, zoom, points }) => {
        const L = (window as unknown as { L: any }).L;
        const host = document.getElementById('host')!.getBoundingClientRect();
        const div = document.createElement('div');
        // Exactly over the host and of the same size, so that both maps can be compared in page
        // coordinates. It is invisible and takes no pointer input.
        div.style.cssText = `position: absolute; left: ${host.left}px; top: ${host.top}px; width: ${host.width}px; height: ${host.height}px; opacity: 0; pointer-events: none;`;
        document.body.append(div);
        // `zoomSnap: 0` keeps the fractional zoom, which Leaflet would otherwise round to a whole
        // level. Without animations the map is in its final state as soon as `setView` returns.
        const map = L.map(div, { zoomSnap: 0, zoomAnimation: false, fadeAnimation: false, attributionControl: false, zoomControl: false });
        map.setView([lat, lon], zoom, { animate: false });
        L.tileLayer('https://tiles.test/{z}/{x}/{y}.png', { maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
        // Leaflet's own projection, without the whole-pixel rounding of its marker
        // positions and of its size (the host is 44 % of the screen high, a fraction of a pixel).
        const centre = map.project(map.getCenter());
        const half = L.point(host.width / 2, host.height / 2);
        const at = points.map((p) => {
          const c = map.project([p.lat, p.lon]).subtract(centre).add(half);
          return { id: p.id, x: host.left + c.x, y: host.top + c.y };
        });
        // Each tile Leaflet shows, where its corners truly fall: Leaflet itself rounds them by its own rule.
        const tiles = [...div.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => {
          // Cuts the leading slash and the extension: `/4/15/7.png` becomes `4/15/7`, the key that
          // the widget's tiles get below as well.
          const key = new URL(img.src).pathname.slice(1, -4);
          const [z, x, y] = key.split('/').map(Number);
          // The scale is 2 to the power of the difference in zoom: a level 13 tile at zoom 13.37
          // is about 331 px wide. Column times this size is the tile's left edge in the world,
          // which is then moved from the centre of the world view to the host.
          const size = 256 * map.getZoomScale(map.getZoom(), z);
          const left = host.left + x * size - centre.x + half.x;
          const top = host.top + y * size - centre.y + half.y;
          return { key, x: left, y: top, right: left + size, bottom: top + size };
        });
        return { tiles, at };
      },
      { lat, lon, zoom, points },
    );
    // Rounding to one decimal can put a marker up to 0.05 px off; the limit of 0.06 leaves a
    // little for floating point.
    for (const p of peer.at) {
      const mine = ours.find((o) => o.id === p.id)!;
      expect(mine, p.id).toBeDefined();
      // Ours are written to one decimal.
      expect(Math.abs(mine.x - p.x), `${p.id} x`).toBeLessThan(0.06);
      expect(Math.abs(mine.y - p.y), `${p.id} y`).toBeLessThan(0.06);
    }
    // The level in use has z-index 1, so tiles still held from the former view are left out.
    const front = (await tileBoxes(m.page)).filter((t) => t.z === '1');
    const box = (await m.page.locator('#host').boundingBox())!;
    // Counts a tile that reaches more than 1 px into the host. For one that barely touches the
    // edge, rounding alone could decide whether it shows, and the two lists would differ for no
    // real reason.
    const shows = (t: { x: number; y: number; right: number; bottom: number }) =>
      t.right > box.x + 1 && t.x < box.x + box.width - 1 && t.bottom > box.y + 1 && t.y < box.y + box.height - 1;
    const mine = new Map(front.map((t) => [new URL(t.src).pathname.slice(1, -4), { x: t.x, y: t.y, right: t.x + t.w, bottom: t.y + t.h }]));
    const theirs = peer.tiles.filter(shows);
    // Without this, two empty lists would agree and the comparison would pass with no tiles at
    // all.
    expect(theirs.length).toBeGreaterThan(0);
    expect([...mine.entries()].filter(([, t]) => shows(t)).map(([key]) => key).sort()).toEqual(theirs.map((t) => t.key).sort());
    // Rounding to whole pixels moves an edge by half a pixel at most; the tiny extra absorbs
    // floating-point error when the half is met exactly. All four edges are checked, so a wrong
    // size is caught as well as a wrong place.
    for (const t of theirs) {
      const o = mine.get(t.key)!;
      // Ours are rounded to whole pixels.
      for (const edge of ['x', 'y', 'right', 'bottom'] as const) expect(Math.abs(o[edge] - t[edge]), `${t.key} ${edge}`).toBeLessThanOrEqual(0.5 + 1e-6);
    }
  });
});
