// The sizes a phone gives the app besides its own screen held upright: half of
// it in split screen, a foldable folded and unfolded, a phone turned while the
// app runs. The size changes under a running screen (Playwright's viewport,
// as the web view's own does), or the app opens in it.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet } from './helpers';
import { wholeInView } from './fit';

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path);
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(400);
}

/** The markers of the map on show whose badge is not wholly inside the map, by their tooltip. */
function markersOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.querySelector('#app > :not(.leaving) .map')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#app > :not(.leaving) .map-marker')]
      .filter((marker) => {
        const badge = marker.firstElementChild!.getBoundingClientRect();
        return badge.left < map.left || badge.right > map.right || badge.top < map.top || badge.bottom > map.bottom;
      })
      .map((marker) => marker.title);
  });
}

describe('the map tab keeps everybody in sight when the size changes under it', () => {
  // Until the person moves the map by hand it frames everybody; a new size of
  // the map is no reason to stop, and nothing else may come for a long while
  // (the next position, the next redraw 30 s later).
  test.each([
    ['the phone turned sideways', [390, 844], [844, 390]],
    ['split screen entered', [390, 844], [390, 420]],
    ['the tablet turned sideways', [800, 1280], [1280, 800]],
  ] as const)('%s', async (_road, [width, height], [w, h]) => {
    const { page, errors } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    await visit(page, '/home');
    expect(await markersOutside(page)).toEqual([]);
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(800);
    expect(await markersOutside(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test("a person's trail, framed by the app, stays framed when the phone turns", async () => {
  const { page, errors } = await openApp('', '', { width: 390, height: 844, reducedMotion: 'reduce' });
  await visit(page, `/person/${ONLINE}`);
  await page.getByRole('button', { name: '24 horas' }).click();
  const line = page.locator('#app > :not(.leaving) .map-trail-line');
  await expect.poll(() => line.getAttribute('d')).toBeTruthy();
  const outside = () =>
    page.evaluate(() => {
      const map = document.querySelector('#app > :not(.leaving) .map')!.getBoundingClientRect();
      const trail = document.querySelector('#app > :not(.leaving) .map-trail-line')!.getBoundingClientRect();
      return trail.left < map.left - 1 || trail.right > map.right + 1 || trail.top < map.top - 1 || trail.bottom > map.bottom + 1;
    });
  await expect.poll(outside).toBe(false);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(800);
  expect(await outside()).toBe(false);
  expect(errors).toEqual([]);
});

// The outer screen of a foldable is a phone as tall as a large one and
// narrower than most: the person's map grows with the height while the lines
// under it wrap more.
test("on a foldable's outer screen, 344x882, another member's siren is in reach without scrolling", async () => {
  const { page } = await openApp('', '', { width: 344, height: 882, reducedMotion: 'reduce' });
  const others = await page.evaluate(() => (window as any).__mock.state.members.filter((m: any) => !m.me).map((m: any) => m.id as string));
  const cut: string[] = [];
  for (const id of others) {
    await visit(page, `/person/${id}`);
    const box = await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).boundingBox();
    if (!(await wholeInView(page, box))) cut.push(id);
  }
  expect(cut).toEqual([]);
});

// A keyboard (a tablet's cover, a foldable's, switch access) moves the focus
// through a sheet; the browser brings a control into the panel's view, which
// reaches under the buttons that stay at the panel's foot.
test.each([
  [844, 390],
  [390, 420],
])("at %ix%i each control the keyboard reaches in the siren sheet shows clear of the sheet's buttons", async (width, height) => {
  const { page } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
  await visit(page, `/person/${ONLINE}`);
  await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
  await sheet(page);
  const hidden: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    const under = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const bar = document.querySelector('.sheet-actions')!;
      if (bar.contains(focused)) return '';
      return focused.getBoundingClientRect().bottom > bar.getBoundingClientRect().top + 1 ? focused.innerText.trim() : '';
    });
    if (under) hidden.push(under);
  }
  expect(hidden).toEqual([]);
});
