// What the screens have in common: the page shell, the redraw rule, the failure
// toast, the question before a siren, the connection pill, the map markers of
// people and tags, and the running of a fix action from its button.
import type { AppState, Connection, Member, Tag, Moment } from '../model/types';
import type { Marker } from '../core/map';
import { watchSize } from '../core/map/size';
import type { FixAction } from '../model/health';
import { TILE_HOST } from '../model/config';
import { DAY_MS, relTime } from '../model/format';
import { colorOf, displayName, freshness, initial, isDim, locLine } from '../model/people';
import { FULL, LEVELS, levelOf } from '../model/commands';
import { errText } from '../model/errors';
import { FOCUSABLE, bindSeg, busy, el, esc, focusLost, focusTitle, icon, note, segHtml, sheet, toast, twinOf } from '../core/ui';
import { cv } from '../core/native';
import { pullHealth, subscribe } from '../core/store';
import { getPref, setPref } from '../core/prefs';
import { go, nextTask } from '../core/router';
import { logError } from '../core/log';

/** Tiles used whenever the settings name none. */
export const DEFAULT_TILES = `https://${TILE_HOST}/{z}/{x}/{y}.png`;

/** Amber: every tag marker and its accuracy circle. */
export const TAG_COLOR = '245, 181, 68';

/** How long the native core plays a siren sample. */
export const SAMPLE_MS = 3000;

/** How often a screen draws again as time passes, so that "há 3 min" ages on screen. */
export const REDRAW_MS = 30_000;

/** How often a command's timeline is drawn again while it still moves. */
export const TICK_MS = 1_000;

/** What to say when the person refuses a permission, by permission name. */
export const DENIED: Record<string, string> = {
  sms: 'O Android não deixou. Em apps instalados por arquivo, libere antes em Informações do app, três pontos no alto, "Permitir configurações restritas".',
  backgroundLocation: 'Falta escolher "Permitir o tempo todo" na página de permissões do app.',
  location: 'Sem a localização precisa. Se o Android não perguntar mais, libere em Informações do app, Permissões.',
};
const DENIED_OTHER = 'Permissão negada. Se o Android não perguntar mais, libere em Informações do app, Permissões.';

const NO_SHORTCUT =
  'Este aparelho não tem atalho para essa tela. As informações do app abriram: siga o caminho do texto.';
const SAMPLE_REFUSED =
  'Não deu para tocar a amostra agora. Se a sirene está tocando neste aparelho, pare-a primeiro.';

// The marks that open and close an isolated run: one inside a name could
// close the run around it early and let the rest of the name loose.
const ISOLATE_MARKS = /[\u2066-\u2069]/g;

/**
 * A name or other text from data, in markup: isolated, so that direction marks
 * in it can never reorder the app's words around it, and cut with an ellipsis
 * where it is wider than its line.
 */
export function nameHtml(text: unknown): string {
  return `<bdi class="nm">${esc(String(text ?? '').replace(ISOLATE_MARKS, ''))}</bdi>`;
}

/** The same isolation for a text the kit writes as text (a sheet's question, a toast, a subtitle). */
export function isolated(text: unknown): string {
  return `\u2068${String(text ?? '').replace(ISOLATE_MARKS, '')}\u2069`;
}

/** "Família · 3 pessoas": the circle's name and how many are in it. */
export function circleLine(state: Pick<AppState, 'circle' | 'members'>): string {
  const n = state.members?.length ?? 0;
  return `${isolated(state.circle?.name ?? '')} · ${n === 1 ? '1 pessoa' : `${n} pessoas`}`;
}

export interface ScreenOptions {
  tabs?: boolean;
  cls?: string;
}

/** A new screen's root: a scrolling page with its content in a centred column. */
export function screen(markup: string, { tabs = true, cls }: ScreenOptions = {}): HTMLElement {
  const root = document.createElement('section');
  root.className = ['scr', tabs ? 'with-tabs' : '', cls ?? ''].filter(Boolean).join(' ');
  const column = document.createElement('div');
  column.className = 'scr-col';
  column.innerHTML = markup;
  root.append(column);
  return root;
}

