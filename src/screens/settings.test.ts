/*
 * Mounts the settings tab, the command log and the about screen in a test document and checks what
 * they draw and which operations they ask of the native core. fakeCore builds a state and installs
 * itself as the backend; pull() then brings that state into the store the screens read, so the
 * fake must exist before the pull. Tests act through DOM events, wait with flush() for the
 * promises behind them, and compare the recorded calls, the toast or the redrawn controls. The
 * document, the local storage and the list of cleanups are shared and reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cv, setBackend } from '../core/native';
import { getPref, setPref } from '../core/prefs';
import { pull } from '../core/store';
import { closeSheet } from '../core/ui';
import { VERSION } from '../core/version';
import { PUBLIC_SERVER, SITE, hostOf } from '../model/invite';
import type { AppState, LogEntry } from '../model/types';
import { DEFAULT_TILES } from './shared';
import { aboutScreen, logScreen, settingsScreen } from './settings';

const HOUR = 3_600_000;
/**
 * Serves as the id of both the device and the first member, which ties that member to this phone.
 */
const ME = 'a'.repeat(32);

/**
 * Builds a new object at each call, so a test may change its copy freely. Many expectations rest
 * on these values: 7 days of history, no siren limit (0), version 1.3.0, and an update check two
 * hours old that reads "há 2 h".
 */
function sampleState(): AppState {
  return {
    device: {
      id: ME,
      name: 'Ana',
      phone: '(11) 91234-5678',
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      model: 'Redmi Note 13',
      sdk: 35,
      release: '15',
      appVersion: '1.3.0',
      flavor: 'padrao',
    },
    circle: { id: 'c'.repeat(32), name: 'Família', epoch: 1, role: 'admin', retentionDays: 7, createdAt: 0 },
    members: [
      {
        id: ME, name: 'Ana', me: true, role: 'admin', phone: '', model: '', appVersion: '1.3.0',
        online: true, seenAt: 0, joinedAt: 0, paused: false, sms: true,
      },
    ],
    tags: [],
    commands: [],
    log: [],
    sharing: { paused: false },
    conn: { state: 'online', since: 0, lastBeat: 0, server: PUBLIC_SERVER },
    siren: { active: false, since: 0, fromName: '', level: 4 },
    settings: { server: PUBLIC_SERVER, sirenLimitMin: 0, autoSms: false, tileUrl: '' },
    update: {
      current: '1.3.0', latest: '1.3.0', available: false, checkedAt: Date.now() - 2 * HOUR,
      phase: 'idle', notes: [], size: 0, url: '', build: 'padrao',
    },
  };
}

type Calls = { name: string; args: Record<string, unknown> }[];

/**
 * A native core holding one AppState. Operations change it as the real one
 * would; `refuse` makes the named operation fail with a code, changing nothing.
 */
function fakeCore(change: (s: AppState) => void = () => {}) {
  const state = sampleState();
  // The change is applied before the backend is installed, so the first pull already sees it.
  change(state);
  const calls: Calls = [];
  const refusals: Record<string, string> = {};
  // Makes one backend operation out of its name and its effect on the state. The refusals are
  // looked up when the operation runs, so a test can call refuse() halfway, after an earlier call
  // has succeeded.
  const op =
    (name: string, act: (args: Record<string, any>) => void = () => {}) =>
    async (args: Record<string, any>) => {
      // Recorded before the refusal is checked, so a refused operation still appears in the calls.
      calls.push({ name, args });
      // The code travels as the error's message, and throwing before act() leaves the state
      // untouched.
      if (refusals[name]) throw new Error(refusals[name]);
      act(args);
      return {};
    };
  // Settings and profile are merged into the state, so a call that carries one field keeps the
  // others. Leaving empties the circle, the members and the log together.
  setBackend({
    // A copy, so what the screens hold is cut off from the fake's own state: a test that edits
    // core.state sees no effect on screen until the next pull.
    getState: async () => structuredClone(state),
    getHealth: async () => ({}),
    setSettings: op('setSettings', (a) => Object.assign(state.settings, a)),
    setSharing: op('setSharing', (a) => (state.sharing.paused = a.paused)),
    setRetention: op('setRetention', (a) => (state.circle!.retentionDays = a.days)),
    setProfile: op('setProfile', (a) => Object.assign(state.device, a)),
    leaveCircle: op('leaveCircle', () => {
      state.circle = null;
      state.members = [];
      state.log = [];
    }),
  });
  // The state handed out is the live object the operations change, which lets tests alter it
  // behind the screen's back.
  return {
    state,
    calls,
    refuse(name: string, code: string) {
      refusals[name] = code;
    },
  };
}

