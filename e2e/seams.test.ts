// Where the pieces that each hold on their own meet: the focus kept through a
// redraw, the busy button, the sheet over an inert page, the keyboard and the
// router's move of the focus, on the screens a person waits on.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './helpers';
import { openPhone } from './phone/phone';

/** The control (or item) the focus is on, by its words; "nothing" when it is on no element of the page. */
function focusOn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    if (!at || at === document.body) return 'nothing';
    return (at.getAttribute('title') || at.textContent || '').replace(/\s+/g, ' ').trim();
  });
}

/** The screen on show drawn whole: its code has come (no stand-in) and its title is on. */
async function settled(page: Page): Promise<void> {
  await page.locator('#app > :not(.leaving):not([aria-busy="true"]) h1').first().waitFor();
  await page.waitForTimeout(500);
}

describe('the health tab worked from the keyboard or a screen reader', () => {
  // Every "Já fiz" marks its own step: a reader put on another item's "Já fiz"
  // after a mark would mark a step nobody did with the next press, and the
  // siren would be counted on where it may not sound.
  test('"Já fiz" leaves the focus on the item it marked, and a second press marks nothing else', async () => {
    const { page, errors } = await openApp('', '/health');
    await settled(page);
    const buttons = page.locator('#app button[title="Marcar como feito"]');
    await buttons.nth(2).waitFor();
    const steps = await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset.step));
    expect(steps.length).toBeGreaterThan(2);
    const chosen = buttons.nth(2);
    const title = await chosen.evaluate((b) => b.closest('li')!.querySelector('.health-item-title')!.textContent);
    await chosen.focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    const on = await page.evaluate(() => {
      const item = document.activeElement!.closest('li');
      return item ? `${item.querySelector('.health-item-title')?.textContent} | ${item.querySelector('.health-item-text')?.textContent}` : 'nothing';
    });
    expect(on).toBe(`${title} | Marcado como feito.`);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    const marked = await page.evaluate(() => JSON.parse(localStorage.getItem('cuidaverde.done') ?? '{}'));
    expect(Object.keys(marked).filter((step) => marked[step])).toEqual([steps[2]]);
    expect(errors).toEqual([]);
  });

  // The fix runs busy, the phone answers, and the item is drawn anew: the
  // reader stays on its button, or on the item when the fix made the button go.
  test.each([
    ['a fix that settles its item', 'permission:notifications', 'item'],
    ['a fix whose item stays as it was', 'setting:appDetails', 'Informações do app'],
  ])('%s leaves the focus on it', async (_name, fix, after) => {
    const { page, errors } = await openApp('saude=ruim', '/health');
    await settled(page);
    const button = page.locator(`#app [data-fix="${fix}"]`).first();
    const title = await button.evaluate((b) => b.closest('li')!.querySelector('.health-item-title')!.textContent!);
    await button.focus();
    await page.keyboard.press('Enter');
    await page.locator('#app [aria-busy="true"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1500);
    const on = await page.evaluate(() => {
      const at = document.activeElement as HTMLElement;
      if (at === document.body) return 'nothing';
      return at.matches('li') ? `item ${at.querySelector('.health-item-title')?.textContent}` : at.textContent!.trim();
    });
    expect(on).toBe(after === 'item' ? `item ${title}` : after);
    expect(errors).toEqual([]);
  });
});

describe('the guided setup worked from the keyboard or a screen reader', () => {
  // A step finished by its fix, by "Já fiz" or by "Pular" closes, and its
  // buttons go with it: the reader stays on that step, whose head now says it.
  test.each([
    ['its fix', 'battery', 'fix', 'Pronto'],
    ['"Já fiz"', 'xiaomi.autostart', 'done', 'Pronto'],
    ['"Pular"', 'sms', 'skip', 'Pulado'],
  ])('a step finished by %s leaves the focus on its head', async (_name, step, act, status) => {
    const { page, errors } = await openApp('oem=xiaomi', '/setup');
    await settled(page);
    const head = page.locator(`#app .setup-head[data-id="${step}"]`);
    if ((await head.getAttribute('aria-expanded')) !== 'true') {
      await head.focus();
      await page.keyboard.press('Enter');
    }
    const title = (await head.getAttribute('title'))!;
    await page.locator(`#app .setup-step:has(.setup-head[data-id="${step}"]) [data-act="${act}"]`).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => head.locator('.setup-status').textContent(), { timeout: 5000 }).toBe(status);
    await page.waitForTimeout(300);
    expect(await focusOn(page)).toBe(title);
    expect(errors).toEqual([]);
  });
});

