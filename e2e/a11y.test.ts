// Accessibility and motion, checked in Chromium on every screen: axe finds no
// serious or critical violation, the keyboard reaches and works every control
// with a visible focus ring, and under reduced motion nothing moves.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet } from './helpers';
import { textAt } from './fit';

/**
 * Read as text because violations() injects it into the page as an inline script. createRequire
 * supplies a resolve function inside an ES module, so the file is found by package resolution and
 * not by a fixed path into node_modules.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

/**
 * Each row holds the test's name, the query for openApp and the hash path to visit. The capitals
 * TAG stand for an id that tagPath fills in while the test runs. One path may appear twice with
 * different queries, as /health and /home do.
 */
const SCREENS: [string, string, string][] = [
  ['home', '', '/home'],
  ['person', '', `/person/${ONLINE}`],
  ['circle', '', '/circle'],
  ['invite', '', '/invite'],
  ['tag add', '', '/tags/add'],
  ['tag', '', '/tag/TAG'],
  ['setup', '', '/setup'],
  ['health', '', '/health'],
  ['health, broken phone', 'saude=ruim', '/health'],
  ['settings', '', '/settings'],
  ['log', '', '/settings/log'],
  ['about', '', '/about'],
  ['update', 'update=1.4.0', '/update'],
  ['server', '', '/server'],
  ['entry', 'novo=1', '/home'],
];

/** The serious and critical violations axe finds on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  // The script is added only when the page has no axe global yet, so a second call on the same
  // page goes straight to the scan.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      // Off by default in axe: the words on a control must be part of its name,
      // so that a person driving the phone by voice can say what they see.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    // Filtering and formatting happen inside the page, so only plain strings come back. Two nodes
    // with targets #a and #b under the rule button-name give "button-name: #a, #b", which lets a
    // failed comparison with an empty list name the rule and the elements.
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

/**
 * Just after a hash change the locator may still match the screen being left, so the fixed pause
 * is needed as well: it gives the new screen time to arrive and come to rest before anything is
 * measured.
 */
async function settled(page: Page) {
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(450);
}

/**
 * Takes the id of the first tag in the simulated state. Without tags the id is empty and /tag/TAG
 * becomes /tag/. The match is case-sensitive, so /tags/add and the other paths pass through
 * unchanged.
 */
async function tagPath(page: Page, path: string): Promise<string> {
  const id = await page.evaluate(() => (window as any).__mock.state.tags[0]?.id ?? '');
  return path.replace('TAG', id);
}

