/*
 * Mounts the map tab against a scripted backend and a recording map, then checks what it draws and
 * what it asks of both. Each test shapes the shared `state`, and `open()` reads it into the store
 * and builds the screen. After that `changed()` edits `state` and reads it again, as a change in
 * the core would. Assertions look at the DOM, at the calls recorded by the map and at those
 * recorded by the backend. Edits meant for the first drawing must come before `open()`, and
 * `afterEach` clears the shared screen, map list and health facts so nothing leaks into the next
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cv, setBackend } from '../core/native';
import { icon } from '../core/ui';
import { app, pull } from '../core/store';
import type { AppState, Command, HealthFacts, Member, Tag } from '../model/types';
import { maps, type FakeMap } from '../test/map';
import { homeScreen } from './home';
import { quietState } from '../test/records';

// The map widget needs layout; here a recording stand-in shows what the screen
// asks of it. The health summary is the health model's business; the screen
// only decides what to do with its state.
const { health } = vi.hoisted(() => ({
  health: { state: 'ok' as string, title: 'Tudo certo', text: 'Pronto.' },
}));

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => undefined }));
// This runs before any `beforeEach`, so no per-test backend is set yet. The result does not matter
// and a rejection is swallowed, otherwise it would fail the whole suite.
beforeAll(async () => {
  await cv.getState().catch(() => {});
});

// The factory imports the same module as the top of the test, so the map the screen creates is the
// one found in `maps`.
vi.mock('../core/map', () => import('../test/map'));

// `summary` spreads `health` when called, not when the mock is made. A test can therefore change
// `health` in place and see it at the next redraw, whatever items the screen passes in.
vi.mock('../model/health', () => ({
  healthItems: () => [],
  summary: () => ({ ...health, bad: 0, warn: 0 }),
}));

/**
 * Every age in the fixtures is subtracted from this instant, and the clock is frozen on it, so
 * texts such as "há 3 min" come out the same on each run.
 */
const NOW = Date.UTC(2025, 4, 14, 15, 0, 0);
const MIN = 60_000;

/**
 * `extra` is spread last and wins over the defaults. Without it a member is online, not paused and
 * has no position, so a test that needs a marker must give a `loc`.
 */
function member(id: string, name: string, extra: Partial<Member> = {}): Member {
  return {
    id,
    name,
    me: false,
    role: 'member',
    phone: '',
    model: '',
    appVersion: '1.3.0',
    online: true,
    seenAt: NOW,
    joinedAt: NOW - 30 * 86_400_000,
    paused: false,
    sms: true,
    loc: null,
    near: null,
    ...extra,
  };
}

/**
 * `ago` is in milliseconds before `NOW`. `at(-23.58, -46.65, 124 * MIN, { acc: 35 })` is a
 * position 124 minutes old that replaces the usual accuracy of 12, and its row reads "há 2 h · ±35
 * m".
 */
const at = (lat: number, lon: number, ago: number, extra = {}) => ({ lat, lon, acc: 12, at: NOW - ago, batt: 80, ...extra });

/**
 * Tests reach members by index: 0 Célia, 1 Tiago, 2 Rafael, 3 Marina. Keep that order when adding
 * people; it also differs from the displayed order, so the sorting is really exercised.
 */
function sampleState(): AppState {
  const members = [
    member('c1', 'Célia', { online: false, seenAt: NOW - 120 * MIN, loc: at(-23.58, -46.65, 124 * MIN, { acc: 35 }) }),
    member('t1', 'Tiago'),
    member('r1', 'Rafael', { loc: at(-23.55, -46.63, 3 * MIN) }),
    member('m1', 'Marina', { me: true, loc: at(-23.56, -46.65, 40_000) }),
  ];
  // One tag has been seen and the other has not, which covers both row texts and the rule that a
  // tag without a sighting gets no marker.
  const tags: Tag[] = [
    { id: 'k1', name: 'Chaves', mac: '', by: 'm1', at: NOW, sight: { lat: -23.56, lon: -46.64, acc: 18, at: NOW - 12 * MIN, rssi: -71, by: 'r1', byName: 'Rafael' } },
    { id: 'b1', name: 'Mochila', mac: '', by: 'r1', at: NOW, sight: null },
  ];
  return quietState({
    device: { id: 'm1' },
    members,
    tags,
  });
}

