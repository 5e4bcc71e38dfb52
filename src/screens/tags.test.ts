/*
 * Exercises the tag registration screen and the single tag screen in a DOM, with the phone's core
 * replaced by mocks and the map by a recording fake. Before each test the clock is pinned, the
 * page is rebuilt, a default state is installed and pulled into the store, and only then does a
 * test open a screen. Tests change what the core answers through install(), or swap the shared
 * state and pull again, then tap elements found by title. After flush() they read the DOM, the
 * toast, the location hash and the mock calls. Several tests hold a promise open to check what
 * happens when an answer arrives after the screen was left.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cv, setBackend, type Backend } from '../core/native';
import { app, pull } from '../core/store';
import { closeSheet } from '../core/ui';
import type { AppState, Member, NearbyDevice, Sighting, Tag } from '../model/types';
import { tagAddScreen, tagScreen } from './tags';
import { maps } from '../test/map';
import { quietState } from '../test/records';

// The factory hands back the same module that maps is imported from, so a map created by a screen
// can be inspected here. Vitest hoists this call above the imports, which is why it takes effect
// although tags is imported earlier.
vi.mock('../core/map', () => import('../test/map'));

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => ({}) }));
// Runs once, before the first install(). The catch keeps a rejected call from failing the whole
// suite, as the mocked createMock yields an object with no methods.
beforeAll(async () => {
  await cv.getState().catch(() => {});
});

/**
 * Sightings and registration times in the fixtures are counted back from this instant, and
 * beforeEach pins Date to it. A sighting at NOW - 12 * MIN therefore reads as "há 12 min" whatever
 * day the suite runs.
 */
const NOW = Date.UTC(2025, 4, 14, 15, 0, 0);
const MIN = 60_000;

/**
 * Only the id 'me' produces a member flagged as the person holding the phone; the flag follows the
 * id, so the two cannot disagree.
 */
function member(id: string, name: string): Member {
  return {
    id,
    name,
    me: id === 'me',
    role: 'member',
    phone: '',
    model: '',
    appVersion: '1.3.0',
    online: true,
    seenAt: NOW,
    joinedAt: 0,
    paused: false,
    sms: false,
    loc: null,
  };
}

/**
 * The overrides are spread last, so even an explicit undefined wins: sighting({ acc: undefined })
 * loses the default 18.
 */
function sighting(extra: Partial<Sighting> = {}): Sighting {
  return { lat: -23.56, lon: -46.64, acc: 18, at: NOW - 12 * MIN, rssi: -71, by: 'r1', byName: 'Rafael', ...extra };
}

/**
 * Registered 20 days before NOW (86,400,000 ms is one day) and last heard by r1. Pass sight: null
 * for a tag nobody has seen; leaving sight out gives the default sighting. The scan tests reuse
 * this mac to stand for a device already registered.
 */
function tag(extra: Partial<Tag> = {}): Tag {
  return { id: 'k1', name: 'Chaves', mac: 'F4:5E:AB:21:9C:07', by: 'me', at: NOW - 20 * 86_400_000, sight: sighting(), ...extra };
}

/**
 * The default applies only when no argument is given, so stateWith([]) really is a circle without
 * tags. The member ids match the tag's by: 'me' and the sighting's by: 'r1'.
 */
function stateWith(tags: Tag[] = [tag()]): AppState {
  return quietState({
    members: [member('me', 'Marina'), member('r1', 'Rafael')],
    tags,
  });
}

/**
 * What the fake core answers to getState. Assigning a new value changes nothing on screen until
 * pull() is awaited.
 */
let state: AppState;
/**
 * The mocks of the latest install(). Read it after installing, because each install replaces the
 * whole object along with its call counts.
 */
let core: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Builds a core where each call succeeds with a small answer, then lets extra replace single
 * methods. It does not pull, so a test that installs its own core still works on the state loaded
 * by beforeEach until it pulls again.
 */
