// No screen outlives itself: after every route has been shown again and again,
// the timers, the listeners on what lasts (the page, the document, the shell's
// areas) and the DOM nodes are back where they were on the first map tab, and
// nothing a screen drew is touched any more once it is gone. The simulated
// phone's timers (the walking member, the 30 s redraws, the command stages and
// the one-second ticker) are moved by Playwright's clock.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { everyRoute, visitOnClock, gotoApp, newPhone, sheet } from './helpers';

/** Rounds over every route: what one visit leaves behind, twenty leave twenty times. */
const ROUNDS = 20;
/** Longer than the router's 220 ms exit, so the leaving screen is gone. */
const STEP_MS = 300;
/** Long enough for every pending answer of the simulated phone (the tag scan takes 3 s). */
const SETTLE_MS = 5_000;
/** Three 30 s redraws, four steps of the walking member, ninety ticks of a command card. */
const WATCH_MS = 90_000;

interface Ledger {
  intervals: string[];
  timeouts: number;
  frames: number;
  listeners: string[];
  leftDrawing: string[];
}

/**
 * Counts what is live, in the page: intervals, pending timeouts and frames,
 * and event listeners whose target is still in the page; and notes every
 * change made inside a screen root after it left the document. Targets and
 * listeners are held weakly, so the count itself keeps nothing alive.
 */
