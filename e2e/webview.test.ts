// Phones whose system web view no longer updates: Android 6 keeps Chromium
// 106, Android 7 keeps 119. Such an engine drops a declaration that uses what
// it does not know, a custom property that holds it fails where it is used,
// and an @supports block that asks for it is left out. The style sheet is
// rewritten as it arrives to behave so. (Both engines were run for real on the
// app; these tests keep what they showed.)
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet } from './helpers';

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

/** An init script: the page's style sheets as an engine without `unknown` (a pattern of CSS text) reads them. */
function olderEngine(unknown: string): string {
  const rewrite = (source: string): void => {
    const missing = new RegExp(source);
    const drop = (rules: CSSRuleList, owner: CSSStyleSheet | CSSGroupingRule): void => {
      for (let i = rules.length - 1; i >= 0; i--) {
        const rule = rules[i];
        if (rule instanceof CSSSupportsRule && missing.test(rule.conditionText)) {
          owner.deleteRule(i);
          continue;
        }
        if ('cssRules' in rule) drop((rule as CSSGroupingRule).cssRules, rule as CSSGroupingRule);
        const style = (rule as CSSStyleRule).style;
        if (!style) continue;
        for (const name of Array.from(style)) {
          const value = style.getPropertyValue(name);
          if (!missing.test(`${name}: ${value}`)) continue;
          // A custom property keeps any text; its use is what becomes invalid.
          if (name.startsWith('--')) style.setProperty(name, value.replace(new RegExp(source, 'g'), (known) => `${known}-unknown`));
          else style.removeProperty(name);
        }
      }
    };
    document.addEventListener('load', (event) => {
      const sheet = (event.target as HTMLLinkElement).sheet;
      if (sheet) drop(sheet.cssRules, sheet);
    }, true);
  };
  return `(${rewrite})(${JSON.stringify(unknown)})`;
}

/** Chromium before 108: no dynamic viewport units. */
const BEFORE_DVH = olderEngine(String.raw`\d(dvh|dvw|svh|lvh)\b`);
/** Chromium before 121: no `scrollbar-width`. */
const BEFORE_SCROLLBAR_WIDTH = olderEngine('scrollbar-width');

async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path);
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(300);
}

/** The heights that follow the screen's: the screen, its map, the siren; then the siren sheet's box, left open. */
async function measure(page: Page, path: string): Promise<Record<string, number>> {
  await visit(page, path);
  const heights = await page.evaluate(() => {
    const screen = document.querySelector('#app > :not(.leaving)')!;
    const height = (selector: string): number => Math.round(screen.querySelector(selector)?.getBoundingClientRect().height ?? -1);
    return { screen: Math.round(screen.getBoundingClientRect().height), map: height('.map'), siren: height('.siren-btn') };
  });
  if (!path.startsWith('/person/')) return heights;
  await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
  await sheet(page);
  const box = (await page.locator('.sheet').boundingBox())!;
  return { ...heights, sheetTop: Math.round(box.y), sheetBottom: Math.round(box.y + box.height) };
}

describe('a web view older than the dynamic viewport units (Android 6)', () => {
  test.each([
    [390, 844],
    [844, 390],
  ])('at %ix%i the person, the tag and the siren sheet are sized as in a current one', async (width, height) => {
    const current = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    const older = await openApp('', '', { width, height, reducedMotion: 'reduce', init: BEFORE_DVH });
    const tag = await current.page.evaluate(() => (window as any).__mock.state.tags.find((t: any) => t.sight).id as string);
    const paths = [`/tag/${tag}`, `/person/${ONLINE}`];
    const sizes = async (page: Page) => {
      const all = [];
      for (const path of paths) all.push({ path, ...(await measure(page, path)) });
      return all;
    };
    expect(await sizes(older.page)).toEqual(await sizes(current.page));
    expect([...current.errors, ...older.errors]).toEqual([]);
  });
});

describe('a web view that balances headings by breaking words (Android 7)', () => {
  // From 114 to 120 a balanced heading may break a word that is allowed to
  // wrap: "Remover Rafael?" came out as "Remove" over "r Rafael?".
  test('its headings are left unbalanced', async () => {
    const { page, errors } = await openApp('', '/circle', { init: BEFORE_SCROLLBAR_WIDTH });
    await page.getByRole('button', { name: /^Remover .* do círculo$/ }).first().click();
    const title = (await sheet(page)).getByRole('heading');
    expect(await title.evaluate((el) => getComputedStyle(el).getPropertyValue('text-wrap'))).not.toMatch(/balance/);
    expect(errors).toEqual([]);
  });
});
