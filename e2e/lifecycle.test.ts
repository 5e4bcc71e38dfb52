// The web view's life on a phone: the back button pressed faster than the
// screens change, the phone bringing the app up on another screen, and answers
// that come after their screen was left. Everything runs on the test phone
// (phone/bridge.js), whose back button and native events are pressed from here.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screensAdded } from './helpers';
import { current, expectSane, openPhone } from './phone/phone';

const hash = (page: Page) => page.evaluate(() => location.hash);
const minimised = (page: Page) => page.evaluate(() => (window as any).__phone.record.minimised as number);

/** Presses the phone's back button `times` times, each press a message of its own, as fast as the phone delivers them. */
async function burstOfBack(page: Page, times: number): Promise<void> {
  await page.evaluate((n) => {
    for (let i = 0; i < n; i++) setTimeout(() => (window as any).__phone.back(), 0);
  }, times);
}

/** Walks forward through these paths as taps on links would, each screen drawn before the next. */
async function walk(page: Page, paths: string[]): Promise<void> {
  for (const to of paths) {
    await page.evaluate((p) => (location.hash = p), to);
    await expect.poll(() => hash(page)).toBe(`#${to}`);
    await current(page).waitFor();
  }
}

describe('the back button pressed in a burst', () => {
  // Each press acts on the screen the one before led to: steps back while
  // there are screens behind, then the app goes to the background.
  test.each([
    ['two presses one screen deep', 1, 2],
    ['six presses three screens deep', 3, 6],
  ])('%s: back to the map, then to the background, never past the first screen', async (_name, deep, presses) => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/home');
    const { page } = phone;
    await current(page).getByTitle('Abrir Bruno').waitFor();
    const ids = await page.evaluate(() => (window as any).__phone.ids);
    await walk(page, ['/circle', `/person/${ids.bruno}`, `/tag/${ids.wallet}`].slice(3 - deep));
    const entries = await page.evaluate(() => history.length);

    await burstOfBack(page, presses);
    await expect.poll(() => minimised(page)).toBe(presses - deep);
    expect(await hash(page)).toBe('#/home');
    await current(page).getByTitle('Abrir Bruno').waitFor();
    // The history the app walked is still there, and the next press goes to the background too.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => minimised(page)).toBe(presses - deep + 1);
    await expectSane(phone, 'after the burst');
  });
});

describe('the back button at the moment a screen changes', () => {
  test('pressed before the tap that opened a screen was reported: the map, drawn once', async () => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/home');
    const { page } = phone;
    await current(page).getByTitle('Abrir Bruno').waitFor();
    const drawn = await screensAdded(page);
    await page.evaluate(() => {
      location.hash = '/circle';
      (window as any).__phone.back();
    });
    await expect.poll(() => drawn()).toEqual(['#/home']);
    await page.waitForTimeout(400);
    expect(await drawn()).toEqual(['#/home']);
    expect(await page.locator('#app > *').count()).toBe(1);
    // One screen on the stack: the next press sends the app to the background.
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => minimised(page)).toBe(1);
    await expectSane(phone, 'after the change');
  });
});

describe('the phone bringing the app up on another screen', () => {
  test('a notification that opens the update screen takes the sheet of the screen left behind with it', async () => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/home');
    const { page } = phone;
    await current(page).getByTitle('Abrir Bruno').click();
    await current(page).getByRole('button', { name: /Acionar a sirene no aparelho de Bruno/ }).click();
    await page.getByRole('dialog').waitFor();
    await page.evaluate(() => (window as any).__phone.emit('show', { screen: 'update' }));
    await expect.poll(() => hash(page)).toBe('#/update');
    // Left open, its siren would go to a person whose screen is gone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__phone.record.calls)).not.toContain('sendCommand');
    await expectSane(phone, 'update screen');
  });
});

describe('what the phone reports besides the state', () => {
  test('the health dot shows from the start, before the phone reports anything new', async () => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/circle');
    const { page } = phone;
    await current(page).getByRole('heading').first().waitFor();
    // The facts of this phone leave the siren at risk (no battery exemption, no Do Not Disturb access).
    await expect.poll(() => page.locator('#tabbar [data-tab="/health"] .dot').getAttribute('class')).toMatch(/^dot (bad|warn)$/);
    expect(await page.evaluate(() => (window as any).__phone.record.changes)).toBe(0);
  });

  test('a notification naming another screen, or none, and an invite without a code change nothing', async () => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/circle');
    const { page } = phone;
    await current(page).getByRole('heading').first().waitFor();
    await page.evaluate(() => {
      (window as any).__phone.emit('show', { screen: 'home' });
      (window as any).__phone.emit('show', {});
      // An invite with no code in it is dropped without a word.
      (window as any).__phone.emit('invite', {});
      (window as any).__phone.emit('invite', { code: 'nada aqui', server: 'x.br' });
    });
    await page.waitForTimeout(400);
    expect(await hash(page)).toBe('#/circle');
    expect(await page.evaluate(() => (window as any).__phone.record.toasts)).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expectSane(phone, 'circle screen');
  });

  test('the two update flags disagreeing read the health facts again, at most once in five seconds', async () => {
    const phone = await openPhone({ chatter: false, latency: [0, 10] }, '/circle');
    const { page } = phone;
    await current(page).getByRole('heading').first().waitFor();
    const healthReads = () =>
      page.evaluate(() => ((window as any).__phone.record.calls as string[]).filter((c) => c === 'getHealth').length);
    await page.waitForTimeout(300);
    const before = await healthReads();
    await page.evaluate(() => {
      (window as any).__phone.state.update.available = true;
      (window as any).__phone.change();
    });
    await expect.poll(healthReads).toBe(before + 1);
    await page.evaluate(() => (window as any).__phone.change());
    await page.waitForTimeout(500);
    expect(await healthReads()).toBe(before + 1);
    await expectSane(phone, 'circle screen');
  });
});

describe('an answer that comes after its screen was left', () => {
  // The notices that point at the person screen ("logo abaixo", "aqui") would
  // point at nothing on the screen the back button led to.
  test.each([
    ['the siren', /Acionar a sirene no aparelho de Bruno/, 'Acionar a sirene'],
    ['a new position', /Localizar agora/, ''],
  ])('%s sent, then back before the phone answered: no notice about a screen that is gone', async (_what, button, confirm) => {
    const phone = await openPhone({ chatter: false, latency: [0, 10], latencyMs: { sendCommand: 1200 } }, '/home');
    const { page } = phone;
    await current(page).getByTitle('Abrir Bruno').click();
    await current(page).getByRole('button', { name: button }).click();
    if (confirm) await page.getByRole('dialog').getByRole('button', { name: confirm }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__phone.record.calls)).toContain('sendCommand');
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => hash(page)).toBe('#/home');
    await expect.poll(() => page.evaluate(() => (window as any).__phone.state.commands.length), { timeout: 5000 }).toBe(2);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as any).__phone.record.toasts)).toEqual([]);
    if (confirm) await current(page).getByText(/Sirene no aparelho de .*Bruno/).waitFor({ timeout: 5000 });
    await expectSane(phone, 'home after the answer');
  });
});
