/*
 * Mounts the guided setup screen against a fake native core and checks what it draws and where its
 * buttons lead. Before each test the page, the stored preferences, the store and the backend start
 * afresh from one bare set of health facts. A test alters `facts`, then calls open(), which stores
 * the marked steps and fills the store before it mounts the screen. A later change to `facts`
 * reaches the screen with the next health read, asked for by the test or by a fix button. Small
 * readers turn the markup into strings, so the tests compare what a person would see.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackend } from '../core/native';
import { doneSteps, getPref, setPref } from '../core/prefs';
import { app, pull, pullHealth } from '../core/store';
import { icon } from '../core/ui';
import type { AppState, HealthFacts } from '../model/types';
import { setupScreen } from './setup';

/** A Huawei phone on which nothing of the nine general steps is done yet: 9 + 3 steps. */
function bareFacts(): HealthFacts {
  return {
    manufacturer: 'HUAWEI',
    brand: 'HONOR',
    model: 'Honor X8',
    sdk: 34,
    release: '14',
    oem: 'huawei',
    oemSettings: [],
    notifications: false,
    location: 'none',
    backgroundLocation: false,
    locationEnabled: true,
    batteryExempt: false,
    powerSave: false,
    backgroundRestricted: false,
    bucket: 10,
    hibernationExempt: true,
    fullScreen: false,
    exactAlarm: false,
    dndAccess: false,
    dndMode: 1,
    overlay: true,
    bluetooth: { supported: true, enabled: true, permission: false, advertise: true },
    sms: { telephony: true, send: false, receive: 'token' },
    alarm: { volume: 6, max: 15 },
    torch: true,
    vibrator: true,
    service: { running: true, since: 0 },
    conn: { state: 'online', since: 0, lastBeat: 0, server: '' },
    push: { configured: false, registered: false },
    exits: [],
    tests: {},
    update: { current: '1.3.0', latest: '1.3.0', available: false },
  };
}

/**
 * The order is that of the drawn list, and tests lean on it: slice(0, 8) leaves the SMS step as
 * the first unfinished one, and rows()[8] is that same step.
 */
const GENERAL = [
  'notifications',
  'location',
  'backgroundLocation',
  'battery',
  'fullScreen',
  'exactAlarm',
  'dnd',
  'bluetooth',
  'sms',
];
/**
 * These follow the general ids as steps 10 to 12. The last one has no setting to open, so its body
 * holds just the "Já fiz" button.
 */
const HUAWEI = ['huawei.startup', 'huawei.protected', 'huawei.lock'];

/**
 * What the fake getHealth answers from. Undefined stands for facts not yet known, and makes open()
 * leave out its own health read.
 */
let facts: HealthFacts | undefined;
/**
 * Kept as mocks so that a test can change one answer after beforeEach has already handed the set
 * to the bridge.
 */
let backend: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Held outside the tests so that afterEach can stop the screen's store watch even when an
 * expectation fails halfway.
 */
let opened: { root: HTMLElement; cleanup: () => void } | undefined;

/**
 * Brings the screen up with the given steps marked. The preference and the store are filled first,
 * so the first render already has its facts and opens the first unfinished step. Set `facts`
 * before calling this, unless the test is about a change that comes later.
 */
async function open(done: string[] = []) {
  // The list becomes the stored map: ['huawei.startup'] turns into { 'huawei.startup': true }, the
  // shape doneSteps() gives back.
  setPref('done', Object.fromEntries(done.map((id) => [id, true])));
  await pull();
  // Without facts this read is skipped; with a getHealth that never answers, awaiting it here
  // would hang the test.
  if (facts) await pullHealth();
  opened = setupScreen();
  // An element outside the document cannot take the focus, so the keyboard test needs the root
  // attached.
  document.querySelector('#app')!.append(opened.root);
  // The screen starts a health read of its own and does not wait for it; this lets that read
  // settle before the test looks.
  await flush();
  return opened.root;
}

/**
 * Timers are fake here, so a real timeout would not fire. Advancing by 0 ms runs what is due now
 * and lets pending promises go on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The templates spread over several lines, so runs of white space shrink to one space. A missing
 * node reads as an empty string.
 */
const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map(text);
const steps = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.setup-step')];
/**
 * Finds a step by its exact title. Call it again after each click that redraws: the painter
 * replaces the whole list, and an element fetched earlier is then detached.
 */
