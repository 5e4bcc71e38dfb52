// The kit every screen is drawn with. Builders are pure text: they keep no
// state and no reference to what they drew, because screens redraw whole
// stretches of markup on every store notification. Handlers are bound once by
// delegation on a screen's root so they survive those redraws. Only sheets,
// toasts and busy buttons hold state, and it lives here.
import { I, batteryIcon, type IconName } from './icons';
import { haptic } from './native';
import { signalBars, signalText } from '../model/format';
import { battery, colorOf, displayName, initial } from '../model/people';
import type { Location, Member } from '../model/types';

// ---------------------------------------------------------------------------
// Text and element utilities

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe to place in markup, in element content and in quoted attributes alike. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const SEPARATOR = ' · ';
/** Longest end of a part kept whole on the line of the separator after it. */
const KEPT_END = 12;
// The last word of a part, with the number before it when it is a unit ("há 3 min").
const PART_END = /(?:[±-]?\d+(?:[.,]\d+)?[ \u00a0])?\S*$/;

/**
 * Markup of a text whose parts are joined by " · ", each part written by
 * `write` (by default escaped). A line that wraps never begins with the
 * separator: it is kept on one line with the end of the part before it. A
 * kept run that began with the blank would not do, since wrapping that
 * evens out its lines may break just before such a run.
 */
export function partsHtml(value: unknown, write: (text: string) => string = esc): string {
  const parts = String(value ?? '').split(SEPARATOR);
  return parts
    .map((part, i) => {
      if (i === parts.length - 1) return write(part);
      const cut = endOfPart(part);
      return `${write(part.slice(0, cut))}<span class="sep">${write(part.slice(cut))} ·</span> `;
    })
    .join('');
}

// A number, one blank and its unit: "±18 m", "1,5 km", "há 5 min", "6,2 MB", "4 dias".
// No part of it is touched by escaping, so it is found in the escaped text.
const NUMBER_AND_UNIT =
  /[±-]?\d+(?:[.,]\d+)?[ \u00a0](?:km\/h|km|min|ms|m|h|s|kB|KB|MB|GB|dBm|dias?|horas?|minutos?|segundos?)(?![A-Za-zÀ-ÖØ-öø-ÿ\d])/g;

/** A text in markup in which no line ever breaks between a number and its unit, nor begins with a " · ". */
export function unitsHtml(text: unknown): string {
  return partsHtml(text, (part) => esc(part).replace(NUMBER_AND_UNIT, '<span class="nw">$&</span>'));
}

/** Where the end kept with a separator begins: the last word (and its number), or the last letters of a long one. */
function endOfPart(part: string): number {
  const start = PART_END.exec(part)?.index ?? part.length;
  const letters = Array.from(part.slice(start));
  return letters.length <= KEPT_END ? start : part.length - letters.slice(-3).join('').length;
}

export function $<T extends Element = HTMLElement>(pattern: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(pattern);
}

export function $$<T extends Element = HTMLElement>(pattern: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(pattern));
}

/** The first element of the markup. */
export function el<T extends Element = HTMLElement>(markup: string): T {
  const template = document.createElement('template');
  template.innerHTML = markup.trim();
  return template.content.firstElementChild as T;
}

type Root = Element | Document;

/** The element an event started at; a text node's parent stands in for it. */
function startOf(event: Event): Element | null {
  const target = event.target as Node | null;
  if (!target) return null;
  return target.nodeType === 1 ? (target as Element) : target.parentElement;
}

/**
 * Delegated binding: the handler gets the nearest element matching the pattern,
 * from the event's target outwards, as long as it lies inside root. Content
 * drawn later under root is covered without binding anything again.
 */
export function on<T extends Element = HTMLElement>(
  root: Root,
  kind: string,
  pattern: string,
  handler: (event: Event, target: T) => void,
): void {
  root.addEventListener(kind, (event) => {
    const found = startOf(event)?.closest(pattern);
    if (found && root.contains(found)) handler(event, found as T);
  });
}