/**
 * A zero timer fires only after the waiting promise callbacks have run, so one flush settles a
 * whole chain of awaits that uses no timer itself. Tests flush twice where the work may need
 * another turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default argument is evaluated on entry, before the pull, so the fake is installed in time; a
 * fake passed by the caller was installed when it was built. With several fakes, the last one
 * built is the backend in use.
 */
async function open(core = fakeCore()) {
  await pull();
  const shown = settingsScreen();
  // The screen is attached to the document because focus works only on connected elements.
  document.getElementById('app')!.append(shown.root);
  cleanups.push(shown.cleanup);
  return { core, root: shown.root };
}

/**
 * Filled by the helpers that mount a screen which returns a cleanup, and emptied after each test,
 * so no screen goes on reacting to the pulls of the next one.
 */
const cleanups: (() => void)[] = [];

/**
 * Matches the whole title and throws when no row has it, so a reworded title fails with its name
 * instead of a null error further on.
 */
function rowNamed(root: HTMLElement, title: string): HTMLElement {
  const row = Array.from(root.querySelectorAll<HTMLElement>('.set-row')).find(
    (r) => r.querySelector('.set-row-title')?.textContent === title,
  );
  if (!row) throw new Error(`no row ${title}`);
  return row;
}

/**
 * A row without this text gives an empty string, so a comparison fails with a readable difference.
 */
function rowText(root: HTMLElement, title: string): string {
  return rowNamed(root, title).querySelector('.set-row-text')?.textContent ?? '';
}

function rowValue(root: HTMLElement, title: string): string {
  return rowNamed(root, title).querySelector('.value-text')?.textContent ?? '';
}

function toggle(root: HTMLElement, label: string): void {
  const input = root.querySelector<HTMLInputElement>(`input[role="switch"][aria-label="${label}"]`)!;
  // Setting checked from code fires no event, so the change event is sent by hand. It bubbles, as
  // the browser's own does, to reach a handler placed higher up.
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function switchOn(root: HTMLElement, label: string): boolean {
  return root.querySelector<HTMLInputElement>(`input[role="switch"][aria-label="${label}"]`)!.checked;
}

/**
 * Searches the siren and the history segments together, which works because their labels differ:
 * minutes in one, days in the other.
 */
function segment(root: HTMLElement, label: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('.seg-opt')).find((s) => s.textContent === label);
  if (!found) throw new Error(`no segment ${label}`);
  return found;
}

/**
 * Returns a list rather than one label, so both no pressed segment and two pressed at once show up
 * in a comparison.
 */
function activeSegments(root: HTMLElement, control: string): string[] {
  return Array.from(root.querySelectorAll(`[data-seg="${control}"] .seg-opt[aria-pressed="true"]`)).map(
    (s) => s.textContent ?? '',
  );
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/** Taps a row that asks a question, answers it (null: dismisses it) and lets the work finish. */
async function answer(row: HTMLElement, text: string | null): Promise<void> {
  // The question is drawn after the click has been handled, so the dialog can be looked up only
  // after a flush.
  row.click();
  await flush();
  if (text === null) closeSheet();
  else {
    // The value is set without an input event, so it counts only because the dialog reads the
    // field when it is confirmed.
    dialog()!.querySelector<HTMLInputElement>('input')!.value = text;
    dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
  }
  // The answer first has to reach the waiting handler, which may then call the core and show a
  // toast; the two turns leave room for both.
  await flush();
  await flush();
}

/**
 * Gives null when no toast is on screen. Failures are told apart from plain news by the class
 * "bad".
 */
function toastShown(): { text: string; bad: boolean } | null {
  const node = document.querySelector('#layer .toast');
  return node ? { text: node.textContent ?? '', bad: node.classList.contains('bad') } : null;
}

function namesOf(calls: Calls): string[] {
  return calls.map((c) => c.name);
}

// The bridge starts the simulated core once, on its own time; let that happen
// first, or it would take the place of the fakes below in the middle of a test.
beforeAll(async () => {
  // Only the start matters here, not its result, so a rejection is swallowed.
  await cv.getState().catch(() => {});
});

// Rebuilding the body also removes any toast of the previous test, which toastShown would
// otherwise find. Clearing the storage brings preferences back to their defaults.
beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  localStorage.clear();
});

afterEach(() => {
  closeSheet();
  // Popping while running leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()!();
});

