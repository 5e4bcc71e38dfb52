// Questions that name someone or something from a family's own data: a name of
// one long word (the entry takes 40 letters, with or without blanks) must stay
// inside the sheet that asks, on a phone and with large text, or the person
// cannot read whom the siren, the removal or the leaving is about.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hashTo, openApp, sheet, type Phone } from './helpers';
import { openZoomed } from './fit';

const ONE_WORD = 'Mariaeduardadossantosoliveiraalmeidaxyzw';

function change(page: Page, body: string): Promise<void> {
  return page.evaluate(`(() => { const mock = window.__mock; const s = mock.state; ${body}; mock.changed(); })()`);
}

function phoneAt(width: number, height: number, text: number): Promise<Phone> {
  const size = { width, height, reducedMotion: 'reduce' as const };
  return text === 100 ? openApp('', '', size) : openZoomed(text, '', size);
}

/** The words of the open sheet that reach past its right edge. */
function wordsPastTheSheet(page: Page): Promise<string[]> {
  return page.getByRole('dialog').evaluate((dialog) => {
    const edge = dialog.getBoundingClientRect().left + dialog.clientLeft + dialog.clientWidth;
    const past: string[] = [];
    const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some((box) => box.right > edge + 1)) past.push((node.textContent ?? '').trim());
    }
    return past;
  });
}

/** Each question, opened where a person opens it, with the long name in place. */
const QUESTIONS: [string, (page: Page) => Promise<void>][] = [
  ['"Acionar a sirene de {nome}?"', async (page) => {
    await change(page, `s.members[1].name = '${ONE_WORD}'`);
    await hashTo(page, `/person/${await page.evaluate(() => (window as any).__mock.state.members[1].id)}`);
    await page.getByRole('button', { name: `Acionar a sirene no aparelho de ${ONE_WORD}` }).click();
  }],
  ['"Remover {nome}?"', async (page) => {
    await change(page, `s.members[1].name = '${ONE_WORD}'`);
    await hashTo(page, '/circle');
    await page.getByRole('button', { name: `Remover ${ONE_WORD} do círculo` }).click();
  }],
  ['"Sair de {nome}?"', async (page) => {
    await change(page, `s.circle.name = '${ONE_WORD}'`);
    await hashTo(page, '/settings');
    await page.getByRole('button', { name: 'Sair do círculo' }).click();
  }],
  ['"Remover a tag {nome}?"', async (page) => {
    await change(page, `s.tags[0].name = '${ONE_WORD}'`);
    await hashTo(page, `/tag/${await page.evaluate(() => (window as any).__mock.state.tags[0].id)}`);
    await page.getByRole('button', { name: 'Remover a tag' }).click();
  }],
];

describe.each([
  [390, 844, 100],
  [320, 640, 200],
])('at %ix%i, text at %i per cent, a name of one long word', (width, height, text) => {
  test.each(QUESTIONS)('stays inside the sheet %s', async (_, open) => {
    const { page, errors } = await phoneAt(width, height, text);
    await open(page);
    await (await sheet(page)).getByText(ONE_WORD).first().waitFor();
    expect(await wordsPastTheSheet(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('at 320x640, text at 200 per cent, a member on an old app named by one long word', () => {
  test('the hint under the phone details keeps the name on the screen', async () => {
    const { page, errors } = await phoneAt(320, 640, 200);
    await change(page, `s.members[2].name = '${ONE_WORD}'; s.members[2].appVersion = '1.0.2'`);
    await hashTo(page, `/person/${await page.evaluate(() => (window as any).__mock.state.members[2].id)}`);
    const hint = page.getByText(`O app de ${ONE_WORD}`);
    await hint.waitFor();
    const past = await hint.evaluate((p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      return [...range.getClientRects()].filter((box) => box.right > document.documentElement.clientWidth + 1).length;
    });
    expect(past).toBe(0);
    expect(errors).toEqual([]);
  });
});
