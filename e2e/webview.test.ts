// A phone whose system web view no longer updates: Android 6 keeps Chromium
// 106, which predates the dynamic viewport units (dvh). Such an engine drops a
// declaration that uses them, and a custom property that holds them fails
// where it is used. The style sheet is rewritten as it arrives to behave so,
// and the screens that size themselves by the screen's height must come out
// as they do in a current web view.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet } from './helpers';

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

function withoutDynamicUnits(): void {
  const dynamic = /\d(dvh|dvw|svh|lvh)\b/;
  const drop = (rules: CSSRuleList, owner: CSSStyleSheet | CSSGroupingRule): void => {
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (rule instanceof CSSSupportsRule && dynamic.test(rule.conditionText)) {
        owner.deleteRule(i);
        continue;
      }
      if ('cssRules' in rule) drop((rule as CSSGroupingRule).cssRules, rule as CSSGroupingRule);
      const style = (rule as CSSStyleRule).style;
      if (!style) continue;
      for (const name of Array.from(style)) {
        const value = style.getPropertyValue(name);
        if (!dynamic.test(value)) continue;
        // A custom property keeps any text; its use is what becomes invalid.
        if (name.startsWith('--')) style.setProperty(name, value.replace(/(\d)(dvh|dvw|svh|lvh)\b/g, '$1x$2'));
        else style.removeProperty(name);
      }
    }
  };
  document.addEventListener('load', (event) => {
    const sheet = (event.target as HTMLLinkElement).sheet;
    if (sheet) drop(sheet.cssRules, sheet);
  }, true);
}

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

describe('a web view older than the dynamic viewport units', () => {
  test.each([
    [390, 844],
    [844, 390],
  ])('at %ix%i the person, the tag and the siren sheet are sized as in a current one', async (width, height) => {
    const current = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    const older = await openApp('', '', { width, height, reducedMotion: 'reduce', init: withoutDynamicUnits });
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
