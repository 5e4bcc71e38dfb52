// How screens look in states the size checks do not reach on their own: a map
// with nothing to show keeps its words clear of its buttons, a sentence with
// numbers in it reads in one flow, labels that fit stay on one line, and a
// button's label keeps off its edges at a large text.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, sheet, type Phone } from './helpers';
import { faults, openZoomed } from './fit';

const screenOn = (page: Page) => page.locator('#app > :not(.leaving)').last();

async function settle(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path);
  await screenOn(page).waitFor();
  await page.waitForTimeout(400);
}

/** Takes every position away on the simulated phone, people's and tags', as for a circle whose phones have sent none yet. */
async function noPositions(page: Page): Promise<void> {
  // Once the map tab has drawn the circle, so that the change is read after the first reads.
  await screenOn(page).getByRole('heading', { name: 'Pessoas' }).waitFor();
  await page.evaluate(() => {
    type Held = { members: { loc: unknown }[]; tags: { sight?: unknown }[] };
    const mock = (window as unknown as { __mock: { state: Held; changed(): void } }).__mock;
    for (const member of mock.state.members) member.loc = null;
    for (const tag of mock.state.tags) tag.sight = null;
    mock.changed();
  });
}

async function otherMember(page: Page): Promise<string> {
  return page.evaluate(() => {
    const state = (window as unknown as { __mock: { state: { members: { id: string; me: boolean; online: boolean }[] } } })
      .__mock.state;
    return state.members.find((m) => !m.me && m.online)!.id;
  });
}

/** The map's buttons that the message on the map lies over. */
function buttonsUnderMessage(page: Page): Promise<string[]> {
  return screenOn(page).evaluate((root) => {
    const message = root.querySelector('.map-message:not([hidden])');
    if (!message) return ['no message on the map'];
    const a = message.getBoundingClientRect();
    return [...root.querySelectorAll('.map-ctl')]
      .filter((button) => {
        const b = button.getBoundingClientRect();
        return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
      })
      .map((button) => button.getAttribute('title') ?? '');
  });
}

describe('a map with no position to show', () => {
  test.each([
    { what: 'the map tab', width: 390, height: 844, path: async () => '/home' },
    { what: 'a person on a small phone', width: 320, height: 640, path: async (page: Page) => `/person/${await otherMember(page)}` },
  ])('$what says so clear of its buttons and inside its frame', async ({ width, height, path }) => {
    const { page } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    await noPositions(page);
    await settle(page, await path(page));
    // The simulated circle walks on now and then: positions are taken away again until the map says it has none.
    const message = screenOn(page).getByText(/^(Ainda não há posições|.* ainda não mandou nenhuma posição)/);
    await expect
      .poll(async () => (await message.isVisible()) || (await noPositions(page), false), { timeout: 10_000 })
      .toBe(true);
    expect(await buttonsUnderMessage(page)).toEqual([]);
    expect(await faults(page)).toEqual([]);
  });
});

test('the way to another server beside the creation key is a whole target on its own line', async () => {
  const { page } = await openApp('novo=1&chave=1', '', { reducedMotion: 'reduce' });
  await page.getByLabel('Seu nome').fill('Marina');
  await screenOn(page).getByRole('button', { name: 'Criar círculo' }).tap();
  const dialog = await sheet(page);
  await dialog.getByRole('button', { name: 'Criar círculo' }).tap();
  await dialog.getByLabel(/^Chave de criação/).first().waitFor();
  expect(await faults(page)).toEqual([]);
});

/** The words of an element in reading order, each with the top of its line; a word that goes back up a line left the flow. */
function wordsOutOfOrder(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const words: { word: string; top: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (const match of node.data.matchAll(/\S+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const box = range.getClientRects()[0];
        if (box) words.push({ word: match[0], top: box.top });
      }
    }
    return words.filter((w, i) => i > 0 && w.top < words[i - 1].top - 1).map((w) => w.word);
  });
}

test('the summary of a trail reads as one sentence, its numbers in the flow of its words', async () => {
  const { page } = await openApp('', '', { reducedMotion: 'reduce' });
  await settle(page, `/person/${await otherMember(page)}`);
  await screenOn(page).getByRole('button', { name: /24 horas/ }).first().tap();
  const line = screenOn(page).getByText(/ponto.* percorridos · desde /);
  await line.waitFor();
  expect(await wordsOutOfOrder(line)).toEqual([]);
});

/** Each button's label as the number of lines it takes. */
function labelLines(buttons: Locator): Promise<Record<string, number>> {
  return buttons.evaluateAll((list) =>
    Object.fromEntries(
      list.map((button) => {
        const tops = new Set<number>();
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        return [(button.textContent ?? '').trim(), tops.size];
      }),
    ),
  );
}

test('the ways out of the set-up keep each label on one line on an ordinary phone', async () => {
  const { page } = await openApp('', '', { reducedMotion: 'reduce' });
  await settle(page, '/setup');
  const exits = screenOn(page).getByRole('button', { name: /^(Testar a sirene|Continuar depois|Concluir)$/ });
  expect(await exits.count()).toBe(2);
  expect(Object.values(await labelLines(exits))).toEqual([1, 1]);
});

/** Buttons whose label comes closer than `gap` px to their top or bottom edge. */
function labelsOnTheEdge(page: Page, gap: number): Promise<string[]> {
  return screenOn(page).evaluate((root, room) => {
    return [...root.querySelectorAll('.btn')]
      .filter((button) => {
        const edge = button.getBoundingClientRect();
        if (edge.height === 0 || !(button.textContent ?? '').trim()) return false;
        const lines: DOMRect[] = [];
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          range.selectNodeContents(node);
          lines.push(...[...range.getClientRects()].filter((r) => r.width > 0));
        }
        return lines.some((r) => r.top < edge.top + room || r.bottom > edge.bottom - room);
      })
      .map((button) => (button.textContent ?? '').trim());
  }, gap);
}

describe('at twice the text, by the web view zoom', () => {
  let phone: Phone | undefined;
  test.each([
    { what: 'the tag scan', path: '/tags/add' },
    { what: 'the update', path: '/update' },
  ])('the buttons of $what keep their labels off their edges', async ({ path }) => {
    phone ??= await openZoomed(200, '', { reducedMotion: 'reduce' });
    await settle(phone.page, path);
    expect(await labelsOnTheEdge(phone.page, 4)).toEqual([]);
  });
});

/** Numbers of the set-up's steps whose text reaches into or past the ring drawn around them. */
function numbersOnTheRing(page: Page): Promise<string[]> {
  return screenOn(page).evaluate((root) =>
    [...root.querySelectorAll('[data-act="toggle"] > :first-child')]
      .filter((badge) => {
        const text = (badge.textContent ?? '').trim();
        if (!/^\d+$/.test(text)) return false;
        const ring = parseFloat(getComputedStyle(badge).borderTopWidth);
        const edge = badge.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(badge);
        const box = range.getBoundingClientRect();
        return box.left < edge.left + ring || box.right > edge.right - ring || box.top < edge.top + ring || box.bottom > edge.bottom - ring;
      })
      .map((badge) => (badge.textContent ?? '').trim()),
  );
}

test('at twice the text, by the web view zoom, the set-up keeps each step number inside its ring', async () => {
  const { page } = await openZoomed(200, '', { reducedMotion: 'reduce' });
  await settle(page, '/setup');
  expect(await numbersOnTheRing(page)).toEqual([]);
});
