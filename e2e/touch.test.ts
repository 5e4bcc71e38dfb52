// Fingers on a real touch screen: the browser's own touch input, on a phone of
// 2.75 device pixels per CSS pixel, at the common size and the smallest.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { finger, middle, openApp, sheet } from './helpers';
import { current, openPhone } from './phone/phone';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/** The test phone, calm: every call takes 250 ms, no chatter. */
async function calmPhone(hash: string, size: { width: number; height: number }) {
  const phone = await openPhone({ latency: [250, 250], chatter: false }, hash, { ...size, scale: 2.75 });
  await current(phone.page).locator('h1').first().waitFor();
  // Let the first reads land and the screen take its place.
  await phone.page.waitForTimeout(600);
  return phone;
}

/** The operations called since `from`, without the reads. */
const callsSince = (page: Page, from: number) =>
  page.evaluate((n) => ((window as any).__phone.record.calls as string[]).slice(n).filter((c) => !/^get(State|Health)$/.test(c)), from);
const callCount = (page: Page) => page.evaluate(() => (window as any).__phone.record.calls.length as number);

describe.each(SIZES)('a double tap at $width x $height', (size) => {
  // Each: where to start, what to double-tap (by its tooltip), where the app must then be, and whether a sheet must be open.
  test.each([
    { from: '/home', tap: 'Abrir Bruno', lands: '/person/b0c1d2e3f405162738495a6b7c8d9e0f', sheet: '' },
    { from: '/home', tap: 'Abrir a tag Carteira', lands: '/tag/f00d1234abcd5678', sheet: '' },
    { from: '/circle', tap: 'Abrir Bruno', lands: '/person/b0c1d2e3f405162738495a6b7c8d9e0f', sheet: '' },
    { from: '/circle', tap: 'Remover Bruno do círculo', lands: '/circle', sheet: 'Remover Bruno?' },
    { from: '/settings', tap: 'Nome', lands: '/settings', sheet: 'Seu nome' },
    { from: '/person/b0c1d2e3f405162738495a6b7c8d9e0f', tap: 'Acionar a sirene no aparelho de Bruno', lands: '/person/b0c1d2e3f405162738495a6b7c8d9e0f', sheet: 'Acionar a sirene de Bruno?' },
  ])('on "$tap" of $from acts once', async ({ from, tap, lands, sheet: title }) => {
    const phone = await calmPhone(from, size);
    const { page } = phone;
    const fingers = await finger(page);
    const before = await callCount(page);
    await fingers.doubleTap(await middle(current(page).getByTitle(tap, { exact: true }).first()));
    await page.waitForTimeout(700);

    expect(await page.evaluate(() => location.hash)).toBe(`#${lands}`);
    if (title) expect((await (await sheet(page)).locator('h2').innerText()).replace(/[\u2068\u2069]/g, '')).toBe(title);
    else expect(await page.getByRole('dialog').count()).toBe(0);
    // Nothing reached by the second tap: no command, no ring, no history read.
    expect(await callsSince(page, before)).toEqual([]);
    if (lands !== from) {
      await page.evaluate(() => history.back());
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${from}`);
    }
    expect(phone.errors).toEqual([]);
  });
});

describe('a tap during the screen change', () => {
  // A second row of the list, tapped while the first one's screen comes in.
  test.each([
    { from: '/home', first: 'Abrir Bruno', then: 'Abrir Marta' },
    { from: '/circle', first: 'Abrir Bruno', then: 'Abrir a tag Carteira' },
  ])('on "$then" of $from reaches nothing on the screen that comes in', async ({ from, first, then }) => {
    const phone = await calmPhone(from, SIZES[0]);
    const { page } = phone;
    const fingers = await finger(page);
    const firstAt = await middle(current(page).getByTitle(first, { exact: true }));
    const second = await middle(current(page).getByTitle(then, { exact: true }));
    // The page's clock holds still, so the second tap comes while the list
    // is still leaving however slowly the taps arrive.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const before = await callCount(page);
    await fingers.tap(firstAt);
    await expect.poll(() => page.locator('#app > .leaving').count()).toBe(1);
    await fingers.tap(second);
    await page.clock.runFor(1000);

    expect(await page.evaluate(() => location.hash)).toBe('#/person/b0c1d2e3f405162738495a6b7c8d9e0f');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await callsSince(page, before)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

describe('a finger dragging the map tab', () => {
  // A drag only scrolls the map's box and adds the tiles that come into view.
  // Whatever restyles more than those while the finger moves (a rule of the
  // page that is checked again at every change in it) is paid on every move.
  test('restyles only the tiles that come into view, by the browser\'s own trace', async () => {
    const { page, context } = await openApp('', '/home');
    await page.locator('#app > .home img.map-tile').first().waitFor();
    await page.waitForTimeout(600);
    const browser = context.browser()!;
    const { touch } = await finger(page);
    const [x, y] = await middle(page.locator('#app > .home .map'));
    await touch('touchStart', [[x, y]]);
    await touch('touchMove', [[x - 9, y - 5]]);
    await page.waitForTimeout(100);
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    // 360 px west and 200 px north: several columns and rows of new tiles.
    for (let i = 2; i <= 40; i++) await touch('touchMove', [[x - i * 9, y - i * 5]]);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string; ph: string; args?: { elementCount?: number; beginData?: { frame?: string } } }[];
    };
    await touch('touchEnd', []);
    // The trace is the browser's: pages that earlier tests left open are in it too.
    const { frameTree } = await (await context.newCDPSession(page)).send('Page.getFrameTree');
    const ours = (e: (typeof trace.traceEvents)[number]) => e.args?.beginData?.frame === frameTree.frame.id;
    const restyled = trace.traceEvents.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X' && ours(e)).map((e) => e.args?.elementCount ?? 0);
    expect(restyled.length).toBeGreaterThan(20);
    // A column of new tiles is a dozen images or so; the whole page is some 300 elements.
    expect(Math.max(...restyled)).toBeLessThan(40);
  });
});
