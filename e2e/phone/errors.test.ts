// Every native call a person can start, made to fail on the test phone with a
// chosen code: the sentence is the one for that place, shown as a failure
// toast (or in the sheet that is open), and the screen stays where it was.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sheet } from '../helpers';
import { current, expectSane, openPhone, recorded } from './phone';

type Act = (page: Page) => Promise<void>;

const press = (name: string | RegExp): Act => async (page) => {
  await current(page).getByRole('button', { name }).first().click();
};
const confirmWith = (open: Act, ok: string): Act => async (page) => {
  await open(page);
  await (await sheet(page)).getByRole('button', { name: ok }).click();
};
const answer = (open: Act, value: string, ok = 'Salvar'): Act => async (page) => {
  await open(page);
  const dialog = await sheet(page);
  await dialog.getByRole('textbox').fill(value);
  await dialog.getByRole('button', { name: ok }).click();
};
const phoneDo = (page: Page, body: string) =>
  page.evaluate((code) => new Function('p', code)((window as any).__phone), body);

const ids = { bruno: 'b0c1d2e3f405162738495a6b7c8d9e0f', wallet: 'f00d1234abcd5678' };
const PERSON = `/person/${ids.bruno}`;
const TAG = `/tag/${ids.wallet}`;

interface Case {
  what: string;
  path: string;
  call: string;
  code: string;
  act: Act;
  text: string;
  /** Run on the phone before the tap (with the phone as p). */
  prep?: string;
  circle?: boolean;
}

const cases: Case[] = [
  // Home: no place of their own.
  { what: 'refresh', path: '/home', call: 'refresh', code: 'offline', act: press('Atualizar agora'), text: 'Sem conexão com o servidor. Confira a internet e tente de novo.' },
  {
    what: 'resume sharing',
    path: '/home',
    call: 'setSharing',
    code: 'busy',
    prep: 'p.state.sharing.paused = true; p.change();',
    act: press('Retomar'),
    text: 'O servidor recebeu pedidos demais. Tente de novo mais tarde.',
  },
  // Person.
  {
    what: 'siren',
    path: PERSON,
    call: 'sendCommand',
    code: 'gone',
    act: confirmWith(press(/Acionar a sirene no aparelho de Bruno/), 'Acionar a sirene'),
    text: 'Essa pessoa não está mais no círculo.',
  },
  { what: 'locate', path: PERSON, call: 'sendCommand', code: 'invalid', act: press('Localizar agora'), text: 'Não deu para montar o comando.' },
  { what: 'locate, base text', path: PERSON, call: 'sendCommand', code: 'forbidden', act: press('Localizar agora'), text: 'Você não tem permissão para isso.' },
  {
    what: 'sms',
    path: PERSON,
    call: 'sendSms',
    code: 'unsupported',
    prep: "p.state.commands[0].stages = p.state.commands[0].stages.slice(0, 1); p.state.commands[0].at = Date.now() - 20000; p.state.commands[0].stages[0].at = Date.now() - 20000; p.state.commands[0].sms = 'available'; p.change();",
    act: press('Enviar por SMS'),
    text: 'Este aparelho não manda SMS.',
  },
  {
    what: 'sms, expired',
    path: PERSON,
    call: 'sendSms',
    code: 'gone',
    prep: "p.state.commands[0].stages = p.state.commands[0].stages.slice(0, 1); p.state.commands[0].at = Date.now() - 20000; p.state.commands[0].stages[0].at = Date.now() - 20000; p.state.commands[0].sms = 'available'; p.change();",
    act: press('Enviar por SMS'),
    text: 'Esse comando já venceu.',
  },
  {
    what: 'trail',
    path: PERSON,
    call: 'getHistory',
    code: 'server',
    act: async (page) => {
      await current(page).getByRole('button', { name: '24 horas' }).click();
    },
    text: 'O servidor não respondeu direito. Tente de novo.',
  },
  // Circle and invite.
  {
    what: 'remove a member',
    path: '/circle',
    call: 'removeMember',
    code: 'forbidden',
    act: confirmWith(press('Remover Bruno do círculo'), 'Remover'),
    text: 'Só o administrador remove pessoas.',
  },
  { what: 'make an invite', path: '/home', call: 'createInvite', code: 'forbidden', act: async (page) => phoneDo(page, "location.hash = '/invite'").then(() => undefined), text: 'Só quem está no círculo pode convidar.' },
  // Tags.
  { what: 'scan', path: '/tags/add', call: 'scanNearby', code: 'offline', act: press('Procurar por perto'), text: 'Ligue o Bluetooth para procurar.' },
  { what: 'scan, permission', path: '/tags/add', call: 'scanNearby', code: 'permission', act: press('Procurar por perto'), text: 'Permita o Bluetooth para procurar tags por perto.' },
  { what: 'scan, no LE', path: '/tags/add', call: 'scanNearby', code: 'unsupported', act: press('Procurar por perto'), text: 'Este aparelho não tem Bluetooth LE.' },
  {
    what: 'add a tag',
    path: '/tags/add',
    call: 'addTag',
    code: 'full',
    act: async (page) => {
      await press('Procurar por perto')(page);
      await answer(async (p) => current(p).getByRole('button', { name: /Tile/ }).first().click(), 'Chaves', 'Cadastrar')(page).catch(async () => {
        // The prompt's button may be called differently: take the last one.
        const dialog = await sheet(page);
        await dialog.getByRole('textbox').fill('Chaves');
        await dialog.getByRole('button').last().click();
      });
    },
    text: 'O círculo já tem o máximo de 50 tags.',
  },
  { what: 'ring a tag', path: TAG, call: 'ringTag', code: 'offline', act: press('Tocar a tag'), text: 'A tag não respondeu. Chegue mais perto e tente de novo.' },
  { what: 'ring, no alert', path: TAG, call: 'ringTag', code: 'unsupported', act: press('Tocar a tag'), text: 'Esta tag não tem o alerta sonoro.' },
  { what: 'ring, permission', path: TAG, call: 'ringTag', code: 'permission', act: press('Tocar a tag'), text: 'Permita o Bluetooth para tocar a tag.' },
  { what: 'remove a tag', path: TAG, call: 'removeTag', code: 'gone', act: confirmWith(press('Remover a tag'), 'Remover'), text: 'Isso não existe mais.' },
  // Health.
  {
    what: 'test the siren',
    path: '/health',
    call: 'testSiren',
    code: 'permission',
    act: async (page) => {
      await press('Neste aparelho')(page);
      const dialog = await sheet(page);
      await dialog.getByRole('button').last().click();
    },
    text: 'Permita as notificações para testar a sirene.',
  },
  // Settings: no place but the retention.
  { what: 'leave the circle', path: '/settings', call: 'leaveCircle', code: 'offline', act: confirmWith(press('Sair do círculo'), 'Sair do círculo'), text: 'Sem conexão com o servidor. Confira a internet e tente de novo.' },
  { what: 'change the name', path: '/settings', call: 'setProfile', code: 'invalid', act: answer(press(/Seu nome/), 'Marta Souza'), text: 'Os dados não são válidos.' },
  { what: 'pause sharing', path: '/settings', call: 'setSharing', code: 'full', act: async (page) => current(page).getByRole('switch').first().click(), text: 'O círculo chegou ao limite.' },
  // Update.
  { what: 'check for an update', path: '/update', call: 'checkUpdate', code: 'offline', act: press('Verificar agora'), text: 'Sem conexão com o site. Confira a internet e tente de novo.' },
  { what: 'check, strange answer', path: '/update', call: 'checkUpdate', code: 'timeout', act: press('Verificar agora'), text: 'O site não respondeu direito. Tente de novo em instantes.' },
  // Entry.
  { what: 'save the profile', path: '/welcome', call: 'setProfile', code: 'server', circle: false, act: async (page) => {
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Criar círculo')(page);
  }, text: 'O servidor não respondeu direito. Tente de novo.' },
];

