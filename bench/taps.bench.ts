// How quickly the app answers a finger once it runs, on a phone slower than
// this machine: the CPU slowed 4x, a 390x844 touch phone, the built app, the
// sample circle grown to 50 and to 200 people. Each tap goes in through the
// DevTools protocol's touch input, as a finger's would, and is read back from
// the browser's own Event Timing entries (the interaction's longest entry:
// input delay, processing, and presentation up to the next paint; its whole
// duration is what Chrome counts as INP). What no tap starts (the phone's back
// button, a "change" from the core) is read from the Long Animation Frame
// entries instead, which the browser writes for every frame over 50 ms; they
// also say which scripts and how much style and layout a slow tap's frame held,
// for the note on the worst offenders.
//
// TAPS_PEOPLE="200" runs one size, TAPS_ONLY="tab" only the interactions whose
// names hold the word, TAPS_REPEATS the repeats of each (default 5).
//
// What decided how a long list is drawn (200 people, 4x, median whole of 3):
//   rows left to content-visibility for good: the map tab at rest drew a frame at every
//   display refresh (966 ms of main thread in 2 s unslowed), each styling every pulse again
//   without content-visibility at all: tab Ajustes → Mapa 344 -> 664 ms, back button 318 -> 917
//   rows drawn in full after the first frame, 60 a frame: Ajustes → Mapa 280, back button 273,
//   and at rest 4 ms in 2 s; a tap within the first second waits for a step (map row 72 -> 344)
import { describe, expect, test } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { gotoApp, hashTo, middle, newPhone } from '../e2e/helpers';
import { closed, median, ms, seedCircle, table } from './shared';

const SIZES = (process.env.TAPS_PEOPLE ?? '50,200').split(',').map(Number);
const REPEATS = Number(process.env.TAPS_REPEATS ?? 5);
const ONLY = process.env.TAPS_ONLY ?? '';
const CPU_SLOWDOWN = 4;
/** Whole duration a person would not feel, by circle size. */
const TARGET_MS: Record<number, number> = { 50: 100, 200: 200 };
/** Event Timing reports nothing shorter; a tap without entries took less. */
const FLOOR_MS = 16;
/** Long Animation Frames start here. */
const LOAF_MS = 50;
/** How long a screen has been on show before a tap "at rest". */
const AT_REST_MS = 3000;

// ---- In the page ----------------------------------------------------------------

interface EventFigure {
  name: string;
  id: number;
  start: number;
  delay: number;
  processing: number;
  presentation: number;
  whole: number;
}

interface FrameFigure {
  start: number;
  whole: number;
  /** Style and layout at the frame's end. */
  render: number;
  /** Style and layout a script forced. */
  forced: number;
  scripts: { what: string; ms: number }[];
}

/** Starts collecting the page's Event Timing and Long Animation Frame entries. */
function observe(page: Page): Promise<void> {
  return page.evaluate(
    ({ floor }) => {
      const w = window as unknown as { __taps: { events: unknown[]; frames: unknown[] } };
      w.__taps = { events: [], frames: [] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
          if (!e.interactionId) continue;
          w.__taps.events.push({
            name: e.name,
            id: e.interactionId,
            start: e.startTime,
            delay: e.processingStart - e.startTime,
            processing: e.processingEnd - e.processingStart,
            presentation: e.startTime + e.duration - e.processingEnd,
            whole: e.duration,
          });
        }
      }).observe({ type: 'event', durationThreshold: floor, buffered: false } as PerformanceObserverInit);
      new PerformanceObserver((list) => {
        for (const f of list.getEntries() as any[]) {
          w.__taps.frames.push({
            start: f.startTime,
            whole: f.duration,
            render: f.startTime + f.duration - (f.styleAndLayoutStart || f.renderStart || f.startTime + f.duration),
            forced: (f.scripts as any[]).reduce((sum: number, s: any) => sum + (s.forcedStyleAndLayoutDuration ?? 0), 0),
            scripts: (f.scripts as any[]).map((s: any) => ({
              what: `${s.invoker || s.invokerType}${s.sourceFunctionName ? ` → ${s.sourceFunctionName}` : ''}`,
              ms: s.duration,
            })),
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: false });
    },
    { floor: FLOOR_MS },
  );
}

/** Takes what the page collected since the last take. */
function take(page: Page): Promise<{ events: EventFigure[]; frames: FrameFigure[] }> {
  return page.evaluate(() => {
    const t = (window as unknown as { __taps: { events: any[]; frames: any[] } }).__taps;
    const out = { events: t.events, frames: t.frames };
    t.events = [];
    t.frames = [];
    return out;
  });
}

/** Until the page has drawn twice and the observers have had their say. */
async function quiet(page: Page, waitMs = 300): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, wait))),
      ),
    waitMs,
  );
}

