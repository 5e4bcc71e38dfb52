// The guided setup as the owner of the phone walks it: the open step follows
// the first unfinished one, fixes mark themselves, the maker's own steps are
// confirmed by hand, and the way out, on several makers' phones.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, toastText } from './helpers';

/**
 * A locator is resolved at each use, so what is built on this one still works after a reload or a
 * change of screen.
 */
function screenOf(page: Page) {
  return page.locator('#app > .setup:not(.leaving)');
}

async function openSetup(query = '') {
  const phone = await openApp(query, '/setup');
  // stepRows and openTitles read the page at once and return an empty list if nothing is drawn.
  // This wait is what lets a test call them right away.
  await screenOf(phone.page).locator('.setup-progress').waitFor();
  return phone;
}

/** A step's head, found by its tooltip: the step's title. */
function stepHead(page: Page, title: string) {
  return screenOf(page).getByTitle(title, { exact: true });
}

/** Each step's head as "badge|title|status"; a check or minus badge reads as "✓" or "−". */
async function stepRows(page: Page): Promise<string[]> {
  return screenOf(page)
    .locator('.setup-head')
    .evaluateAll((heads) =>
      heads.map((h) => {
        // For a step still to do, the badge holds its number, as in "10|Bateria do app:
        // Irrestrito|Para fazer à mão". A missing title or status would join in as an empty field.
        const badge = h.querySelector('.setup-badge')!;
        // Check and minus are both drawn as an svg without text to compare, so the class "skipped"
        // around the head decides which one it is.
        const mark = badge.querySelector('svg') ? (h.closest('.skipped') ? '−' : '✓') : badge.textContent;
        return [mark, h.querySelector('.setup-step-title')?.textContent, h.querySelector('.setup-status')?.textContent].join('|');
      }),
    );
}

/**
 * The result is a list so that a test also notices two steps open at once, or none.
 */
async function openTitles(page: Page): Promise<string[]> {
  return screenOf(page).locator('.setup-head[aria-expanded="true"] .setup-step-title').allInnerTexts();
}

/**
 * The count and the percentage may come on separate lines; any run of white space becomes one
 * blank, which gives "5 de 13 prontos 38%".
 */
const progress = (page: Page) =>
  screenOf(page)
    .locator('.setup-progress-head')
    .innerText()
    .then((t) => t.replace(/\s+/g, ' '));

