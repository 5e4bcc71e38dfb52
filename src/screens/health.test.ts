/*
 * Runs the health screen in a DOM against a fake backend, with the clock under the tests' control.
 * A case first changes the shared `facts` or `state`, then calls `open()`, which reads both into
 * the store, builds the screen and lets its own first read settle. The backend hands out clones,
 * so a later change to `facts` or `state` shows only after another read or a direct write to the
 * store. From there the cases click buttons or advance time, and check the drawn text, the classes
 * and the calls made to the backend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackend } from '../core/native';
import { doneSteps } from '../core/prefs';
import { READ_STALL_MS, app, pull, pullHealth } from '../core/store';
import { closeSheet, icon } from '../core/ui';
import type { AppState, Command, CommandStage, HealthFacts } from '../model/types';
import { healthScreen } from './health';

/**
 * At 15:00 UTC, 47 minutes earlier is still the same UTC day, while 26 hours earlier is 13:00 on
 * the day before. The cases that expect "hoje" and "ontem" lean on those distances.
 */
const NOW = Date.UTC(2025, 4, 14, 15, 0, 0);
const SEC = 1_000;
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A phone with everything granted, so each case takes away only what it is about. */
function healthyFacts(): HealthFacts {
  // Built anew on each call, nested objects included, so a case can change `sms.send` or `conn` in
  // place without leaking into the next one.
  return {
    manufacturer: 'Google',
    brand: 'google',
    model: 'Pixel 9',
    sdk: 35,
    release: '15',
    oem: 'google',
    oemSettings: [],
    notifications: true,
    location: 'precise',
    backgroundLocation: true,
    locationEnabled: true,
    batteryExempt: true,
    powerSave: false,
    backgroundRestricted: false,
    bucket: 5,
    hibernationExempt: true,
    fullScreen: true,
    exactAlarm: true,
    dndAccess: true,
    dndMode: 1,
    overlay: true,
    bluetooth: { supported: true, enabled: true, permission: true, advertise: true },
    sms: { telephony: true, send: true, receive: 'token' },
    alarm: { volume: 15, max: 15 },
    torch: true,
    vibrator: true,
    service: { running: true, since: NOW - 3 * HOUR },
    conn: { state: 'online', since: NOW - 47 * MIN, lastBeat: NOW - 20 * SEC, server: '' },
    push: { configured: true, registered: true },
    exits: [],
    tests: { local: { at: NOW - 2 * DAY, ok: true }, server: { at: NOW - 2 * DAY, ok: true, ms: 1_340 } },
    update: { current: '1.3.0', latest: '1.3.0', available: false },
  };
}

/**
 * Holds just what these cases need, hence the cast. The two server addresses differ on purpose:
 * the connection rows prefer the one in `conn` and fall back to the one in `settings`, and a check
 * can tell which was drawn.
 */
function sampleState(): AppState {
  return {
    device: { id: 'm1' },
    circle: { id: 'c', name: 'Família', epoch: 1, role: 'admin', createdAt: 0 },
    members: [],
    tags: [],
    commands: [],
    log: [],
    sharing: { paused: false },
    conn: { state: 'online', since: NOW - 47 * MIN, lastBeat: NOW - 20 * SEC, server: 'https://relay.familia.net' },
    siren: { active: false, since: 0, fromName: '', level: 4 },
    settings: { server: 'https://outro.exemplo.net', sirenLimitMin: 0, autoSms: false, tileUrl: '' },
    update: { current: '1.3.0', latest: '1.3.0', available: false },
  } as unknown as AppState;
}

/** A siren test sent `ago` ms before now, with its stages at the given delays after sending. */
function sirenTest(id: string, ago: number, stages: [string, number][]): Command {
  // Counted from the fixed NOW, not from the advanced clock, so a test added after time has moved
  // is older than `ago` says. A negative `ago` stamps it in the future: -3 * HOUR gives NOW plus
  // three hours.
  const at = NOW - ago;
  return {
    id,
    kind: 'siren',
    to: 'm1',
    toName: 'este aparelho',
    at,
    test: true,
    level: 4,
    route: 'local',
    tried: [],
    sms: 'none',
    stages: stages.map(([stage, after]): CommandStage => ({ stage, at: at + after, via: 'local', info: {} })),
  };
}

/**
 * The fake backend reads these variables when it is called, not when it is built, so a case may
 * change or replace them at any point before the read that should see them.
 */