/**
 * Calls `reframe` each time the map's host takes a new size after its first:
 * the phone turned, split screen entered, a foldable opened. A map that
 * framed everybody would otherwise keep the old centre and zoom, and leave
 * people out until something else frames them. Watched after the map itself
 * watches the host, so the map knows its new size when `reframe` runs.
 */
export function onNewSize(host: HTMLElement, reframe: () => void): () => void {
  let sized = false;
  return watchSize(host, () => {
    if (sized) reframe();
    sized = true;
  });
}

/**
 * Draws again on every new state or health record and, with `every`, as time
 * passes. A drawing that throws is logged and the last one stays on screen,
 * so one bad record never stops the store or the ticker.
 */
export function watch(render: () => void, every = 0): () => void {
  const safely = (): void => {
    try {
      render();
    } catch (e) {
      logError(e);
    }
  };
  const unsubscribe = subscribe(safely);
  const timer = every > 0 ? setInterval(safely, every) : undefined;
  return () => {
    unsubscribe();
    if (timer !== undefined) clearInterval(timer);
  };
}

/** Reports a failed native operation in the words of the place it failed at. */
export function fail(error: unknown, place?: string): void {
  toast(errText(error, place), { bad: true, ms: 4200 });
}

export interface SirenQuestion {
  title: string;
  text: string;
  ok: string;
  hear?: boolean;
  fixed?: string;
}

const SAMPLE_LABEL = 'Ouvir neste aparelho';
const SAMPLE_HINT =
  'Toca 3 segundos aqui, no volume escolhido, mesmo com este aparelho no silencioso. No outro aparelho o som depende do alto-falante dele.';

function sirenBody(text: string, level: number, hear: boolean, fixed: string): string {
  const paragraph = `<p class="sheet-text">${esc(text)}</p>`;
  if (fixed) {
    return `${paragraph}${note(esc(fixed), 'info', 'amber')}`;
  }
  const options = LEVELS.map((l) => ({ v: l.v, label: l.label, title: l.title }));
  const sample = hear
    ? `<button type="button" class="btn secondary sample-btn" data-act="sample" title="Tocar 3 segundos neste aparelho, no volume escolhido">${icon('volume')}<span class="sample-label">${SAMPLE_LABEL}</span></button>
       <p class="sample-hint">${SAMPLE_HINT}</p>`
    : '';
  return `${paragraph}<h3 class="siren-heading">Volume</h3>${segHtml('level', options, level, 'siren-levels')}${sample}`;
}

/** Asks before a siren goes out; completes with the chosen level, or 0 when cancelled. */
export async function sirenSheet({ title, text, ok, hear = true, fixed = '' }: SirenQuestion): Promise<number> {
  let level = fixed ? FULL : levelOf(getPref<unknown>('sirenLevel', FULL));
  let sampleTimer: ReturnType<typeof setTimeout> | undefined;
  let button: HTMLButtonElement | null = null;

  const rest = (): void => {
    if (sampleTimer !== undefined) clearTimeout(sampleTimer);
    sampleTimer = undefined;
    if (!button) return;
    button.classList.remove('playing');
    const label = button.querySelector('.sample-label');
    if (label) label.textContent = SAMPLE_LABEL;
  };

  const play = async (): Promise<void> => {
    try {
      const answer = (await cv.previewSiren({ level })) as { playing?: boolean };
      if (answer.playing === false) {
        rest();
        toast(SAMPLE_REFUSED, { bad: true, ms: 4200 });
        return;
      }
      if (sampleTimer !== undefined) clearTimeout(sampleTimer);
      sampleTimer = setTimeout(rest, SAMPLE_MS);
      if (button) {
        button.classList.add('playing');
        const label = button.querySelector('.sample-label');
        if (label) label.textContent = 'Tocando...';
      }
    } catch (e) {
      rest();
      fail(e);
    }
  };

  const choice = await sheet({
    title,
    html: sirenBody(text, level, hear, fixed),
    buttons: [
      { label: 'Cancelar', v: 'no', cls: 'ghost' },
      { label: ok, v: 'yes', cls: 'danger' },
    ],
    onOpen: (panel: HTMLElement) => {
      button = panel.querySelector<HTMLButtonElement>('[data-act="sample"]');
      button?.addEventListener('click', () => void play());
      bindSeg(panel, 'level', (value: string) => {
        level = levelOf(value);
        setPref('sirenLevel', level);
        if (sampleTimer !== undefined) void play();
      });
    },
  });

  if (sampleTimer !== undefined) {
    rest();
    cv.previewSiren({ stop: true }).catch(() => {
      // The sample ends by itself on the other side.
    });
  }
  if (choice !== 'yes') return 0;
  return fixed ? FULL : level;
}

