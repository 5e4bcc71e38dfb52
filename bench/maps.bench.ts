// The map tab's map against Leaflet on the same work, measured from outside
// the page with the DevTools protocol's Performance metrics: the same phone
// (390x844, touch), the same map tab around it, the same view, the same tiles
// from the test server and the same markers (the sample circle grown to 50
// people and its tag, then to 200 people), driven by the same one-finger drag, mouse drag and two-finger pinch.
// Every pointer move is followed by one display frame; the figures are the
// main thread's script + layout, style recalculation and whole task time per
// move, and the median and worst move. Both maps run side by side in one run,
// alternating, and each figure is the median of several runs: other work on
// the machine then touches both alike.
//
// Leaflet is a devDependency used here only, as the yardstick.
//
// What decided the map's design (touch drag, 50 people, ms per move, app / Leaflet):
//   every tile, marker and circle rewritten on each frame:  task 25.7 / 13.5, style 6.1 / 3.5, script+layout 1.02 / 0.17
//   the layers shifted as wholes, items placed on zoom only: task 20.5 / 13.0, style 4.3 / 3.0, script+layout 0.35 / 0.19
//   each shifted layer a compositing layer (will-change):    task 20.9 -> 20.5 with the worst move 63 -> 35 ms: kept
//   no per-marker compositing layer:                         no change measured (20.2 / 20.6): left as the style sheet has it
//   without the live markers' pulse:                         app 8.0, Leaflet 7.4: the pulse is most of the rest, on both maps
//   the pulses resting while a finger holds the map:        task 7.8 / 13.8, style 0.85 / 3.3, script+layout 0.36 / 0.20: kept
//   tiles skipped while a pan keeps the same ones in view:  script+layout 0.36 -> 0.30 (Leaflet 0.19): kept
//   no per-marker compositing layer, pulses resting:        task 7.8 -> 7.5, worst move 15 -> 14: per-marker layers dropped
//   a changed transform, on any layer, always restyles and layers the page again (layerize 1.3, pre-paint 0.9 ms a frame);
//   a scrolled box does neither, so the layers went into scrolled boxes and a pan only scrolls them:
//                                                            task 6.7 -> 3.9 / Leaflet 9.3, style 0.73 -> 0.51, script+layout 0.27 -> 0.28
//   one scrolled box instead of two (the shade sticks to its corner): one scroll per frame instead of two
//   the page's pulses resting too while the map is held:    task 3.9 -> 3.05, style 0.51 -> 0.34
//   tiles sized by their transform, not by width and height: pinch script+layout 0.87 -> 0.61 (Leaflet 0.77)
//   200 people: any running animation made every scroll frame layer the page again, and each
//   positioned avatar of the list added to the hit test that follows a scroll; avatars stacked
//   without positioning, blinking icons animated through an HTML box and resting while held:
//                                                            touch drag task 13.7 -> 2.5 / Leaflet 39.6
//   what is left over Leaflet in script+layout is the browser's own scroll update (0.05-0.1 ms a
//   frame, counted as script); the input and this harness alone take 0.11 of Leaflet's 0.15.
//   A CPU profile of the touch drag (per move): the box's scrollTo 0.07 ms, the map's own script
//   about 0.1; without the scroll listener, script+layout 0.21 -> 0.21 and 0.20 -> 0.20: kept.
//   pinch, 50 people, whole task (two runs each, against the build as shipped: 9.9, 10.7):
//     markers placed by left and top instead of their transform:  12.6, 11.0: not kept
//     accuracy circles placed by inline cx, cy and r, not attributes: 9.3, 9.6: within the noise
//     a scrolled world of 2^14 px instead of 2^21:                 9.2, 9.5: no change
//   pinch, whole task, a marker's name centred by its margins instead of a transform of its own
//   (runs alternated with the build before; median, and the runs where it was lower):
//     50 people, ten runs each:  7.53 -> 7.02 ms, lower in 9 of 10
//     200 people, four runs each: 14.3 -> 13.8 ms, lower in 4 of 4: kept
//   then, 50 people, in the same way against that build:
//     the resting pulse rings left out (display: none) while the map is held, six runs each:
//       7.37 -> 7.58 ms: not kept
//     the names clipped by overflow: clip instead of hidden, twelve runs each:
//       8.17 -> 8.06 ms, lower in 9 of 12, within what runs vary by: not kept
//   where a pinch's time goes (trace, 50 people, ms a move): layerize 1.8, style 1.8, pre-paint 1.1,
//     the map's own script 0.9, paint 0.6, commit 0.6, of 9.6 (Leaflet 19.5: style 4.8, pre-paint 4.7)
//   the list of people under the map, though nothing in it changes, is a share of every pinch frame:
//     the list left out (a measurement, not a change), two runs each: 7.74, 7.62 -> 6.00, 5.89 ms;
//     in a trace it is mostly pre-paint (1.1-1.7 -> 0.35-0.65) and paint, most of it the rows' texts;
//     the rows' names and icons unclipped (overflow: clip or visible): no change in the trace;
//     the rows under content-visibility: auto while the map is held: layerize 2.2 -> 5.1-6.0: not kept
//     the list's card a stacking context of its own (isolation: isolate), runs alternated, two each
//     (the machine loaded, so read against Leaflet's page, which has the same list):
//       9.43, 9.42 -> 12.15, 12.31 ms, and Leaflet's page 19.6, 19.8 -> 33.3, 32.5: not kept
import { afterAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { baseURL, gotoApp, newPhone, type Phone } from '../e2e/helpers';
import { fit, type LatLon } from '../src/model/geo';
import { FIT_DEFAULTS } from '../src/core/map';
import { mainThreadTime, median, seedCircle, table } from './shared';

/** Pointer moves in one gesture, one per display frame. */
const MOVES = 60;
/** Runs of each gesture on each map; the median run is the figure. */
const RUNS = 3;
/** Circle sizes; MAP_BENCH_PEOPLE="50" runs one size while trying an idea. */
const SIZES = (process.env.MAP_BENCH_PEOPLE ?? '50,200').split(',').map(Number);
const TARGET = { ratio: 1, taskMs: 4 };

type Gesture = 'touch drag' | 'mouse drag' | 'pinch';
const GESTURES = (['touch drag', 'mouse drag', 'pinch'] as Gesture[]).filter((g) => !process.env.MAP_BENCH_GESTURE || g === process.env.MAP_BENCH_GESTURE);

interface PerMove {
  scriptLayout: number;
  style: number;
  task: number;
  /** Median and worst whole task of one move (its input and its frame). */
  medianMove: number;
  worstMove: number;
}

const LEAFLET = resolve(process.cwd(), 'node_modules/leaflet/dist');

// ---- Measuring ----------------------------------------------------------------

interface Metrics {
  script: number;
  layout: number;
  style: number;
  task: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: value('ScriptDuration'), layout: value('LayoutDuration'), style: value('RecalcStyleDuration'), task: value('TaskDuration') };
}

