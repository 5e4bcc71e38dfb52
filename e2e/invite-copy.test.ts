// A code copied from the invite screen by selecting it, as a person does where
// there is no share sheet, pastes back into the join sheet of another phone and
// is found: the selection holds a line break between the boxes.
import { expect, test } from 'vitest';
import { openApp, sheet } from './helpers';

test('the code selected on the invite screen joins on another phone', async () => {
  const inviter = await openApp('', '/invite');
  const code = inviter.page.getByLabel('Código do convite');
  await code.waitFor();
  const copied = await code.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return selection.toString();
  });
  const groups = (await inviter.page.locator('.inv-group').allInnerTexts()).map((g) => g.trim());
  expect(groups).toHaveLength(4);
  expect(copied).toContain('\n');

  const joiner = await openApp('novo=1');
  await joiner.page.getByRole('textbox', { name: 'Seu nome' }).fill('Caio');
  await joiner.page.getByRole('button', { name: 'Entrar com convite' }).click();
  const dialog = await sheet(joiner.page);
  await dialog.getByRole('textbox', { name: 'Código do convite' }).fill(copied);
  for (const group of groups) expect(await dialog.getByText(group, { exact: true }).count()).toBe(1);
  expect(await dialog.getByRole('button', { name: 'Entrar', exact: true }).isDisabled()).toBe(false);
  expect(await dialog.innerText()).not.toContain('Não achei um código de convite nesse texto.');
});
