// The server screen and the link an own server shows, as a person meets them.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet, toastText } from './helpers';

const PUBLIC_HOST = 'cuidaverde.app.br';

/**
 * Reads the setting the simulated phone holds, so a test can tell a real switch from a mere change
 * of words on screen.
 */
function mockServer(page: Page) {
  return page.evaluate(() => (window as any).__mock.state.settings.server as string);
}

/**
 * Returns right after the press on Salvar, without waiting for the outcome: the caller checks the
 * toast or the host. It needs the button that opens the sheet, which a phone in a circle does not
 * have.
 */
async function typeAddress(page: Page, text: string) {
  await page.getByRole('button', { name: 'Digitar o endereço' }).click();
  const dialog = await sheet(page);
  await dialog.getByRole('textbox', { name: 'Endereço do servidor' }).fill(text);
  await dialog.getByRole('button', { name: 'Salvar' }).click();
}

describe('the server screen without a circle', () => {
  test('an own server typed by hand, then back to the public one', async () => {
    const { page, errors } = await openApp('novo=1', '/server');
    const host = page.locator('.srv-host');
    expect(await host.innerText()).toBe(PUBLIC_HOST);
    // The way back is offered only while an own server is in use, so on the public one the button
    // must be absent.
    expect(await page.getByRole('button', { name: `Voltar para ${PUBLIC_HOST}` }).count()).toBe(0);

    // A full address with plain http is refused, while the same host typed bare is taken below and
    // stored with https.
    await typeAddress(page, 'http://relay.familia.net');
    expect(await toastText(page)).toBe('Esse endereço não serve. Use um como servidor.exemplo.com.br, com HTTPS.');

    await typeAddress(page, 'relay.familia.net');
    // The host changes some time after the sheet is saved, so it is polled rather than read once.
    await expect.poll(() => host.innerText()).toBe('relay.familia.net');
    expect(await toastText(page)).toBe('Servidor relay.familia.net pronto.');
    expect(await mockServer(page)).toBe('https://relay.familia.net');
    expect(await page.getByText('Um servidor próprio.', { exact: false }).isVisible()).toBe(true);

    await page.getByRole('button', { name: `Voltar para ${PUBLIC_HOST}` }).click();
    await expect.poll(() => host.innerText()).toBe(PUBLIC_HOST);
    expect(await toastText(page)).toBe(`De volta ao servidor ${PUBLIC_HOST}.`);
    expect(errors).toEqual([]);
  });

  test('a change report that alters nothing here leaves the focus where it was', async () => {
    const { page } = await openApp('novo=1', '/server');
    const typing = page.getByRole('button', { name: 'Digitar o endereço' });
    await typing.focus();
    // Announces a change without making one. If the screen were rebuilt for it, the focused button
    // would be removed and the focus would fall back to the body.
    await page.evaluate(() => (window as any).__mock.changed());
    // Gives a redraw time to happen; checking at once could pass before it came.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    expect(await typing.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  test('the back button leads to the entry', async () => {
    const { page } = await openApp('novo=1', '/server');
    // The name matches as a substring, so this relies on the public server being in use: with an
    // own server the "Voltar para" button would match as well and the click would fail as
    // ambiguous.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Entrar com convite' }).waitFor();
  });
});

describe('a server link', () => {
  test('with a key: the question, the switch, the entry; creating sends the key unseen', async () => {
    const { page, errors } = await openApp('novo=1', 'servidor=https://relay.familia.net&chave=chave-da-casa-01');
    const dialog = await sheet(page);
    expect(await dialog.innerText()).toContain('O link aponta para o servidor relay.familia.net.');
    await dialog.getByRole('button', { name: 'Usar este servidor' }).click();
    expect(await toastText(page)).toBe('Servidor relay.familia.net pronto. Agora é só criar o círculo.');
    await page.getByRole('button', { name: 'Servidor: relay.familia.net' }).waitFor();

    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Bia');
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    // The page and the sheet each have a button called "Criar círculo": the first opens the sheet,
    // the second creates. Looking inside the sheet keeps them apart.
    const create = await sheet(page);
    await create.getByRole('button', { name: 'Criar círculo' }).click();
    // No step of this test types a key, so reaching the setup shows that the one from the link was
    // accepted.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/setup');
    expect(errors).toEqual([]);
  });

  test('with a key the server refuses: the create sheet says the link key does not match', async () => {
    const { page } = await openApp('novo=1', 'servidor=relay.familia.net&chave=errada-da-casa');
    await (await sheet(page)).getByRole('button', { name: 'Usar este servidor' }).click();
    await page.getByRole('button', { name: 'Servidor: relay.familia.net' }).waitFor();
    await page.getByRole('textbox', { name: 'Seu nome' }).fill('Bia');
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    const create = await sheet(page);
    await create.getByRole('button', { name: 'Criar círculo' }).click();
    // The sheet stays open after the refusal and its text changes once the answer is in, hence the
    // poll on the same sheet.
    await expect
      .poll(() => create.innerText())
      .toContain(
        'A chave que veio no link não confere com este servidor. Abra de novo o link ou o QR code que ele mostra, ou digite a chave.',
      );
    // The field for the key is now on view, so a person can type it instead of opening the link
    // again.
    expect(await create.getByText('Chave de criação do servidor relay.familia.net').isVisible()).toBe(true);
  });

  test('declined: nothing changes', async () => {
    const { page } = await openApp('novo=1', 'servidor=relay.familia.net&chave=chave-da-casa-01');
    await (await sheet(page)).getByRole('button', { name: 'Cancelar' }).click();
    // Checked in the phone's setting as well as on the entry, since either could change without
    // the other.
    expect(await mockServer(page)).toBe('https://cuidaverde.app.br');
    expect(await page.getByRole('button', { name: `Servidor: ${PUBLIC_HOST}` }).isVisible()).toBe(true);
  });
});

describe('a phone in a circle', () => {
  test('the screen only explains; a link to another server is turned down', async () => {
    const { page, errors } = await openApp('', '/server');
    // Waiting for the text first matters: count() does not wait, and a zero taken before the
    // screen is drawn would prove nothing.
    await page.getByText('Cada círculo vive em um servidor só.', { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Digitar o endereço' }).count()).toBe(0);
    // Hands the link to an app that is already open, as an event, where the tests above open the
    // app with it.
    await page.evaluate(() => (window as any).__mock.emit('server', { server: 'relay.familia.net', key: 'chave-da-casa-01' }));
    expect(await toastText(page)).toBe(
      'Este aparelho já está em um círculo. Para usar outro servidor, saia do círculo primeiro.',
    );
    // The refusal has to leave the setting alone, not just show the message.
    expect(await mockServer(page)).toBe('https://cuidaverde.app.br');
    expect(errors).toEqual([]);
  });
});
