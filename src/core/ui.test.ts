/*
 * Drives the HTML builders, event helpers, sheets and toasts through a live page. The page is
 * rebuilt before each test with a main area, a tab bar and the layer that sheets and toasts appear
 * in. Builders return markup, which draw turns into a connected node; button, dialog and press
 * then find and operate controls much as a person would, by accessible name and key. Native haptic
 * is replaced by a mock whose calls can be counted, and an open sheet is closed after each test
 * because it would otherwise reach into the next one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest moves this call above the imports, so the real native module is not loaded. The mock is
// created inside the factory because a variable declared further down would not exist yet. It
// returns a promise so that callers can chain on it.
vi.mock('./native', () => ({ haptic: vi.fn(async () => {}) }));

import { haptic } from './native';
import { I } from './icons';
import {
  avatar,
  barsHtml,
  $,
  $$,
  empty,
  icon,
  sleep,
  note,
  pill,
  spinner,
  valueHtml,
  battHtml,
  bindSeg,
  busy,
  cardRow,
  closeSheet,
  confirm,
  el,
  esc,
  on,
  partsHtml,
  pick,
  prompt,
  repeatGuard,
  segHtml,
  settingRow,
  sheet,
  sheetOpen,
  stateIcon,
  switchHtml,
  toast,
  tooltipNet,
  topbar,
  unitsHtml,
} from './ui';
import type { Location } from '../model/types';
import { colorOf } from '../model/people';

// ---------------------------------------------------------------- helpers

function nameOf(node: Element): string {
  // Tries the sources of a name in order: label, labelling element, own words, tooltip. A test
  // that compares names therefore notices when a builder starts to set a stronger source.
  // aria-labelledby is read as one id, not as a list.
  const label = node.getAttribute('aria-label');
  if (label) return label;
  const by = node.getAttribute('aria-labelledby');
  if (by) return document.getElementById(by)?.textContent?.trim() ?? '';
  // A picture is never named by the words inside it; with no words of its
  // own, a control is named by its tooltip.
  const words = node.getAttribute('role') === 'img' ? '' : (node.textContent ?? '').replace(/\s+/g, ' ').trim();
  return words || (node.getAttribute('title') ?? '');
}

function button(name: string, root: ParentNode = document): HTMLElement {
  // The whole name must match, so asking for "Um" does not find "Um 1". With several equal names
  // the first in document order is taken.
  const found = Array.from(root.querySelectorAll<HTMLElement>('button, [role="button"]')).find(
    (b) => nameOf(b) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
}

function dialog(): HTMLElement {
  const [only, ...more] = dialogs();
  // Also a check in its own right: wherever a sheet replaces another, this fails if the old panel
  // is still in the page.
  expect(more).toHaveLength(0);
  if (!only) throw new Error('no dialog');
  return only;
}

function draw(markup: string): HTMLElement {
  // The node goes into #app, not just into memory, because focus and events that bubble up to
  // document work only on connected nodes.
  const node = el(markup);
  document.getElementById('app')!.append(node);
  return node;
}

function press(target: EventTarget, key: string): void {
  // Bubbles so that a listener on the sheet or on document hears a key pressed in a field inside
  // it.
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

const loc = (extra: Partial<Location>): Location => ({ lat: -23.5, lon: -46.6, at: 1, ...extra });

beforeEach(() => {
  // Replaces the nodes only. Whatever a test binds to document itself is not undone here.
  document.body.innerHTML = '<main id="app"></main><nav id="tabbar"></nav><div id="layer"></div>';
});

afterEach(() => {
  // Runs before the timers become real again, so a test that left a sheet open under fake timers
  // is closed under them too. mockClear empties the recorded calls but keeps the mock's
  // implementation.
  closeSheet();
  vi.useRealTimers();
  vi.mocked(haptic).mockClear();
});

// ---------------------------------------------------------------- text

describe('esc', () => {
  test.each([
    ["Joana D'Arc", 'Joana D&#39;Arc'],
    ['<b>"Tom" & Jerry</b>', '&lt;b&gt;&quot;Tom&quot; &amp; Jerry&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (value, safe) => {
    // Null and undefined become nothing, but 0 and false must survive as text, so a plain test for
    // falsy values would not do.
    expect(esc(value)).toBe(safe);
  });

  test('an escaped value stays one attribute value', () => {
    // The value begins with a quote that would end the attribute and add a handler. Parsed back,
    // it has to be the title, whole, with no onclick beside it.
    const node = el(`<span title="${esc('" onclick="x()')}"></span>`);
    expect(node.getAttribute('title')).toBe('" onclick="x()');
    expect(node.hasAttribute('onclick')).toBe(false);
  });
});

describe('partsHtml', () => {
  // Where a line may wrap: at the blanks outside the runs kept on one line.
  function wrapsAt(html: string): string[] {
    // Blanks inside an element are hidden as no-break spaces, so the split cuts only at blanks in
    // plain text; they are turned back afterwards. "13 ·" stays one piece because its blank lies
    // inside a span.
    const node = el(`<span>${html}</span>`);
    return Array.from(node.childNodes)
      .map((child) => (child instanceof Element ? child.textContent!.replace(/ /g, '\u00a0') : child.textContent!))
      .join('')
      .split(' ')
      .map((line) => line.replace(/\u00a0/g, ' '));
  }

  test.each([
    ['Pausado · última ontem · online', ['Pausado ·', 'última', 'ontem ·', 'online']],
    ['há 3 min · ±14 m · online', ['há', '3 min ·', '±14 m ·', 'online']],
    ['Xiaomi Redmi Note 13 · Android 15', ['Xiaomi', 'Redmi', 'Note', '13 ·', 'Android', '15']],
    ['Ana·Bia · 2', ['Ana·Bia ·', '2']],
    ['Aaaaaaaaaaaaaaaaaaaa · 2', ['Aaaaaaaaaaaaaaaaaaaa ·', '2']],
  ])('%j wraps only where a separator ends a line', (text, lines) => {
    const html = partsHtml(text);
    // The spans may add no character and lose none, since the text is also what a screen reader or
    // a copy gives.
    expect(el(`<span>${html}</span>`).textContent).toBe(text);
    expect(wrapsAt(html)).toEqual(lines);
  });

  test('a long word keeps only its last letters with the separator, and every part is escaped once', () => {
    // Only "aaa ·" is bound together. The rest of the word stays outside the span, with no blank
    // between, so the separator cannot be parted from the word at a space.
    expect(partsHtml('Aaaaaaaaaaaaaaaaaaaa · 2')).toBe('Aaaaaaaaaaaaaaaaa<span class="sep">aaa ·</span> 2');
    // Unescaped input would create a real b element, and input escaped twice would show entities
    // in textContent. The two checks exclude one mistake each.
    const node = el(`<span>${partsHtml('<b>Casa</b> & cia · "3"')}</span>`);
    expect(node.querySelector('b')).toBeNull();
    expect(node.textContent).toBe('<b>Casa</b> & cia · "3"');
  });
});

describe('unitsHtml', () => {
  // The result may be text mixed with several elements, so it needs a container of its own.
  // Object.assign goes through the innerHTML setter, so the markup is parsed.
  const holder = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });

  test.each([
    ['posição do celular, ±18 m', ['±18 m']],
    ['há 5 min · 1,5 km · 12 km/h', ['5 min', '1,5 km', '12 km/h']],
    ['1 min 05 s, 6,2 MB, há 4 dias', ['1 min', '05 s', '6,2 MB', '4 dias']],
    ['4 mochilas e 3 pessoas, 82%', []],
    ['<b>3 m</b> & "2 h"', ['3 m', '2 h']],
  ])('%j keeps each number with its unit', (text, kept) => {
    const box = holder(unitsHtml(text));
    expect(box.textContent).toBe(text);
    // "±18 m" keeps its sign, and "1 min 05 s" makes two runs, not one. A count such as "4
    // mochilas" and a percentage are left alone, as neither has a unit parted from its number.
    expect(Array.from(box.querySelectorAll('.nw')).map((n) => n.textContent)).toEqual(kept);
    expect(box.querySelector('b')).toBeNull();
  });
});

describe('on', () => {
  test('reaches content drawn after binding, and never what lies outside root', () => {
    // The outer element matches the selector as well and contains the root. The last click, on a
    // paragraph without an action, would report "outside" if the search for a match climbed past
    // the root.
    const outer = draw('<div data-act="outside"><section></section></div>');
    const root = outer.querySelector('section')!;
    const seen: string[] = [];
    // The listener is bound while the root is still empty, and the content is replaced three times
    // afterwards. The callback receives the matching button, although the first click lands on the
    // span within it.
    on(root, 'click', '[data-act]', (_event, target) => seen.push(target.dataset.act ?? ''));

    root.innerHTML = '<button data-act="first"><span>um</span></button>';
    root.querySelector('span')!.click();
    root.innerHTML = '<button data-act="second">dois</button>';
    root.querySelector('button')!.click();
    root.innerHTML = '<p>sem ação</p>';
    root.querySelector('p')!.click();

    expect(seen).toEqual(['first', 'second']);
  });
});

describe('tooltipNet', () => {
  test.each([
    ['an icon button with a label', '<button aria-label="Atualizar agora"><svg></svg></button>', 'Atualizar agora'],
    ['a text button', '<button>\n  <span> Salvar   agora </span>\n</button>', 'Salvar agora'],
    ['a button role', '<div role="button" aria-label="Abrir"><i></i></div>', 'Abrir'],
    ['a link drawn as a button', '<a class="btn" href="#/x"><i></i>Ir</a>', 'Ir'],
    ['a button that already has one', '<button title="Já tenho" aria-label="Outro"><i></i></button>', 'Já tenho'],
    ['a button with neither label nor text', '<button><svg></svg></button>', null],
  ])('%s', (_case, markup, title) => {
    tooltipNet(document);
    const node = draw(markup);
    // The event starts at the child, as when a finger or mouse is over the icon, and the title
    // must still land on the button. Where there is nothing to say, null is expected: no
    // attribute, not an empty one.
    node.firstElementChild!.dispatchEvent(new Event('pointerover', { bubbles: true }));
    expect(node.getAttribute('title')).toBe(title);
  });

  test('a button labelled by words elsewhere takes those words', () => {
    tooltipNet(document);
    const box = draw('<div><button aria-labelledby="l1 l2"><svg></svg></button><span id="l1">Fechar</span><span id="l2">aviso</span></div>');
    const labelled = box.querySelector('button')!;
    labelled.firstElementChild!.dispatchEvent(new Event('pointerover', { bubbles: true }));
    // Two ids are listed, and their words are joined in that order with a blank between.
    expect(labelled.getAttribute('title')).toBe('Fechar aviso');
  });

  test('keyboard focus gives the tooltip too', () => {
    tooltipNet(document);
    const node = draw('<button aria-label="Voltar"><svg></svg></button>');
    // No pointer event is sent in this test, so the title can come from the focus alone.
    node.focus();
    expect(node.getAttribute('title')).toBe('Voltar');
  });
});

describe('repeatGuard', () => {
  /** Clicks as a finger gives them: `detail` counts the taps of a double tap, 0 from the keyboard. */
  const click = (node: Element, detail: number) => node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

  test.each([
    ['the second tap on the same control repeats it', 'a', 2, ['a', 'a']],
    ['the second tap on what the first one brought reaches nothing', 'b', 2, ['a']],
    ['a click from the keyboard always goes through', 'b', 0, ['a', 'b']],
    ['a new single tap goes through', 'b', 1, ['a', 'b']],
  ])('%s', (_case, second, detail, seen) => {
    // The first tap goes to A with detail 1. A click with detail 2 on B is the second half of that
    // double tap and is swallowed; detail 0 or 1 marks a click of its own and passes.
    repeatGuard(document);
    const root = draw('<div><button id="a"><span>A</span></button><button id="b">B</button></div>');
    const got: string[] = [];
    on(root, 'click', 'button', (_event, button) => got.push(button.id));
    // Hits the span inside the button, while the second click hits the button itself. Both must
    // count as the same control, so comparing the event targets would not be enough.
    click(root.querySelector('#a span')!, 1);
    click(root.querySelector(`#${second}`)!, detail);
    expect(got).toEqual(seen);
  });

  test.each([
    ['a control', '#a'],
    ['nothing a tap acts on', 'p'],
  ])('after a first tap on %s, a second one on a switch that came does not flip it', (_case, first) => {
    repeatGuard(document);
    const root = draw('<div><p>texto</p><button id="a">A</button><input type="checkbox" id="box"></div>');
    const box = root.querySelector<HTMLInputElement>('#box')!;
    click(root.querySelector(first)!, 1);
    click(box, 2);
    // A checkbox flips as the default action of a click, so stopping the listeners would not be
    // enough: the click itself has to be cancelled for checked to stay false.
    expect(box.checked).toBe(false);
  });
});

