// The app's performance budget, measured on the built app in a real Chromium
// shaped like a phone (390x844, touch), and printed as one table:
//   - what a phone downloads: the gzip size of the JavaScript and CSS, per chunk
//     and in total, without the simulated core (a phone never loads it);
//   - the first screen: from the start of navigation to the map tab drawn;
//   - the map tab redrawn for a circle of 50 people after a store notification;
//   - one frame of the map while a finger or the mouse drags it;
//   - memory: the heap and the DOM nodes after every route was shown twenty
//     times and the map tab ran for ten minutes of the page's clock.
// A figure over its budget fails its test, after the whole table is printed.
// Sizes are in kB of 1000 bytes, as the build prints them. Without cross-origin
// isolation the page's clock ticks in steps of 0.1 ms, which bounds the
// precision of the frame and redraw figures.
//
// The first screen at CPU 4x, and what decided each change to it (medians of
// 11 loads, BENCH_LOADS=11, the builds compared in one run through DIST_DIR,
// two rounds each; the machine was shared, so only differences within a run count):
//   - the tab bar's health dot and the preload of the other screens wait one
//     task after the first screen: 337 / 343 -> 312 / 291 ms (unthrottled 92 -> 88-95);
//   - the main chunk and the simulated core open with V8's compile-all hint,
//     so their functions are compiled as the files stream in instead of one
//     by one on the main thread when first called: 301 / 307 -> 260 / 256 ms
//     with the main chunk alone, 251 / 243 ms with the simulated core too
//     (unthrottled 85 -> 87, unchanged).
//   Tried and left out: parsing the first rows of a list in one go instead of
//   one template per row: 307 / 285 -> 321 / 303 ms, no gain.

import { afterAll, describe, expect, test } from 'vitest';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { baseURL, everyRoute, visitOnClock, gotoApp, newPhone, type Phone } from '../e2e/helpers';
import { closed, longEvents, mainThreadTime, median, ms, percentile, seedCircle, table } from './shared';

const KB = 1000;
const MB = 1000 * 1000;

const BUDGET = {
  phoneKb: 60,
  firstScreenMs: 150,
  /** The first map tab with its people on a phone four times slower than this machine. */
  slowFirstScreenMs: 250,
  redrawMs: 4,
  dragFrameMs: 2,
  heapGrowthMb: 2,
};

/** Loads of the first screen; the median is the figure (BENCH_LOADS=n for more while comparing builds). */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
/** How much slower than this machine a modest phone runs, for the figures given for information. */
const PHONE_SLOWDOWN = 4;
/** People in the circle for the redraw. */
const CIRCLE_SIZE = 50;
const REDRAW_WARMUP = 3;
const REDRAW_RUNS = 25;
/** Pointer moves in one drag, one per display frame. */
const DRAG_MOVES = 120;
const ROUNDS = 20;
const MAP_RUN_MS = 10 * 60_000;

// ---- The table -------------------------------------------------------------

interface Row {
  section: string;
  figure: string;
  measured: string;
  budget: string;
  /** Within budget; undefined for figures given for information. */
  ok?: boolean;
}

const rows: Row[] = [];

function record(row: Row): void {
  rows.push(row);
}

afterAll(() => {
  if (rows.length === 0) return;
  const body: string[][] = [];
  rows.forEach((r, i) => {
    if (rows[i - 1]?.section !== r.section) body.push([r.section, '', '', '']);
    body.push([`  ${r.figure}`, r.measured, r.budget, r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER']);
  });
  console.log(`\nCuidaverde performance budget\n\n${table(['Figure', 'Measured', 'Budget', ''], body)}\n`);
});

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;

// ---- What a phone downloads ----------------------------------------------

const DIST = resolve(process.env.DIST_DIR ?? join(process.cwd(), 'dist'));

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

function shippedChunks(): Chunk[] {
  const assets = join(DIST, 'assets');
  return readdirSync(assets)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const body = readFileSync(join(assets, file));
      return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * A phone bridge with the native core as its plug-in: the app then runs as on
 * a phone and must never fetch the simulated core. The core answers with the
 * state it is given and an empty record for every other operation.
 */
function phoneBridge(state: unknown): void {
  const answers: Record<string, unknown> = { getState: state, getHealth: {} };
  const core = new Proxy(
    {},
    {
      get(_target, name) {
        // A plug-in is never a promise.
        if (name === 'then') return undefined;
        if (name === 'addListener') return () => Promise.resolve({ remove() {} });
        return () => Promise.resolve(structuredClone(answers[String(name)] ?? {}));
      },
    },
  );
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: { Cuidaverde: core },
  };
}

const FIRST_DRAWN = 'first-screen: drawn';

/** Tells the console when the router has put the first screen in place. */
function signalFirstScreen(line: string): void {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#app > *')) return;
    observer.disconnect();
    console.log(`${line} ${performance.timeOrigin + performance.now()}`);
  }).observe(document, { subtree: true, childList: true });
}

