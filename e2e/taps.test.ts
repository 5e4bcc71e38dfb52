// What a tap costs the browser with a large circle, read from its own trace:
// how many elements it styles again (the trace's UpdateLayoutTree element
// counts). Counts rather than times, which a shared machine makes noisy.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hashTo, middle, openApp } from './helpers';
import { seedCircle } from '../bench/shared';

const PEOPLE = 200;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { elementCount?: number; beginData?: { elementCount?: number }; data?: { message?: string } };
}

/** The renderer main thread's events while `run` runs, in order. */
async function traceOf(page: Page, run: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  // The page's own recording starts a moment after the browser's, and later
  // still on a busy machine: a stamp made before it would be lost.
  await page.waitForTimeout(600);
  await run();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // The browser may keep more than one renderer: the page's is the busiest.
  const mains = events.filter((e) => e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain');
  const on = (m: TraceEvent) => events.filter((e) => e.tid === m.tid && e.pid === m.pid);
  const main = mains.map(on).sort((a, b) => b.length - a.length)[0] ?? [];
  return main.sort((a, b) => a.ts - b.ts);
}

/** Elements styled again by the events between `from` and `to` (trace microseconds). */
function restyled(events: TraceEvent[], from = -Infinity, to = Infinity): number {
  return events
    .filter((e) => e.name === 'UpdateLayoutTree' && e.ts >= from && e.ts <= to)
    .reduce((sum, e) => sum + (e.args?.elementCount ?? e.args?.beginData?.elementCount ?? 0), 0);
}

/**
 * From the start of the trace to the first paint after a screen was put into
 * the screen area: what the person waits for. The page stamps the trace when
 * it sees the screen arrive, before that frame is drawn.
 */
function firstFrame(events: TraceEvent[]): [number, number] {
  const drawn = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'screen drawn');
  if (!drawn) throw new Error('no screen drawn in the trace');
  const paint = events.find((e) => e.name === 'Paint' && e.ts > drawn.ts);
  if (!paint) throw new Error('no paint after the screen was drawn');
  return [-Infinity, paint.ts];
}

/** Stamps the trace each time a screen is put into the screen area. */
function stampScreens(page: Page): Promise<void> {
  return page.evaluate(() => {
    new MutationObserver((changes) => {
      if (changes.some((c) => c.addedNodes.length)) console.timeStamp('screen drawn');
    }).observe(document.getElementById('app')!, { childList: true });
  });
}

/** Until one screen is on show, with nothing leaving, and a moment more for its frames. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('#app > *').length === 1);
  await page.waitForTimeout(300);
}

/** Until no list is left for the browser to draw as it comes near the screen, and a moment more. */
async function drawnInFull(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.long-list') && !document.documentElement.classList.contains('drawing-rows'));
  await page.waitForTimeout(300);
}

/** Every position an hour old: the pulses of fresh ones would restyle their markers at every frame. */
async function positionsAnHourOld(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mock = (window as unknown as { __mock: { state: { members: { loc?: { at: number } }[] }; changed(): void } }).__mock;
    for (const m of mock.state.members) if (m.loc) m.loc.at = Date.now() - 3_600_000;
    mock.changed();
  });
  await page.waitForFunction(() => !document.querySelector('#app .map-marker.live'));
}

/** A finger put down on a bare corner of the map tab's map and lifted, a frame each. */
async function pressAndLift(page: Page): Promise<void> {
  const box = (await page.locator('#app > .home .map-host').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const frame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  // A corner with no marker under it: the press holds the map, and nothing opens.
  const at = { x: box.x + 6, y: box.y + 6, id: 1, radiusX: 1, radiusY: 1, force: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await frame();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frame();
  await cdp.detach();
}

/** Elements inside what `selector` finds on the screen on show. */
function elementsIn(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) => [...document.querySelectorAll(`#app > :not(.leaving) ${sel}`)].reduce((n, e) => n + e.querySelectorAll('*').length, 0),
    selector,
  );
}

describe(`a circle of ${PEOPLE}`, () => {
  // Still, so that only the screen's own drawing is counted.
  test.each([
    ['the map tab', '/home', '.person-row'],
    ['the circle tab', '/circle', '.cir-row'],
  ])('%s styles only the rows that come near the screen', async (_name, tab, rows) => {
    const { page, errors } = await openApp('', '/home', { reducedMotion: 'reduce' });
    await seedCircle(page, PEOPLE);
    await hashTo(page, '/settings');
    await settled(page);
    await stampScreens(page);
    const events = await traceOf(page, async () => {
      await hashTo(page, tab);
      await settled(page);
    });
    // Every row would be styled at least once if all of them were.
    expect(restyled(events, ...firstFrame(events))).toBeLessThan(await elementsIn(page, rows));
    expect(errors).toEqual([]);
  });

  test('the map tab at rest, its markers pulsing, leaves the page without frames to draw', async () => {
    const { page, errors } = await openApp('', '/home');
    // Closed however it ends: a page that keeps drawing would be counted by the tests after it.
    try {
      await seedCircle(page, PEOPLE);
      await page.locator('#app > .home .map-marker.live').first().waitFor();
      await settled(page);
      await drawnInFull(page);
      const events = await traceOf(page, () => page.waitForTimeout(1000));
      // The pulses run on the compositor: a frame of the page's own, styled
      // again, would come at every display refresh (60 in that second).
      expect(events.filter((e) => e.name === 'UpdateLayoutTree').length).toBeLessThan(10);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // The pulses and blinks rest and start again: their own elements, not every
  // element of the page, at the press and at the lift. With none pulsing, not
  // every element of the map either: a look the whole map inherits (the
  // mouse's grab cursor) would restyle each one as the finger comes and goes.
  test.each([
    ['its markers pulsing, restyles the map, not the page', false, '#app > .home *'],
    ['no marker pulsing, restyles less than the map holds', true, '#app > .home .map-host *'],
  ])('a finger put down on the map and lifted, %s', async (_name, stillMarkers, scope) => {
    const { page, errors } = await openApp('', '/home');
    try {
      await seedCircle(page, PEOPLE);
      if (stillMarkers) await positionsAnHourOld(page);
      await settled(page);
      await drawnInFull(page);
      const held = await page.evaluate((sel) => document.querySelectorAll(sel).length, scope);
      const events = await traceOf(page, () => pressAndLift(page));
      expect(restyled(events)).toBeLessThan(held);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('a tap that leaves the map tab for a person does not style the map tab again before the person is drawn', async () => {
    const { page, errors } = await openApp('', '/home');
    await seedCircle(page, PEOPLE);
    await positionsAnHourOld(page);
    await settled(page);
    // Every row was written anew: its drawing in full must be over, or it would be counted.
    await drawnInFull(page);
    const map = await page.evaluate(() => document.querySelectorAll('#app > .home *').length);
    const rowsOfMap = await elementsIn(page, '.person-row');
    const row = page.locator('#app > .home .person-row').nth(1);
    const at = await middle(row);
    await settled(page);
    await stampScreens(page);
    const events = await traceOf(page, async () => {
      await page.touchscreen.tap(...at);
      await page.locator('#app > .person:not(.leaving)').waitFor();
      await settled(page);
    });
    const [from, to] = firstFrame(events);
    // The person screen and the map tab's root: fewer than the map tab holds outside its list.
    expect(restyled(events, from, to)).toBeLessThan(map - rowsOfMap);
    expect(errors).toEqual([]);
  });
});