let state: AppState;
/**
 * Undefined stands for a phone whose facts have not arrived yet; `open()` then skips its own
 * health read.
 */
let facts: HealthFacts | undefined;
let backend: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The screen now alive, kept for the cleanup after the case. A case that cleans up by itself sets
 * this back to undefined, so that the cleanup does not run twice.
 */
let opened: { root: HTMLElement; cleanup: () => void } | undefined;

/**
 * The store is filled before the screen is built, so the first render already has facts to draw.
 * The screen then starts a health read of its own, which the flush lets finish; an ordinary
 * opening therefore costs two reads, and cases that count reads take their baseline afterwards.
 */
async function open() {
  await pull();
  // Without facts this wait is skipped: in the case that uses it the backend does not answer, and
  // awaiting the read here would hang before the screen exists.
  if (facts) await pullHealth();
  opened = healthScreen();
  document.querySelector('#app')!.append(opened.root);
  await flush();
  return opened.root;
}

/**
 * Advancing by zero lets settled promises and timers already due run without moving the clock, so
 * ages such as "há 5 min" stay as the case set them.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The templates carry line breaks and indentation, so runs of white space are folded into one
 * space. An absent node reads as an empty string, the same as an empty one.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map(text);
const toastText = () => text(document.querySelector('#layer [role="status"]'));
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the visible text first, then the aria-label, and the title only where there is no
 * aria-label. The refresh button shows just an icon and is found by its title. The first match in
 * document order wins.
 */
function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => text(b) === name || (b.getAttribute('aria-label') ?? b.title) === name,
  );
  // Failing here names the button in the error, instead of leaving a later click to fail on
  // undefined.
  if (!found) throw new Error(`no button ${name}`);
  return found;
}
/** Each item group as its heading followed by the titles of its items. */
const groups = (root: ParentNode) =>
  [...root.querySelectorAll('.health-group')].map((g) => [
    text(g.querySelector('.health-group-title')),
    ...texts(g, '.health-item-title'),
  ]);
const item = (root: ParentNode, title: string) =>
  [...root.querySelectorAll('.health-item')].find((i) => text(i.querySelector('.health-item-title')) === title);

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => ({}) }));
// Waits for dynamic imports already under way while the real timers are still in place; the fake
// ones are installed before each case.
beforeAll(() => vi.dynamicImportSettled());

beforeEach(() => {
  // Must come before the screen is built, so that its one-second ticker, its periodic redraw and
  // the delayed re-read after a siren test are all created on the fake clock.
  vi.useFakeTimers();
  // The render takes its ages from Date.now(), which from here on moves only as a case advances
  // the timers.
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  localStorage.clear();
  // The store object outlives a case. With the facts of the previous case left in it, the first
  // render would skip the waiting line.
  app.state = undefined;
  app.health = undefined;
  state = sampleState();
  facts = healthyFacts();
  // The clones keep the store's copy apart from the variables here; without them a case changing
  // `facts` would alter what is on screen without any read.
  backend = {
    getState: vi.fn(async () => structuredClone(state)),
    getHealth: vi.fn(async () => structuredClone(facts)),
    testSiren: vi.fn(async () => ({ id: 'test1' })),
    previewSiren: vi.fn(async () => ({ playing: true })),
    requestPermission: vi.fn(async () => ({ granted: true })),
    openSetting: vi.fn(async () => ({ opened: true })),
  };
  setBackend(backend);
});

// Cleanup runs before the real timers return, because the ticker was started with the fake
// setInterval and has to be cleared by its fake counterpart.
afterEach(() => {
  closeSheet();
  opened?.cleanup();
  opened = undefined;
  vi.useRealTimers();
});

