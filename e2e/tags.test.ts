// The tag screens on the sample circle of the simulated phone: looking for tags
// nearby, registering one, and one tag's screen. The simulated phone's delays
// are moved on with Playwright's clock.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, sheet, toastText, type PhoneOptions } from './helpers';

const TAGS = { keys: '4f1c9e7a2b6d8035', bag: 'b82e05d7c4a19f63' };

/** The app on the circle tab, with the page's clock under the test's hand. */
async function openCircle(options: PhoneOptions = {}) {
  // The clock goes in before the app loads, so timers the app sets while starting are already
  // under it. It still runs at normal pace after install; runFor only jumps it ahead, firing the
  // timers that fall due on the way.
  const phone = await newPhone(options);
  await phone.page.clock.install();
  await gotoApp(phone.page, '', '/circle');
  await circleOf(phone.page).locator('.cir-person').first().waitFor();
  return phone;
}

/**
 * While screens change, the outgoing one stays under #app with the class "leaving". Without the
 * :not(), a lookup could match a button on both screens and Playwright's strict mode would throw.
 * The two locators below exclude it for the same reason.
 */
function circleOf(page: Page) {
  return page.locator('#app > .circle:not(.leaving)');
}

function addOf(page: Page) {
  return page.locator('#app > .tag-add:not(.leaving)');
}

function tagOf(page: Page) {
  return page.locator('#app > .tag-screen:not(.leaving)');
}

/**
 * Works only from the circle tab, and returns once the search button is there, so a test can press
 * it straight away.
 */
async function toAdd(page: Page) {
  await circleOf(page).getByRole('button', { name: 'Adicionar' }).click();
  await addOf(page).getByRole('button', { name: 'Procurar por perto' }).waitFor();
}

/** Changes the simulated phone's Bluetooth facts. */
async function bluetooth(page: Page, facts: { permission?: boolean; enabled?: boolean }) {
  // The facts are merged into the ones in place: a call with only `enabled` leaves `permission` as
  // it was. The app is not told of the change; it meets it at its next call to the phone.
  await page.evaluate((f) => {
    const mock = (window as unknown as { __mock: { facts: { bluetooth: Record<string, boolean> } } }).__mock;
    Object.assign(mock.facts.bluetooth, f);
  }, facts);
}

/**
 * Reads the rows in page order and does not wait for them: an empty list comes back as [] at once.
 * Callers therefore poll it.
 */
const deviceNames = (page: Page) => addOf(page).locator('.tg-row .tg-name').allInnerTexts();