interface Fetched {
  /** Requested before the first screen stood. */
  first: Set<string>;
  /** Requested until the network rested (the screens preloaded after the first one included). */
  all: Set<string>;
}

/** The JavaScript and CSS files the page fetched before its first screen, and until the network rested. */
async function fetchedAtStart(phone: Phone): Promise<Fetched> {
  const fetched: Fetched = { first: new Set(), all: new Set() };
  // Both moments on the wall clock: when the first screen stood, and when each request started.
  let drawnAt = Number.POSITIVE_INFINITY;
  const started = new Map<string, number>();
  await phone.context.addInitScript(`(${signalFirstScreen.toString()})(${JSON.stringify(FIRST_DRAWN)})`);
  phone.page.on('console', (m) => {
    if (m.text().startsWith(`${FIRST_DRAWN} `)) drawnAt = Number(m.text().slice(FIRST_DRAWN.length + 1));
  });
  phone.page.on('requestfinished', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(js|css)$/.test(file)) started.set(file, request.timing().startTime);
  });
  await gotoApp(phone.page);
  await phone.page.waitForLoadState('networkidle');
  for (const [file, at] of started) {
    fetched.all.add(file);
    if (at < drawnAt) fetched.first.add(file);
  }
  return fetched;
}

/** A fresh phone's AppState as the simulated core makes it, to hand to the fake native core. */
async function freshState(): Promise<unknown> {
  return closed(await newPhone(), async ({ page }) => {
    await gotoApp(page, 'novo=1');
    return page.evaluate(() => (window as unknown as { __mock: { state: unknown } }).__mock.state);
  });
}

// ---- First screen ------------------------------------------------------------

interface FirstScreen {
  /** The heading "Pessoas" of the map tab stands with a person row under it. */
  people: number;
  /** The map tab's map has drawn its first frame. */
  drawn: number;
  /** The first map tile is on show. */
  tile: number;
  /** First contentful paint, for comparison. */
  paint: number;
}

// The marks are told through the console, so that the bench waits for them
// without running anything in the page while it starts (an evaluation would
// bring the automation's own script into the measured time).
const PEOPLE_SHOWN = 'first-screen: people';
const ALL_SHOWN = 'first-screen: all';
const MARK_FIRST_SCREEN = `(${markFirstScreen.toString()})(${JSON.stringify(PEOPLE_SHOWN)}, ${JSON.stringify(ALL_SHOWN)})`;

/** Notes, in the page's time since navigation start, when the map tab first drew and its first tile showed. */
function markFirstScreen(peopleLine: string, allLine: string): void {
  const marks: { people?: number; drawn?: number; tile?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const peopleShown = () =>
    [...document.querySelectorAll('.home h2')].some((h) => h.textContent === 'Pessoas') &&
    !!document.querySelector('.home .person-row');
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.people === undefined && peopleShown()) {
      marks.people = now;
      console.log(peopleLine);
    }
    if (marks.drawn === undefined && document.querySelector('.home .map.drawn')) marks.drawn = now;
    if (marks.tile === undefined && document.querySelector('.home .map-tile.on')) marks.tile = now;
    if (marks.people !== undefined && marks.drawn !== undefined && marks.tile !== undefined) {
      observer.disconnect();
      console.log(allLine);
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function firstScreen(slowdown: number): Promise<FirstScreen> {
  return closed(await newPhone({ init: MARK_FIRST_SCREEN }), async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const shown = page.waitForEvent('console', (m) => m.text() === ALL_SHOWN);
    await page.goto(`${baseURL()}/index.html`, { waitUntil: 'commit' });
    await shown;
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return page.evaluate(() => {
      const marks = (window as unknown as { __marks: { people: number; drawn: number; tile: number } }).__marks;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { people: marks.people, drawn: marks.drawn, tile: marks.tile, paint };
    });
  });
}

// ---- Frames ----------------------------------------------------------------

interface FrameLog {
  on: boolean;
  /** The app's own work in each frame callback (the map's drawing), ms. */
  work: number[];
  /** From the start of that callback until the page could run a task again: style, layout and paint included, ms. */
  whole: number[];
}

/** Times every frame callback the app asks for; the bench's own waits use the untouched one. */
function timeFrames(): void {
  const raw = window.requestAnimationFrame.bind(window);
  const log: FrameLog = { on: false, work: [], whole: [] };
  const w = window as unknown as { __frames: FrameLog; __rawFrame: typeof raw };
  w.__frames = log;
  w.__rawFrame = raw;
  window.requestAnimationFrame = (fn) =>
    raw((time) => {
      const start = performance.now();
      try {
        fn(time);
      } finally {
        if (log.on) {
          log.work.push(performance.now() - start);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => log.whole.push(performance.now() - start);
          channel.port2.postMessage(null);
        }
      }
    });
}

function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => (window as unknown as { __rawFrame: (fn: () => void) => void }).__rawFrame(() => done())),
  );
}