describe('health screen', () => {
  test('before the first health facts: the device line is empty and only the waiting line shows', async () => {
    facts = undefined;
    // A promise that does not settle keeps the screen's opening read pending, which holds the
    // waiting state still for the checks.
    backend.getHealth.mockImplementation(() => new Promise(() => {}));
    const root = await open();
    expect(text(root.querySelector('h1'))).toBe('Saúde');
    // The device line is filled in only by a render that has facts, so the top bar has no second
    // line to show yet.
    expect(root.querySelector('.topbar-sub')).toBeNull();
    expect(root.querySelector('.topbar-back')).toBeNull();
    expect(text(root.querySelector('[data-slot="loading"]'))).toBe('Conferindo o aparelho...');
    expect(root.querySelector<HTMLElement>('[data-slot="body"]')!.hidden).toBe(true);

    facts = healthyFacts();
    backend.getHealth.mockImplementation(async () => structuredClone(facts));
    button(root, 'Conferir de novo').click();
    // The opening read never answered: the store gives up waiting on it, then reads again.
    await vi.advanceTimersByTimeAsync(READ_STALL_MS);
    await flush();
    expect(root.querySelector<HTMLElement>('[data-slot="loading"]')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('[data-slot="body"]')!.hidden).toBe(false);
    expect(root.classList.contains('with-tabs')).toBe(true);
    expect(text(root.querySelector('.topbar-sub'))).toBe('Google Pixel 9 · Android 15');
    expect(text(root.querySelector('.health-summary-title'))).toBe('Tudo certo');
  });

  test('the opening read and the refresh button each ask for fresh facts, the button busy meanwhile', async () => {
    const root = await open();
    // Opening has already read the facts, so the click is measured as a difference from this
    // count.
    const reads = backend.getHealth.mock.calls.length;
    let answer!: (f: HealthFacts) => void;
    // Holds back just the next read, so the busy button can be observed before `answer` lets the
    // read finish.
    backend.getHealth.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const refresh = button(root, 'Conferir de novo');
    refresh.click();
    await flush();
    expect(refresh.disabled).toBe(true);
    // The changed model proves that the line drawn afterwards comes from this answer and not from
    // the facts of the opening.
    answer({ ...healthyFacts(), model: 'Pixel 10' });
    await flush();
    expect(backend.getHealth.mock.calls.length).toBe(reads + 1);
    expect(text(root.querySelector('.topbar-sub'))).toBe('Google Pixel 10 · Android 15');
  });

  test('a device line with absent parts is written without them, and trimmed', async () => {
    // An absent part becomes an empty string between fixed separators: " Pixel 9 · Android "
    // before trimming, "Pixel 9 · Android" after.
    facts = { ...healthyFacts(), manufacturer: undefined, release: undefined } as unknown as HealthFacts;
    const root = await open();
    expect(text(root.querySelector('.topbar-sub'))).toBe('Pixel 9 · Android');
  });

  // One bad item is enough for rose, weaknesses alone give amber, and only the "ok" state brings
  // the glow and the whole shield. The second row has one bad item, the third two weak ones.
  test.each([
    ['all granted', {}, 'green', true, 'Tudo certo', 'shield'],
    ['one missing permission', { notifications: false }, 'rose', false, 'Falta 1 item', 'shieldOff'],
    ['only weaknesses', { exactAlarm: false, dndAccess: false }, 'amber', false, 'Atenção: 2 itens', 'shieldOff'],
  ])('the summary of a phone with %s', async (_case, change, tint, glow, title, ring) => {
    // Done before `open()`, whose read then clones the changed facts. The merge is shallow: a
    // nested object given here would replace the whole one.
    Object.assign(facts!, change);
    const root = await open();
    const card = root.querySelector('.health-summary')!;
    expect(card.classList.contains(tint)).toBe(true);
    expect(card.classList.contains('glow')).toBe(glow);
    expect(text(card.querySelector('.health-summary-title'))).toBe(title);
    // The expected icon goes through the DOM parser as well, so both sides are compared as the DOM
    // serialises them and not as the source happens to be written.
    const drawn = document.createElement('span');
    drawn.innerHTML = icon(ring);
    expect(card.querySelector('.health-ring')!.innerHTML).toBe(drawn.innerHTML);
  });

  test('items fall into groups worst first, each heading with its count', async () => {
    Object.assign(facts!, { notifications: false, exactAlarm: false, powerSave: true });
    const root = await open();
    // The number in a heading is the length of the list filtered by that state. Here 16 items
    // split into 1 + 1 + 12 + 2; a group without members would have no heading at all.
    expect(groups(root).map((g) => g[0])).toEqual(['Falta · 1', 'Atenção · 1', 'Tudo certo · 12', 'Informações · 2']);
    expect(groups(root)[0]).toEqual(['Falta · 1', 'Notificações']);
    expect(groups(root)[3]).toEqual(['Informações · 2', 'Economia de bateria', 'Volume de alarme']);
    // Each group in its colour, its heading with its pictogram.
    const drawnIcon = (name: string) => Object.assign(document.createElement('span'), { innerHTML: icon(name) }).innerHTML;
    const sections = Array.from(root.querySelectorAll('.health-group'));
    // Checks order and colour together: bad, warn, ok and info must come out as rose, amber, green
    // and grey.
    expect(sections.map((g) => g.className)).toEqual([
      'health-group rose',
      'health-group amber',
      'health-group green',
      'health-group grey',
    ]);
    expect(sections.map((g) => g.querySelector('h2 svg')?.outerHTML)).toEqual(['x', 'warn', 'check', 'info'].map(drawnIcon));
  });

  test('an information item with actions shows its buttons; a finished item shows none', async () => {
    // The missing SMS permission is expected to count as information, not as a fault. The buttons
    // depend on an item's actions rather than on its state, so a grey item can still offer some.
    facts!.sms.send = false;
    const root = await open();
    const sms = item(root, 'SMS de reserva')!;
    expect(sms.closest('.health-group')!.classList.contains('grey')).toBe(true);
    expect(texts(sms, 'button')).toEqual(['Informações do app', 'Permitir SMS']);
    expect(item(root, 'Notificações')!.querySelector('button')).toBeNull();
  });

  test('a manufacturer step: vendor line, fix button and "Já fiz"; marking it moves it to "Tudo certo"', async () => {
    Object.assign(facts!, { oem: 'xiaomi', oemSettings: ['xiaomi.autostart'], manufacturer: 'Xiaomi' });
    const root = await open();
    const autostart = item(root, 'Ligar o início automático')!;
    expect(text(autostart.querySelector('.health-item-vendor'))).toBe('Xiaomi, Redmi e POCO');
    // The two buttons have separate origins: the first comes from the item's actions, the second
    // from its being a manual step that is not yet "ok".
    expect(texts(autostart, 'button')).toEqual(['Abrir ajuste', 'Já fiz']);
    // The lock step opens nothing: only the person can do it.
    expect(texts(item(root, 'Travar o app nos recentes')!, 'button')).toEqual(['Já fiz']);
    expect(groups(root)[0][0]).toBe('Atenção · 4');

    // No flush is needed: the click handler stores the mark and renders in the same turn, so the
    // next lines already see the result.
    button(autostart, 'Já fiz').click();
    expect(doneSteps()).toEqual({ 'xiaomi.autostart': true });
    expect(groups(root)[0][0]).toBe('Atenção · 3');
    // Looked up again, because the mark redraws the groups and moves the item to another section;
    // the node held in `autostart` belongs to the earlier drawing.
    const marked = item(root, 'Ligar o início automático')!;
    expect(marked.closest('.health-group')!.classList.contains('green')).toBe(true);
    expect(text(marked.querySelector('.health-item-text'))).toBe('Marcado como feito.');
    expect(marked.querySelector('button')).toBeNull();
  });

  test('a fix button runs its action and stays busy until the fresh facts are drawn', async () => {
    facts!.fullScreen = false;
    const root = await open();
    // Hides the outer `opened` inside this case. The screen is still held by the outer one, which
    // `open()` has set, so the cleanup after the case works as usual.
    let opened!: (answer: { opened: boolean }) => void;
    backend.openSetting.mockImplementationOnce(() => new Promise((resolve) => (opened = resolve)));
    const fix = button(item(root, 'Tela cheia')!, 'Abrir ajuste');
    fix.click();
    await flush();
    expect(backend.openSetting).toHaveBeenCalledWith({ name: 'fullScreen' });
    expect(fix.disabled).toBe(true);
    // Changed before the setting call is answered, so that the read following the action finds the
    // item in order.
    facts!.fullScreen = true;
    opened({ opened: true });
    await flush();
    expect(fix.disabled).toBe(false);
    expect(item(root, 'Tela cheia')!.closest('.health-group')!.classList.contains('green')).toBe(true);
  });

  // "Conectado desde" needs both an online state and a moment: the second row keeps its moment but
  // is offline, the third is online with a moment of 0, and both read "sem conexão". Clock times
  // are matched by pattern because their digits depend on the time zone of the machine.
  test.each([
    [
      'online, with a beat',
      {},
      ['https://relay.familia.net', 'https://outro.exemplo.net'],
      ['Estado online', 'Servidor https://relay.familia.net', /^Conectado desde hoje, \d\d:\d\d$/, /^Último sinal agora \(\d\d:\d\d:\d\d\)$/],
    ],
    [
      'offline, no beat yet, the server only in the settings',
      { state: 'offline', lastBeat: 0 },
      ['', 'https://outro.exemplo.net'],
      ['Estado sem conexão', 'Servidor https://outro.exemplo.net', 'Conectado desde sem conexão', 'Último sinal nenhum ainda'],
    ],
    [
      'online without a moment, no server anywhere',
      { since: 0, lastBeat: NOW - 5 * MIN },
      ['', ''],
      ['Estado online', 'Servidor', 'Conectado desde sem conexão', /^Último sinal há 5 min \(\d\d:\d\d:\d\d\)$/],
    ],
  ] as const)('the connection rows, %s', async (_case, conn, [connServer, settingsServer], rows) => {
    // The rows draw on two sources: the state and the moments come from the health facts, the
    // server address from the app state.
    Object.assign(facts!.conn, conn);
    state.conn.server = connServer;
    state.settings.server = settingsServer;
    const root = await open();
    // Joining label and value leaves a trailing space when there is no server, hence the trim down
    // to "Servidor".
    const drawn = [...root.querySelectorAll('.health-row')].map((r) => texts(r, 'dt, dd').join(' ').trim());
    expect(drawn).toHaveLength(4);
    rows.forEach((row, i) => (typeof row === 'string' ? expect(drawn[i]).toBe(row) : expect(drawn[i]).toMatch(row)));
  });

  test('exits: each with its reading; none at all reads "Nenhuma registrada"', async () => {
    // A reason may be a name or a number. The second record has no description, so its row ends
    // after the time, with no paragraph.
    facts!.exits = [
      { at: NOW - 26 * HOUR, reason: 'excessive_resource_usage', description: 'Encerrado pelo gerenciador.' },
      { at: NOW - 4 * DAY, reason: 4 },
    ];
    const root = await open();
    expect(texts(root, '.health-exit')).toEqual([
      'Encerrado por consumo em segundo plano ontem Encerrado pelo gerenciador.',
      'O app travou há 4 dias',
    ]);
    expect(root.querySelector('.health-exit .state')!.classList.contains('amber')).toBe(true);

    facts!.exits = [];
    // Nothing is clicked: the read changes the store, and the screen redraws because it watches
    // the store.
    await pullHealth();
    expect(texts(root, '.health-exit')).toEqual(['Nenhuma registrada O sistema não encerrou o app nos registros recentes.']);
    expect(root.querySelector('.health-exit .state')?.className).toBe('state green');
  });

  test('the setup card opens the guided setup', async () => {
    const root = await open();
    const card = root.querySelector('[title="Refazer a configuração guiada"]')!;
    expect(text(card)).toContain('Todos os passos de novo, na ordem.');
    // The card only carries its destination as an attribute, so the check stops there and no
    // navigation takes place.
    expect(card.getAttribute('data-nav')).toBe('/setup');
  });
});

