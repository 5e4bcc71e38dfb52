// Every pictogram of the app as ready SVG markup, drawn on a 24-unit grid with
// round 1.9-unit strokes in the current text colour, so an icon takes the tint
// of whatever holds it. Icons are decoration: the button or row that holds one
// carries the words.

const OPEN =
  '<svg class="ic" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor"' +
  ' stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">';

function svg(body: string): string {
  // Shapes in the body inherit the fill and stroke settings of the opening tag, which is why a
  // body can carry geometry alone. At the 20 by 20 size given there, the grid shrinks by 20/24 and
  // a 1.9 stroke comes out about 1.6 pixels wide, unless a style sets another size.
  return `${OPEN}${body}</svg>`;
}

/** A shape filled in the current colour, without a stroke. */
function solid(d: string): string {
  // Both attributes override what the path would inherit from the svg element. Were the stroke
  // left on, the shape would grow by 0.95 units on each side. The result is a bare path that still
  // has to go through svg, and d must hold no double quote, which would end the attribute.
  return `<path d="${d}" fill="currentColor" stroke="none"/>`;
}

/**
 * Path data alone, so shield and shieldOff each set it in a path of their own and add their mark;
 * an edit here changes both. The outline runs from (12, 2.8) down the left side to (12, 21.2) and
 * back up the right, mirrored about x = 12.
 */
const SHIELD = 'M12 2.8 4.8 5.7v5.6c0 4.6 3 8.4 7.2 9.9 4.2-1.5 7.2-5.3 7.2-9.9V5.7Z';
/**
 * Shared by cloud and cloudOff, which lays a diagonal stroke over it. Three arcs lead from (7.5,
 * 19) over the top to (17, 19), and Z draws the flat base between these two points, so they must
 * keep the same y.
 */
const CLOUD = 'M7.5 19a5 5 0 0 1-.9-9.9 6.5 6.5 0 0 1 12.4 1.8A4.2 4.2 0 0 1 17 19Z';
/**
 * Whole elements, not path data, so batteryIcon can append its fill directly. The case spans x 2.5
 * to 19.5 and y 7 to 17; the fill's start at 4.5, its 13 units and its height of 6 leave 2 units
 * on every side, so a change of the case needs those numbers changed too.
 */
const BATTERY_OUTLINE = '<rect x="2.5" y="7" width="17" height="10" rx="2.5"/><path d="M22 10.5v3"/>';
/**
 * Eight teeth joined by arcs of radius 6.9 about (12, 12); the hub circle is added by settings.
 * Tooth sides are mostly relative steps while the arcs end at absolute points, so moving one tooth
 * means correcting the arc ends beside it, or the outline bends.
 */
const GEAR =
  'M9.96 5.41 10.15 2.89h3.7l.19 2.52A6.9 6.9 0 0 1 15.22 5.9l1.92-1.65 2.61 2.61-1.65 1.92' +
  'A6.9 6.9 0 0 1 18.59 9.96l2.52.19v3.7l-2.52.19A6.9 6.9 0 0 1 18.1 15.22l1.65 1.92-2.61 2.61' +
  '-1.92-1.65A6.9 6.9 0 0 1 14.04 18.59l-.19 2.52h-3.7l-.19-2.52A6.9 6.9 0 0 1 8.78 18.1' +
  'l-1.92 1.65-2.61-2.61 1.65-1.92A6.9 6.9 0 0 1 5.41 14.04l-2.52-.19v-3.7l2.52-.19' +
  'A6.9 6.9 0 0 1 5.9 8.78L4.25 6.86l2.61-2.61L8.78 5.9A6.9 6.9 0 0 1 9.96 5.41Z';

