// The entry of a phone without a circle, as a person meets it: creating a circle
// (with and without a server key, on a full server) and joining with an invite
// typed, pasted or opened from a link, one of them naming another server.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet, toastText } from './helpers';

/**
 * Twenty symbols in four groups of five. The paste test splits it at the hyphens to look for each
 * group; the test of invites arriving on the entry compares it with the hyphens taken out.
 */
const CODE = 'K7QM2-XW9PA-4TRZB-8HNCD';
// The simulated core treats invites that begin with these symbols as expired.
const EXPIRED = 'VENC0-XW9PA-4TRZB-8HNCD';

/**
 * Takes the first match in page order, and fill replaces whatever the field held. Call it before
 * opening a sheet: creating is refused without a name, and the invite sheet leaves out its own
 * name field once one is typed here.
 */
async function typeName(page: Page, name: string) {
  await page.getByRole('textbox', { name: 'Seu nome' }).first().fill(name);
}

/**
 * Reaching the guided setup is how these tests recognise success, for creating and joining alike.
 * It polls because the route changes some time after the tap, when the simulated server has
 * answered.
 */
async function setupShows(page: Page) {
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
}

/** The entry of a new phone on the server the query names, "Bia" typed, and the create sheet open. */
async function openCreateSheet(query: string) {
  // The query sets up the simulated server: with chave=1 it wants a creation key, with cheio=1 it
  // refuses as full. The name has to come before the tap, or the button answers with a toast and
  // opens no sheet.
  const phone = await openApp(query);
  await typeName(phone.page, 'Bia');
  await phone.page.getByRole('button', { name: 'Criar círculo' }).click();
  return { ...phone, dialog: await sheet(phone.page) };
}

/**
 * Reads the server the simulated phone has stored, a full address with its scheme, whereas the
 * button on the entry shows the bare host.
 */
function mockServer(page: Page) {
  return page.evaluate(() => (window as any).__mock.state.settings.server as string);
}