// ---------------------------------------------------------------- builders

describe('builders', () => {
  test('topbar: back button, escaped title, accent and sub, actions as given', () => {
    const bar = draw(topbar('<Ana>', 'há 3 min', true, '<button aria-label="Mais">+</button>', 'beta'));
    const back = button('Voltar', bar);
    expect(back.dataset.nav).toBe('back');
    expect(back.title).toBe('Voltar');
    // The accent becomes part of the heading, after a blank, and the angle brackets in the title
    // arrive as text.
    expect(bar.querySelector('h1')!.textContent).toBe('<Ana> beta');
    expect(bar.textContent).toContain('há 3 min');
    expect(button('Mais', bar)).toBeTruthy();
    expect(draw(topbar('Ajustes', '', false)).querySelector('[data-nav]')).toBeNull();
  });

  test('cardRow and settingRow are buttons with their title as tooltip, carrying escaped data', () => {
    const positional = cardRow('plus', 'green', 'Convidar alguém', 'Vale 24 horas', { nav: '/invite', id: '"x"' });
    const named = cardRow({ icon: 'plus', title: 'Convidar alguém', text: 'Vale 24 horas', data: { nav: '/invite', id: '"x"' } });
    // The second form gives no tint and must still equal the first, which makes green the default
    // tint.
    expect(named).toBe(positional);
    const row = draw(positional);
    expect(row.tagName).toBe('BUTTON');
    expect(row.title).toBe('Convidar alguém');
    expect(row.dataset.nav).toBe('/invite');
    expect(row.dataset.id).toBe('"x"');
    expect(row.querySelector('.chev')).not.toBeNull();
    // Named by the words it shows, so that a voice command can say them.
    expect(nameOf(row)).toBe('Convidar alguém Vale 24 horas');
    // The last argument set to false removes the chevron. The undefined before it leaves the row
    // without data.
    expect(draw(cardRow('tag', 'amber', 'Chave', '', undefined, false)).querySelector('.chev')).toBeNull();

    const setting = draw(settingRow('Servidor', '', '<span>x</span>', { nav: '/server' }, true));
    expect(setting.tagName).toBe('BUTTON');
    expect([setting.title, nameOf(setting)]).toEqual(['Servidor', 'Servidor x']);
    // This row has no data to act on, so it must not present itself as a button, unlike the one
    // above.
    expect(draw(settingRow('Mapa escuro', 'texto')).matches('button, [role="button"]')).toBe(false);
  });

  test('switchHtml: a named switch whose label falls back to the name', () => {
    const on = draw(switchHtml('darkMap', true, 'Mapa escuro')).querySelector('input')!;
    const off = draw(switchHtml('autoSms', false)).querySelector('input')!;
    // The title is read from the label around the input, while the name and the role belong to the
    // input itself.
    expect([on.getAttribute('role'), on.name, on.checked, nameOf(on), on.closest('label')!.title]).toEqual([
      'switch', 'darkMap', true, 'Mapa escuro', 'Mapa escuro',
    ]);
    // With no label given, the field name serves as the accessible name, so the switch is not left
    // nameless.
    expect([off.checked, nameOf(off)]).toEqual([false, 'autoSms']);
  });

  test.each([
    [0, '0'],
    ['15', '15'],
    [15, '15'],
    [7, null],
  ])('segHtml with value %j marks the option %j', (value, marked) => {
    // Texts and numbers are mixed on purpose: the value 0 has to mark the option '0', and '15' the
    // option 15. The value 7 matches none, and then no option is marked.
    const options = [{ v: '0', label: 'Sem limite' }, { v: 5, label: '5 min' }, { v: 15, label: '15 min', title: 'Para em 15 minutos' }];
    const seg = draw(segHtml('limit', options, value));
    const on = Array.from(seg.querySelectorAll<HTMLElement>('[aria-pressed="true"]'));
    expect(on.map((b) => b.dataset.value)).toEqual(marked === null ? [] : [marked]);
    expect(button('15 min', seg).title).toBe('Para em 15 minutos');
  });

  test.each([
    ['no battery reading', loc({}), null],
    ['15 %', loc({ batt: 15 }), ['rose', true, '15%', 'Bateria em 15%, no fim']],
    ['40 %', loc({ batt: 40 }), ['amber', false, '40%', 'Bateria em 40%']],
    ['41 %', loc({ batt: 41 }), ['green', false, '41%', 'Bateria em 41%']],
    ['0 %', loc({ batt: 0 }), ['rose', true, '0%', 'Bateria em 0%, no fim']],
    ['the phone saying low', loc({ batt: 90, low: true }), ['rose', true, '90%', 'Bateria em 90%, no fim']],
    ['charging, rounded', loc({ batt: 62.5, chg: true }), ['green', false, '63%', 'Bateria em 63%, carregando']],
    ['low and charging', loc({ batt: 9, chg: true }), ['rose', true, '9%', 'Bateria em 9%, carregando, no fim']],
  ])('battHtml of %s', (_case, position, expected) => {
    const markup = battHtml(position);
    // A position without a battery reading gives an empty string, not a badge with an empty
    // number. Such a string holds no element to draw, so the test ends here.
    if (expected === null) {
      expect(markup).toBe('');
      return;
    }
    const batt = draw(markup);
    // The rows sit on the borders: 15 is still rose, 40 still amber and 41 already green. The
    // phone's own low flag turns 90 rose, and charging does not lift the warning at 9.
    const [tint, blinking, text, label] = expected;
    expect(batt.classList.contains(tint as string)).toBe(true);
    expect(batt.classList.contains('low')).toBe(blinking);
    expect(!!batt.querySelector('.batt-blink')).toBe(blinking);
    expect(batt.textContent).toBe(text);
    expect([nameOf(batt), batt.title]).toEqual([label, label]);
    expect(batt.querySelector('svg')).not.toBeNull();
  });

  test('battHtml draws nothing without a position', () => {
    expect(battHtml(null)).toBe('');
  });

  test.each([
    [undefined, 0, 'Sinal muito fraco'],
    [-55, 4, 'Sinal muito forte'],
    [-70, 2, 'Sinal médio'],
    [-60, 3, 'Sinal forte'],
    [-90, 1, 'Sinal fraco'],
  ])('barsHtml of %s dBm lights %i of four bars', (rssi, lit, label) => {
    const bars = draw(barsHtml(rssi));
    expect(bars.children).toHaveLength(4);
    expect(bars.textContent).toBe('');
    // Bars light from the first upwards. At -70 dBm two are lit, which gives true, true, false,
    // false; with no reading at all four stay dark.
    expect(Array.from(bars.children).map((b) => b.classList.contains('on'))).toEqual(
      [1, 2, 3, 4].map((n) => n <= lit),
    );
    // The bars hold no text, so the strength in words must be both the accessible name and the
    // tooltip.
    expect([nameOf(bars), bars.title]).toEqual([label, label]);
  });

  test('avatar: the initial of the display name in the member colour, hidden from assistive technology', () => {
    const id = '0123456789abcdef0123456789abcdef';
    const nameless = draw(avatar({ id, name: '  ' }, '', true));
    // A blank name falls back to a display name beginning with S. The first child is read because
    // the dot is drawn in the same avatar.
    expect(nameless.firstChild?.textContent).toBe('S');
    expect(nameless.getAttribute('aria-hidden')).toBe('true');
    expect(nameless.getAttribute('style')).toContain(colorOf(id));
    expect(nameless.querySelector('.avatar-dot')).not.toBeNull();
    const dimmed = draw(avatar({ id, name: 'ônibus' }, 'dim'));
    // The initial is put in capitals with its accent kept: "ônibus" gives "Ô".
    expect([dimmed.textContent, dimmed.classList.contains('dim'), dimmed.querySelector('.avatar-dot')]).toEqual(['Ô', true, null]);
  });

  test.each([
    ['ok', 'check', 'green'],
    ['warn', 'warn', 'amber'],
    ['bad', 'x', 'rose'],
    ['info', 'info', 'grey'],
    ['wait', 'clock', 'grey'],
    ['whatever', 'info', 'grey'],
  ] as const)('stateIcon %s shows %s in %s', (state, name, tint) => {
    const badge = draw(stateIcon(state));
    expect(badge.classList.contains(tint)).toBe(true);
    // The expected icon is parsed and written out again, since a browser may serialise markup
    // differently from the source string. A state it does not know, as in the last row, is drawn
    // like info.
    expect(badge.innerHTML).toBe(el(I[name]).outerHTML);
  });
});