const step = (root: ParentNode, title: string) => {
  const found = steps(root).find((s) => text(s.querySelector('.setup-step-title')) === title);
  if (!found) throw new Error(`no step ${title}`);
  return found;
};
const head = (s: HTMLElement) => s.querySelector<HTMLButtonElement>('.setup-head')!;
/** Each step as "badge|title|status", the badge a number or the icon's name. */
const rows = (root: ParentNode) =>
  steps(root).map((s) => {
    const badge = s.querySelector('.setup-badge')!;
    // badgeOf() draws either an icon or the position, so the presence of an svg tells the two
    // apart.
    const mark = badge.querySelector('svg') ? iconName(badge.innerHTML) : text(badge);
    return `${mark}|${text(s.querySelector('.setup-step-title'))}|${text(s.querySelector('.setup-status'))}`;
  });
/**
 * bodyHtml() is written for the open step alone, so having a body is what counts as open.
 */
const openTitles = (root: ParentNode) =>
  steps(root)
    .filter((s) => s.querySelector('.setup-step-body'))
    .map((s) => text(s.querySelector('.setup-step-title')));
/**
 * The whole label must match: "Permitir" does not find "Permitir SMS". Pass a single step as root
 * where several steps carry the same label.
 */
function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/**
 * Names the icon drawn in a badge, out of the two that badgeOf() uses; anything else gives "?".
 */
function iconName(markup: string): string {
  const host = document.createElement('span');
  for (const name of ['check', 'minus']) {
    // The icon goes through innerHTML too, since the DOM may write markup back differently from
    // the source string. Both sides are then compared in the same form.
    host.innerHTML = icon(name);
    if (host.innerHTML === markup) return name;
  }
  return '?';
}

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => ({}) }));
// Runs ahead of the first beforeEach, so that imports under way settle while the timers are still
// real.
beforeAll(() => vi.dynamicImportSettled());

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  localStorage.clear();
  // Starting on another address than '#/home' gives the exit tests a change to see.
  location.hash = '#/setup';
  // The store is one object shared by all the tests in this module; what the last one loaded would
  // otherwise be drawn at once by the next.
  app.state = undefined;
  app.health = undefined;
  // A new object each time, because the tests write into it.
  facts = bareFacts();
  // getHealth reads `facts` at the moment of the call and answers with a clone, so a test can
  // alter `facts` without touching an object it has already handed out.
  backend = {
    getState: vi.fn(async () => ({ circle: { id: 'c' }, commands: [] }) as unknown as AppState),
    getHealth: vi.fn(async () => structuredClone(facts)),
    requestPermission: vi.fn(async () => ({ granted: true })),
    openSetting: vi.fn(async () => ({ opened: true })),
  };
  setBackend(backend);
});

afterEach(() => {
  // The question mark covers a test that failed before its screen was mounted.
  opened?.cleanup();
  opened = undefined;
  vi.useRealTimers();
});


