// The kit's look in a real Chromium: the pieces as the kit writes them, under
// the app's built style sheet, on a phone-sized page. Checks what only a
// browser can tell: motion, sizes of touch targets, the busy look, layering.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, newPhone, type PhoneOptions } from './helpers';
import { createRequire } from 'node:module';
import {
  avatar, barsHtml, battHtml, cardRow, empty, icon, note, pill, segHtml, settingRow, switchHtml, topbar, valueHtml,
} from '../src/core/ui';

/**
 * Resolved to a path on disk, not imported, because `addScriptTag` in the last test reads the file
 * and runs it inside the page. `createRequire` supplies the `resolve` that an ES module lacks.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Reads the address of the style sheet out of the served `index.html`, so the test need not know
 * the file's name. The result is absolute, because `kitPage` links it from a page at another path:
 * an `href` of `./a.css` is resolved against `/index.html` before it is used there.
 */
async function stylesheetURL(): Promise<string> {
  const page = `${baseURL()}/index.html`;
  const html = await (await fetch(page)).text();
  // The attributes may stand in either order, but `rel` and `href` must use double quotes. The
  // first matching link wins; with no match the empty string leaves `href` undefined and the next
  // check throws.
  const link = /<link\b[^>]*rel="stylesheet"[^>]*>/.exec(html)?.[0] ?? '';
  const href = /href="([^"]+)"/.exec(link)?.[1];
  // Fails here, since unstyled elements would give measurements that say nothing about the kit.
  if (!href) throw new Error('the built page links no style sheet');
  return new URL(href, page).href;
}

/**
 * Index 0 is falsy, so the first tab alone gets the class `on`; the shield tab carries the dot, so
 * that axe meets it too.
 */
const TABS = ['map', 'people', 'shield', 'settings']
  .map((name, i) => `<button type="button" class="tab${i ? '' : ' on'}">${icon(name)}<span>Aba ${i}</span>${name === 'shield' ? '<span class="dot bad"></span>' : ''}</button>`)
  .join('');

/**
 * One column holding the pieces under test, which the tests find by selector. `#save` is the
 * button made busy, and a `.batt-blink` has to come out of one of these pieces, since no other
 * markup here holds one and `MOVING` looks for it.
 */
const SCREEN = [
  topbar('Ajustes', 'Tudo deste aparelho', true, `<button type="button" class="icon-btn" aria-label="Atualizar">${icon('refresh')}</button>`),
  cardRow('plus', 'green', 'Convidar alguém', 'Vale uma vez', { nav: '/invite' }),
  settingRow('Mapa escuro', '', switchHtml('darkMap', true, 'Mapa escuro')),
  settingRow('Servidor', 'Por onde as mensagens passam', valueHtml('cuidaverde.app.br'), { nav: '/server' }, true),
  settingRow('Sair do círculo', '', '', { act: 'leave' }, true, 'danger'),
  segHtml('limit', [{ v: 0, label: 'Sem limite' }, { v: 5, label: '5 min' }], 0),
  '<button type="button" class="btn primary" id="save">Salvar alterações</button>',
  '<button type="button" class="btn small plain">Abrir</button>',
  battHtml({ lat: 0, lon: 0, at: 1, batt: 9 }),
  battHtml({ lat: 0, lon: 0, at: 1, batt: 30 }),
  barsHtml(-60),
  note('A sirene toca <b>mesmo no silencioso</b>.'),
  note('Falta a localização o tempo todo.', 'warn', 'amber'),
  note('A sirene pode não tocar.', 'shieldOff', 'rose'),
  ['green', 'amber', 'rose', 'teal', 'lime', 'blue', 'violet'].map((t) => pill(t, t)).join(''),
  avatar({ id: '0123456789abcdef0123456789abcdef', name: 'Ana' }, '', true),
  '<h2 class="section-title">Pessoas</h2><button type="button" class="btn secondary">Outro</button><button type="button" class="btn ghost">Cancelar</button><button type="button" class="btn danger">Tocar</button>',
  empty('people', 'Ninguém por aqui ainda.'),
].join('');

/**
 * The title's id `st` is what `aria-labelledby` in `body` points to; change both together, or the
 * dialog loses its name.
 */