const PILL: Record<string, { text: string; tint: string }> = {
  online: { text: 'online', tint: 'green' },
  connecting: { text: 'conectando', tint: 'amber' },
  offline: { text: 'sem conexão', tint: 'rose' },
};
const PILL_OFF = { text: 'desligado', tint: 'rose' };

/** The state of the link to the server, as a small tinted pill. */
export function connPill(conn?: Connection | null): string {
  const state = conn?.state ?? 'off';
  const { text, tint } = Object.hasOwn(PILL, state) ? PILL[state] : PILL_OFF;
  const live = state === 'online' ? ' live' : '';
  return `<span class="conn-pill ${tint}${live}" title="Conexão com o servidor: ${text}"><span class="conn-dot" aria-hidden="true"></span>${text}</span>`;
}

/** The member on the map, or nothing when the member has no position. */
export function personMarker(m: Member, now: Moment = Date.now(), ringing = false): Marker | undefined {
  const loc = m.loc;
  if (!loc) return undefined;
  const name = displayName(m);
  const color = colorOf(m.id);
  const words: string[] = [];
  if (m.me) words.push('me');
  if (isDim(m, now)) words.push('dim');
  else if (freshness(loc, now) === 'fresh') words.push('live');
  // A siren sent from here sounds on that phone now.
  if (ringing) words.push('ringing');
  const label = m.me ? 'Você' : name;
  // The name a voice command says starts with the words on the marker.
  const who = m.me ? `${name} (você)` : name;
  return {
    id: `p:${m.id}`,
    lat: loc.lat,
    lon: loc.lon,
    acc: loc.acc ?? 0,
    color,
    cls: words.join(' '),
    html: `<span class="mk-badge" style="--mk: ${color}" aria-hidden="true">${esc(initial(name))}</span><span class="mk-label" style="--mk: ${color}">${nameHtml(label)}</span>`,
    title: `${who}: ${locLine(m, now)}${ringing ? ' · sirene tocando' : ''}`,
    onTap: () => go(`/person/${m.id}`),
  };
}

/** The tag where it was last seen, or nothing when nobody ever saw it. */
export function tagMarker(t: Tag, now: Moment = Date.now()): Marker | undefined {
  const seen = t.sight;
  if (!seen) return undefined;
  return {
    id: `t:${t.id}`,
    lat: seen.lat,
    lon: seen.lon,
    acc: seen.acc ?? 0,
    color: TAG_COLOR,
    cls: now - seen.at > DAY_MS ? 'dim' : '',
    html: `<span class="mk-badge mk-tag" style="--mk: ${TAG_COLOR}">${icon('tag')}</span><span class="mk-label" style="--mk: ${TAG_COLOR}">${nameHtml(t.name)}</span>`,
    title: `Tag ${t.name}: vista ${relTime(seen.at, now)}`,
    onTap: () => go(`/tag/${t.id}`),
  };
}

/** Where and by whom the tag was last seen. */
export function tagLine(t: Tag, now: Moment = Date.now()): string {
  const seen = t.sight;
  if (!seen) return 'Ainda não foi vista por ninguém';
  const by = seen.byName ? ` por ${seen.byName}` : '';
  return `Vista ${relTime(seen.at, now)}${by}`;
}

