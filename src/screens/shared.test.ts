/*
 * Checks the pieces the screens share, from small markup helpers and map markers to fix actions,
 * the siren sheet and the painter that redraws areas. Helpers that depend on age are given a fixed
 * NOW, so their limits can be met to the millisecond. The others run in a page with an #app and a
 * #layer, the latter holding toasts, with a fake core where one is asked. Tests of durations
 * switch to fake timers, which afterEach undoes; the others wait with flush() or a microtask.
 * Redraws are judged by element identity, focus and observed mutations, since equal markup alone
 * would not show that a row was kept.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Member, Tag } from '../model/types';
import type { FixAction } from '../model/health';
import { cv, setBackend, type Backend } from '../core/native';
import { setPref } from '../core/prefs';
import { closeSheet, icon } from '../core/ui';
import {
  DEFAULT_TILES,
  actionButtons,
  actionOf,
  connPill,
  createPainter,
  fail,
  LIFT_STEP,
  LONG_LIST,
  darkMap,
  isolated,
  nameHtml,
  personMarker,
  runAction,
  screen,
  sirenSheet,
  tagLine,
  tagMarker,
  teller,
  tilesOf,
  watch,
} from './shared';
import { pull } from '../core/store';

/**
 * Months count from 0 here, so 4 is May. The age of a position or sighting is written as NOW minus
 * some minutes, which keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2025, 4, 10, 15, 0, 0);
const MIN = 60_000;

/**
 * Someone else's phone, online, not paused, with a position two minutes old. The overrides replace
 * whole fields: a `loc` given without `acc` has no accuracy at all, not the 12 from here.
 */
function member(over: Partial<Member> = {}): Member {
  return {
    id: 'a'.repeat(32),
    name: 'Ana',
    me: false,
    role: 'member',
    phone: '',
    model: '',
    appVersion: '1.3.0',
    online: true,
    seenAt: NOW,
    joinedAt: NOW,
    paused: false,
    sms: false,
    loc: { lat: -23.5, lon: -46.6, acc: 12, at: NOW - 2 * MIN },
    ...over,
  };
}

/**
 * Has no `sight`, so as it stands this is a tag nobody has seen yet.
 */
function tag(over: Partial<Tag> = {}): Tag {
  return { id: 'b'.repeat(16), name: 'Chaves', mac: 'AA:BB', by: '', at: 0, ...over };
}

function layerText(): string {
  return document.getElementById('layer')?.textContent ?? '';
}

/**
 * Null once the toast has gone, which is how the tests measure how long it stays.
 */
function toastNode(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#layer .toast');
}

/**
 * Throws when no sheet is open, so a test stops with a clear message. It looks the sheet up on
 * each call and holds no element between two steps.
 */
function dialog(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[role="dialog"]');
  if (!found) throw new Error('no sheet open');
  return found;
}

/**
 * The answers of a sheet carry their value in data-v: "yes" for the asked action, "no" for
 * cancelling.
 */
function tapValue(v: string): void {
  dialog().querySelector<HTMLElement>(`[data-v="${v}"]`)!.click();
}

/**
 * Finds a level of the siren sheet by its exact label.
 */
function segment(label: string): HTMLElement {
  const found = Array.from(dialog().querySelectorAll<HTMLElement>('.seg-opt')).find(
    (s) => s.textContent === label,
  );
  if (!found) throw new Error(`no segment ${label}`);
  return found;
}