async function openAt(c: Pick<Case, 'path' | 'circle'>) {
  const phone = await openPhone({ chatter: false, latency: [0, 30], circle: c.circle ?? true }, c.path);
  await current(phone.page).locator('*').first().waitFor();
  await phone.page.waitForTimeout(300);
  return phone;
}

/** The toasts shown since `before`, each with whether it is the failure kind and how long it is meant to stay. */
async function toastsSince(page: Page, before: number) {
  return (await recorded(page)).toasts.slice(before);
}

describe('a failed call reads in the words of its place', () => {
  test.each(cases)('$what ($code)', async (c) => {
    const phone = await openAt(c);
    const { page } = phone;
    if (c.prep) {
      await phoneDo(page, c.prep);
      await page.waitForTimeout(300);
    }
    const hash = await page.evaluate(() => location.hash);
    const before = (await recorded(page)).toasts.length;
    await phoneDo(page, `p.failNext(${JSON.stringify(c.call)}, ${JSON.stringify(c.code)})`);
    await c.act(page);
    await expect.poll(() => toastsSince(page, before), { timeout: 6000 }).toContain(c.text);
    const toast = page.locator('#layer .toast', { hasText: c.text });
    expect(await toast.getAttribute('class')).toMatch(/\bbad\b/);
    expect(await toast.getAttribute('style')).toContain('--toast-ms: 4200ms');
    await page.waitForTimeout(400);
    // Nothing else: no second notice, and the person is still where they were.
    expect(await toastsSince(page, before)).toEqual([c.text]);
    if (c.what !== 'make an invite') expect(await page.evaluate(() => location.hash)).toBe(hash);
    await expectSane(phone, c.what);
  });
});