const SHEET = `<div class="sheet-handle"></div><h2 class="sheet-title" id="st">Guardar por</h2><div class="sheet-body"><p class="sheet-text">Vale para o círculo todo.</p><div class="pick-list"><button type="button" class="pick-row on" data-v="7"><span class="pick-body"><span class="pick-label">7 dias</span><span class="pick-text">O padrão</span></span></button></div><input class="field" aria-label="Nome" placeholder="Como o círculo vê você"></div>`;

/**
 * Eighty lines, enough to push the sheet past its height limit. With short content the test of the
 * 90 % cap would prove nothing, which is why it also expects the sheet to scroll.
 */
const TALL = '<p class="sheet-text">linha</p>'.repeat(80);

/**
 * Builds the markup of a screen change in progress: a screen entering, one leaving, the tab bar
 * and the overlay layer. The "Pronto." toast is there in both variants; with `toasts` a second one
 * stands before it, so `.toast` then finds the "Falhou." toast first. `MOVING` needs the `sheet`
 * variant.
 */
function body(overlay: 'sheet' | 'toasts'): string {
  const sheet =
    overlay === 'sheet'
      ? `<div class="sheet-backdrop"></div><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="st">${SHEET}<div class="sheet-body">${TALL}</div></div>`
      : '<div class="toast bad" role="status" style="bottom: 200px"><span class="toast-text">Falhou.</span></div>';
  return `<main id="app">
    <section class="screen tabs enter" id="entering"><div class="col">${SCREEN}</div></section>
    <section class="screen leaving" id="leaving"><div class="col"><p>antes</p></div></section>
  </main>
  <nav id="tabbar" aria-label="Principal">${TABS}</nav>
  <div id="layer">
    ${sheet}
    <div class="toast" role="status" style="--toast-ms: 2800ms"><span class="toast-text">Pronto.</span></div>
  </div>`;
}

/**
 * Opens a phone page and replaces its content with the kit's markup. Going to the app's origin
 * first gives the content that origin, so the style sheet loads as it would for the app.
 */
async function kitPage(options: PhoneOptions = {}, overlay: 'sheet' | 'toasts' = 'sheet'): Promise<Page> {
  const css = await stylesheetURL();
  const { page } = await newPhone(options);
  // Any address of the app's own origin will do: the content is set below.
  await page.goto(`${baseURL()}/kit-fixture`);
  // `setContent` resolves on the load event, which waits for the linked style sheet, so callers
  // can measure at once.
  await page.setContent(
    `<!doctype html><html lang="pt-BR"><head><title>Kit</title><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${css}"></head><body>${body(overlay)}</body></html>`,
  );
  return page;
}

/**
 * Each selector must match something on the default page: `getComputedStyle` throws on null.
 */
const MOVING = ['#entering', '#leaving', '.sheet', '.sheet-backdrop', '.toast', '.batt-blink'];

