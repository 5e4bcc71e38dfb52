// The phone's clock moved while the app is open, as a person or the network
// does: set back or forward by hours. Playwright's clock moves the page's
// timers; `setSystemTime` moves only the wall clock, as a real change does.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, sheet, visitOnClock } from './helpers';

const HOUR = 3_600_000;
const MINUTE = 60_000;

/** Notes the periods of the intervals still running, in the page. */
function installIntervalLedger(): void {
  const w = window as unknown as Record<string, unknown> & { __intervals: () => number[] };
  type Start = (fn: () => void, ms?: number) => number;
  type Stop = (id?: number) => void;
  const start = w.setInterval as Start;
  const stop = w.clearInterval as Stop;
  const live = new Map<number, number>();
  w.setInterval = ((fn: () => void, ms?: number) => {
    const id = start.call(window, fn, ms);
    live.set(id, ms ?? 0);
    return id;
  }) as Start;
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    stop.call(window, id);
  }) as Stop;
  w.__intervals = () => [...live.values()];
}

function secondTickers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __intervals: () => number[] }).__intervals().filter((ms) => ms === 1000).length);
}

async function moveWallClock(page: Page, by: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + by);
}

async function phoneOnClock(hash: string) {
  const phone = await newPhone();
  await phone.page.clock.install();
  await phone.page.addInitScript(installIntervalLedger);
  await gotoApp(phone.page, '', hash);
  await phone.page.clock.pauseAt(Date.now() + 1000);
  await phone.page.clock.runFor(1000);
  return phone;
}

describe('a phone clock that jumps', () => {
  test('set back by hours while a siren waits: the card stops ticking and the map tab lets the siren go', async () => {
    // Célia's phone is off in the sample circle: nobody answers the siren.
    const { page, errors } = await phoneOnClock('/home');
    const offline = await page.evaluate(
      () => (window as unknown as { __mock: { state: { members: { id: string; online: boolean }[] } } }).__mock.state.members.find((m) => !m.online)!.id,
    );
    await visitOnClock(page, `/person/${offline}`);
    await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
    await (await sheet(page)).getByRole('button', { name: 'Acionar a sirene' }).click();
    await page.clock.runFor(MINUTE);
    expect(await secondTickers(page)).toBe(1);

    await moveWallClock(page, -3 * HOUR);
    await page.clock.runFor(11 * MINUTE);
    expect(await secondTickers(page)).toBe(0);

    await visitOnClock(page, '/home');
    const banners = page.locator('#app > :not(.leaving) [data-slot="banners"]');
    await page.clock.runFor(30_000);
    expect(await banners.innerText()).not.toContain('Sirene no aparelho de');
    expect(errors).toEqual([]);
  });

  test('set back by an hour: the two update flags that disagree are still reconciled', async () => {
    const { page, errors } = await phoneOnClock('/health');
    const health = page.locator('#app > .health:not(.leaving)');
    await health.getByText('Teste da sirene').waitFor();
    // The state hears of the new version first; the facts read then still say none.
    await page.evaluate(() => {
      const mock = (window as unknown as { __mock: { state: { update: object }; changed(): void } }).__mock;
      Object.assign(mock.state.update, { latest: '1.4.0', available: true });
      mock.changed();
    });
    await page.clock.runFor(500);
    await moveWallClock(page, -HOUR);
    await page.evaluate(() => {
      const mock = (window as unknown as { __mock: { facts: { update: object }; changed(): void } }).__mock;
      Object.assign(mock.facts.update, { latest: '1.4.0', available: true });
    });
    await page.clock.runFor(6_000);
    await page.evaluate(() => (window as unknown as { __mock: { changed(): void } }).__mock.changed());
    await page.clock.runFor(500);
    await expect.poll(() => health.innerText()).toContain('Há uma versão mais nova, a 1.4.0');
    expect(errors).toEqual([]);
  });
});

describe('midnight', () => {
  test('an invite made before midnight says "hoje" of its expiry once the day has turned', async () => {
    const phone = await newPhone();
    const { page, errors } = phone;
    // São Paulo, ten minutes before midnight.
    const evening = new Date('2026-03-14T23:50:00-03:00').getTime();
    await page.clock.install({ time: evening });
    await gotoApp(page, '', '/invite');
    // Held within the same minute, however long a busy machine takes to load the page.
    await page.clock.pauseAt(evening + 30_000);
    const validity = page.locator('#app > .invite:not(.leaving) .inv-status');
    // The code is asked for once the screen is up, which on a busy machine may be
    // after the first second: the clock moves on while it is awaited.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return validity.innerText();
      })
      .toBe('Vale uma vez, até amanhã às 23:50.');
    await page.clock.runFor(15 * MINUTE);
    expect(await validity.innerText()).toBe('Vale uma vez, até hoje às 23:50.');
    expect(errors).toEqual([]);
  });
});
