// The siren road on a test phone that answers late, chatters and fails at random
// (several seeds): every outcome reads as the success, the failure in the
// command's own words, or a button still busy on a call that never came back.
import { describe, expect, test } from 'vitest';
import { sheet } from '../helpers';
import { FAILURE_TEXTS, ROUGH, SEEDS, current, expectSane, openPhone, outcome, recorded, settle } from './phone';

describe('the siren road', () => {
  test.each(SEEDS)('seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed }, '/home');
    const { page } = phone;
    await page.evaluate((id) => (location.hash = `/person/${id}`), await page.evaluate(() => (window as any).__phone.ids.bruno));
    for (let round = 0; round < 3; round++) {
      const siren = current(page).getByRole('button', { name: /Acionar a sirene no aparelho de Bruno/ });
      await siren.waitFor();
      if ((await siren.getAttribute('aria-disabled')) === 'true' || (await siren.isDisabled())) break;
      await siren.click();
      const dialog = await sheet(page);
      const before = (await recorded(page)).toasts.length;
      await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
      const seen = await outcome(page, before, 'sendCommand');
      if (seen === 'hung') break;
      expect(['Sirene enviada. Acompanhe a entrega logo abaixo.', ...FAILURE_TEXTS]).toContain(seen);
      await expectSane(phone, `siren round ${round}`);
    }
    await settle(page);
    await expectSane(phone, 'siren settled');
    const commands = await page.evaluate(() => (window as any).__phone.state.commands.length);
    // Every siren the phone took shows as the latest command on Bruno's screen.
    if (commands > 1) await expect.poll(() => current(page).getByText(/Sirene/).count()).toBeGreaterThan(0);
  });
});