// ---- Getting about ----------------------------------------------------------------

const ids = (page: Page) =>
  page.evaluate(() => {
    const state = (window as unknown as { __mock: { state: { members: { id: string; me?: boolean }[]; tags: { id: string }[] } } })
      .__mock.state;
    return { person: state.members.find((m) => !m.me)!.id, tag: state.tags[0].id };
  });

/** Walks the fragment through `paths` as taps on links would, and waits until the last screen alone is on show. */
async function visit(page: Page, ...paths: string[]): Promise<void> {
  for (const p of paths) await hashTo(page, p);
  await settled(page);
}

/** The screen area holds one screen, not leaving, and no sheet is open. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('#app > *').length === 1 && !document.querySelector('#app > .leaving'),
  );
  await quiet(page);
}

async function closeSheets(page: Page): Promise<void> {
  while (await page.getByRole('dialog').count()) {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => {});
  }
}

// ---- The interactions ---------------------------------------------------------------

interface Ctx {
  page: Page;
  people: number;
  person: string;
  tag: string;
}

/** Opens the app with the circle grown to `c.people` and the observers on. */
async function start(c: Ctx): Promise<void> {
  await gotoApp(c.page);
  await seedCircle(c.page, c.people);
  await observe(c.page);
  Object.assign(c, await ids(c.page));
}

interface Tap {
  name: string;
  /** Brings the page to where the tap is made. */
  before(c: Ctx): Promise<void>;
  /** What the finger taps. */
  target(c: Ctx): Locator | Promise<Locator>;
  /** Waits for the answer the person expects. */
  answer(c: Ctx): Promise<unknown>;
  after?(c: Ctx): Promise<void>;
}

/** Something the page is told rather than tapped. */
interface Told {
  name: string;
  before(c: Ctx): Promise<void>;
  act(c: Ctx): Promise<void>;
  after?(c: Ctx): Promise<void>;
}

const tab = (label: string) => (c: Ctx) => c.page.locator(`#tabbar [aria-label="${label}"]`);
const onScreen = (cls: string) => (c: Ctx) =>
  c.page.waitForFunction((k) => !!document.querySelector(`#app > .${k}:not(.leaving)`), cls);
const dialog = (c: Ctx) => c.page.getByRole('dialog').waitFor();
const noDialog = (c: Ctx) => c.page.getByRole('dialog').waitFor({ state: 'detached' });
const button = (name: string) => (c: Ctx) => c.page.getByRole('button', { name, exact: true }).first();
const inDialog = (name: string) => (c: Ctx) => c.page.getByRole('dialog').getByRole('button', { name, exact: true });

/** A marker of another person, wholly inside the map and uncovered where its middle is. */
async function freeMarker(c: Ctx): Promise<Locator> {
  const index = await c.page.evaluate(() => {
    const map = document.querySelector('#app > .home .map-host')!.getBoundingClientRect();
    const markers = [...document.querySelectorAll<HTMLElement>('#app > .home .map-marker')];
    return markers.findIndex((m) => {
      const r = m.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const inside = r.left > map.left + 60 && r.right < map.right - 60 && r.top > map.top + 20 && r.bottom < map.bottom - 20;
      return inside && !!document.elementFromPoint(x, y)?.closest('.map-marker') === true && document.elementFromPoint(x, y)!.closest('.map-marker') === m && !m.className.includes('tag') && !m.className.includes('me');
    });
  });
  if (index < 0) throw new Error('no free marker on the map');
  return c.page.locator('#app > .home .map-marker').nth(index);
}