function install(extra: Record<string, ReturnType<typeof vi.fn>> = {}): void {
  core = {
    getState: vi.fn(async () => structuredClone(state)),
    getHealth: vi.fn(async () => ({})),
    scanNearby: vi.fn(async () => ({ devices: [] })),
    requestPermission: vi.fn(async () => ({ granted: true })),
    openSetting: vi.fn(async () => ({ opened: true })),
    addTag: vi.fn(async () => ({ id: 'n1' })),
    ringTag: vi.fn(async () => ({ ok: true })),
    removeTag: vi.fn(async () => ({})),
    ...extra,
  };
  setBackend(core as Backend);
}

/**
 * Gives chained promises and zero-delay timers six turns of the event loop to settle. It needs the
 * real setTimeout, which is why beforeEach fakes Date alone; with faked timers this would wait
 * forever.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The code travels as the error's message, and the tests check the Portuguese text the person gets
 * for it. Each call makes a new mock, so counts are not shared between tests.
 */
const rejecting = (code: string) => vi.fn(async () => Promise.reject(new Error(code)));

/**
 * Returns an empty string when there is no toast, so comparing with '' asserts that nothing was
 * announced.
 */
function toastText(): string {
  return document.querySelector('#layer .toast')?.textContent ?? '';
}

/**
 * Searches the whole document because the sheet is not looked for inside a screen's root; null
 * means no dialog is open.
 */
function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/**
 * Matches the complete title exactly, so "Procurar de novo" and "Procurar tags Bluetooth por
 * perto" stay distinct. The title goes into a quoted selector, so it must not contain a double
 * quote.
 */