describe('axe on every screen', () => {
  test.each(SCREENS)('%s', async (_name, query, hash) => {
    const phone = await openApp(query);
    const to = await tagPath(phone.page, hash);
    // The hash is set after the app has opened, not passed to openApp, because the tag id can be
    // read only from a loaded page. Changing the hash does not reload, so the state the id came
    // from stays in place.
    await phone.page.evaluate((p) => (location.hash = p), to);
    await settled(phone.page);
    expect(await violations(phone.page)).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});

describe('axe on the sheets', () => {
  // The fourth column matches the button that opens the sheet, and the first match is pressed. The
  // last column is the text for the name field; an empty one leaves the field alone.
  const SHEETS: [string, string, string, RegExp, string][] = [
    ['join', 'novo=1', '/home', /Entrar com convite/, ''],
    ['create', 'novo=1', '/home', /Criar círculo/, 'Ana'],
    ['siren', '', `/person/${ONLINE}`, /sirene/i, ''],
    ['name prompt', '', '/settings', /nome/i, ''],
  ];
  test.each(SHEETS)('%s', async (_name, query, hash, button, name) => {
    const phone = await openApp(query, hash);
    await settled(phone.page);
    if (name) await phone.page.getByRole('textbox', { name: 'Seu nome' }).fill(name);
    await phone.page.getByRole('button', { name: button }).first().click();
    await sheet(phone.page);
    // Axe works from the styles in force at that moment, so a scan in the middle of an opening
    // transition could judge colours that do not last.
    await phone.page.waitForTimeout(400);
    expect(await violations(phone.page)).toEqual([]);
  });
});

describe('the keyboard alone', () => {
  test('Tab reaches every control with a visible ring; Enter works a tab; Escape closes a sheet', async () => {
    const { page, errors } = await openApp('', '/home');
    await settled(page);
    // One entry for each press that lands on an element, not one for each control: when the focus
    // wraps round, the same control is listed again.
    const seen: { name: string; ring: boolean }[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const info = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        // Computed widths come as text such as "2px", and parseFloat drops the unit. A solid
        // outline of 1px without a shadow gives false, one of 2px gives true, and a box shadow is
        // enough by itself.
        const ring =
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
          (style.boxShadow !== 'none' && style.boxShadow !== '');
        const name = el.getAttribute('aria-label') || el.title || el.textContent?.trim() || el.tagName;
        return { name, ring };
      });
      if (info) seen.push(info);
    }
    // Without this floor, a page where Tab lands on nothing would leave the list empty, and the
    // ring check below would pass with nothing to look at.
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.filter((s) => !s.ring)).toEqual([]);
    expect(seen.map((s) => s.name)).toContain('Ajustes');

    await page.getByRole('button', { name: 'Ajustes' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');

    // Space is tried on this tab, where Enter was used on the other. The name must match exactly
    // because by default a button whose name merely contains the word would match too.
    await page.getByRole('button', { name: 'Mapa', exact: true }).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');

    // The id travels as an argument because the function runs in the browser, where this module's
    // constants do not exist.
    await page.evaluate((id) => (location.hash = `/person/${id}`), ONLINE);
    await settled(page);
    await page.getByRole('button', { name: /sirene/i }).first().focus();
    await page.keyboard.press('Enter');
    await sheet(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the keyboard on a small phone', () => {
  // The browser scrolls a control that takes the focus into view; the tab bar
  // stays fixed over the bottom of the page and must not hide it.
  test.each([
    [320, 640, 100],
    [320, 640, 200],
    [844, 390, 130],
  ])('at %ix%i with the text at %i percent, Tab never leaves the focus under the tab bar', async (width, height, text) => {
    const { page, errors } = await openApp('', '/home', { width, height });
    await textAt(page, text);
    // Findings are gathered over the four tabs and compared once at the end, so one failure lists
    // them together, each with its hash.
    const hidden: string[] = [];
    for (const tab of ['/home', '/circle', '/health', '/settings']) {
      await page.evaluate((to) => (location.hash = to), tab);
      await settled(page);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        const under = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          const bar = document.getElementById('tabbar')!;
          // Left out of the measurement: no focus at all, the bar's own buttons, and whatever sits
          // inside #layer.
          if (!el || el === document.body || bar.contains(el) || el.closest('#layer')) return null;
          const box = el.getBoundingClientRect();
          const top = bar.getBoundingClientRect().top;
          return box.top < top - 1 && box.bottom > top + 1 ? `${location.hash} ${el.getAttribute('aria-label') || el.title || el.tagName}` : null;
        });
        if (under) hidden.push(under);
      }
    }
    expect(hidden).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('reduced motion', () => {
  test.each([
    ['home', '', false],
    ['person', `/person/${ONLINE}`, true],
    ['tag add', '/tags/add', false],
    ['health', '/health', false],
  ])('nothing moves on %s (and its siren sheet)', async (_name, hash, withSheet) => {
    const { page } = await openApp('', hash, { reducedMotion: 'reduce' });
    await settled(page);
    // Judges declared styles rather than watching for movement, so a transition counts even if
    // nothing triggers it. Durations are in seconds: "0s, 0.2s" is split and its second part lists
    // the element, while a token 0.00001s stays under the 0.01 limit.
    const moving = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .map((el) => {
            const s = getComputedStyle(el);
            const animated =
              s.animationName !== 'none' && s.animationPlayState === 'running' && parseFloat(s.animationDuration) > 0.01;
            const transitions = s.transitionDuration.split(',').some((d) => parseFloat(d) > 0.01);
            return animated || transitions ? `${el.tagName.toLowerCase()}.${el.className}` : '';
          })
          .filter(Boolean),
      );
    expect(await moving()).toEqual([]);
    if (withSheet) {
      await page.getByRole('button', { name: /sirene/i }).first().click();
      await sheet(page);
      // Measured again because the sheet's elements were not in the first result; the person
      // screen is the one row that asks for this.
      expect(await moving()).toEqual([]);
    }
  });
});