function frame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Send = (step: 'start' | 'move' | 'end', i: number) => Promise<void>;

/** The input of one gesture over the box, as the DevTools protocol sends it. */
function gestureInput(cdp: CDPSession, box: Box, gesture: Gesture): Send {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const turn = (i: number) => (2 * Math.PI * i) / MOVES;
  // A slow loop that comes back to where it began, so every run starts from the same view.
  const along = (i: number) => ({ x: cx + Math.sin(turn(i)) * box.width * 0.3, y: cy + (1 - Math.cos(turn(i))) * box.height * 0.15 });
  // Fingers spreading from 80 to 200 px apart and back, their midpoint drifting a little.
  const fingers = (i: number) => {
    const spread = 40 + 60 * (1 - Math.cos(turn(i)));
    const mx = cx + Math.sin(turn(i)) * 12;
    return [
      { x: mx - spread, y: cy, id: 1, radiusX: 4, radiusY: 4, force: 1 },
      { x: mx + spread, y: cy, id: 2, radiusX: 4, radiusY: 4, force: 1 },
    ];
  };
  const phases = { start: 0, move: 1, end: 2 } as const;
  return async (step, i) => {
    const phase = phases[step];
    if (gesture === 'mouse drag') {
      const p = along(i);
      const type = (['mousePressed', 'mouseMoved', 'mouseReleased'] as const)[phase];
      await cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons: step === 'end' ? 0 : 1, clickCount: 1 });
      return;
    }
    const type = (['touchStart', 'touchMove', 'touchEnd'] as const)[phase];
    const p = along(i);
    const points = step === 'end' ? [] : gesture === 'pinch' ? fingers(i) : [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
}

async function measure(page: Page, cdp: CDPSession, box: Box, gesture: Gesture): Promise<PerMove> {
  const send = gestureInput(cdp, box, gesture);
  await send('start', 0);
  await frame(page);
  const first = await metrics(cdp);
  const moves: number[] = [];
  let last = first;
  for (let i = 1; i <= MOVES; i++) {
    await send('move', i);
    await frame(page);
    const now = await metrics(cdp);
    moves.push(now.task - last.task);
    last = now;
  }
  await send('end', MOVES);
  await frame(page);
  await frame(page);
  const per = (key: keyof Metrics) => (last[key] - first[key]) / MOVES;
  return {
    scriptLayout: per('script') + per('layout'),
    style: per('style'),
    task: per('task'),
    medianMove: median(moves),
    worstMove: Math.max(...moves),
  };
}