describe('the settings tab', () => {
  test('draws nothing without a circle, everything with one', async () => {
    // The circle is removed before the first pull, so the tab is drawn without one from the start:
    // the top bar remains, without a back button, and the body is an empty string.
    const { root } = await open(fakeCore((s) => (s.circle = null)));
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Ajustes');
    expect(root.querySelector('[data-nav="back"]')).toBeNull();
    expect(root.querySelector('.set-body')!.innerHTML).toBe('');
  });

  test('every row in its words, the ones that ask a question tappable; the choices with their tooltips', async () => {
    const { root } = await open();
    // Each row becomes one string of kind, title and text, so a mismatch in wording, order or
    // tappability shows in a single comparison. The server row is a pattern because its host
    // depends on a constant.
    expect(
      Array.from(root.querySelectorAll('.set-row')).map(
        (r) => `${r.tagName === 'BUTTON' ? 'tap' : 'row'}|${r.querySelector('.set-row-title')?.textContent}|${r.querySelector('.set-row-text')?.textContent ?? ''}`,
      ),
    ).toEqual([
      'tap|Nome|Como o círculo vê você.',
      'tap|Telefone|Para a reserva por SMS. Só o círculo vê.',
      'row|Pausar o compartilhamento|O círculo deixa de receber sua posição e os pedidos de localização são recusados. A sirene continua valendo.',
      'row|Limite da sirene|Por quanto tempo ela toca neste aparelho se ninguém parar. Sem limite, só para à mão.',
      'row|SMS automático|Quando um comando seu ficar 12 segundos sem resposta, manda por SMS sem perguntar. Precisa da permissão de SMS e gasta do seu plano.',
      'row|Guardar o histórico por|Vale para o círculo todo. As posições mais antigas que isso são apagadas do servidor e dos aparelhos.',
      'row|Mapa escuro|Escurece os blocos do mapa para combinar com o app.',
      'tap|Endereço dos blocos|De onde vêm as imagens do mapa. Agora: tile.openstreetmap.org',
      expect.stringMatching(/^tap\|Servidor\|.+\. Só encaminha blocos cifrados, que não consegue ler\.$/),
      'tap|Comandos recebidos|Quem pediu sua posição ou acionou a sirene aqui, e por onde chegou.',
      'tap|Refazer a configuração|Permissões e ajustes do aparelho, passo a passo.',
      'tap|Atualização|Versão 1.3.0 · conferido há 2 h',
      'tap|Sobre|Versão 1.3.0',
    ]);
    // The last part is the value behind the label: minutes for the siren, where 0 stands for no
    // limit, and days for the history.
    expect(Array.from(root.querySelectorAll('.seg-opt')).map((r) => `${r.textContent}|${r.getAttribute('title')}|${(r as HTMLElement).dataset.value}`)).toEqual([
      'Sem limite|A sirene só para à mão|0',
      '5 min|A sirene para sozinha em 5 minutos|5',
      '15 min|A sirene para sozinha em 15 minutos|15',
      '1 dia|Guardar o histórico por 1 dia|1',
      '7 dias|Guardar o histórico por 7 dias|7',
      '30 dias|Guardar o histórico por 30 dias|30',
    ]);
  });

  test('the sections come in order, and leaving names the circle', async () => {
    const { root } = await open();
    const headings = Array.from(root.querySelectorAll('.set-section')).map((h) => h.textContent);
    expect(headings).toEqual(['Perfil', 'Compartilhamento', 'Sirene', 'Histórico', 'Mapa', 'Servidor', 'Este aparelho']);
    // The button's text stays fixed; the name of the circle appears only in its tooltip.
    const leave = root.querySelector<HTMLElement>('[data-act="leave"]')!;
    expect(leave.textContent).toBe('Sair do círculo');
    expect(leave.title).toBe('Sair do círculo Família');
  });

  // The order of preference is device name, then member name, then "sem nome". An empty string
  // counts as missing: with '' and 'Ana' the row shows Ana.
  test.each([
    ['the device name', 'Bia', 'Ana', 'Bia'],
    ["this member's name when the device has none", '', 'Ana', 'Ana'],
    ['"sem nome" when neither has one', '', '', 'sem nome'],
  ])('the name row shows %s', async (_case, device, member, shown) => {
    const { root } = await open(
      fakeCore((s) => {
        s.device.name = device;
        s.members[0].name = member;
      }),
    );
    expect(rowValue(root, 'Nome')).toBe(shown);
  });

  // Zero days is drawn as the default of 7. A value that has no segment, such as 14, leaves them
  // all unpressed instead of picking the nearest.
  test.each([
    ['admin', 7, ['7 dias']],
    ['admin', 0, ['7 dias']],
    ['admin', 14, []],
  ])('an %s with %i days sees the segments, active: %j', async (role, days, active) => {
    const { root } = await open(
      fakeCore((s) => {
        s.circle!.role = role;
        s.circle!.retentionDays = days;
      }),
    );
    expect(activeSegments(root, 'retention')).toEqual(active);
    expect(rowText(root, 'Guardar o histórico por')).toContain('apagadas do servidor');
  });

  // Only the role differs from the admin case: a member gets the term as text, with null read as 7
  // days. The number and its plural are checked too, "1 dia" against "7 dias".
  test.each([
    [1, '1 dia'],
    [7, '7 dias'],
    [null, '7 dias'],
    [30, '30 dias'],
  ])('a member with %j days sees a locked pill "%s" and no segments', async (days, text) => {
    const { root } = await open(
      fakeCore((s) => {
        s.circle!.role = 'member';
        s.circle!.retentionDays = days;
      }),
    );
    const row = rowNamed(root, 'Guardar o histórico por');
    expect(row.querySelector('[data-seg]')).toBeNull();
    expect(row.querySelector('.pill.grey')?.textContent).toBe(text);
    expect(row.querySelector('.pill .ic')).not.toBeNull();
    expect(rowText(root, 'Guardar o histórico por')).toBe('Vale para o círculo todo. Só o administrador muda.');
  });

  test.each([
    ['', PUBLIC_SERVER, `De onde vêm as imagens do mapa. Agora: ${DEFAULT_TILES.split('/')[2]}`, `${hostOf(PUBLIC_SERVER)}.`],
    [
      'https://tiles.exemplo.net/escuro/{z}/{x}/{y}.png',
      'http://10.0.2.2:8080//',
      'De onde vêm as imagens do mapa. Agora: tiles.exemplo.net',
      '10.0.2.2:8080.',
    ],
    ['', '', 'De onde vêm as imagens do mapa. Agora: tile.openstreetmap.org', 'não definido.'],
  ])('tiles %j and server %j read as hosts', async (tileUrl, server, tilesText, serverStart) => {
    const { root } = await open(fakeCore((s) => Object.assign(s.settings, { tileUrl, server })));
    expect(rowText(root, 'Endereço dos blocos')).toBe(tilesText);
    expect(rowText(root, 'Servidor')).toBe(`${serverStart} Só encaminha blocos cifrados, que não consegue ler.`);
  });

  test('the device rows: log count, update line with its pill, version', async () => {
    const entry: LogEntry = { at: 1, kind: 'siren', from: 'b', fromName: 'Bia', via: 'ble' };
    const { root } = await open(
      fakeCore((s) => {
        // The same entry three times is enough, since the row shows only the length of the log.
        s.log = [entry, entry, entry];
        Object.assign(s.update, { available: true, latest: '1.4.0' });
        s.device.appVersion = '';
      }),
    );
    expect(rowValue(root, 'Comandos recebidos')).toBe('3');
    expect(rowNamed(root, 'Comandos recebidos').getAttribute('data-nav')).toBe('/settings/log');
    expect(rowText(root, 'Atualização')).toBe('Versão 1.4.0 disponível. Este aparelho está na 1.3.0.');
    expect(rowNamed(root, 'Atualização').querySelector('.pill.green')?.textContent).toBe('nova');
    // The device reports no version here, so the row falls back to the app's own constant, while
    // the update row above takes 1.3.0 from the update data.
    expect(rowText(root, 'Sobre')).toBe(`Versão ${VERSION}`);
  });

  test('an update row without news has no pill, and a log without entries counts 0', async () => {
    const { root } = await open();
    expect(rowNamed(root, 'Atualização').querySelector('.pill')).toBeNull();
    expect(rowText(root, 'Atualização')).toBe('Versão 1.3.0 · conferido há 2 h');
    expect(rowValue(root, 'Comandos recebidos')).toBe('0');
  });
});

