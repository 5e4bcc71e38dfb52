// The app as a screen reader meets it, read from the browser's own
// accessibility tree (the one TalkBack is handed on a phone): where its focus
// lands after a move, what a sheet leaves reachable behind it, and what it
// would read out by itself while the person only holds the phone.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sheet, visitOnClock } from './helpers';
import { openPhone } from './phone/phone';

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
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
});