describe('siren test', () => {
  test.each([
    ['Neste aparelho', 'local', 'Testar a sirene aqui?', 'Sirene acionada.'],
    ['Pelo servidor', 'server', 'Testar pelo servidor?', 'Comando enviado ao servidor. A sirene deve tocar em instantes.'],
  ])('"%s": the question without a sample, the test at the chosen level, the toast', async (label, via, title, sent) => {
    const root = await open();
    button(root, label).click();
    await flush();
    const sheet = dialog()!;
    expect(text(sheet.querySelector('.sheet-title'))).toBe(title);
    expect(text(sheet)).toContain(
      'A sirene toca de verdade neste aparelho, no volume escolhido, com a lanterna e a tela piscando. Para parar, segure o botão que aparece na tela.',
    );
    // The screen opens the shared siren sheet with `hear` off, which is what leaves the sample
    // button out.
    expect(sheet.querySelector('[data-act="sample"]')).toBeNull();
    // Choosing a level by hand shows that the choice travels through the sheet to the backend:
    // "Médio" must arrive as level 2.
    [...sheet.querySelectorAll<HTMLElement>('.seg-opt')].find((s) => text(s) === 'Médio')!.click();
    button(sheet, 'Testar agora').click();
    await flush();
    expect(backend.testSiren).toHaveBeenCalledWith({ via, level: 2 });
    expect(toastText()).toBe(sent);
  });

  test('the sheet dismissed: no test and no toast', async () => {
    const root = await open();
    button(root, 'Neste aparelho').click();
    await flush();
    button(dialog()!, 'Cancelar').click();
    await flush();
    // A dismissed sheet yields no level, and the test ends there, before the button turns busy or
    // the backend is called.
    expect(backend.testSiren).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  test('a refused test says why in the words of the test', async () => {
    // The error message acts as a code: the screen passes it on together with the context "test",
    // which selects the wording about testing the siren.
    backend.testSiren.mockRejectedValueOnce(new Error('permission'));
    const root = await open();
    button(root, 'Neste aparelho').click();
    await flush();
    button(dialog()!, 'Testar agora').click();
    await flush();
    expect(toastText()).toBe('Permita as notificações para testar a sirene.');
    expect(document.querySelector('#layer .toast')!.classList.contains('bad')).toBe(true);
  });

  test('the facts are read again 9 s after a test, even when the screen was left', async () => {
    const root = await open();
    button(root, 'Pelo servidor').click();
    await flush();
    button(dialog()!, 'Testar agora').click();
    await flush();
    // Taken once the test was accepted. The flushes moved no time, so the full 9,000 ms are still
    // to run: after 8,999 nothing may have been read, and one more millisecond brings the read.
    const reads = backend.getHealth.mock.calls.length;
    // Leaving stops the ticker and the watching, but the pending re-read is deliberately not tied
    // to the cleanup.
    opened!.cleanup();
    opened = undefined;
    await vi.advanceTimersByTimeAsync(8_999);
    expect(backend.getHealth.mock.calls.length).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.getHealth.mock.calls.length).toBe(reads + 1);
  });

  test('the newest test is drawn while younger than 3 minutes; the screen ticks while it moves', async () => {
    // Still sounding, 2 min 50 s after it was sent; an older test behind it is never considered.
    state.commands = [
      sirenTest('t2', 2 * MIN + 50 * SEC, [['sent', 0], ['received', 150], ['ringing', 950]]),
      sirenTest('t1', 30 * SEC, [['sent', 0]]),
    ];
    const root = await open();
    const running = root.querySelector('[data-slot="running"]')!;
    expect(text(running.querySelector('.tl-headline'))).toBe('Tocando agora');
    // At 170 seconds the age is rounded to 3 minutes, although the test is still inside its
    // 180-second window.
    expect(text(running.querySelector('.tl-kicker'))).toBe('Teste da sirene · há 3 min');
    expect(running.querySelector('.health-divider')).not.toBeNull();

    const line = root.querySelector('[data-slot="testline"]')!;
    // Kept for comparison, since the backend's facts give a local test from two days ago and the
    // ticker has to replace that text.
    const before = text(line);
    facts!.tests.local = { at: NOW - 5 * SEC, ok: true };
    // Without a store notification only the one-second ticker can bring this in.
    app.health = structuredClone(facts);
    await vi.advanceTimersByTimeAsync(SEC);
    expect(text(line)).not.toBe(before);
    expect(text(line)).toMatch(/^Neste aparelho: tocou agora\./);

    await vi.advanceTimersByTimeAsync(10 * SEC);
    // The limit is strict, so t2 went on reaching 180 seconds; it is now at 181. The screen looks
    // only at the first test in the list, so t1 does not take its place.
    expect(running.innerHTML).toBe('');

    // Its ticker stopped with it; a newer test ticks again.
    const quiet = vi.getTimerCount();
    // Put in front, because the first test in the list is the one considered. The clock stands 11
    // seconds past NOW, so t3 is 12 seconds old.
    state.commands = [sirenTest('t3', SEC, [['sent', 0]]), ...state.commands];
    await pull();
    expect(vi.getTimerCount()).toBe(quiet + 1);
  });

  test('a finished test stays until its 3 minutes are over, then goes at the next redraw', async () => {
    state.commands = [sirenTest('t1', 2 * MIN, [['sent', 0], ['received', 150], ['ringing', 950], ['stopped', 6_950]])];
    const root = await open();
    const running = root.querySelector('[data-slot="running"]')!;
    expect(text(running.querySelector('.tl-headline'))).toBe('A sirene foi parada');
    // Nothing moves: no ticker, so only the 30-second redraw removes it.
    await vi.advanceTimersByTimeAsync(30 * SEC);
    expect(text(running.querySelector('.tl-headline'))).toBe('A sirene foi parada');
    // This redraw finds the test at 120 + 60 = 180 seconds, no longer under the limit. The one
    // before found it at 150 and kept it.
    await vi.advanceTimersByTimeAsync(30 * SEC);
    expect(running.innerHTML).toBe('');
  });

  test('a test stamped hours ahead, the phone clock set back since, is not drawn for those hours', async () => {
    // The stamp lies three hours ahead, and its distance from now is taken without sign. A plain
    // difference would be negative, hence under the limit, and would keep the test on screen for
    // more than three hours.
    state.commands = [sirenTest('t1', -3 * HOUR, [['sent', 0], ['received', 150], ['ringing', 950], ['stopped', 6_950]])];
    const root = await open();
    expect(root.querySelector('[data-slot="running"]')!.innerHTML).toBe('');
  });

  test('a test for which the core offers the SMS reserve shows no "Enviar por SMS": a test never goes by SMS', async () => {
    // This local name hides the test function of the runner inside the case.
    const test = sirenTest('t1', 20 * SEC, [['sent', 0]]);
    test.route = 'server';
    test.sms = 'available';
    state.commands = [test];
    const root = await open();
    const running = root.querySelector('[data-slot="running"]')!;
    // Makes sure a timeline was drawn at all; otherwise the two absence checks below would also
    // pass on an empty block.
    expect(text(running.querySelector('.tl-headline'))).not.toBe('');
    expect(running.querySelector('[data-act="sms"]')).toBeNull();
    expect(text(running)).not.toContain('SMS');
  });

  test('leaving the screen stops its ticker', async () => {
    state.commands = [sirenTest('t1', 10 * SEC, [['sent', 0]])];
    const root = await open();
    const line = root.querySelector('[data-slot="testline"]')!;
    opened!.cleanup();
    opened = undefined;
    const before = text(line);
    // Facts without any test would change the line if a render still happened, so the unchanged
    // text shows that none did.
    app.health = { ...structuredClone(facts!), tests: {} };
    await vi.advanceTimersByTimeAsync(5 * SEC);
    expect(text(line)).toBe(before);
    // Nor do the store or the 30-second redraw reach it.
    await pull();
    // Long enough to pass a periodic redraw, the last path by which the abandoned screen could
    // still be drawn.
    await vi.advanceTimersByTimeAsync(30 * SEC);
    expect(text(line)).toBe(before);
  });

  test('the fixed words of the tab: the test card, the headings with their pictograms, the fine print', async () => {
    const root = await open();
    const drawnIcon = (name: string) => Object.assign(document.createElement('span'), { innerHTML: icon(name) }).innerHTML;
    expect(text(root.querySelector('.health-test h2'))).toBe('Teste da sirene');
    expect(text(root.querySelector('.health-test-text'))).toBe(
      'Toca de verdade, pelo mesmo caminho de um comando do círculo, no volume que você escolher. "Pelo servidor" manda o comando para este aparelho pela internet e mede quanto demora.',
    );
    expect(button(root, 'Neste aparelho').querySelector('svg')?.outerHTML).toBe(drawnIcon('siren'));
    expect(button(root, 'Pelo servidor').querySelector('svg')?.outerHTML).toBe(drawnIcon('cloud'));
    const headings = Array.from(root.querySelectorAll('.health-heading'));
    // Pairing the heading with the comparison makes a failure name the heading whose pictogram is
    // wrong.
    expect(headings.map((h) => `${text(h)}|${h.querySelector('svg')?.outerHTML === drawnIcon(text(h) === 'Conexão' ? 'cloud' : 'power')}`)).toEqual([
      'Conexão|true',
      'Vezes em que o app foi encerrado|true',
    ]);
    expect(text(root.querySelector('.health-fine'))).toBe(
      'Encerramentos pelo sistema repetidos são sinal de gerenciador de bateria do fabricante: confira os passos do aparelho na configuração.',
    );
  });

  test('opening asks for fresh facts once', async () => {
    await pull();
    await pullHealth();
    const reads = backend.getHealth.mock.calls.length;
    // Built directly, since `open()` would add a read of its own. The store is already filled, so
    // the one extra read can only come from the screen.
    opened = healthScreen();
    await flush();
    expect(backend.getHealth.mock.calls.length).toBe(reads + 1);
  });
});