describe('kit look', () => {
  // `still` is the expected outcome: with `reduce` none of the `MOVING` elements may have an
  // animation, otherwise all of them must have one.
  test.each([
    ['no-preference', false],
    ['reduce', true],
  ] as const)('motion preference %s: still = %s', async (reducedMotion, still) => {
    const page = await kitPage({ reducedMotion });
    const names = await page.evaluate(
      (selectors) => selectors.map((s) => getComputedStyle(document.querySelector(s)!).animationName),
      MOVING,
    );
    for (const [i, name] of names.entries()) {
      // The selector is compared along with the result, so a failure names the element:
      // `['.sheet', false]` against `['.sheet', true]`.
      expect([MOVING[i], name === 'none']).toEqual([MOVING[i], still]);
    }
    // Without its fade the old screen would cover the new one until it is removed.
    const leaving = await page.locator('#leaving').isVisible();
    // Playwright counts an element at opacity 0 as visible, so under `reduce` the old screen has
    // to be gone by `display` or `visibility`, not merely transparent.
    expect(leaving).toBe(!still);
  });

  test('every control offers a 44 px touch target', async () => {
    const page = await kitPage();
    // Returns the offenders as text, so the failure lists them. The comparison uses the exact size
    // and the text a rounded one: a button 43.6 px high fails though it is printed as 44.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#app button, #app .switch, #tabbar .tab'))
        .map((node) => ({ node: node.className || node.tagName, box: node.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ node, box }) => `${node} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
  });

  test('a busy text button keeps its size, hides its label and shows a ring', async () => {
    const page = await kitPage();
    const save = page.locator('#save');
    const before = await save.boundingBox();
    // Sets the class directly, which tests the style alone, without any action running behind the
    // button.
    await save.evaluate((b) => b.classList.add('busy'));
    const after = await save.boundingBox();
    // One digit means within 0.05 px, so even a slight shift of the layout around the button is
    // caught.
    expect(after?.width).toBeCloseTo(before?.width ?? 0, 1);
    expect(after?.height).toBeCloseTo(before?.height ?? 0, 1);
    const look = await save.evaluate((b) => ({
      color: getComputedStyle(b).color,
      ring: getComputedStyle(b, '::after').content,
    }));
    // This is how a browser reports `transparent`: the label keeps its room but cannot be seen.
    // The ring is the `::after` box, whose `content` would be `none` if it were not drawn.
    expect(look.color).toBe('rgba(0, 0, 0, 0)');
    expect(look.ring).not.toBe('none');
  });

  test('the leaving screen overlays the new one; the toast sits above the tab bar; the sheet stays under 90 %', async () => {
    const page = await kitPage();
    // Takes all readings in one call, so they describe the same layout. `.toast` is the "Pronto."
    // one here, as the sheet variant holds no other.
    const facts = await page.evaluate(() => {
      // Measure the resting places, not a frame of an entrance.
      for (const animation of document.getAnimations()) animation.cancel();
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const leaving = getComputedStyle(document.querySelector('#leaving')!);
      return {
        newTop: box('#entering').top,
        appTop: box('#app').top,
        leavingPosition: leaving.position,
        leavingTaps: leaving.pointerEvents,
        toastBottom: box('.toast').bottom,
        tabbarTop: box('#tabbar').top,
        tabbarHeight: box('#tabbar').height,
        tabbarToken: parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tabbar-h')),
        sheetHeight: box('.sheet').height,
        sheetBottom: box('.sheet').bottom,
        sheetScrolls: document.querySelector('.sheet')!.scrollHeight > document.querySelector('.sheet')!.clientHeight,
        height: innerHeight,
      };
    });
    expect(facts.newTop).toBe(facts.appTop);
    expect([facts.leavingPosition, facts.leavingTaps]).toEqual(['absolute', 'none']);
    // Page coordinates grow downwards, so a smaller bottom edge means higher up: the toast may
    // touch the bar but not overlap it.
    expect(facts.toastBottom).toBeLessThanOrEqual(facts.tabbarTop);
    // Tab screens keep exactly this much room for the bar.
    expect(facts.tabbarHeight).toBe(facts.tabbarToken);
    // Half a pixel of slack for fractional heights. The next line makes sure that the cap was
    // really at work: the sheet rests on the bottom edge and has more content than it shows.
    expect(facts.sheetHeight).toBeLessThanOrEqual(facts.height * 0.9 + 0.5);
    expect([Math.round(facts.sheetBottom), facts.sheetScrolls]).toEqual([facts.height, true]);
  });

  // The column fills a phone's width and stops growing in steps: 600 px on an 800 px page, 680 px
  // on a 1200 px one.
  test.each([
    [390, 390],
    [800, 600],
    [1200, 680],
  ])('at %i px wide the content column is %i px', async (width, column) => {
    const page = await kitPage({ width, height: 800 });
    const measured = await page.evaluate(() => document.querySelector('#entering .col')!.getBoundingClientRect().width);
    expect(Math.round(measured)).toBe(column);
  });

  test.each(['toasts', 'sheet'] as const)('with %s on top, axe finds no fault (contrast included)', async (overlay) => {
    // Reduced motion keeps axe from measuring contrast halfway through a fade.
    const page = await kitPage({ reducedMotion: 'reduce' }, overlay);
    // Added after `kitPage` has set the content, since a script put in earlier would go with the
    // document it replaces.
    await page.addScriptTag({ path: AXE });
    const faults = await page.evaluate(async (scope) => {
      const axe = (window as unknown as { axe: { run: (c: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      // With the sheet open axe looks at the sheet alone, as the backdrop lies over the rest; the
      // `toasts` run covers the whole document.
      const { violations } = await axe.run(scope === 'sheet' ? { include: [['.sheet']] } : document);
      return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    }, overlay);
    expect(faults).toEqual([]);
  });
});