/** The 57 icons by name. Fixed: nothing is added at run time. */
export const I = {
  // Tabs, navigation and framing
  map: svg('<path d="M9 4.2 3.5 6.3v13.5L9 17.7l6 2.1 5.5-2.1V4.2L15 6.3Z"/><path d="M9 4.2v13.5M15 6.3v13.5"/>'),
  people: svg(
    '<circle cx="9" cy="8.2" r="3.3"/><path d="M2.8 19.8c.3-3.4 2.9-5.6 6.2-5.6s5.9 2.2 6.2 5.6"/>' +
      '<path d="M15.4 5.1a3.3 3.3 0 0 1 0 6.3M17.4 14.6c2.2.6 3.6 2.5 3.8 5.2"/>',
  ),
  shield: svg(`<path d="${SHIELD}"/><path d="m8.7 12 2.3 2.3 4.4-4.6"/>`),
  settings: svg(`<path d="${GEAR}"/><circle cx="12" cy="12" r="3"/>`),
  back: svg('<path d="M15 5 8 12l7 7"/>'),
  chevron: svg('<path d="m9 5 7 7-7 7"/>'),
  down: svg('<path d="m5 9 7 7 7-7"/>'),
  frame: svg(
    '<path d="M3.5 8.5V6A2.5 2.5 0 0 1 6 3.5h2.5M15.5 3.5H18A2.5 2.5 0 0 1 20.5 6v2.5' +
      'M20.5 15.5V18a2.5 2.5 0 0 1-2.5 2.5h-2.5M8.5 20.5H6A2.5 2.5 0 0 1 3.5 18v-2.5"/>' +
      '<circle cx="12" cy="12" r="2.6"/>',
  ),
  expand: svg('<path d="M4 9.5V4h5.5M14.5 4H20v5.5M20 14.5V20h-5.5M9.5 20H4v-5.5"/>'),
  target: svg(
    '<circle cx="12" cy="12" r="7.3"/><circle cx="12" cy="12" r="2.4"/>' +
      '<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>',
  ),

  // Actions
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  minus: svg('<path d="M5 12h14"/>'),
  check: svg('<path d="m4.8 12.6 4.6 4.6L19.2 7.4"/>'),
  x: svg('<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>'),
  refresh: svg('<path d="M16 18.93A8 8 0 1 1 18.13 6.86"/><path d="M18.6 2.7v4.5h-4.5"/>'),
  trash: svg(
    '<path d="M4 6.8h16M9.5 6.8V4.9c0-.6.4-1 1-1h3c.6 0 1 .4 1 1v1.9"/>' +
      '<path d="m6 6.8 1 12.3c.1 1.1.9 1.9 2 1.9h6c1.1 0 1.9-.8 2-1.9l1-12.3M10 10.8v6M14 10.8v6"/>',
  ),
  share: svg(
    '<path d="M8.5 10H7a2 2 0 0 0-2 2v6.5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V12a2 2 0 0 0-2-2h-1.5"/>' +
      '<path d="M12 14.5V3M8.3 6.7 12 3l3.7 3.7"/>',
  ),
  edit: svg('<path d="M15.3 4.7a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L9 19l-4.5 1 1-4.5Z"/><path d="m13.5 6.5 4 4"/>'),
  download: svg('<path d="M12 3.5v11.5M7.3 10.5 12 15.2l4.7-4.7M5 20h14"/>'),
  search: svg('<circle cx="10.5" cy="10.5" r="6.3"/><path d="m15.2 15.2 5.3 5.3"/>'),
  logout: svg(
    '<path d="M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10"/>' +
      '<path d="M9.5 12h11M16.5 8l4 4-4 4"/>',
  ),
  play: svg(solid('M7.5 5.3v13.4c0 .9 1 1.5 1.8 1l10.5-6.7c.7-.5.7-1.5 0-2L9.3 4.3c-.8-.5-1.8.1-1.8 1Z')),
  pause: svg(
    '<rect x="6" y="4.5" width="4.2" height="15" rx="1.3" fill="currentColor" stroke="none"/>' +
      '<rect x="13.8" y="4.5" width="4.2" height="15" rx="1.3" fill="currentColor" stroke="none"/>',
  ),
  link: svg(
    '<path d="M10 13.8a4.2 4.2 0 0 0 6.2.4l2.9-2.9a4.2 4.2 0 0 0-5.9-5.9l-1.2 1.1"/>' +
      '<path d="M14 10.2a4.2 4.2 0 0 0-6.2-.4l-2.9 2.9a4.2 4.2 0 0 0 5.9 5.9l1.2-1.1"/>',
  ),
  key: svg('<circle cx="7.8" cy="16.2" r="4.1"/><path d="m10.7 13.3 9-9M16.3 7.7l2.6 2.6M13.8 10.2l2 2"/>'),

  // States and notices
  info: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v5.6M12 7.7v.1"/>'),
  warn: svg(
    '<path d="M10.3 4.2 2.8 17.3A2 2 0 0 0 4.5 20.3h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z"/>' +
      '<path d="M12 9.3v4.6M12 17v.1"/>',
  ),
  help: svg(
    '<circle cx="12" cy="12" r="9"/>' +
      '<path d="M9.4 9.4a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.2-2.6 4.1M12 17.5v.1"/>',
  ),
  shieldOff: svg(`<path d="${SHIELD}"/><path d="M12 7.8v5.1M12 16.1v.1"/>`),
  star: svg(
    '<path d="M12 3.3 14.53 9.22l6.41.58-4.85 4.23 1.44 6.27L12 17l-5.53 3.3 1.44-6.27L3.06 9.8l6.41-.58Z"/>',
  ),
  heart: svg('<path d="M2.5 12.5h4.3l2.4-6.8 4.1 12.6 2.5-5.8h5.7"/>'),
  zap: svg(solid('M13.6 2.2 4.4 13.4c-.4.5 0 1.2.6 1.2H11l-1 7.2 9.4-11.3c.4-.5 0-1.2-.6-1.2H13l.6-7.1Z')),
  eyeOff: svg(
    '<path d="M3.2 3.2l17.6 17.6"/>' +
      '<path d="M10.1 5.7A9.4 9.4 0 0 1 12 5.5c5.8 0 9.5 6.5 9.5 6.5a17.5 17.5 0 0 1-2.8 3.5"/>' +
      '<path d="M6.4 7.4C4 9 2.5 12 2.5 12s3.7 6.5 9.5 6.5a9 9 0 0 0 4.6-1.3"/>' +
      '<path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/>',
  ),
  lock: svg('<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.6v2.3"/>'),
  clock: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7.3V12l3.2 2"/>'),
  alarm: svg(
    '<circle cx="12" cy="13" r="7.6"/><path d="M12 9.3V13l2.6 1.6"/>' +
      '<path d="M2.9 7.3a4.6 4.6 0 0 1 4.4-4.4M21.1 7.3a4.6 4.6 0 0 0-4.4-4.4M6.6 18.6 5 20.5M17.4 18.6l1.6 1.9"/>',
  ),

  // Devices and features
  phone: svg('<rect x="6" y="2.5" width="12" height="19" rx="2.8"/><path d="M10.5 18.2h3"/>'),
  user: svg('<circle cx="12" cy="8" r="3.9"/><path d="M4.6 20.5c.4-4 3.5-6.6 7.4-6.6s7 2.6 7.4 6.6"/>'),
  bell: svg(
    '<path d="M6 16.6V11a6 6 0 0 1 12 0v5.6l1.6 1.6H4.4Z"/><path d="M10 21a2.2 2.2 0 0 0 4 0"/>',
  ),
  siren: svg(
    '<rect x="4.5" y="17.3" width="15" height="3.7" rx="1.2"/><path d="M7 17.3V14a5 5 0 0 1 10 0v3.3"/>' +
      '<path d="M10 14a2 2 0 0 1 2-2M12 2.5v2.2M4.8 5.4l1.5 1.5M19.2 5.4l-1.5 1.5M2.4 11.8h2.1M19.5 11.8h2.1"/>',
  ),
  pin: svg(
    '<path d="M12 21.5s-6.8-5.9-6.8-11.7a6.8 6.8 0 0 1 13.6 0c0 5.8-6.8 11.7-6.8 11.7Z"/>' +
      '<circle cx="12" cy="9.8" r="2.6"/>',
  ),
  route: svg(
    '<circle cx="5.6" cy="18.4" r="2.3"/><circle cx="18.4" cy="5.6" r="2.3"/>' +
      '<path d="M7.9 18.4h7.6a3.2 3.2 0 0 0 0-6.4h-7a3.2 3.2 0 0 1 0-6.4h7.6"/>',
  ),
  tag: svg(
    '<path d="M3.5 11.9V5.5a2 2 0 0 1 2-2h6.4c.5 0 1 .2 1.4.6l7 7a2 2 0 0 1 0 2.8l-6.4 6.4a2 2 0 0 1-2.8 0l-7-7c-.4-.4-.6-.9-.6-1.4Z"/>' +
      '<circle cx="8.4" cy="8.4" r="1.7"/>',
  ),
  bluetooth: svg('<path d="m6.8 7.3 10.4 9.3-5.2 4.9V2.5l5.2 4.9-10.4 9.3"/>'),
  radar: svg(
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="m12 12 6.6-6.6"/>' +
      '<circle cx="12" cy="12" r="1.9" fill="currentColor" stroke="none"/>',
  ),
  sms: svg(
    '<path d="M5.5 4.5h13a2.5 2.5 0 0 1 2.5 2.5v8.5a2.5 2.5 0 0 1-2.5 2.5H11l-4.6 3.6c-.4.3-.9 0-.9-.4v-3.2' +
      'A2.5 2.5 0 0 1 3 15.5V7a2.5 2.5 0 0 1 2.5-2.5Z"/><path d="M7.5 9.3h9M7.5 13h5.5"/>',
  ),
  torch: svg(
    '<path d="M6.8 2.8h10.4v3.6l-2.6 3.5H9.4L6.8 6.4Z"/><path d="M6.8 6.4h10.4"/>' +
      '<path d="M9.4 9.9v9.6a1.7 1.7 0 0 0 1.7 1.7h1.8a1.7 1.7 0 0 0 1.7-1.7V9.9M12 13.4v2.2"/>',
  ),
  volume: svg(
    '<path d="M3.5 9.6v4.8a1 1 0 0 0 1 1h3l4.6 4V4.6l-4.6 4h-3a1 1 0 0 0-1 1Z"/>' +
      '<path d="M15.6 9.2a4 4 0 0 1 0 5.6M18.4 6.4a8 8 0 0 1 0 11.2"/>',
  ),
  vibrate: svg(
    '<rect x="7.8" y="3.5" width="8.4" height="17" rx="2.2"/><path d="M4.6 8.5v7M19.4 8.5v7M1.8 10.5v3M22.2 10.5v3"/>',
  ),
  moon: svg('<path d="M20.2 14.6A8.6 8.6 0 0 1 9.4 3.8a8.6 8.6 0 1 0 10.8 10.8Z"/>'),
  battery: svg(BATTERY_OUTLINE),
  power: svg('<path d="M12 2.8v8.7"/><path d="M6.8 6.4a8 8 0 1 0 10.4 0"/>'),
  cloud: svg(`<path d="${CLOUD}"/>`),
  cloudOff: svg(`<path d="${CLOUD}"/><path d="M3.2 3.2l17.6 17.6"/>`),
  globe: svg(
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/>' +
      '<path d="M12 3c2.4 2.5 3.7 5.6 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.6-3.7-9S9.6 5.5 12 3Z"/>',
  ),
  layers: svg('<path d="M12 4.2 21 8.8l-9 4.6-9-4.6Z"/><path d="m3 14 9 4.6 9-4.6"/>'),
  list: svg(
    '<path d="M9 6.5h11.5M9 12h11.5M9 17.5h11.5"/>' +
      '<circle cx="4.4" cy="6.5" r="1"/><circle cx="4.4" cy="12" r="1"/><circle cx="4.4" cy="17.5" r="1"/>',
  ),
} as const;