describe('bindSeg', () => {
  test('lights the tapped segment at once and hands over its value as text', () => {
    // Both controls sit under one root and both offer the value 1, so the name alone tells them
    // apart.
    const root = draw(`<div>${segHtml('level', [{ v: 1, label: 'Baixo' }, { v: 4, label: 'Máximo' }], 4)}${segHtml('other', [{ v: 1, label: 'Outro' }], 0)}</div>`);
    const seen: [string, string][] = [];
    bindSeg(root, 'level', (value, segment) => seen.push([value, segment.textContent ?? '']));

    button('Baixo', root).click();
    button('Outro', root).click();

    // The option's value was the number 1 and arrives as "1", because it passes through a data
    // attribute. The tap on the other control adds nothing to the list.
    expect(seen).toEqual([['1', 'Baixo']]);
    expect(button('Baixo', root).getAttribute('aria-pressed')).toBe('true');
    expect(button('Máximo', root).getAttribute('aria-pressed')).toBe('false');
    expect([button('Baixo', root).classList.contains('on'), button('Máximo', root).classList.contains('on')]).toEqual([true, false]);
    expect(button('Outro', root).getAttribute('aria-pressed')).toBe('false');
    // Two segments were tapped but only one belongs to the bound control, hence a single tick.
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledWith('light');
  });
});

