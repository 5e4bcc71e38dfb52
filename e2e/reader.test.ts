// The app as a screen reader meets it, read from the browser's own
// accessibility tree (the one TalkBack is handed on a phone): where its focus
// lands after a move, what a sheet leaves reachable behind it, and what it
// would read out by itself while the person only holds the phone.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { everyRoute, openApp, sheet, visitOnClock } from './helpers';
import { openPhone } from './phone/phone';

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

async function axNodes(page: Page): Promise<AXNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

const prop = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;

/** What the reader says where its focus is: role and name of the focused node. */
async function focusedNode(page: Page): Promise<string> {
  const node = (await axNodes(page)).find((n) => !n.ignored && prop(n, 'focused') === true && n.role?.value !== 'RootWebArea');
  return node ? `${node.role?.value} "${node.name?.value ?? ''}"` : 'nothing';
}

/** The named controls a reader can reach by swiping, outside the open dialog. */
async function reachableBehindDialog(page: Page): Promise<string[]> {
  const nodes = await axNodes(page);
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const found: string[] = [];
  const walk = (node: AXNode, inDialog: boolean): void => {
    const dialog = inDialog || node.role?.value === 'dialog';
    const role = node.role?.value ?? '';
    if (!dialog && !node.ignored && ['button', 'link', 'switch', 'textbox', 'heading'].includes(role)) {
      found.push(`${role} "${node.name?.value ?? ''}"`);
    }
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, dialog);
    }
  };
  walk(nodes[0], false);
  return found;
}

async function settled(page: Page): Promise<void> {
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(400);
}

describe('focus after a move', () => {
  // Tapping a row takes the person to another screen: the row is gone with
  // its screen, and a reader left on it has nowhere to go on from.
  test.each([
    ['a person row on the map tab', '/home', /^Rafael há/, 'heading "Rafael"'],
    ['a tag row on the circle tab', '/circle', /^Chaves Vista/, 'heading "Chaves"'],
    ['the invite card', '/circle', /^Convidar alguém/, 'heading "Convidar"'],
    ['Voltar on a person', `/person/${ONLINE}`, 'Voltar', 'heading "Cuidaverde"'],
  ])('%s leaves the focus on the new screen\'s title', async (_name, from, button, heading) => {
    const { page, errors } = await openApp('', '/home');
    if (from !== '/home') {
      await page.evaluate((to) => (location.hash = to), from);
      await settled(page);
    }
    await page.getByRole('button', { name: button }).first().click();
    await settled(page);
    expect(await focusedNode(page)).toBe(heading);
    expect(errors).toEqual([]);
  });

  test('a tab keeps the focus on itself', async () => {
    const { page } = await openApp('', '/home');
    await settled(page);
    await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
    await settled(page);
    expect(await focusedNode(page)).toBe('button "Ajustes"');
  });
});

