// Inviting, tags and settings on a test phone that answers late, chatters and
// fails at random (several seeds): each outcome reads as a person expects, and
// the settings screen ends showing what the phone holds.
import { describe, expect, test } from 'vitest';
import { sheet } from '../helpers';
import { ROUGH, SEEDS, current, expectSane, hung, openPhone, settle } from './phone';

describe('inviting, tags and settings', () => {
  test.each(SEEDS)('seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed }, '/invite');
    const { page } = phone;
    // The code, or the reason there is none.
    await expect
      .poll(async () => (await current(page).innerText()).match(/[0-9A-Z]{5}-[0-9A-Z]{5}|Tentar|não|Não/) !== null, {
        timeout: 8000,
      })
      .toBe(true);
    const share = current(page).getByRole('button', { name: 'Compartilhar' });
    if (await share.count()) await share.click();
    await expectSane(phone, 'invite');

    await page.evaluate(() => (location.hash = '/tags/add'));
    const scan = current(page).getByTitle('Procurar tags Bluetooth por perto');
    await scan.waitFor();
    await scan.click();
    await page.waitForTimeout(1000);
    await expectSane(phone, 'scan');
    const found = current(page).getByTitle('Cadastrar Tile');
    if (await found.count()) {
      await found.click();
      const dialog = await sheet(page);
      await dialog.getByRole('textbox').fill('Chaveiro');
      await dialog.getByRole('button', { name: 'Cadastrar' }).click();
      await page.waitForTimeout(1000);
      await expectSane(phone, 'tag added');
    }

    await page.evaluate(() => (location.hash = '/settings'));
    for (const choice of ['A sirene para sozinha em 5 minutos', 'Guardar o histórico por 30 dias']) {
      const segment = current(page).getByTitle(choice);
      await segment.waitFor();
      if (await hung(page, 'setSettings', 'setRetention')) break;
      await segment.click();
      await page.waitForTimeout(900);
      await expectSane(phone, choice);
    }
    await settle(page);
    // The settings screen shows what the phone holds, whichever way each change went.
    const { limit, days } = await page.evaluate(() => {
      const s = (window as any).__phone.state;
      return { limit: s.settings.sirenLimitMin, days: s.circle.retentionDays };
    });
    const pressed = (title: string) =>
      current(page)
        .getByTitle(title)
        .evaluate((b) => b.getAttribute('aria-pressed') === 'true' || b.getAttribute('aria-checked') === 'true' || b.classList.contains('on'));
    await expect.poll(() => pressed('A sirene para sozinha em 5 minutos')).toBe(limit === 5);
    await expect.poll(() => pressed('Guardar o histórico por 30 dias')).toBe(days === 30);
    await expectSane(phone, 'settings settled');
  });
});