// ---------------------------------------------------------------- busy

describe('busy', () => {
  test('a second start while busy runs nothing; the end of the first restores the button', async () => {
    const save = draw('<button>Salvar</button>') as HTMLButtonElement;
    let finish!: (value: string) => void;
    // The operation stays open until finish is called, so the state of the button while it runs
    // can be examined.
    const first = busy(save, () => new Promise<string>((resolve) => (finish = resolve)));
    // Read straight after the call, with no await between. The button must already be locked when
    // busy returns its promise, or a quick second tap could start the work twice.
    expect([save.disabled, save.classList.contains('busy'), save.getAttribute('aria-busy')]).toEqual([true, true, 'true']);

    const again = vi.fn();
    // The refused call completes with undefined and does not reject, so a caller needs no error
    // handling for a double tap.
    await expect(busy(save, again)).resolves.toBeUndefined();
    expect(again).not.toHaveBeenCalled();

    finish('feito');
    await expect(first).resolves.toBe('feito');
    expect([save.disabled, save.classList.contains('busy'), save.hasAttribute('aria-busy')]).toEqual([false, false, false]);
    // Runs once more on the same button, to prove that the lock was released, and with an
    // operation that returns a plain value instead of a promise.
    await expect(busy(save, () => 2)).resolves.toBe(2);
  });

  test('passes a failure on, with the button enabled again', async () => {
    const save = draw('<button>Salvar</button>') as HTMLButtonElement;
    const failure = new Error('offline');
    // The very same error object has to come out, not a wrapped one, so callers can still tell
    // failures apart.
    await expect(busy(save, async () => Promise.reject(failure))).rejects.toBe(failure);
    expect([save.disabled, save.classList.contains('busy')]).toEqual([false, false]);
  });

  test('without a button nothing runs', async () => {
    const operation = vi.fn();
    // A caller may pass the result of a lookup that found no button: the operation is then skipped
    // and the result is undefined.
    await expect(busy(null, operation)).resolves.toBeUndefined();
    expect(operation).not.toHaveBeenCalled();
  });

  // The screen may draw the running button anew (the phone answered, the
  // item changed): the focus goes to the same control of the same screen,
  // never to a control alike on another screen that came in meanwhile.
  test.each([
    ['drawn anew on its screen', true, 'o novo'],
    ['whose screen left for one with a control alike', false, 'nothing'],
  ])('a button in focus %s', async (_case, stays, after) => {
    // Old and new buttons carry the same data attributes and differ in their words, so the words
    // show which of them ended up with the focus.
    const markup = (words: string) => `<button data-act="fix" data-fix="setting:dnd">${words}</button>`;
    const screenOf = draw(`<section>${markup('o antigo')}</section>`);
    const fix = screenOf.querySelector('button')!;
    fix.focus();
    await busy(fix, async () => {
      // Gives up the focus by hand before the redraw, so a focus found afterwards was put there by
      // busy.
      fix.blur();
      if (stays) screenOf.innerHTML = markup('o novo');
      else {
        screenOf.remove();
        draw(`<section>${markup('outra tela')}</section>`);
      }
    });
    // With nothing focused, activeElement is the body, whose text would be that of the whole page,
    // so this case is given a name of its own.
    expect(document.activeElement === document.body ? 'nothing' : document.activeElement?.textContent).toBe(after);
  });
});

// ---------------------------------------------------------------- sheets

