// Faults seen only from outside, in the whole app: a step marked on one screen
// and the tab bar's dot, notices that arrive together, the simulated phone's
// promise of an automatic SMS.
import { describe, expect, test } from 'vitest';
import { openApp } from './helpers';

describe('the health dot', () => {
  test('goes out as soon as "Já fiz" marks the last step left', async () => {
    const { page, errors } = await openApp('saude=ok');
    // A healthy phone whose maker has one step of its own.
    await page.evaluate(() => ((window as any).__mock.facts.oem = 'motorola'));
    await page.evaluate(() => (location.hash = '#/health'));
    const dot = page.locator('#tabbar .dot');
    await expect.poll(() => dot.getAttribute('class')).toBe('dot warn');
    await page.locator('#app').getByRole('button', { name: 'Já fiz' }).click();
    expect(await dot.isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});
