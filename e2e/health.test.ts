// The health tab as the owner of the phone meets it: what is missing and the
// buttons that fix it, the siren test followed live, the connection and the
// exits, on the simulated phone's healthy, broken and default scenarios.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { faults } from './fit';
import { gotoApp, newPhone, openApp, sheet, toastText } from './helpers';

/**
 * Leaves out a screen still on its way out, so the locator matches one screen while two are in the
 * page. It is looked up afresh at each use, which lets tests keep it across redraws and a reload.
 */
function screenOf(page: Page) {
  return page.locator('#app > .health:not(.leaving)');
}

/** The health tab with the page's clock under the test's hand. */
async function openHealth(query = '') {
  const phone = await newPhone();
  // Installed before the app loads, so the timers the app sets as it starts already run on this
  // clock.
  await phone.page.clock.install();
  await gotoApp(phone.page, query, '/health');
  // The pause can only jump forward, so the target lies a second ahead of the present. From here
  // the page's time moves only when a test calls `runFor`.
  await phone.page.clock.pauseAt(Date.now() + 1000);
  await screenOf(phone.page).getByText('Teste da sirene').waitFor();
  return phone;
}

/** The headings of the item groups, in order. */
async function groupHeadings(page: Page): Promise<string[]> {
  // Answers at once with whatever is drawn, so callers first poll the summary title until the new
  // state is on the page.
  return screenOf(page).locator('.health-group-title').allInnerTexts();
}

/**
 * Opens the confirmation for one route and accepts it. With the clock paused, the caller must run
 * it on before looking for what the test brings.
 */
async function startTest(page: Page, route: string, question: string) {
  await screenOf(page).getByRole('button', { name: route }).click();
  await sheet(page);
  const dialog = page.getByRole('dialog', { name: question });
  // The count below does not wait: without this, a sheet not yet drawn would also give zero
  // buttons.
  await dialog.waitFor();
  // A test sounds here anyway: there is nothing to preview.
  expect(await dialog.getByRole('button', { name: 'Ouvir neste aparelho' }).count()).toBe(0);
  await dialog.getByRole('button', { name: 'Testar agora' }).click();
}