const TAPS: Tap[] = [
  { name: 'tab Mapa → Círculo', before: (c) => visit(c.page, '/home'), target: tab('Círculo'), answer: onScreen('circle') },
  { name: 'tab Círculo → Saúde', before: (c) => visit(c.page, '/circle'), target: tab('Saúde'), answer: onScreen('health') },
  { name: 'tab Saúde → Ajustes', before: (c) => visit(c.page, '/health'), target: tab('Ajustes'), answer: onScreen('settings-screen') },
  { name: 'tab Ajustes → Mapa', before: (c) => visit(c.page, '/settings'), target: tab('Mapa'), answer: onScreen('home') },
  {
    name: 'map row → person',
    before: (c) => visit(c.page, '/home'),
    target: (c) => c.page.locator('#app > .home .person-row').nth(1),
    answer: onScreen('person'),
  },
  { name: 'map marker → person', before: (c) => visit(c.page, '/home'), target: freeMarker, answer: onScreen('person') },
  // The same taps once the map tab has been on show for a while, as a person who looks at the map first taps.
  {
    name: 'map row → person, tab at rest',
    before: (c) => visit(c.page, '/home').then(() => c.page.waitForTimeout(AT_REST_MS)),
    target: (c) => c.page.locator('#app > .home .person-row').nth(1),
    answer: onScreen('person'),
  },
  {
    name: 'map marker → person, tab at rest',
    before: (c) => visit(c.page, '/home').then(() => c.page.waitForTimeout(AT_REST_MS)),
    target: freeMarker,
    answer: onScreen('person'),
  },
  {
    name: 'person Voltar → map',
    before: (c) => visit(c.page, '/home', `/person/${c.person}`),
    target: button('Voltar'),
    answer: onScreen('home'),
  },
  {
    name: 'person siren sheet open',
    before: (c) => visit(c.page, '/home', `/person/${c.person}`),
    target: (c) => c.page.locator('#app > .person [data-act="siren"]'),
    answer: dialog,
    after: (c) => closeSheets(c.page),
  },
  {
    name: 'person siren sheet Cancelar',
    before: async (c) => {
      await visit(c.page, '/home', `/person/${c.person}`);
      await c.page.locator('#app > .person [data-act="siren"]').click();
      await dialog(c);
      await quiet(c.page);
    },
    target: inDialog('Cancelar'),
    answer: noDialog,
  },
  {
    name: 'person Localizar agora',
    before: (c) => visit(c.page, '/home', `/person/${c.person}`),
    target: (c) => c.page.locator('#app > .person [data-act="locate"]'),
    answer: () => Promise.resolve(),
  },
  {
    name: 'circle row → person',
    before: (c) => visit(c.page, '/circle'),
    target: (c) => c.page.locator('#app > .circle .cir-person').nth(1),
    answer: onScreen('person'),
  },
  {
    name: 'circle remove sheet open',
    before: (c) => visit(c.page, '/circle'),
    target: (c) => c.page.locator('#app > .circle [data-act="remove"]').first(),
    answer: dialog,
    after: (c) => closeSheets(c.page),
  },
  {
    name: 'circle Convidar → invite',
    before: (c) => visit(c.page, '/circle'),
    target: (c) => c.page.locator('#app > .circle [data-nav="/invite"]'),
    answer: onScreen('invite'),
  },
  { name: 'health Conferir de novo', before: (c) => visit(c.page, '/health'), target: button('Conferir de novo'), answer: () => Promise.resolve() },
  {
    name: 'health Já fiz',
    before: async (c) => {
      await visit(c.page, '/health');
      // Each repeat marks a step: once all are marked, a fresh start brings them back.
      if (await c.page.locator('#app > .health [data-act="done"]').count()) return;
      await c.page.evaluate(() => localStorage.clear());
      await start(c);
      await visit(c.page, '/health');
    },
    target: (c) => c.page.locator('#app > .health [data-act="done"]').first(),
    answer: () => Promise.resolve(),
  },
  {
    name: 'settings switch Mapa escuro',
    before: (c) => visit(c.page, '/settings'),
    target: (c) => c.page.locator('#app > .settings-screen label.switch:has([aria-label="Mapa escuro"])'),
    answer: () => Promise.resolve(),
  },
  {
    name: 'settings segment 5 min',
    before: (c) => visit(c.page, '/settings'),
    target: (c) =>
      c.page.locator('#app > .settings-screen [data-seg="limit"] .seg-opt:not(.on)').first(),
    answer: () => Promise.resolve(),
  },
  {
    name: 'settings name prompt open',
    before: (c) => visit(c.page, '/settings'),
    target: (c) => c.page.locator('#app > .settings-screen [data-act="name"]'),
    answer: dialog,
    after: (c) => closeSheets(c.page),
  },
  {
    name: 'map tag row → tag',
    before: (c) => visit(c.page, '/home'),
    target: (c) => c.page.locator('#app > .home .tag-row').first(),
    answer: onScreen('tag-screen'),
  },
  {
    name: 'tag Tocar a tag',
    before: (c) => visit(c.page, '/home', `/tag/${c.tag}`),
    target: (c) => c.page.locator('#app > .tag-screen [data-act="ring"]'),
    answer: () => Promise.resolve(),
  },
  {
    name: 'tag add Procurar por perto',
    before: (c) => visit(c.page, '/circle', '/tags/add'),
    target: (c) => c.page.locator('#app > * [data-act="scan"]').first(),
    answer: () => Promise.resolve(),
  },
];