describe('the controls', () => {
  // The segment holds its value as the text "15"; the comparison with the number 15 fails if it is
  // sent unconverted.
  test('the siren limit is saved as a number and drawn from the stored value', async () => {
    const { root, core } = await open();
    segment(root, '15 min').click();
    await flush();
    expect(core.calls).toEqual([{ name: 'setSettings', args: { sirenLimitMin: 15 } }]);
    // Pulling again makes the pressed segment come from what the core stored, not from the click
    // alone.
    await pull();
    expect(activeSegments(root, 'limit')).toEqual(['15 min']);
  });

  // Each case names the operation to refuse, the gesture and the check. A refused operation
  // changes nothing in the fake, so each check expects the value of the sample state.
  test.each([
    ['the siren limit', 'setSettings', (root: HTMLElement) => segment(root, '5 min').click(), (root: HTMLElement) => expect(activeSegments(root, 'limit')).toEqual(['Sem limite'])],
    ['the automatic SMS', 'setSettings', (root: HTMLElement) => toggle(root, 'SMS automático'), (root: HTMLElement) => expect(switchOn(root, 'SMS automático')).toBe(false)],
    ['the sharing pause', 'setSharing', (root: HTMLElement) => toggle(root, 'Pausar o compartilhamento'), (root: HTMLElement) => expect(switchOn(root, 'Pausar o compartilhamento')).toBe(false)],
  ])('a refused change of %s shows the failure and puts the control back', async (_c, operation, move, check) => {
    const core = fakeCore();
    core.refuse(operation, 'offline');
    const { root } = await open(core);
    move(root);
    // The refusal has to travel back to the handler before the toast and the restored control can
    // be seen, hence two turns.
    await flush();
    await flush();
    expect(toastShown()).toEqual({ text: 'Sem conexão com o servidor. Confira a internet e tente de novo.', bad: true });
    check(root);
  });

  test.each([
    [true, 'Compartilhamento pausado.'],
    [false, 'Compartilhando de novo.'],
  ])('pausing the sharing (%s) says so', async (paused, said) => {
    // Starts from the opposite value, so that one toggle ends on the value under test: for true
    // the sharing begins unpaused and the call carries paused: true.
    const { root, core } = await open(fakeCore((s) => (s.sharing.paused = !paused)));
    toggle(root, 'Pausar o compartilhamento');
    await flush();
    expect(core.calls).toEqual([{ name: 'setSharing', args: { paused } }]);
    expect(toastShown()).toEqual({ text: said, bad: false });
  });

  test('a notification that changes nothing on the tab keeps the focus on its control', async () => {
    const { root, core } = await open();
    const input = root.querySelector<HTMLInputElement>('input[role="switch"][aria-label="SMS automático"]')!;
    input.focus();
    // A heartbeat: someone's last sighting moves, nothing this tab shows.
    core.state.members[0].seenAt = 12345;
    // Each pull delivers a new copy of the whole state, so comparing objects would always find a
    // change. The tab has to notice that what it draws is the same.
    await pull();
    expect(document.activeElement).toBe(input);
    // A rebuilt switch would look identical but be another element, leaving this one disconnected
    // and without the focus.
    expect(input.isConnected).toBe(true);
  });

  test.each([
    ['the automatic SMS', (root: HTMLElement) => toggle(root, 'SMS automático'), (root: HTMLElement) => expect(switchOn(root, 'SMS automático')).toBe(false)],
    ['the siren limit', (root: HTMLElement) => segment(root, '5 min').click(), (root: HTMLElement) => expect(activeSegments(root, 'limit')).toEqual(['Sem limite'])],
  ])('%s accepted but not kept by the native core shows the stored value at the next notification', async (_c, move, check) => {
    const { root, core } = await open();
    move(root);
    await flush();
    // The stored settings return to what was drawn at opening, while the gesture has moved the
    // control. For the switch, a redraw skipped because the markup is the same as before would
    // leave it showing the wrong position.
    core.state.settings = sampleState().settings;
    await pull();
    check(root);
  });

  test('the automatic SMS goes to the native core', async () => {
    const { root, core } = await open();
    toggle(root, 'SMS automático');
    await flush();
    expect(core.calls).toEqual([{ name: 'setSettings', args: { autoSms: true } }]);
  });

  test('the retention goes as days; a refusal speaks of the administrator and restores the segment', async () => {
    const core = fakeCore();
    const { root } = await open(core);
    segment(root, '30 dias').click();
    await flush();
    // This first change is accepted, so the core now stores 30 days. That is the value the refused
    // change below must fall back to, not the 7 of the sample state.
    expect(core.calls).toEqual([{ name: 'setRetention', args: { days: 30 } }]);

    core.refuse('setRetention', 'forbidden');
    segment(root, '1 dia').click();
    await flush();
    await flush();
    // The code "forbidden" gets a sentence of its own here instead of a general failure message.
    expect(toastShown()?.text).toBe('Só o administrador muda o prazo do histórico.');
    expect(activeSegments(root, 'retention')).toEqual(['30 dias']);
  });

  test('the dark map is a preference of this phone only', async () => {
    setPref('darkMap', true);
    const { root, core } = await open();
    expect(switchOn(root, 'Mapa escuro')).toBe(true);
    toggle(root, 'Mapa escuro');
    await flush();
    // The fallback passed is true, so false can come only from a stored value; a preference that
    // was never written would fail the test.
    expect(getPref('darkMap', true)).toBe(false);
    // The toggle must not reach the native core, since this setting lives in the phone's
    // preferences.
    expect(core.calls).toEqual([]);
  });
});

