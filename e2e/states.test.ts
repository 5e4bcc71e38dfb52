// States a family's phone shows that the sample circle never does: sharing
// paused on a small phone, a sighting or a log entry that came without a name,
// the everyday names of a family at the largest text, a name of one long word
// in the questions that name it.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hashTo, openApp, sheet, type Phone } from './helpers';
import { faults, openZoomed } from './fit';

const KEYS = '4f1c9e7a2b6d8035';
const BAG = 'b82e05d7c4a19f63';

/** Changes the simulated phone's state as its native core would, and tells the app. */
function change(page: Page, body: string): Promise<void> {
  return page.evaluate(`(() => { const mock = window.__mock; const s = mock.state; ${body}; mock.changed(); })()`);
}

/** The phone at a size and a text setting (100: the browser's own); nothing slides, so a screen is read where it rests. */
function phoneAt(width: number, height: number, text: number, query = ''): Promise<Phone> {
  const size = { width, height, reducedMotion: 'reduce' as const };
  return text === 100 ? openApp(query, '', size) : openZoomed(text, query, size);
}

describe('sharing paused', () => {
  test.each([
    [320, 640, 100],
    [320, 640, 200],
    [390, 844, 200],
  ])('at %ix%i, text at %i per cent, the banner, every word of it and its "Retomar" lie within the phone', async (width, height, text) => {
    const { page, errors } = await phoneAt(width, height, text, 'saude=ok');
    await change(page, 's.sharing.paused = true; s.members.find((m) => m.me).paused = true');
    const resume = page.getByRole('button', { name: 'Retomar' });
    await resume.waitFor();
    const banner = page.locator('#app > :not(.leaving)').getByText('Compartilhamento pausado', { exact: true });
    const rights = await Promise.all(
      [resume, banner].map(async (l) => {
        const box = (await l.boundingBox())!;
        return Math.round(box.x + box.width);
      }),
    );
    expect(rights.every((right) => right <= width)).toBe(true);
    // Every word, the longest at the largest text included, inside the banner's frame.
    const inside = await banner.evaluate((title) => {
      const frame = title.closest('.banner')!.getBoundingClientRect();
      const words = document.createRange();
      words.selectNodeContents(title.closest('.banner')!);
      return [...words.getClientRects()].every((r) => r.left >= frame.left - 1 && r.right <= frame.right + 1);
    });
    expect(inside).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the words that stand in for a missing name', () => {
  test.each([
    ['"Por quem" of a sighting heard by a phone that sent no name', 390, 844, 100, `s.tags[0].sight.byName = ''`, `/tag/${KEYS}`, 'alguém do círculo'],
    ['"Cadastrada por" of a tag whose member left', 320, 640, 200, `s.tags[1].by = 'f'.repeat(32)`, `/tag/${BAG}`, 'alguém do círculo'],
    ['a received command whose sender sent no name', 320, 640, 200, `s.log.unshift({ at: Date.now(), kind: 'locate', from: '', fromName: '', via: 'stream' })`, '/settings/log', 'Alguém do círculo'],
  ])('%s read whole', async (_what, width, height, text, body, path, words) => {
    const { page, errors } = await phoneAt(width, height, text);
    await change(page, body);
    await hashTo(page, path);
    const shown = page.locator('#app > :not(.leaving)').getByText(words).first();
    await shown.waitFor();
    // Cut with an ellipsis, a box holds less than its words.
    const cut = await shown.evaluate((line) => [line, ...line.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0));
    expect(cut).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('everyday names at 320x640 with 200 per cent text', () => {
  // The sample's names are five or six letters long; a family's are often longer.
  test.each([
    ['the circle tab, for its administrator,', ['Fernanda', 'Guilherme'], '/circle'],
    ['the map tab', ['Maria Eduarda'], '/home'],
  ])('%s shows %j whole', async (_what, names, path) => {
    const { page, errors } = await phoneAt(320, 640, 200);
    await change(page, `for (const [i, name] of ${JSON.stringify(names)}.entries()) s.members[i + 1].name = name`);
    await hashTo(page, path);
    for (const name of names) await page.locator('#app > :not(.leaving)').getByText(name, { exact: true }).first().waitFor();
    expect(await faults(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('this phone paused, with no position yet, at 320x640 with 200 per cent text', () => {
  // "compartilhamento" is wider than a whole line there: it may break, never run off the screen.
  test.each([
    ['the map tab', '/home'],
    ['its own screen', '/person/ME'],
  ])('%s keeps every word on the screen', async (_what, path) => {
    const { page, errors } = await phoneAt(320, 640, 200);
    await change(page, 'const mine = s.members.find((m) => m.me); mine.paused = true; delete mine.loc; s.sharing.paused = true');
    const me = await page.evaluate(() => (window as any).__mock.state.members.find((m: { me?: boolean }) => m.me).id as string);
    await hashTo(page, path.replace('ME', me));
    await page.locator('#app > :not(.leaving)').getByText(/compartilhamento/i).first().waitFor();
    const outside = (await faults(page)).filter((f) => /^(off the screen|out of its box)/.test(f));
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// Questions that name someone or something from a family's own data: a name of
// one long word (the entry takes 40 letters, with or without blanks) must stay
// inside the sheet that asks, or the person cannot read whom it is about.
const ONE_WORD = 'Mariaeduardadossantosoliveiraalmeidaxyzw';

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
