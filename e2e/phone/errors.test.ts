// Every native call a person can start, made to fail on the test phone with a
// chosen code: the sentence is the one for that place, shown as a failure
// toast (or in the sheet that is open), and the screen stays where it was.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sheet } from '../helpers';
import { PUBLIC_SERVER } from '../../src/model/config';
import { hostOf } from '../../src/model/invite';
import { current, expectSane, openPhone, recorded } from './phone';

/**
 * Resolves once the taps are made, not once the native call has answered, so a test has to poll
 * for the outcome. Being a function of the page, it can sit in a case table before any page is
 * open.
 */
type Act = (page: Page) => Promise<void>;

/**
 * The search stays inside current(page), and the first match is taken because Playwright refuses
 * to click a locator that matches several elements. A string matches any part of the button's
 * name, whatever its capitals.
 */
const press = (name: string | RegExp): Act => async (page) => {
  await current(page).getByRole('button', { name }).first().click();
};
/**
 * Runs the opening step, then looks for the button inside the sheet only. That matters where both
 * carry the same words: 'Sair do círculo' opens the sheet from the screen and also confirms it.
 */
const confirmWith = (open: Act, ok: string): Act => async (page) => {
  await open(page);
  await (await sheet(page)).getByRole('button', { name: ok }).click();
};
/**
 * Works for a sheet with a single text box, since fill refuses several matches. fill replaces what
 * is there, so a stored name or number does not end up mixed with the new value.
 */
const answer = (open: Act, value: string, ok = 'Salvar'): Act => async (page) => {
  await open(page);
  const dialog = await sheet(page);
  await dialog.getByRole('textbox').fill(value);
  await dialog.getByRole('button', { name: ok }).click();
};
/**
 * The body travels as text and is compiled inside the page, where p is the test phone. It cannot
 * see variables of the test, so their values have to be written into the text, quoted.
 */
const phoneDo = (page: Page, body: string) =>
  page.evaluate((code) => new Function('p', code)((window as any).__phone), body);

/**
 * The rows on PERSON look for a button that names Bruno, so his id here has to be the one the test
 * phone knows him by; the same goes for the tag's id.
 */
const ids = { bruno: 'b0c1d2e3f405162738495a6b7c8d9e0f', wallet: 'f00d1234abcd5678' };
const PERSON = `/person/${ids.bruno}`;
const TAG = `/tag/${ids.wallet}`;

/**
 * One row of the table: open path, run prep, make the next call fail with code, do act, and expect
 * text as the only new toast.
 */
interface Case {
  /**
   * Used in the test's title, and also compared with 'make an invite' further down: renaming that
   * row takes away its exemption from the check that the address stays the same.
   */
  what: string;
  path: string;
  call: string;
  /**
   * A free string on purpose of the rows: besides the known codes, the table passes an empty one
   * and 'Forbidden' with a capital, and both must end in the general server sentence.
   */
  code: string;
  act: Act;
  text: string;
  /** Run on the phone before the tap (with the phone as p). */
  prep?: string;
  /**
   * Left out means the phone is in a circle; the rows for entering and for choosing a server set
   * it to false.
   */
  circle?: boolean;
}