describe('guided setup', () => {
  test('a fix marks its step by itself and the next unfinished step opens', async () => {
    const { page, errors } = await openSetup();
    // 5 of 13 is 38.46 per cent, shown as 38; with one more step done, 6 of 13 is 46.15, shown as
    // 46.
    expect(await progress(page)).toBe('5 de 13 prontos 38%');
    expect(await openTitles(page)).toEqual(['Permitir a localização o tempo todo']);

    await screenOf(page).getByRole('button', { name: 'Abrir a permissão' }).click();
    await expect.poll(() => progress(page)).toBe('6 de 13 prontos 46%');
    // Index 2 is the third step. Its number has given way to the check though nobody pressed "Já
    // fiz".
    expect((await stepRows(page))[2]).toBe('✓|Permitir a localização o tempo todo|Pronto');
    expect(await openTitles(page)).toEqual(['Tirar a restrição de bateria']);
    expect(errors).toEqual([]);
  });

  // The columns are the maker in the query, its heading, its first step and the number of all
  // steps. Nine general steps come first on every phone, so a total of 11 means two maker steps.
  // "nokia" stands for a maker without steps of its own and gets the heading for the others.
  test.each([
    ['samsung', 'Samsung', 'Bateria do app: Irrestrito', 11],
    ['huawei', 'Huawei e Honor', 'Inicialização: gerenciar manualmente', 12],
    ['motorola', 'Motorola', 'Uso da bateria: Sem restrições', 10],
    ['nokia', 'Outros fabricantes', 'Conferir o gerenciador de bateria', 10],
  ])('?oem=%s: the maker heading before the first maker step, numbered on from the general ones', async (oem, name, first, total) => {
    const { page, errors } = await openSetup(`oem=${oem}`);
    const rows = await stepRows(page);
    expect(rows).toHaveLength(total);
    // Index 9 is the tenth step: the maker's steps go on from the nine general ones and do not
    // start again at 1.
    expect(rows[9]).toBe(`10|${first}|Para fazer à mão`);
    const heading = screenOf(page).getByRole('heading', { name });
    expect(await heading.count()).toBe(1);
    // The heading sits just before the maker's first step.
    const next = await heading.evaluate((h) => h.nextElementSibling?.nextElementSibling?.querySelector('.setup-step-title')?.textContent);
    // The step was looked for two siblings after the heading, which leaves room for one element
    // between them.
    expect(next).toBe(first);
    // count() does not wait and would be 0 on an empty page too; the rows read above prove that
    // the steps are drawn.
    expect(await screenOf(page).getByText('Este aparelho segue o Android puro').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('maker steps: "Já fiz" and a fix move on to the first unfinished step; the mark lasts; "Desmarcar" keeps it open', async () => {
    const { page, errors } = await openSetup('oem=samsung');
    const step = 'Nunca colocar em suspensão';
    // Opened by hand, out of order: the third step, still unfinished, was the open one.
    await stepHead(page, 'Bateria do app: Irrestrito').click();
    await screenOf(page).getByRole('button', { name: 'Já fiz' }).click();
    // "Já fiz" moves on to the first unfinished step, not to the next maker step.
    expect(await openTitles(page)).toEqual(['Permitir a localização o tempo todo']);

    // Opening a maker screen cannot be checked by the app: the step stays to confirm.
    await stepHead(page, step).click();
    await screenOf(page).getByRole('button', { name: 'Abrir ajuste' }).click();
    // The poll cannot pass too early: until the shortcut has done its work, the step opened above
    // is the open one.
    await expect.poll(() => openTitles(page)).toEqual(['Permitir a localização o tempo todo']);

    // A reload drops all that the page held in memory, so the mark found below must have been
    // stored. The screen is built anew and has to be waited for again.
    await page.reload();
    await screenOf(page).locator('.setup-progress').waitFor();
    expect((await stepRows(page))[9]).toBe('✓|Bateria do app: Irrestrito|Pronto');
    await stepHead(page, 'Bateria do app: Irrestrito').click();
    // A maker step confirmed by hand offers nothing but the way to take the mark back, unlike the
    // skipped SMS step below, which keeps its fixes.
    expect(await screenOf(page).locator('.setup-actions').innerText()).toBe('Desmarcar');
    await screenOf(page).getByRole('button', { name: 'Desmarcar' }).click();
    expect((await stepRows(page))[9]).toBe('10|Bateria do app: Irrestrito|Para fazer à mão');
    // Unlike "Já fiz", this does not jump to the third step, although that one is still
    // unfinished.
    expect(await openTitles(page)).toEqual(['Bateria do app: Irrestrito']);
    expect(errors).toEqual([]);
  });

  test('the shortcut to a maker screen that is missing ends in the hint to follow the text', async () => {
    // No maker is named in the query, so this is the simulation's default phone, the one with 13
    // steps.
    const { page, errors } = await openSetup();
    await stepHead(page, 'Liberar a tela da sirene').click();
    await screenOf(page).getByRole('button', { name: 'Abrir informações do app' }).click();
    expect(await toastText(page)).toBe(
      'Este aparelho não tem atalho para essa tela. As informações do app abriram: siga o caminho do texto.',
    );
    expect(errors).toEqual([]);
  });

  test('"Pular" skips the SMS step; opened again it offers its fixes and "Desmarcar"', async () => {
    const { page, errors } = await openSetup();
    const sms = 'Liberar o SMS de reserva';
    // Index 8 is the last of the general steps, right before the maker's.
    expect((await stepRows(page))[8]).toBe(`9|${sms}|Opcional`);
    await stepHead(page, sms).click();
    await screenOf(page).getByRole('button', { name: 'Pular' }).click();
    expect((await stepRows(page))[8]).toBe(`−|${sms}|Pulado`);
    // A skipped step counts as ready in the total, from 5 to 6 of 13, even though its badge shows
    // a minus and not a check.
    expect(await progress(page)).toBe('6 de 13 prontos 46%');
    expect(await openTitles(page)).toEqual(['Permitir a localização o tempo todo']);

    await stepHead(page, sms).click();
    const buttons = await screenOf(page).locator('.setup-actions').getByRole('button').allInnerTexts();
    // The order of the buttons is part of the check.
    expect(buttons).toEqual(['Informações do app', 'Permitir SMS', 'Desmarcar']);
    expect(errors).toEqual([]);
  });

  test('a healthy phone: all ready, the "google" introduction, and "Concluir" goes home', async () => {
    const { page, errors } = await openSetup('saude=ok');
    expect(await progress(page)).toBe('Tudo pronto 100%');
    // With every step ready there is none left to open. The progress read above rules out that the
    // list is empty because nothing was drawn.
    expect(await openTitles(page)).toEqual([]);
    expect(await screenOf(page).getByText('Este aparelho segue o Android puro: os passos gerais bastam.').count()).toBe(1);
    // The sentence about plain Android takes the place of the maker's part, so none may be there.
    expect(await screenOf(page).locator('.setup-maker').count()).toBe(0);

    await screenOf(page).getByRole('button', { name: 'Concluir' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    // localStorage keeps text, so the flag is compared with the string "true". It is read once,
    // after the address has changed, and must be written by then.
    expect(await page.evaluate(() => localStorage.getItem('cuidaverde.setupSeen'))).toBe('true');
    expect(errors).toEqual([]);
  });

  test('"Continuar depois" also notes the setup as seen; "Testar a sirene" opens the health tab', async () => {
    const { page, errors } = await openSetup('saude=ruim');
    await screenOf(page).getByTitle('Abrir a saúde e testar a sirene').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/health');
    // This works only if the health tab was added to the history as a new entry. Had it replaced
    // the setup, going back would not bring the setup up again.
    await page.evaluate(() => history.back());
    await screenOf(page).getByRole('button', { name: 'Continuar depois' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    // The same key that "Concluir" sets, here on a phone whose setup was left unfinished.
    expect(await page.evaluate(() => localStorage.getItem('cuidaverde.setupSeen'))).toBe('true');
    expect(errors).toEqual([]);
  });
});
