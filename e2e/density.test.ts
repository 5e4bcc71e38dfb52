// The map tab's map on screens of the densities phones have. Many draw 2.625
// or 2.75 device pixels per CSS pixel, and the map sits below the page's
// header at a fraction of a pixel: tile edges on whole CSS pixels then fall
// inside device pixels. Whatever shows between two tiles is a seam; here the
// ground is painted magenta, so even a device pixel that lets a tenth of it
// through counts.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { finger, openApp } from './helpers';
import { readPng } from './fixtures/map/png-read';

const GROUND = `
  .map { background: rgb(255, 0, 255) !important; }
  .map .map-tiles { filter: none !important; }
  .map-grid, .map-shade, .map-markers, .map-circles, .map-trail, .map-attrib { display: none !important; }`;

/** Device pixels of the map, inside its rounded corners, that show some of the ground. */
async function groundShowing(page: Page): Promise<number> {
  const box = (await page.locator('#app > .home .map').boundingBox())!;
  const inset = 12;
  const shot = readPng(
    await page.screenshot({ clip: { x: box.x + inset, y: box.y + inset, width: box.width - 2 * inset, height: box.height - 2 * inset } }),
  );
  let ground = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const [r, g, b] = shot.at(x, y);
      if (r - g > 10 && b - g > 10) ground++;
    }
  }
  return ground;
}

/** Waits until every tile held is loaded and shown, and nothing of a former level is left. */
async function tilesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('#app > .home img.map-tile')];
    const levels = new Set(tiles.map((img) => new URL(img.src).pathname.split('/')[1]));
    return tiles.length > 0 && levels.size === 1 && tiles.every((img) => img.complete && getComputedStyle(img).opacity === '1');
  });
}

test.each([1, 2, 2.625, 2.75, 3, 3.5])('at %s device pixels per px, no ground shows between the tiles, before or after a pan', async (scale) => {
  const { page } = await openApp('', '/home', { scale });
  await page.addStyleTag({ content: GROUND });
  await tilesAtRest(page);
  expect(await groundShowing(page)).toBe(0);

  // A pan of 37 by 23 px: whole px, but no whole number of device pixels at 2.625 or 2.75.
  const { touch } = await finger(page);
  const box = (await page.locator('#app > .home .map').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await touch('touchStart', [[x, y]]);
  await touch('touchMove', [[x - 20, y - 11]]);
  await touch('touchMove', [[x - 37, y - 23]]);
  await touch('touchEnd', []);
  await tilesAtRest(page);
  expect(await groundShowing(page)).toBe(0);
});