describe('a choice among segments', () => {
  // The settings are drawn anew whole once the phone takes the choice: the
  // segment chosen keeps the focus, not the page's top.
  test.each([
    ['the siren limit', 'A sirene para sozinha em 5 minutos'],
    ['the history kept', 'Guardar o histórico por 1 dia'],
  ])('%s keeps the focus on the segment chosen', async (_name, title) => {
    const { page, errors } = await openApp('', '/settings');
    await settled(page);
    await page.locator(`#app [title="${title}"]`).focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1500);
    expect(await focusOn(page)).toBe(title);
    expect(await page.locator(`#app [title="${title}"]`).getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });
});

describe('a stage said while a sheet is open', () => {
  // The page behind an open sheet is inert, and a reader hears nothing of it:
  // a stage of the siren test that comes meanwhile is said once the sheet has
  // gone, rather than written where nobody can hear it and then kept quiet.
  test('the siren test\'s stage that came behind a second sheet is said once that sheet is closed', async () => {
    const { page, errors } = await openApp('', '/health');
    await page.clock.install();
    await page.reload();
    await page.locator('#app > *').first().waitFor();
    await page.clock.runFor(1000);
    await page.locator('#app [data-slot="said"]').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: /^Neste aparelho/ }).waitFor();
    await page.evaluate(() => {
      const line = document.querySelector('#app [data-slot="said"]')!;
      const w = window as unknown as { __said: string[] };
      w.__said = [];
      new MutationObserver(() => w.__said.push(`${line.closest('[inert]') ? 'unheard' : 'heard'}: ${line.textContent}`)).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.splice(0));
    await page.getByRole('button', { name: /^Neste aparelho/ }).click();
    await page.clock.runFor(500);
    await page.getByRole('dialog').getByRole('button', { name: 'Testar agora' }).click();
    await page.clock.runFor(300);
    await page.getByRole('button', { name: /^Pelo servidor/ }).click();
    await page.getByRole('dialog').waitFor();
    await page.clock.runFor(20_000);
    const during = await said();
    await page.keyboard.press('Escape');
    await page.clock.runFor(2000);
    const stage = (await page.locator('#app .health-running').innerText()).includes('A sirene foi parada');
    expect({ during: during.filter((line) => line.startsWith('unheard')), after: await said(), stage }).toEqual({
      during: [],
      after: ['heard: A sirene foi parada'],
      stage: true,
    });
    expect(errors).toEqual([]);
  });
});

describe('a sheet over a page that draws itself anew', () => {
  // The page behind a sheet goes on following the phone: a notification that
  // redraws the settings while a prompt is open takes away the row that opened
  // it. Closed, the sheet gives the focus to that row as it is drawn now.
  test.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['Cancelar', (page: Page) => page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()],
  ])('closed by %s after the row that opened it was drawn anew, it gives the focus to that row', async (_name, closeIt) => {
    const { page, errors } = await openPhone({ chatter: false, latency: [0, 10] }, '/settings');
    await settled(page);
    const row = page.locator('#app button[title="Nome"]');
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    const drawnAnew = await page.evaluate(async () => {
      const opener = document.querySelector('#app button[title="Nome"]')!;
      const phone = (window as unknown as { __phone: { state: { settings: { autoSms: boolean } }; change: () => void } }).__phone;
      phone.state.settings.autoSms = !phone.state.settings.autoSms;
      phone.change();
      for (let i = 0; i < 50 && opener.isConnected; i++) await new Promise((r) => setTimeout(r, 50));
      return !opener.isConnected;
    });
    expect(drawnAnew).toBe(true);
    await closeIt(page);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await focusOn(page)).toBe('Nome');
    expect(errors).toEqual([]);
  });
});

describe('the server screen worked from the keyboard', () => {
  // Going back to the public server takes away the button that did it: the
  // focus goes to the way of choosing another one, not to the page's top.
  test('"Voltar para" the public server leaves the focus on "Digitar o endereço"', async () => {
    const { page, errors } = await openApp('novo=1', '/server');
    await settled(page);
    await page.getByRole('button', { name: 'Digitar o endereço' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('textbox').fill('https://familia.exemplo.org');
    await page.keyboard.press('Enter');
    const back = page.getByRole('button', { name: /^Voltar para / });
    await back.waitFor();
    await back.focus();
    await page.keyboard.press('Enter');
    await back.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await focusOn(page)).toBe('Digitar o endereço de um servidor');
    expect(errors).toEqual([]);
  });
});