export type IconName = keyof typeof I;

/** Width of the fill: 13 units at a full battery, with one decimal. */
function fillWidth(level: unknown): string {
  // A missing level, null or undefined, counts as 0, and a numeric string such as '80' becomes 80.
  // Words and plain objects become NaN, which the next step handles.
  const n = Number(level ?? 0);
  // NaN has to be caught before the clamp, since Math.min and Math.max pass it on and the width
  // would read "NaN". The clamp keeps the fill inside the case: 130 or Infinity gives 100, and -5
  // gives 0.
  const held = Number.isNaN(n) ? 0 : Math.min(100, Math.max(0, n));
  // For example, 50 gives "6.5", 37 gives 4.81 and so "4.8", and 100 gives "13.0". At 0 the width
  // is "0.0", and SVG draws no rectangle of zero width.
  return ((13 * held) / 100).toFixed(1);
}

// Filled in the battery's own tint, so it shows over an empty interior (a bolt
// in the ground colour vanished there below about a third), and ringed in the
// ground colour, so it stands apart from the fill over a full one.
const BOLT =
  '<path d="M12.4 8.2 8.7 12.6h2.7l-.8 3.2 3.8-4.5h-2.7Z" fill="currentColor" style="stroke:var(--bg)" stroke-width="1.3" paint-order="stroke"/>';

/** The battery icon with its fill following the level in percent. */
export function batteryIcon(level: unknown, charging = false): string {
  // The left edge stays at 4.5 and the right edge moves, up to 17.5 at 100 percent. An inherited
  // stroke would widen the fill by 0.95 units on each side and nearly close the gap to the case,
  // hence the explicit none.
  const fill = `<rect x="4.5" y="9" width="${fillWidth(level)}" height="6" rx="1.2" fill="currentColor" stroke="none"/>`;
  // SVG paints later elements over earlier ones, so the bolt must come last or the fill would hide
  // it. The markup is built anew on each call, so a changed level or charging state shows only
  // once the caller puts the new string in place.
  return svg(BATTERY_OUTLINE + fill + (charging ? BOLT : ''));
}