function installLedger(): void {
  const w = window as unknown as Record<string, unknown>;
  const intervals = new Map<number, string>();
  const timeouts = new Set<number>();
  const frames = new Set<number>();
  const origin = (): string => (new Error().stack ?? '').split('\n').slice(3, 5).join(' ').trim();

  // The page's timers, typed as the page sees them (ids are numbers there).
  type Start = (fn: (...args: unknown[]) => void, ms?: number, ...rest: unknown[]) => number;
  type Stop = (id?: number) => void;
  const timers = window as unknown as Record<'setInterval' | 'setTimeout', Start> & Record<'clearInterval' | 'clearTimeout', Stop>;
  const every = timers.setInterval;
  const later = timers.setTimeout;
  const stopEvery = timers.clearInterval;
  const stopLater = timers.clearTimeout;
  const { requestAnimationFrame: frame, cancelAnimationFrame: stopFrame } = window;
  const forget = (id: number | undefined): void => {
    if (id === undefined) return;
    intervals.delete(id);
    timeouts.delete(id);
  };
  timers.setInterval = (fn, ms, ...rest) => {
    const id = every.call(window, fn, ms, ...rest);
    intervals.set(id, origin());
    return id;
  };
  timers.setTimeout = (fn, ms, ...rest) => {
    const run = typeof fn === 'function' ? fn : () => {};
    const id = later.call(
      window,
      (...args: unknown[]) => {
        timeouts.delete(id);
        run(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  };
  timers.clearInterval = (id) => {
    forget(id);
    stopEvery.call(window, id);
  };
  timers.clearTimeout = (id) => {
    forget(id);
    stopLater.call(window, id);
  };
  window.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = frame.call(window, (time: number) => {
      frames.delete(id);
      fn(time);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    stopFrame.call(window, id);
  };

  interface Registration {
    target: WeakRef<EventTarget>;
    type: string;
    fn: WeakRef<object>;
    capture: boolean;
    origin: string;
  }
  const registrations = new Set<Registration>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const captures = (options: unknown): boolean =>
    typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
  EventTarget.prototype.addEventListener = function (type, fn, options) {
    // A listener that removes itself after one event cannot outlive anything.
    const once = typeof options === 'object' && !!options?.once;
    if (fn && !once) {
      registrations.add({ target: new WeakRef(this), type, fn: new WeakRef(fn), capture: captures(options), origin: origin() });
    }
    return add.call(this, type, fn, options);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, options) {
    const capture = captures(options);
    for (const r of registrations) {
      if (r.target.deref() === this && r.type === type && r.fn.deref() === fn && r.capture === capture) {
        registrations.delete(r);
        break;
      }
    }
    return remove.call(this, type, fn, options);
  };
  const inPage = (target: EventTarget | undefined): boolean =>
    target === window || target === document || (target instanceof Node && target.isConnected);
  const describe = (target: EventTarget): string => {
    if (target === window) return 'window';
    if (target === document) return 'document';
    const el = target as Element;
    // The first class names the piece; the others change with its state.
    const kind = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.nodeName?.toLowerCase()}${el.id ? `#${el.id}` : ''}${kind ? `.${kind}` : ''}`;
  };

  // Every screen root the router puts in #app is watched for good; a change
  // inside one that is no longer in the document is a left screen still at work.
  const leftDrawing: string[] = [];
  const rootOf = (node: Node): Node => {
    let n = node;
    while (n.parentNode && (n.parentNode as Element).id !== 'app') n = n.parentNode;
    return n;
  };
  const drawing = new MutationObserver((records) => {
    for (const record of records) {
      const root = rootOf(record.target);
      if (root.isConnected || leftDrawing.length >= 20) continue;
      leftDrawing.push(`${(root as Element).className}: ${record.type} in ${describe(record.target)}`);
    }
  });
  const screens = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        drawing.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
      }
    }
  });
  addEventListener('DOMContentLoaded', () => {
    const app = document.getElementById('app');
    if (app) screens.observe(app, { childList: true });
  });

  w.__ledger = {
    read(): Ledger {
      const listeners: string[] = [];
      for (const r of registrations) {
        const target = r.target.deref();
        if (!target || !r.fn.deref()) registrations.delete(r);
        else if (inPage(target)) listeners.push(`${describe(target)} ${r.type}`);
      }
      return {
        intervals: [...intervals.values()],
        timeouts: timeouts.size,
        frames: frames.size,
        listeners: listeners.sort(),
        leftDrawing: [...leftDrawing],
      };
    },
    forgetDrawing(): void {
      leftDrawing.length = 0;
    },
  };
}

function ledger(page: Page): Promise<Ledger> {
  return page.evaluate(() => (window as unknown as { __ledger: { read(): Ledger } }).__ledger.read());
}

/** The map tab, drawn: its size arrives with a real frame, its drawing with the page's clock. */
async function atHome(page: Page): Promise<void> {
  await visitOnClock(page, '/home');
  for (let i = 0; i < 50; i++) {
    if (await page.locator('#app > .home:not(.leaving) .map.drawn').count()) break;
    await page.waitForTimeout(20);
    await page.clock.runFor(20);
  }
  await page.clock.runFor(SETTLE_MS);
}

/**
 * The DOM nodes alive after a full collection, less the map's tiles on show:
 * how many tiles cover the map depends on where the walking member has taken
 * the framing, not on what earlier screens left. Less too the banner of a siren
 * still under way, which the map tab shows after the siren sent below.
 */
async function nodesKept(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const tiles = await page.locator('img.map-tile').count();
  const sirens = await page.evaluate(() =>
    [...document.querySelectorAll('#app > .home:not(.leaving) .banner[data-nav^="/person/"]')].reduce((sum, banner) => {
      const walker = document.createTreeWalker(banner);
      let count = 1;
      while (walker.nextNode()) count++;
      return sum + count;
    }, 0),
  );
  return nodes - tiles - sirens;
}

/**
 * A siren to the member whose phone is off: nobody answers, so its card keeps
 * the person screen's one-second ticker running for minutes, also after the
 * screen is left.
 */
async function sendSiren(page: Page): Promise<void> {
  const offline = await page.evaluate(
    () => (window as unknown as { __mock: { state: { members: { id: string; online: boolean }[] } } }).__mock.state.members.find((m) => !m.online)!.id,
  );
  await visitOnClock(page, `/person/${offline}`);
  const person = page.locator('#app > .person:not(.leaving)');
  await person.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
  await (await sheet(page)).getByRole('button', { name: 'Acionar a sirene' }).click();
  await page.clock.runFor(STEP_MS);
  await person.locator('.timeline-card').getByText('Aguardando o aparelho').first().waitFor();
}

describe('memory', () => {
  test('leaving a screen stops its timers, listeners and drawing, and gives its nodes back', async () => {
    const { page, context, errors } = await newPhone();
    await page.clock.install();
    await page.addInitScript(installLedger);
    await gotoApp(page, '', '/home');
    await page.clock.pauseAt(Date.now() + 1000);
    await atHome(page);
    const cdp = await context.newCDPSession(page);

    const first = await ledger(page);
    const firstNodes = await nodesKept(page, cdp);
    // The shell's own listeners and the home screen's timer are there from the start.
    expect(first.intervals.length).toBeGreaterThan(0);

    for (let round = 0; round < ROUNDS; round++) {
      if (round === 1) await sendSiren(page);
      for (const to of await everyRoute(page, round)) await visitOnClock(page, to);
    }
    await atHome(page);

    // Soft: a leak usually shows in several of these at once, and all of them say where.
    const last = await ledger(page);
    expect.soft(last.intervals).toEqual(first.intervals);
    expect.soft(last.frames).toBe(first.frames);
    expect.soft(last.listeners).toEqual(first.listeners);
    // Fewer is fine (a node the first screen held for a while has gone); more is a screen left behind.
    expect.soft(await nodesKept(page, cdp)).toBeLessThanOrEqual(firstNodes);

    // Every left screen is now only a detached root: let the store notify and
    // the clock run, and none of them may change.
    await page.evaluate(() => (window as unknown as { __ledger: { forgetDrawing(): void } }).__ledger.forgetDrawing());
    await page.evaluate(() => (window as unknown as { __mock: { changed(): void } }).__mock.changed());
    await page.clock.runFor(WATCH_MS);
    await page.evaluate(() => (window as unknown as { __mock: { changed(): void } }).__mock.changed());
    await page.clock.runFor(STEP_MS);
    const watched = await ledger(page);
    expect.soft(watched.leftDrawing).toEqual([]);
    expect.soft(watched.intervals).toEqual(first.intervals);
    expect.soft(watched.timeouts).toBe(first.timeouts);
    expect(errors).toEqual([]);
  });
});
