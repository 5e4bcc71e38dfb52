// The person screen: the siren sent to a member of the sample circle and its
// delivery followed stage by stage, with the simulated phone's timers moved by
// Playwright's clock.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { faults } from './fit';
import { gotoApp, newPhone, openApp, sheet, toastText } from './helpers';
import { report } from './hostile';

const IDS = {
  me: 'a3f19c2e7b8d4e6f9a0b1c2d3e4f5061',
  online: '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6',
  offline: 'e91d07b3a6c24f58901a2b3c4d5e6f70',
};

/** The app on a person's screen, with the page's clock held still. */
async function openPerson(id: string) {
  const phone = await newPhone();
  await phone.page.clock.install();
  await gotoApp(phone.page, '', `/person/${id}`);
  await phone.page.clock.pauseAt(Date.now() + 1000);
  return phone;
}

function screenOf(page: Page) {
  return page.locator('#app > .person:not(.leaving)');
}

/** The texts of the command card's steps, each as "label|look". */
async function steps(page: Page): Promise<string[]> {
  return screenOf(page)
    .locator('.tl-step')
    .evaluateAll((els) =>
      els.map((e) => `${e.querySelector('.tl-label')?.textContent ?? ''}|${[...e.classList].filter((c) => c !== 'tl-step').join(' ')}`),
    );
}

async function sendSiren(page: Page, sheetText?: string) {
  await screenOf(page).getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
  const dialog = await sheet(page);
  if (sheetText) await expect.poll(() => dialog.innerText()).toContain(sheetText);
  await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
  await page.clock.runFor(300);
  expect(await toastText(page)).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');
}

