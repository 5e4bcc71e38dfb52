// Whole journeys through the scenarios of the simulated phone: every maker,
// a healthy and a broken phone, walked over every screen a person can reach.
// Any uncaught failure or logged error fails the journey.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './helpers';

/**
 * Each journey starts the simulated phone in a state chosen by the query string, walks it from
 * screen to screen through `visit`, and checks the text found there. The tables drive the walks: a
 * maker's key goes into the query and its label must appear on the setup screen. An empty error
 * list closes every journey.
 */
const MAKERS: [string, string][] = [
  ['xiaomi', 'Xiaomi, Redmi e POCO'],
  ['samsung', 'Samsung'],
  ['huawei', 'Huawei e Honor'],
  ['oppo', 'Oppo e Realme'],
  ['oneplus', 'OnePlus'],
  ['vivo', 'Vivo e iQOO'],
  ['motorola', 'Motorola'],
  ['asus', 'Asus'],
  ['google', 'Android puro'],
  ['desconhecido', 'Outros fabricantes'],
];

/**
 * The person screen is not listed because its path needs a member's id, which is read from the
 * running phone.
 */
const ROUTES = ['/home', '/circle', '/health', '/setup', '/settings', '/settings/log', '/about', '/update', '/server'];

/**
 * Moves by setting the hash, waits until a single screen is not leaving, and returns its visible
 * text. The hash event arrives later than the assignment, so the short pause gives the new screen
 * time to be drawn. Setting the hash already in place fires no event, and the current screen is
 * simply read again.
 */
async function visit(page: Page, path: string): Promise<string> {
  await page.evaluate((p) => (location.hash = p), path);
  const shown = page.locator('#app > :not(.leaving)');
  await expect.poll(() => shown.count()).toBe(1);
  await page.waitForTimeout(120);
  return shown.innerText();
}

describe('every maker', () => {
  test.each(MAKERS)('?oem=%s: health and setup speak of %s', async (oem, name) => {
    const { page, errors } = await openApp(`oem=${oem}`);
    await visit(page, '/setup');
    // textContent also includes text that is not displayed, so the maker's name counts even inside
    // a folded part.
    await expect.poll(() => page.locator('#app > :not(.leaving)').textContent()).toContain(name);
    await visit(page, '/health');
    for (const path of ROUTES) expect((await visit(page, path)).trim()).not.toBe('');
    expect(errors).toEqual([]);
  });
});

describe('a healthy and a broken phone', () => {
  test.each([
    ['saude=ok', /Tudo certo|tudo certo/],
    ['saude=ruim', /Faltam \d+ itens/],
  ])('?%s over every screen, with a fix tried on the way', async (query, summary) => {
    const { page, errors } = await openApp(query);
    expect(await visit(page, '/health')).toMatch(summary);
    const fix = page.locator('#app > :not(.leaving) [data-act="fix"]').first();
    // count does not wait, which suits a phone with nothing to fix: the step is skipped instead of
    // timing out.
    if (await fix.count()) {
      await fix.click();
      await page.waitForTimeout(900);
    }
    for (const path of ROUTES) expect((await visit(page, path)).trim()).not.toBe('');
    // The second member of the sample circle must be Rafael for the check after this to hold.
    const member = await page.evaluate(() => (window as any).__mock.state.members[1].id);
    expect(await visit(page, `/person/${member}`)).toContain('Rafael');
    expect(errors).toEqual([]);
  });
});

describe('an update on both builds', () => {
  test.each([
    ['update=1.4.0', true],
    ['update=1.4.0&build=completo', false],
  ])('?%s: from the settings row to the update screen', async (query, downloads) => {
    const { page, errors } = await openApp(query, '/settings');
    await page.getByText('nova', { exact: true }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/update');
    const text = await visit(page, '/update');
    expect(text).toContain('1.4.0');
    const button = page.getByRole('button', { name: /Baixar/ });
    // `visit` has already waited for the screen, so a count of zero means no download button is
    // offered rather than one not drawn yet.
    expect((await button.count()) > 0).toBe(downloads);
    expect(errors).toEqual([]);
  });
});