let state: AppState;
let backend: Record<string, ReturnType<typeof vi.fn>>;
let screen: { root: HTMLElement; cleanup: () => void } | undefined;

/**
 * The pull has to come first: the screen renders while it is being built, and that first drawing
 * returns early if the store holds no state with a circle.
 */
async function open() {
  await pull();
  screen = homeScreen();
  document.body.append(screen.root);
  // Let the health read that opening starts land (it redraws once more).
  await settle();
  return { root: screen.root, map: maps[maps.length - 1] };
}

/** The store reads the state again, as after a change event. */
async function changed(edit: (s: AppState) => void = () => {}) {
  // The backend hands out clones, so this edit reaches the app only through the pull that follows.
  edit(state);
  await pull();
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * The non-null assertion means a missing control shows up as a TypeError where the result is used,
 * not as a failed expectation.
 */
const button = (root: ParentNode, label: string) =>
  root.querySelector<HTMLElement>(`[aria-label="${label}"], [title="${label}"]`)!;
const toast = () => document.querySelector('#layer [role="status"]');
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the instantly
 * resolving backend calls and their follow-ups finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Only `Date` is faked. `settle` and `vi.waitFor` depend on real timers and would hang if
  // `setTimeout` were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  state = sampleState();
  // The object is changed in place because the mocked `summary` holds this very reference; a new
  // object would not be seen.
  Object.assign(health, { state: 'ok', title: 'Tudo certo', text: 'Pronto.' });
  // `structuredClone` gives each read its own copy, as a real bridge would, so a test cannot alter
  // the app's state behind the store's back.
  backend = {
    getState: vi.fn(async () => structuredClone(state)),
    getHealth: vi.fn(async () => ({}) as HealthFacts),
    refresh: vi.fn(async () => ({})),
    setSharing: vi.fn(async () => ({})),
  };
  setBackend(backend);
});

// `screen` may be undefined here, since one test cleans up by itself. The map list is emptied in
// place because an imported binding cannot be reassigned, and the health facts are cleared because
// the store outlives each test.
afterEach(() => {
  screen?.cleanup();
  screen = undefined;
  maps.length = 0;
  app.health = undefined;
  vi.useRealTimers();
});