describe('sheet', () => {
  test('a labelled modal dialog in the layer; focus goes in, and back to the opener', async () => {
    const opener = draw('<button>Abrir</button>');
    // The opener must have the focus before the sheet opens, because that is where the sheet is
    // expected to return it.
    opener.focus();
    const chosen = sheet({
      title: 'Escolha',
      html: '<p>Corpo</p>',
      buttons: [{ label: 'Um', v: 1, cls: 'primary', icon: 'check' }, { label: 'Dois', v: 'b', title: 'O segundo' }],
    });
    const panel = dialog();
    expect(panel.parentElement?.id).toBe('layer');
    expect([panel.getAttribute('aria-modal'), nameOf(panel)]).toEqual(['true', 'Escolha']);
    // Asks only that the focus is somewhere inside the panel; which element gets it is left open
    // here.
    expect(panel.contains(document.activeElement)).toBe(true);
    expect(sheetOpen()).toBe(true);
    const buttons = Array.from(panel.querySelectorAll('button'));
    // Without a title of its own a button takes its label as tooltip. The values come out as text,
    // since they are kept in data-v.
    expect(buttons.map((b) => [nameOf(b), b.title, b.dataset.v])).toEqual([
      ['Um', 'Um', '1'],
      ['Dois', 'O segundo', 'b'],
    ]);

    button('Um').click();
    await expect(chosen).resolves.toBe('1');
    // The layer must be completely empty: a backdrop left behind would go on covering the page.
    expect([dialogs().length, document.getElementById('layer')!.children.length, sheetOpen()]).toEqual([0, 0, false]);
    expect(document.activeElement).toBe(opener);
    expect(haptic).toHaveBeenCalledWith('light');
  });

  test.each([
    ['the backdrop', () => (document.querySelector('.sheet-backdrop') as HTMLElement).click()],
    ['the Escape key', () => press(document.activeElement ?? document, 'Escape')],
    ['closeSheet', () => expect(closeSheet()).toBe(true)],
  ])('closed by %s it completes with no value', async (_case, close) => {
    const chosen = sheet({ title: 'T', buttons: [{ label: 'OK', v: 'yes' }] });
    close();
    await expect(chosen).resolves.toBeUndefined();
    // closeSheet tells whether there was something to close: true while a sheet is open, false
    // here, where the sheet has already gone.
    expect([sheetOpen(), closeSheet()]).toEqual([false, false]);
  });

  test('without dismiss the backdrop leaves it open', () => {
    // This promise stays pending when the test ends; the sheet is closed by afterEach.
    void sheet({ title: 'Fixo', dismiss: false });
    (document.querySelector('.sheet-backdrop') as HTMLElement).click();
    expect(sheetOpen()).toBe(true);
  });

  test('hold sees every tapped value; exactly false keeps the sheet open', async () => {
    const seen: string[] = [];
    const chosen = sheet({
      title: 'Entrar',
      buttons: [{ label: 'Cancelar', v: 'no' }, { label: 'Entrar', v: 'yes' }],
      // The answer for "yes" is false, which keeps the sheet. The one for "no" is undefined, which
      // must close it although it is falsy as well.
      hold: async (value, panel, target) => {
        seen.push(`${value}:${panel.getAttribute('role')}:${target.dataset.v}`);
        return value === 'yes' ? false : undefined;
      },
    });
    button('Entrar').click();
    // hold is asynchronous and the sheet stays open, so there is no promise to await. The test
    // waits for hold's trace instead.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(sheetOpen()).toBe(true);
    button('Cancelar').click();
    await expect(chosen).resolves.toBe('no');
    expect(seen).toEqual(['yes:dialog:yes', 'no:dialog:no']);
  });

  test('onOpen gets the panel on screen and a closing step', async () => {
    const chosen = sheet({
      title: 'Leitor',
      html: '<input name="code">',
      onOpen: (panel, close) => {
        // The panel must already be in the page when onOpen runs, since work such as focusing or
        // measuring needs a connected element.
        expect(panel.isConnected).toBe(true);
        panel.querySelector('input')!.addEventListener('change', (e) => close((e.target as HTMLInputElement).value));
      },
    });
    const input = dialog().querySelector('input')!;
    input.value = 'ABCDE';
    // Setting value from a script fires no change event, so it is sent by hand. The handler then
    // closes the sheet with the typed text as its result.
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe('ABCDE');
  });

  test('a newer sheet completes the open one with nothing, after the newer one is on screen', async () => {
    const opener = draw('<button>Editar</button>');
    opener.focus();
    let onScreen: string[] = [];
    const first = prompt({ title: 'Seu nome' }).then((value) => {
      // Taken at the moment the first promise completes. Code that goes on after a replaced sheet
      // must already find the newer one in place, not an empty layer.
      onScreen = dialogs().map(nameOf);
      return value;
    });
    const second = confirm({ title: 'Sair do círculo?' });

    await expect(first).resolves.toBeNull();
    expect(onScreen).toEqual(['Sair do círculo?']);
    button('Cancelar').click();
    await expect(second).resolves.toBe(false);
    // The opener had the focus before the first sheet. It must be handed on to the second one,
    // since whatever had the focus inside the first sheet has left the page.
    expect(document.activeElement).toBe(opener);
  });

  test('the page behind is inert while a sheet is open, through a newer sheet, until the last one closes', async () => {
    // The layer must stay usable in all three checks, because the sheet itself lives in it; inert
    // on the layer would disable its buttons.
    const behind = () => ['app', 'tabbar', 'layer'].map((id) => document.getElementById(id)!.hasAttribute('inert'));
    const first = sheet({ title: 'Um' });
    expect(behind()).toEqual([true, true, false]);
    const second = sheet({ title: 'Dois' });
    await expect(first).resolves.toBeUndefined();
    // Closing the first sheet must not free the page while the second is open.
    expect(behind()).toEqual([true, true, false]);
    closeSheet();
    await expect(second).resolves.toBeUndefined();
    expect(behind()).toEqual([false, false, false]);
  });
});

describe('confirm', () => {
  test.each([
    ['Sair', true],
    ['Cancelar', false],
  ])('tapping %s completes with %s', async (label, result) => {
    const answer = confirm({ title: 'Sair do círculo?', text: 'Você <deixa> de ver', ok: 'Sair', danger: true });
    const panel = dialog();
    // The text of a confirm is shown as written, so the angle brackets appear on screen and create
    // no element.
    expect(panel.querySelector('p')!.textContent).toBe('Você <deixa> de ver');
    // Destructured by position, so this also fixes the order: cancel first, ok second.
    const [cancel, ok] = Array.from(panel.querySelectorAll<HTMLElement>('.sheet-actions button'));
    expect([nameOf(cancel), cancel.dataset.v, cancel.classList.contains('ghost')]).toEqual(['Cancelar', 'no', true]);
    expect([nameOf(ok), ok.dataset.v, ok.classList.contains('danger')]).toEqual(['Sair', 'yes', true]);
    button(label).click();
    await expect(answer).resolves.toBe(result);
  });

  test('the ok button is primary unless danger', () => {
    void confirm({ title: 'Pronto?' });
    expect(button('OK').classList.contains('primary')).toBe(true);
  });
});

