// The circle tab and the invite screen on the sample circle of the simulated
// phone, where this phone is the administrator.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { faults, textAt } from './fit';
import { gotoApp, newPhone, openApp, sheet, toastText } from './helpers';

/**
 * A screen on its way out carries the class `leaving` and can share `#app` with its successor, so
 * the selector passes it over. The locator looks the element up again at each use, and may
 * therefore be kept across redraws.
 */
function circleOf(page: Page) {
  return page.locator('#app > .circle:not(.leaving)');
}

function inviteOf(page: Page) {
  return page.locator('#app > .invite:not(.leaving)');
}

/** Records what reaches the share sheet and the clipboard; `share` false takes the share sheet away. */
function sharingProbe(share: boolean) {
  // The result is source text to run in the page, so `share` is pasted in as the literal `true` or
  // `false` and picks the stub or `undefined` there. The two arrays are also hung on `window`,
  // which lets a test read them later through `page.evaluate`.
  return `(() => {
    const shared = [];
    const copied = [];
    window.__shared = shared;
    window.__copied = copied;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: ${share} ? async (data) => { shared.push(data); } : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t) => { copied.push(t); }, write: async (t) => { copied.push(t); } },
    });
  })()`;
}

describe('circle tab', () => {
  test('the people with their phones, presence and roles; the tags', async () => {
    const { page, errors } = await openApp('', '/circle');
    const circle = circleOf(page);
    await expect.poll(() => circle.locator('.topbar-sub').innerText()).toBe('\u2068Família\u2069 · 4 pessoas');
    const lines = await circle.locator('.cir-person').evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector('.cir-name')?.textContent} | ${r.querySelector('.cir-sub')?.textContent}`),
    );
    // The order of the rows counts, as `toEqual` compares arrays by position. A row lacking its
    // name or subtitle would read "undefined" and fail here with the whole list shown.
    expect(lines).toEqual([
      expect.stringMatching(/^Marina você \| .+ · este aparelho$/),
      'Rafael | \u2068Galaxy A55\u2069 · online',
      'Tiago | \u2068Pixel 9\u2069 · pausado',
      'Célia | \u2068moto g84\u2069 · último sinal há 2 h · app desatualizado',
    ]);
    // This phone is the administrator: its own row has the pill, the others a remove button.
    await expect.poll(() => circle.getByRole('button', { name: /^Remover .* do círculo$/ }).count()).toBe(3);
    expect(await circle.locator('.pill').count()).toBe(1);
    expect(await circle.getByTitle('Abrir Marina').locator('.pill').innerText()).toBe('admin');

    await expect.poll(() => circle.getByTitle('Abrir a tag Chaves').innerText()).toContain('Vista há 12 min por Rafael');
    await circle.getByRole('button', { name: 'Adicionar' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tags/add');
    expect(errors).toEqual([]);
  });

  test('removing a member asks first and never opens the person', async () => {
    const { page, errors } = await openApp('', '/circle');
    const circle = circleOf(page);
    await circle.getByRole('button', { name: 'Remover Célia do círculo' }).click();
    const dialog = await sheet(page);
    expect(await dialog.getByRole('heading').innerText()).toBe('Remover \u2068Célia\u2069?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The cancelled sheet has to be gone before the button is pressed again, so that the next
    // `sheet(page)` can only mean the new one.
    await dialog.waitFor({ state: 'detached' });
    // The remove button belongs to a row that opens the person: had the click reached the row too,
    // the hash would have moved away from the circle.
    expect(await page.evaluate(() => location.hash)).toBe('#/circle');

    await circle.getByRole('button', { name: 'Remover Célia do círculo' }).click();
    // The search stays inside the dialog because a name given as a string matches any part of a
    // label: across the page, "Remover" would also match the buttons of the rows, and a click on
    // several matches fails.
    await (await sheet(page)).getByRole('button', { name: 'Remover' }).click();
    expect(await toastText(page)).toBe('\u2068Célia\u2069 saiu do círculo.');
    await circle.getByTitle('Abrir Célia').waitFor({ state: 'detached' });
    await expect.poll(() => circle.locator('.topbar-sub').innerText()).toBe('\u2068Família\u2069 · 3 pessoas');
    expect(await page.evaluate(() => location.hash)).toBe('#/circle');
    expect(errors).toEqual([]);
  });

  test('a plain member sees no remove buttons and the administrator\'s pill', async () => {
    const { page, errors } = await openApp('', '/circle');
    // The role is held twice, for this phone in `circle.role` and for each person in `members`.
    // Both are changed so that they agree: Rafael becomes the one administrator and everybody
    // else, this phone included, a member. `changed()` comes last, once the state is complete.
    await page.evaluate(() => {
      const mock = (window as unknown as { __mock: { state: { circle: { role: string }; members: { role: string; me: boolean; name: string }[] }; changed(): void } }).__mock;
      mock.state.circle.role = 'member';
      for (const m of mock.state.members) m.role = m.name === 'Rafael' ? 'admin' : 'member';
      mock.changed();
    });
    const circle = circleOf(page);
    // This sentence is awaited first because `count()` below reads at once: before the redraw it
    // would still find the three buttons of the administrator's view.
    await expect.poll(() => circle.locator('.cir-closing').innerText()).toContain('Só o administrador remove pessoas.');
    expect(await circle.getByRole('button', { name: /^Remover / }).count()).toBe(0);
    expect(await circle.getByTitle('Abrir Rafael').locator('.pill').innerText()).toBe('admin');
    expect(errors).toEqual([]);
  });

  // Célia's last signal grows an hour older, Tiago has a new phone; the
  // backpack is seen for the first time, the keys a little later.
  const CHANGES = {
    // These functions travel to the page as text, so they may use nothing but `mock` and what the
    // page itself has; a constant of this module would not exist there. Here 60 * 60_000 ms is one
    // hour, which turns "há 2 h" into three hours.
    célia: (mock: any) => (mock.state.members.find((m: any) => m.name === 'Célia').seenAt -= 60 * 60_000),
    tiago: (mock: any) => (mock.state.members.find((m: any) => m.name === 'Tiago').model = 'Pixel 10'),
    // The backpack has no sighting yet, so it borrows the fields of the keys' one, in a new object
    // with its own time of five minutes ago.
    mochila: (mock: any) => {
      const keys = mock.state.tags.find((t: any) => t.name === 'Chaves');
      mock.state.tags.find((t: any) => t.name === 'Mochila').sight = { ...keys.sight, at: Date.now() - 5 * 60_000 };
    },
    chaves: (mock: any) => {
      const keys = mock.state.tags.find((t: any) => t.name === 'Chaves');
      keys.sight = { ...keys.sight, at: Date.now() - 2 * 60_000 };
    },
  };

  // The columns are the case's name, the title of the control that holds the focus, the key in
  // `CHANGES`, the title of the row that changes, and a text that row shows only before the
  // change. The focused control always belongs to another person or tag than the changed row. `as
  // const` keeps the keys literal, so that `CHANGES[change]` type-checks.
  test.each([
    ['a remove button', 'Remover Rafael do círculo', 'célia', 'Abrir Célia', 'há 2 h'],
    ['a tag', 'Abrir a tag Chaves', 'mochila', 'Abrir a tag Mochila', 'Ainda não foi vista'],
    ['a remove button under the row', 'Remover Célia do círculo', 'tiago', 'Abrir Tiago', 'Pixel 9'],
    ['a tag under the row', 'Abrir a tag Mochila', 'chaves', 'Abrir a tag Chaves', 'há 12 min'],
  ] as const)('%s keeps the focus while another row changes', async (_what, focused, change, changed, before) => {
    const { page } = await openApp('', '/circle');
    const control = circleOf(page).getByTitle(focused, { exact: true });
    await control.focus();
    await page.evaluate(
      ([source]) => {
        // `evaluate` cannot pass a function as an argument, so its source is rebuilt here. The
        // parentheses make the arrow function an expression that can be called at once: `((mock)
        // => ...)(mock)`. A method in shorthand form would not parse this way.
        const mock = (window as any).__mock;
        new Function('mock', `(${source})(mock)`)(mock);
        mock.changed();
      },
      [CHANGES[change].toString()],
    );
    // The old text going away proves that the redraw has happened; without this wait the focus
    // could be checked before anything had changed.
    await expect.poll(() => circleOf(page).getByTitle(changed).innerText()).not.toContain(before);
    // The locator finds the button afresh, so a button rebuilt under the same title would be found
    // but would no longer be the active element.
    expect(await control.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  test('an empty tag list shows its empty state', async () => {
    const { page, errors } = await openApp('', '/circle');
    await page.evaluate(() => {
      const mock = (window as unknown as { __mock: { state: { tags: unknown[] }; changed(): void } }).__mock;
      mock.state.tags = [];
      mock.changed();
    });
    await expect
      .poll(() => circleOf(page).locator('.empty-text').innerText())
      .toMatch(/^Nenhuma tag ainda\. Cadastre uma tag Bluetooth/);
    expect(errors).toEqual([]);
  });
});

describe('invite screen', () => {
  async function openInvite(share: boolean) {
    // The probe is handed over when the phone is made, before the app is opened, so the stubs are
    // there by the time the share button is pressed.
    const phone = await newPhone({ init: sharingProbe(share) });
    await gotoApp(phone.page, '', '/circle');
    await circleOf(phone.page).getByRole('button', { name: 'Convidar alguém' }).click();
    await expect.poll(() => phone.page.evaluate(() => location.hash)).toBe('#/invite');
    return phone;
  }

  const code = (page: Page) => inviteOf(page).getByRole('group', { name: 'Código do convite' });
  // `allInnerTexts` does not wait and gives an empty list until the boxes are drawn, which is why
  // callers poll it before relying on the code.
  const groups = (page: Page) => code(page).locator('.inv-group').allInnerTexts();

  test('makes a code, shows it in four boxes with its expiry, and shares it', async () => {
    const { page, errors } = await openInvite(true);
    const invite = inviteOf(page);
    await expect.poll(() => groups(page)).toEqual([
      expect.stringMatching(/^[0-9A-Z]{5}$/),
      expect.stringMatching(/^[0-9A-Z]{5}$/),
      expect.stringMatching(/^[0-9A-Z]{5}$/),
      expect.stringMatching(/^[0-9A-Z]{5}$/),
    ]);
    // Joined, the four boxes give 20 characters without separators. The link carries the code in
    // this form, while the message shows it grouped.
    const shown = (await groups(page)).join('');
    expect(await invite.getByText(/^Vale uma vez, até amanhã às \d\d:\d\d\.$/).count()).toBe(1);
    expect(await invite.locator('.inv-link').innerText()).toMatch(new RegExp(`#convite=${shown}$`));

    await invite.getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);
    expect(shared.title).toBe('Convite do Cuidaverde');
    // Cuts the code into fives and joins them with hyphens: "ABCDE12345FGHJK67890" becomes
    // "ABCDE-12345-FGHJK-67890".
    const grouped = shown.match(/.{5}/g)!.join('-');
    expect(shared.text.split('\n')).toEqual([
      'Entre no círculo "Família" no Cuidaverde.',
      `Código: ${grouped}`,
      expect.stringMatching(new RegExp(`#convite=${shown}$`)),
      expect.stringMatching(/^Vale uma vez, até amanhã às \d\d:\d\d\.$/),
    ]);
    expect(await page.evaluate(() => (window as unknown as { __copied: unknown[] }).__copied)).toEqual([]);

    // Selecting the code and copying it by hand gives the grouped code.
    const selected = await code(page).evaluate((el) => {
      // A selection's text may hold line breaks between the boxes, so white space is dropped. The
      // hyphens must come from the selected content itself, since nothing here adds them.
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString().replace(/\s+/g, '');
    });
    expect(selected).toBe(grouped);

    await invite.getByRole('button', { name: 'Gerar outro código' }).click();
    await expect.poll(async () => (await groups(page)).join('')).not.toBe(shown);
    expect(errors).toEqual([]);
  });

  test("a long circle name reads whole in the first sentence on a narrow phone with large text, its full stop beside it", async () => {
    const { page, errors } = await openApp('', '/circle', { width: 320, height: 640 });
    await page.evaluate(() => {
      const mock = (window as any).__mock;
      mock.state.circle.name = 'Família Albuquerque de Vasconcelos e Cavalcanti';
      mock.changed();
    });
    await textAt(page, 200);
    await page.evaluate(() => (location.hash = '/invite'));
    const lead = inviteOf(page).locator('.inv-lead');
    // The code arrives after the screen does; the layout is judged only once it is in place.
    await code(page).waitFor();
    expect(await faults(page)).toEqual([]);
    // "Cavalcanti." on one line: the full stop does not begin the next one.
    const lines = await lead.evaluate((p) => {
      // Gives the lower edge of a stretch of characters, rounded so that a fraction of a pixel
      // does not make one line look like two.
      const bottom = (node: Node, from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return Math.round(range.getBoundingClientRect().bottom);
      };
      const name = p.querySelector('strong')!;
      // Range offsets count characters only inside a text node, so the first one within the
      // `strong` is looked up, however deeply it is nested.
      const words = document.createTreeWalker(name, NodeFilter.SHOW_TEXT).nextNode()!;
      const length = words.textContent!.length;
      // For a node holding just the 47-character name, the first range covers characters 37 to 47,
      // the last word. The second is the first character after the `strong`, the full stop; on a
      // line of its own its lower edge would lie further down.
      return { name: bottom(words, length - 'Cavalcanti'.length, length), stop: bottom(name.nextSibling!, 0, 1) };
    });
    expect(lines.stop).toBe(lines.name);
    expect(errors).toEqual([]);
  });

  test('without a share sheet the toast asks to pass the code on', async () => {
    const { page, errors } = await openInvite(false);
    // Four boxes of five make 20 characters: the code must be there before sharing is tried.
    await expect.poll(async () => (await groups(page)).join('').length).toBe(20);
    await inviteOf(page).getByRole('button', { name: 'Compartilhar' }).click();
    expect(await toastText(page)).toBe('Este navegador não compartilha. Passe o código que está na tela.');
    // The code is not quietly copied instead, which fits a toast that asks the person to pass it
    // on.
    expect(await page.evaluate(() => (window as unknown as { __copied: unknown[] }).__copied)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
