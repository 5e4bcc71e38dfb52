// The roads a person takes, on a test phone that answers late, chatters and
// fails at random (several seeds): the siren, creating and joining a circle,
// inviting, tags and settings. Whatever the phone does, every outcome must
// read as a person expects: the success, the failure in its place's words,
// or a button still busy on a call that never came back.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sheet } from '../helpers';
import { FAILURE_TEXTS, current, entryButton, expectFollowsState, expectSane, openPhone, settle } from './phone';

/**
 * Walks each road once per seed on a phone that delays, refuses or swallows calls at random, so no
 * step can demand one fixed result. A step instead accepts a set of outcomes: the success, a text
 * from FAILURE_TEXTS, or a call listed as hung in the phone's record. Loops try again after a
 * failure but stop at a hung call, whose button stays busy. Once the phone has settled, the screen
 * is compared with the state the phone holds, whichever way the calls went.
 */
const SEEDS = [3, 8, 13];
/**
 * Reads fail far less often than other calls, so most runs get past the start and reach the road
 * itself. The cast keeps latency a pair; TypeScript would otherwise widen it to number[]. The
 * waits of 900 to 1200 ms below are chosen against the 800 ms upper bound.
 */
const ROUGH = { latency: [0, 800] as [number, number], failRate: 0.3, readFailRate: 0.05, hangRate: 0.05 };
const CODE = 'K7QM2-XW9PA-4TRZB-8HNCD';

/**
 * Answers a snapshot: toasts that come later are not added to it, so comparing before and after
 * takes two calls.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).__phone.record;
    return { toasts: [...r.toasts] as string[], hung: [...r.hung] as string[] };
  });

/** Whether any of these calls never came back (their buttons then stay busy, as they should). */
const hung = async (page: Page, ...calls: string[]) => (await recorded(page)).hung.some((c) => calls.includes(c));

/** Waits until the toasts grow by one or the call hung; answers the new toast, if any. */
async function outcome(page: Page, before: number, call: string): Promise<string | 'hung'> {
  // Kept outside the poll, which only learns whether there is a result yet. The poll cannot pass
  // while this is undefined, which is what allows the `!` at the end.
  let result: string | 'hung' | undefined;
  await expect
    .poll(
      async () => {
        const r = await recorded(page);
        // A toast wins over a hang, and if several came since `before`, the latest counts. The
        // hung list is not cleared between rounds, so a caller has to stop at the first 'hung'.
        if (r.toasts.length > before) result = r.toasts[r.toasts.length - 1];
        else if (r.hung.includes(call)) result = 'hung';
        return result !== undefined;
      },
      { timeout: 8000 },
    )
    .toBe(true);
  return result!;
}

describe('the siren road', () => {
  test.each(SEEDS)('seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed }, '/home');
    const { page } = phone;
    // The inner call runs first and fetches Bruno's id, which exists only in the page; the outer
    // one receives it as an argument.
    await page.evaluate((id) => (location.hash = `/person/${id}`), await page.evaluate(() => (window as any).__phone.ids.bruno));
    for (let round = 0; round < 3; round++) {
      const siren = current(page).getByRole('button', { name: /Acionar a sirene no aparelho de Bruno/ });
      await siren.waitFor();
      // A button can be disabled by the attribute or only marked so for assistive technology.
      // Either way there is nothing to press, and the road ends early without failing.
      if ((await siren.getAttribute('aria-disabled')) === 'true' || (await siren.isDisabled())) break;
      await siren.click();
      const dialog = await sheet(page);
      // Counted before the click. With delays that start at 0 ms, a toast could otherwise be
      // counted as an old one and outcome would wait in vain.
      const before = (await recorded(page)).toasts.length;
      await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
      const seen = await outcome(page, before, 'sendCommand');
      if (seen === 'hung') break;
      // The whole text must equal one of the entries; a toast that only contains a known sentence
      // does not pass.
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

describe('creating and joining', () => {
  test.each(SEEDS)('create, seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed, circle: false });
    const { page } = phone;
    for (let round = 0; round < 5; round++) {
      // Asks the phone and not the screen, because a circle may have come into being after its
      // sheet was closed.
      const inCircle = await page.evaluate(() => !!(window as any).__phone.state.circle);
      if (inCircle) break;
      const name = current(page).getByLabel('Seu nome');
      if (!(await name.count()) || (await hung(page, 'setProfile', 'createCircle'))) break;
      await name.fill('Ana');
      await entryButton(page).click();
      const opened = await page
        .getByRole('dialog')
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      // A sheet that stays shut for 3 seconds is an allowed outcome, so the timeout became false
      // instead of an error. The next round starts over from the entry screen.
      if (!opened) {
        await expectSane(phone, `create profile ${round}`);
        continue;
      }
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Criar círculo' }).click();
      await page.waitForTimeout(1200);
      if (await dialog.count()) {
        // An empty text means the call is still running, so only a filled one is compared with the
        // known failures.
        const error = (await dialog.locator('.sheet-error').innerText()).trim();
        if (error) expect(FAILURE_TEXTS).toContain(error);
        // Closed while it runs, or after it failed: the phone follows what happened.
        await page.evaluate(() => (window as any).__phone.back());
      }
      await expectSane(phone, `create round ${round}`);
    }
    await settle(page);
    // Five rounds do not guarantee a circle, so the screen is held against whatever the phone
    // ended up with.
    await expectFollowsState(phone);
    await expectSane(phone, 'create settled');
  });

  test.each(SEEDS)('join by link, seed %i', async (seed) => {
    const phone = await openPhone({ ...ROUGH, seed, circle: false }, `convite=${CODE}`);
    const { page } = phone;
    const dialog = await sheet(page);
    // Filled in once, before the loop: the sheet has to keep the name through failed attempts.
    await dialog.getByLabel('Seu nome').fill('Ana');
    // A sheet that is gone means the join went through; one still open after four rounds is closed
    // below so the screen behind it can be compared.
    for (let round = 0; round < 4 && (await dialog.count()); round++) {
      if (await hung(page, 'setProfile', 'setSettings', 'joinCircle')) break;
      await dialog.getByRole('button', { name: 'Entrar' }).click();
      await page.waitForTimeout(1200);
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
    // Without a code there may be no such button, and that is a valid outcome of a refused call.
    if (await share.count()) await share.click();
    await expectSane(phone, 'invite');

    // Moves by address and not by the app's own controls, so a button still busy on the last
    // screen cannot block the way.
    await page.evaluate(() => (location.hash = '/tags/add'));
    const scan = current(page).getByTitle('Procurar tags Bluetooth por perto');
    await scan.waitFor();
    await scan.click();
    await page.waitForTimeout(1000);
    await expectSane(phone, 'scan');
    const found = current(page).getByTitle('Cadastrar Tile');
    // A scan that failed or hung lists no tag, and then the adding step is skipped.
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
      // Asked before each click, so a first choice that hung keeps the second from being tried.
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
    // Accepts any of three ways to mark a choice as selected, so the check does not depend on the
    // kind of control.
    const pressed = (title: string) =>
      current(page)
        .getByTitle(title)
        .evaluate((b) => b.getAttribute('aria-pressed') === 'true' || b.getAttribute('aria-checked') === 'true' || b.classList.contains('on'));
    // Compares in both directions: with a limit of 5 the choice must be pressed, and if the change
    // was refused and another limit remains, it must not be.
    await expect.poll(() => pressed('A sirene para sozinha em 5 minutos')).toBe(limit === 5);
    await expect.poll(() => pressed('Guardar o histórico por 30 dias')).toBe(days === 30);
    await expectSane(phone, 'settings settled');
  });
});