describe('editing', () => {
  test('a blank name is refused; a name is saved trimmed with the phone kept', async () => {
    const { root, core } = await open();
    // Spaces alone count as empty, because the check comes after trimming.
    await answer(rowNamed(root, 'Nome'), '   ');
    expect(toastShown()).toEqual({ text: 'O nome não pode ficar vazio.', bad: true });
    // A short word about what was typed: the usual time, not that of a failure.
    expect(document.querySelector<HTMLElement>('#layer .toast')!.style.getPropertyValue('--toast-ms')).toBe('2800ms');
    expect(core.calls).toEqual([]);

    await answer(rowNamed(root, 'Nome'), '  Ana Lúcia ');
    // Only the outer spaces go; the one inside the name stays. The profile is sent whole, so a
    // change of name must carry the present phone along.
    expect(core.calls).toEqual([{ name: 'setProfile', args: { name: 'Ana Lúcia', phone: '(11) 91234-5678' } }]);
  });

  test('the name question is filled with the name, and dismissing it saves nothing', async () => {
    const { root, core } = await open();
    rowNamed(root, 'Nome').click();
    await flush();
    expect(dialog()!.querySelector('h2')?.textContent).toBe('Seu nome');
    expect(dialog()!.querySelector<HTMLInputElement>('input')!.value).toBe('Ana');
    expect(dialog()!.querySelector<HTMLInputElement>('input')!.placeholder).toBe('Seu nome');
    expect(dialog()!.querySelector('[data-v="yes"]')?.textContent).toBe('Salvar');
    closeSheet();
    await flush();
    // Dismissing is not the same as answering with a blank: no call is made and no error is
    // raised.
    expect(core.calls).toEqual([]);
  });

  test('a blank phone removes it, and the row then says so', async () => {
    const { root, core } = await open();
    // Unlike the name, the phone may be blank: the two spaces are trimmed to an empty string, and
    // that is what gets saved, together with the unchanged name.
    await answer(rowNamed(root, 'Telefone'), '  ');
    expect(core.calls).toEqual([{ name: 'setProfile', args: { name: 'Ana', phone: '' } }]);
    await pull();
    expect(rowValue(root, 'Telefone')).toBe('não cadastrado');
  });

  // The input type "tel" is what brings up the telephone keyboard on a phone.
  test('the phone question uses the telephone keyboard', async () => {
    const { root } = await open();
    rowNamed(root, 'Telefone').click();
    await flush();
    const input = dialog()!.querySelector<HTMLInputElement>('input')!;
    expect(input.type).toBe('tel');
    expect(input.value).toBe('(11) 91234-5678');
    expect(input.placeholder).toBe('Com DDD');
    expect(dialog()!.textContent).toContain(
      'Com DDD. É para onde vai o SMS de reserva quando este aparelho estiver sem internet. Deixe vazio para não usar.',
    );
    expect(dialog()!.querySelector('[data-v="yes"]')?.textContent).toBe('Salvar');
  });

  // The typed values are valid, so the failure can come only from the core, and it must reach the
  // person through the same toast for both rows.
  test.each([['Telefone', '11 99999-0000'], ['Nome', 'Ana Lúcia']])('a failed change of the %s is shown', async (row, typed) => {
    const core = fakeCore();
    core.refuse('setProfile', 'offline');
    const { root } = await open(core);
    await answer(rowNamed(root, row), typed);
    expect(toastShown()).toEqual({ text: 'Sem conexão com o servidor. Confira a internet e tente de novo.', bad: true });
  });

  // Each address breaks one thing: plain http, no {x}, a space in the host, no host at all, no
  // scheme. The refusal happens in the screen, so the core receives no call.
  test.each([
    ['http://tiles.exemplo.net/{z}/{x}/{y}.png'],
    ['https://tiles.exemplo.net/{z}/{y}.png'],
    ['https://tiles exemplo.net/{z}/{x}/{y}.png'],
    ['https://'],
    ['tiles.exemplo.net/{z}/{x}/{y}.png'],
  ])('the tile address %j is refused', async (typed) => {
    const { root, core } = await open();
    await answer(rowNamed(root, 'Endereço dos blocos'), typed);
    expect(toastShown()).toEqual({ text: 'O endereço precisa ser https e ter {z}, {x} e {y}.', bad: true });
    expect(core.calls).toEqual([]);
  });

  // Outer spaces are cut and a query is kept. The placeholders may come in any order, and extra
  // ones such as {s} and {r} pass. A blank answer saves the default address itself, not an empty
  // string.
  test.each([
    [' https://tiles.exemplo.net/{z}/{x}/{y}.png?k=1 ', 'https://tiles.exemplo.net/{z}/{x}/{y}.png?k=1'],
    ['https://{s}.tiles.exemplo.net/{y}/{x}/{z}{r}.png', 'https://{s}.tiles.exemplo.net/{y}/{x}/{z}{r}.png'],
    ['   ', DEFAULT_TILES],
  ])('the tile address %j is saved as %j', async (typed, saved) => {
    // A different address is stored beforehand, so that even going back to the default is a real
    // change.
    const { root, core } = await open(fakeCore((s) => (s.settings.tileUrl = 'https://outro.net/{z}/{x}/{y}')));
    await answer(rowNamed(root, 'Endereço dos blocos'), typed);
    expect(core.calls).toEqual([{ name: 'setSettings', args: { tileUrl: saved } }]);
  });

  // The sample state has an empty tile address, and the question shows the address in effect
  // rather than an empty field.
  test('the tile question starts from the default tiles when none are set', async () => {
    const { root } = await open();
    rowNamed(root, 'Endereço dos blocos').click();
    await flush();
    expect(dialog()!.querySelector<HTMLInputElement>('input')!.value).toBe(DEFAULT_TILES);
    expect(dialog()!.querySelector('h2')?.textContent).toBe('Endereço dos blocos do mapa');
    expect(dialog()!.textContent).toContain('Um endereço https com {z}, {x} e {y}. Deixe vazio para voltar ao OpenStreetMap.');
    expect(dialog()!.querySelector('[data-v="yes"]')?.textContent).toBe('Salvar');
  });
});

