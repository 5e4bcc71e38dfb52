// States a family's phone meets on the health, setup, entry and server screens
// that the sample circle never shows, each read whole on a small phone with
// large text: a warning summary, a maker's long words, an own server's long
// address, the refusal that names the example address.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, hashTo, sheet, toastText } from './helpers';
import { faults, openZoomed } from './fit';

const LONG_HOST = 'relay.familia-silva-muito-comprida.com.br:8443';

/** The screen on show, not the one leaving. */
const shown = (page: Page) => page.locator('#app > :not(.leaving)').last();

/** Changes the pretend phone's health facts and asks the health tab to read them again. */
async function factsOnHealth(page: Page, body: string): Promise<void> {
  await hashTo(page, '/health');
  await page.evaluate(`(() => { const f = window.__mock.facts; ${body}; })()`);
  await shown(page).getByRole('button', { name: 'Conferir de novo' }).click();
}

/** Opens the app at 320x640 with 200 % text; a fragment is read by a fresh start, as a link opens the app. */
async function smallPhone(query: string, hash = ''): Promise<Page> {
  const { page } = await openZoomed(200, query, { width: 320, height: 640, reducedMotion: 'reduce' });
  if (hash) {
    await gotoApp(page, query, hash);
    await page.reload();
    await page.locator('#app > *').first().waitFor();
  }
  return page;
}

describe('at 320x640 with 200 % text', () => {
  test.each<[string, string, string, (page: Page) => Promise<void>]>([
    [
      'a health tab with only warnings, its summary "Atenção: 7 itens"',
      '',
      '',
      async (page) => {
        await factsOnHealth(page, 'f.batteryExempt = true');
        await shown(page).getByText('Atenção: 7 itens').waitFor();
      },
    ],
    [
      'the health tab of a Huawei phone, with its "Inicialização: gerenciar manualmente"',
      'oem=huawei',
      '',
      async (page) => {
        await hashTo(page, '/health');
        await shown(page).getByText('Inicialização: gerenciar manualmente').waitFor();
      },
    ],
    [
      'the health tab of an Asus phone, whose step tells to untick "Negar automaticamente o início de apps"',
      'oem=asus',
      '',
      async (page) => {
        await hashTo(page, '/health');
        await shown(page).getByText('Não limpar em suspensão').waitFor();
      },
    ],
    [
      'the exits of an app stopped by force and for a reason the system did not name',
      '',
      '',
      async (page) => {
        await factsOnHealth(page, `f.exits = [{ at: Date.now() - 3600000, reason: 'REASON_USER_STOPPED', description: '' }, { at: Date.now() - 7200000, reason: 'weird', description: '' }]`);
        await shown(page).getByText('Motivo desconhecido').waitFor();
      },
    ],
    [
      'the setup of a Huawei phone with its startup step open',
      'oem=huawei',
      '',
      async (page) => {
        await hashTo(page, '/setup');
        await shown(page).getByRole('button', { name: /Inicialização: gerenciar manualmente/ }).click();
      },
    ],
    [
      'the join sheet of an invite whose circle lives on an own server with a long address',
      'novo=1',
      `convite=K7QM2-XW9PA-4TRZB-8HNCD&servidor=${LONG_HOST}`,
      async (page) => {
        const dialog = await sheet(page);
        await dialog.getByText(/Este convite é de um círculo no servidor/).waitFor();
      },
    ],
    [
      'the entry of a phone that took an own server with a long address from its link',
      'novo=1',
      `servidor=${LONG_HOST}&chave=abcdefgh-1234`,
      async (page) => {
        await (await sheet(page)).getByRole('button', { name: 'Usar este servidor' }).click();
        await shown(page).getByRole('button', { name: new RegExp(`Servidor: ${LONG_HOST.replace(/\./g, '\\.')}`) }).waitFor();
        // The toast that says so goes first: it is read on its own below.
        await page.locator('#layer [role="status"]').waitFor({ state: 'detached', timeout: 8000 });
      },
    ],
    [
      'the create sheet of a server that asks for its creation key',
      'novo=1&chave=1',
      '',
      async (page) => {
        await shown(page).getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
        await shown(page).getByRole('button', { name: 'Criar círculo' }).click();
        const dialog = await sheet(page);
        await dialog.getByRole('button', { name: 'Criar círculo' }).click();
        await dialog.getByText(/^Chave de criação do servidor/).waitFor();
      },
    ],
    [
      'the toast that refuses a typed address and names the example one',
      'novo=1',
      '',
      async (page) => {
        await hashTo(page, '/server');
        await shown(page).getByRole('button', { name: 'Digitar o endereço' }).click();
        const dialog = await sheet(page);
        await dialog.getByRole('textbox').fill('http://meu.servidor.br');
        await dialog.getByRole('button', { name: 'Salvar' }).click();
        expect(await toastText(page)).toMatch(/^Esse endereço não serve\. Use um como .+, com HTTPS\.$/);
      },
    ],
  ])('%s reads whole', async (_name, query, hash, reach) => {
    const page = await smallPhone(query, hash);
    await reach(page);
    expect(await faults(page)).toEqual([]);
  });
});