describe('health tab', () => {
  test('a broken phone: what is missing first, and a fix that moves its item to "Tudo certo"', async () => {
    const { page, errors } = await openApp('saude=ruim', '/health');
    const health = screenOf(page);
    await expect.poll(() => health.locator('.health-summary-title').innerText()).toBe('Faltam 5 itens');
    // The whole list is compared, so the order of the groups, their counts and the absence of any
    // other group are checked together.
    expect(await groupHeadings(page)).toEqual(['Falta · 5', 'Atenção · 9', 'Tudo certo · 4', 'Informações · 4']);

    const notifications = health.locator('.health-item', { hasText: 'Notificações' });
    await notifications.getByRole('button', { name: 'Permitir' }).click();
    await expect.poll(() => health.locator('.health-summary-title').innerText()).toBe('Faltam 4 itens');
    expect((await groupHeadings(page))[0]).toBe('Falta · 4');
    // Looked for inside the one group: the lower count above shows the item left "Falta", this
    // shows where it went.
    const fixed = health.locator('.health-group', { hasText: 'Tudo certo' }).getByText('Notificações');
    expect(await fixed.count()).toBe(1);
    // Errors gather for as long as the page lives, so they are read last, after every step that
    // could raise one.
    expect(errors).toEqual([]);
  });

  test('a healthy phone: the summary glows, no exits were recorded', async () => {
    const { page, errors } = await openApp('saude=ok', '/health');
    const health = screenOf(page);
    await expect.poll(() => health.locator('.health-summary-title').innerText()).toBe('Tudo certo');
    // Groups without items have no heading: neither "Falta" nor "Atenção" may appear here, not
    // even with a zero.
    expect(await groupHeadings(page)).toEqual(['Tudo certo · 14', 'Informações · 1']);
    expect(await health.getByText('Nenhuma registrada').count()).toBe(1);
    expect(await health.getByText('O sistema não encerrou o app nos registros recentes.').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('the device line, the connection rows and the exits of the default phone', async () => {
    const { page, errors } = await openApp('', '/health');
    const health = screenOf(page);
    await expect.poll(() => health.locator('.topbar-sub').innerText()).toBe('Xiaomi Redmi Note 13 · Android 15');
    const rows = await health.locator('.health-row').allInnerTexts();
    // A row's label and value may be parted by line breaks in the rendered text; folding each run
    // of white space into one space gives "Estado online".
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toEqual([
      'Estado online',
      expect.stringMatching(/^Servidor https:\/\//),
      // Just after midnight in São Paulo the moment was yesterday.
      expect.stringMatching(/^Conectado desde (hoje|ontem), \d\d:\d\d$/),
      expect.stringMatching(/^Último sinal (agora|há \d+ min) \(\d\d:\d\d:\d\d\)$/),
    ]);
    const exits = await health.locator('.health-exit-label').allInnerTexts();
    expect(exits).toEqual(['Encerrado por consumo em segundo plano', 'Fechado por você (parado ou tirado dos recentes)']);
    expect(errors).toEqual([]);
  });

  test('an exit the system describes with its own long names reads whole on a narrow phone', async () => {
    const { page, errors } = await openApp('', '/health', { width: 320, height: 640 });
    const health = screenOf(page);
    await health.getByText('Vezes em que o app foi encerrado').waitFor();
    // Android's own words: a provider's class path has no place to break.
    const description =
      'depends on provider com.google.android.gms/.chimera.container.GmsModuleProvider in dying proc com.google.android.gms.persistent';
    // The text goes in as an argument because the function runs in the page, where the test's
    // variables don't exist. The one exit put here, a minute old, replaces the whole list.
    await page.evaluate((text) => {
      (window as any).__mock.facts.exits = [{ at: Date.now() - 60_000, reason: 'dependency_died', description: text }];
    }, description);
    // Changing the facts alone draws nothing that the test can count on; this button has them read
    // again.
    await health.getByRole('button', { name: 'Conferir de novo' }).click();
    const written = health.locator('.health-exit-text');
    // This waits for the new text before anything is measured. It would pass for text cut off on
    // screen too, since `innerText` still gives all of it, so `faults` then checks the drawn
    // boxes.
    await expect.poll(() => written.innerText()).toBe(description);
    expect(await faults(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('manufacturer items: a missing maker screen says what to do, and "Já fiz" is kept', async () => {
    const { page, errors } = await openApp('', '/health');
    const health = screenOf(page);
    const popup = health.locator('.health-item', { hasText: 'Liberar a tela da sirene' });
    await expect.poll(() => popup.locator('.health-item-vendor').innerText()).toBe('Xiaomi, Redmi e POCO');
    await popup.getByRole('button', { name: 'Informações do app' }).click();
    expect(await toastText(page)).toBe(
      'Este aparelho não tem atalho para essa tela. As informações do app abriram: siga o caminho do texto.',
    );

    await popup.getByRole('button', { name: 'Já fiz' }).click();
    // Tied to the "Tudo certo" group, so finding the item through it also proves that the item
    // moved there.
    const marked = health.locator('.health-group', { hasText: 'Tudo certo' }).locator('.health-item', {
      hasText: 'Liberar a tela da sirene',
    });
    await expect.poll(() => marked.locator('.health-item-text').innerText()).toBe('Marcado como feito.');
    // Both "Informações do app" and "Já fiz" must be gone once the item is marked.
    expect(await marked.getByRole('button').count()).toBe(0);

    // A reload drops all the page held in memory, so the mark must come back from what was stored.
    // The address keeps its fragment, so the same screen opens again.
    await page.reload();
    await expect.poll(() => marked.locator('.health-item-text').innerText()).toBe('Marcado como feito.');
    expect(errors).toEqual([]);
  });

  test('the setup card opens the guided setup', async () => {
    const { page, errors } = await openApp('', '/health');
    await screenOf(page).getByTitle('Refazer a configuração guiada').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
    expect(errors).toEqual([]);
  });
});

describe('siren test', () => {
  test('on this phone: the timeline moves by the second, the result arrives 9 s later, the card goes after its 3 min', async () => {
    const { page, errors } = await openHealth();
    const health = screenOf(page);
    const line = health.locator('.health-test-line');
    expect(await line.innerText()).toBe('Neste aparelho: tocou há 2 dias. Pelo servidor: tocou há 2 dias, chegou em 1,3 s.');

    await startTest(page, 'Neste aparelho', 'Testar a sirene aqui?');
    // The steps of this test add up from the tap: 0.3 s here, then 1.3 s ringing, 7.8 s stopped
    // and 9.3 s with the result in the line.
    await page.clock.runFor(300);
    expect(await toastText(page)).toBe('Sirene acionada.');
    // A function, so that each poll reads the headline anew.
    const headline = () => health.locator('.tl-headline').innerText();
    await expect.poll(headline).toBe('Aguardando o aparelho');
    expect(await health.locator('.tl-kicker').innerText()).toMatch(/^Teste da sirene · /);

    await page.clock.runFor(1_000);
    await expect.poll(headline).toBe('Tocando agora');
    await page.clock.runFor(6_500);
    await expect.poll(headline).toBe('A sirene foi parada');
    // The result is in the health facts only once they are read again.
    expect(await line.innerText()).toContain('Neste aparelho: tocou há 2 dias.');
    await page.clock.runFor(1_500);
    await expect.poll(() => line.innerText()).toMatch(/^Neste aparelho: tocou agora\. Pelo servidor: tocou há 2 dias/);

    // A finished test no longer ticks: it goes at the first redraw after its 3 minutes.
    await page.clock.runFor(2 * 60_000);
    expect(await health.locator('.tl-headline').count()).toBe(1);
    // The card was still there at 129.3 s. This brings the total to 219.3 s, past the 180 s by
    // enough for a redraw to come.
    await page.clock.runFor(60_000 + 30_000);
    await expect.poll(() => health.locator('.tl-headline').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('through the server: its own words, and the time it took in the test line', async () => {
    const { page, errors } = await openHealth();
    const health = screenOf(page);
    // The simulated delivery time is drawn at random (0,9 to 1,5 s): fix the draw
    // so the line reads the same on every run.
    await page.evaluate(() => {
      // Must be set before the test starts, as the draw is made during it. Half way between 0,9
      // and 1,5 is the 1,2 s expected below.
      Math.random = () => 0.5;
    });
    await startTest(page, 'Pelo servidor', 'Testar pelo servidor?');
    await page.clock.runFor(300);
    expect(await toastText(page)).toBe('Comando enviado ao servidor. A sirene deve tocar em instantes.');
    await page.clock.runFor(9_000);
    // Only the end of the line is pinned, since the part about this phone is not what this test
    // changes.
    await expect
      .poll(() => health.locator('.health-test-line').innerText())
      .toMatch(/Pelo servidor: tocou agora, chegou em 1,2 s\.$/);
    expect(errors).toEqual([]);
  });

  test('without notifications the test is refused with the reason', async () => {
    const { page, errors } = await openHealth('saude=ruim');
    // The sheet opens and is confirmed as usual even here; the refusal comes only after "Testar
    // agora".
    await startTest(page, 'Neste aparelho', 'Testar a sirene aqui?');
    await page.clock.runFor(300);
    expect(await toastText(page)).toBe('Permita as notificações para testar a sirene.');
    // Read after the refusal's toast, so the answer is already in when the missing timeline is
    // checked.
    expect(await screenOf(page).locator('.tl-headline').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