describe('leaving the circle', () => {
  async function tapLeave(root: HTMLElement, choice: 'yes' | 'no') {
    root.querySelector<HTMLElement>('[data-act="leave"]')!.click();
    await flush();
    expect(dialog()!.querySelector('h2')?.textContent).toBe('Sair de \u2068Família\u2069?');
    expect(dialog()!.textContent).toContain(
      'Você deixa de ver o círculo e ele deixa de ver você. As chaves e o histórico saem deste aparelho. Para voltar, só com um convite novo.',
    );
    const ok = dialog()!.querySelector('[data-v="yes"]')!;
    expect(`${ok.textContent}|${ok.classList.contains('danger')}`).toBe('Sair do círculo|true');
    dialog()!.querySelector<HTMLElement>(`[data-v="${choice}"]`)!.click();
    await flush();
    await flush();
  }

  test('confirmed, the circle is left and the tab draws nothing more', async () => {
    const { root, core } = await open();
    await tapLeave(root, 'yes');
    // Exactly one operation is expected, so a second call from the same tap would fail here.
    expect(namesOf(core.calls)).toEqual(['leaveCircle']);
    // The test does not pull after leaving: the tab has to follow the change by itself.
    expect(root.querySelector('.set-body')!.innerHTML).toBe('');
  });

  test('cancelled, nothing happens', async () => {
    const { root, core } = await open();
    await tapLeave(root, 'no');
    expect(core.calls).toEqual([]);
  });

  test('a refusal is shown and the circle stays', async () => {
    const core = fakeCore();
    // The fake throws before emptying its circle, so the leave button must still be there
    // afterwards.
    core.refuse('leaveCircle', 'offline');
    const { root } = await open(core);
    await tapLeave(root, 'yes');
    expect(toastShown()?.bad).toBe(true);
    expect(root.querySelector('[data-act="leave"]')).not.toBeNull();
  });
});

