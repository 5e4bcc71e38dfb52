// The settings tab, the log and the about screen as a person meets them on the
// sample circle of the simulated phone.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet, toastText } from './helpers';

/**
 * An element with the class "leaving" is passed over, so a settings screen on its way out never
 * matches beside the one on show. Playwright refuses to act on a locator that finds two elements.
 */
const SETTINGS = '#app > .settings-screen:not(.leaving)';

/** A row of the settings list by its title. */
function row(page: Page, title: string) {
  // The anchors ask for the whole title: "Nome" must not match a longer title that contains it.
  // The title enters the pattern as it is, so it must be free of characters that mean something in
  // a regular expression.
  return page.locator(`${SETTINGS} .set-row`).filter({ has: page.locator('.set-row-title', { hasText: new RegExp(`^${title}$`) }) });
}

async function activeSegment(page: Page, control: string): Promise<string> {
  // innerText() waits for a pressed button and throws if it finds two, so each call also checks
  // that the control has a single choice pressed.
  return page.locator(`${SETTINGS} [data-seg="${control}"] [aria-pressed="true"]`).innerText();
}

/** Leaves the tab for the map and comes back, so everything is drawn again from the native core. */
async function revisit(page: Page): Promise<void> {
  // Without "exact", a name matches any button whose label contains it, in upper or lower case.
  await page.getByRole('button', { name: 'Mapa', exact: true }).click();
  // The map has to be up before the way back starts. Otherwise the last wait could be met by the
  // old settings screen, and the test would read controls that were never redrawn.
  await page.locator('#app > .home:not(.leaving)').waitFor();
  await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.locator(SETTINGS).waitFor();
}