describe('home screen', () => {
  test('lists this phone first, then those online by name, each with position and presence', async () => {
    const { root } = await open();
    expect(root.querySelector('.home-circle')?.textContent).toBe('\u2068Família\u2069 · 4 pessoas');
    // The fixture lists Célia, Tiago, Rafael, Marina. This phone moves to the top, Rafael and
    // Tiago follow by name, and Célia comes last because she is offline.
    expect(texts(root, '.person-row .row-title')).toEqual(['Marina você', 'Rafael', 'Tiago', 'Célia']);
    // Marina's position is 40 seconds old and reads "agora"; her own row carries no presence.
    // Célia's "há 2 h" appears twice from two sources: a position 124 minutes old and a last
    // signal 120 minutes old.
    expect(texts(root, '.person-row .row-sub')).toEqual([
      'agora · ±12 m',
      'há 3 min · ±12 m · online',
      'Sem posição ainda · online',
      'há 2 h · ±35 m · último sinal há 2 h',
    ]);
    expect(root.querySelector<HTMLElement>('[title="Abrir Rafael"]')?.dataset.nav).toBe('/person/r1');
    expect(texts(root, '.tag-row .row-sub')).toEqual(['Vista há 12 min por Rafael', 'Ainda não foi vista por ninguém']);
  });

  test.each([
    ['only this phone', (s: AppState) => (s.members = s.members.filter((m) => m.me)), '\u2068Família\u2069 · 1 pessoa'],
    ['nobody at all', (s: AppState) => (s.members = []), '\u2068Família\u2069 · 0 pessoas'],
  ])('the circle line with %s', async (_case, edit, line) => {
    edit(state);
    const { root } = await open();
    expect(root.querySelector('.home-circle')?.textContent).toBe(line);
  });

  // Unlike the circle tab, the map's list dims an old position even while the
  // member is online: here the question is how much the dot on the map is worth.
  test.each([
    ['online with a position over an hour old', { online: true, loc: at(-23.5, -46.6, 90 * MIN) }, true, true],
    ['offline with an old position', { online: false, loc: at(-23.5, -46.6, 90 * MIN) }, true, false],
    ['online with a fresh position', { online: true, loc: at(-23.5, -46.6, 2 * MIN) }, false, true],
    ['paused, even with a fresh position', { online: true, paused: true, loc: at(-23.5, -46.6, 2 * MIN) }, true, true],
  ])('the avatar of a member %s', async (_case, extra, dimmed, dot) => {
    Object.assign(state.members[1], extra);
    const { root } = await open();
    const avatar = root.querySelector('[title="Abrir Tiago"] .avatar')!;
    // Dimming and the dot are independent: the first follows the age of the position or a pause,
    // the second only `online`. Hence a row can be dim and still show the dot.
    expect(avatar.classList.contains('dim')).toBe(dimmed);
    expect(!!avatar.querySelector('.avatar-dot')).toBe(dot);
  });

  test('the brand row, the room for the tab bar, the tags heading and the map controls as drawn at the start', async () => {
    const { root } = await open();
    expect(root.classList.contains('with-tabs')).toBe(true);
    expect(texts(root, 'h1')).toEqual(['Cuidaverde']);
    expect(texts(root, 'h1 span')).toEqual(['verde']);
    expect(texts(root, '.home-conn')).toEqual(['online']);
    expect(texts(root, 'h2')).toEqual(['Pessoas', 'Tags']);
    // The expected icon goes through the HTML parser as well, because `innerHTML` returns
    // reserialised markup that may differ in spelling from the source string.
    const drawn = (markup: string) => Object.assign(document.createElement('span'), { innerHTML: markup }).innerHTML;
    expect(
      ['Aproximar', 'Afastar', 'Enquadrar todo mundo', 'Centralizar em mim', 'Atualizar agora'].map((l) => button(root, l).innerHTML),
    ).toEqual(['plus', 'minus', 'frame', 'target', 'refresh'].map((n) => drawn(icon(n))));
    expect(button(root, 'Enquadrar todo mundo').classList.contains('accent')).toBe(true);
    expect(root.querySelector('.tag-row .tag-badge')?.innerHTML).toBe(drawn(icon('tag')));
  });

  test('draws at once, before any answer, and asks for fresh health facts', async () => {
    await pull();
    // Counted after the pull, so that only the read started by opening the screen makes up the
    // difference.
    const reads = backend.getHealth.mock.calls.length;
    screen = homeScreen();
    // No await stands between building the screen and this line, which proves the rows come from
    // the state already in the store.
    expect(texts(screen.root, '.person-row .row-title')).toHaveLength(4);
    await settle();
    expect(backend.getHealth.mock.calls.length).toBe(reads + 1);
  });

  test('without a circle nothing is drawn', async () => {
    state.circle = null as never;
    const { root } = await open();
    expect(root.querySelectorAll('.person-row')).toHaveLength(0);
  });

  test('a single position: framed at once, glides on the next drawing', async () => {
    // With the others' positions and the sightings gone, only Marina's position is left to frame.
    for (const m of state.members) if (!m.me) m.loc = null;
    for (const t of state.tags) t.sight = null;
    const { map } = await open();
    // The first call is checked, not the last: opening may redraw once more when the health read
    // lands, and that framing already glides.
    expect(map.fit.mock.calls[0][1]).toEqual({ animate: false });
    await changed();
    expect(map.fit.mock.lastCall![1]).toEqual({ animate: true });
  });

  test('a circle without tags shows no tag heading', async () => {
    // The heading is painted together with the rows, so an empty list has to remove both.
    state.tags = [];
    const { root } = await open();
    expect(texts(root, 'h2')).toEqual(['Pessoas']);
  });

  test('names from the circle cannot change the markup', async () => {
    // The person's name tries to open an element, while the tag's name begins with a quote to
    // break out of the `title` attribute. Both places need escaping, and the text must still show
    // the name literally.
    state.members[2].name = '<img src=x onerror=alert(1)>';
    state.tags[0].name = '"><b>x</b>';
    const { root } = await open();
    expect(root.querySelector('img, b')).toBeNull();
    expect(texts(root, '.person-row .row-title')).toContain('<img src=x onerror=alert(1)>');
  });

  test('the banners come in their fixed order; only a "bad" health summary has one', async () => {
    state.siren.active = true;
    state.update = { ...state.update, available: true, latest: '1.4.0' };
    state.sharing.paused = true;
    Object.assign(health, { state: 'bad', title: 'Falta 1 item', text: 'Sem isso a sirene pode não tocar com o app fechado.' });
    // The health banner needs two things: facts in the store and a "bad" summary. Setting the
    // facts before opening makes the banner part of the first drawing.
    app.health = {} as HealthFacts;
    const { root } = await open();
    expect(texts(root, '.banner-title')).toEqual([
      'A sirene está tocando neste aparelho',
      'Atualização disponível',
      'Compartilhamento pausado',
      'Falta 1 item',
    ]);
    expect(texts(root, '.banner-text')).toEqual([
      'Para parar, segure o botão na tela da sirene.',
      'Versão 1.4.0. Toque para atualizar.',
      'O círculo não vê sua posição. A sirene continua valendo.',
      'Sem isso a sirene pode não tocar com o app fechado.',
    ]);
    const banners = [...root.querySelectorAll('.banner')];
    expect(banners.map((b) => ['rose', 'green', 'amber'].find((tint) => b.classList.contains(tint)))).toEqual(['rose', 'green', 'amber', 'rose']);
    const drawn = (markup: string) => Object.assign(document.createElement('span'), { innerHTML: markup }).innerHTML;
    expect(banners.map((b) => b.querySelector('.banner-ic')?.innerHTML)).toEqual(
      ['siren', 'download', 'eyeOff', 'shieldOff'].map((n) => drawn(icon(n))),
    );
    // The sounding siren flashes; it leads nowhere. Those that lead somewhere end with a chevron.
    expect(banners[0].classList.contains('flash')).toBe(true);
    expect(banners[0].hasAttribute('data-nav')).toBe(false);
    expect(banners[1].querySelector('.chev')).not.toBeNull();
    expect(texts(root, '[data-act="resume"]')).toEqual(['Retomar']);
    expect(root.querySelector<HTMLElement>('[title="Abrir a atualização do app"]')?.dataset.nav).toBe('/update');
    expect(root.querySelector<HTMLElement>('[title="Abrir a saúde do app"]')?.dataset.nav).toBe('/health');

    await changed(() => Object.assign(health, { state: 'warn', title: 'Atenção: 2 itens' }));
    expect(texts(root, '.banner-title')).not.toContain('Atenção: 2 itens');
  });

  describe('a siren sent from here stays in sight while it moves', () => {
    // Stage offsets count milliseconds from the command's own time, 5 seconds before `NOW`, so
    // `['ringing', 2000]` happened 3 seconds ago. The id is built from the recipient and the
    // number of stages; two commands alike in both need an explicit id.
    const siren = (to: string, stages: [string, number][], extra: Partial<Command> = {}): Command => ({
      id: `${to}-${stages.length}`,
      kind: 'siren',
      to,
      toName: '',
      at: NOW - 5_000,
      tried: ['server'],
      sms: 'none',
      stages: stages.map(([stage, after]) => ({ stage, at: NOW - 5_000 + after, via: 'stream', info: {} })),
      ...extra,
    });
    // Matching the start of the tooltip leaves out the banner for a siren sounding on this phone,
    // which has no `title`.
    const banner = (root: ParentNode) => root.querySelector<HTMLElement>('.banner[title^="Acompanhar a sirene"]');

    test.each([
      ['on its way', [['sent', 0]], 'amber', false],
      ['ringing', [['sent', 0], ['received', 1000], ['ringing', 2000]], 'rose', true],
    ] as [string, [string, number][], string, boolean][])('%s: a banner that leads to the person, in its tone', async (_case, stages, tint, live) => {
      state.commands = [siren('r1', stages)];
      const { root } = await open();
      const found = banner(root)!;
      expect(found.title).toBe('Acompanhar a sirene de Rafael');
      expect(found.dataset.nav).toBe('/person/r1');
      expect(texts(found, '.banner-title')).toEqual(['Sirene no aparelho de \u2068Rafael\u2069']);
      expect(found.classList.contains(tint)).toBe(true);
      expect(found.classList.contains('siren-live')).toBe(live);
      const drawn = Object.assign(document.createElement('span'), { innerHTML: icon('siren') }).innerHTML;
      expect(found.querySelector('.banner-ic')?.innerHTML).toBe(drawn);
      // The row of a phone where it sounds says so.
      const row = root.querySelector('[title="Abrir Rafael"]')!;
      expect(texts(row, '.pill')).toEqual(live ? ['tocando'] : []);
      // Without a pill the `?? true` lets the check pass; the line above has already settled
      // whether one should exist.
      expect(row.querySelector('.pill')?.classList.contains('rose') ?? true).toBe(true);
    });

    // Each case leaves `runningSirens` by a different way: the kind, the recipient being this
    // phone, a newer command hiding the older siren, and a timeline that has stopped ticking.
    // Commands are listed newest first, so the locate must precede the siren.
    test.each([
      ['a locate command', [siren('r1', [['sent', 0]], { kind: 'locate' })]],
      ['a siren test on this phone', [siren('m1', [['sent', 0]], { test: true })]],
      ['an older siren behind a newer locate', [siren('r1', [['sent', 0]], { kind: 'locate', id: 'newer' }), siren('r1', [['sent', 0]])]],
      ['a siren no longer moving', [siren('r1', [['sent', 0]], { at: NOW - 11 * MIN })]],
    ] as [string, Command[]][])('%s: no banner', async (_case, commands) => {
      state.commands = commands;
      const { root } = await open();
      expect(banner(root)).toBeNull();
    });
  });

  test('tags lie under people and this phone over everybody; no position, no marker', async () => {
    const { map } = await open();
    const ids = map.setMarkers.mock.lastCall![0].map((m: { id: string }) => m.id);
    // The sorted list is Marina, Rafael, Tiago, Célia. Reversed it puts c1 first and m1 last;
    // Tiago drops out for want of a position, as does tag b1 for want of a sighting.
    expect(ids).toEqual(['t:k1', 'p:c1', 'p:r1', 'p:m1']);
  });

  test('frames everybody at once, then glides while following; a gesture stops it until "Enquadrar todo mundo"', async () => {
    const { root, map } = await open();
    const [points, first] = map.fit.mock.calls[0];
    // Three members have a position and one tag has a sighting, which makes the four points.
    expect(points).toHaveLength(4);
    expect(first).toEqual({ animate: false });
    await changed();
    expect(map.fit.mock.lastCall![1]).toEqual({ animate: true });

    map.onUser();
    const framed = map.fit.mock.calls.length;
    // Rafael really moves here, so the unchanged count shows that the gesture, not a lack of news,
    // holds the framing back.
    await changed((s) => (s.members[2].loc = at(-23.5, -46.6, 0)));
    expect(map.fit).toHaveBeenCalledTimes(framed);

    button(root, 'Enquadrar todo mundo').click();
    expect(map.fit).toHaveBeenCalledTimes(framed + 1);
    expect(map.fit.mock.lastCall![1]).toEqual({ animate: true });
    await changed();
    // One call came from the click itself and the second from this redraw, which shows that
    // following is on again.
    expect(map.fit).toHaveBeenCalledTimes(framed + 2);
  });

  test.each([
    ['Aproximar', (map: FakeMap) => expect(map.zoomBy).toHaveBeenCalledWith(1)],
    ['Afastar', (map: FakeMap) => expect(map.zoomBy).toHaveBeenCalledWith(-1)],
    [
      'Centralizar em mim',
      (map: FakeMap) => expect(map.setView).toHaveBeenCalledWith({ lat: -23.56, lon: -46.65, zoom: 16 }, { animate: true }),
    ],
  ])('"%s" acts on the map and ends the following', async (label, acted) => {
    const { root, map } = await open();
    // The count is taken before the click, so the later check covers both the action and the
    // redraw after it.
    const framed = map.fit.mock.calls.length;
    button(root, label).click();
    acted(map);
    await changed();
    expect(map.fit).toHaveBeenCalledTimes(framed);
  });

  test('"Centralizar em mim" without a position of this phone leaves the map, but stops following', async () => {
    // Index 3 is Marina, this phone. The action ends the following before it looks for a position,
    // so it does so even when there is nothing to centre on.
    state.members[3].loc = null;
    const { root, map } = await open();
    const framed = map.fit.mock.calls.length;
    button(root, 'Centralizar em mim').click();
    expect(map.setView).not.toHaveBeenCalled();
    await changed();
    expect(map.fit).toHaveBeenCalledTimes(framed);
  });

  test('without any position the message shows; the first position is framed at once', async () => {
    for (const m of state.members) m.loc = null;
    for (const t of state.tags) t.sight = null;
    const { root, map } = await open();
    const message = root.querySelector<HTMLElement>('.map-message')!;
    expect(message.hidden).toBe(false);
    expect(message.textContent).toBe(
      'Ainda não há posições para mostrar. Elas aparecem quando os aparelhos mandarem a primeira.',
    );
    // An empty set of points must neither reach `fit` nor count as the first framing; otherwise
    // the first real position would glide in instead of being shown at once.
    expect(map.fit).not.toHaveBeenCalled();

    await changed((s) => (s.members[0].loc = at(-23.58, -46.65, 0)));
    expect(message.hidden).toBe(true);
    expect(map.fit.mock.lastCall![1]).toEqual({ animate: false });
  });

  test('the settings\' tiles, or the default ones when empty', async () => {
    const { map } = await open();
    // Only the shape of the default address is checked, so another tile source can be chosen
    // without touching the test.
    expect(map.setTiles.mock.lastCall![0]).toMatch(/^https:\/\/.+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    await changed((s) => (s.settings.tileUrl = 'https://tiles.example/{z}/{x}/{y}.png'));
    expect(map.setTiles.mock.lastCall![0]).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });

  test('"Atualizar agora" refreshes and reads the state again; a failure says why', async () => {
    const { root } = await open();
    const reads = backend.getState.mock.calls.length;
    button(root, 'Atualizar agora').click();
    await vi.waitFor(() => expect(backend.getState.mock.calls.length).toBe(reads + 1));
    expect(backend.refresh).toHaveBeenCalledTimes(1);
    // The button is disabled while the refresh runs, and `click()` on a disabled button does
    // nothing. The second attempt has to wait for its release.
    await vi.waitFor(() => expect(button(root, 'Atualizar agora').hasAttribute('disabled')).toBe(false));

    backend.refresh.mockRejectedValueOnce(new Error('offline'));
    button(root, 'Atualizar agora').click();
    await vi.waitFor(() => expect(toast()?.textContent).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.'));
    expect(toast()?.classList.contains('bad')).toBe(true);
  });

  test('"Retomar" asks to share again and reports a failure', async () => {
    state.sharing.paused = true;
    const { root } = await open();
    // The rejection applies to one call only; later calls fall back to the resolving default.
    backend.setSharing.mockRejectedValueOnce(new Error('offline'));
    button(root, 'Voltar a compartilhar a posição').click();
    await settle();
    expect(backend.setSharing).toHaveBeenCalledWith({ paused: false });
    await vi.waitFor(() => expect(toast()?.textContent).toContain('Sem conexão com o servidor.'));
  });

  test('the cleanup destroys the map and stops redrawing', async () => {
    const { map } = await open();
    screen!.cleanup();
    // Cleared so that `afterEach` does not run the cleanup a second time.
    screen = undefined;
    expect(map.destroy).toHaveBeenCalledTimes(1);
    const drawn = map.setMarkers.mock.calls.length;
    // The store still takes in the new state; only the screen's subscription is gone, so the
    // marker count must stay as it was.
    await changed();
    expect(map.setMarkers.mock.calls.length).toBe(drawn);
  });
});