async function frameLog(page: Page, on: boolean): Promise<FrameLog> {
  return page.evaluate((value) => {
    const log = (window as unknown as { __frames: FrameLog }).__frames;
    const copy = { on: log.on, work: [...log.work], whole: [...log.whole] };
    log.on = value;
    log.work.length = 0;
    log.whole.length = 0;
    return copy;
  }, on);
}

/** The map tab, open and drawn, with frame timing in place. */
async function mapTab(): Promise<Phone> {
  const phone = await newPhone({ init: timeFrames });
  await gotoApp(phone.page, '', '/home');
  await phone.page.locator('#app > .home .map.drawn').waitFor();
  await phone.page.waitForLoadState('networkidle');
  return phone;
}

// ---- Home redraw -------------------------------------------------------------

interface Redraw {
  /** From the new state's arrival to the end of every subscriber's redraw, ms. */
  script: number;
  /** Style and layout of what the redraw wrote, forced at once, ms. */
  layout: number;
}

/**
 * One change in the simulated core, timed inside the page. The store's read
 * ends with the core's copy of the state (structuredClone); the store then
 * notifies synchronously, and the first mutation observer call after that
 * comes once every subscriber has drawn.
 */
function timedChange(page: Page, index: number): Promise<Redraw> {
  return page.evaluate((i) => {
    const mock = (window as unknown as { __mock: { state: { members: { loc: { batt: number } }[] }; changed(): void } }).__mock;
    return new Promise<Redraw>((done) => {
      const clone = window.structuredClone;
      let arrived = 0;
      window.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
        const copy = clone(value, options);
        arrived = performance.now();
        return copy;
      }) as typeof clone;
      const observer = new MutationObserver(() => {
        const drawn = performance.now();
        observer.disconnect();
        window.structuredClone = clone;
        const before = performance.now();
        document.body.getBoundingClientRect();
        done({ script: drawn - arrived, layout: performance.now() - before });
      });
      observer.observe(document.getElementById('app')!, { subtree: true, childList: true, characterData: true, attributes: true });
      // A battery reading moves by one point: the list and that person's marker change.
      const member = mock.state.members[i % mock.state.members.length];
      member.loc.batt = ((member.loc.batt + 1) % 99) + 1;
      mock.changed();
    });
  }, index);
}

// ---- Drag --------------------------------------------------------------------

type Pointer = 'touch' | 'mouse';

/** Drags the map in a slow loop, one pointer move per display frame, through the DevTools protocol. */
async function dragMap(page: Page, cdp: CDPSession, pointer: Pointer): Promise<void> {
  const box = (await page.locator('#app > .home .map-host').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = (i: number) => {
    const turn = (2 * Math.PI * i) / DRAG_MOVES;
    return { x: cx + Math.sin(turn) * box.width * 0.3, y: cy + (1 - Math.cos(turn)) * box.height * 0.15 };
  };
  const send = async (type: 'start' | 'move' | 'end', p: { x: number; y: number }) => {
    if (pointer === 'touch') {
      const kind = { start: 'touchStart', move: 'touchMove', end: 'touchEnd' }[type];
      const points = type === 'end' ? [] : [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: kind as 'touchStart', touchPoints: points });
    } else {
      const kind = { start: 'mousePressed', move: 'mouseMoved', end: 'mouseReleased' }[type];
      await cdp.send('Input.dispatchMouseEvent', {
        type: kind as 'mousePressed',
        x: p.x,
        y: p.y,
        button: 'left',
        buttons: type === 'end' ? 0 : 1,
        clickCount: 1,
      });
    }
  };
  await send('start', at(0));
  for (let i = 1; i <= DRAG_MOVES; i++) {
    await send('move', at(i));
    await nextFrame(page);
  }
  await send('end', at(DRAG_MOVES));
  await nextFrame(page);
}