/** The icon of that name, with an extra class when given; nothing for an unknown name. */
export function icon(name: IconName | (string & {}), cls = ''): string {
  const markup = (I as Record<string, string>)[name];
  if (!markup) return '';
  return cls ? markup.replace('class="ic"', `class="ic ${esc(cls)}"`) : markup;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const BUTTONISH = 'button, [role="button"], a.btn';
const netted = new WeakSet<Root>();

function accessibleLabel(button: Element): string {
  const label = button.getAttribute('aria-label')?.trim();
  if (label) return label;
  const ids = button.getAttribute('aria-labelledby')?.trim();
  if (ids) {
    const doc = button.ownerDocument;
    const text = ids
      .split(/\s+/)
      .map((id) => doc.getElementById(id)?.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (text) return text;
  }
  return '';
}

/**
 * Gives every button a tooltip the first time the pointer or focus reaches it:
 * its accessible label, or else its visible text. Tooltips already there stay.
 */
export function tooltipNet(root: Root = document): void {
  if (netted.has(root)) return;
  netted.add(root);
  const give = (event: Event): void => {
    const button = startOf(event)?.closest(BUTTONISH);
    if (!button || !root.contains(button) || button.getAttribute('title')?.trim()) return;
    const text = accessibleLabel(button) || (button.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) button.setAttribute('title', text);
  };
  for (const kind of ['pointerover', 'mouseover', 'focusin']) root.addEventListener(kind, give);
}

/** What a tap can act on: the nearest of these around the spot it lands on. */
const TAPPABLE = 'button, a, input, select, textarea, label, [role="button"], [role="switch"], [data-nav], [data-v], [tabindex]';
const guarded = new WeakSet<Root>();

function tappedOf(event: Event): Element | null {
  const hit = startOf(event)?.closest(TAPPABLE) ?? null;
  // A switch's label and its box are one control: a tap on either is a tap on it.
  return hit?.closest('label') ?? hit;
}

/**
 * The phone counts a tap that follows another closely, in time and place, as
 * the second of a double tap (the click's `detail` is then 2 or more). Such a
 * tap may repeat what the first one did, on the same control, and nothing
 * else: when the first tap changed what lies under the finger (a new screen
 * came in, a sheet rose or went away), the second reaches nothing. Clicks from
 * the keyboard or a screen reader (`detail` 0) are never held back.
 */
export function repeatGuard(root: Root = document): void {
  if (guarded.has(root)) return;
  guarded.add(root);
  // Held weakly: the control tapped last may belong to a screen that has left.
  let first: WeakRef<Element> | null = null;
  root.addEventListener(
    'click',
    (event) => {
      const count = (event as MouseEvent).detail;
      if (!count) return;
      const tapped = tappedOf(event);
      if (count === 1) {
        first = tapped && new WeakRef(tapped);
        return;
      }
      if (tapped && tapped === first?.deref() && tapped.isConnected) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

// ---------------------------------------------------------------------------
// Builders

export type Tint = 'green' | 'teal' | 'lime' | 'blue' | 'violet' | 'amber' | 'rose' | 'grey';
const TINTS = new Set<string>(['green', 'teal', 'lime', 'blue', 'violet', 'amber', 'rose', 'grey']);
const COLOUR_TEXT = /^\d{1,3},\s*\d{1,3},\s*\d{1,3}$/;

/** A named tint becomes a class; a colour text such as "46, 242, 122" (a member's) an inline tint. */
function tintAttrs(color: string | undefined, base: string): string {
  const c = (color ?? '').trim();
  if (TINTS.has(c)) return `class="${base} ${c}"`;
  if (COLOUR_TEXT.test(c)) return `class="${base}" style="--c: ${c}"`;
  return `class="${base} green"`;
}

function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** What a tap on a piece does: a record such as { nav: '/circle' } or ready attribute markup. */
export type DataAttrs = string | Record<string, string | number | boolean | null | undefined>;

function dataAttrs(data: DataAttrs | undefined): string {
  if (!data) return '';
  if (typeof data === 'string') return ` ${data.trim()}`;
  return Object.entries(data)
    .filter(([, v]) => v !== null && v !== undefined && v !== false)
    .map(([k, v]) => {
      const name = k.startsWith('data-') ? k : `data-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      return ` ${esc(name)}="${esc(v)}"`;
    })
    .join('');
}

/** The head row of a screen. Title, accent and sub are escaped; actions are markup. */
export function topbar(title: string, sub = '', back = true, actions = '', accent = ''): string {
  // A control without words of its own is named by its tooltip alone: the
  // same words as a label too would be read out twice, as name and as description.
  const backButton = back
    ? `<button type="button" class="icon-btn topbar-back" data-nav="back" title="Voltar">${icon('back')}</button>`
    : '';
  const accentWord = accent ? ` <span class="accent">${esc(accent)}</span>` : '';
  const subLine = sub ? `<p class="topbar-sub" title="${esc(sub)}">${unitsHtml(sub)}</p>` : '';
  const actionsBox = actions ? `<div class="topbar-actions">${actions}</div>` : '';
  return `<header class="${classes('topbar', !back && 'no-back')}">${backButton}<div class="topbar-text"><h1 class="topbar-title">${esc(title)}${accentWord}</h1>${subLine}</div>${actionsBox}</header>`;
}

export interface CardRowOptions {
  icon: IconName | (string & {});
  color?: string;
  title: string;
  text?: string;
  data?: DataAttrs;
  chev?: boolean;
  cls?: string;
  trailing?: string;
}

/** A tappable card: tinted icon badge, bold title, muted text, trailing markup, chevron. */
export function cardRow(
  iconName: IconName | (string & {}) | CardRowOptions,
  color = 'green',
  title = '',
  text = '',
  data?: DataAttrs,
  chev = true,
  cls = '',
  trailing = '',
): string {
  if (typeof iconName === 'object') {
    const o = iconName;
    return cardRow(o.icon, o.color, o.title, o.text, o.data, o.chev, o.cls, o.trailing);
  }
  // Named by all it shows (title, text, trailing value), so that what a person
  // reads on the row is what a voice command can say.
  const textLine = text ? ` <span class="card-row-text">${unitsHtml(text)}</span>` : '';
  return `<button type="button" class="${classes('card-row', cls)}" title="${esc(title)}"${dataAttrs(data)}><span ${tintAttrs(color, 'badge')}>${icon(iconName)}</span><span class="card-row-body"><strong class="card-row-title">${esc(title)}</strong>${textLine}</span>${trailing}${chev ? icon('chevron', 'chev') : ''}</button>`;
}

export interface SettingRowOptions {
  title: string;
  text?: string;
  control?: string;
  data?: DataAttrs;
  tap?: boolean;
  cls?: string;
}

/** A row of a settings list; with `tap` the whole row is a button. `cls`: "danger", "stack". */
export function settingRow(
  title: string | SettingRowOptions,
  text = '',
  control = '',
  data?: DataAttrs,
  tap = false,
  cls = '',
): string {
  if (typeof title === 'object') {
    const o = title;
    return settingRow(o.title, o.text, o.control, o.data, o.tap, o.cls);
  }
  const textLine = text ? ` <span class="set-row-text">${unitsHtml(text)}</span>` : '';
  const body = `<span class="set-row-body"><strong class="set-row-title">${esc(title)}</strong>${textLine}</span>${control ? ` <span class="set-row-control">${control}</span>` : ''}`;
  // A tappable row is named by all it shows, as a card row is.
  if (tap) {
    return `<button type="button" class="${classes('set-row', 'tap', cls)}" title="${esc(title)}"${dataAttrs(data)}>${body}</button>`;
  }
  return `<div class="${classes('set-row', cls)}"${dataAttrs(data)}>${body}</div>`;
}

/**
 * An on/off switch found by its name (`input[name]`, `[data-switch]`); read its
 * `checked`. The tooltip sits on the whole switch, the label on its box: a
 * tooltip on the box too would be read again after its name.
 */
export function switchHtml(name: string, on: boolean, title = ''): string {
  const label = esc(title || name);
  return `<label class="switch" title="${label}"><input type="checkbox" role="switch" class="switch-input" name="${esc(name)}" data-switch="${esc(name)}" aria-label="${label}"${on ? ' checked' : ''}><span class="switch-track" aria-hidden="true"><span class="switch-knob"></span></span></label>`;
}

/** The current value of a setting in the accent colour, with a small chevron. */
export function valueHtml(value: unknown): string {
  return `<span class="value"><span class="value-text">${esc(value)}</span>${icon('chevron', 'ic-16')}</span>`;
}

export interface SegOption {
  v: string | number;
  label: string;
  title?: string;
  cls?: string;
}

/** A segmented control carrying its name; the option whose value equals `value` as text is active. */
export function segHtml(name: string, options: readonly SegOption[], value: unknown, cls = ''): string {
  const active = value === null || value === undefined ? null : String(value);
  const segments = options
    .map((o) => {
      const on = active !== null && String(o.v) === active;
      return `<button type="button" class="${classes('seg-opt', o.cls, on && 'on')}" data-value="${esc(o.v)}" aria-pressed="${on}" title="${esc(o.title ?? o.label)}">${esc(o.label)}</button>`;
    })
    .join('');
  return `<div class="${classes('seg', cls)}" role="group" data-seg="${esc(name)}">${segments}</div>`;
}

/** A notice box. The text is markup: callers escape the data inside it. */
export function note(text: string, iconName: IconName | (string & {}) = 'info', tint = 'green'): string {
  return `<div ${tintAttrs(tint, 'note')}>${icon(iconName, 'note-icon')}<div class="note-text">${text}</div></div>`;
}

export function pill(text: unknown, tint = 'green', iconName?: IconName | (string & {})): string {
  return `<span ${tintAttrs(tint, 'pill')}>${iconName ? icon(iconName) : ''}<span class="pill-text">${esc(text)}</span></span>`;
}

export function spinner(cls = ''): string {
  return `<span class="${classes('spinner', cls)}" aria-hidden="true"></span>`;
}

/** The empty state of a list. */
export function empty(iconName: IconName | (string & {}), text: unknown): string {
  return `<div class="empty">${icon(iconName, 'empty-icon')}<p class="empty-text">${esc(text)}</p></div>`;
}

/** A person's round mark in the person's colour. Hidden from assistive technology: the name is beside it. */
export function avatar(member: Pick<Member, 'id' | 'name'> | null | undefined, cls = '', online = false): string {
  const mark = esc(initial(displayName(member)));
  const dot = online ? '<span class="avatar-dot"></span>' : '';
  return `<span class="${classes('avatar', cls)}" style="--c: ${esc(colorOf(member?.id))}" aria-hidden="true"><span>${mark}</span>${dot}</span>`;
}

const BATTERY_TINT = { ok: 'green', mid: 'amber', low: 'rose' } as const;

/** The battery of a position, tinted by its class; nothing without a reading. */
export function battHtml(loc: Location | null | undefined): string {
  const state = battery(loc);
  if (state === 'none' || !loc) return '';
  const level = Math.round(Number(loc.batt));
  const label = `Bateria em ${level}%${loc.chg ? ', carregando' : ''}${state === 'low' ? ', no fim' : ''}`;
  return `<span class="${classes('batt', BATTERY_TINT[state], state === 'low' && 'low')}" role="img" title="${label}"><span class="${classes('batt-ic', state === 'low' && 'batt-blink')}">${batteryIcon(loc.batt, !!loc.chg)}</span><span class="batt-level">${level}%</span></span>`;
}

/** Four bars of rising height, the first `signalBars(rssi)` lit. */
export function barsHtml(rssi: number | null | undefined): string {
  const lit = signalBars(rssi);
  const label = esc(`Sinal ${signalText(rssi)}`);
  const bars = [1, 2, 3, 4].map((n) => `<span class="${classes('bar', n <= lit && 'on')}"></span>`).join('');
  return `<span class="bars" role="img" title="${label}">${bars}</span>`;
}

const STATE_BADGES: Record<string, { icon: IconName; tint: Tint }> = {
  ok: { icon: 'check', tint: 'green' },
  warn: { icon: 'warn', tint: 'amber' },
  bad: { icon: 'x', tint: 'rose' },
  info: { icon: 'info', tint: 'grey' },
  wait: { icon: 'clock', tint: 'grey' },
};

/** A round state badge: ok, warn, bad, info or wait; any other state reads as info. */
export function stateIcon(state: string): string {
  const badge = STATE_BADGES[state] ?? STATE_BADGES.info;
  return `<span class="state ${badge.tint}" aria-hidden="true">${icon(badge.icon)}</span>`;
}

// ---------------------------------------------------------------------------
// Segmented control binding

/**
 * A tap on a segment of the control `name` under root lights it at once (the
 * redraw that follows may come later), ticks, and hands over its value as text.
 */
export function bindSeg(root: Root, name: string, handler: (value: string, segment: HTMLElement) => void): void {
  on(root, 'click', '.seg-opt', (_event, segment) => {
    const control = segment.parentElement;
    if (!control || control.getAttribute('data-seg') !== name) return;
    for (const option of Array.from(control.children)) {
      const active = option === segment;
      option.classList.toggle('on', active);
      option.setAttribute('aria-pressed', String(active));
    }
    void haptic('light');
    handler(segment.getAttribute('data-value') ?? '', segment);
  });
}

// ---------------------------------------------------------------------------
// Busy buttons

const running = new WeakSet<Element>();

function showBusy(button: Element, on: boolean): void {
  button.classList.toggle('busy', on);
  if (on) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  if (button instanceof HTMLButtonElement || button instanceof HTMLInputElement) button.disabled = on;
  else if (on) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

/**
 * What tells a control apart from the others of its screen, whatever its words
 * say now: what it does and what it does it to (the fix it runs, the step it
 * marks, the device it registers, the value it picks).
 */
const MARKS = ['data-act', 'data-id', 'data-nav', 'data-v', 'data-via', 'data-fix', 'data-step', 'data-mac', 'data-value', 'data-item', 'name'];

/** The pattern that finds a control's twin in markup drawn anew, or none when nothing marks it. */
export function twinOf(control: Element): string {
  const marks = MARKS.filter((m) => control.hasAttribute(m)).map((m) => `[${m}="${CSS.escape(control.getAttribute(m)!)}"]`);
  if (!marks.length) return '';
  // A segment is known by its value within its own control: two controls may offer the same value.
  const group = control.parentElement?.closest('[data-seg]');
  const within = group ? `[data-seg="${CSS.escape(group.getAttribute('data-seg')!)}"] ` : '';
  return within + control.localName + marks.join('');
}

/** Whether the focus is on no element of the page: it went with a control that was disabled or taken away. */
export function focusLost(): boolean {
  return !document.activeElement || document.activeElement === document.body;
}

/** The screen or sheet a control belongs to: its twin is looked for there only. */
function placeOf(control: Element): Element | null {
  return control.closest('#app > *, #layer > *');
}

/**
 * Focuses the control, or its twin in the same place when it was drawn anew
 * and the old one is gone. Answers whether either was there.
 */
function focusAgain(control: Element, place: Element | null): boolean {
  const pattern = control.isConnected ? '' : twinOf(control);
  const found = control.isConnected ? control : pattern && place?.isConnected ? place.querySelector(pattern) : null;
  if (found instanceof HTMLElement) found.focus({ preventScroll: true });
  return found instanceof HTMLElement;
}

/**
 * Gives the focus back to a closed sheet's opener. An opener the state took
 * away meanwhile (the row of someone who left), or one on a screen now
 * leaving (the sheet's answer moved the app on), hands it to the title of
 * the screen on show instead of to nothing.
 */
function focusBack(opener: Element, place: Element | null): void {
  const leaving = !!place?.matches('#app > .leaving');
  if (!leaving && focusAgain(opener, place)) return;
  const shown = leaving ? [...document.querySelectorAll('#app > :not(.leaving)')].pop() : place?.matches('#app > *') ? place : null;
  if (shown && focusLost()) focusTitle(shown);
}

/** Puts the focus on a screen's title (the screen itself when it has none), so a reader starts reading there. */
export function focusTitle(root: Element): void {
  const title = root.querySelector<HTMLElement>('h1') ?? (root as HTMLElement);
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * Runs a slow operation from a button so it cannot start twice and the person
 * sees it run. A missing or already busy button runs nothing and gives nothing.
 * The operation's failure passes through untouched.
 */
export async function busy<T>(
  button: Element | null | undefined,
  operation: () => T | Promise<T>,
): Promise<T | undefined> {
  if (!button || running.has(button)) return undefined;
  running.add(button);
  const hadFocus = document.activeElement === button;
  const place = placeOf(button);
  showBusy(button, true);
  try {
    return await operation();
  } finally {
    running.delete(button);
    showBusy(button, false);
    // Disabling dropped the keyboard focus on the page; give it back, to the
    // button's twin when the screen drew it anew meanwhile.
    if (hadFocus && focusLost()) focusAgain(button, place);
  }
}

// ---------------------------------------------------------------------------
// Overlay layer, sheets

function layer(): HTMLElement {
  let found = document.getElementById('layer');
  if (!found) {
    found = document.createElement('div');
    found.id = 'layer';
    document.body.append(found);
  }
  return found;
}

export interface SheetButton {
  label: string;
  v: string | number;
  /** primary, secondary, ghost or danger */
  cls?: string;
  title?: string;
  icon?: IconName | (string & {});
}

export type CloseSheet = (value?: string) => void;

export interface SheetOptions {
  title?: string;
  html?: string;
  buttons?: readonly SheetButton[];
  dismiss?: boolean;
  onOpen?: (panel: HTMLElement, close: CloseSheet) => void;
  /** Called for every value tapped; answering exactly false keeps the sheet open. */
  hold?: (value: string, panel: HTMLElement, target: HTMLElement) => unknown;
}

interface OpenSheet {
  panel: HTMLElement;
  opener: HTMLElement | null;
  /** The screen the opener is on: the page may draw the opener anew while the sheet is open. */
  place: Element | null;
  close: (value: string | undefined, replaced: boolean) => void;
}

let openSheet: OpenSheet | null = null;
let sheetCount = 0;

function focused(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The areas of the page behind the overlay layer. */
const BEHIND = ['app', 'tabbar'];

/**
 * While a sheet is open the page behind it is out of reach: no tap, no focus,
 * nothing a screen reader can swipe to or read out as it changes.
 */
function holdPage(held: boolean): void {
  for (const id of BEHIND) document.getElementById(id)?.toggleAttribute('inert', held);
}

function sheetButton(b: SheetButton): string {
  const label = esc(b.label);
  return `<button type="button" class="btn ${esc(b.cls || 'secondary')}" data-v="${esc(b.v)}" title="${esc(b.title ?? b.label)}">${b.icon ? icon(b.icon) : ''}<span>${label}</span></button>`;
}

function sheetMarkup(id: string, title: string, html: string, buttons: readonly SheetButton[]): string {
  const labelled = title ? ` aria-labelledby="${id}"` : '';
  const heading = title ? `<h2 class="sheet-title" id="${id}">${esc(title)}</h2>` : '';
  const actions = buttons.length ? `<div class="sheet-actions">${buttons.map(sheetButton).join('')}</div>` : '';
  return `<div class="sheet" role="dialog" aria-modal="true" tabindex="-1"${labelled}><div class="sheet-handle" aria-hidden="true"></div>${heading}<div class="sheet-body">${html}</div>${actions}</div>`;
}

/**
 * Opens a modal sheet; completes with the tapped value (as text), or with no
 * value when it was dismissed, closed by `closeSheet` or replaced. A sheet
 * open before is completed first, so its caller's continuation runs only after
 * this one is on screen.
 */
export function sheet(options: SheetOptions = {}): Promise<string | undefined> {
  const { title = '', html = '', buttons = [], dismiss = true, onOpen, hold } = options;
  const previous = openSheet;
  // A sheet that replaces another gives focus back to whoever opened the first.
  const opener = previous ? previous.opener : focused();
  const place = previous ? previous.place : opener && placeOf(opener);
  previous?.close(undefined, true);

  return new Promise((resolve) => {
    const backdrop = el('<div class="sheet-backdrop"></div>');
    const panel = el(sheetMarkup(`sheet-title-${++sheetCount}`, title, html, buttons));
    const slot: OpenSheet = { panel, opener, place, close };

    function close(value: string | undefined, replaced: boolean): void {
      if (openSheet !== slot) return;
      openSheet = null;
      backdrop.remove();
      panel.remove();
      if (!replaced) holdPage(false);
      if (!replaced && opener) focusBack(opener, place);
      resolve(value);
    }
    const closeWith: CloseSheet = (value) => close(value, false);
    openSheet = slot;

    if (dismiss) backdrop.addEventListener('click', () => closeWith(undefined));
    on(panel, 'click', '[data-v]', async (_event, target) => {
      const value = target.getAttribute('data-v') ?? '';
      void haptic('light');
      if (hold && (await hold(value, panel, target)) === false) return;
      closeWith(value);
    });

    layer().append(backdrop, panel);
    holdPage(true);
    panel.focus({ preventScroll: true });
    onOpen?.(panel, closeWith);
  });
}

/** Closes the open sheet (it completes with no value); false when none was open. */
export function closeSheet(): boolean {
  if (!openSheet) return false;
  openSheet.close(undefined, false);
  return true;
}

export function sheetOpen(): boolean {
  return openSheet !== null;
}

export const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab inside the open sheet: it is modal. */
function trapTab(event: KeyboardEvent, panel: HTMLElement): void {
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  const active = document.activeElement;
  if (!items.length) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const outside = !active || active === panel || !panel.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onSheetKey(event: KeyboardEvent): void {
  if (!openSheet) return;
  // Escape while the keyboard composes a word drops the word, not the sheet.
  if (event.key === 'Escape' && !event.isComposing) {
    event.preventDefault();
    closeSheet();
  } else if (event.key === 'Tab') {
    trapTab(event, openSheet.panel);
  }
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onSheetKey);

function paragraph(text: string): string {
  return text ? `<p class="sheet-text">${unitsHtml(text)}</p>` : '';
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  html?: string;
}

/** True only when the ok button was tapped. */
export async function confirm({
  title = '',
  text = '',
  ok = 'OK',
  cancel = 'Cancelar',
  danger = false,
  html = '',
}: ConfirmOptions = {}): Promise<boolean> {
  const answer = await sheet({
    title,
    html: paragraph(text) + html,
    buttons: [
      { label: cancel, v: 'no', cls: 'ghost' },
      { label: ok, v: 'yes', cls: danger ? 'danger' : 'primary' },
    ],
  });
  return answer === 'yes';
}

export interface PickOption {
  v: string | number;
  label: string;
  text?: string;
}

export interface PickOptions {
  title?: string;
  text?: string;
  options: readonly PickOption[];
  value?: unknown;
}

/** A choice sheet; completes with the chosen option's value as text, or no value. */
export function pick({ title = '', text = '', options, value }: PickOptions): Promise<string | undefined> {
  const marked = value === null || value === undefined ? null : String(value);
  const rows = options
    .map((o) => {
      const on = marked !== null && String(o.v) === marked;
      const second = o.text ? `<span class="pick-text">${unitsHtml(o.text)}</span>` : '';
      return `<button type="button" class="${classes('pick-row', on && 'on')}" data-v="${esc(o.v)}" aria-pressed="${on}" title="${esc(o.label)}"><span class="pick-body"><span class="pick-label">${esc(o.label)}</span>${second}</span><span class="pick-mark">${icon('check')}</span></button>`;
    })
    .join('');
  return sheet({ title, html: `${paragraph(text)}<div class="pick-list">${rows}</div>` });
}

export interface PromptOptions {
  title?: string;
  text?: string;
  value?: string;
  placeholder?: string;
  ok?: string;
  /** The input kind: text, url, tel, email, … */
  type?: string;
  /** The keyboard hint (inputmode). */
  mode?: string;
}

/** Focus waits a moment so the keyboard opens on a sheet already in place. */
const PROMPT_FOCUS_MS = 50;

/**
 * A text-entry sheet. Completes with the field exactly as typed (never trimmed,
 * possibly empty) when confirmed, null otherwise. It checks nothing: callers do.
 */
export async function prompt({
  title = '',
  text = '',
  value = '',
  placeholder = '',
  ok = 'Salvar',
  type = 'text',
  mode,
}: PromptOptions = {}): Promise<string | null> {
  const capitals = type === 'url' ? 'none' : 'sentences';
  // Enter confirms: the keyboard's Enter key says so ("done"), not "go" or "next".
  const hint = mode ? ` inputmode="${esc(mode)}"` : '';
  const field = `<input class="field" type="${esc(type)}"${hint} value="${esc(value)}" placeholder="${esc(placeholder)}" title="${esc(title)}" aria-label="${esc(title)}" autocomplete="off" autocorrect="off" spellcheck="false" autocapitalize="${capitals}" enterkeyhint="done">`;
  const held: { input?: HTMLInputElement } = {};
  const answer = await sheet({
    title,
    html: paragraph(text) + field,
    buttons: [
      { label: 'Cancelar', v: 'no', cls: 'ghost' },
      { label: ok, v: 'yes', cls: 'primary' },
    ],
    onOpen: (panel, close) => {
      const input = panel.querySelector<HTMLInputElement>('input.field');
      if (!input) return;
      held.input = input;
      input.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        close('yes');
      });
      setTimeout(() => {
        if (input.isConnected) input.focus();
      }, PROMPT_FOCUS_MS);
    },
  });
  return answer === 'yes' && held.input ? held.input.value : null;
}

// ---------------------------------------------------------------------------
// Toasts

export interface ToastOptions {
  bad?: boolean;
  ms?: number;
}

let shown: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A short notice above the tab bar. One at a time: a new one replaces the one on
 * screen. Answers a function that takes this notice away early (and does nothing
 * once it is gone): a screen whose notice speaks of what it shows calls it when it leaves.
 */
export function toast(message: unknown, { bad = false, ms = 2800 }: ToastOptions = {}): () => void {
  if (shown) {
    clearTimeout(shown.timer);
    shown.node.remove();
  }
  const life = Number.isFinite(ms) && ms > 0 ? ms : 2800;
  const mark = bad ? icon('warn', 'toast-icon') : '';
  const node = el(
    `<div class="${classes('toast', bad && 'bad')}" role="status" aria-live="polite" style="--toast-ms: ${life}ms">${mark}<span class="toast-text">${esc(message)}</span></div>`,
  );
  layer().append(node);
  const timer = setTimeout(() => {
    node.remove();
    if (shown?.node === node) shown = null;
  }, life);
  shown = { node, timer };
  return () => {
    if (shown?.node !== node) return;
    clearTimeout(timer);
    node.remove();
    shown = null;
  };
}
