// Creating and joining a circle on a test phone that answers late, chatters and
// fails at random (several seeds): each failure reads in its place's words, and
// once the phone calms down a phone in a circle is shown its circle.
import { describe, expect, test } from 'vitest';
import { sheet } from '../helpers';
import { FAILURE_TEXTS, ROUGH, SEEDS, current, entryButton, expectFollowsState, expectSane, hung, openPhone, settle, sheetIdle } from './phone';

const CODE = 'K7QM2-XW9PA-4TRZB-8HNCD';

describe('creating and joining', () => {
  test.each(SEEDS)('create, seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed, circle: false });
    const { page } = phone;
    for (let round = 0; round < 5; round++) {
      const inCircle = await page.evaluate(() => !!(window as any).__phone.state.circle);
      if (inCircle) break;
      const name = current(page).getByLabel('Seu nome');
      if (!(await name.count()) || (await hung(page, 'setProfile', 'createCircle'))) break;
      // A circle made after its sheet was closed is being entered: the entry's
      // ways wait meanwhile, and then the entry screen goes.
      const ways = { timeout: 6000 };
      const tapped = await name
        .fill('Ana', ways)
        .then(() => entryButton(page).click(ways))
        .then(() => true, () => false);
      if (!tapped) continue;
      const opened = await page
        .getByRole('dialog')
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!opened) {
        await expectSane(phone, `create profile ${round}`);
        continue;
      }
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Criar círculo' }).click();
      await sheetIdle(page, 'Criar círculo', 'createCircle');
      if (await dialog.count()) {
        const error = (await dialog.locator('.sheet-error').innerText()).trim();
        if (error) expect(FAILURE_TEXTS).toContain(error);
        // Closed while it runs, or after it failed: the phone follows what happened.
        await page.evaluate(() => (window as any).__phone.back());
      }
      await expectSane(phone, `create round ${round}`);
    }
    await settle(page);
    await expectFollowsState(phone);
    await expectSane(phone, 'create settled');
  });

  test.each(SEEDS)('join by link, seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed, circle: false }, `convite=${CODE}`);
    const { page } = phone;
    const dialog = await sheet(page);
    await dialog.getByLabel('Seu nome').fill('Ana');
    for (let round = 0; round < 4 && (await dialog.count()); round++) {
      if (await hung(page, 'setProfile', 'setSettings', 'joinCircle')) break;
      await dialog.getByRole('button', { name: 'Entrar' }).click();
      await sheetIdle(page, 'Entrar', 'setProfile', 'setSettings', 'joinCircle');
      if (!(await dialog.count())) break;
      const error = (await dialog.locator('.sheet-error').innerText()).trim();
      if (error) expect(FAILURE_TEXTS).toContain(error);
      await expectSane(phone, `join round ${round}`);
    }
    if (await dialog.count()) await page.evaluate(() => (window as any).__phone.back());
    await settle(page);
    await expectFollowsState(phone);
    await expectSane(phone, 'join settled');
  });
});