describe('person screen', () => {
  test('a siren to a member online walks through its stages', async () => {
    const { page, errors } = await openPerson(IDS.online);
    const person = screenOf(page);
    await expect.poll(() => person.locator('h1').first().innerText()).toContain('Rafael');
    // The sample circle's last command to Rafael is a finished siren.
    await expect.poll(() => person.locator('.tl-headline').innerText()).toBe('A sirene foi parada');

    await sendSiren(page);
    const headline = () => person.locator('.tl-headline').innerText();
    await expect.poll(headline).toBe('Aguardando o aparelho');
    expect(await steps(page)).toEqual(['Enviado|done', 'Aguardando o aparelho|active', 'Tocar|wait', 'Parar|wait']);

    await page.clock.runFor(1200);
    await expect.poll(headline).toBe('O aparelho recebeu');
    await page.clock.runFor(900);
    await expect.poll(headline).toBe('Tocando agora');
    expect(await person.locator('.timeline-card .pill').innerText()).toBe('tocando');
    expect(await steps(page)).toEqual(['Enviado|done', 'Recebido|done', 'Tocando agora|live', 'Parar|wait']);

    await page.clock.runFor(14_500);
    await expect.poll(headline).toBe('A sirene foi parada');
    expect(await steps(page)).toEqual(['Enviado|done', 'Recebido|done', 'Tocou|done', 'Parado|done']);
    expect(await person.locator('.tl-step').last().innerText()).toContain('parada no aparelho, depois de 14 s');
    expect(errors).toEqual([]);
  });

  test('a phone that does not answer offers the SMS reserve after 12 s', async () => {
    const { page, errors } = await openPerson(IDS.offline);
    const person = screenOf(page);
    // Célia's app predates volume levels: the sheet says so and offers no choice.
    await sendSiren(page, 'ainda é a versão 1.0.2');
    await expect.poll(() => person.locator('.tl-headline').innerText()).toBe('Aguardando o aparelho');
    expect(await person.getByRole('button', { name: 'Enviar por SMS' }).count()).toBe(0);
    // The longest headline and state still share the card's head row on this phone.
    const head = await person.locator('.tl-head').evaluate((row) => {
      const box = (selector: string) => row.querySelector(selector)!.getBoundingClientRect();
      return { titles: box('.tl-titles'), pill: box('.pill') };
    });
    expect(head.pill.left).toBeGreaterThanOrEqual(head.titles.right);
    expect(head.pill.top).toBeLessThan(head.titles.top + head.titles.height / 2);

    await page.clock.runFor(12_500);
    const offer = person.getByRole('button', { name: 'Enviar por SMS' });
    await offer.waitFor();
    expect(await person.locator('.tl-sms').innerText()).toContain('Sem resposta em 12 segundos.');

    await offer.click();
    await page.clock.runFor(500);
    // The sample phone cannot send by itself: the messaging app opens instead.
    expect(await toastText(page)).toBe('O app de mensagens abriu com o texto pronto: toque em enviar.');
    await expect
      .poll(() => person.locator('.tl-sms').innerText())
      .toContain('SMS enviado. A resposta chega quando o aparelho tiver sinal de celular.');

    await page.clock.runFor(4_200);
    await expect.poll(() => person.locator('.tl-headline').innerText()).toBe('O aparelho recebeu');
    expect(await person.locator('.tl-step').nth(1).innerText()).toContain('por SMS');
    expect(errors).toEqual([]);
  });

  test('a battery at its end marks its whole tile in rose', async () => {
    const { page, errors } = await openPerson(IDS.offline);
    const tiles = screenOf(page).locator('.reading');
    await expect.poll(() => tiles.count()).toBe(4);
    const borders = await tiles.evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopColor));
    // Célia's phone is at 4 %: the battery tile, third of the four, and only it.
    expect(borders.map((colour) => colour.startsWith('rgba(255, 90, 118'))).toEqual([false, false, true, false]);
    expect(errors).toEqual([]);
  });

  test('this phone gets the health card instead of the siren', async () => {
    const { page, errors } = await openPerson(IDS.me);
    const person = screenOf(page);
    await expect.poll(() => person.getByRole('button', { name: 'Abrir a Saúde' }).count()).toBe(1);
    expect(await person.getByRole('button', { name: /^Acionar a sirene/ }).count()).toBe(0);
    expect(await person.getByText('este aparelho', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // The card takes the siren's place: it stands apart from the box above it,
  // the readings or, with a phone heard nearby, the Bluetooth banner.
  test.each([
    ['the readings', ''],
    ['the Bluetooth banner', 'state.members[0].near = { rssi: -50, at: Date.now() };'],
  ])('this phone\'s card keeps a gap under %s', async (_above, edit) => {
    const { page, errors } = await openPerson(IDS.me);
    if (edit) await report(page, edit);
    const person = screenOf(page);
    const card = person.locator('.person-own');
    await card.waitFor();
    const gap = await card.evaluate((own) => {
      const above = own.parentElement!.previousElementSibling!;
      const last = (above.lastElementChild ?? above) as HTMLElement;
      return own.getBoundingClientRect().top - last.getBoundingClientRect().bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(8);
    expect(errors).toEqual([]);
  });

  // A member with no position: the map says why and a note explains it, both
  // with the name. A long name on a narrow phone wraps in both, and the short
  // map grows to hold its message.
  test.each([
    ['paused', true],
    ['yet to send a position', false],
  ])('a member %s, with a long name, reads whole on a 320 px phone', async (_state, paused) => {
    const { page, errors } = await openApp('', '/home', { width: 320, height: 640, reducedMotion: 'reduce' });
    const name = 'Maria Aparecida da Conceição Santos';
    await report(page, `const m = state.members.find((x) => x.id === '${IDS.online}'); m.name = '${name}'; m.paused = ${paused}; m.loc = null;`);
    await page.evaluate((id) => (location.hash = `/person/${id}`), IDS.online);
    const person = screenOf(page);
    await expect.poll(() => person.locator('.map-message').innerText()).toContain(name);
    await expect.poll(() => person.locator('.note-text').innerText()).toContain(name);
    expect(await faults(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Two clicks with no time between them (a switch access or a double click)
  // both land before the first step back is reported: each is one step back
  // from the person screen, not one step each, which would leave the app.
  test.each([
    ['a tap', 1],
    ['a double tap with no gap', 2],
  ])('the back button leads home: %s', async (_how, clicks) => {
    const { page, errors } = await newPhone();
    await gotoApp(page, '', '/home');
    await page.locator(`.person-row[data-nav="/person/${IDS.online}"]`).click();
    const person = screenOf(page);
    await person.locator('h1').first().waitFor();
    await person.getByRole('button', { name: 'Voltar' }).click({ clickCount: clicks });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    await page.locator('#app > .home:not(.leaving) .person-row').first().waitFor();
    expect(errors).toEqual([]);
  });
});