/** Runs a fix action; afterwards the health facts are read again so its screen shows the outcome. */
export async function runAction(action: FixAction, button?: HTMLElement | null): Promise<void> {
  if (action.type === 'nav') {
    go(action.name);
    return;
  }
  if (!button) return;
  await busy(button, async () => {
    try {
      if (action.type === 'permission') {
        const answer = (await cv.requestPermission({ name: action.name })) as { granted?: boolean };
        if (answer.granted !== true) {
          toast(Object.hasOwn(DENIED, action.name) ? DENIED[action.name] : DENIED_OTHER, { bad: true, ms: 5200 });
        }
      } else {
        const answer = (await cv.openSetting({ name: action.name })) as { opened?: boolean };
        if (answer.opened === false && action.name.includes('.')) toast(NO_SHORTCUT, { ms: 5200 });
      }
    } catch (e) {
      fail(e);
    }
    await pullHealth();
  });
}

/** One small button per action; only the last one takes the given look. */
export function actionButtons(actions?: readonly FixAction[] | null, look = 'secondary'): string {
  const list = actions ?? [];
  return list
    .map((a, i) => {
      const cls = i === list.length - 1 ? look : 'plain';
      return `<button type="button" class="btn small ${esc(cls)}" data-act="fix" data-fix="${esc(`${a.type}:${a.name}`)}" title="${esc(a.label)}">${esc(a.label)}</button>`;
    })
    .join('');
}

/** The fix action a button carries. */
export function actionOf(button: Element): FixAction {
  const carried = button.getAttribute('data-fix') ?? '';
  const colon = carried.indexOf(':');
  const label = button.textContent?.trim() ?? '';
  // The button was drawn by `actionButtons`, so its type is one of the known three.
  if (colon < 0) return { type: carried as FixAction['type'], name: '', label };
  return { type: carried.slice(0, colon) as FixAction['type'], name: carried.slice(colon + 1), label };
}

/** Whether maps are drawn dark: yes unless the person turned it off. */
export function darkMap(): boolean {
  return getPref<unknown>('darkMap', true) !== false;
}

/** One row of a list area, known by its key across redraws. */
export interface Row {
  key: string;
  html: string;
}

/**
 * A line that only a screen reader finds: it reads out a status the person
 * waits for (the stages of a command) while the screen shows that status in
 * its own place, drawn again without a word.
 */
export const SAID_LINE = '<p class="sr-only" role="status" data-slot="said"></p>';

/**
 * Says each new state of a waited-for status on the line once. The first one
 * is the state the screen came in with, read out with the screen, so it is
 * kept and not said again; so is any state equal to the last one said. Behind
 * an open sheet the page is inert and nothing on it can be heard: the states
 * that come meanwhile are held, and the latest is said once the page is back.
 */
export function teller(line: Element): (text: string) => void {
  let said: string | undefined;
  let latest = '';
  let waiting: MutationObserver | undefined;
  const sayLatest = (): void => {
    if (latest === said) return;
    said = latest;
    line.textContent = latest;
  };
  const waitFor = (hold: Element): void => {
    if (waiting) return;
    waiting = new MutationObserver(() => {
      if (hold.hasAttribute('inert')) return;
      waiting?.disconnect();
      waiting = undefined;
      // A screen that left meanwhile says nothing more.
      if (!line.isConnected) return;
      const still = line.closest('[inert]');
      if (still) waitFor(still);
      else sayLatest();
    });
    waiting.observe(hold, { attributes: true, attributeFilter: ['inert'] });
  };
  return (text) => {
    if (said === undefined) {
      said = text;
      return;
    }
    latest = text;
    const hold = line.closest('[inert]');
    if (hold) waitFor(hold);
    else sayLatest();
  };
}

export interface Painter {
  /** Writes the markup into the area unless the area already shows it. */
  paint(area: Element, html: string): void;
  /**
   * Shows the rows in order, one element each, rewriting only the rows whose
   * markup changed and moving the others, so a change of one person in a long
   * list costs one row instead of the whole list.
   */
  rows(area: Element, rows: readonly Row[]): void;
  /** Forgets what the area shows, so that the next `paint` writes it whatever it holds. */
  forget(area: Element): void;
}