/**
 * The same code reads differently by place: 'forbidden' gives the administrator's sentence for
 * removeMember, the one about inviting for createInvite, and the plain 'Você não tem permissão
 * para isso.' for sendCommand. A new row should therefore be checked against its call as well as
 * its code.
 */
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
    // Choosing the span has to be what calls getHistory, because the failure is armed only after
    // the screen has opened.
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
  {
    what: 'remove a member, a code in capitals',
    path: '/circle',
    call: 'removeMember',
    code: 'Forbidden',
    act: confirmWith(press('Remover Bruno do círculo'), 'Remover'),
    text: 'O servidor não respondeu direito. Tente de novo.',
  },
  { what: 'locate, an empty message', path: PERSON, call: 'sendCommand', code: '', act: press('Localizar agora'), text: 'O servidor não respondeu direito. Tente de novo.' },
  // Tags.
  { what: 'scan', path: '/tags/add', call: 'scanNearby', code: 'offline', act: press('Procurar por perto'), text: 'Ligue o Bluetooth para procurar.' },
  { what: 'scan, permission', path: '/tags/add', call: 'scanNearby', code: 'permission', act: press('Procurar por perto'), text: 'Permita o Bluetooth para procurar tags por perto.' },
  { what: 'scan, no LE', path: '/tags/add', call: 'scanNearby', code: 'unsupported', act: press('Procurar por perto'), text: 'Este aparelho não tem Bluetooth LE.' },
  {
    what: 'add a tag',
    path: '/tags/add',
    call: 'addTag',
    code: 'full',
    // Two calls run here, and only addTag is armed to fail. The scan has to succeed first, as its
    // results hold the button that opens the naming sheet.
    act: async (page) => {
      await press('Procurar por perto')(page);
      await answer(async (p) => current(p).getByRole('button', { name: /Tile/ }).first().click(), 'Chaves', 'Cadastrar')(page).catch(async () => {
        // The prompt's button may be called differently: take the last one.
        const dialog = await sheet(page);
        // A second fill is harmless if the first attempt already typed the name: the box holds
        // 'Chaves' once, not twice.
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
    // The first tap only opens a sheet; the test runs from the sheet's last button, so this step
    // depends on the confirming button staying last.
    act: async (page) => {
      await press('Neste aparelho')(page);
      const dialog = await sheet(page);
      await dialog.getByRole('button').last().click();
    },
    text: 'Permita as notificações para testar a sirene.',
  },
  // Settings: no place but the retention.
  { what: 'leave the circle', path: '/settings', call: 'leaveCircle', code: 'offline', act: confirmWith(press('Sair do círculo'), 'Sair do círculo'), text: 'Sem conexão com o servidor. Confira a internet e tente de novo.' },
  { what: 'change the name', path: '/settings', call: 'setProfile', code: 'invalid', act: answer(async (page) => current(page).getByText('Como o círculo vê você.').click(), 'Marta Souza'), text: 'Os dados não são válidos.' },
  { what: 'pause sharing', path: '/settings', call: 'setSharing', code: 'full', act: async (page) => current(page).getByRole('switch').first().click(), text: 'O círculo chegou ao limite.' },
  { what: 'history retention', path: '/settings', call: 'setRetention', code: 'forbidden', act: press('30 dias'), text: 'Só o administrador muda o prazo do histórico.' },
  { what: 'history retention, base text', path: '/settings', call: 'setRetention', code: 'offline', act: press('30 dias'), text: 'Sem conexão com o servidor. Confira a internet e tente de novo.' },
  { what: 'siren limit', path: '/settings', call: 'setSettings', code: 'busy', act: press('15 min'), text: 'O servidor recebeu pedidos demais. Tente de novo mais tarde.' },
  {
    what: 'change the phone number',
    path: '/settings',
    call: 'setProfile',
    code: 'gone',
    act: answer(async (page) => current(page).getByText('Para a reserva por SMS. Só o círculo vê.').click(), '(11) 99999-0000'),
    text: 'Isso não existe mais.',
  },
  // Shared pieces: the fix buttons and the siren's sample.
  {
    what: 'fix a permission',
    path: '/health',
    call: 'requestPermission',
    code: 'permission',
    prep: 'p.facts.notifications = false; p.resume();',
    // prep has turned notifications off and resumed the phone, which is what has to bring this
    // button up. It is found by its data-fix value, so its wording may change freely.
    act: async (page) => current(page).locator('[data-fix="permission:notifications"]').first().click(),
    text: 'Falta uma permissão do Android.',
  },
  {
    what: 'hear the siren sample',
    path: PERSON,
    call: 'previewSiren',
    code: 'unsupported',
    // The sample sits inside the siren's confirmation sheet. That sheet is opened but not
    // confirmed, so the call under test is previewSiren and no siren command is sent.
    act: async (page) => {
      await press(/Acionar a sirene no aparelho de Bruno/)(page);
      await (await sheet(page)).getByRole('button', { name: /Ouvir neste aparelho/ }).click();
    },
    text: 'Este aparelho não tem esse recurso.',
  },
  {
    what: 'test the siren by the server',
    path: '/health',
    call: 'testSiren',
    code: 'busy',
    // Same call as the test on this device, reached through another button, so testSiren is
    // covered for both ways of starting it.
    act: async (page) => {
      await press('Pelo servidor')(page);
      const dialog = await sheet(page);
      await dialog.getByRole('button').last().click();
    },
    text: 'O servidor recebeu pedidos demais. Tente de novo mais tarde.',
  },
  // Server.
  { what: 'typed server', path: '/server', call: 'setSettings', code: 'invalid', circle: false, act: answer(press('Digitar o endereço'), 'meu.servidor.com.br'), text: 'Os dados não são válidos.' },
  {
    what: 'back to the public server',
    path: '/server',
    call: 'setSettings',
    code: 'offline',
    circle: false,
    prep: "p.state.settings.server = 'https://meu.servidor.com.br'; p.state.conn.server = p.state.settings.server; p.change();",
    // prep has moved the phone to another server, in its settings and its connection alike, so
    // that there is a public one to return to.
    act: async (page) => current(page).locator('[data-act="public"]').click(),
    text: 'Sem conexão com o servidor. Confira a internet e tente de novo.',
  },
  { what: 'check the health again', path: '/health', call: 'getHealth', code: 'unsupported', act: press('Conferir de novo'), text: 'Este aparelho não tem esse recurso.' },
  // Update.
  {
    what: 'download an update',
    path: '/update',
    call: 'downloadUpdate',
    code: 'unsupported',
    prep: "Object.assign(p.state.update, { latest: '1.4.0', available: true, size: 5000000 }); Object.assign(p.facts.update, { latest: '1.4.0', available: true }); p.change();",
    // prep announces 1.4.0 as available before this tap. The expected sentence takes its host from
    // PUBLIC_SERVER, so it follows a change of that setting.
    act: async (page) => current(page).locator('[data-act="download"]').click(),
    text: `Este aparelho não tem navegador para baixar o arquivo. Baixe a versão nova em ${hostOf(PUBLIC_SERVER)}/cuidaverde.`,
  },
  {
    what: 'download, no new version',
    path: '/update',
    call: 'downloadUpdate',
    code: 'gone',
    prep: "Object.assign(p.state.update, { latest: '1.4.0', available: true, size: 5000000 }); Object.assign(p.facts.update, { latest: '1.4.0', available: true }); p.change();",
    act: async (page) => current(page).locator('[data-act="download"]').click(),
    text: 'Não há versão nova para baixar.',
  },
  { what: 'check for an update', path: '/update', call: 'checkUpdate', code: 'offline', act: press('Verificar agora'), text: 'Sem conexão com o site. Confira a internet e tente de novo.' },
  { what: 'check, strange answer', path: '/update', call: 'checkUpdate', code: 'timeout', act: press('Verificar agora'), text: 'O site não respondeu direito. Tente de novo em instantes.' },
  // Entry.
  { what: 'save the profile', path: '/welcome', call: 'setProfile', code: 'server', circle: false, act: async (page) => {
    // The name must be filled before the tap, because pressing 'Criar círculo' on this screen
    // saves it with setProfile. That save is what fails, so the sentence comes as a toast and the
    // sheet's own button is not involved.
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Criar círculo')(page);
  }, text: 'O servidor não respondeu direito. Tente de novo.' },
];

/**
 * Opens a quiet phone: no chatter and short delays, so that the failure a test arms is the one it
 * sees. Callers arm it only after this returns.
 */
async function openAt(c: Pick<Case, 'path' | 'circle'>) {
  const phone = await openPhone({ chatter: false, latency: [0, 30], circle: c.circle ?? true }, c.path);
  await current(phone.page).locator('*').first().waitFor();
  // Gives the calls made by the opening screen time to finish. Armed too early, a failure could be
  // used up by one of them, and the tap under test would then succeed.
  await phone.page.waitForTimeout(300);
  return phone;
}

/** The toasts shown since `before`, each with whether it is the failure kind and how long it is meant to stay. */
async function toastsSince(page: Page, before: number) {
  // The recorded list keeps growing, so it is cut at the length noted earlier: with 2 toasts
  // before and 3 now, slice(2) leaves the one new text. Kind and duration are read from the toast
  // element by the caller.
  return (await recorded(page)).toasts.slice(before);
}

describe('a failed call reads in the words of its place', () => {
  // The order inside matters: prep first, then the notes of address and toast count, then the
  // failure, and the tap last. Moving the notes ahead of prep would blame the tap for what prep
  // caused.
  test.each(cases)('$what ($code)', async (c) => {
    const phone = await openAt(c);
    const { page } = phone;
    if (c.prep) {
      await phoneDo(page, c.prep);
      await page.waitForTimeout(300);
    }
    const hash = await page.evaluate(() => location.hash);
    const before = (await recorded(page)).toasts.length;
    // JSON.stringify puts the quotes in, so the row with the empty code still passes an empty
    // string as its second argument.
    await phoneDo(page, `p.failNext(${JSON.stringify(c.call)}, ${JSON.stringify(c.code)})`);
    await c.act(page);
    // On a list of texts toContain asks for a whole equal entry, not a part of one. Polling is
    // needed because the act ends with the tap, before the call has failed.
    await expect.poll(() => toastsSince(page, before), { timeout: 6000 }).toContain(c.text);
    // The element has to be read while the toast is still up, which is why its class and style are
    // checked before the pause below.
    const toast = page.locator('#layer .toast', { hasText: c.text });
    // The word boundaries let 'toast bad' pass but not a longer word such as 'badge'.
    expect(await toast.getAttribute('class')).toMatch(/\bbad\b/);
    expect(await toast.getAttribute('style')).toContain('--toast-ms: 4200ms');
    // A second notice would come a moment after the first; without this pause the exact comparison
    // below could pass before it appeared.
    await page.waitForTimeout(400);
    // Nothing else: no second notice, and the person is still where they were.
    expect(await toastsSince(page, before)).toEqual([c.text]);
    // The invite row is left out because its act changes the address itself, after hash was noted.
    if (c.what !== 'make an invite') expect(await page.evaluate(() => location.hash)).toBe(hash);
    await expectSane(phone, c.what);
  });
});

// Creating and joining say it inside the sheet that stays open, not in a toast.
describe('a failed way in reads inside its sheet', () => {
  // Two buttons share the name 'Criar círculo': the one on the screen saves the profile and opens
  // the sheet, the one in the sheet calls createCircle. Only the second call is made to fail, so
  // the sheet does open.
  const create: Act = async (page) => {
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Criar círculo')(page);
    await (await sheet(page)).getByRole('button', { name: 'Criar círculo' }).click();
  };
  // The final button needs an exact name, since 'Entrar' alone would also match longer names such
  // as 'Entrar com convite'.
  const join: Act = async (page) => {
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Entrar com convite')(page);
    const dialog = await sheet(page);
    await dialog.getByLabel('Código do convite').fill('K7QM2-XW9PA-4TRZB-8HNCD');
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
  };
  // Creating and joining word the same code differently: 'full' is a server without room for one
  // and a circle of 20 people for the other. A code outside the known set, like 'E_BRIDGE_LOST',
  // falls back to the general server sentence.
  test.each([
    { what: 'create', call: 'createCircle', code: 'invalid', act: create, text: 'Dê um nome ao círculo.' },
    { what: 'create', call: 'createCircle', code: 'busy', act: create, text: 'O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.' },
    { what: 'create', call: 'createCircle', code: 'full', act: create, text: 'O servidor está sem espaço para círculos novos. Tente de novo mais tarde.' },
    { what: 'create', call: 'createCircle', code: 'E_BRIDGE_LOST', act: create, text: 'O servidor não respondeu direito. Tente de novo.' },
    { what: 'join', call: 'joinCircle', code: 'gone', act: join, text: 'Este convite venceu ou já foi usado. Peça outro.' },
    { what: 'join', call: 'joinCircle', code: 'invalid', act: join, text: 'Este código não é um convite válido.' },
    { what: 'join', call: 'joinCircle', code: 'full', act: join, text: 'O círculo já tem o máximo de 20 pessoas.' },
    { what: 'join', call: 'joinCircle', code: 'offline', act: join, text: 'Sem conexão com o servidor. Confira a internet e tente de novo.' },
  ])('$what ($code)', async (c) => {
    // circle is given as false because openAt would otherwise put the phone in a circle.
    const phone = await openAt({ path: '/welcome', circle: false });
    const { page } = phone;
    const before = (await recorded(page)).toasts.length;
    await phoneDo(page, `p.failNext(${JSON.stringify(c.call)}, ${JSON.stringify(c.code)})`);
    await c.act(page);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('.sheet-error').innerText(), { timeout: 6000 }).toBe(c.text);
    // Leaves time for a sheet that closes late or a toast that comes late, so that the three
    // checks below mean it stayed that way.
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    expect(await toastsSince(page, before)).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('#/welcome');
    await expectSane(phone, c.what);
  });
});

describe('a failure notice', () => {
  test('stays its 4.2 s and then goes', async () => {
    const phone = await openAt({ path: '/home' });
    const { page } = phone;
    await phoneDo(page, "p.failNext('refresh', 'offline')");
    await press('Atualizar agora')(page);
    const toast = page.locator('#layer .toast.bad');
    await toast.waitFor();
    const shown = Date.now();
    // Waits until the element has left the page, not merely become invisible. The limit is well
    // above 4.2 s so that a toast that stays too long fails on the measured time first, unless it
    // lasts past 8 s.
    await toast.waitFor({ state: 'detached', timeout: 8000 });
    const lived = Date.now() - shown;
    // The clock starts when the test notices the toast and stops when it notices the removal, so
    // neither end is exact. Around 4200 ms the bounds allow 600 ms less and 800 ms more.
    expect(lived).toBeGreaterThan(3600);
    expect(lived).toBeLessThan(5000);
  });
});

// A call that never answers says nothing: its button stays busy, no toast appears.
describe('a call that never answers', () => {
  test.each([
    { what: 'locate', path: PERSON, call: 'sendCommand', act: press('Localizar agora'), button: 'locate' },
    { what: 'ring a tag', path: TAG, call: 'ringTag', act: press('Tocar a tag'), button: 'ring' },
  ])('$what', async (c) => {
    // Opened directly because openAt takes no hang option; the pause after it plays the same part
    // as the one there.
    const phone = await openPhone({ chatter: false, latency: [0, 30], hang: [c.call] }, c.path);
    const { page } = phone;
    await page.waitForTimeout(300);
    const before = (await recorded(page)).toasts.length;
    await c.act(page);
    // Many times the longest delay of 30, so an ordinary answer would have arrived by now and
    // freed the button.
    await page.waitForTimeout(1500);
    expect(await toastsSince(page, before)).toEqual([]);
    const button = current(page).locator(`[data-act="${c.button}"]`).first();
    // Either sign of a busy button is accepted, aria-busy or being disabled, so the test does not
    // tie a screen to one of them.
    expect((await button.getAttribute('aria-busy')) === 'true' || (await button.isDisabled())).toBe(true);
    await expectSane(phone, c.what);
  });
});

describe('a failed call with more to it than the notice', () => {
  test('a failed invite draws the way to try again, and trying again makes one', async () => {
    const phone = await openAt({ path: '/circle' });
    const { page } = phone;
    // Armed before the address changes, because the invite screen asks for its code on opening.
    // Only the next call fails, which is why 'Tentar de novo' then gets a code.
    await phoneDo(page, "p.failNext('createInvite', 'offline')");
    await page.evaluate(() => (location.hash = '/invite'));
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toContain('Sem conexão com o servidor. Confira a internet e tente de novo.');
    await current(page).getByText('Não deu para gerar o código agora.').waitFor();
    await current(page).getByRole('button', { name: 'Tentar de novo' }).click();
    await current(page).getByRole('button', { name: 'Compartilhar' }).waitFor();
    await expectSane(phone, 'invite again');
  });

  // An undefined fix means that no button may be offered: a phone without Bluetooth LE has nothing
  // to allow or turn on.
  test.each([
    { code: 'permission', fix: 'Permitir o Bluetooth' },
    { code: 'offline', fix: 'Ligar o Bluetooth' },
    { code: 'unsupported', fix: undefined },
  ])('a scan that fails with $code offers the fix that fits', async ({ code, fix }) => {
    const phone = await openAt({ path: '/tags/add' });
    const { page } = phone;
    await phoneDo(page, `p.failNext('scanNearby', '${code}')`);
    await press('Procurar por perto')(page);
    await expect.poll(() => recorded(page).then((r) => r.toasts.length)).toBe(1);
    // allInnerTexts reads at once without waiting, so the scan must first be seen to be over: its
    // button is back under its usual name.
    await current(page).getByRole('button', { name: 'Procurar por perto' }).waitFor();
    const fixes = current(page).getByRole('button', { name: /Permitir o Bluetooth|Ligar o Bluetooth/ });
    expect(await fixes.allInnerTexts()).toEqual(fix ? [fix] : []);
    if (!fix) return;
    // The fix itself failing says so with the plain words.
    await phoneDo(page, `p.failNext('${code === 'permission' ? 'requestPermission' : 'openSetting'}', 'server')`);
    // Exactly one button matches by now, as the comparison above showed. It has to call
    // requestPermission for 'permission' and openSetting for 'offline'; any other call would leave
    // the armed failure unused and bring no second toast.
    await fixes.click();
    await expect.poll(() => recorded(page).then((r) => r.toasts.slice(1))).toEqual(['O servidor não respondeu direito. Tente de novo.']);
    await expectSane(phone, 'scan fix');
  });

  test('a scan that fails after the person left says nothing', async () => {
    // The scan takes 900 ms, long enough to leave the screen before it fails. The later wait of
    // 1500 ms outlasts it by about 600 ms, so silence is not just an early look.
    const phone = await openPhone({ chatter: false, latency: [0, 30], latencyMs: { scanNearby: 900 } }, '/tags/add');
    const { page } = phone;
    await page.waitForTimeout(300);
    await phoneDo(page, "p.failNext('scanNearby', 'permission')");
    await press('Procurar por perto')(page);
    await page.evaluate(() => (location.hash = '/home'));
    await page.waitForTimeout(1500);
    expect((await recorded(page)).toasts).toEqual([]);
    await expectSane(phone, 'left the scan');
  });

  test('a tag that could not be added leaves the results on show', async () => {
    const phone = await openAt({ path: '/tags/add' });
    const { page } = phone;
    await press('Procurar por perto')(page);
    await current(page).getByRole('button', { name: /Tile/ }).first().click();
    const dialog = await sheet(page);
    await dialog.getByRole('textbox').fill('Chaves');
    // Armed with the naming sheet already open, so the scan that fed the list has succeeded and
    // only the saving fails.
    await phoneDo(page, "p.failNext('addTag', 'invalid')");
    await dialog.getByRole('button').last().click();
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['Dê um nome à tag.']);
    expect(await page.evaluate(() => location.hash)).toBe('#/tags/add');
    // The button reads 'Procurar de novo' while results are shown; after a failed scan it is
    // 'Procurar por perto'. Its name thus tells that the list is still there.
    expect(await current(page).getByRole('button', { name: 'Procurar de novo' }).count()).toBe(1);
  });

  test('a refused history retention shows the stored choice again', async () => {
    const phone = await openAt({ path: '/settings' });
    const { page } = phone;
    await phoneDo(page, "p.failNext('setRetention', 'forbidden')");
    await press('30 dias')(page);
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['Só o administrador muda o prazo do histórico.']);
    // exact keeps out longer labels that merely contain the name, and aria-pressed comes back as
    // the text 'true' or 'false', not as a boolean.
    const pressed = (name: string) => current(page).getByRole('button', { name, exact: true }).first().getAttribute('aria-pressed');
    // Polled because the screen may redraw after the toast. The test phone starts with 7 days
    // stored, so that is the choice that must come back.
    await expect.poll(() => pressed('7 dias')).toBe('true');
    expect(await pressed('30 dias')).toBe('false');
  });

  test('a check whose re-read fails reads in the words of the update', async () => {
    const phone = await openAt({ path: '/update' });
    const { page } = phone;
    // checkUpdate itself succeeds here; what fails is reading the state after it. The person asked
    // for a check, so the failure must still be told in the update's words and not the general
    // ones.
    await phoneDo(page, "p.failNext('getState', 'server')");
    await press('Verificar agora')(page);
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['O site não respondeu direito. Tente de novo em instantes.']);
    // The button returning under its own name shows that the failed re-read did not leave the
    // screen busy.
    await current(page).getByRole('button', { name: 'Verificar agora' }).waitFor();
  });

  test('a switch to the server of the invite that fails reads as a failed join, and no join is tried', async () => {
    const phone = await openAt({ path: '/welcome', circle: false });
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Entrar com convite')(page);
    const dialog = await sheet(page);
    // The link carries a code and the name of another server, so joining has to switch with
    // setSettings before it can call joinCircle.
    await dialog.getByLabel('Código do convite').fill('https://cuidaverde.app.br/cuidaverde#convite=K7QM2-XW9PA-4TRZB-8HNCD&servidor=meu.servidor.com.br');
    await phoneDo(page, "p.failNext('setSettings', 'invalid')");
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => dialog.locator('.sheet-error').innerText()).toBe('Este código não é um convite válido.');
    expect((await recorded(page)).toasts).toEqual([]);
    // A code made on the other server must not be tried on the present one, so the chain has to
    // stop at the failed switch.
    expect(await page.evaluate(() => (window as any).__phone.record.calls.includes('joinCircle'))).toBe(false);
  });

  test('a server that asks for its key first shows the key box, then reads a wrong key in the words of creating', async () => {
    const phone = await openAt({ path: '/welcome', circle: false });
    const { page } = phone;
    await current(page).getByLabel('Seu nome').fill('Ana');
    await press('Criar círculo')(page);
    const dialog = await sheet(page);
    // The first 'forbidden' counts as a question and not as an error: the key box appears and the
    // error line stays empty.
    await phoneDo(page, "p.failNext('createCircle', 'forbidden')");
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    const key = dialog.getByLabel('Chave de criação');
    await key.waitFor();
    expect(await dialog.locator('.sheet-error').innerText()).toBe('');
    await key.fill('abc123');
    // Armed a second time because each failNext is spent on one call. With a key now sent, the
    // same 'forbidden' means that the key was wrong.
    await phoneDo(page, "p.failNext('createCircle', 'forbidden')");
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await expect.poll(() => dialog.locator('.sheet-error').innerText()).toBe('A chave de criação não confere.');
    expect((await recorded(page)).toasts).toEqual([]);
  });

  test('a server link whose switch fails says so and leaves the phone on its server', async () => {
    const phone = await openAt({ path: '/welcome', circle: false });
    const { page } = phone;
    await phoneDo(page, "p.failNext('setSettings', 'busy')");
    // Plays the phone being opened by a server link. The switch waits for the person's consent in
    // the sheet, so setSettings runs only after the next tap.
    await phoneDo(page, "p.emit('server', { server: 'https://meu.servidor.com.br' })");
    await (await sheet(page)).getByRole('button', { name: 'Usar este servidor' }).click();
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['O servidor recebeu pedidos demais. Tente de novo mais tarde.']);
    // The stored address must still be the one the phone started with: a failed switch may not
    // leave the new one behind.
    expect(await page.evaluate(() => (window as any).__phone.state.settings.server)).toBe('https://cuidaverde.app');
    await expectSane(phone, 'server link');
  });

  test('a failed save of a switch puts the switch back', async () => {
    const phone = await openAt({ path: '/settings' });
    const { page } = phone;
    const sms = current(page).getByRole('switch', { name: /SMS automático/ });
    // Read from the screen instead of assumed, so the test holds whichever way the switch starts.
    const was = await sms.isChecked();
    await phoneDo(page, "p.failNext('setSettings', 'offline')");
    await sms.click();
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['Sem conexão com o servidor. Confira a internet e tente de novo.']);
    // The toast is awaited first; otherwise this could pass on the old position before the tap had
    // taken effect.
    await expect.poll(() => sms.isChecked()).toBe(was);
  });

  // The name is typed in the sheet this time, as the entry screen's field was left empty. Entering
  // then saves the profile first and joins second.
  test('a failed profile save before joining keeps the join sheet open', async () => {
    const phone = await openAt({ path: '/welcome', circle: false });
    const { page } = phone;
    await press('Entrar com convite')(page);
    const dialog = await sheet(page);
    await dialog.getByLabel('Seu nome').fill('Ana');
    await dialog.getByLabel('Código do convite').fill('K7QM2-XW9PA-4TRZB-8HNCD');
    await phoneDo(page, "p.failNext('setProfile', 'busy')");
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    // Unlike a failed joinCircle, a failed profile save is told in a toast even though the sheet
    // is open.
    await expect.poll(() => recorded(page).then((r) => r.toasts)).toEqual(['O servidor recebeu pedidos demais. Tente de novo mais tarde.']);
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // With the name unsaved the join must not go ahead, or the phone would enter the circle
    // without it.
    expect(await page.evaluate(() => (window as any).__phone.record.calls.includes('joinCircle'))).toBe(false);
  });
});
