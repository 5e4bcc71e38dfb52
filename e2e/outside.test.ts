// Faults seen only from outside, in the whole app: a step marked on one screen
// and the tab bar's dot, notices that arrive together, the simulated phone's
// promise of an automatic SMS.
import { describe, expect, test } from 'vitest';
import { openApp, toastText } from './helpers';
import { SAMPLE, inOrder, report, wordEdges } from './hostile';

describe('the health dot', () => {
  test('goes out as soon as "Já fiz" marks the last step left', async () => {
    const { page, errors } = await openApp('saude=ok');
    // A healthy phone whose maker has one step of its own.
    await page.evaluate(() => ((window as any).__mock.facts.oem = 'motorola'));
    await page.evaluate(() => (location.hash = '#/health'));
    const dot = page.locator('#tabbar .dot');
    // Waiting for the lit dot first matters: without it, the hidden check below would also pass on
    // a dot that had never appeared.
    await expect.poll(() => dot.getAttribute('class')).toBe('dot warn');
    await page.locator('#app').getByRole('button', { name: 'Já fiz' }).click();
    // Read once, without polling, so the dot must already be hidden when the click returns; a poll
    // would let a late update pass.
    expect(await dot.isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('notices that arrive together', () => {
  test("an update and a refused link: the link's words first, then the version, each whole", async () => {
    // The sample phone is already in a circle, so the invite in the address is refused, while the
    // older stored version calls for the update notice. The stored value carries its own quotes
    // because it is JSON text.
    const { page, errors } = await openApp('', '#convite=K7QM2-XW9PA-4TRZB-8HNCD', {
      init: () => localStorage.setItem('cuidaverde.version', '"1.2.0"'),
    });
    const toast = page.locator('#layer .toast');
    expect(await toastText(page)).toBe('Você já está em um círculo. Para usar o convite, saia dele em Ajustes.');
    // Four seconds on, the first notice must still be showing; the second has to wait its turn and
    // not overwrite it.
    await page.waitForTimeout(4000);
    expect(await toast.innerText()).toBe('Você já está em um círculo. Para usar o convite, saia dele em Ajustes.');
    await expect.poll(() => toast.innerText(), { timeout: 4000 }).toBe('Cuidaverde atualizado para a versão 1.3.0.');
    expect(errors).toEqual([]);
  });
});

describe('names from other phones', () => {
  // U+202E makes the text after it draw from right to left until something closes it, so a name
  // that carries it could turn the words that follow.
  const OVERRIDE = '\u202e';

  test('direction marks in a name never turn the words around it', async () => {
    const { page, errors } = await openApp('', '/circle');
    // The second name also ends in U+2069, which closes a direction isolate, so wrapping the name
    // in an isolate is not enough by itself. The entry's kind is set to siren so that the log line
    // has the two words measured at the end.
    await report(
      page,
      `state.circle.name = 'Família${OVERRIDE}';
       state.members.find((m) => m.id === '${SAMPLE.online}').name = '${OVERRIDE}Mãe';
       state.log[0].fromName = '${OVERRIDE}Mãe\u2069';
       state.log[0].kind = 'siren';`,
    );
    await expect.poll(() => page.locator('#app .topbar-sub').innerText()).toContain('pessoas');
    // The text content keeps its logical order even when it is drawn reversed, so a plain text
    // comparison would miss the fault; the words' edges are compared instead.
    expect(inOrder(await wordEdges(page, '#app .topbar-sub', ['·', 'pessoas']))).toBe(true);

    await page.locator('#app').getByRole('button', { name: `Remover ${OVERRIDE}Mãe do círculo` }).click();
    expect(inOrder(await wordEdges(page, '.sheet .sheet-text', ['deixa', 'ver', 'círculo']))).toBe(true);
    expect(inOrder(await wordEdges(page, '.sheet .sheet-title', ['Remover', '?']))).toBe(true);
    await page.keyboard.press('Escape');

    await page.evaluate(() => (location.hash = '#/settings/log'));
    await page.locator('#app .log-line').first().waitFor();
    expect(inOrder(await wordEdges(page, '#app .log-line strong', ['acionou', 'sirene']))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a name of 100 000 letters is cut to its line in the circle tab and the log', async () => {
    const { page, errors } = await openApp('', '/circle');
    const long = 'A'.repeat(100_000);
    await report(
      page,
      `state.members.find((m) => m.id === '${SAMPLE.online}').name = '${long}';
       state.log.forEach((entry) => (entry.fromName = '${long}'));`,
    );
    const remove = page.locator('#app').getByRole('button', { name: `Remover ${long} do círculo` });
    await remove.waitFor();
    // The button's accessible name still holds all the letters, so it can be found by the full
    // name while its box has to stay within 390 by 844.
    const box = (await remove.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(844);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.querySelector('#app .scr')!.scrollHeight)).toBeLessThan(2500);

    await page.evaluate(() => (location.hash = '#/settings/log'));
    await page.locator('#app .log-line').first().waitFor();
    const lines = await page.locator('#app .log-line').evaluateAll((all) => all.map((l) => l.getBoundingClientRect().height));
    // Every entry has the long name, so the tallest line speaks for all. The wait for a first line
    // matters: the maximum of an empty list is -Infinity, which would pass.
    expect(Math.max(...lines)).toBeLessThan(120);
    expect(errors).toEqual([]);
  });
});