describe('pick', () => {
  const options = [
    { v: 1, label: '1 dia' },
    { v: 7, label: '7 dias', text: 'O padrão' },
  ];

  test('numeric values come back as text; the current value is marked', async () => {
    // The current value is the text '7' while the option holds the number 7; the two must count as
    // equal.
    const chosen = pick({ title: 'Guardar por', options, value: '7' });
    const rows = Array.from(dialog().querySelectorAll<HTMLElement>('[data-v]'));
    expect(rows.map((r) => [r.dataset.v, r.getAttribute('aria-pressed')])).toEqual([
      ['1', 'false'],
      ['7', 'true'],
    ]);
    expect(rows[1].textContent).toContain('O padrão');
    // Tapping a row is the answer, so there is no separate row of buttons to confirm it.
    expect(dialog().querySelector('.sheet-actions')).toBeNull();
    rows[0].click();
    await expect(chosen).resolves.toBe('1');
  });

  test('dismissed, it gives no value', async () => {
    const chosen = pick({ title: 'Guardar por', options, value: 7 });
    closeSheet();
    await expect(chosen).resolves.toBeUndefined();
  });
});

describe('prompt', () => {
  function field(): HTMLInputElement {
    return dialog().querySelector('input')!;
  }

  test.each(['', '  x ', 'Ana Maria'])('confirmed with %j completes with exactly that', async (typed) => {
    const answer = prompt({ title: 'Seu nome', value: 'antes' });
    field().value = typed;
    button('Salvar').click();
    // The text is neither trimmed nor replaced when it is empty. An empty answer stays different
    // from a cancelled one, which gives null.
    await expect(answer).resolves.toBe(typed);
  });

  test('the Enter key confirms as the ok button does', async () => {
    const answer = prompt({ title: 'Endereço', ok: 'Usar' });
    // The blanks around the address are part of the check: Enter must hand over the same raw text
    // as the button would.
    field().value = ' https://x.br ';
    press(field(), 'Enter');
    await expect(answer).resolves.toBe(' https://x.br ');
  });

  test.each([
    ['Cancelar', () => button('Cancelar').click()],
    ['the backdrop', () => (document.querySelector('.sheet-backdrop') as HTMLElement).click()],
  ])('closed by %s it completes with null', async (_case, close) => {
    const answer = prompt({ title: 'Seu nome', value: 'Ana' });
    close();
    // A bare sheet closed this way gives undefined; prompt turns that into null.
    await expect(answer).resolves.toBeNull();
  });

  test.each([
    ['text', undefined, 'sentences', null],
    ['url', 'url', 'none', 'url'],
    ['tel', 'numeric', 'sentences', 'numeric'],
  ])('a %s field: labelled by the title, no autocompletion, capitals by kind, Enter shown as done, focused after 50 ms', (type, mode, capitals, hint) => {
    // The timers are faked before the prompt opens, so the delayed focus is under the test's
    // control from the start.
    vi.useFakeTimers();
    void prompt({ title: 'Servidor', text: 'Com HTTPS.', value: 'https://a.br', placeholder: 'servidor', type, mode });
    const input = field();
    expect({
      type: input.type,
      value: input.value,
      placeholder: input.placeholder,
      name: nameOf(input),
      title: input.title,
      complete: input.getAttribute('autocomplete'),
      capitals: input.getAttribute('autocapitalize'),
      hint: input.getAttribute('inputmode'),
      enter: input.getAttribute('enterkeyhint'),
    }).toEqual({
      type,
      value: 'https://a.br',
      placeholder: 'servidor',
      name: 'Servidor',
      title: 'Servidor',
      complete: 'off',
      capitals,
      hint,
      enter: 'done',
    });
    // The focus comes with the fiftieth millisecond: after 49 the field must not have it yet,
    // after one more it must.
    vi.advanceTimersByTime(49);
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input);
  });
});

// ---------------------------------------------------------------- toasts