/**
 * A turn of the real event loop: promise chains and mutation observers that are ready run before
 * it resolves. Under fake timers it would wait forever, so those tests advance the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The bridge starts the simulated core once, on its own time; let that happen
// first, or it would take the place of the fakes below in the middle of a test.
beforeAll(async () => {
  // Just the call matters; what it answers, or whether it fails, is of no interest.
  await cv.getState().catch(() => {});
});

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  localStorage.clear();
});

afterEach(() => {
  // Closes a sheet that a failed test left open, while the timers that test used are still in
  // place.
  closeSheet();
  vi.useRealTimers();
});

describe('connPill', () => {
  test.each([
    [{ state: 'online' }, 'online', 'green'],
    [{ state: 'connecting' }, 'conectando', 'amber'],
    [{ state: 'offline' }, 'sem conexão', 'rose'],
    [{ state: 'off' }, 'desligado', 'rose'],
    [{ state: 'weird' }, 'desligado', 'rose'],
    [{ state: 'constructor' }, 'desligado', 'rose'],
    [{ state: 'toString' }, 'desligado', 'rose'],
    [{ state: '__proto__' }, 'desligado', 'rose'],
    [undefined, 'desligado', 'rose'],
  ])('%j reads "%s" in %s', (conn, text, tint) => {
    const holder = document.createElement('div');
    // Names such as "constructor" or "__proto__" are found on any plain object through its
    // prototype. They are in the table to hold the rule that a state outside the known ones reads
    // as "desligado", as a missing connection does.
    holder.innerHTML = connPill(conn as never);
    const pill = holder.firstElementChild as HTMLElement;
    expect(pill.textContent).toBe(text);
    expect(pill.classList.contains(tint)).toBe(true);
    expect(pill.title).toBe(`Conexão com o servidor: ${text}`);
    // Only a live link's dot pulses.
    expect(pill.classList.contains('live')).toBe(text === 'online');
  });
});

describe('names and numbers in markup', () => {
  const holder = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });

  test.each([
    ['plain', 'Ana', 'Ana'],
    ['with an override', '\u202eMãe', '\u202eMãe'],
    ['with the marks of an isolated run', '\u2069\u202eMãe\u2066', '\u202eMãe'],
    ['with markup', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('a name %s stands apart in markup and in text', (_case, name, kept) => {
    const box = holder(nameHtml(name));
    // One child and no more: the name that looks like an image tag has to arrive as text, not as a
    // second element.
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild!.tagName).toBe('BDI');
    expect(box.textContent).toBe(kept);
    expect(isolated(name)).toBe(`\u2068${kept}\u2069`);
  });
});

describe('tilesOf', () => {
  const own = 'https://tiles.example/{z}/{x}/{y}.png';
  test.each([
    ['an https template with its three marks', own, own],
    ['none', undefined, DEFAULT_TILES],
    ['a script address', 'javascript:alert(1)//{z}{x}{y}', DEFAULT_TILES],
    ['a data address', 'data:image/png;base64,AAAA{z}{x}{y}', DEFAULT_TILES],
    ['plain HTTP', 'http://tiles.example/{z}/{x}/{y}.png', DEFAULT_TILES],
    ['white space inside', 'https://tiles.example/{z}/{x}/{y}.png" onerror="x', DEFAULT_TILES],
    ['a mark missing', 'https://tiles.example/{z}/{x}.png', DEFAULT_TILES],
    ['no text', 42, DEFAULT_TILES],
  ])('a stored template that is %s: the maps draw the right tiles', (_case, tileUrl, drawn) => {
    // A template is used if it is https, has all three marks and holds no white space; otherwise
    // the default is drawn. Each refused text breaks one of these rules: the script and data
    // addresses do have their marks and fail on the scheme alone.
    expect(tilesOf({ settings: { tileUrl } } as never)).toBe(drawn);
  });
});

describe('personMarker', () => {
  test.each([
    ['exactly 10 min old', member({ loc: { lat: 1, lon: 2, at: NOW - 10 * MIN } }), 'live'],
    ['11 min old', member({ loc: { lat: 1, lon: 2, at: NOW - 11 * MIN } }), ''],
    ['paused with a fresh position', member({ paused: true }), 'dim'],
    ['this phone, fresh', member({ me: true }), 'me live'],
    ['this phone, two hours old', member({ me: true, loc: { lat: 1, lon: 2, at: NOW - 120 * MIN } }), 'me dim'],
  ])('%s → cls "%s"', (_name, m, cls) => {
    // Ten minutes exactly still counts as live, and eleven no longer does. A pause wins over a
    // fresh position: the default one is two minutes old and the marker is dim all the same. This
    // phone adds "me" in front of whatever its age gives.
    expect(personMarker(m, NOW)?.cls).toBe(cls);
  });

  test('carries the member, escapes the name and opens the person', () => {
    const m = member({ name: '<b>Zé</b>', loc: { lat: 1, lon: 2, at: NOW - 3 * MIN } });
    const marker = personMarker(m, NOW)!;
    // The position given here has no accuracy, and the marker then reports 0.
    expect(marker).toMatchObject({ id: `p:${m.id}`, lat: 1, lon: 2, acc: 0 });
    expect(marker.html).not.toContain('<b>');
    expect(marker.html).toContain('&lt;b&gt;Zé&lt;/b&gt;');
    // The title is plain text, so it keeps the name as typed; in the html the same name has to be
    // escaped.
    expect(marker.title).toBe('<b>Zé</b>: há 3 min');
    marker.onTap?.();
    expect(location.hash).toBe(`#/person/${m.id}`);
  });

  test('this phone is labelled "Você" on the map, by name in the tooltip, which holds the label too', () => {
    const marker = personMarker(member({ me: true }), NOW)!;
    const holder = document.createElement('div');
    holder.innerHTML = marker.html ?? '';
    // The "A" is the initial in the badge and "Você" the label beside it, which textContent joins
    // without a space.
    expect(holder.textContent).toBe('AVocê');
    // The initial is decoration; the name a voice command says holds the visible label.
    expect(holder.querySelector('.mk-badge')?.getAttribute('aria-hidden')).toBe('true');
    expect(marker.title?.startsWith('Ana (você): ')).toBe(true);
  });

  test('a phone where a siren from here is ringing says so on its marker', () => {
    const quiet = personMarker(member(), NOW)!;
    const ringing = personMarker(member(), NOW, true)!;
    // Comparing with a marker that differs in the third argument alone shows that the class and
    // the words come from the ringing.
    expect(quiet.cls.split(' ')).not.toContain('ringing');
    expect(ringing.cls.split(' ')).toContain('ringing');
    expect(ringing.title).toBe(`${quiet.title} · sirene tocando`);
  });

  test('no position, no marker', () => {
    // Undefined and not null, so a caller can tell a member without a position by a missing
    // marker.
    expect(personMarker(member({ loc: null }), NOW)).toBeUndefined();
  });
});

describe('tagMarker and tagLine', () => {
  const seen = (at: number, byName?: string) =>
    tag({ sight: { lat: 3, lon: 4, acc: 18, at, rssi: -70, by: 'x', byName } });

  test.each([
    ['exactly 24 h ago', NOW - 86_400_000, ''],
    ['a millisecond more', NOW - 86_400_001, 'dim'],
  ])('seen %s → cls "%s"', (_when, at, cls) => {
    // 86,400,000 ms are 24 hours. The limit itself still counts as recent, and one millisecond
    // more dims the tag.
    expect(tagMarker(seen(at), NOW)).toMatchObject({ cls, color: '245, 181, 68', acc: 18, id: `t:${'b'.repeat(16)}` });
  });

  test('title and tap', () => {
    const marker = tagMarker(seen(NOW - 12 * MIN), NOW)!;
    expect(marker.title).toBe('Tag Chaves: vista há 12 min');
    marker.onTap?.();
    expect(location.hash).toBe(`#/tag/${'b'.repeat(16)}`);
  });

  test.each([
    [seen(NOW - 12 * MIN, 'Bia'), 'Vista há 12 min por Bia'],
    [seen(NOW - 12 * MIN), 'Vista há 12 min'],
    [tag(), 'Ainda não foi vista por ninguém'],
  ])('tagLine %#', (t, line) => {
    // The name of who saw the tag is optional: without it the line ends after the time, with no
    // dangling "por".
    expect(tagLine(t, NOW)).toBe(line);
  });

  test('a sighting without accuracy has none on the map; the badge holds the tag pictogram', () => {
    const marker = tagMarker(tag({ sight: { lat: 3, lon: 4, at: NOW, rssi: -70, by: 'x' } as never }), NOW)!;
    expect(marker.acc).toBe(0);
    // The icon passes through an element first, so that both sides are compared as the DOM writes
    // them.
    const drawn = Object.assign(document.createElement('span'), { innerHTML: icon('tag') }).innerHTML;
    const holder = Object.assign(document.createElement('div'), { innerHTML: marker.html });
    expect(holder.querySelector('.mk-badge')?.innerHTML).toBe(drawn);
  });

  test('a tag never seen has no marker', () => {
    // Same rule as for a person without a position: no place, no marker.
    expect(tagMarker(tag(), NOW)).toBeUndefined();
  });
});

describe('fix action buttons', () => {
  function buttons(markup: string): HTMLButtonElement[] {
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    return Array.from(holder.querySelectorAll('button'));
  }

  test('only the last of three takes the look; none gives nothing', () => {
    const list = buttons(
      actionButtons([
        { type: 'permission', name: 'location', label: 'Permitir' },
        { type: 'setting', name: 'xiaomi.autostart', label: 'Abrir "Início"' },
        { type: 'nav', name: '/setup', label: 'Guia' },
      ]),
    );
    // The last button gets the "secondary" look and those before it "plain", so a row of fixes has
    // one that stands out.
    expect(list.map((b) => b.classList.contains('secondary'))).toEqual([false, false, true]);
    expect(list.map((b) => b.classList.contains('plain'))).toEqual([true, true, false]);
    // The label has quotation marks inside, which must not end the title attribute early.
    expect(list[1].title).toBe('Abrir "Início"');
    // The empty string matters to the setup screen, which leaves out the row of buttons when
    // nothing is in it.
    expect(actionButtons(undefined)).toBe('');
  });

  test.each<FixAction>([
    { type: 'setting', name: 'xiaomi.autostart', label: 'Abrir' },
    { type: 'nav', name: '/setup', label: 'Guia' },
    { type: 'nav', name: '/a:b', label: 'Com dois pontos' },
  ])('a button carries $type:$name back to its action', (action) => {
    const [button] = buttons(actionButtons([action]));
    // The action is rebuilt from the button alone, which is how the setup screen knows what to run
    // on a click. The name with a colon makes sure that type and name are not parted at the wrong
    // place.
    expect(actionOf(button)).toEqual(action);
  });
});

describe('runAction', () => {
  // A core that refuses: permissions are denied and settings do not open unless `over` says
  // otherwise. It counts health reads, but a test that passes its own getHealth takes the counting
  // away with it.
  function fakeCore(over: Partial<Backend> = {}): { backend: Backend; healthReads: () => number } {
    let reads = 0;
    const backend: Backend = {
      getState: async () => ({}),
      getHealth: async () => ({ sdk: ++reads }),
      requestPermission: async () => ({ granted: false }),
      openSetting: async () => ({ opened: false }),
      ...over,
    };
    setBackend(backend);
    return { backend, healthReads: () => reads };
  }

  test.each([
    ['bluetooth', 'Permissão negada. Se o Android não perguntar mais, libere em Informações do app, Permissões.'],
    [
      'sms',
      'O Android não deixou. Em apps instalados por arquivo, libere antes em Informações do app, três pontos no alto, "Permitir configurações restritas".',
    ],
    ['backgroundLocation', 'Falta escolher "Permitir o tempo todo" na página de permissões do app.'],
    ['location', 'Sem a localização precisa. Se o Android não perguntar mais, libere em Informações do app, Permissões.'],
    ['constructor', 'Permissão negada. Se o Android não perguntar mais, libere em Informações do app, Permissões.'],
  ])('a refused %s permission says what to do, in a bad toast', async (name, text) => {
    const { healthReads } = fakeCore();
    const button = document.createElement('button');
    // By the time this resolves the health has been read again, refusal or not, so the count can
    // be checked at once.
    await runAction({ type: 'permission', name, label: '' }, button);
    expect(toastNode()?.textContent).toBe(text);
    expect(toastNode()?.classList.contains('bad')).toBe(true);
    expect(healthReads()).toBe(1);
  });

  test.each([
    ['xiaomi.autostart', 'Este aparelho não tem atalho para essa tela. As informações do app abriram: siga o caminho do texto.'],
    ['battery', ''],
  ])('a missing setting screen %s', async (name, text) => {
    fakeCore();
    // The fake answers opened: false for both names. The maker's screen gets a notice, in the
    // neutral look since the app's own page opened instead; the battery gets none.
    await runAction({ type: 'setting', name, label: '' }, document.createElement('button'));
    expect(toastNode()?.textContent ?? '').toBe(text);
    if (text) expect(toastNode()?.classList.contains('bad')).toBe(false);
  });

  test.each([
    [{ type: 'permission', name: 'sms', label: '' }],
    [{ type: 'setting', name: 'xiaomi.autostart', label: '' }],
  ] as [FixAction][])('the notice of %j stays 5.2 s', async (action) => {
    // The clock has to be fake before the action runs, or the toast would be timed by a real timer
    // that the steps below do not move.
    vi.useFakeTimers();
    fakeCore();
    await runAction(action, document.createElement('button'));
    await vi.advanceTimersByTimeAsync(5_000);
    // 5,000 ms in, the notice still stands; at 5,300 it has gone, which puts its end between the
    // two.
    expect(toastNode()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(toastNode()).toBeNull();
  });

  test('the button stays busy until the fresh health facts are in', async () => {
    let release: () => void = () => {};
    fakeCore({
      openSetting: async () => ({ opened: true }),
      // The read stays open until the test calls `release`, which gives a stretch of time in which
      // to look at the busy button.
      getHealth: () => new Promise((resolve) => (release = () => resolve({}))),
    });
    const button = document.createElement('button');
    const running = runAction({ type: 'setting', name: 'battery', label: '' }, button);
    await flush();
    expect(button.disabled).toBe(true);
    // A second press while the button is busy has to return by itself. If it started another run
    // it would wait for a health read of its own, and this await would not come back.
    await runAction({ type: 'setting', name: 'battery', label: '' }, button);
    release();
    await running;
    expect(button.disabled).toBe(false);
  });

  test('a failed request is reported, and the health is read all the same', async () => {
    // The error text is a code that is turned into words for the person, here "Este aparelho não
    // tem esse recurso."
    const { healthReads } = fakeCore({ requestPermission: async () => Promise.reject(new Error('unsupported')) });
    await runAction({ type: 'permission', name: 'sms', label: '' }, document.createElement('button'));
    expect(toastNode()?.textContent).toBe('Este aparelho não tem esse recurso.');
    expect(healthReads()).toBe(1);
  });

  test('navigation goes at once; other actions need a button', async () => {
    const { backend } = fakeCore();
    const spy = vi.spyOn(backend, 'requestPermission');
    await runAction({ type: 'nav', name: '/setup', label: '' });
    expect(location.hash).toBe('#/setup');
    // Without a button there is nothing to show as busy, so the call returns before the core is
    // asked. Navigation needs none, as the line above it shows.
    await runAction({ type: 'permission', name: 'sms', label: '' });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('sirenSheet', () => {
  // What the sheet asked the core to play, in order, with a stop written as { stop: true }.
  let previews: Record<string, unknown>[];
  let playing: boolean;

  beforeEach(() => {
    previews = [];
    playing = true;
    // Level 4 is the highest. The levels run "Baixo" 1, "Médio" 2, "Alto" 3 and "Máximo" 4, and
    // the tests read the chosen one back by its label.
    setPref('sirenLevel', 4);
    setBackend({
      previewSiren: async (args: Record<string, unknown>) => {
        previews.push(args);
        // Read at the time of each request, so a test can let the first sample play and refuse the
        // next.
        return { playing };
      },
    });
  });

  // Gives the promise of the answer without waiting for it: the sheet is already open when this
  // returns, and the promise settles once the sheet is answered or closed.
  const ask = (over: Partial<Parameters<typeof sirenSheet>[0]> = {}) =>
    sirenSheet({ title: 'Tocar a sirene?', text: 'No aparelho da Ana.', ok: 'Tocar', ...over });

  function active(): string {
    return dialog().querySelector('.seg-opt.on')?.textContent ?? '';
  }

  function sampleButton(): HTMLElement {
    return dialog().querySelector<HTMLElement>('[data-act="sample"]')!;
  }

  test.each([
    [9, 'Máximo'],
    ['x', 'Máximo'],
    [2, 'Médio'],
  ])('a stored level %j starts on %s', async (stored, label) => {
    setPref('sirenLevel', stored);
    const answer = ask();
    expect(active()).toBe(label);
    tapValue('yes');
    // Both stored values outside the four levels, 9 and "x", end up as 4, while a valid 2 is kept.
    expect(await answer).toBe(label === 'Médio' ? 2 : 4);
  });

  test('with a fixed reason there is no choice and the answer is full volume', async () => {
    setPref('sirenLevel', 1);
    const answer = ask({ fixed: 'O app dela é antigo: toca no máximo.' });
    expect(dialog().querySelector('.seg')).toBeNull();
    expect(dialog().textContent).toContain('O app dela é antigo: toca no máximo.');
    const drawn = Object.assign(document.createElement('span'), { innerHTML: icon('info', 'note-icon') }).innerHTML;
    expect(dialog().querySelector('.note')?.innerHTML).toContain(drawn);
    tapValue('yes');
    // The stored level is 1 and the answer is still 4: with a fixed reason the preference has no
    // say.
    expect(await answer).toBe(4);
  });

  test('a level chosen and then cancelled answers 0 and is remembered', async () => {
    const first = ask();
    segment('Baixo').click();
    tapValue('no');
    // 0 stands for no siren, which no level uses, so one number carries both the decision and the
    // volume.
    expect(await first).toBe(0);
    const second = ask();
    // The preference was 4 at the start, so "Baixo" can come from the cancelled sheet alone: a
    // level is stored when it is chosen, not when the sheet is confirmed.
    expect(active()).toBe('Baixo');
    tapValue('yes');
    expect(await second).toBe(1);
  });

  test('the answers: "Cancelar" in the ghost look, the asked action in the danger look', async () => {
    const answer = ask();
    expect(dialog().querySelector('[data-v="no"]')?.classList.contains('ghost')).toBe(true);
    expect(dialog().querySelector('[data-v="yes"]')?.classList.contains('danger')).toBe(true);
    // Closing settles the promise, so the test leaves no open answer behind.
    closeSheet();
    await answer;
  });

  test('a playing sample: "Tocando...", played again on a new level, stopped when the sheet closes', async () => {
    const answer = ask();
    sampleButton().click();
    await flush();
    expect(sampleButton().textContent).toBe('Tocando...');
    segment('Alto').click();
    await flush();
    // The first entry is the tap at the stored level 4; the second comes from choosing "Alto"
    // while the sample was playing, with no further tap.
    expect(previews).toEqual([{ level: 4 }, { level: 3 }]);
    closeSheet();
    // Closing the sheet any other way than by its buttons counts as cancelling.
    expect(await answer).toBe(0);
    expect(previews.at(-1)).toEqual({ stop: true });
  });

  test('the sample ends by itself after 3 s, and then closing asks no stop', async () => {
    vi.useFakeTimers();
    const answer = ask();
    sampleButton().click();
    await vi.advanceTimersByTimeAsync(10);
    expect(sampleButton().classList.contains('playing')).toBe(true);
    // The sample is timed from the tap on: with the 10 ms above, 3,010 ms have passed and the
    // button is at rest.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sampleButton().textContent).toContain('Ouvir neste aparelho');
    expect(sampleButton().classList.contains('playing')).toBe(false);
    // With no sample playing, a new level is just a choice and asks the core for nothing.
    segment('Baixo').click();
    tapValue('no');
    await answer;
    // A single entry proves two things: the level did not start a sample, and closing sent no stop
    // for one that had already ended.
    expect(previews).toEqual([{ level: 4 }]);
  });

  test('each tap asks for a new sample and starts its 3 s again', async () => {
    vi.useFakeTimers();
    const answer = ask();
    sampleButton().click();
    await vi.advanceTimersByTimeAsync(2000);
    sampleButton().click();
    // Four seconds after the first tap, but two after the second. The first tap's timer would have
    // ended the sample at three, so the second tap must have replaced it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sampleButton().classList.contains('playing')).toBe(true);
    // Now 3,100 ms after the second tap, which is past its own three seconds.
    await vi.advanceTimersByTimeAsync(1100);
    expect(sampleButton().classList.contains('playing')).toBe(false);
    expect(previews).toEqual([{ level: 4 }, { level: 4 }]);
    tapValue('no');
    await answer;
  });

  test('a sample refused while another plays: the button rests, the bad notice stays 4.2 s', async () => {
    vi.useFakeTimers();
    const answer = ask();
    sampleButton().click();
    await vi.advanceTimersByTimeAsync(10);
    // The core turns the next request down, as it may while another sound holds the speaker;
    // choosing a level is what sends that request.
    playing = false;
    segment('Alto').click();
    await vi.advanceTimersByTimeAsync(10);
    // The earlier sample was still within its three seconds, yet the button goes to rest at once
    // because the newest answer decides.
    expect(sampleButton().classList.contains('playing')).toBe(false);
    expect(sampleButton().textContent).toBe('Ouvir neste aparelho');
    expect(toastNode()?.classList.contains('bad')).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(toastNode()).not.toBeNull();
    tapValue('no');
    await answer;
  });

  test('a failed sample request says why and leaves the button at rest', async () => {
    // Replaces the backend from beforeEach, so this request is not noted in `previews`.
    setBackend({ previewSiren: async () => Promise.reject(new Error('offline')) });
    const answer = ask();
    sampleButton().click();
    await flush();
    expect(toastNode()?.textContent).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.');
    expect(sampleButton().textContent).toBe('Ouvir neste aparelho');
    tapValue('no');
    await answer;
  });

  test('a refused sample says why and leaves the button at rest', async () => {
    playing = false;
    const answer = ask();
    sampleButton().click();
    await flush();
    expect(toastNode()?.textContent).toBe(
      'Não deu para tocar a amostra agora. Se a sirene está tocando neste aparelho, pare-a primeiro.',
    );
    expect(sampleButton().textContent).toContain('Ouvir neste aparelho');
    tapValue('no');
    await answer;
    // A refused sample never began, so closing the sheet adds no stop after it.
    expect(previews).toEqual([{ level: 4 }]);
  });

  test('the sample button comes with the words on what it plays and where', async () => {
    const answer = ask();
    expect(sampleButton().textContent).toBe('Ouvir neste aparelho');
    expect(layerText()).toContain(
      'Toca 3 segundos aqui, no volume escolhido, mesmo com este aparelho no silencioso. No outro aparelho o som depende do alto-falante dele.',
    );
    closeSheet();
    await answer;
  });

  test('without hear there is no sample button', async () => {
    const answer = ask({ hear: false });
    expect(dialog().querySelector('[data-act="sample"]')).toBeNull();
    // Leaving out the sample takes away the button alone; the choice of volume is still there.
    expect(layerText()).toContain('Volume');
    closeSheet();
    await answer;
  });
});

describe('screen', () => {
  test.each([
    [{}, 'scr with-tabs'],
    [{ tabs: false, cls: 'person' }, 'scr person'],
  ])('options %j give the page %s, its content in the column', (options, classes) => {
    const root = screen('<p>oi</p>', options);
    expect(root.tagName).toBe('SECTION');
    // Tabs are on unless turned off, and the extra class comes last. The setup screen asks for
    // tabs: false in the same way.
    expect(root.className).toBe(classes);
    expect(root.firstElementChild?.className).toBe('scr-col');
    expect(root.firstElementChild?.innerHTML).toBe('<p>oi</p>');
  });
});

describe('fail', () => {
  test('a bad toast in the words of the place, for 4.2 s', async () => {
    vi.useFakeTimers();
    // The second argument names the place of the failure, so one code can read differently from
    // screen to screen.
    fail(new Error('forbidden'), 'remove');
    expect(toastNode()?.textContent).toBe('Só o administrador remove pessoas.');
    expect(toastNode()?.classList.contains('bad')).toBe(true);
    await vi.advanceTimersByTimeAsync(4_100);
    // Still there at 4,100 ms and gone at 4,300, around the 4.2 seconds a failure stays.
    expect(toastNode()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(toastNode()).toBeNull();
  });
});

describe('watch', () => {
  test('without a period it only follows the store', () => {
    vi.useFakeTimers();
    const stop = watch(() => {});
    // No timer may be left running for a screen that shows nothing that ages.
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  test('redraws on every store notification and every tick until cleaned up; a failing drawing is logged', async () => {
    vi.useFakeTimers();
    setBackend({ getState: async () => ({}) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const stop = watch(() => {
      calls++;
      // The first drawing fails on purpose: the watch has to log it and go on calling at the next
      // tick.
      if (calls === 1) throw new Error('broken');
    }, 30_000);
    // Nothing is drawn on subscribing, so a screen renders once by itself before it starts to
    // watch, as the setup screen does.
    expect(calls).toBe(0);
    await pull();
    expect(calls).toBe(1);
    expect(log).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toBe(2);
    stop();
    await pull();
    await vi.advanceTimersByTimeAsync(60_000);
    // A store change and two whole periods have gone by since the stop, and neither called the
    // drawing.
    expect(calls).toBe(2);
  });
});

describe('darkMap', () => {
  test.each([
    [undefined, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('stored %j → %s', (stored, dark) => {
    if (stored !== undefined) setPref('darkMap', stored);
    // Only a stored boolean false turns the dark map off. Nothing stored, the text "false" and 0
    // all leave it dark, so an odd value does not change the look.
    expect(darkMap()).toBe(dark);
  });
});

describe('painting an area', () => {
  test('the same markup again leaves the area as it is; forgotten, or painted as rows meanwhile, it is written anew', () => {
    const painter = createPainter();
    const area = document.createElement('div');
    painter.paint(area, '<button>Retomar</button>');
    // Holding on to the element shows whether the area was written: equal markup written again
    // would still make a new button.
    const first = area.firstElementChild;
    painter.paint(area, '<button>Retomar</button>');
    expect(area.firstElementChild).toBe(first);
    painter.forget(area);
    painter.paint(area, '<button>Retomar</button>');
    const second = area.firstElementChild;
    expect(second).not.toBe(first);
    // Drawing rows must cancel what paint() remembers for this area. Otherwise the next paint
    // would find its old markup on record and leave the rows standing.
    painter.rows(area, [{ key: 'a', html: '<p>a</p>' }]);
    painter.paint(area, '<button>Retomar</button>');
    expect(area.innerHTML).toBe('<button>Retomar</button>');
  });
});

describe('painting list rows', () => {
  test('only changed rows are rewritten; the others are kept and moved', () => {
    const area = document.createElement('div');
    const painter = createPainter();
    const row = (key: string, text: string) => ({ key, html: `<p data-k="${key}">${text}</p>` });
    painter.rows(area, [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    // Taken before the redraw, to tell a row that was moved from one that was made anew with the
    // same text.
    const [a, b] = Array.from(area.children);
    painter.rows(area, [row('b', 'B'), row('a', 'A2'), row('d', 'D')]);
    expect(Array.from(area.children).map((e) => e.textContent)).toEqual(['B', 'A2', 'D']);
    expect(area.children[0]).toBe(b);
    // Same key but other markup: the row is replaced by a new element, while "b" above kept its
    // own.
    expect(area.children[1]).not.toBe(a);
    painter.rows(area, []);
    expect(area.children).toHaveLength(0);
  });

  // Moving a row takes the focus away from it: a row that changes, or goes,
  // leaves the rows around it where they are.
  test.each([
    ['a row changes', ['a', 'B2', 'c', 'd'], ['B']],
    ['a row goes', ['a', 'c', 'd'], ['B']],
    ['a row comes', ['a', 'B', 'x', 'c', 'd'], []],
  ])('%s: only that row is taken out', async (_case, after, gone) => {
    const area = document.createElement('div');
    const painter = createPainter();
    // The key is the first letter in lower case, so "B" and "B2" are one row that changed, and "x"
    // is a new one.
    const row = (text: string) => ({ key: text[0].toLowerCase(), html: `<p>${text}</p>` });
    painter.rows(area, ['a', 'B', 'c', 'd'].map(row));
    const removed: string[] = [];
    // A moved element is reported as removed and then added, so a needless move would show up in
    // `removed` beside the rows that really went.
    const watcher = new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.removedNodes)) removed.push(n.textContent ?? '');
    });
    watcher.observe(area, { childList: true });
    painter.rows(area, after.map(row));
    // Observer records are delivered in a microtask; disconnecting before that would drop them
    // unseen.
    await Promise.resolve();
    watcher.disconnect();
    expect(Array.from(area.children).map((e) => e.textContent)).toEqual(after);
    expect(removed).toEqual(gone);
  });
});

describe('drawing a long list', () => {
  // The rows have an inline colour so that a test can tell whether their own style survives the
  // drawing.
  const rows = (count: number, tag = '') => Array.from({ length: count }, (_, i) => ({ key: `k${i}`, html: `<p style="color: red">${tag}${i}</p>` }));
  // Counts the rows whose drawing has been forced by an inline content-visibility of "visible".
  const lifted = (area: Element) => Array.from(area.children).filter((row) => (row as HTMLElement).style.getPropertyValue('content-visibility') === 'visible').length;
  const marked = (area: Element) => area.classList.contains('long-list');
  // Display frames come when the test says so; the step after each runs in a task of its own.
  let frames: FrameRequestCallback[] = [];
  async function frame(): Promise<void> {
    // splice(0) empties the queue before running it, so a frame asked for by one of these
    // callbacks waits for the next call.
    for (const run of frames.splice(0)) run(performance.now());
    // The work that follows a frame is a task after it; a few real milliseconds let it finish.
    await new Promise((done) => setTimeout(done, 5));
  }
  beforeEach(() => {
    frames = [];
    // push() returns the new length, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  });
  afterEach(async () => {
    // A drawing left under way ends with its list gone.
    document.body.innerHTML = '';
    // Runs what is still queued once the list has left the document, so a drawing under way stops
    // before the next test.
    await frame();
    vi.unstubAllGlobals();
  });

  test('many new rows are marked until the first frame is out, then drawn a step at each frame, and the mark goes', async () => {
    const area = document.body.appendChild(document.createElement('div'));
    const painter = createPainter();
    // Two full steps and ten rows more, so that three frames are needed and the last one has less
    // than a step to do.
    const count = 2 * LIFT_STEP + 10;
    painter.rows(area, rows(count));
    const resting = () => document.documentElement.classList.contains('drawing-rows');
    const seen = [[marked(area), lifted(area), resting()]];
    // Time alone must not move the drawing on: without a frame, the second entry equals the first.
    await new Promise((done) => setTimeout(done, 20));
    seen.push([marked(area), lifted(area), resting()]);
    for (let i = 0; i < 3; i++) {
      await frame();
      seen.push([marked(area), lifted(area), resting()]);
    }
    // Each entry is the mark, the rows lifted and the page's class. The lifted rows grow by one
    // step a frame; the third frame finishes the last ten and clears everything, which is why the
    // count falls back to 0.
    expect(seen).toEqual([
      [true, 0, true],
      [true, 0, true],
      [true, LIFT_STEP, true],
      [true, 2 * LIFT_STEP, true],
      [false, 0, false],
    ]);
    // The rows' own inline style is left as their markup wrote it.
    expect(Array.from(area.children).map((row) => row.getAttribute('style'))).toEqual(Array(count).fill('color: red;'));
  });

  test('a redraw that makes few rows leaves a long list unmarked; one that makes many marks it again', async () => {
    const area = document.body.appendChild(document.createElement('div'));
    const painter = createPainter();
    painter.rows(area, rows(100));
    // Lets the first drawing end, so a mark seen later belongs to a later redraw.
    for (let i = 0; i < 3; i++) await frame();
    expect(marked(area)).toBe(false);
    // The kept rows match in key and markup, so exactly LONG_LIST rows are new. That number still
    // counts as few; it takes more to mark the list.
    painter.rows(area, [...rows(100 - LONG_LIST), ...rows(LONG_LIST, 'new ').map((row, i) => ({ ...row, key: `n${i}` }))]);
    expect(marked(area)).toBe(false);
    // The keys are the old ones but the markup of each row differs, so all 100 are made anew.
    painter.rows(area, rows(100, 'all changed '));
    expect(marked(area)).toBe(true);
  });

  test('a list whose screen has gone is left as it is', async () => {
    const area = document.body.appendChild(document.createElement('div'));
    createPainter().rows(area, rows(100));
    area.remove();
    await frame();
    await frame();
    // The detached list keeps its mark and no row is lifted, since nobody sees it any more. The
    // class on the document belongs to the page, so that one does have to go.
    expect([marked(area), lifted(area)]).toEqual([true, 0]);
    expect(document.documentElement.classList.contains('drawing-rows')).toBe(false);
  });
});

describe('what a screen reader is told of a redraw', () => {
  // The screen area reads out what enters it: an area drawn again as the
  // state moves must not be read out once more, unless it says otherwise.
  test.each([
    ['painted', (p: ReturnType<typeof createPainter>, area: Element, text: string) => p.paint(area, `<p>${text}</p>`)],
    ['in rows', (p: ReturnType<typeof createPainter>, area: Element, text: string) => p.rows(area, [{ key: 'a', html: `<p>${text}</p>` }])],
  ])('an area %s is quiet from its second drawing on; one with its own rule keeps it', (_case, draw) => {
    const painter = createPainter();
    const plain = document.createElement('div');
    const own = document.createElement('div');
    own.setAttribute('aria-live', 'polite');
    draw(painter, plain, 'um');
    draw(painter, own, 'um');
    // The first drawing has to be read out, so the area is silenced no earlier than the second.
    expect(plain.hasAttribute('aria-live')).toBe(false);
    draw(painter, plain, 'dois');
    draw(painter, own, 'dois');
    expect([plain.getAttribute('aria-live'), own.getAttribute('aria-live')]).toEqual(['off', 'polite']);
  });

  test.each([
    ['painted', (p: ReturnType<typeof createPainter>, area: Element, text: string) => p.paint(area, `<p>${text}</p><button data-act="sms" data-id="c1">${text}</button>`)],
    ['in rows', (p: ReturnType<typeof createPainter>, area: Element, text: string) => p.rows(area, [{ key: 'x', html: `<p>${text}</p>` }, { key: 'c1', html: `<button data-nav="/person/c1">${text}</button>` }])],
  ])('a control in focus drawn anew %s keeps the focus', (_case, draw) => {
    const painter = createPainter();
    const area = document.createElement('div');
    // Focus works only inside the document, so the area is attached for this test and taken out at
    // the end.
    document.body.append(area);
    draw(painter, area, 'há 1 min');
    area.querySelector('button')!.focus();
    draw(painter, area, 'há 2 min');
    // The text proves that the focus is on the new button. It is recognised by its data
    // attributes, which stay the same while the label changes.
    expect(document.activeElement?.textContent).toBe('há 2 min');
    area.remove();
  });

  test('a control drawn disabled while it runs takes the focus back when drawn enabled again', () => {
    const painter = createPainter();
    const area = document.createElement('div');
    document.body.append(area);
    const check = (busy: boolean) => painter.paint(area, `<button data-act="check"${busy ? ' disabled' : ''}>${busy ? 'Verificando...' : 'Verificar agora'}</button>`);
    check(false);
    area.querySelector('button')!.focus();
    check(true);
    // A disabled button cannot hold the focus, so it falls to the body in the meantime.
    expect(document.activeElement).toBe(document.body);
    // The painter has to remember across the disabled drawing which control had the focus, as the
    // page itself no longer shows it.
    check(false);
    expect(document.activeElement?.textContent).toBe('Verificar agora');
    area.remove();
  });

  test('a teller keeps the first state and says each different one after it once', async () => {
    const line = document.createElement('p');
    const seen: string[] = [];
    // Watches writes and not just the final text: saying the same state twice would leave the line
    // alike but appear here twice.
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    const say = teller(line);
    for (const text of ['Tocando agora', 'Tocando agora', 'A sirene foi parada', 'A sirene foi parada', '']) {
      say(text);
      // Lets the observer report after each state, so two writes in a row are not seen as one.
      await Promise.resolve();
    }
    // The first state is kept silently, as the screen already shows it. The empty text counts as a
    // state of its own and clears the line.
    expect(seen).toEqual(['A sirene foi parada', '']);
  });

  /** A teller's line on a page that has said its first state and then gone inert under a sheet. */
  function behindSheet() {
    const page = document.createElement('div');
    const line = document.createElement('p');
    page.append(line);
    document.body.append(page);
    const say = teller(line);
    // The teller's first state, so the line stays empty; the ones a test says after it are news.
    say('Enviado');
    page.setAttribute('inert', '');
    return { page, line, say };
  }

  test('behind an open sheet the states wait, and only the latest is said once the page is back', async () => {
    const { page, line, say } = behindSheet();
    say('Recebido');
    say('Tocando');
    await flush();
    // Two states have been said and neither is written, since a line on an inert page would not be
    // heard.
    expect(line.textContent).toBe('');
    // Still behind another layer: still waiting.
    page.setAttribute('data-other', '');
    // An attribute of the page changed, but it is still inert: the teller has to check for that
    // and not take any change as a sign to speak.
    await flush();
    expect(line.textContent).toBe('');
    page.removeAttribute('inert');
    await flush();
    // "Recebido" is passed over: by now it is out of date, and the latest state is the one worth
    // hearing.
    expect(line.textContent).toBe('Tocando');
  });

  test('a screen that left while its page was inert says nothing more', async () => {
    const { page, line, say } = behindSheet();
    say('Recebido');
    // The line leaves the document before the page is freed, as when the person goes to another
    // screen behind the sheet.
    line.remove();
    page.removeAttribute('inert');
    await flush();
    expect(line.textContent).toBe('');
  });
});
