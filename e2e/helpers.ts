// What every browser test shares: a phone-shaped page on the built app, with
// the page's failures collected and nothing reaching the internet.
import { afterAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { tilePng } from './png';

let browser: Promise<Browser> | null = null;
const contexts: BrowserContext[] = [];
// Light like the real street map, so the dark look shows as it will on a phone.
const TILE = tilePng(256, [242, 239, 233]);

afterAll(async () => {
  if (!browser) return;
  const b = await browser;
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await b.close();
  browser = null;
});

export function baseURL(): string {
  return inject('baseURL');
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and the app's own "Erro:" / "Promessa rejeitada:" lines. */
  errors: string[];
  /** Every console line, for tests that read the log. */
  logs: string[];
}

export interface PhoneOptions {
  reducedMotion?: 'reduce' | 'no-preference';
  /** An init script run before the app's own code (e.g. a fake phone bridge). */
  init?: string | (() => void);
  width?: number;
  height?: number;
  /** Device pixels per CSS pixel (default 1). */
  scale?: number;
}

/** A new page shaped like a phone: 390x844, touch, pt-BR, São Paulo time. */
export async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
  browser ??= launchBrowser();
  const context = await (await browser).newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: options.scale ?? 1,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  contexts.push(context);
  const base = new URL(baseURL());
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === base.host || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    if (route.request().resourceType() === 'image') {
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    }
    return route.abort();
  });
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    logs.push(text);
    if (text.startsWith('Erro:') || text.startsWith('Promessa rejeitada:')) errors.push(text);
  });
  return { page, context, errors, logs };
}

/** Opens the app with the simulated phone's switches (`query`) and an optional fragment. */
export async function openApp(query = '', hash = '', options: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhone(options);
  await gotoApp(phone.page, query, hash);
  return phone;
}

export async function gotoApp(page: Page, query = '', hash = ''): Promise<void> {
  const q = query ? `?${query.replace(/^\?/, '')}` : '';
  const h = hash ? `#${hash.replace(/^#/, '')}` : '';
  await page.goto(`${baseURL()}/index.html${q}${h}`);
  await page.locator('#app > *').first().waitFor();
}

/** The text of the toast on show (waits for one). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('#layer [role="status"], #layer [role="alert"]').last();
  await toast.waitFor();
  return (await toast.innerText()).trim();
}

/** The open sheet (waits for it). */
export async function sheet(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  return dialog;
}

/**
 * Every route of the app, with the ids of the simulated circle on the page:
 * one person and one tag per round, in turn.
 */
export async function everyRoute(page: Page, round = 0): Promise<string[]> {
  const ids = await page.evaluate(() => {
    const state = (window as unknown as { __mock: { state: { members: { id: string }[]; tags: { id: string }[] } } })
      .__mock.state;
    return { members: state.members.map((m) => m.id), tags: state.tags.map((t) => t.id) };
  });
  return routesFor(ids.members[round % ids.members.length], ids.tags[round % ids.tags.length]);
}

/** Every route of the app, with the given person's and tag's ids in theirs. */
export function routesFor(person: string, tag: string): string[] {
  return [
    '/home',
    `/person/${person}`,
    '/circle',
    '/invite',
    '/tags/add',
    `/tag/${tag}`,
    '/setup',
    '/health',
    '/settings',
    '/settings/log',
    '/about',
    '/update',
    '/server',
  ];
}

/** Sets the fragment to a path, as a tap on a link would, and answers once the page has heard the change (at once when it is there already). */
export function hashTo(page: Page, to: string): Promise<void> {
  return page.evaluate(
    (p) =>
      new Promise<void>((done) => {
        if (location.hash === `#${p}`) return done();
        addEventListener('hashchange', () => done(), { once: true });
        location.hash = p;
      }),
    to,
  );
}

/**
 * Goes to a path on a page whose clock is installed, and lets that clock run
 * past the router's 220 ms exit so the screen that left is gone.
 */
export async function visitOnClock(page: Page, to: string, stepMs = 300): Promise<void> {
  await hashTo(page, to);
  await page.clock.runFor(stepMs);
}

type Point = [number, number];

/**
 * A finger on the page's touch screen, through the browser's own touch input
 * (the phone's gesture recognition decides what is a tap or a double tap).
 */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], ids = points.map((_, i) => i)) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], i) => ({ x, y, id: ids[i], radiusX: 1, radiusY: 1, force: 1 })),
    });
  const tap = async ([x, y]: Point) => {
    await touch('touchStart', [[x, y]]);
    await touch('touchEnd', []);
  };
  return {
    touch,
    tap,
    /** Two taps on one spot, as quick as a person's double tap. */
    async doubleTap(at: Point, gapMs = 80) {
      await tap(at);
      await page.waitForTimeout(gapMs);
      await tap(at);
    },
  };
}

/** The middle of what a locator finds, scrolled to the middle of the screen when it lies off it or under the tab bar. */
export async function middle(locator: import('playwright-core').Locator): Promise<Point> {
  await locator.evaluate((e) => {
    const bar = document.getElementById('tabbar');
    const floor = bar && !bar.hidden ? bar.getBoundingClientRect().top : innerHeight;
    const box = e.getBoundingClientRect();
    if (box.top < 0 || box.bottom > floor) e.scrollIntoView({ block: 'center' });
  });
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Starts noting every screen put into the screen area, by the address it was put in at; answers the reader of that list. */
export async function screensAdded(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __screensAdded: string[] };
    w.__screensAdded = [];
    new MutationObserver((changes) => {
      for (const change of changes) for (const _ of change.addedNodes) w.__screensAdded.push(location.hash);
    }).observe(document.getElementById('app')!, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __screensAdded: string[] }).__screensAdded]);
}
