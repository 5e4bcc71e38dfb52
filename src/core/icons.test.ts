/*
 * Checks the icon markup as parsed elements rather than as text. One group walks the whole table
 * for its names, shared drawing attributes and duplicate pictures; the other calls the battery
 * drawing with levels and charging states and inspects the shapes that come back. Both go through
 * the same parsing helper, which also insists that the markup holds a single root element.
 */
import { describe, expect, test } from 'vitest';
import { I, batteryIcon } from './icons';

// Every name the screens and the tab bar ask for.
const NAMES = [
  'map', 'people', 'shield', 'settings', 'back', 'chevron', 'down', 'frame', 'expand', 'target',
  'plus', 'minus', 'check', 'x', 'refresh', 'trash', 'share', 'edit', 'download', 'search', 'logout',
  'play', 'pause', 'link', 'key',
  'info', 'warn', 'help', 'shieldOff', 'star', 'heart', 'zap', 'eyeOff', 'lock', 'clock', 'alarm',
  'phone', 'user', 'bell', 'siren', 'pin', 'route', 'tag', 'bluetooth', 'radar', 'sms', 'torch', 'volume',
  'vibrate', 'moon', 'battery', 'power', 'cloud', 'cloudOff', 'globe', 'layers', 'list',
];

function parse(markup: string): Element {
  const box = document.createElement('div');
  box.innerHTML = markup;
  expect(box.children).toHaveLength(1);
  return box.children[0];
}

/**
 * Finds the level bar by its solid tint. Without such a bar the result is null, which keeps a
 * missing bar from passing as an empty one, "0.0".
 */
function fillWidth(markup: string): string | null {
  const fill = parse(markup).querySelector('rect[fill="currentColor"]');
  return fill?.getAttribute('width') ?? null;
}

describe('icon table', () => {
  // Sorted lists are compared whole, so a missing icon, a leftover one and a name listed twice all
  // fail.
  test('holds exactly the names the app uses', () => {
    expect(Object.keys(I).sort()).toEqual([...NAMES].sort());
  });

  test('every icon is one stroked, decorative SVG on the 24-unit grid', () => {
    for (const [name, markup] of Object.entries(I)) {
      const svg = parse(markup);
      const facts = {
        tag: svg.tagName.toLowerCase(),
        viewBox: svg.getAttribute('viewBox'),
        stroke: svg.getAttribute('stroke'),
        width: svg.getAttribute('stroke-width'),
        caps: svg.getAttribute('stroke-linecap'),
        joins: svg.getAttribute('stroke-linejoin'),
        hidden: svg.getAttribute('aria-hidden'),
        focusable: svg.getAttribute('focusable'),
        drawn: svg.children.length > 0,
      };
      // The name is put on both sides so that a failure tells which icon is at fault.
      expect({ name, ...facts }).toEqual({
        name,
        tag: 'svg',
        viewBox: '0 0 24 24',
        stroke: 'currentColor',
        width: '1.9',
        caps: 'round',
        joins: 'round',
        hidden: 'true',
        focusable: 'false',
        drawn: true,
      });
    }
  });

  test('no two names show the same picture', () => {
    const byPicture = new Map<string, string[]>();
    // Groups names by their exact markup; a group of two or more is a shared picture.
    for (const [name, markup] of Object.entries(I)) byPicture.set(markup, [...(byPicture.get(markup) ?? []), name]);
    expect([...byPicture.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});

describe('batteryIcon', () => {
  // A full bar is 13 units wide, so 50 gives 6.5 and 3.3 gives 0.429, written 0.4. Levels are held
  // between 0 and 100, numeric text counts as its number, and anything without a numeric value
  // draws an empty bar.
  test.each([
    [50, '6.5'],
    [100, '13.0'],
    [150, '13.0'],
    [0, '0.0'],
    [-5, '0.0'],
    [3.3, '0.4'],
    ['80', '10.4'],
    [undefined, '0.0'],
    [null, '0.0'],
    ['cheia', '0.0'],
    [Number.NaN, '0.0'],
  ])('level %s fills %s units', (level, width) => {
    expect(fillWidth(batteryIcon(level))).toBe(width);
  });

  test('keeps the outline of the plain battery icon', () => {
    const plain = parse(I.battery);
    const drawn = parse(batteryIcon(60));
    // Compares the first rect of each, so the outline has to come before the level bar in the
    // markup.
    expect(drawn.querySelector('rect')?.outerHTML).toBe(plain.querySelector('rect')?.outerHTML);
    expect(drawn.querySelector('path')?.getAttribute('d')).toBe('M22 10.5v3');
  });

  test.each([
    [40, undefined, 0],
    [40, false, 0],
    [40, true, 1],
    [0, true, 1],
  ])('level %s charging %s draws %i bolt', (level, charging, bolts) => {
    const svg = parse(batteryIcon(level, charging));
    // The outline's terminal is the only other path.
    expect(svg.querySelectorAll('path').length - 1).toBe(bolts);
  });

  test('the bolt wears the tint and a ring of the ground, so it shows over an empty battery as over a full one', () => {
    // Index 1 because the battery's terminal is the first path.
    const bolt = parse(batteryIcon(0, true)).querySelectorAll('path')[1];
    expect(bolt.getAttribute('fill')).toBe('currentColor');
    expect(bolt.getAttribute('style')).toContain('stroke:var(--bg)');
    // Painting the stroke first lets the fill cover its inner half, so the ring does not thin the
    // bolt.
    expect(bolt.getAttribute('paint-order')).toBe('stroke');
  });
});
