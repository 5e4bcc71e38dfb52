/*
 * Checks how far followKeyboard scrolls when the focus, the visible height or a line's text
 * changes. The tests supply the geometry: a replaced getBoundingClientRect reads boxes, and a
 * stubbed visual viewport reads seen. The listeners are installed once and serve every test, so
 * sheetWith refills the observed layer instead of replacing it. Boxes do not move when scrollTop
 * changes, so an expected value is the starting 200 plus or minus one correction.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { followKeyboard } from './keyboard';

type Box = { top: number; bottom: number };
const boxes = new Map<Element, Box>();
let viewResize: () => void = () => {};
const seen = { offsetTop: 0, height: 400 };

beforeAll(() => {
  // Runs the callback at once, so a scroll asked for on focus is done before the next line of the
  // test.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (fn(0), 0));
  vi.stubGlobal('visualViewport', {
    get offsetTop() {
      return seen.offsetTop;
    },
    get height() {
      return seen.height;
    },
    // Keeps the resize listener so that a test can fire it by hand after changing seen.
    addEventListener: (kind: string, fn: () => void) => {
      if (kind === 'resize') viewResize = fn;
    },
  });
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const box = boxes.get(this) ?? { top: 0, bottom: 0 };
    return { ...box, height: box.bottom - box.top } as DOMRect;
  };
  // The layer must exist before followKeyboard runs, or the observer would watch the body instead.
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  followKeyboard();
});

/** A sheet from 100 to 600 whose buttons start at 500, over a view the keyboard cut to 400. */
function sheetWith(field: Box, note?: Box & { text: string }) {
  // Set again each time because one test leaves the height at 320.
  seen.height = 400;
  const layer = document.getElementById('layer')!;
  layer.innerHTML =
    '<div class="sheet"><input class="field"><p class="sheet-error"></p><div class="sheet-actions"><button>OK</button></div></div>';
  const panel = layer.querySelector<HTMLElement>('.sheet')!;
  const input = panel.querySelector('input')!;
  const line = panel.querySelector('p')!;
  boxes.set(panel, { top: 100, bottom: 600 });
  boxes.set(panel.querySelector('.sheet-actions')!, { top: 500, bottom: 600 });
  boxes.set(input, field);
  if (note) {
    line.textContent = note.text;
    boxes.set(line, note);
  }
  // Starting at 200 leaves room to see a scroll in either direction.
  panel.scrollTop = 200;
  return { panel, input, line };
}

beforeEach(() => {
  boxes.clear();
});

describe('the field being typed in, in a sheet', () => {
  test.each([
    ['under the keyboard: brought up above the seen bottom', { top: 420, bottom: 460 }, undefined, 200 + 68],
    ['above the sheet\'s top: brought down under it', { top: 50, bottom: 90 }, undefined, 200 - 58],
    ['in sight: left where it is', { top: 200, bottom: 240 }, undefined, 200],
    ['taller than the room: its top shown', { top: 150, bottom: 500 }, undefined, 200 + 42],
    ['with what its error line says, when that fits', { top: 300, bottom: 340 }, { top: 350, bottom: 420, text: 'Código curto.' }, 200 + 28],
    ['with an error line that says nothing', { top: 300, bottom: 340 }, { top: 350, bottom: 420, text: ' ' }, 200],
    ['with an error line too far below to fit with it', { top: 300, bottom: 340 }, { top: 350, bottom: 600, text: 'Longa.' }, 200],
    // The field and its line may take the whole room but for a margin at each end.
    ['with an error line that just fits', { top: 300, bottom: 340 }, { top: 350, bottom: 584, text: 'Longa.' }, 200 + 192],
    ['with an error line a pixel too long', { top: 300, bottom: 340 }, { top: 350, bottom: 585, text: 'Longa.' }, 200],
  ])('%s', (_case, field, note, scrolled) => {
    const { panel, input } = sheetWith(field, note);
    // The room runs from 100 to 400. A field ending at 460 scrolls 460 - 400 + 8 = 68. A line may
    // reach 300 - 16 = 284 below the field's top, so 584 counts and 585 does not.
    input.focus();
    expect(panel.scrollTop).toBe(scrolled);
  });

  test('brought back into sight when what can be seen shrinks later', () => {
    const { panel, input } = sheetWith({ top: 300, bottom: 340 });
    input.focus();
    expect(panel.scrollTop).toBe(200);
    seen.height = 320;
    // The field's bottom at 340 now lies below the seen 320, giving 340 - 320 + 8 = 28.
    viewResize();
    expect(panel.scrollTop).toBe(200 + 28);
  });

  test.each([
    ['under the buttons: brought above them', { top: 420, bottom: 450 }, 'Não deu certo.', 200 + 58],
    ['taller than the room: its top kept in sight', { top: 150, bottom: 450 }, 'Não deu certo.', 200 + 50],
    ['above the top: brought under it', { top: 80, bottom: 95 }, 'Não deu certo.', 200 - 28],
    ['emptied: left where it is', { top: 420, bottom: 450 }, '', 200],
  ])('a line that speaks up after a tap, %s', async (_case, box, words, scrolled) => {
    const { panel, line } = sheetWith({ top: 150, bottom: 190 });
    (document.activeElement as HTMLElement | null)?.blur();
    line.textContent = 'antes';
    await new Promise((r) => setTimeout(r, 0));
    // The first text already scrolled the sheet, as the line then had an empty box at 0, above the
    // sheet's top; the start is restored here.
    panel.scrollTop = 200;
    boxes.set(line, box);
    line.textContent = words;
    // Mutation callbacks run before a timer does, so the scroll is done once this wait ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(panel.scrollTop).toBe(scrolled);
  });

  test('while a field is typed in, a line too far below it leaves the field where it is', async () => {
    const { panel, input, line } = sheetWith({ top: 300, bottom: 340 });
    input.focus();
    boxes.set(line, { top: 350, bottom: 650 });
    // The line would reach 350 below the field's top, over the 284 allowed, so only the field
    // counts, and it is in sight.
    line.textContent = 'Um texto longo.';
    await new Promise((r) => setTimeout(r, 0));
    expect(panel.scrollTop).toBe(200);
  });

  test('a view that changes while nothing is typed in moves nothing', () => {
    const { panel } = sheetWith({ top: 420, bottom: 460 });
    (document.activeElement as HTMLElement | null)?.blur();
    expect(() => viewResize()).not.toThrow();
    expect(panel.scrollTop).toBe(200);
  });
});

describe('a field outside a sheet', () => {
  test('is scrolled into sight only when the keyboard covers it', () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<input id="low"><input id="high">';
    const low = app.querySelector<HTMLInputElement>('#low')!;
    const high = app.querySelector<HTMLInputElement>('#high')!;
    boxes.set(low, { top: 500, bottom: 540 });
    boxes.set(high, { top: 100, bottom: 140 });
    // One mock serves both fields: it must still be unused after the high one takes the focus, so
    // the later call can only come from the low one, whose bottom at 540 lies below 400.
    const scrolled = vi.fn();
    low.scrollIntoView = scrolled;
    high.scrollIntoView = scrolled;
    high.focus();
    expect(scrolled).not.toHaveBeenCalled();
    low.focus();
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });
});