describe('the log of received commands', () => {
  // The screen is read without being attached to the document, which is enough for text and
  // classes. Its cleanup is registered all the same, as it would otherwise outlive the test.
  async function openLog(log: LogEntry[]) {
    fakeCore((s) => (s.log = log));
    await pull();
    const shown = logScreen();
    cleanups.push(shown.cleanup);
    return shown.root;
  }

  test('lists the entries newest first with who, when and by which road', async () => {
    const now = Date.now();
    const root = await openLog([
      { at: now - 5 * HOUR, kind: 'locate', from: 'b', fromName: 'Bia', via: 'stream' },
      { at: now - 10 * 60_000, kind: 'siren', from: 'c', fromName: '', via: 'unknown-road' },
    ]);
    const lines = Array.from(root.querySelectorAll('.log-line'));
    expect(lines.map((l) => l.querySelector('strong')?.textContent)).toEqual([
      'Bia pediu a posição',
      'Alguém do círculo acionou a sirene',
    ]);
    // The beginning is left open because the clock time depends on when the test runs; the end is
    // anchored, so nothing may follow the road.
    expect(lines[0].querySelector('.log-when')?.textContent).toMatch(/ · há 5 h · chegou pela conexão direta$/);
    expect(lines[1].querySelector('.log-when')?.textContent).toMatch(/ · há 10 min$/);
    // The colour follows the kind of command: green for a request of position, rose for the siren.
    expect(lines[0].querySelector('.state.green')).not.toBeNull();
    expect(lines[1].querySelector('.state.rose')).not.toBeNull();
    expect(root.textContent).toContain('Guarda os 50 mais recentes.');
  });

  test("a sender's name is isolated from the action, whatever marks it holds", async () => {
    const root = await openLog([{ at: Date.now(), kind: 'siren', from: 'b', fromName: '\u202eMãe\u2069', via: 'stream' }]);
    const line = root.querySelector('.log-line strong')!;
    // The override may stay, because the bdi element confines its effect to the name.
    expect(line.querySelector('bdi.nm')?.textContent).toBe('\u202eMãe');
    expect(line.lastChild?.textContent).toBe(' acionou a sirene');
  });

  test('without entries shows its empty state', async () => {
    const root = await openLog([]);
    expect(root.querySelector('.empty')?.textContent).toBe(
      'Ninguém pediu sua posição nem acionou a sirene neste aparelho ainda.',
    );
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('O que chegou neste aparelho');
  });
});