describe('adding a tag', () => {
  test('scans, lists the strongest first, names the tag and returns to the circle', async () => {
    const { page, errors } = await openCircle();
    await toAdd(page);
    const add = addOf(page);
    await add.getByRole('button', { name: 'Procurar por perto' }).click();
    await add.getByText('Procurando por 8 segundos...').waitFor();
    await page.clock.runFor(3100);
    // Rows must be there after 3.1 seconds of page time, well short of the 8 the screen announces.
    // Comparing the whole array checks the order as well as the names.
    await expect.poll(() => deviceNames(page)).toEqual(['iTAG', 'Smart Tag', 'Sem nome', 'Fone sem fio']);
    expect(await add.getByText('Toque na tag para dar um nome a ela.').count()).toBe(1);

    await add.getByTitle('Cadastrar iTAG').click();
    const dialog = await sheet(page);
    const field = dialog.getByRole('textbox', { name: 'Nome da tag' });
    // The sheet does not suggest the device's own name, iTAG.
    expect(await field.inputValue()).toBe('');
    // The blanks around the name are deliberate: the toast and the row's tooltip below must show
    // it without them.
    await field.fill('  Chaves do carro ');
    await dialog.getByRole('button', { name: 'Cadastrar' }).click();
    await page.clock.runFor(500);
    // The two escapes are Unicode isolate marks, invisible on screen, which keep a name's writing
    // direction from disturbing the sentence around it. They are part of the text, so the
    // comparison fails without them.
    expect(await toastText(page)).toBe('Tag \u2068Chaves do carro\u2069 cadastrada.');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/circle');
    await expect.poll(() => circleOf(page).getByTitle('Abrir a tag Chaves do carro').count()).toBe(1);

    // A device already registered is no longer offered.
    await toAdd(page);
    await addOf(page).getByRole('button', { name: 'Procurar por perto' }).click();
    await page.clock.runFor(3100);
    await expect.poll(() => deviceNames(page)).toEqual(['Smart Tag', 'Sem nome', 'Fone sem fio']);
    expect(errors).toEqual([]);
  });

  test('without the permission: "Permitir o Bluetooth" asks for it and scans at once', async () => {
    const { page, errors } = await openCircle();
    await toAdd(page);
    // Withdrawn only once the screen is open, so it is the press on search that runs into the
    // refusal.
    await bluetooth(page, { permission: false });
    const add = addOf(page);
    await add.getByRole('button', { name: 'Procurar por perto' }).click();
    expect(await toastText(page)).toBe('Permita o Bluetooth para procurar tags por perto.');
    await add.getByRole('button', { name: 'Permitir o Bluetooth' }).click();
    await page.clock.runFor(700);
    // Nobody presses search a second time here: the scan has to follow from the permission alone.
    await add.getByText('Procurando por 8 segundos...').waitFor();
    await page.clock.runFor(3100);
    await expect.poll(() => deviceNames(page)).toHaveLength(4);
    expect(errors).toEqual([]);
  });

  test('with Bluetooth off: "Ligar o Bluetooth" opens the setting; the person scans on return', async () => {
    const { page, errors } = await openCircle();
    await toAdd(page);
    await bluetooth(page, { enabled: false });
    const add = addOf(page);
    await add.getByRole('button', { name: 'Procurar por perto' }).click();
    expect(await toastText(page)).toBe('Ligue o Bluetooth para procurar.');
    await add.getByRole('button', { name: 'Ligar o Bluetooth' }).click();
    await page.clock.runFor(600);
    await expect.poll(() => add.getByRole('button', { name: 'Ligar o Bluetooth' }).isEnabled()).toBe(true);
    // count() does not wait, so it comes after the poll on the button: by then a scan that started
    // by itself would show its text.
    expect(await add.getByText('Procurando por 8 segundos...').count()).toBe(0);
    // The test never sets `enabled` back to true. This scan finds devices because the simulated
    // phone has Bluetooth on again after the setting was opened.
    await add.getByRole('button', { name: 'Procurar por perto' }).click();
    await page.clock.runFor(3100);
    await expect.poll(() => deviceNames(page)).toHaveLength(4);
    expect(errors).toEqual([]);
  });

  test('leaving while it scans: nothing is drawn or said later', async () => {
    const { page, errors } = await openCircle();
    await toAdd(page);
    await addOf(page).getByRole('button', { name: 'Procurar por perto' }).click();
    await addOf(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/circle');
    // Longer than the 3.1 seconds in which the other tests get their rows, so results arriving
    // late would have shown up by now. The two counts look through the whole page, not just the
    // screen on show.
    await page.clock.runFor(3500);
    expect(await page.locator('#layer .toast').count()).toBe(0);
    expect(await page.locator('.tg-row').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['no-preference', 'tg-turn'],
    ['reduce', 'none'],
  ] as const)('the radar while scanning, motion %s: animation %s', async (reducedMotion, animation) => {
    const { page, errors } = await openCircle({ reducedMotion });
    await toAdd(page);
    await addOf(page).getByRole('button', { name: 'Procurar por perto' }).click();
    // evaluate waits for a match, and the selector needs the class "turning", so the style is read
    // while the radar is scanning. A computed animation name of "none" means nothing moves.
    const sweep = addOf(page).locator('.tg-radar.turning .tg-sweep');
    expect(await sweep.evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);
    expect(errors).toEqual([]);
  });
});

describe('tag screen', () => {
  test('a seen tag: where, by whom, with what signal; ringing it', async () => {
    const { page, errors } = await openCircle();
    // getByTitle matches part of a title, so this would also find "Chaves do carro". The sample
    // circle has no such tag, and each test starts from a new phone.
    await circleOf(page).getByTitle('Abrir a tag Chaves').click();
    const tag = tagOf(page);
    await expect.poll(() => tag.locator('h1').innerText()).toBe('Chaves');
    expect(await tag.locator('.topbar-sub').innerText()).toBe('Vista há 12 min por Rafael');
    await expect.poll(() => tag.locator('.map-host button[title^="Tag Chaves"]').count()).toBe(1);
    expect(await tag.getByText('Ninguém do círculo passou perto desta tag ainda.').isVisible()).toBe(false);
    // Exactly two readings, in this order. The \s+ takes in whatever line breaks innerText puts
    // between label, value and detail.
    expect(await tag.locator('.reading').allInnerTexts()).toEqual([
      // Just after midnight in São Paulo, 12 minutes ago was yesterday.
      expect.stringMatching(/^Vista\s+há 12 min\s+(hoje|ontem), \d\d:\d\d$/),
      expect.stringMatching(/^Por quem\s+Rafael\s+posição do celular, ±18 m$/),
    ]);
    expect(await tag.locator('.tg-signal-title').innerText()).toBe('Sinal médio naquele momento');

    await tag.getByRole('button', { name: 'Tocar a tag' }).click();
    await page.clock.runFor(1500);
    expect(await toastText(page)).toBe('A tag deve estar apitando.');
    expect(errors).toEqual([]);
  });

  test('a tag never seen: the message over the map; ringing finds nobody; removing it', async () => {
    const { page, errors } = await openCircle();
    await circleOf(page).getByTitle('Abrir a tag Mochila').click();
    const tag = tagOf(page);
    await expect.poll(() => tag.getByText('Ninguém do círculo passou perto desta tag ainda.').isVisible()).toBe(true);
    expect(await tag.locator('.reading').count()).toBe(0);
    expect(await tag.locator('.tg-about').innerText()).toMatch(/Cadastrada por\s+Rafael/);

    await tag.getByRole('button', { name: 'Tocar a tag' }).click();
    await page.clock.runFor(1500);
    expect(await toastText(page)).toBe('A tag não respondeu. Chegue mais perto e tente de novo.');
    // The failure toast lies over the foot of the page until it goes.
    await page.clock.runFor(4300);

    await tag.getByRole('button', { name: 'Remover a tag' }).click();
    const dialog = await sheet(page);
    expect(await dialog.getByRole('heading').innerText()).toBe('Remover a tag \u2068Mochila\u2069?');
    // Looked up inside the dialog because names match in part: across the page, "Remover" would
    // also find the "Remover a tag" button behind the sheet.
    await dialog.getByRole('button', { name: 'Remover' }).click();
    await page.clock.runFor(400);
    expect(await toastText(page)).toBe('Tag removida.');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/circle');
    await expect.poll(() => circleOf(page).getByTitle('Abrir a tag Mochila').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('an address of a tag that is not there says so', async () => {
    const phone = await newPhone();
    // The id of a real tag with one more digit: a lookup that compared only the beginning would
    // wrongly open Mochila.
    await gotoApp(phone.page, '', `/tag/${TAGS.bag}0`);
    await expect.poll(() => tagOf(phone.page).locator('.empty-text').innerText()).toBe('Essa tag não está mais cadastrada.');
    expect(phone.errors).toEqual([]);
  });
});