async function dragFrames(phone: Phone, pointer: Pointer): Promise<FrameLog> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await frameLog(phone.page, true);
  await dragMap(phone.page, cdp, pointer);
  await nextFrame(phone.page);
  return frameLog(phone.page, false);
}

function recordDrag(section: string, pointer: Pointer, log: FrameLog, budgeted: boolean): number {
  const figure = median(log.work);
  record({
    section,
    figure: `map frame while dragging by ${pointer === 'touch' ? 'finger' : 'mouse'}, median of ${log.work.length}`,
    measured: ms(figure),
    budget: budgeted ? `< ${BUDGET.dragFrameMs} ms` : '',
    ok: budgeted ? figure < BUDGET.dragFrameMs : undefined,
  });
  record({
    section,
    figure: `  90th percentile / whole frame with style, layout, paint (median)`,
    measured: `${ms(percentile(log.work, 0.9))} / ${ms(median(log.whole))}`,
    budget: '',
  });
  return figure;
}

// ---- Memory ------------------------------------------------------------------

/** Every pending answer of the simulated phone has come (the tag scan takes 3 s). */
const SETTLE_MS = 5_000;

async function atHome(page: Page): Promise<void> {
  await visitOnClock(page, '/home');
  for (let i = 0; i < 50; i++) {
    if (await page.locator('#app > .home:not(.leaving) .map.drawn').count()) break;
    await page.waitForTimeout(20);
    await page.clock.runFor(20);
  }
  await page.clock.runFor(SETTLE_MS);
}

interface Memory {
  heap: number;
  /** DOM nodes alive, less the map tiles on show (their number follows the framing). */
  nodes: number;
  listeners: number;
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const tiles = await page.locator('img.map-tile').count();
  return { heap: usedSize, nodes: nodes - tiles, listeners: jsEventListeners };
}

// ---- The figures -------------------------------------------------------------