// ---- Where the time goes (MAP_BENCH_TRACE=1) -----------------------------------------

/** Main-thread time per kind of trace event during one gesture, ms per move, largest first. */
async function traced(page: Page, cdp: CDPSession, box: Box, gesture: Gesture): Promise<string> {
  const total = await mainThreadTime(cdp, async () => void (await measure(page, cdp, box, gesture)));
  return [...total.entries()]
    .slice(0, 18)
    .map(([name, value]) => `  ${name.padEnd(40)} ${(value / MOVES).toFixed(2)}`)
    .join('\n');
}

// ---- The two maps ---------------------------------------------------------------

interface Sample {
  points: (LatLon & { acc: number })[];
  /** Each marker's look words and markup, as the app drew them. */
  markers: { cls: string; html: string }[];
  box: Box;
}

interface Subject {
  page: Page;
  cdp: CDPSession;
  box: Box;
}

const tiles = () => `${baseURL()}/tiles/{z}/{x}/{y}.png`;

/** The map tab with `people` in the circle and its tiles from the test server. */
async function appMap(people: number): Promise<{ phone: Phone; subject: Subject; sample: Sample }> {
  const phone = await newPhone();
  const { page } = phone;
  await gotoApp(page, '', '/home');
  await page.evaluate((template) => {
    const mock = (window as unknown as { __mock: { state: { settings: { tileUrl: string } }; changed(): void } }).__mock;
    mock.state.settings.tileUrl = template;
    mock.changed();
  }, tiles());
  await seedCircle(page, people);
  const host = page.locator('#app > .home .map-host');
  await host.locator('img.map-tile.on').first().waitFor();
  await page.waitForTimeout(800);
  const box = (await host.boundingBox())!;
  const sample = await page.evaluate(() => {
    const state = (window as unknown as { __mock: { state: { members: { loc?: LatLon & { acc: number } }[]; tags: { sight?: LatLon & { acc: number } }[] } } }).__mock.state;
    const points = [...state.members.map((m) => m.loc), ...state.tags.map((t) => t.sight)]
      .filter((p): p is LatLon & { acc: number } => !!p)
      .map((p) => ({ lat: p.lat, lon: p.lon, acc: p.acc ?? 0 }));
    const markers = [...document.querySelectorAll('#app > .home .map-marker')].map((el) => ({
      cls: el.className.replace('map-marker', '').trim(),
      html: el.innerHTML,
    }));
    return { points, markers };
  });
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { phone, subject: { page, cdp, box }, sample: { ...sample, box } };
}

/**
 * The same map tab with Leaflet in the place of the app's map: the page, its
 * list of people, its styles and its animations are the app's own, so the two
 * runs differ only in the map. Leaflet gets the same view, tiles, markers (the
 * app's marker markup and look words) and accuracy circles, and the dark look.
 */