function byTitle(root: ParentNode, title: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[title="${title}"]`);
}

beforeEach(async () => {
  // The clock is set before anything is pulled or drawn, so relative times are computed from NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  // Emptied in place, because the fake map module holds the same array and an imported binding
  // cannot be reassigned.
  maps.length = 0;
  history.replaceState(null, '', '#/tags/add');
  // The order matters here: getState answers from state, and pull() needs the installed backend to
  // fill the store before a screen is built.
  state = stateWith();
  install();
  await pull();
});

// Some tests finish with the naming prompt still open; closing it here keeps that sheet from
// reaching the next test.
afterEach(() => {
  closeSheet();
  vi.useRealTimers();
});

describe('add screen', () => {
  // Attaches the root to the page as the app would and returns the whole screen, so a test can
  // call cleanup to act out leaving it.
  function open() {
    const screen = tagAddScreen();
    document.getElementById('app')!.append(screen.root);
    return screen;
  }

  /** A scan that failed, then the fix it offered tapped, with the health reads counted from the tap. */
  async function fixAfterFailedScan(fix: string) {
    const { root } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    // Clears the recorded calls but keeps the implementation, so health reads made before the tap
    // cannot satisfy a later assertion.
    core.getHealth.mockClear();
    byTitle(root, fix)!.click();
    await flush();
    return root;
  }

  // Queues the devices for one scan only. A second scan falls through to the mock's usual answer,
  // which is an empty list under the default core. An install() must come before this call, or the
  // queued answer is lost with the old mock.
  async function scanWith(devices: NearbyDevice[]) {
    core.scanNearby.mockResolvedValueOnce({ devices });
    const screen = open();
    byTitle(screen.root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    return screen;
  }

  const rows = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('[data-act="register"]'));

  test('idle: a still radar, the advice, the scan button and the note', () => {
    const { root } = open();
    expect(root.querySelector('h1')?.textContent).toBe('Adicionar tag');
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('Tags Bluetooth de chaveiro');
    expect(root.querySelector('.tg-radar')?.classList.contains('turning')).toBe(false);
    expect(root.textContent).toContain('Deixe a tag bem perto do celular e procure. A mais forte da lista costuma ser ela.');
    expect(byTitle(root, 'Procurar tags Bluetooth por perto')?.textContent).toBe('Procurar por perto');
    expect(root.querySelector('.note')?.textContent).toContain('Servem as tags de endereço fixo');
  });

  test('scanning: the radar turns, the scan buttons are gone, 8 seconds are asked for', async () => {
    // A promise that never settles holds the screen in its scanning state while the assertions
    // run.
    core.scanNearby.mockReturnValueOnce(new Promise(() => {}));
    const { root } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    expect(core.scanNearby).toHaveBeenCalledWith({ seconds: 8 });
    expect(root.querySelector('.tg-radar')?.classList.contains('turning')).toBe(true);
    expect(root.textContent).toContain('Procurando por 8 segundos...');
    expect(root.querySelector('[data-act="scan"]')).toBeNull();
  });

  test('results: strongest first, equal signals in the order given, tags of the circle left out', async () => {
    // At -40 the third device would lead the list, but its mac belongs to the registered tag, so
    // it is dropped. Then -50 comes first and the two at -60 keep their given order. The nameless
    // one shows "Sem nome" yet uses its mac in the title, so its button can still be told apart.
    const { root } = await scanWith([
      { mac: 'AA:01', name: 'Primeira', rssi: -60 },
      { mac: 'AA:02', name: 'Forte', rssi: -50 },
      { mac: 'F4:5E:AB:21:9C:07', name: 'Já cadastrada', rssi: -40 },
      { mac: 'AA:03', name: '', rssi: -60 },
    ]);
    expect(root.textContent).toContain('Toque na tag para dar um nome a ela.');
    expect(rows(root).map((r) => [r.title, r.querySelector('.tg-name')?.textContent])).toEqual([
      ['Cadastrar Forte', 'Forte'],
      ['Cadastrar Primeira', 'Primeira'],
      ['Cadastrar AA:03', 'Sem nome'],
    ]);
    expect(rows(root)[0].querySelector('.tg-sub')?.textContent).toBe('AA:02 · sinal muito forte');
    expect(rows(root)[0].querySelector('.bars')).not.toBeNull();
    expect(byTitle(root, 'Procurar de novo')?.textContent).toBe('Procurar de novo');
  });

  // A list emptied by leaving out registered tags must look the same as a scan that found no
  // device.
  test.each([
    ['every device is already a tag', [{ mac: 'F4:5E:AB:21:9C:07', name: 'iTAG', rssi: -50 }]],
    ['nothing answered', []],
  ])('%s: "Nada por perto." and the empty card', async (_case, devices) => {
    const { root } = await scanWith(devices);
    expect(root.textContent).toContain('Nada por perto.');
    expect(rows(root)).toEqual([]);
    expect(root.querySelector('.empty-text')?.textContent).toBe(
      'Nenhum aparelho Bluetooth respondeu. Confira se a tag tem bateria e chegue mais perto.',
    );
  });

  test('"Procurar de novo" scans again', async () => {
    const { root } = await scanWith([]);
    byTitle(root, 'Procurar de novo')!.click();
    await flush();
    expect(core.scanNearby).toHaveBeenCalledTimes(2);
  });

  // The last column is the label of the extra button, or null when the person can do nothing about
  // the failure and no such button may appear.
  test.each([
    ['permission', 'Permita o Bluetooth para procurar tags por perto.', 'Permitir o Bluetooth'],
    ['offline', 'Ligue o Bluetooth para procurar.', 'Ligar o Bluetooth'],
    ['unsupported', 'Este aparelho não tem Bluetooth LE.', null],
    ['server', 'O servidor não respondeu direito. Tente de novo.', null],
  ])('a scan failing with "%s" says so and offers the fix', async (code, said, fix) => {
    install({ scanNearby: rejecting(code) });
    const { root } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    expect(toastText()).toBe(said);
    expect(root.querySelector('.tg-radar')?.classList.contains('turning')).toBe(false);
    expect(byTitle(root, 'Procurar tags Bluetooth por perto')).not.toBeNull();
    const extra = root.querySelector<HTMLElement>('.btn.secondary');
    expect(extra ? [extra.textContent, extra.title] : null).toEqual(fix ? [fix, fix] : null);
  });

  // The failed scan counts as one. A granted permission starts another by itself, giving two,
  // while a refusal leaves it at one. Health is read again in both cases.
  test.each([
    [true, 2],
    [false, 1],
  ])('"Permitir o Bluetooth" granted %s: health read again, scans %i time(s) in all', async (granted, scans) => {
    install({ scanNearby: rejecting('permission'), requestPermission: vi.fn(async () => ({ granted })) });
    await fixAfterFailedScan('Permitir o Bluetooth');
    expect(core.requestPermission).toHaveBeenCalledWith({ name: 'bluetooth' });
    expect(core.getHealth).toHaveBeenCalled();
    expect(core.scanNearby).toHaveBeenCalledTimes(scans);
  });

  test('a permission granted while the person already scans again starts no second scan', async () => {
    let grant: (value: unknown) => void = () => {};
    // The first scan fails so the permission button appears; the second stays pending, so the
    // person is still scanning when the grant arrives.
    install({
      scanNearby: vi.fn().mockRejectedValueOnce(new Error('permission')).mockReturnValue(new Promise(() => {})),
      requestPermission: vi.fn(() => new Promise((resolve) => (grant = resolve))),
    });
    const { root } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    byTitle(root, 'Permitir o Bluetooth')!.click();
    // Tapped with the permission request still open. The failed scan and this one make two, so a
    // scan started by the grant would show up as a third.
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    grant({ granted: true });
    await flush();
    expect(core.scanNearby).toHaveBeenCalledTimes(2);
  });

  // Unlike a granted permission, opening the setting does not prove Bluetooth is on, so the count
  // stays at the one failed scan.
  test('"Ligar o Bluetooth" opens the setting and waits for the person to scan', async () => {
    install({ scanNearby: rejecting('offline') });
    await fixAfterFailedScan('Ligar o Bluetooth');
    expect(core.openSetting).toHaveBeenCalledWith({ name: 'bluetooth' });
    expect(core.getHealth).toHaveBeenCalled();
    expect(core.scanNearby).toHaveBeenCalledTimes(1);
  });

  test('a failing Bluetooth setting is reported without a place, and the facts are read all the same', async () => {
    install({ scanNearby: rejecting('offline'), openSetting: rejecting('invalid') });
    await fixAfterFailedScan('Ligar o Bluetooth');
    expect(toastText()).toBe('Os dados não são válidos.');
    // The count was cleared just before the tap, so this read happened although openSetting
    // rejected.
    expect(core.getHealth).toHaveBeenCalled();
  });

  test('a failing permission request is reported without a place', async () => {
    install({ scanNearby: rejecting('permission'), requestPermission: rejecting('invalid') });
    const { root } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    await flush();
    byTitle(root, 'Permitir o Bluetooth')!.click();
    await flush();
    expect(toastText()).toBe('Os dados não são válidos.');
    expect(core.scanNearby).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an answer', (finish: Finish) => finish.resolve({ devices: [{ mac: 'AA:01', name: 'x', rssi: -50 }] })],
    ['a failure', (finish: Finish) => finish.reject(new Error('permission'))],
  ])('%s arriving after the screen was left is dropped silently', async (_case, end) => {
    const finish = {} as Finish;
    // The promise executor runs at once, so finish already holds both functions before the scan
    // button is tapped. The test then decides when and how the scan ends.
    core.scanNearby.mockReturnValueOnce(new Promise((resolve, reject) => Object.assign(finish, { resolve, reject })));
    const { root, cleanup } = open();
    byTitle(root, 'Procurar tags Bluetooth por perto')!.click();
    cleanup();
    end(finish);
    await flush();
    expect(rows(root)).toEqual([]);
    // The radar keeps turning in the detached drawing because a screen that was left is no longer
    // redrawn. An idle radar here would mean the late answer was still handled.
    expect(root.querySelector('.tg-radar')?.classList.contains('turning')).toBe(true);
    expect(toastText()).toBe('');
  });

  describe('naming', () => {
    // Scans with a single device and taps its row, leaving the naming prompt open for the test to
    // answer.
    async function tapDevice(device: NearbyDevice) {
      const screen = await scanWith([device]);
      rows(screen.root)[0].click();
      await flush();
      return screen;
    }

    // Looks the input up afresh on each call and throws if no dialog is open, so use it only after
    // tapDevice().
    const field = () => dialog()!.querySelector<HTMLInputElement>('input')!;

    // Types and confirms but does not wait; the caller flushes before looking at the outcome.
    function confirmName(typed: string): void {
      field().value = typed;
      dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
    }

    // A name that is just "iTAG" in any letter case says nothing about the object, so the field
    // starts empty. The comparison covers the whole name: "iTag Pro" is kept as announced.
    test.each([
      ['ITAG', ''],
      ['itag', ''],
      ['iTag Pro', 'iTag Pro'],
      ['Smart Tag', 'Smart Tag'],
      ['', ''],
    ])('a device announcing "%s" starts the field with "%s"', async (name, value) => {
      await tapDevice({ mac: 'AA:01', name, rssi: -50 });
      expect(dialog()!.querySelector('.sheet-title')?.textContent).toBe('Nome da tag');
      expect(dialog()!.textContent).toContain('Como você chama o que ela acompanha: Chaves, Mochila, Carteira.');
      expect(field().placeholder).toBe('Chaves');
      expect(field().value).toBe(value);
      expect(dialog()!.querySelector('[data-v="yes"]')?.textContent).toBe('Cadastrar');
    });

    test('registers the trimmed name and steps back to the circle', async () => {
      await tapDevice({ mac: 'AA:01', name: 'iTAG', rssi: -50 });
      confirmName('  Chaves do carro ');
      await flush();
      expect(core.addTag).toHaveBeenCalledWith({ name: 'Chaves do carro', mac: 'AA:01' });
      // The two escapes are invisible Unicode isolates around the name, which stop its text
      // direction from disturbing the sentence. A comparison without them fails although the text
      // looks identical.
      expect(toastText()).toBe('Tag \u2068Chaves do carro\u2069 cadastrada.');
      expect(location.hash).toBe('#/circle');
    });

    // Three spaces trim down to nothing, so they are refused exactly like an empty field.
    test.each([['   '], ['']])('the name "%s" is refused before anything is sent', async (typed) => {
      await tapDevice({ mac: 'AA:01', name: 'iTAG', rssi: -50 });
      confirmName(typed);
      await flush();
      expect(core.addTag).not.toHaveBeenCalled();
      expect(toastText()).toBe('Dê um nome à tag.');
      expect(document.querySelector('#layer .toast')?.classList.contains('bad')).toBe(true);
    });

    test('a cancelled prompt sends nothing', async () => {
      await tapDevice({ mac: 'AA:01', name: 'iTAG', rssi: -50 });
      closeSheet();
      await flush();
      expect(core.addTag).not.toHaveBeenCalled();
      expect(toastText()).toBe('');
    });

    test('a refusal keeps the results on screen', async () => {
      // The bare scanNearby mock is enough, since tapDevice() queues the one answer it needs.
      install({ addTag: rejecting('full'), scanNearby: vi.fn() });
      const { root } = await tapDevice({ mac: 'AA:01', name: 'Chave', rssi: -50 });
      confirmName('Chaves');
      await flush();
      expect(toastText()).toBe('O círculo já tem o máximo de 50 tags.');
      expect(location.hash).toBe('#/tags/add');
      expect(rows(root)).toHaveLength(1);
    });

    test('a tag registered after the screen was left does not move the person', async () => {
      let done: (value: unknown) => void = () => {};
      install({ addTag: vi.fn(() => new Promise((resolve) => (done = resolve))), scanNearby: vi.fn() });
      const { cleanup } = await tapDevice({ mac: 'AA:01', name: 'Chave', rssi: -50 });
      confirmName('Chaves');
      await flush();
      // The person moves on while addTag is pending. The success toast is still expected, since
      // the tag was registered, but the step back to the circle must not happen.
      history.replaceState(null, '', '#/home');
      cleanup();
      done({ id: 'n1' });
      await flush();
      expect(toastText()).toBe('Tag \u2068Chaves\u2069 cadastrada.');
      expect(location.hash).toBe('#/home');
    });
  });
});

/**
 * The two ends of a promise taken out of its executor, so a test can settle it later.
 */
type Finish = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

describe('tag screen', () => {
  // The state is pulled before the screen is built, since tagScreen() finds its tag in the store.
  // For an unknown id it returns a bare element, wrapped here with an undefined cleanup so callers
  // get one shape. The map is the latest one created, or undefined if the screen made none.
  async function open(tags: Tag[]) {
    state = stateWith(tags);
    await pull();
    history.replaceState(null, '', '#/tag/k1');
    const result = tagScreen({ id: 'k1' });
    const screen = result instanceof HTMLElement ? { root: result, cleanup: undefined } : result;
    document.getElementById('app')!.append(screen.root);
    return { ...screen, map: maps[maps.length - 1] };
  }

  // Sends a new sighting of the same tag through the store to a screen that is already open; null
  // turns it back into a tag never seen.
  async function replaceSighting(sight: Sighting | null): Promise<void> {
    state = stateWith([tag({ sight })]);
    await pull();
  }

  test('a tag that is not there: a plain screen saying so', async () => {
    const { root, cleanup } = await open([]);
    expect(cleanup).toBeUndefined();
    expect(root.querySelector('h1')?.textContent).toBe('Tag');
    expect(root.querySelector('.empty-text')?.textContent).toBe('Essa tag não está mais cadastrada.');
    expect(maps).toHaveLength(0);
    expect(root.classList.contains('with-tabs')).toBe(false);
  });

  test('a seen tag: its line, its marker without a tap, the two tiles and the signal', async () => {
    const { root, map } = await open([tag()]);
    expect(root.querySelector('h1')?.textContent).toBe('Chaves');
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('Vista há 12 min por Rafael');
    expect(map.options).toMatchObject({ dark: true });
    expect(String(map.options.tiles)).toMatch(/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(map.options.onUser).toBeUndefined();

    // Takes the marker list from the most recent call, as the screen may have set markers more
    // than once.
    const markers = map.setMarkers.mock.calls.at(-1)![0];
    expect(markers).toHaveLength(1);
    expect(markers[0]).toMatchObject({ id: 't:k1', lat: -23.56, lon: -46.64 });
    expect(markers[0].onTap).toBeUndefined();
    expect(root.querySelector<HTMLElement>('.map-message')?.hidden).toBe(true);

    const tiles = Array.from(root.querySelectorAll('.reading')).map((t) =>
      Array.from(t.children).map((c) => c.textContent?.trim()),
    );
    expect(tiles[0].slice(0, 2)).toEqual(['Vista', 'há 12 min']);
    expect(tiles[1]).toEqual(['Por quem', 'Rafael', 'posição do celular, ±18 m']);
    // The number and its unit never part on a narrow tile; the name stands apart.
    expect(root.querySelector('.tg-who .reading-sub .nw')?.textContent).toBe('±18 m');
    expect(root.querySelector('.tg-who .reading-value bdi.nm')?.textContent).toBe('Rafael');
    expect(root.querySelector('.tg-signal-title')?.textContent).toBe('Sinal médio naquele momento');
    expect(root.querySelector('.tg-signal .bars')).not.toBeNull();
  });

  test.each([
    ['without accuracy', { acc: undefined }, 'Rafael', 'posição do celular'],
    ['without a name of who heard it', { byName: '' }, 'alguém do círculo', 'posição do celular, ±18 m'],
  ])('a sighting %s', async (_case, extra, who, where) => {
    const { root } = await open([tag({ sight: sighting(extra) })]);
    const tile = root.querySelectorAll('.reading')[1];
    expect(tile.querySelector('.reading-value')?.textContent).toBe(who);
    expect(tile.querySelector('.reading-sub')?.textContent).toBe(where);
  });

  test('a tag never seen: the message over the map, the note, still the ring button', async () => {
    const { root, map } = await open([tag({ sight: null })]);
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('Ainda não foi vista por ninguém');
    expect(map.setMarkers).toHaveBeenLastCalledWith([]);
    expect(map.fit).not.toHaveBeenCalled();
    const message = root.querySelector<HTMLElement>('.map-message')!;
    expect([message.hidden, message.textContent]).toEqual([false, 'Ninguém do círculo passou perto desta tag ainda.']);
    expect(root.querySelector('.reading')).toBeNull();
    expect(root.querySelector('.note')?.textContent).toContain('Assim que um celular do círculo passar a poucos metros desta tag');
    expect(byTitle(root, 'Fazer a tag apitar (precisa estar por perto)')?.textContent).toBe('Tocar a tag');
  });

  // With no sighting there is no framing. The one from 5 minutes ago gives the first fit, without
  // animation; repeating it leaves the count at 1; the one from 1 minute ago raises it to 2, now
  // animated.
  test('frames the first sighting at once, each newer one gliding, the same one never twice', async () => {
    const { map } = await open([tag({ sight: null })]);
    await replaceSighting(sighting({ at: NOW - 5 * MIN }));
    expect(map.fit).toHaveBeenCalledTimes(1);
    expect(map.fit.mock.calls[0][1]).toMatchObject({ single: 16.5, animate: false });

    // This is a new object with equal values, so the screen has to compare the sighting's
    // contents; comparing references would frame it again.
    await replaceSighting(sighting({ at: NOW - 5 * MIN }));
    expect(map.fit).toHaveBeenCalledTimes(1);

    await replaceSighting(sighting({ at: NOW - MIN, lat: -23.57 }));
    expect(map.fit).toHaveBeenCalledTimes(2);
    expect(map.fit.mock.calls[1][0][0]).toMatchObject({ lat: -23.57 });
    expect(map.fit.mock.calls[1][1]).toMatchObject({ single: 16.5, animate: true });
  });

  // The id in by is looked up among the members. 'gone' matches nobody, so the neutral wording
  // takes the place of a name.
  test.each([
    ['a member of the circle', 'r1', 'Rafael'],
    ['a member who has left', 'gone', 'alguém do círculo'],
  ])('"Cadastrada por" for %s', async (_case, by, name) => {
    const { root } = await open([tag({ by })]);
    const rows = Object.fromEntries(
      Array.from(root.querySelectorAll('.tg-about-row')).map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
    );
    expect(rows['Endereço']).toBe('F4:5E:AB:21:9C:07');
    expect(rows['Cadastrada por']).toBe(name);
    // Only the closing time format is checked, because the local hour depends on the time zone of
    // the machine running the tests.
    expect(rows['Cadastrada']).toMatch(/\d\d:\d\d$/);
  });

  // The wording belongs to ringing: here "offline" means the tag did not answer, while the same
  // code from removeTag is reported as a lost connection to the server.
  test.each([
    ['ringing', vi.fn(async () => ({ ok: true })), 'A tag deve estar apitando.'],
    ['out of reach', rejecting('offline'), 'A tag não respondeu. Chegue mais perto e tente de novo.'],
    ['without a buzzer', rejecting('unsupported'), 'Esta tag não tem o alerta sonoro.'],
    ['without the permission', rejecting('permission'), 'Permita o Bluetooth para tocar a tag.'],
  ])('"Tocar a tag" %s', async (_case, ringTag, said) => {
    install({ ringTag });
    const { root } = await open([tag()]);
    byTitle(root, 'Fazer a tag apitar (precisa estar por perto)')!.click();
    await flush();
    expect(ringTag).toHaveBeenCalledWith({ id: 'k1' });
    expect(toastText()).toBe(said);
  });

  describe('removal', () => {
    // Stops with the confirmation open and nothing sent yet, so each test picks the answer. A
    // custom core must be installed before calling this.
    async function askToRemove() {
      const screen = await open([tag()]);
      expect(screen.root.classList.contains('with-tabs')).toBe(false);
      expect(byTitle(screen.root, 'Remover esta tag do círculo')!.textContent).toBe('Remover a tag');
      byTitle(screen.root, 'Remover esta tag do círculo')!.click();
      await flush();
      return screen;
    }

    test('asks, removes, says so and steps back to the circle', async () => {
      await askToRemove();
      expect(dialog()!.querySelector('.sheet-title')?.textContent).toBe('Remover a tag \u2068Chaves\u2069?');
      expect(dialog()!.textContent).toContain('Ela some do círculo de todo mundo e deixa de ser registrada.');
      expect(dialog()!.querySelector('[data-v="yes"]')?.classList.contains('danger')).toBe(true);
      expect(dialog()!.querySelector('[data-v="no"]')?.textContent).toBe('Cancelar');
      dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
      await flush();
      expect(core.removeTag).toHaveBeenCalledWith({ id: 'k1' });
      expect(toastText()).toBe('Tag removida.');
      expect(location.hash).toBe('#/circle');
    });

    test('cancelling sends nothing', async () => {
      await askToRemove();
      dialog()!.querySelector<HTMLElement>('[data-v="no"]')!.click();
      await flush();
      expect(core.removeTag).not.toHaveBeenCalled();
      expect(location.hash).toBe('#/tag/k1');
    });

    test('while the removal runs its button is held: a second tap asks nothing', async () => {
      // The removal never finishes, which keeps the button in its held state for the second tap.
      install({ removeTag: vi.fn(() => new Promise(() => {})) });
      const { root } = await askToRemove();
      dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
      await flush();
      const button = byTitle(root, 'Remover esta tag do círculo') as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      // A click on a disabled button fires no handler, so no new confirmation opens and the call
      // count stays at one.
      button.click();
      await flush();
      expect(dialog()).toBeNull();
      expect(core.removeTag).toHaveBeenCalledTimes(1);
    });

    test('a removal answered after the screen was left does not move the person', async () => {
      let answer: (v: unknown) => void = () => {};
      install({ removeTag: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
      const { cleanup } = await askToRemove();
      dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
      await flush();
      // The screen is left before the core answers, so the late success must not pull the person
      // from home to the circle.
      cleanup!();
      location.hash = '#/home';
      answer({});
      await flush();
      expect(location.hash).toBe('#/home');
    });

    test('a failure is reported in plain words and the screen stays', async () => {
      install({ removeTag: rejecting('offline') });
      await askToRemove();
      dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
      await flush();
      expect(toastText()).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.');
      expect(location.hash).toBe('#/tag/k1');
    });
  });

  test('a tag gone while shown leaves the last drawing; the cleanup ends watch and map', async () => {
    const { root, cleanup, map } = await open([tag()]);
    await replaceSighting(sighting({ at: NOW - MIN }));
    // Remembers how often the markers were set, so the next pull can be shown to cause no further
    // drawing once the tag is gone.
    const calls = map.setMarkers.mock.calls.length;
    state = stateWith([]);
    await pull();
    expect(root.querySelector('h1')?.textContent).toBe('Chaves');
    expect(map.setMarkers.mock.calls.length).toBe(calls);

    cleanup!();
    expect(map.destroy).toHaveBeenCalled();
    // The tag returns under a new name after cleanup. The old title proves the screen stopped
    // watching, and the store's new name proves the pull did arrive, so the unchanged title is not
    // just stale data.
    state = stateWith([tag({ name: 'Renomeada' })]);
    await pull();
    expect(root.querySelector('h1')?.textContent).toBe('Chaves');
    expect(app.state?.tags[0].name).toBe('Renomeada');
  });
});
