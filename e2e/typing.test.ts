// Typing on a phone: the on-screen keyboard that takes half the screen, the
// keyboard's word composition, what people paste, and the hints each field
// gives the keyboard.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet } from './helpers';
import { textAt } from './fit';
import { expectSane, openPhone, recorded } from './phone/phone';
import { errText } from '../src/model/errors';

type Open = (page: Page) => Promise<void>;

const nameRow: Open = (p) => p.getByRole('button', { name: /^Nome/ }).click();
const serverPrompt: Open = (p) => p.getByRole('button', { name: 'Digitar o endereço' }).click();
const joinSheet: Open = (p) => p.getByRole('button', { name: 'Entrar com convite' }).click();
const createSheet: Open = async (p) => {
  await p.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
  await p.getByRole('button', { name: 'Criar círculo' }).click();
  const name = (await sheet(p)).getByRole('textbox', { name: 'Nome do círculo' });
  await name.click();
};

/** Where the focused field, the sheet's buttons and the page's bottom stand now. */
function sight(page: Page) {
  return page.evaluate(() => {
    const field = document.activeElement as HTMLElement;
    const panel = field.closest('.sheet')!;
    const foot = panel.querySelector('.sheet-actions')!.getBoundingClientRect();
    const box = field.getBoundingClientRect();
    const seen = visualViewport!.offsetTop + visualViewport!.height;
    return {
      field: field.title,
      // Fully visible: below the sheet's top and above its buttons and the screen's foot.
      shown: box.top >= panel.getBoundingClientRect().top - 0.5 && box.bottom <= Math.min(foot.top, seen) + 0.5,
      buttons: foot.top >= 0 && foot.bottom <= seen + 0.5,
    };
  });
}

describe('the keyboard takes half the screen', () => {
  // A web view that the keyboard shrinks: the sheet stays on top of the
  // keyboard, so what was being typed must stay in sight above its buttons.
  test.each([
    ['the name prompt, 844x390 to 844x200', '', '/settings', nameRow, [844, 390], [844, 200], 100, 'Seu nome'],
    ['the server prompt, 390x844 to 390x450, text at 200 %', 'novo=1', '/server', serverPrompt, [390, 844], [390, 450], 200, 'Endereço do servidor'],
    ['the server prompt, 320x640 to 320x330, text at 130 %', 'novo=1', '/server', serverPrompt, [320, 640], [320, 330], 130, 'Endereço do servidor'],
    ['the join sheet, 844x390 to 844x200', 'novo=1', '/home', joinSheet, [844, 390], [844, 200], 100, 'Seu nome'],
    ['the create sheet, 390x844 to 390x450, text at 200 %', 'novo=1', '/home', createSheet, [390, 844], [390, 450], 200, 'Nome do círculo'],
    ['the create sheet, 844x390 to 844x200', 'novo=1', '/home', createSheet, [844, 390], [844, 200], 100, 'Nome do círculo'],
  ] as const)('%s: the field stays focused and in sight above the buttons', async (_n, query, route, open, [w, h], [w2, h2], text, field) => {
    const { page, errors } = await openApp(query, route, { width: w, height: h });
    await textAt(page, text);
    await open(page);
    await sheet(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('input, textarea'))).toBe(true);
    await page.setViewportSize({ width: w2, height: h2 });
    await expect.poll(() => sight(page)).toEqual({ field, shown: true, buttons: true });
    await page.keyboard.type('x');
    await page.setViewportSize({ width: w, height: h });
    await expect.poll(() => sight(page)).toEqual({ field, shown: true, buttons: true });
    expect(errors).toEqual([]);
  });
});

/** Whether the line and the focused field both lie between the sheet's top and its buttons. */
function bothInSight(line: import('playwright-core').Locator) {
  return line.evaluate((l) => {
    const panel = l.closest('.sheet')!;
    const foot = panel.querySelector('.sheet-actions')!.getBoundingClientRect();
    const top = panel.getBoundingClientRect().top - 0.5;
    const field = document.activeElement!.getBoundingClientRect();
    const box = l.getBoundingClientRect();
    return field.top >= top && box.top >= top && Math.max(box.bottom, field.bottom) <= foot.top + 0.5;
  });
}

describe('a sheet opened while the keyboard is already up', () => {
  // The join sheet opens by itself when an invite link arrives while the
  // person types on the entry screen; a landscape phone is small to begin with.
  test.each([
    ['the server prompt, 844x200', 'novo=1', '/server', serverPrompt, 844, 200, 100, 'Endereço do servidor'],
    ['the name prompt, 320x330, text at 200 %', '', '/settings', nameRow, 320, 330, 200, 'Seu nome'],
  ] as const)('%s: the field it focuses is in sight above the buttons', async (_n, query, route, open, w, h, text, field) => {
    const { page, errors } = await openApp(query, route, { width: w, height: h });
    await textAt(page, text);
    await open(page);
    await sheet(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('input, textarea'))).toBe(true);
    // Once the sheet has risen.
    await page.waitForTimeout(500);
    expect(await sight(page)).toEqual({ field, shown: true, buttons: true });
    expect(errors).toEqual([]);
  });
});

