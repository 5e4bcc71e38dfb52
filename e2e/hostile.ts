// Hostile data put into the simulated phone's state as another phone could
// report it, and readings of how the page then lays out its words.
import type { Page } from 'playwright-core';

/** Ids of the sample circle (the simulated phone's own). */
export const SAMPLE = { online: '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6' };

/** Changes the simulated phone's state in the page and tells the app, as a "change" event does. */
export async function report(page: Page, edit: string): Promise<void> {
  await page.evaluate((body) => {
    const mock = (window as any).__mock;
    new Function('state', body)(mock.state);
    mock.changed();
  }, edit);
}

/**
 * The left edge of each word as drawn inside the element: words in their
 * reading order have growing edges in a left-to-right sentence.
 */
export async function wordEdges(page: Page, selector: string, words: string[]): Promise<number[]> {
  return page.evaluate(
    ({ selector, words }) => {
      const root = document.querySelector(selector)!;
      return words.map((word) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(word);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          return Math.min(...Array.from(range.getClientRects()).map((r) => r.left));
        }
        return Number.NaN;
      });
    },
    { selector, words },
  );
}

/** Whether the numbers grow from left to right. */
export function inOrder(edges: number[]): boolean {
  return edges.every((x, i) => Number.isFinite(x) && (i === 0 || x > edges[i - 1]));
}
