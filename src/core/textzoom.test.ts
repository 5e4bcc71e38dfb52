/*
 * Replaces the two measurements followTextZoom relies on, the probe's position and its drawn
 * height, so that a test decides the factor and then reads --text-zoom back from the root element.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { followTextZoom } from './textzoom';

/** A page whose probe letter is drawn this high and, with the style sheet, placed absolutely. */
function page(height: () => number, styled = true) {
  const probes: HTMLElement[] = [];
  vi.spyOn(window, 'getComputedStyle').mockImplementation(
    (node) => ({ position: styled && (node as Element).classList.contains('zoom-probe') ? 'absolute' : 'static' }) as CSSStyleDeclaration,
  );
  // A plain function, not an arrow, so that this is the measured element. It is kept because the
  // probe has left the page by the time the test looks at it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    probes.push(this);
    return { height: height() } as DOMRect;
  });
  return probes;
}

const zoom = (doc: Document = document) => doc.documentElement.style.getPropertyValue('--text-zoom');

afterEach(() => {
  document.documentElement.style.removeProperty('--text-zoom');
});

describe('the text zoom of the web view', () => {
  test.each([
    [130, true, '1.3'],
    [100, true, '1'],
    [87.4, true, '0.87'],
    [130, false, '1'],
    [0, true, '1'],
    [Number.NaN, true, '1'],
  ])('a probe %s px high (styled %s) publishes %s', (height, styled, published) => {
    const probes = page(() => height, styled);
    // A page of its own, whose listeners go with it.
    const doc = document.implementation.createHTMLDocument();
    followTextZoom(doc);
    // The factor is the height over 100, rounded to two places: 87.4 gives 0.87. An unstyled
    // probe, a zero height and NaN fall back to 1.
    expect(zoom(doc)).toBe(published);
    // The probe is a hidden letter, gone once measured.
    expect(probes[0]?.textContent).toBe('M');
    expect(probes[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(doc.querySelector('.zoom-probe')).toBeNull();
  });

  test('measured again after a new layout and on coming back from the settings, published when it changed', () => {
    let height = 100;
    page(() => height);
    followTextZoom(document);
    expect(zoom()).toBe('1');
    height = 150;
    window.dispatchEvent(new Event('resize'));
    expect(zoom()).toBe('1.5');
    height = 200;
    // Spied on only now, so the writes of 1 and 1.5 are not counted. The one write expected below
    // is that of 2.
    const setProperty = vi.spyOn(document.documentElement.style, 'setProperty');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // A hidden page is not measured: the height is already 200, yet 1.5 stays published until the
    // page is visible.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(zoom()).toBe('1.5');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(zoom()).toBe('2');
    // The same factor again restyles nothing.
    window.dispatchEvent(new Event('resize'));
    expect(setProperty).toHaveBeenCalledTimes(1);
  });
});