/**
 * New rows beyond which a drawing of a list is long: the style sheet then
 * leaves its rows out of sight unstyled and unlaid until they come near the
 * screen, and after the first frame they are drawn a step at a time.
 */
export const LONG_LIST = 40;

/** Rows of a long list drawn in full at each frame after its first. */
export const LIFT_STEP = 60;

/** Lists being drawn a step at a time, page-wide: while there are any, the root says so. */
let lifting = 0;

/** Runs `fn` in a task of its own once the next frame has been drawn. */
function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => nextTask(fn));
}

/**
 * Draws the rows of a long list in full once its first frame is out, a step
 * at each frame, and takes the list's mark away with the last step (a list
 * whose screen has gone keeps it). Rows that
 * the browser may leave undrawn are not left for good: while any is on the
 * page, every running animation (a marker's pulse, a blinking battery) has the
 * browser style and paint it again at each display frame, and a screen at
 * rest would keep the phone busy. Meanwhile the root says so, and the style
 * sheet rests those decorations. Steps of many rows: each costs the page a
 * frame, whatever its size.
 */
function lift(area: Element): void {
  const root = document.documentElement;
  if (lifting++ === 0) root.classList.add('drawing-rows');
  const done = (): void => {
    if (--lifting === 0) root.classList.remove('drawing-rows');
  };
  const step = (): void => {
    if (!area.isConnected) return done();
    const rows = Array.from(area.children) as HTMLElement[];
    const rest = rows.filter((row) => row.style.getPropertyValue('content-visibility') !== 'visible');
    if (rest.length > LIFT_STEP) {
      for (const row of rest.slice(0, LIFT_STEP)) row.style.setProperty('content-visibility', 'visible');
      afterFrame(step);
      return;
    }
    area.classList.remove('long-list');
    for (const row of rows) {
      row.style.removeProperty('content-visibility');
      if (!row.getAttribute('style')) row.removeAttribute('style');
    }
    done();
  };
  afterFrame(step);
}

/**
 * Writes markup into an area only when it differs from what is there, so the
 * redraws of a screen (every second for a moving command) keep keyboard focus,
 * busy buttons and running animations of the areas that did not change.
 */
export function createPainter(): Painter {
  const written = new WeakMap<Element, string>();
  const keyOf = new WeakMap<Element, string>();
  const drawn = new WeakSet<Element>();
  const owed = new WeakMap<Element, string>();
  return {
    paint(area, html) {
      if (written.get(area) === html) return;
      written.set(area, html);
      hush(area, drawn);
      keepingFocus(
        area,
        () => {
          area.innerHTML = html;
        },
        owed,
      );
    },
    forget(area) {
      written.delete(area);
    },
    rows(area, rows) {
      written.delete(area);
      hush(area, drawn);
      let created = 0;
      keepingFocus(area, () => (created = writeRows(area, rows)), owed);
      // A list that bears the mark is being drawn already: its steps take
      // the new rows too. (The class is touched only when it changes: written
      // again, even unchanged, it restyles the page.)
      if (created <= LONG_LIST || area.classList.contains('long-list')) return;
      area.classList.add('long-list');
      lift(area);
    },
  };

  /** Answers how many row elements it made. */
  function writeRows(area: Element, rows: readonly Row[]): number {
    let created = 0;
    // Moving a row takes the focus off it, so the rows around one that goes
    // or changes must stay put: what is no longer listed goes first, and a
    // changed row takes its old row's place.
    const listed = new Set(rows.map((row) => row.key));
    const shown = new Map<string, Element>();
    for (const child of Array.from(area.children)) {
      const key = keyOf.get(child);
      if (key !== undefined && listed.has(key) && !shown.has(key)) shown.set(key, child);
      else child.remove();
    }
    rows.forEach(({ key, html }, index) => {
      const old = shown.get(key);
      shown.delete(key);
      let node = old;
      if (!old || written.get(old) !== html) {
        // A row whose markup holds no element still takes its place in the list.
        node = el<Element>(html) ?? document.createElement('div');
        created++;
        written.set(node, html);
        keyOf.set(node, key);
        old?.replaceWith(node);
      }
      const there = area.children[index] ?? null;
      if (there !== node) area.insertBefore(node!, there);
    });
    return created;
  }
}