async function leafletMap(sample: Sample, people: number): Promise<{ phone: Phone; subject: Subject }> {
  const { phone, subject } = await appMap(people);
  const { page } = phone;
  await page.addStyleTag({ content: readFileSync(join(LEAFLET, 'leaflet.css'), 'utf8') });
  await page.addScriptTag({ content: readFileSync(join(LEAFLET, 'leaflet.js'), 'utf8') });
  const view = fit(sample.points, sample.box.width, sample.box.height, FIT_DEFAULTS)!;
  await page.evaluate(
    ({ sample, view, template }) => {
      const L = (window as unknown as { L: any }).L;
      const host = document.querySelector<HTMLElement>('#app > .home .map-host')!;
      const box = host.getBoundingClientRect();
      const div = document.createElement('div');
      div.className = 'leaflet-bench';
      div.style.cssText = `width: ${box.width}px; height: ${box.height}px; background: #0d1a13;`;
      const filter = getComputedStyle(host.querySelector('.map-tiles')!).filter;
      host.style.display = 'none';
      host.before(div);
      // The page's own decorations rest while either map is held, so the two runs differ only in the map.
      div.addEventListener('pointerdown', () => host.classList.add('held'));
      for (const type of ['pointerup', 'pointercancel']) window.addEventListener(type, () => host.classList.remove('held'));
      const style = document.createElement('style');
      style.textContent = `.leaflet-bench .leaflet-tile-pane { filter: ${filter}; } .leaflet-div-icon.map-marker { background: none; border: 0; }`;
      document.head.append(style);
      const map = L.map(div, { zoomSnap: 0, inertia: false, fadeAnimation: true });
      map.setView([view.lat, view.lon], view.zoom, { animate: false });
      L.tileLayer(template, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(map);
      sample.points.forEach((p, i) => {
        const look = sample.markers[i % sample.markers.length];
        if (p.acc > 0) L.circle([p.lat, p.lon], { radius: p.acc, weight: 1, color: 'rgb(46, 242, 122)', opacity: 0.38, fillOpacity: 0.1, interactive: false }).addTo(map);
        const icon = L.divIcon({ className: `map-marker ${look.cls}`, html: look.html, iconSize: [44, 44] });
        L.marker([p.lat, p.lon], { icon, title: `Marcador ${i}` }).addTo(map);
      });
    },
    { sample: { points: sample.points, markers: sample.markers }, view, template: tiles() },
  );
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  await page.waitForTimeout(800);
  return { phone, subject };
}

// ---- The table ---------------------------------------------------------------------

interface Result {
  people: number;
  markers: number;
  gesture: Gesture;
  app: PerMove;
  leaflet: PerMove;
}

const results: Result[] = [];

const f2 = (value: number) => value.toFixed(2);

function report(list: readonly Result[]): string {
  const body: string[][] = [];
  for (const r of list) {
    body.push([`${r.gesture}, ${r.people} people (${r.markers} markers)`, '', '', '']);
    const row = (name: string, key: keyof PerMove) => {
      const ratio = r.app[key] / r.leaflet[key];
      body.push([`  ${name}`, f2(r.app[key]), f2(r.leaflet[key]), f2(ratio)]);
    };
    row('script + layout', 'scriptLayout');
    row('style recalculation', 'style');
    row('whole main-thread task', 'task');
    row('median move', 'medianMove');
    row('worst move', 'worstMove');
  }
  return (
    `\nMap against Leaflet, per pointer move, ms (median of ${RUNS} runs of ${MOVES} moves; ` +
    `targets: ratio <= ${TARGET.ratio}, whole task < ${TARGET.taskMs} ms)\n\n` +
    `${table(['Gesture / figure', 'app', 'Leaflet', 'app/Leaflet'], body)}\n`
  );
}

afterAll(() => {
  if (results.length > 0) console.log(report(results));
});

function medianRun(runs: PerMove[]): PerMove {
  const of = (key: keyof PerMove) => median(runs.map((r) => r[key]));
  return { scriptLayout: of('scriptLayout'), style: of('style'), task: of('task'), medianMove: of('medianMove'), worstMove: of('worstMove') };
}

describe('map against Leaflet', () => {
  test.each(SIZES)('%i people', { timeout: 900_000 }, async (people) => {
    const app = await appMap(people);
    const leaflet = await leafletMap(app.sample, people);
    try {
      if (process.env.MAP_BENCH_TRACE) {
        for (const gesture of GESTURES) {
          for (const [name, map] of [['app', app], ['Leaflet', leaflet]] as const) {
            console.log(`\n${name}, ${gesture}, ${people} people: trace events, ms per move\n${await traced(map.subject.page, map.subject.cdp, map.subject.box, gesture)}`);
          }
        }
        return;
      }
      for (const gesture of GESTURES) {
        const runs = { app: [] as PerMove[], leaflet: [] as PerMove[] };
        for (let run = 0; run < RUNS; run++) {
          runs.app.push(await measure(app.subject.page, app.subject.cdp, app.subject.box, gesture));
          runs.leaflet.push(await measure(leaflet.subject.page, leaflet.subject.cdp, leaflet.subject.box, gesture));
        }
        results.push({ people, markers: app.sample.markers.length, gesture, app: medianRun(runs.app), leaflet: medianRun(runs.leaflet) });
      }
    } finally {
      await app.phone.context.close();
      await leaflet.phone.context.close();
    }
    expect(app.phone.errors).toEqual([]);
    for (const r of results.filter((x) => x.people === people)) {
      for (const key of ['scriptLayout', 'style', 'task'] as const) {
        expect.soft(r.app[key] / r.leaflet[key], `${r.gesture}, ${key}`).toBeLessThanOrEqual(TARGET.ratio);
      }
      expect.soft(r.app.task, `${r.gesture}, whole task`).toBeLessThan(TARGET.taskMs);
    }
  });
});
