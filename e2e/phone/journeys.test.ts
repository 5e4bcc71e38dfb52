// A person's steps in a row on the test phone, where one step's answer comes
// back only after the person has moved on: what was asked for on a screen
// that has been left must not turn up on the screen they went to.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { current, expectSane, openPhone, settle } from './phone';

const PROFILE_MS = 1500;
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('"Criar círculo" tapped, then the entry screen left before the name is saved', () => {
  test.each([
    ['to the server screen, by its link', '#/server', (page: Page) => current(page).getByRole('button', { name: /^Servidor:/ }).click()],
    [
      'to the update screen, by a notification',
      '#/update',
      (page: Page) => page.evaluate(() => (window as any).__phone.emit('show', { screen: 'update' })),
    ],
  ])('%s: no circle sheet rises over it', async (_how, where, leave) => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [10, 40], latencyMs: { setProfile: PROFILE_MS } });
    const { page } = phone;
    await current(page).getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await current(page).getByRole('button', { name: 'Criar círculo' }).click();
    await leave(page);
    await expect.poll(() => hash(page)).toBe(where);
    // Once the name is saved, the screen the person went to stays as it is.
    await expect.poll(() => page.evaluate(() => (window as any).__phone.state.device.name), { timeout: 5000 }).toBe('Ana');
    await settle(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await hash(page)).toBe(where);
    await expectSane(phone, where);
  });
});

describe('"Criar círculo" tapped, then an invite link opens the app before the name is saved', () => {
  test('the join sheet the link opened stays, with its code', async () => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [10, 40], latencyMs: { setProfile: PROFILE_MS } });
    const { page } = phone;
    await current(page).getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await current(page).getByRole('button', { name: 'Criar círculo' }).click();
    await page.evaluate(() => (window as any).__phone.emit('invite', { code: 'ABCDE-FGHJK-MNPQR-STVWX' }));
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading').innerText()).toBe('Entrar com convite');
    await expect.poll(() => page.evaluate(() => (window as any).__phone.state.device.name), { timeout: 5000 }).toBe('Ana');
    await settle(page);
    expect(await dialog.getByRole('heading').innerText()).toBe('Entrar com convite');
    expect(await dialog.getByLabel('Código do convite').inputValue()).toContain('ABCDE');
    await expectSane(phone, 'join sheet');
  });
});

describe('joined, while the health read after it hangs', () => {
  // The guided setup opens once both reads after joining are in, and the store
  // gives up on a read only after a few seconds: meanwhile the entry screen is
  // still on show, and its two ways in must not take another circle.
  test('the entry screen waits, busy, and the guided setup follows', async () => {
    const phone = await openPhone({ circle: false, chatter: false, latency: [10, 40] });
    const { page } = phone;
    await current(page).getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await page.evaluate(() => ((window as any).__phoneSetup.hang = ['getHealth']));
    await page.evaluate(() => (window as any).__phone.emit('invite', { code: 'ABCDE-FGHJK-MNPQR-STVWX' }));
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__phone.state.circle?.id ?? '')).not.toBe('');
    await expect.poll(() => dialog.count()).toBe(0);
    const ways = current(page).locator('.wel-ways button');
    await expect.poll(() => ways.evaluateAll((els) => els.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true]);
    await page.evaluate(() => ((window as any).__phoneSetup.hang = []));
    await expect.poll(() => hash(page), { timeout: 8000 }).toBe('#/setup');
    await expectSane(phone, 'setup');
  });
});

describe('an invite from another server, its sheet closed while the join runs', () => {
  // The phone moved to the invite's server before it joined. Once the join is
  // under way the sheet's closing cannot stop it: the phone must stay where
  // its new circle is, or go back only if the join fails.
  test.each([
    ['the join succeeds: the phone keeps the circle and its server', [], 'https://relay.outro.net', true],
    ['the join fails: the phone goes back to its own server', ['joinCircle'], 'https://cuidaverde.app', false],
  ] as [string, string[], string, boolean][])('%s', async (_what, failing, server, joined) => {
    const failFirst = Object.fromEntries(failing.map((call) => [call, 1]));
    const phone = await openPhone({ circle: false, chatter: false, latency: [10, 40], latencyMs: { joinCircle: 1500 }, failFirst, failCode: 'invalid' });
    const { page } = phone;
    await current(page).getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
    await page.evaluate(() => (window as any).__phone.emit('invite', { code: 'ABCDE-FGHJK-MNPQR-STVWX', server: 'relay.outro.net' }));
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__phone.state.settings.server)).toBe('https://relay.outro.net');
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => dialog.count()).toBe(0);
    await settle(page);
    const state = await page.evaluate(() => (window as any).__phone.state);
    expect([!!state.circle, state.settings.server]).toEqual([joined, server]);
    await expectSane(phone, 'after the join');
  });
});

describe('a request that fails after its screen was left', () => {
  // The failure speaks of a screen the person no longer sees: it says nothing
  // over the one they went to.
  test.each([
    ['an invite code', 'createInvite', '/invite', async (_page: Page) => {}],
    ['a trail', 'getHistory', '/person/b0c1d2e3f405162738495a6b7c8d9e0f', (page: Page) => current(page).getByRole('button', { name: '24 horas' }).click()],
  ])('%s: no toast over the screen left for', async (_what, call, path, ask) => {
    const phone = await openPhone({ chatter: false, latency: [10, 40], latencyMs: { [call]: 1200 }, failFirst: { [call]: 1 }, failCode: 'offline' });
    const { page } = phone;
    await page.evaluate((p) => (location.hash = p), path);
    await current(page).locator('h1').first().waitFor();
    await ask(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/home');
    await settle(page);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__phone.record.toasts)).toEqual([]);
    await expectSane(phone, 'home');
  });
});