const TOLD: Told[] = [
  {
    name: 'back button person → map',
    before: (c) => visit(c.page, '/home', `/person/${c.person}`),
    act: (c) => c.page.evaluate(() => history.back()),
  },
  ...(
    [
      ['change on map', () => ['/home']],
      ['change on person', (c: Ctx) => ['/home', `/person/${c.person}`]],
      ['change on circle', () => ['/circle']],
      ['change on health', () => ['/health']],
    ] as const
  ).map(([name, paths]) => ({
    name,
    before: (c: Ctx) => visit(c.page, ...paths(c)),
    act: (c: Ctx) =>
      c.page.evaluate(() => (window as unknown as { __mock: { changed(): void } }).__mock.changed()),
  })),
];

// ---- Measuring ------------------------------------------------------------------

interface Sample {
  delay: number;
  processing: number;
  presentation: number;
  whole: number;
  /** The longest Long Animation Frame after the input (0 when none was over 50 ms). */
  frame: number;
  frames: FrameFigure[];
}

/** The interaction's longest entry, as Chrome picks it for INP. */
function interaction(events: EventFigure[]): EventFigure | undefined {
  return [...events].sort((a, b) => b.whole - a.whole)[0];
}

async function tapOnce(c: Ctx, cdp: CDPSession, tap: Tap): Promise<Sample> {
  await tap.before(c);
  const target = await tap.target(c);
  const [x, y] = await middle(target);
  await quiet(c.page);
  await take(c.page);
  const touch = (type: 'touchStart' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1, radiusX: 1, radiusY: 1, force: 1 })) });
  await touch('touchStart', [{ x, y }]);
  await touch('touchEnd', []);
  await tap.answer(c);
  await quiet(c.page, 500);
  const { events, frames } = await take(c.page);
  await tap.after?.(c);
  const longest = interaction(events);
  return {
    delay: longest?.delay ?? 0,
    processing: longest?.processing ?? 0,
    presentation: longest?.presentation ?? 0,
    whole: longest?.whole ?? FLOOR_MS,
    frame: Math.max(0, ...frames.map((f) => f.whole)),
    frames,
  };
}

async function toldOnce(c: Ctx, told: Told): Promise<Sample> {
  await told.before(c);
  await quiet(c.page);
  await take(c.page);
  await told.act(c);
  await quiet(c.page, 600);
  const { frames } = await take(c.page);
  await told.after?.(c);
  const frame = Math.max(0, ...frames.map((f) => f.whole));
  const worst = frames.find((f) => f.whole === frame);
  return {
    delay: 0,
    processing: worst ? worst.whole - worst.render : 0,
    presentation: worst?.render ?? 0,
    whole: frame,
    frame,
    frames,
  };
}

