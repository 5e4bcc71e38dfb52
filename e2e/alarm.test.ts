// A siren sent from this phone stays in sight after its person screen is left:
// the map tab shows it above the other banners, in the timeline's words and
// tone, and opens the person; their marker and row say that the phone rings;
// the notice that pointed at the person screen leaves with it.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, sheet, toastText, visitOnClock } from './helpers';

async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(50);
}

test('a running siren shows on the map tab until it is over', async () => {
  const { page, errors } = await newPhone({ reducedMotion: 'reduce' });
  await page.clock.install();
  await gotoApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  const { id, name } = await page.evaluate(() => {
    const m = (window as any).__mock.state.members.find((x: any) => !x.me && x.online);
    return { id: m.id as string, name: m.name as string };
  });
  const banners = page.locator('#app > :not(.leaving) [data-slot="banners"] > *');
  const before = await banners.count();

  await visitOnClock(page, `/person/${id}`);
  await page.getByRole('button', { name: `Acionar a sirene no aparelho de ${name}` }).click();
  const dialog = await sheet(page);
  await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
  await run(page, 600);
  expect(await toastText(page)).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');

  await visitOnClock(page, '/home');
  // "logo abaixo" speaks of the person screen: it left with it.
  expect(await page.locator('#layer .toast').count()).toBe(0);
  const alarm = banners.first();
  expect(await banners.count()).toBe(before + 1);
  expect(await alarm.innerText()).toMatch(new RegExp(`^Sirene no aparelho de \u2068${name}\u2069\\n(Aguardando o aparelho|O aparelho recebeu)$`));
  expect(await alarm.getAttribute('class')).toContain('amber');

  await run(page, 3_000);
  expect(await alarm.innerText()).toBe(`Sirene no aparelho de \u2068${name}\u2069\nTocando agora`);
  expect(await alarm.getAttribute('class')).toContain('rose');
  const row = page.getByRole('button', { name: new RegExp(`^${name} `) }).filter({ hasText: 'tocando' });
  expect(await row.count()).toBe(1);
  const marker = page.locator('.map-marker.ringing');
  expect(await marker.count()).toBe(1);
  expect(await marker.getAttribute('aria-label')).toMatch(new RegExp(`^${name}: .* · sirene tocando$`));

  await alarm.click();
  await run(page, 300);
  expect(await page.evaluate(() => location.hash)).toBe(`#/person/${id}`);

  // Once the siren is over (stopped, or quiet for ten minutes) the banner goes.
  await visitOnClock(page, '/home');
  await run(page, 11 * 60_000);
  expect(await banners.count()).toBe(before);
  expect(await page.locator('.map-marker.ringing').count()).toBe(0);
  expect(errors).toEqual([]);
});