describe('performance budget', () => {
  test('what a phone downloads', async () => {
    const chunks = shippedChunks();
    const browser = await closed(await newPhone(), fetchedAtStart);
    const phone = await closed(await newPhone({ init: `(${phoneBridge.toString()})(${JSON.stringify(await freshState())})` }), fetchedAtStart);
    // The chunks a browser fetches and a phone does not hold the simulated core.
    const simulated = new Set([...browser.all].filter((file) => !phone.all.has(file)));
    const loadedBy = (file: string) =>
      simulated.has(file)
        ? 'browser only: simulated core'
        : phone.first.has(file)
          ? 'phone, at start'
          : phone.all.has(file)
            ? 'phone, right after the first screen'
            : 'phone, later';
    console.log(
      `\nShipped JavaScript and CSS (${DIST})\n\n${table(
        ['Chunk', 'Raw', 'Gzip', 'Loaded by'],
        chunks.map((c) => [c.file, kb(c.raw), kb(c.gzip), loadedBy(c.file)]),
      )}\n`,
    );
    // What a phone loads at start: the page and the chunks it fetched before the network rested.
    const atStart = chunks.filter((c) => phone.first.has(c.file));
    const preloaded = chunks.filter((c) => !phone.first.has(c.file) && phone.all.has(c.file)).reduce((sum, c) => sum + c.gzip, 0);
    const page = gzipSync(readFileSync(join(DIST, 'index.html')), { level: 9 }).length;
    const js = atStart.filter((c) => c.file.endsWith('.js')).reduce((sum, c) => sum + c.gzip, 0);
    const css = atStart.filter((c) => c.file.endsWith('.css')).reduce((sum, c) => sum + c.gzip, 0);
    const phoneBytes = js + css + page;
    const mock = chunks.filter((c) => simulated.has(c.file)).reduce((sum, c) => sum + c.gzip, 0);
    record({ section: 'Size', figure: 'everything a phone loads at start, gzip', measured: kb(phoneBytes), budget: `<= ${BUDGET.phoneKb} kB`, ok: phoneBytes <= BUDGET.phoneKb * KB });
    record({ section: 'Size', figure: '  of it JavaScript / CSS / page', measured: `${kb(js)} / ${kb(css)} / ${kb(page)}`, budget: '' });
    record({ section: 'Size', figure: 'the other screens, fetched right after the first is drawn, gzip', measured: kb(preloaded), budget: '' });
    record({ section: 'Size', figure: 'simulated core, own chunk, gzip', measured: kb(mock), budget: '' });

    expect(simulated.size, 'the simulated core must sit in a chunk of its own that a phone never fetches').toBeGreaterThan(0);
    expect([...simulated].every((file) => file.endsWith('.js'))).toBe(true);
    expect.soft(phoneBytes).toBeLessThanOrEqual(BUDGET.phoneKb * KB);
  });

  test('first screen: navigation start to the map tab with its people', async () => {
    const loads: FirstScreen[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await firstScreen(1));
    const slow: FirstScreen[] = [];
    for (let i = 0; i < LOADS; i++) slow.push(await firstScreen(PHONE_SLOWDOWN));
    const list = (of: FirstScreen[]) => of.map((l) => l.people.toFixed(0)).join(', ');
    const people = median(loads.map((l) => l.people));
    const slowPeople = median(slow.map((l) => l.people));
    record({
      section: 'First screen',
      figure: `heading "Pessoas" with a person row, median of ${LOADS} (${list(loads)})`,
      measured: ms(people),
      budget: `< ${BUDGET.firstScreenMs} ms`,
      ok: people < BUDGET.firstScreenMs,
    });
    record({
      section: 'First screen',
      figure: `  the same, CPU ${PHONE_SLOWDOWN}x slower (${list(slow)})`,
      measured: ms(slowPeople),
      budget: `< ${BUDGET.slowFirstScreenMs} ms`,
      ok: slowPeople < BUDGET.slowFirstScreenMs,
    });
    record({ section: 'First screen', figure: '  map drawn / first contentful paint / first tile on show', measured: `${ms(median(loads.map((l) => l.drawn)))} / ${ms(median(loads.map((l) => l.paint)))} / ${ms(median(loads.map((l) => l.tile)))}`, budget: '' });
    record({ section: 'First screen', figure: `  the same, CPU ${PHONE_SLOWDOWN}x slower`, measured: `${ms(median(slow.map((l) => l.drawn)))} / ${ms(median(slow.map((l) => l.paint)))} / ${ms(median(slow.map((l) => l.tile)))}`, budget: '' });
    expect.soft(people).toBeLessThan(BUDGET.firstScreenMs);
    expect.soft(slowPeople).toBeLessThan(BUDGET.slowFirstScreenMs);
  });

  // BENCH_TRACE_START=1: where the main thread's time goes in one slowed first load.
  test.runIf(!!process.env.BENCH_TRACE_START)('first screen, traced', async () => {
    await closed(await newPhone({ init: MARK_FIRST_SCREEN }), async ({ page, context }) => {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const time = await mainThreadTime(cdp, async () => {
        const shown = page.waitForEvent('console', (m) => m.text() === PEOPLE_SHOWN);
        await page.goto(`${baseURL()}/index.html`, { waitUntil: 'commit' });
        await shown;
      });
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}:${f.columnNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `  ${v.toFixed(1).padStart(6)} ${k}`).join('\n'));
      const people = await page.evaluate(() => (window as unknown as { __marks: { people: number } }).__marks.people);
      const top = [...time.entries()].slice(0, 25).map(([name, value]) => `  ${name.padEnd(44)} ${value.toFixed(1)}`);
      console.log(`\nFirst load, CPU ${PHONE_SLOWDOWN}x slower, people shown at ${people.toFixed(0)} ms; main thread, ms\n${top.join('\n')}\n\nLong events in order (start, length, name)\n${longEvents.join('\n')}\n`);
    });
  });

  test('dragging the map', async () => {
    const drags = await closed(await mapTab(), async (phone) => ({
      touch: await dragFrames(phone, 'touch'),
      mouse: await dragFrames(phone, 'mouse'),
    }));
    const touch = recordDrag('Drag', 'touch', drags.touch, true);
    const mouse = recordDrag('Drag', 'mouse', drags.mouse, true);
    expect.soft(touch).toBeLessThan(BUDGET.dragFrameMs);
    expect.soft(mouse).toBeLessThan(BUDGET.dragFrameMs);
  });

  test(`home redraw with ${CIRCLE_SIZE} people`, async () => {
    await closed(await mapTab(), async (phone) => {
      const { page } = phone;
      await frameLog(page, true);
      await seedCircle(page, CIRCLE_SIZE);
      await nextFrame(page);
      await nextFrame(page);
      const seeding = await frameLog(page, true);

      const runs: Redraw[] = [];
      const mapFrames: number[] = [];
      for (let i = 0; i < REDRAW_WARMUP + REDRAW_RUNS; i++) {
        const run = await timedChange(page, i);
        await nextFrame(page);
        await nextFrame(page);
        const frames = await frameLog(page, true);
        if (i < REDRAW_WARMUP) continue;
        runs.push(run);
        mapFrames.push(...frames.work);
      }
      const script = median(runs.map((r) => r.script));
      record({
        section: 'Redraw',
        figure: `home, ${CIRCLE_SIZE} people, store notification to redrawn, median of ${REDRAW_RUNS}`,
        measured: ms(script),
        budget: `< ${BUDGET.redrawMs} ms`,
        ok: script < BUDGET.redrawMs,
      });
      record({ section: 'Redraw', figure: '  90th percentile / style and layout of it (median)', measured: `${ms(percentile(runs.map((r) => r.script), 0.9))} / ${ms(median(runs.map((r) => r.layout)))}`, budget: '' });
      record({ section: 'Redraw', figure: '  map frame after it (median) / the first, placing every marker', measured: `${ms(median(mapFrames))} / ${ms(Math.max(...seeding.work))}`, budget: '' });
      recordDrag(`Drag, ${CIRCLE_SIZE} people`, 'touch', await dragFrames(phone, 'touch'), false);
      expect.soft(script).toBeLessThan(BUDGET.redrawMs);
    });
  });

  test(`memory after ${ROUNDS} rounds over every route and ${MAP_RUN_MS / 60_000} minutes of the map tab`, async () => {
    await closed(await newPhone(), async ({ page, context }) => {
      await page.clock.install();
      await gotoApp(page, '', '/home');
      await page.clock.pauseAt(Date.now() + 1000);
      await atHome(page);
      const cdp = await context.newCDPSession(page);

      const boot = await memory(page, cdp);
      let firstRound: Memory = boot;
      for (let round = 0; round < ROUNDS; round++) {
        for (const to of await everyRoute(page, round)) await visitOnClock(page, to);
        if (round === 0) {
          await atHome(page);
          firstRound = await memory(page, cdp);
        }
      }
      await atHome(page);
      const rounds = await memory(page, cdp);
      await page.clock.runFor(MAP_RUN_MS);
      const mapRun = await memory(page, cdp);

      const growth = mapRun.heap - firstRound.heap;
      const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
      record({
        section: 'Memory',
        figure: 'JS heap growth after the first round',
        measured: `${growth >= 0 ? '+' : ''}${mb(growth)}`,
        budget: `< ${BUDGET.heapGrowthMb} MB`,
        ok: growth < BUDGET.heapGrowthMb * MB,
      });
      record({
        section: 'Memory',
        figure: `  heap at first map tab / first round / ${ROUNDS} rounds / + map`,
        measured: [boot, firstRound, rounds, mapRun].map((m) => mb(m.heap)).join(' / '),
        budget: '',
      });
      // Fewer is fine (a node the first screen kept for a while has gone); more is a screen left behind.
      const nodesBack = rounds.nodes <= boot.nodes && mapRun.nodes <= boot.nodes;
      record({
        section: 'Memory',
        figure: `DOM nodes at first map tab / ${ROUNDS} rounds / + map`,
        measured: [boot, rounds, mapRun].map((m) => String(m.nodes)).join(' / '),
        budget: 'not above the first',
        ok: nodesBack,
      });
      record({
        section: 'Memory',
        figure: '  JS event listeners, same moments (tiles carry two each)',
        measured: [boot, rounds, mapRun].map((m) => String(m.listeners)).join(' / '),
        budget: '',
      });
      expect.soft(growth).toBeLessThan(BUDGET.heapGrowthMb * MB);
      expect.soft(rounds.nodes).toBeLessThanOrEqual(boot.nodes);
      expect.soft(mapRun.nodes).toBeLessThanOrEqual(boot.nodes);
    });
  });
});