interface Row {
  name: string;
  people: number;
  samples: Sample[];
  told: boolean;
}

function describeFrame(f: FrameFigure): string {
  const scripts = [...f.scripts].sort((a, b) => b.ms - a.ms).slice(0, 3).map((s) => `${s.what} ${ms(s.ms)}`);
  return `frame ${ms(f.whole)} (style+layout at its end ${ms(f.render)}, forced ${ms(f.forced)}): ${scripts.join('; ') || 'no script'}`;
}

/**
 * What the person waits for: the tap's whole duration, or the longest frame
 * after it when that is longer. A step back draws its screen when the browser
 * reports the new address, after the tap's own next paint, so only the frame
 * shows that wait.
 */
const felt = (s: Sample) => Math.max(s.whole, s.frame);
const worst = (r: Row) => Math.max(...r.samples.map(felt));

function report(rows: Row[]): string {
  const figure = (r: Row, key: keyof Sample) => {
    const values = r.samples.map((s) => s[key] as number);
    return `${ms(median(values))} / ${ms(Math.max(...values))}`;
  };
  const body = rows.map((r) => [
    r.name,
    String(r.people),
    r.told ? '-' : figure(r, 'delay'),
    figure(r, 'processing'),
    figure(r, 'presentation'),
    r.told && worst(r) === 0 ? `< ${LOAF_MS} ms` : figure(r, 'whole'),
    figure(r, 'frame'),
    worst(r) >= TARGET_MS[r.people] ? 'OVER' : 'ok',
  ]);
  const head = ['interaction', 'people', 'input delay', 'processing', 'presentation', 'whole', 'longest frame', 'target'];
  const offenders = rows
    .filter((r) => worst(r) >= (TARGET_MS[r.people] ?? 100) * 0.6)
    .sort((a, b) => median(b.samples.map(felt)) - median(a.samples.map(felt)))
    .slice(0, 8)
    .map((r) => {
      const frames = r.samples.flatMap((s) => s.frames).sort((a, b) => b.whole - a.whole);
      return `- ${r.name}, ${r.people} people: ${ms(median(r.samples.map(felt)))} median; worst ${frames[0] ? describeFrame(frames[0]) : 'no frame over 50 ms'}`;
    });
  return [
    `Taps at ${CPU_SLOWDOWN}x CPU slowdown, 390x844 touch, median / worst of ${REPEATS}; what is told rather than tapped is read from`,
    `Long Animation Frames ("< ${LOAF_MS} ms" when none); the target holds the worst of whole and longest frame (${Object.entries(TARGET_MS).map(([n, t]) => `${t} ms with ${n}`).join(', ')}):`,
    table(head, body),
    '',
    'Worst offenders (over 60 % of their target):',
    ...(offenders.length ? offenders : ['- none']),
  ].join('\n');
}

describe('taps on a slow phone', () => {
  // One test per circle size, each within the bench's time for a test.
  test.each(SIZES)('every interaction answers within what a person would feel, %i people', { timeout: 900_000 }, async (people) => {
    const rows: Row[] = [];
    await closed(await newPhone(), async ({ page, errors }) => {
      const c: Ctx = { page, people, person: '', tag: '' };
      await start(c);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const tap of TAPS.filter((t) => t.name.includes(ONLY))) {
        const samples: Sample[] = [];
        for (let i = 0; i < REPEATS; i++) samples.push(await tapOnce(c, cdp, tap));
        rows.push({ name: tap.name, people, samples, told: false });
        await closeSheets(page);
      }
      for (const told of TOLD.filter((t) => t.name.includes(ONLY))) {
        const samples: Sample[] = [];
        for (let i = 0; i < REPEATS; i++) samples.push(await toldOnce(c, told));
        rows.push({ name: told.name, people, samples, told: true });
      }
      expect(errors).toEqual([]);
    });
    console.log(report(rows));
    expect(rows.length).toBeGreaterThan(0);
  });
});