describe('the settings tab', () => {
  test('reached from the tab bar, it shows the profile and the circle', async () => {
    const { page, errors } = await openApp();
    await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
    await expect.poll(() => page.locator(`${SETTINGS} h1`).innerText()).toBe('Ajustes');
    await expect.poll(() => row(page, 'Nome').locator('.value-text').innerText()).toBe('Marina');
    // The sample log holds three commands, the same three the log test below lists by sender; a
    // change to the sample touches both.
    await expect.poll(() => row(page, 'Comandos recebidos').locator('.value-text').innerText()).toBe('3');
    // isVisible() answers at once without waiting. It can be used here because the polls above
    // have already seen the tab drawn.
    expect(await page.getByTitle('Sair do círculo Família').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the siren limit, the automatic SMS and the retention stay as chosen', async () => {
    const { page, errors } = await openApp('', '/settings');
    await page.getByRole('button', { name: '15 min', exact: true }).click();
    // "force" skips the checks on whether the input itself can be clicked, such as another element
    // lying over it. check() still throws if the switch does not end up on.
    await page.getByRole('switch', { name: 'SMS automático' }).check({ force: true });
    await page.getByRole('button', { name: '30 dias', exact: true }).click();
    // All three choices are made before the one redraw, so the lines below read what was kept and
    // not what the controls showed right after the click.
    await revisit(page);
    expect(await activeSegment(page, 'limit')).toBe('15 min');
    expect(await activeSegment(page, 'retention')).toBe('30 dias');
    expect(await page.getByRole('switch', { name: 'SMS automático' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('the keyboard focus stays on a switch while the phone reports a heartbeat', async () => {
    const { page, errors } = await openApp('', '/settings');
    const sms = page.getByRole('switch', { name: 'SMS automático' });
    await sms.focus();
    // Nothing in the state is altered first: the app gets the bare notice of a change, which is
    // all a heartbeat amounts to for this tab.
    await page.evaluate(() => (window as unknown as { __mock: { changed(): void } }).__mock.changed());
    // The store reads the state again and notifies; the tab shows the same.
    await page.waitForTimeout(300);
    // The locator is looked up anew here. Had the tab replaced its inputs, it would find the new
    // switch while the focus had dropped to the body, and the comparison would be false.
    expect(await sms.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('pausing the sharing says so and the switch stays on', async () => {
    const { page, errors } = await openApp('', '/settings');
    await page.getByRole('switch', { name: 'Pausar o compartilhamento' }).check({ force: true });
    expect(await toastText(page)).toBe('Compartilhamento pausado.');
    await revisit(page);
    expect(await page.getByRole('switch', { name: 'Pausar o compartilhamento' }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('turning the dark map off draws light tiles on the map tab', async () => {
    const { page, errors } = await openApp('', '/settings');
    await page.getByRole('switch', { name: 'Mapa escuro' }).uncheck({ force: true });
    await page.getByRole('button', { name: 'Mapa', exact: true }).click();
    const map = page.locator('#app > .home:not(.leaving) .map-host');
    await map.waitFor();
    // Just the class on the map's host is checked; the pixels of the tiles are not looked at.
    expect(await map.evaluate((el) => el.classList.contains('dark'))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a tile address over plain http is refused; a good one names its host', async () => {
    const { page, errors } = await openApp('', '/settings');
    // Both addresses go through the same steps. The second call clicks the row again, so it needs
    // the first sheet to be gone and no longer covering the list.
    const answer = async (text: string) => {
      await row(page, 'Endereço dos blocos').click();
      const dialog = await sheet(page);
      await dialog.getByRole('textbox', { name: 'Endereço dos blocos do mapa' }).fill(text);
      await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
    };
    // This address has {z}, {x} and {y}, so the scheme is the one thing left to refuse.
    await answer('http://blocos.exemplo.net/{z}/{x}/{y}.png');
    expect(await toastText(page)).toBe('O endereço precisa ser https e ter {z}, {x} e {y}.');
    await answer('https://blocos.exemplo.net/{z}/{x}/{y}.png');
    // The row is polled because it changes some time after "Salvar". From the whole address it
    // shows the host alone, without scheme or path.
    await expect
      .poll(() => row(page, 'Endereço dos blocos').locator('.set-row-text').innerText())
      .toBe('De onde vêm as imagens do mapa. Agora: blocos.exemplo.net');
    expect(errors).toEqual([]);
  });

  test('a blank phone removes it', async () => {
    const { page, errors } = await openApp('', '/settings');
    await row(page, 'Telefone').click();
    const dialog = await sheet(page);
    // Three blanks, not an empty field: the number counts as removed only if the blanks are taken
    // for nothing.
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => row(page, 'Telefone').locator('.value-text').innerText()).toBe('não cadastrado');
    expect(errors).toEqual([]);
  });

  test('leaving the circle lands on the entry screen at /home', async () => {
    const { page, errors } = await openApp('', '/settings');
    await page.getByRole('button', { name: 'Sair do círculo', exact: true }).click();
    const dialog = await sheet(page);
    // The two escapes are invisible characters that isolate the name, so one written right to left
    // cannot reorder the question. Left out here, the comparison fails although both texts look
    // the same.
    expect(await dialog.getByRole('heading').innerText()).toBe('Sair de \u2068Família\u2069?');
    // The button that opened the sheet has the same name, so this one is looked for inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Sair do círculo', exact: true }).click();
    await page.locator('#app > .welcome:not(.leaving)').waitFor();
    // The map tab has this address too. It is the welcome screen awaited above that shows the
    // circle is gone.
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await page.locator('#tabbar').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the log and the about screen', () => {
  test('the log lists what this phone received, newest first', async () => {
    const { page, errors } = await openApp('', '/settings');
    await row(page, 'Comandos recebidos').click();
    const log = page.locator('#app > .log-screen:not(.leaving)');
    // allInnerTexts() does not wait and gives an empty list for a screen not drawn yet, hence the
    // poll. Comparing the whole list checks the order as well.
    await expect
      .poll(() => log.locator('.log-line strong').allInnerTexts())
      .toEqual(['Célia pediu a posição', 'Rafael acionou a sirene', 'Tiago acionou a sirene']);
    // The pattern is tied to the end of the line only, which leaves open whatever stands before
    // the age of the entry.
    expect(await log.locator('.log-when').first().innerText()).toMatch(/ · há 5 h · chegou pela conexão direta$/);
    expect(await page.locator('#tabbar').isHidden()).toBe(true);
    await log.getByRole('button', { name: 'Voltar', exact: true }).click();
    await page.locator(SETTINGS).waitFor();
    expect(errors).toEqual([]);
  });

  test('the about screen tells the build and device, and opens its links outside the app', async () => {
    const { page, errors } = await openApp('', '/settings');
    await row(page, 'Sobre').click();
    const about = page.locator('#app > .about-screen:not(.leaving)');
    // innerText follows the layout: the line break is there because label and value are drawn on
    // separate lines. A style that set them side by side would change these strings.
    await expect.poll(() => about.locator('.about-line').allInnerTexts()).toEqual([
      'Versão\n1.3.0',
      'Build\nPadrão',
      'Aparelho\nXiaomi Redmi Note 13',
      'Android\n15 (API 35)',
    ]);
    const site = about.getByRole('link', { name: /\/cuidaverde$/ });
    expect(await site.getAttribute('target')).toBe('_blank');
    // The link is not followed; its attributes are what is checked. With this "rel" the opened
    // page gets neither a handle on the app's window nor its address as referrer.
    expect(await site.getAttribute('rel')).toBe('noopener noreferrer');
    await about.getByRole('button', { name: 'Procurar atualização', exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/update');
    expect(errors).toEqual([]);
  });
});