describe('toast', () => {
  function toasts(): HTMLElement[] {
    // Finds toasts by their status role inside the layer, so a toast placed elsewhere or without
    // that role would count as absent.
    return Array.from(document.querySelectorAll<HTMLElement>('#layer [role="status"]'));
  }

  test('a newer toast removes the one on screen at once and stays its own full time', () => {
    vi.useFakeTimers();
    toast('Primeiro');
    vi.advanceTimersByTime(1000);
    // The first toast was due to end at 2800 ms, which is 1800 ms into the life of this one. If
    // its timer were still running and removed whatever is on screen, the check at 4199 ms would
    // fail.
    toast('Segundo <b>', { bad: true, ms: 4200 });
    expect(toasts().map((t) => t.textContent)).toEqual(['Segundo <b>']);
    vi.advanceTimersByTime(4199);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  test.each([
    [{}, 2800, false],
    [{ bad: true }, 2800, true],
    [{ ms: 5200 }, 5200, false],
  ])('with %j it lives %i ms; bad %s', (options, life, bad) => {
    vi.useFakeTimers();
    toast('Pronto.', options);
    const [shown] = toasts();
    expect([shown.classList.contains('toast'), shown.classList.contains('bad'), shown.getAttribute('aria-live')]).toEqual([
      true,
      bad,
      'polite',
    ]);
    // One millisecond short of its life the toast must still be there, and one later gone, which
    // pins the time from both sides.
    vi.advanceTimersByTime(life - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- what is left out

describe('pieces given only what they need', () => {
  test('icon: the named icon, an extra class on it, nothing for a name it does not know', () => {
    // Without an extra class the stored markup comes back as it is. An unknown name gives an empty
    // string, so a misspelt icon leaves a gap and no stray word.
    expect(icon('back')).toBe(I.back);
    expect(el(icon('chevron', 'chev')).getAttribute('class')).toBe('ic chev');
    expect(icon('nope')).toBe('');
  });

  test('topbar with a title only: the back button and the title, nothing more', () => {
    const bar = draw(topbar('Ajustes'));
    expect(bar.querySelector('[data-nav="back"]')).not.toBeNull();
    expect(bar.textContent).toBe('Ajustes');
    // Equal text would not reveal empty containers, so their absence is checked apart: with
    // nothing to show, no element is drawn.
    expect(bar.querySelectorAll('p, .topbar-actions, .accent')).toHaveLength(0);
    expect(draw(topbar('Início', '', false)).textContent).toBe('Início');
  });

  test('cardRow and settingRow without text or extras show their title alone', () => {
    const card = draw(cardRow('map', 'teal', 'Mapa'));
    // The class name is compared whole, so an unneeded extra class would fail. The chevron is
    // there by default.
    expect([card.textContent, card.className, !!card.querySelector('.chev')]).toEqual(['Mapa', 'card-row', true]);
    const row = draw(settingRow('Mapa escuro'));
    expect([row.textContent, row.className]).toEqual(['Mapa escuro', 'set-row']);
    const full = draw(settingRow({ title: 'Servidor', text: 'Público', control: '<i class="c">x</i>' }));
    expect([full.querySelector('.set-row-text')?.textContent, !!full.querySelector('.set-row-control .c')]).toEqual(['Público', true]);
  });

  test.each([
    ['green', 'green', null],
    ['teal', 'teal', null],
    ['lime', 'lime', null],
    ['blue', 'blue', null],
    ['violet', 'violet', null],
    ['amber', 'amber', null],
    ['rose', 'rose', null],
    ['grey', 'grey', null],
    ['46, 242, 122', null, '--c: 46, 242, 122'],
    ['purple', 'green', null],
    [undefined, 'green', null],
  ])('a pill and a note in the tint %j', (tint, cls, style) => {
    // Both builders follow the same table. A known name becomes a class and a colour triple
    // becomes the --c style with no class. An unknown or absent tint ends as green.
    for (const [markup, base] of [[pill('Ao vivo', tint), 'pill'], [note('Texto', 'info', tint), 'note']] as const) {
      const piece = draw(markup);
      expect(piece.className).toBe(cls ? `${base} ${cls}` : base);
      expect(piece.getAttribute('style')).toBe(style);
    }
  });

  test('data of a piece: a record becomes its attributes, none of what is left unset; ready markup is kept', () => {
    const card = draw(cardRow('map', 'green', 'T', '', { nav: '/x', memberId: 'a"b', gone: null, unset: undefined, off: false, on: true }));
    const data = Array.from(card.attributes).filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value]);
    // memberId is written as data-member-id and true as the text "true". Null, undefined and false
    // leave no attribute at all, so dataset reads undefined for them.
    expect(data).toEqual([['data-nav', '/x'], ['data-member-id', 'a"b'], ['data-on', 'true']]);
    expect(draw(cardRow('map', 'green', 'T', '', '  data-act="go" ')).dataset.act).toBe('go');
  });

  test('valueHtml, note, pill, spinner and empty draw what they hold', () => {
    const value = draw(valueHtml('30 dias'));
    expect([value.textContent, !!value.querySelector('.ic-16')]).toEqual(['30 dias', true]);
    const notice = draw(note('Leia <b>isto</b>'));
    // A note takes ready markup, so the b is a real element here. The caller must escape what a
    // person typed, unlike with empty below, which shows its brackets as text.
    expect([notice.className, notice.querySelector('b')?.textContent, notice.innerHTML.includes(el(icon('info', 'note-icon')).outerHTML)]).toEqual(['note green', 'isto', true]);
    const tag = draw(pill('Pausado', 'amber', 'pause'));
    expect([tag.textContent, !!tag.querySelector('svg')]).toEqual(['Pausado', true]);
    expect(draw(pill('Sem ícone')).querySelector('svg')).toBeNull();
    const ring = draw(spinner());
    expect([ring.className, ring.getAttribute('aria-hidden')]).toEqual(['spinner', 'true']);
    const nothing = draw(empty('tag', 'Nenhuma <tag>'));
    expect([nothing.textContent, !!nothing.querySelector('svg')]).toEqual(['Nenhuma <tag>', true]);
    expect(draw(avatar({ id: 'a', name: 'Ana' })).className).toBe('avatar');
  });

  test('segHtml without a class shows its labels and nothing between them', () => {
    // The labels run together in textContent because no blank stands between the buttons; one
    // there could show as a gap.
    const seg = draw(segHtml('days', [{ v: 1, label: '1 dia' }, { v: 7, label: '7 dias' }], 7));
    expect([seg.className, seg.textContent, seg.children.length]).toEqual(['seg', '1 dia7 dias', 2]);
  });

  test('a sheet without a title or icons shows its body and its buttons alone', async () => {
    const chosen = sheet({ html: '<p>Corpo</p>', buttons: [{ label: 'Sim', v: 'y' }] });
    const panel = dialog();
    // Without a title there must be no aria-labelledby either, since it would point to a heading
    // that does not exist.
    expect([panel.textContent, panel.hasAttribute('aria-labelledby'), panel.querySelector('h2')]).toEqual(['CorpoSim', false, null]);
    // Dismissed by its backdrop unless told otherwise.
    (document.querySelector('.sheet-backdrop') as HTMLElement).click();
    await expect(chosen).resolves.toBeUndefined();
  });

  test('confirm, pick and prompt with only what they need', async () => {
    // None of these sheets is closed by hand. Each one opened replaces the one before, and
    // dialog() fails if two are left. The joined text shows which default labels appear, such as
    // CancelarOK.
    void sheet({ title: 'Só botões', buttons: [{ label: 'Fechar', v: 'x' }] });
    expect(dialog().textContent).toBe('Só botõesFechar');
    void confirm({ title: 'Sair?' });
    expect(dialog().textContent).toBe('Sair?CancelarOK');
    void confirm({ text: 'Parar?' });
    expect(dialog().textContent).toBe('Parar?CancelarOK');
    void pick({ options: [{ v: 1, label: 'Um' }, { v: 2, label: 'Dois' }] });
    expect(dialog().textContent).toBe('UmDois');
    // Called with no argument at all: every option has a default, and the missing texts become
    // empty strings, not the word "undefined".
    void prompt();
    const panel = dialog();
    const input = panel.querySelector('input')!;
    expect([panel.textContent, input.value, input.placeholder, input.title]).toEqual(['CancelarSalvar', '', '', '']);
    expect([button('Cancelar').className, button('Salvar').className]).toEqual(['btn ghost', 'btn primary']);
  });

  test('the own closing step of a sheet replaced by a newer one leaves the newer one open', async () => {
    let closeFirst: (value?: string) => void = () => {};
    const first = sheet({ title: 'Um', onOpen: (_panel, close) => (closeFirst = close) });
    void sheet({ title: 'Dois' });
    await expect(first).resolves.toBeUndefined();
    // The first sheet is already settled, so this late call must do nothing. Were it to close
    // whatever is open, the second sheet would vanish.
    closeFirst('late');
    expect([sheetOpen(), dialogs().map(nameOf)]).toEqual([true, ['Dois']]);
    expect(closeSheet()).toBe(true);
  });
});

describe('the small utilities', () => {
  test('$ and $$ find under a root, or in the whole page', () => {
    const box = draw('<div><i class="x">1</i><i class="x">2</i></div>');
    expect($('.x')?.textContent).toBe('1');
    expect($$('.x', box).map((e) => e.textContent)).toEqual(['1', '2']);
    // A single lookup without a match gives null and a multiple one an empty list, so the latter
    // can be walked without a check.
    expect([$('.none'), $$('.none')]).toEqual([null, []]);
  });

  test('sleep completes after its time, not before', async () => {
    vi.useFakeTimers();
    let done = false;
    void sleep(300).then(() => (done = true));
    // The asynchronous advance also runs the promise steps, without which the callback after sleep
    // could not have set done yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('busy and the focus', () => {
  test('a button drawn anew with nothing to find its twin by gives its result and takes no focus', async () => {
    const screenOf = draw('<section><button>Salvar</button><input></section>');
    const save = screenOf.querySelector('button')!;
    save.focus();
    // The comma expression redraws the section and then yields "ok". The new button has the same
    // words but no attribute to recognise it by, and the result must come through all the same.
    await expect(busy(save, async () => (screenOf.innerHTML = '<button>Salvar</button>', 'ok'))).resolves.toBe('ok');
    // One that did not have the focus does not take it.
    const other = screenOf.querySelector('button')!;
    (document.activeElement as HTMLElement | null)?.blur();
    // This button did not have the focus when the work began, so it must not be given it at the
    // end.
    await busy(other, async () => 'done');
    expect(document.activeElement).toBe(document.body);
  });
});

describe('busy on what is no real button', () => {
  test('a segment returns the focus to its twin in its own control, not to one of the same value in another', async () => {
    const markup = (words: string) =>
      segHtml('a', [{ v: 1, label: `${words} a1` }], 1) + segHtml('b', [{ v: 1, label: `${words} b1` }], 1);
    const screenOf = draw(`<section>${markup('antes')}</section>`);
    // Picks the segment in the second control. A search by value alone would meet the one in the
    // first control before it.
    const segment = button('antes b1', screenOf);
    segment.focus();
    await busy(segment, async () => {
      segment.blur();
      screenOf.innerHTML = markup('depois');
    });
    expect(document.activeElement?.textContent).toBe('depois b1');
  });

  test('a control drawn as a button says it is disabled while it runs', async () => {
    const card = draw('<div role="button" tabindex="0">Abrir</div>');
    let during: string | null = null;
    // A div has no working disabled property, so the state has to be told through aria-disabled.
    // Afterwards the attribute is gone, not set to "false".
    await busy(card, async () => (during = card.getAttribute('aria-disabled')));
    expect([during, card.getAttribute('aria-disabled')]).toEqual(['true', null]);
  });

  test.each(['data-act', 'data-id', 'data-nav', 'data-v', 'data-via', 'data-fix', 'data-step', 'data-mac', 'data-value', 'data-item', 'name'])(
    'the focus returns to the twin told apart by %s',
    async (mark) => {
      // The two buttons differ only in the mark under test, besides their words. The second one
      // takes the focus, so a lookup that ignored the mark would land on the first and fail.
      const markup = (words: string) => `<button ${mark}="um">${words} 1</button><button ${mark}="dois">${words} 2</button>`;
      const screenOf = draw(`<section>${markup('antes')}</section>`);
      const second = screenOf.querySelectorAll('button')[1];
      second.focus();
      await busy(second, async () => {
        second.blur();
        screenOf.innerHTML = markup('depois');
      });
      expect(document.activeElement?.textContent).toBe('depois 2');
    },
  );
});

describe('keys in a sheet', () => {
  const tab = (shift = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    (document.activeElement ?? document).dispatchEvent(event);
    // A dispatched key moves no focus by itself. True means the sheet took over and moved it;
    // false means the step is left to the web view.
    return event.defaultPrevented;
  };

  test('Tab and Shift+Tab go round the sheet and never leave it', () => {
    void sheet({ title: 'T', buttons: [{ label: 'Um', v: 1 }, { label: 'Dois', v: 2 }] });
    button('Dois').focus();
    // From the last button Tab wraps to the first, and Shift+Tab then leads back. These ends are
    // where the focus would otherwise leave the sheet.
    expect([tab(), document.activeElement]).toEqual([true, button('Um')]);
    expect([tab(true), document.activeElement]).toEqual([true, button('Dois')]);
    // Within the sheet the web view moves on by itself.
    button('Um').focus();
    expect(tab()).toBe(false);
    // From the sheet itself, as when it has just opened.
    dialog().focus();
    // The panel itself is neither the first nor the last control, so it needs handling of its own:
    // Tab goes to the first button and Shift+Tab to the last.
    expect([tab(), document.activeElement]).toEqual([true, button('Um')]);
    dialog().focus();
    expect([tab(true), document.activeElement]).toEqual([true, button('Dois')]);
  });

  test('in a sheet with nothing to focus, Tab stays on the sheet', () => {
    void sheet({ title: 'Só texto', html: '<p>Nada</p>' });
    expect([tab(), document.activeElement]).toEqual([true, dialog()]);
  });

  test('without a sheet, Tab is left alone', () => {
    // An error thrown in a listener does not reach the caller of dispatchEvent, so the console is
    // watched for one.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    draw('<button>Um</button>').focus();
    expect(tab()).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  test('typing in a prompt neither confirms nor closes it; Enter while composing a word confirms nothing', async () => {
    const answer = prompt({ title: 'Nome' });
    const input = dialog().querySelector('input')!;
    for (const key of ['a', 'Shift', ' ']) press(input, key);
    // While a word is being composed, Enter and Escape belong to the input method. Neither may
    // confirm or close the prompt; the plain Escape further down does.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }));
    expect(sheetOpen()).toBe(true);
    press(input, 'Escape');
    await expect(answer).resolves.toBeNull();
  });
});

describe('toast lifetimes and its early end', () => {
  const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('#layer [role="status"]'));

  test.each([0, -5, Number.NaN])('a life of %s ms reads as the usual 2800', (ms) => {
    vi.useFakeTimers();
    toast('Pronto.', { ms });
    // A life of zero, below zero or NaN must not make the toast vanish at once or stay for good:
    // it gets the usual 2800 ms.
    vi.advanceTimersByTime(2799);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  test('a plain toast holds its words alone; a bad one a warning mark before them', () => {
    toast('Feito.');
    // The whole markup is compared, so any icon or extra wrapper in a plain toast would fail.
    expect(toasts()[0].innerHTML).toBe('<span class="toast-text">Feito.</span>');
    toast('Falhou.', { bad: true });
    expect(toasts()[0].querySelector('.toast-icon')?.outerHTML).toBe(el(icon('warn', 'toast-icon')).outerHTML);
  });

  test('taken away early it goes at once; taken away after a newer one came, the newer one stays', () => {
    vi.useFakeTimers();
    const dismiss = toast('Primeiro');
    dismiss();
    expect(toasts()).toHaveLength(0);
    const old = toast('Velho');
    toast('Novo');
    // The step returned by a toast removes that toast alone. By now it has been replaced, so the
    // call must leave the newer one in place.
    old();
    expect(toasts().map((t) => t.textContent)).toEqual(['Novo']);
    // Still the one on screen: the next one takes its place.
    toast('Outro');
    // Had the late call made the module forget its current toast, "Novo" would still be standing
    // beside this one.
    expect(toasts().map((t) => t.textContent)).toEqual(['Outro']);
    vi.advanceTimersByTime(2800);
    expect(toasts()).toHaveLength(0);
  });
});
