// The update screen as a person meets it, on the ordinary and the complete build,
// with the simulated phone announcing a newer version or none.
import { describe, expect, test } from 'vitest';
import { openApp, toastText } from './helpers';

/**
 * Leaves out a screen that is still on its way out, so the locator cannot match both it and its
 * successor during a change of screen.
 */
const UPDATE = '#app > .update-screen:not(.leaving)';

describe('the update screen', () => {
  test('a newer version on the ordinary build: from the settings row to the download', async () => {
    const { page, errors } = await openApp('update=1', '/settings');
    const row = page.locator('.set-row', { hasText: 'Atualização' });
    expect(await row.locator('.pill').innerText()).toBe('nova');
    await row.click();

    const screen = page.locator(UPDATE);
    // The value of update in the query is the version announced: 1 here gives 'Versão 1', and
    // 1.4.0 in the last case gives 'Versão 1.4.0'.
    await expect.poll(() => screen.locator('.upd-title').innerText()).toBe('Versão 1 disponível');
    expect(await screen.getByRole('heading', { name: 'Como atualizar' }).isVisible()).toBe(true);
    expect(await screen.locator('.upd-steps li').count()).toBe(3);
    expect(await screen.locator('.upd-row', { hasText: 'Tamanho' }).innerText()).toContain('6,2 MB');
    expect(await page.locator('#tabbar').isHidden()).toBe(true);

    await screen.getByRole('button', { name: 'Baixar a atualização' }).click();
    // After the tap the button must end up usable again with no error toast on the layer; the case
    // does not look at the downloaded file itself.
    await expect.poll(() => screen.getByRole('button', { name: 'Baixar a atualização' }).isEnabled()).toBe(true);
    expect(await page.locator('#layer .toast.bad').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a newer version on the complete build: the file by cable, no download button', async () => {
    const { page, errors } = await openApp('update=1&build=completo', '/update');
    const screen = page.locator(UPDATE);
    await expect.poll(() => screen.locator('.upd-text').innerText()).toContain('no build completo');
    // The pattern is tied to the end of the address only, so it fixes the path and the version in
    // the file name but leaves the host open.
    expect(await screen.locator('.upd-url').innerText()).toMatch(/\/apps\/cuidaverde\/download\/Cuidaverde-1\.apk$/);
    // Counted, not tested for visibility: on this build the button and the steps must be absent
    // from the document, not just hidden. The text polled above has already shown the screen
    // drawn.
    expect(await screen.getByRole('button', { name: 'Baixar a atualização' }).count()).toBe(0);
    expect(await screen.getByRole('heading', { name: 'Como atualizar' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each([
    ['update=1', 'Há uma versão nova: 1.'],
    ['', 'Nenhuma versão nova: este app está em dia.'],
  ])('asking the site with %j: "Verificando..." until it answers, then %j', async (query, said) => {
    const { page, errors } = await openApp(query, '/update');
    // Found by its title because its text changes during the case, from 'Verificar agora' to
    // 'Verificando...' and back; a locator by text would lose it halfway.
    const check = page.locator(UPDATE).getByTitle('Perguntar ao site agora se há versão nova');
    await check.click();
    await expect.poll(() => check.innerText()).toBe('Verificando...');
    expect(await check.isDisabled()).toBe(true);
    // The toast marks the answer, so it is read before waiting for the button to get its usual
    // words back and before the row with the time of the last check.
    expect(await toastText(page)).toBe(said);
    await expect.poll(() => check.innerText()).toBe('Verificar agora');
    expect(await page.locator(UPDATE).locator('.upd-row', { hasText: 'Última verificação' }).innerText()).toContain('agora');
    expect(errors).toEqual([]);
  });

  test('a phone without a circle reaches it too, and back leads to the entry', async () => {
    const { page, errors } = await openApp('novo&update=1.4.0', '/update');
    const screen = page.locator(UPDATE);
    await expect.poll(() => screen.locator('.upd-title').innerText()).toBe('Versão 1.4.0 disponível');
    await screen.getByRole('button', { name: 'Voltar' }).click();
    // Waits for an entry screen that is not leaving, so the case ends only when going back has
    // really brought it up.
    await page.locator('#app > .welcome:not(.leaving)').waitFor();
    expect(errors).toEqual([]);
  });
});