describe('a sheet', () => {
  const NAME = /nome/i;
  const close: [string, (page: Page) => Promise<void>][] = [
    ['Cancelar', (page) => page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the backdrop', (page) => page.mouse.click(195, 20)],
    ['Salvar', (page) => page.getByRole('dialog').getByRole('button', { name: 'Salvar' }).click()],
  ];
  test.each(close)('closed by %s gives the focus back to the row that opened it', async (_name, closeIt) => {
    const { page, errors } = await openApp('', '/settings');
    await settled(page);
    const opener = page.getByRole('button', { name: NAME }).first();
    const named = `button "${await opener.evaluate((e) => e.getAttribute('aria-label') || e.textContent!.replace(/\s+/g, ' ').trim())}"`;
    await opener.click();
    await sheet(page);
    await page.waitForTimeout(300);
    await closeIt(page);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await focusedNode(page)).toBe(named);
    expect(errors).toEqual([]);
  });

  // A reader swipes through the whole tree, not through what the backdrop
  // dims: the page behind a modal sheet must be out of its reach, and it must
  // come back once the sheet is closed.
  test.each([
    ['the siren sheet', `/person/${ONLINE}`, /^Acionar a sirene/, 'button "Voltar"'],
    ['the name prompt', '/settings', NAME, 'button "Ajustes"'],
  ])('%s leaves nothing behind it to swipe to, and gives the page back when it closes', async (_name, at, opener, control) => {
    const { page } = await openApp('', at);
    await settled(page);
    const before = await reachableBehindDialog(page);
    expect(before).toContain(control);
    await page.getByRole('button', { name: opener }).first().click();
    await sheet(page);
    await page.waitForTimeout(300);
    expect(await reachableBehindDialog(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await reachableBehindDialog(page)).toEqual(before);
  });

  // A live region that enters the tree together with its first words may not
  // be read out: the line that says why a circle was not made is in the tree,
  // empty, before a refusal fills it.
  test("the create sheet's error line waits in the tree for its words", async () => {
    const { page, errors } = await openApp('novo=1&cheio=1');
    await page.getByRole('textbox', { name: 'Seu nome' }).first().fill('Bia');
    await page.getByRole('button', { name: 'Criar círculo' }).click();
    const dialog = await sheet(page);
    await page.waitForTimeout(300);
    const politeLines = async () =>
      (await axNodes(page)).filter((n) => !n.ignored && n.role?.value === 'paragraph' && prop(n, 'live') === 'polite');
    expect(await politeLines()).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Criar círculo' }).click();
    const refusal = 'O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.';
    await expect.poll(() => dialog.locator('.sheet-error').innerText()).toBe(refusal);
    expect(await politeLines()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

/**
 * Records, from inside the page, every text that enters a live region: the
 * words a screen reader reads out by itself. A text counts where the nearest
 * element that says how it is announced says so (aria-live other than "off",
 * or a status, alert or log role); what is hidden, inert or leaving is not read.
 */
function listen(): void {
  const w = window as unknown as { __heard: string[] };
  w.__heard = [];
  const liveRoot = (node: Node | null): boolean => {
    for (let e = node && (node.nodeType === 1 ? (node as Element) : node.parentElement); e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert') || e.classList.contains('leaving')) return false;
      const live = e.getAttribute('aria-live');
      if (live) return live !== 'off';
      if (['status', 'alert', 'log'].includes(e.getAttribute('role') ?? '')) return true;
    }
    return false;
  };
  const spoken = (node: Node): string => {
    if (node.nodeType === 3) return node.textContent ?? '';
    const e = node as Element;
    if (node.nodeType !== 1 || e.getAttribute('aria-hidden') === 'true' || e.getAttribute('aria-live') === 'off') return '';
    return Array.from(node.childNodes).map(spoken).join(' ');
  };
  new MutationObserver((records) => {
    for (const r of records) {
      const added = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
      for (const node of added) {
        const text = spoken(node).replace(/\s+/g, ' ').trim();
        if (text && liveRoot(node)) w.__heard.push(text);
      }
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.splice(0));

describe('what a reader hears by itself', () => {
  // The test phone sends "change" in bursts, its people walk and their
  // batteries run down; a minute of the page's clock on each screen, hands off.
  const BRUNO = 'b0c1d2e3f405162738495a6b7c8d9e0f';
  const WALLET = 'f00d1234abcd5678';
  const ROUTES = ['/home', `/person/${BRUNO}`, '/circle', '/invite', `/tag/${WALLET}`, '/setup', '/health', '/settings', '/settings/log', '/about', '/update', '/server'];

  test('while the person only holds the phone, no screen reads anything out', async () => {
    const phone = await openPhone({}, '/home');
    const { page } = phone;
    await page.clock.install();
    await page.reload();
    await page.locator('#app > *').first().waitFor();
    await page.evaluate(listen);
    const chatter: Record<string, string[]> = {};
    for (const route of ROUTES) {
      await visitOnClock(page, route);
      await page.clock.runFor(3000);
      await heard(page);
      await page.clock.runFor(60_000);
      const said = await heard(page);
      if (said.length) chatter[route] = said;
    }
    expect(chatter).toEqual({});
  }, 120_000);

  test.each([
    ['a tab', '/circle', 'Ajustes', /^Ajustes\b/],
    ['a person row', '/home', /^Rafael há/, /^Rafael online .*Último comando/],
    ['the invite card', '/circle', /^Convidar alguém/, /^Convidar\b/],
  ])('a screen that comes in by %s is read out, with its title', async (_name, from, button, words) => {
    const { page } = await openApp('', from);
    await settled(page);
    await page.evaluate(listen);
    await page.getByRole('button', { name: button, exact: typeof button === 'string' }).first().click();
    await settled(page);
    expect((await heard(page)).join(' ')).toMatch(words);
  });
});

describe('what a reader hears while the phone does not answer', () => {
  // Every "change" of a phone that cannot be read yet is a new try, and each
  // failed try writes its reason again: the same reason is said only once.
  test('the reason on the screen that says the phone does not answer is not read out again unchanged', async () => {
    const phone = await openPhone({ readFailRate: 1, everyMs: [400, 900] }, '/home');
    const { page } = phone;
    await page.getByText('Não consegui falar com o app do aparelho.').waitFor({ timeout: 10_000 });
    await page.evaluate(listen);
    await page.waitForTimeout(4000);
    // The phone fails with codes of its choosing: a new reason may be said, the same one twice in a row not.
    const said = await heard(page);
    expect(said.filter((text, i) => text === said[i - 1])).toEqual([]);
  });
});

describe('what a reader hears while waiting for a command', () => {
  // After a siren goes out the person waits on the card for what the other
  // phone says: each new stage is read out once, and the card's ageing is not.
  test.each([
    ['a siren to a person', `/person/${ONLINE}`, /^Acionar a sirene/, ['Aguardando o aparelho', 'O aparelho recebeu', 'Tocando agora', 'A sirene foi parada']],
    ['the siren test', '/health', /^Neste aparelho/, ['Aguardando o aparelho', 'O aparelho recebeu', 'Tocando agora', 'A sirene foi parada']],
  ])('each stage of %s is read out once, in order', async (_name, at, opener, stages) => {
    const { page, errors } = await openApp('', '/home');
    await page.clock.install();
    await page.reload();
    await page.locator('#app > *').first().waitFor();
    await visitOnClock(page, at);
    await page.clock.runFor(1000);
    // The screen's code arrives in real time, whatever the page's clock: its
    // first drawing, read as it comes in, must be over before the listening starts.
    await page.getByRole('button', { name: opener }).waitFor();
    await page.clock.runFor(500);
    await page.evaluate(listen);
    await page.getByRole('button', { name: opener }).click();
    await page.clock.runFor(500);
    await page.getByRole('dialog').getByRole('button').last().click();
    await page.clock.runFor(3 * 60_000);
    // The notice that the siren went out is the kit's toast, read on its own.
    const said = (await heard(page)).filter((text) => !/^Sirene (enviada|acionada)/.test(text));
    expect(said).toEqual(stages);
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('focus through a redraw', () => {
  // The test phone's people walk and their batteries run down: the row a
  // reader rests on is drawn anew under it, and the reader must stay on it.
  test('the row in focus stays in focus when its person changes', async () => {
    const { page, errors } = await openPhone({}, '/home');
    await page.clock.install();
    await page.reload();
    await page.locator('#app > *').first().waitFor();
    await page.clock.runFor(2000);
    const row = page.getByRole('button', { name: /^Bruno/ }).last();
    await row.focus();
    const before = await row.evaluate((e) => e.textContent);
    for (let i = 0; i < 6; i++) await page.clock.runFor(5000);
    expect(await row.evaluate((e) => e.textContent)).not.toBe(before);
    expect(await focusedNode(page)).toMatch(/^button "Bruno /);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describe('focus through a busy button', () => {
  // A button runs its operation busy (disabled, its label hidden) and the
  // screen may draw it anew meanwhile: once done, the reader is on it again.
  test.each([
    ['/home', 'Atualizar agora', 'Atualizar agora'],
    ['/health', 'Conferir de novo', 'Conferir de novo'],
    [`/person/${ONLINE}`, 'Localizar agora', 'Localizar agora'],
    ['/update', 'Verificar agora', 'Verificar agora'],
    // The scan's button gives way to the scan itself, then to its results.
    ['/tags/add', 'Procurar por perto', 'Procurar de novo'],
  ])('on %s, %s keeps the focus once it has run', async (at, name, after) => {
    const { page, errors } = await openApp('', at);
    await settled(page);
    const button = page.getByRole('button', { name, exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: after, exact: true }).and(page.locator(':enabled:not([aria-busy])')).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(await focusedNode(page)).toBe(`button "${after}"`);
    expect(errors).toEqual([]);
  });
});

describe('read once', () => {
  // A control's tooltip is read as its description unless it already is its
  // name: a label that only repeats the tooltip makes every icon button, switch
  // and reading be said twice. A map marker and the siren button show words of
  // their own ("Rafael", "SIRENE") and carry a fuller label; they are left out.
  test('no icon button, switch or reading on any screen says its name twice', async () => {
    const { page, errors } = await openApp('', '/home');
    const twice: string[] = [];
    for (const route of await everyRoute(page)) {
      await page.evaluate((to) => (location.hash = to), route);
      await settled(page);
      for (const node of await axNodes(page)) {
        const name = node.name?.value ?? '';
        if (node.ignored || !name || node.description?.value !== name) continue;
        if (/^(Tag )?[^:]+: /.test(name) || name.startsWith('Acionar a sirene')) continue;
        twice.push(`${route} ${node.role?.value} "${name}"`);
      }
    }
    expect(twice).toEqual([]);
    expect(errors).toEqual([]);
  });
});