describe('what the typing gets wrong shows with the keyboard up', () => {
  test.each([
    [390, 450, 130],
    [320, 330, 100],
  ])('at %ix%i with the text at %i percent, the join sheet counts the code under the field being typed in', async (w, h, text) => {
    const { page, errors } = await openApp('novo=1', '/home', { width: w, height: h });
    await textAt(page, text);
    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await joinSheet(page);
    const dialog = await sheet(page);
    const code = dialog.getByRole('textbox', { name: 'Código do convite' });
    await expect.poll(() => code.evaluate((f) => f === document.activeElement)).toBe(true);
    await page.keyboard.type('ABCDE-FG');
    await expect.poll(() => bothInSight(dialog.getByText('7 de 20 caracteres.'))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('on a server that asks for its creation key, the note saying why stays in sight over the key field', async () => {
    const { page, errors } = await openApp('novo=1&chave=1', '/home');
    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    const key = dialog.getByRole('textbox', { name: 'Chave de criação' });
    await expect.poll(() => key.evaluate((f) => f === document.activeElement)).toBe(true);
    // The key field took the focus: the keyboard rises.
    await page.setViewportSize({ width: 390, height: 450 });
    await expect.poll(() => bothInSight(dialog.getByText(/^Este servidor só abre círculo com a chave/))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a line that speaks up after a tap', () => {
  // On a sideways or narrow phone with a large text the sheet scrolls, and
  // its error line comes last, where the buttons stand over it.
  test.each([
    [844, 390, 130],
    [844, 390, 200],
    [320, 640, 200],
  ])('at %ix%i with the text at %i percent, the create sheet says the name is missing above its buttons', async (w, h, text) => {
    const { page, errors } = await openApp('novo=1', '/home', { width: w, height: h });
    await textAt(page, text);
    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    await dialog.getByRole('textbox', { name: 'Nome do círculo' }).fill('');
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    const line = dialog.getByText('Dê um nome ao círculo.');
    await expect
      .poll(() =>
        line.evaluate((l) => {
          const panel = l.closest('.sheet')!;
          const foot = panel.querySelector('.sheet-actions')!.getBoundingClientRect();
          const box = l.getBoundingClientRect();
          return box.top >= panel.getBoundingClientRect().top - 0.5 && box.bottom <= foot.top + 0.5;
        }),
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a word still being composed by the keyboard', () => {
  // Gboard composes each word (underlined) until a space, a tap or Enter
  // commits it; it corrects the last word by composing over it again, and its
  // backspace shortens the word being composed.
  test('Enter and Escape during a word belong to the word; the prompt confirms the whole committed text', async () => {
    const { page, errors } = await openApp('', '/settings');
    await nameRow(page);
    const field = (await sheet(page)).getByRole('textbox', { name: 'Seu nome' });
    await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
    await field.fill('Ana ');
    const cdp = await page.context().newCDPSession(page);
    const compose = (text: string, from?: number, to?: number) =>
      cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length, ...(from === undefined ? {} : { replacementStart: from, replacementEnd: to }) });
    const key = async (key: string, code: number) => {
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code });
    };

    await compose('Mari');
    await key('Enter', 13);
    await key('Escape', 27);
    // The keyboard's own keys come as "Unidentified", 229, while it composes.
    await key('Unidentified', 229);
    await compose('Mar');
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await field.inputValue()).toBe('Ana Mar');
    // Autocorrect: the word is composed again over what was typed, then committed.
    await compose('Marta', 4, 7);
    await cdp.send('Input.insertText', { text: 'Marta' });
    expect(await field.inputValue()).toBe('Ana Marta');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.locator('.set-row', { hasText: 'Como o círculo vê você.' }).locator('.value-text').innerText()).toBe('Ana Marta');
    expect(errors).toEqual([]);
  });
});

describe('the code typed on the keyboard, on a phone that answers late and fails', () => {
  test('Entrar waits for the whole code, takes one try per tap while it runs, and keeps what was typed', async () => {
    const phone = await openPhone({ circle: false, latencyMs: { joinCircle: 1500 }, failFirst: { joinCircle: 1 }, failCode: 'gone' });
    const { page } = phone;
    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await joinSheet(page);
    const dialog = await sheet(page);
    const code = dialog.getByRole('textbox', { name: 'Código do convite' });
    const enter = dialog.getByRole('button', { name: 'Entrar' });
    await code.click();
    await page.keyboard.type('k7qm2 xw9pa 4trzb ');
    const cdp = await page.context().newCDPSession(page);
    const compose = (text: string) => cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await compose('8hnc');
    expect(await enter.isDisabled()).toBe(true);
    await compose('8hncd');
    await expect.poll(() => enter.isEnabled()).toBe(true);
    // The tap ends the word; a second tap lands while the first try still runs.
    await enter.click();
    await enter.click({ force: true, timeout: 500 }).catch(() => {});
    await expect.poll(() => dialog.locator('.sheet-error').innerText(), { timeout: 5000 }).toBe(errText('gone', 'join'));
    expect((await page.evaluate(() => (window as any).__phone.record.calls as string[])).filter((c) => c === 'joinCircle')).toHaveLength(1);
    expect(await code.inputValue()).toBe('k7qm2 xw9pa 4trzb 8hncd');
    await enter.click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/setup');
    expect((await recorded(page)).toasts).toEqual([]);
    await expectSane(phone, 'joined');
  });
});
