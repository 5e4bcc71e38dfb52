// Faults seen only from outside, in the whole app: a step marked on one screen
// and the tab bar's dot, notices that arrive together, the simulated phone's
// promise of an automatic SMS.
import { describe, expect, test } from 'vitest';
import { openApp, toastText } from './helpers';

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

describe('notices that arrive together', () => {
  test("an update and a refused link: the link's words first, then the version, each whole", async () => {
    const { page, errors } = await openApp('', '#convite=K7QM2-XW9PA-4TRZB-8HNCD', {
      init: () => localStorage.setItem('cuidaverde.version', '"1.2.0"'),
    });
    const toast = page.locator('#layer .toast');
    expect(await toastText(page)).toBe('Você já está em um círculo. Para usar o convite, saia dele em Ajustes.');
    await page.waitForTimeout(4000);
    expect(await toast.innerText()).toBe('Você já está em um círculo. Para usar o convite, saia dele em Ajustes.');
    await expect.poll(() => toast.innerText(), { timeout: 4000 }).toBe('Cuidaverde atualizado para a versão 1.3.0.');
    expect(errors).toEqual([]);
  });
});