describe('the about screen', () => {
  // Turns the list of facts into a plain object, so a comparison also fails on a fact that is
  // missing or added.
  function factsOf(root: HTMLElement): Record<string, string> {
    return Object.fromEntries(
      Array.from(root.querySelectorAll('.about-line')).map((l) => [
        l.querySelector('dt')?.textContent,
        l.querySelector('dd')?.textContent,
      ]),
    );
  }

  // Each case overrides part of the sample device. Empty fields fall back one by one: the version
  // to the app's constant, the build to "Padrão", the device and the system to "desconhecido".
  // With only a model, the name is "Pixel 9" with no space left in front.
  test.each([
    [
      'a complete build',
      { flavor: 'completo' },
      { Versão: '1.3.0', Build: 'Completo', Aparelho: 'Xiaomi Redmi Note 13', Android: '15 (API 35)' },
      'Build completo:',
    ],
    [
      'a phone that says little',
      { flavor: '', appVersion: '', manufacturer: '', model: '', release: '', sdk: 0 },
      { Versão: VERSION, Build: 'Padrão', Aparelho: 'desconhecido', Android: 'desconhecido' },
      'Build padrão:',
    ],
    [
      'only a model',
      { manufacturer: '', model: 'Pixel 9', flavor: 'padrao' },
      { Versão: '1.3.0', Build: 'Padrão', Aparelho: 'Pixel 9', Android: '15 (API 35)' },
      'Build padrão:',
    ],
  ])('for %s', async (_case, device, facts, noteStart) => {
    fakeCore((s) => Object.assign(s.device, device));
    await pull();
    // This screen returns its root alone, with no cleanup to register.
    const root = aboutScreen();
    expect(factsOf(root)).toEqual(facts);
    expect(root.querySelector('.note')?.textContent?.startsWith(noteStart)).toBe(true);
  });

  test('the head, the name, the words of privacy and the credit of the map', async () => {
    fakeCore();
    await pull();
    const root = aboutScreen();
    // The text content keeps the line breaks and indentation of the markup, so runs of white space
    // are reduced to one space before sentences are searched for.
    const said = (root.textContent ?? '').replace(/\s+/g, ' ');
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Sobre');
    expect(root.querySelector('[data-nav="back"]')).not.toBeNull();
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect(said).toContain('Localizador familiar privado e sirene remota.');
    expect(said).toContain(
      'Privacidade Posições, nomes e comandos são cifrados nos aparelhos com a chave do círculo. O servidor só encaminha blocos que não consegue ler. Sem conta, sem anúncio, sem rastreador.',
    );
    expect(said).toContain('Mapa: © OpenStreetMap contributors');
  });

  test('links open outside the app; the update button leads to /update', async () => {
    fakeCore();
    await pull();
    const root = aboutScreen();
    const links = Array.from(root.querySelectorAll('a'));
    // Address, text and tooltip are compared as a full list, so a link added to the screen must be
    // added here too.
    expect(links.map((a) => [a.getAttribute('href'), a.textContent, a.title])).toEqual([
      [SITE, `${hostOf(PUBLIC_SERVER)}/cuidaverde`, 'Abrir a página do Cuidaverde'],
      ['https://www.openstreetmap.org/copyright', '© OpenStreetMap contributors', 'Licença dos dados do mapa'],
    ]);
    for (const a of links) {
      expect(a.target).toBe('_blank');
      // "noopener" keeps the opened page from getting a handle on the app's window, and
      // "noreferrer" keeps the app's address out of the request.
      expect(a.rel).toBe('noopener noreferrer');
    }
    const check = root.querySelector<HTMLElement>('[data-nav="/update"]')!;
    expect([check.textContent, check.title]).toEqual(['Procurar atualização', 'Ver se há versão nova do app']);
    expect(root.querySelector<HTMLImageElement>('img')!.alt).toBe('Cuidaverde');
  });

  test('a device name with markup in it stays text', async () => {
    fakeCore((s) => Object.assign(s.device, { manufacturer: '<b>X</b>', model: '' }));
    await pull();
    const root = aboutScreen();
    // Reading the markup back as text shows that it was escaped; had it been parsed, the text
    // would be just "X".
    expect(factsOf(root).Aparelho).toBe('<b>X</b>');
    // The second half of the proof: no element was created from the name.
    expect(root.querySelector('.about-facts b')).toBeNull();
  });
});