describe('setup screen', () => {
  test('before the health facts: only the waiting line, and a top bar without its second line', async () => {
    facts = undefined;
    // The screen asks for the health itself as it starts; a promise that never settles keeps it
    // waiting for the whole test.
    backend.getHealth.mockImplementation(() => new Promise(() => {}));
    const root = await open();
    expect(text(root.querySelector('h1'))).toBe('Configuração');
    expect(root.querySelector('.topbar-back')).not.toBeNull();
    expect(root.querySelector('.topbar-sub')).toBeNull();
    expect(text(root.querySelector('[data-slot="loading"]'))).toBe('Conferindo o aparelho...');
    expect(root.querySelector<HTMLElement>('[data-slot="body"]')!.hidden).toBe(true);
  });

  test('the opening read brings the device line and the steps', async () => {
    facts = undefined;
    const root = await open();
    facts = bareFacts();
    // The screen is already mounted, so this read reaches it through its store watch and not
    // through the first render.
    await pullHealth();
    // The line is built from the manufacturer and the model; the brand, HONOR, takes no part.
    expect(text(root.querySelector('.topbar-sub'))).toBe('HUAWEI Honor X8 · Android 14');
    expect(steps(root)).toHaveLength(12);
    expect(root.querySelector<HTMLElement>('[data-slot="loading"]')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('.setup-google')!.hidden).toBe(true);
    expect(text(root.querySelector('.setup-fine'))).toBe('A configuração fica em Ajustes: dá para voltar quando quiser.');
    expect(text(root.querySelector('.setup-progress'))).toContain(
      'Cada passo deixa o app mais difícil de derrubar. Siga a ordem: o que o app consegue conferir se marca sozinho quando você volta.',
    );
    expect(root.classList.contains('with-tabs')).toBe(false);
  });

  test.each([
    [1, '1 de 12 prontos', '8%'],
    [7, '7 de 12 prontos', '58%'],
    [11, '11 de 12 prontos', '92%'],
  ])('%i of 12 finished: the progress card, amber', async (count, title, percent) => {
    // The percentage is floor((200 * ready + total) / (2 * total)). For 7 of 12 that is floor(1412
    // / 24) = 58, and for 11 of 12 floor(2212 / 24) = 92. The 11 marks include the SMS step, which
    // counts as finished although it reads as skipped.
    const root = await open([...GENERAL, ...HUAWEI].slice(0, count));
    const card = root.querySelector('.setup-progress')!;
    expect(text(card.querySelector('.setup-progress-title'))).toBe(title);
    expect(text(card.querySelector('.setup-percent'))).toBe(percent);
    expect(card.querySelector('.setup-percent')!.classList.contains('amber')).toBe(true);
    expect(card.querySelector<HTMLElement>('.setup-bar-fill')!.style.width).toBe(percent);
    expect(card.classList.contains('glow')).toBe(false);
    expect(button(root, 'Continuar depois').classList.contains('secondary')).toBe(true);
    // Until the setup is complete the test is the quiet way out, not a second main action.
    expect(button(root, 'Testar a sirene').classList.contains('ghost')).toBe(true);
  });

  test('every step finished: "Tudo pronto", 100% in green, no step open, "Concluir" first in look', async () => {
    const root = await open([...GENERAL, ...HUAWEI]);
    const card = root.querySelector('.setup-progress')!;
    expect(text(card.querySelector('.setup-progress-title'))).toBe('Tudo pronto');
    expect(text(card.querySelector('.setup-percent'))).toBe('100%');
    expect(card.querySelector('.setup-percent')!.classList.contains('green')).toBe(true);
    expect(card.classList.contains('glow')).toBe(true);
    expect(text(card.querySelector('.setup-progress-text'))).toBe(
      'Este aparelho está configurado. Vale testar a sirene uma vez para ter certeza.',
    );
    // With nothing unfinished there is no next step, so the open id falls back to null.
    expect(openTitles(root)).toEqual([]);
    expect(button(root, 'Concluir').classList.contains('primary')).toBe(true);
    expect(button(root, 'Testar a sirene').classList.contains('secondary')).toBe(true);
    // This button carries data-nav and no data-act, so the screen's own click handler passes it
    // by.
    expect(button(root, 'Testar a sirene').getAttribute('data-nav')).toBe('/health');
  });

  test('badges count over the whole list; the manufacturer heading sits before the first manufacturer step', async () => {
    // One step is finished by the facts and one by a mark, to show that both ways give the same
    // badge and status.
    Object.assign(facts!, { notifications: true });
    const root = await open(['huawei.startup']);
    expect(rows(root)).toEqual([
      'check|Permitir notificações|Pronto',
      '2|Permitir a localização precisa|Falta fazer',
      '3|Permitir a localização o tempo todo|Falta fazer',
      '4|Tirar a restrição de bateria|Falta fazer',
      '5|Permitir a tela cheia|Falta fazer',
      '6|Permitir alarmes|Falta fazer',
      '7|Dar acesso ao Não Perturbe|Falta fazer',
      '8|Ligar e permitir o Bluetooth|Falta fazer',
      '9|Liberar o SMS de reserva|Opcional',
      'check|Inicialização: gerenciar manualmente|Pronto',
      '11|Apps protegidos|Para fazer à mão',
      '12|Travar o app nos recentes|Para fazer à mão',
    ]);
    // Heading, introduction and steps are siblings in one container, so walking from one to the
    // next proves their order.
    const maker = root.querySelector('.setup-maker')!;
    expect(text(maker)).toBe('Huawei e Honor');
    expect(text(maker.nextElementSibling)).toBe('O EMUI e o MagicOS fecham tudo o que não está protegido à mão.');
    expect(text(maker.nextElementSibling!.nextElementSibling!.querySelector('.setup-step-title'))).toBe(
      'Inicialização: gerenciar manualmente',
    );
    // The first unfinished step is the open one.
    expect(openTitles(root)).toEqual(['Permitir a localização precisa']);
    expect(head(step(root, 'Permitir a localização precisa')).getAttribute('aria-expanded')).toBe('true');
  });

  test('a phone of the "google" group: no manufacturer heading, the group\'s introduction under the list', async () => {
    Object.assign(facts!, { oem: 'google' });
    // No step is a manufacturer's one here, so the search for the first gives -1 and no index
    // matches it for a heading.
    const root = await open();
    expect(steps(root)).toHaveLength(9);
    expect(root.querySelector('.setup-maker')).toBeNull();
    expect(text(root.querySelector('.setup-google'))).toBe('Este aparelho segue o Android puro: os passos gerais bastam.');
    expect(root.querySelector<HTMLElement>('.setup-google')!.hidden).toBe(false);
  });

  test.each([
    ['without permission, not marked', { send: false }, [], '9|Liberar o SMS de reserva|Opcional'],
    ['without permission, skipped', { send: false }, ['sms'], 'minus|Liberar o SMS de reserva|Pulado'],
    ['permitted, though once skipped', { send: true }, ['sms'], 'check|Liberar o SMS de reserva|Pronto'],
    ['without telephony', { telephony: false }, [], 'check|Liberar o SMS de reserva|Não se aplica a este aparelho'],
  ])('the SMS step %s', async (_case, sms, done, row) => {
    // Merges into the sms part, so its other fields keep their values from bareFacts().
    Object.assign(facts!.sms, sms);
    const root = await open(done);
    expect(rows(root)[8]).toBe(row);
  });

  test.each([
    [
      'a general step still to do',
      {},
      [],
      'Permitir a localização precisa',
      ['GPS, Wi-Fi', 'Sem a localização o app'],
      ['Permitir'],
    ],
    ['a general step already "ok"', { notifications: true }, [], 'Permitir notificações', ['O Cuidaverde mantém'], []],
    [
      'the optional SMS step',
      {},
      [],
      'Liberar o SMS de reserva',
      ['Quando o outro aparelho', 'Sem a permissão de SMS'],
      ['Informações do app', 'Permitir SMS', 'Pular'],
    ],
    [
      'the SMS step skipped',
      {},
      ['sms'],
      'Liberar o SMS de reserva',
      ['Quando o outro aparelho'],
      ['Informações do app', 'Permitir SMS', 'Desmarcar'],
    ],
    ['a step that does not apply', { bluetooth: { supported: false } }, [], 'Ligar e permitir o Bluetooth', ['Para acionar'], []],
    [
      'a manufacturer step whose screen this phone lacks',
      {},
      [],
      'Inicialização: gerenciar manualmente',
      ['Bateria > Inicialização de apps'],
      ['Abrir informações do app', 'Já fiz'],
    ],
    [
      'a manufacturer step with the shortcut',
      { oemSettings: ['huawei.startup'] },
      [],
      'Inicialização: gerenciar manualmente',
      ['Bateria > Inicialização de apps'],
      ['Abrir ajuste', 'Já fiz'],
    ],
    ['a manufacturer step without a setting', {}, [], 'Travar o app nos recentes', ['cadeado'], ['Já fiz']],
    ['a manufacturer step marked', {}, ['huawei.lock'], 'Travar o app nos recentes', ['cadeado'], ['Desmarcar']],
  ])('the body of %s', async (_case, change, done, title, paragraphs, buttons) => {
    // This merge is shallow: the bluetooth case replaces the whole object with { supported: false
    // }, while the top-level fields not named stay as they were.
    Object.assign(facts!, change);
    const root = await open(done);
    const picked = step(root, title);
    // The first unfinished step is already open, and a click on its head would close it.
    if (!picked.querySelector('.setup-step-body')) head(picked).click();
    const body = step(root, title).querySelector('.setup-step-body')!;
    const drawn = texts(body, 'p');
    // The loop below runs over the expected texts, so a surplus paragraph would slip through
    // without this count.
    expect(drawn).toHaveLength(paragraphs.length);
    paragraphs.forEach((start, i) => expect(drawn[i]).toContain(start));
    expect(texts(body, 'button')).toEqual(buttons);
  });
});

