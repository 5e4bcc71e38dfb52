// What a screen must hold at any size of phone and text, read from the page as
// it is drawn: nothing cut where its box clips it, no word broken inside, no
// text over other text, no framed box out of the one around it, the page no
// wider than the phone, every control at least 44 px. Shared by the browser
// tests of large text and narrow phones.
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, type Phone, type PhoneOptions } from './helpers';

/** The root size of the page's text, as a browser's own font size setting sets it: every rem grows with it. */
export async function textAt(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}

/** Every fault of fit on the page as it is now (the screen on show, the tab bar, the open sheet and toast). */
export function faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const SCOPE = '#app > :not(.leaving), #tabbar, #layer';
    const nameOf = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const shown = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    // The map draws its own layers (markers may meet), and what is hidden from
    // sight (a line for a screen reader only) or from assistive technology is not read.
    const outside = (el: Element): boolean => !!el.closest('.map, .leaving, .sr-only, [aria-hidden="true"]') || !el.closest(SCOPE);

    // The nearest box drawn around an element: a border or a ground of its own.
    const framing = (el: Element): Element | null => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const drawn = parseFloat(style.borderTopWidth) > 0 || (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent');
        if (drawn) return at;
      }
      return null;
    };
    const page = document.documentElement;
    if (page.scrollWidth > page.clientWidth + 1) found.push(`page wider than the phone: ${page.scrollWidth}`);

    const elements = [...document.querySelectorAll(`${SCOPE.split(', ').map((s) => `${s} *`).join(', ')}`)];
    for (const el of elements) {
      if (outside(el) || !shown(el) || !(el.textContent ?? '').trim()) continue;
      const style = getComputedStyle(el);
      const clipsAcross = /hidden|clip/.test(style.overflowX) || style.textOverflow === 'ellipsis';
      if (clipsAcross && el.scrollWidth > el.clientWidth + 1) found.push(`cut across: ${nameOf(el)}`);
      if (/hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) found.push(`cut below: ${nameOf(el)}`);
    }

    // A box drawn with text in it (a pill, a tile) lies inside the box drawn around it.
    for (const el of elements) {
      if (outside(el) || !shown(el) || framing(el) !== el || !(el.textContent ?? '').trim()) continue;
      const frame = el.parentElement && framing(el.parentElement);
      if (!frame) continue;
      const box = el.getBoundingClientRect();
      const edge = frame.getBoundingClientRect();
      const scrolls = /auto|scroll/.test(getComputedStyle(frame).overflowY);
      const out = box.left < edge.left - 1 || box.right > edge.right + 1 || (!scrolls && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1));
      if (out) found.push(`out of its box: ${nameOf(el)}`);
    }

    // Each word's boxes: one line per word, and no box over another element's.
    const boxes: { box: DOMRect; host: Element; layer: Element | null }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    // The last word drawn in each block, to see where a line begins.
    const blockOf = (el: Element): Element => {
      let at: Element = el;
      while (at.parentElement && /^inline/.test(getComputedStyle(at).display)) at = at.parentElement;
      return at;
    };
    const lastWord = new Map<Element, { box: DOMRect; word: string }>();
    const NUMBER = /^[±-]?\d+(?:[.,]\d+)?$/;
    const UNIT = /^(?:km\/h|km|min|ms|m|h|s|kB|KB|MB|GB|dBm|dias?|horas?|minutos?|segundos?)[.,;:)]?$/;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const host = node.parentElement;
      if (!host || !node.data.trim() || outside(host) || !shown(host)) continue;
      for (const word of node.data.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width > 0);
        // A separator between the parts of a line ends the line it follows; it never begins one.
        const block = blockOf(host);
        const before = lastWord.get(block);
        const newLine = parts[0] && before && Math.round(before.box.top) < Math.round(parts[0].top);
        if (word[0] === '·' && newLine) found.push(`line begins with "·" in ${nameOf(host)}`);
        // A number and its unit are read as one: "5 min", "±14 m", "6,2 MB". In
        // a segment of a narrow control the unit may stand under its number.
        if (newLine && UNIT.test(word[0]) && NUMBER.test(before.word) && !host.closest('.seg-opt')) found.push(`"${before.word}" apart from "${word[0]}" in ${nameOf(host)}`);
        if (parts.length > 0) lastWord.set(block, { box: parts[parts.length - 1], word: word[0] });
        // A break after a hyphen, a slash or a point of a compound is a line break, not a broken word;
        // so is any break in an address (a point between letters, a port), which has nowhere else to wrap.
        const lines = new Set(parts.map((r) => Math.round(r.top)));
        if (lines.size > 1 && !/[-/·–—]|\p{L}\.\p{L}|:\d/u.test(word[0])) found.push(`word broken: "${word[0]}" in ${nameOf(host)}`);
        // What scrolls passes under a bar that stays (the tab bar, a sheet's buttons): each is a layer.
        const layer = host.closest('.sheet-actions, #tabbar, #layer > *, #app > *');
        for (const box of parts) boxes.push({ box, host, layer });
        if (parts.some((r) => r.left < -1 || r.right > innerWidth + 1)) found.push(`off the screen: "${word[0]}" in ${nameOf(host)}`);
        // Text that runs out of the box drawn around it (a card, a tile, a button) is cut to the eye.
        const frame = framing(host);
        if (frame) {
          const edge = frame.getBoundingClientRect();
          // In a box that scrolls (a sheet) the text may lie above or below its view.
          const scrolls = /auto|scroll/.test(getComputedStyle(frame).overflowY);
          const out = parts.some(
            (r) => r.left < edge.left - 1 || r.right > edge.right + 1 || (!scrolls && (r.top < edge.top - 1 || r.bottom > edge.bottom + 1)),
          );
          if (out) found.push(`out of its box: "${word[0]}" in ${nameOf(host)}`);
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.host === b.host || a.layer !== b.layer) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) found.push(`text over text: ${nameOf(a.host)} / ${nameOf(b.host)}`);
      }
    }

    // A row's badge (an avatar, a tag's) stands beside its name, whatever moves under the name.
    for (const badge of document.querySelectorAll(`${SCOPE.split(', ').map((s) => `${s} :is(.avatar, .tag-badge) + :is(.row-main, .cir-main, .tg-main)`).join(', ')}`)) {
      const main = badge.getBoundingClientRect();
      const own = badge.previousElementSibling!.getBoundingClientRect();
      if (outside(badge) || !shown(badge)) continue;
      if (main.top >= own.bottom || main.left < own.right) found.push(`name under its badge: ${nameOf(badge)}`);
    }

    // A map of one marker (a person's, a tag's) stands it in the middle: its name must read clear of the attribution.
    for (const map of document.querySelectorAll(`${SCOPE.split(', ').map((s) => `${s} .map`).join(', ')}`)) {
      const names = [...map.querySelectorAll('.map-marker > :first-child + *')].filter(shown);
      const attrib = map.querySelector('.map-attrib');
      if (names.length !== 1 || !attrib || !shown(attrib) || map.closest('.leaving')) continue;
      const a = attrib.getBoundingClientRect();
      const b = names[0].getBoundingClientRect();
      const over = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      if (over) found.push(`marker's name under the attribution: ${nameOf(names[0])}`);
    }

    // A link inside a sentence is read with the sentence; every other control is a target.
    const CONTROLS = 'button, [role="button"], a[href], input:not([type="checkbox"]), select, textarea, label.switch';
    for (const el of elements) {
      if (!el.matches(CONTROLS) || outside(el) || !shown(el)) continue;
      if (el.matches('a') && getComputedStyle(el).display === 'inline') continue;
      const box = el.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5) found.push(`small control: ${nameOf(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return [...new Set(found)];
  });
}

/** Whether the whole box lies inside the phone's screen as it is scrolled now. */
export async function wholeInView(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<boolean> {
  const size = page.viewportSize()!;
  return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

/** The font size of every element that holds text of its own (map labels and tab labels included), by its place in the page. */
export function fontSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = { BODY: parseFloat(getComputedStyle(document.body).fontSize) };
    const place = (el: Element): string => {
      const steps: string[] = [];
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        steps.unshift(`${at.tagName}${at.parentElement ? [...at.parentElement.children].indexOf(at) : 0}`);
      }
      return steps.join('>');
    };
    for (const el of document.querySelectorAll('#app > :not(.leaving) *, #tabbar *, #layer *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (own) sizes[place(el)] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}

/**
 * The app opened in a web view that follows the phone's font size as Android's
 * does: it multiplies every font size it draws, whatever its unit, and leaves
 * every other length as written. Desktop Chromium has no such zoom, so the
 * style sheet is rewritten on its way to the page: each font size that is not
 * relative to its parent's becomes `percent` per cent of itself. (On the way,
 * not once loaded: an older engine may run the app before the sheet's load
 * event.)
 */
export async function openZoomed(percent: number, query = '', options: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhone(options);
  await phone.page.route('**/*.css', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: zoomFontSizes(await response.text(), percent / 100) });
  });
  await gotoApp(phone.page, query);
  const seen = await phone.page.evaluate(() => document.documentElement.style.getPropertyValue('--text-zoom'));
  if (Number(seen) !== percent / 100) throw new Error(`the app saw a text zoom of ${seen}, not ${percent / 100}`);
  return phone;
}

/** The style sheet's text with every font size that is not relative to its parent's multiplied by `factor`. */
function zoomFontSizes(css: string, factor: number): string {
  const relative = /^(inherit|initial|unset|revert|smaller|larger)$|\d(em|%)\b/;
  return css.replace(/([{;]\s*font-size\s*:)([^;}]+?)(\s*!important)?(?=\s*[;}])/g, (whole, head: string, size: string, important = '') =>
    relative.test(size.trim()) ? whole : `${head}calc(${factor} * (${size.trim()}))${important}`,
  );
}