/**
 * Writes an area so that a control in focus that is drawn anew keeps the
 * focus: a screen reader resting on a row whose battery just changed stays on
 * that row instead of being thrown back to the top of the page. A twin that
 * cannot take the focus yet (drawn disabled while its operation runs) gets it
 * at a later drawing, as long as the focus has gone nowhere else meanwhile.
 */
function keepingFocus(area: Element, write: () => void, owed: WeakMap<Element, string>): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && area.contains(active) ? active : null;
  const wanted = focused ? twinOf(focused) : focusLost() ? owed.get(area) : undefined;
  // Controls alike in every mark (the same fix offered by two items) are told apart by their order.
  const rank = focused && wanted ? Array.from(area.querySelectorAll(wanted)).indexOf(focused) : 0;
  const stood = focused ? Array.from(area.children).findIndex((child) => child.contains(focused)) : -1;
  write();
  owed.delete(area);
  if (focused && document.activeElement === focused) return;
  if (focused?.isConnected) return focused.focus({ preventScroll: true });
  const twins = wanted ? area.querySelectorAll<HTMLElement>(wanted) : [];
  const twin = twins[Math.min(Math.max(rank, 0), twins.length - 1)];
  if (twin) {
    twin.focus({ preventScroll: true });
    if (document.activeElement !== twin) owed.set(area, wanted!);
  } else if (focused) {
    // The state took the control away. A screen that knows where the focus
    // belongs once its own operation ends puts it there in the same task;
    // only a focus still lost after that is placed here.
    setTimeout(() => {
      if (focusLost() && area.isConnected) focusNear(area, stood);
    }, 0);
  }
}

/**
 * Gives the focus to what now stands where a control the state took away
 * stood (the next row of a list a person left), else to the area itself when
 * it can hold the focus (a command's card whose button went), else to the
 * screen's title: a reader or a keyboard is never left on nothing.
 */
function focusNear(area: Element, stood: number): void {
  const children = area.children;
  const near = stood >= 0 ? children[Math.min(stood, children.length - 1)] : undefined;
  const target = near?.matches(FOCUSABLE) ? near : (near?.querySelector(FOCUSABLE) ?? (area.hasAttribute('tabindex') ? area : null));
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  const screen = area.closest('#app > :not(.leaving)');
  if (focusLost() && screen) focusTitle(screen);
}

/**
 * The screen area reads out politely what enters it: a new screen, read with
 * its first drawing. An area drawn again as the state or the clock moves (a
 * battery, an age, a walk) is not read out once more: a person holding the
 * phone would hear the same rows over and over. An area that says itself how
 * it is announced keeps its own rule.
 */
function hush(area: Element, drawn: WeakSet<Element>): void {
  if (drawn.has(area) && !area.hasAttribute('aria-live')) area.setAttribute('aria-live', 'off');
  drawn.add(area);
}

const TILE_MARKS = ['{z}', '{x}', '{y}'];

/** The template when the map can use it (https, no white space, {z}, {x} and {y} in it), else null. */
export function usableTiles(template: unknown): string | null {
  if (typeof template !== 'string' || !/^https:\/\/\S+$/.test(template)) return null;
  return TILE_MARKS.every((mark) => template.includes(mark)) ? template : null;
}

/**
 * The tile address the maps draw with: the setting when it holds to the rule
 * a typed one must pass, so a template stored some other way never reaches a
 * tile's address; else the default tiles.
 */
export function tilesOf(state: Pick<AppState, 'settings'> | undefined): string {
  return usableTiles(state?.settings?.tileUrl) ?? DEFAULT_TILES;
}