describe('moving through the steps', () => {
  test('a closed step stays closed through store changes until "Já fiz" moves on', async () => {
    const root = await open();
    // Closing by hand sets the open id to null and counts as a choice, so later renders no longer
    // open the first unfinished step.
    head(step(root, 'Permitir notificações')).click();
    expect(openTitles(root)).toEqual([]);
    facts!.notifications = true;
    await pullHealth();
    expect(rows(root)[0]).toBe('check|Permitir notificações|Pronto');
    expect(openTitles(root)).toEqual([]);

    head(step(root, 'Apps protegidos')).click();
    expect(openTitles(root)).toEqual(['Apps protegidos']);
    // "Já fiz" drops that choice. The notifications are granted by now, so the first unfinished
    // step is the location.
    button(step(root, 'Apps protegidos'), 'Já fiz').click();
    expect(doneSteps()).toEqual({ 'huawei.protected': true });
    expect(rows(root)[10]).toBe('check|Apps protegidos|Pronto');
    expect(openTitles(root)).toEqual(['Permitir a localização precisa']);
  });

  test('"Pular" skips the SMS step and the next unfinished one opens', async () => {
    const root = await open([...GENERAL.slice(0, 8)]);
    expect(openTitles(root)).toEqual(['Liberar o SMS de reserva']);
    button(step(root, 'Liberar o SMS de reserva'), 'Pular').click();
    expect(rows(root)[8]).toBe('minus|Liberar o SMS de reserva|Pulado');
    expect(openTitles(root)).toEqual(['Inicialização: gerenciar manualmente']);
  });

  test('"Desmarcar" on a manufacturer step: unfinished again, still open, with its fix and "Já fiz"', async () => {
    const root = await open(['huawei.startup']);
    head(step(root, 'Inicialização: gerenciar manualmente')).click();
    // "Desmarcar" counts as a choice of this step. Without that, "Permitir notificações", first in
    // the list and unfinished, would open in its place.
    button(step(root, 'Inicialização: gerenciar manualmente'), 'Desmarcar').click();
    expect(doneSteps()).toEqual({});
    expect(rows(root)[9]).toBe('10|Inicialização: gerenciar manualmente|Para fazer à mão');
    expect(openTitles(root)).toEqual(['Inicialização: gerenciar manualmente']);
    expect(texts(step(root, 'Inicialização: gerenciar manualmente'), '.setup-step-body button')).toEqual([
      'Abrir informações do app',
      'Já fiz',
    ]);
  });

  test('a fix button runs its action; the step it finished closes and the next unfinished one opens', async () => {
    const root = await open();
    head(step(root, 'Tirar a restrição de bateria')).click();
    let answer!: (a: { opened: boolean }) => void;
    // The test holds the answer back, which keeps the action running long enough to see the button
    // disabled.
    backend.openSetting.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const fix = button(step(root, 'Tirar a restrição de bateria'), 'Tirar a restrição');
    fix.click();
    await flush();
    expect(backend.openSetting).toHaveBeenCalledWith({ name: 'battery' });
    expect(fix.disabled).toBe(true);
    // Set before the answer arrives, because the health is read again once the action has ended.
    facts!.batteryExempt = true;
    answer({ opened: true });
    await flush();
    expect(rows(root)[3]).toBe('check|Tirar a restrição de bateria|Pronto');
    // The search starts from the top of the list, so the first step opens and not the one after
    // the battery.
    expect(openTitles(root)).toEqual(['Permitir notificações']);
  });

  test('a head reached by keyboard keeps the focus after its step opens', async () => {
    const root = await open();
    const target = head(step(root, 'Permitir alarmes'));
    target.focus();
    target.click();
    expect(openTitles(root)).toEqual(['Permitir alarmes']);
    // Opening replaced the list, and `target` with it; the focus has to be on the new head, found
    // again by its step id.
    expect(document.activeElement).toBe(head(step(root, 'Permitir alarmes')));
  });

  test.each([
    ['Continuar depois', []],
    ['Concluir', [...GENERAL, ...HUAWEI]],
  ])('"%s" notes the setup as seen and goes home', async (label, done) => {
    const root = await open(done);
    // Both labels sit on the same "finish" action, so leaving early notes the setup as seen just
    // as completing it does.
    button(root, label).click();
    expect(getPref('setupSeen', false)).toBe(true);
    expect(location.hash).toBe('#/home');
  });
});