describe('the entry screen', () => {
  test('asks who you are, with no tab bar, and offers both ways in', async () => {
    const { page, errors } = await openApp('novo=1');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('Cuidaverde');
    expect(await page.getByRole('img', { name: 'Cuidaverde' }).isVisible()).toBe(true);
    expect(await page.locator('#tabbar').isHidden()).toBe(true);
    expect(await page.getByRole('button', { name: 'Entrar com convite' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Servidor: cuidaverde.app.br' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    expect(await toastText(page)).toBe('Diga seu nome primeiro.');
    // The count does not wait, so it comes after the toast: by then the tap has been handled, and
    // a sheet opened in spite of the missing name would be there.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('an update waiting shows as a banner that leads to the update screen', async () => {
    const { page } = await openApp('novo=1&update=9.9.9');
    const banner = page.getByRole('button', { name: /Atualização disponível/ });
    expect(await banner.innerText()).toContain('Versão 9.9.9. Toque para atualizar.');
    await banner.click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/update');
  });

  test('the banner keeps the focus through a change report that alters nothing on it', async () => {
    const { page } = await openApp('novo=1&update=9.9.9');
    const banner = page.getByRole('button', { name: /Atualização disponível/ });
    await banner.focus();
    // Reports a change without having altered the state, so whatever the screen redraws in answer
    // has the same content as before.
    await page.evaluate(() => (window as any).__mock.changed());
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    // The locator looks the banner up afresh. Had the redraw put an identical button in its place,
    // the new element would not hold the focus and this would be false, although the page looks
    // the same.
    expect(await banner.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describe('creating a circle', () => {
  test('on a server that asks no key: straight to the guided setup, this phone alone', async () => {
    const { page, errors, dialog } = await openCreateSheet('novo=1');
    expect(await dialog.getByRole('textbox', { name: 'Nome do círculo' }).inputValue()).toBe('Família');
    // Searched for inside the dialog because the entry screen beneath has a button of the same
    // name.
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await setupShows(page);
    const state = await page.evaluate(() => (window as any).__mock.state);
    expect(state.circle.name).toBe('Família');
    expect(state.members.map((m: { name: string }) => m.name)).toEqual(['Bia']);
    expect(errors).toEqual([]);
  });

  test('on a server that wants its key: asked after the first refusal, a wrong one refused', async () => {
    const { page, errors, dialog } = await openCreateSheet('novo=1&chave=1');
    const key = dialog.getByRole('textbox', { name: 'Chave de criação' });
    // The sheet does not know beforehand that a key is wanted: the field appears once the server
    // has refused an attempt made without one. The sheet stays open through the refusals, so the
    // same locators serve all three attempts.
    expect(await key.isHidden()).toBe(true);
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await key.waitFor();
    expect(await dialog.innerText()).toContain(
      'Este servidor só abre círculo com a chave de criação dele. Ela vem no link ou no QR code que o servidor mostra a quem cuida dele.',
    );
    // The focused element is recognised by its title attribute. Polling gives the sheet time to
    // move the focus after it reveals the field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Chave de criação');
    await key.fill('errada-123');
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await expect.poll(() => dialog.innerText()).toContain('A chave de criação não confere.');
    await key.fill('chave-boa-123');
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await setupShows(page);
    expect(errors).toEqual([]);
  });

  test('on a full server: the sheet says so and stays', async () => {
    const { page, dialog } = await openCreateSheet('novo=1&cheio=1');
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    await expect
      .poll(() => dialog.innerText())
      .toContain('O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.');
    // Read after the refusal is on show, when the attempt is over, so an unchanged hash means the
    // phone did not go on to the setup.
    expect(await page.evaluate(() => location.hash)).toBe('');
  });
});

describe("the keyboard's Enter key in the sheets", () => {
  test('on the circle\'s name: creates it', async () => {
    const { page, errors, dialog } = await openCreateSheet('novo=1');
    await dialog.getByRole('textbox', { name: 'Nome do círculo' }).press('Enter');
    await setupShows(page);
    expect(await page.evaluate(() => (window as any).__mock.state.circle.name)).toBe('Família');
    expect(errors).toEqual([]);
  });

  test('on a server that wants its key: on to the key, then creates', async () => {
    const { page, errors, dialog } = await openCreateSheet('novo=1&chave=1');
    const name = dialog.getByRole('textbox', { name: 'Nome do círculo' });
    const key = dialog.getByRole('textbox', { name: 'Chave de criação' });
    // With no key field on show yet, Enter submits the sheet, and the server's refusal brings the
    // field up.
    await name.press('Enter');
    await key.waitFor();
    // The same key now has another job: with the key field showing, it leads there. Pressing puts
    // the focus on the name first, so finding it on the key afterwards means that it moved again.
    await name.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Chave de criação');
    await key.fill('chave-boa-123');
    await key.press('Enter');
    await setupShows(page);
    expect(errors).toEqual([]);
  });

  test('on the name the invite sheet asks for: on to the code, which takes lines', async () => {
    // No name is typed on the entry here, which is why the invite sheet asks for one itself.
    const { page, errors } = await openApp('novo=1');
    await page.getByRole('button', { name: 'Entrar com convite' }).click();
    const dialog = await sheet(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('title'));
    // The sheet puts the keyboard on the name first.
    await expect.poll(focused).toBe('Seu nome');
    await dialog.getByRole('textbox', { name: 'Seu nome' }).fill('Caio');
    await dialog.getByRole('textbox', { name: 'Seu nome' }).press('Enter');
    await expect.poll(focused).toBe('Código do convite');
    // Typed through the page's keyboard rather than into a locator, so the text lands wherever the
    // focus is. It reaches the code field because the previous Enter moved there.
    await page.keyboard.type('Código:');
    await page.keyboard.press('Enter');
    await page.keyboard.type('K7QM2');
    // The line break in the value shows that Enter was taken as text. The code field has to accept
    // lines since a whole invite message may be pasted into it.
    expect(await dialog.getByRole('textbox', { name: 'Código do convite' }).inputValue()).toBe('Código:\nK7QM2');
    expect(await dialog.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('joining with an invite', () => {
  test('a pasted message fills the four groups and joins', async () => {
    const { page, errors } = await openApp('novo=1');
    await typeName(page, 'Caio');
    await page.getByRole('button', { name: 'Entrar com convite' }).click();
    const dialog = await sheet(page);
    const field = dialog.getByRole('textbox', { name: 'Código do convite' });
    // Without exact, a name matches any label that contains it, and "Entrar" is also the start of
    // longer ones such as "Entrar com convite".
    const enter = dialog.getByRole('button', { name: 'Entrar', exact: true });
    // Five symbols and then three make the 8 that the sheet counts: the hyphen is left out and
    // lower case is accepted. Short of 20, the button stays disabled.
    await field.fill('k7qm2-xw9');
    expect(await dialog.innerText()).toContain('8 de 20 caracteres.');
    expect(await enter.isDisabled()).toBe(true);
    // The code sits among ordinary words and numbers, as in a shared message, so the sheet has to
    // pick it out instead of taking the first twenty letters it meets.
    await field.fill(`Entre no círculo "Casa" no Cuidaverde.\nCódigo: ${CODE}\nVale uma vez, por 24 horas.`);
    // An exact match needs an element whose whole text is the group, such as "XW9PA", so the full
    // message would not count as one.
    for (const group of CODE.split('-')) expect(await dialog.getByText(group, { exact: true }).count()).toBe(1);
    await enter.click();
    await setupShows(page);
    // The role tells joining from creating, as both end on the same setup screen.
    expect(await page.evaluate(() => (window as any).__mock.state.circle.role)).toBe('member');
    expect(errors).toEqual([]);
  });

  test('a link naming another server: the note, the switch, and the server kept after joining', async () => {
    const { page, errors } = await openApp('novo=1', `convite=${CODE}&servidor=familia.exemplo.org`);
    const dialog = await sheet(page);
    expect(await dialog.innerText()).toContain(
      'Este convite é de um círculo no servidor familia.exemplo.org. Ao entrar, este aparelho passa a usar esse servidor no lugar de cuidaverde.app.br.',
    );
    // Nobody typed a name before the link opened the sheet: it asks for one.
    const name = dialog.getByRole('textbox', { name: 'Seu nome' });
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // The link already supplied a complete code, so the button can be pressed. What is missing is
    // the name, and that refusal appears inside the sheet, not as a toast.
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    expect(await dialog.innerText()).toContain('Diga seu nome primeiro.');
    await name.fill('Caio');
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    await setupShows(page);
    expect(await mockServer(page)).toBe('https://familia.exemplo.org');
    expect(errors).toEqual([]);
  });

  test('an expired invite from another server: the phone goes back to its own server', async () => {
    const { page, errors } = await openApp('novo=1');
    await typeName(page, 'Caio');
    await page.getByRole('button', { name: 'Entrar com convite' }).click();
    const dialog = await sheet(page);
    // A whole link is pasted this time. Its own host is the phone's present server, but the
    // servidor part names another, and that is the server the invite belongs to.
    await dialog
      .getByRole('textbox', { name: 'Código do convite' })
      .fill(`https://cuidaverde.app.br/cuidaverde#convite=${EXPIRED}&servidor=familia.exemplo.org`);
    await dialog.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => dialog.innerText()).toContain('Este convite venceu ou já foi usado. Peça outro.');
    // Polled separately from the message, as the stored server may be put back a moment after the
    // refusal shows.
    await expect.poll(() => mockServer(page)).toBe('https://cuidaverde.app.br');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.getByRole('button', { name: 'Servidor: cuidaverde.app.br' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an invite that arrives while the entry shows opens the sheet, and a second one replaces the first', async () => {
    const { page } = await openApp('novo=1');
    await typeName(page, 'Caio');
    // Stands for a link opened while the app is already running. The code is handed over as an
    // argument because the function runs in the page, where the test's constants do not exist.
    await page.evaluate((code) => (window as any).__mock.emit('invite', { code }), CODE);
    const dialog = await sheet(page);
    const field = dialog.getByRole('textbox', { name: 'Código do convite' });
    // Links hand over the code as found, without its hyphens.
    await expect.poll(() => field.inputValue()).toBe(CODE.replaceAll('-', ''));
    expect(await dialog.getByRole('textbox', { name: 'Seu nome' }).count()).toBe(0);
    // The expired code serves here merely as a different one; nothing is submitted.
    await page.evaluate((code) => (window as any).__mock.emit('invite', { code }), EXPIRED);
    await expect.poll(() => field.inputValue()).toBe(EXPIRED.replaceAll('-', ''));
    // Counted once the field holds the second code, so a single dialog means the open sheet was
    // reused or replaced, not covered by another.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });
});
