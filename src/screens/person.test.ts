import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cv, haptic, setBackend } from '../core/native';
import { setPref } from '../core/prefs';
import { icon } from '../core/ui';
import { pull } from '../core/store';
import type { AppState, Command, CommandStage, Member } from '../model/types';
import { personScreen, timelineHtml } from './person';
import { maps } from '../test/map';
import { quietState } from '../test/records';

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => undefined }));
beforeAll(async () => {
  await cv.getState().catch(() => {});
});

vi.mock('../core/map', () => import('../test/map'));
// The haptic tick is the phone's; here it is only recorded.
vi.mock('../core/native', async (original) => ({ ...(await original<typeof import('../core/native')>()), haptic: vi.fn(async () => {}) }));

const NOW = Date.UTC(2025, 4, 14, 15, 0, 0);
const MIN = 60_000;

function member(id: string, name: string, extra: Partial<Member> = {}): Member {
  return {
    id,
    name,
    me: false,
    role: 'member',
    phone: '(11) 99123-4567',
    model: 'Galaxy A55',
    appVersion: '1.3.0',
    online: true,
    seenAt: NOW - 20_000,
    joinedAt: NOW - 39 * 86_400_000,
    paused: false,
    sms: true,
    loc: null,
    near: null,
    ...extra,
  };
}

function sampleState(): AppState {
  return quietState({
    device: { id: 'm1' },
    members: [
      member('m1', 'Marina', { me: true, role: 'admin', loc: { lat: 0, lon: 0, acc: 9, at: NOW - 40_000, spd: 0, batt: 82 } }),
      member('r1', 'Rafael', {
        loc: { lat: 0, lon: 0.01, acc: 14, at: NOW - 3 * MIN, prov: 'gps', spd: 1.4, batt: 56, chg: true },
        near: { rssi: -63, at: NOW - 24 * MIN },
      }),
      member('c1', 'Célia', { appVersion: '1.0.2', online: false }),
      member('t1', 'Tiago', { paused: true, sms: false, phone: '' }),
    ],
    tags: [],
  });
}

function command(stages: [string, number][], extra: Partial<Command> = {}): Command {
  const sentAt = NOW - 5_000;
  return {
    id: 'abc123',
    kind: 'siren',
    to: 'r1',
    toName: 'Rafael',
    at: sentAt,
    tried: ['server'],
    sms: 'none',
    stages: stages.map(([stage, after]): CommandStage => ({ stage, at: sentAt + after, via: 'stream', info: {} })),
    ...extra,
  };
}

let state: AppState;
let backend: Record<string, ReturnType<typeof vi.fn>>;
let opened: { root: HTMLElement; cleanup?: () => void } | undefined;

async function open(id: string) {
  await pull();
  const result = personScreen({ id });
  opened = result instanceof HTMLElement ? { root: result } : result;
  document.querySelector('#app')!.append(opened.root);
  return { root: opened.root, map: maps[maps.length - 1] };
}

async function changed(edit: (s: AppState) => void = () => {}) {
  edit(state);
  await pull();
}

const text = (node: Element | null | undefined) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const byTitle = (root: ParentNode, title: string) => root.querySelector<HTMLElement>(`[title="${title}"]`);
const toastText = () => text(document.querySelector('#layer [role="status"]'));
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The rows of the details card, each as "name|value". */
const details = (root: ParentNode) =>
  [...root.querySelectorAll('.detail-row')].map((r) => `${text(r.querySelector('dt'))}|${text(r.querySelector('dd'))}`);
/** The tiles of the readings area, each as "label|value|line". */
const readings = (root: ParentNode) =>
  [...root.querySelectorAll('.reading')].map((r) =>
    ['.reading-label', '.reading-value', '.reading-sub'].map((s) => text(r.querySelector(s))).join('|'),
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  localStorage.clear();
  state = sampleState();
  backend = {
    getState: vi.fn(async () => structuredClone(state)),
    getHealth: vi.fn(async () => ({})),
    sendCommand: vi.fn(async () => ({ id: 'new1' })),
    sendSms: vi.fn(async () => ({ sent: false, composer: true })),
    getHistory: vi.fn(async () => ({ points: [] })),
    previewSiren: vi.fn(async () => ({ playing: true })),
  };
  setBackend(backend);
});

afterEach(() => {
  opened?.cleanup?.();
  opened = undefined;
  maps.length = 0;
  vi.useRealTimers();
});

describe('person screen', () => {
  test('an id that is no member draws the gone screen', async () => {
    const { root } = await open('nobody');
    expect(text(root.querySelector('h1'))).toBe('Pessoa');
    expect(text(root.querySelector('.empty'))).toBe('Essa pessoa não está mais no círculo.');
    // The user pictogram: its head.
    expect(root.querySelector('.empty svg circle[r="3.9"]')).not.toBeNull();
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect(opened?.cleanup).toBeUndefined();
  });

  test('another member: presence, readings from this phone, Bluetooth nearness and the phone details', async () => {
    const { root, map } = await open('r1');
    expect(text(root.querySelector('h1'))).toBe('Rafael');
    expect(text(root.querySelector('.topbar-sub'))).toBe('online');
    const [updated, precision, batteryTile, movement] = readings(root);
    expect(updated).toMatch(/^Atualizada\|há 3 min\|hoje, \d\d:\d\d$/);
    expect(precision).toBe('Precisão|±14 m|GPS');
    expect(batteryTile).toBe('Bateria|56%|Carregando');
    expect(movement).toBe('Distância|1,1 km|de você · 5 km/h');
    expect(text(root.querySelector('.person-near .banner-title'))).toBe('Por Bluetooth: bem perto');
    expect(text(root.querySelector('.person-near .banner-text'))).toBe('Sinal forte, há 24 min. Quanto mais forte, mais perto.');
    expect(details(root)).toEqual([
      'Modelo|Galaxy A55',
      'Papel no círculo|Membro',
      'Telefone|(11) 99123-4567',
      'Reserva por SMS|pronta',
      'Versão do app|1.3.0',
      expect.stringMatching(/^No círculo desde\|\d+ de abr\., \d\d:\d\d$/),
    ]);
    // The person's own marker leads nowhere from here.
    const [marker] = map.setMarkers.mock.lastCall![0];
    expect(marker.id).toBe('p:r1');
    expect(marker.onTap).toBeUndefined();
    expect(root.querySelector('.map-message')?.hasAttribute('hidden')).toBe(true);
    // Up to date: no hint under the details. Not a tab: no room kept for the tab bar.
    expect(root.querySelector<HTMLElement>('.person-behind')!.hidden).toBe(true);
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect([...root.querySelectorAll('[data-seg="history"] .seg-opt')].map((s) => `${text(s)}|${s.getAttribute('title')}`)).toEqual([
      'Agora|Só a última posição',
      '24 horas|Trilha das últimas 24 horas',
      '7 dias|Trilha dos últimos 7 dias',
    ]);
    expect(text(root.querySelector('[data-seg="history"] .on'))).toBe('Agora');
    expect(root.querySelector<HTMLElement>('.trail-line')!.hidden).toBe(true);
    expect(text(root.querySelector('.person-details')?.previousElementSibling)).toBe('Aparelho');
  });

  test('the details of an admin, and of a member without phone or SMS reserve', async () => {
    const { root } = await open('t1');
    expect(details(root).slice(1, 4)).toEqual([
      'Papel no círculo|Membro',
      'Telefone|não cadastrado',
      'Reserva por SMS|indisponível (sem telefone ou sem telefonia)',
    ]);
    opened!.cleanup!();
    const own = await open('m1');
    expect(details(own.root)[1]).toBe('Papel no círculo|Administrador');
  });

  test('the words of the actions: the siren and "Localizar agora" for another member, the health card for this phone', async () => {
    const { root } = await open('r1');
    expect(text(root.querySelector('[data-act="siren"]'))).toBe('SIRENE');
    expect(text(root.querySelector('.siren-hint'))).toBe(
      'Toca no volume que você escolher, mesmo no silencioso e no Não Perturbe, com a tela bloqueada. Só para no próprio aparelho.',
    );
    expect(text(root.querySelector('[data-act="locate"]'))).toBe('Localizar agora');
    opened!.cleanup!();
    delete state.members[0].loc!.spd;
    const own = await open('m1');
    expect(text(own.root.querySelector('.person-own .note'))).toBe(
      'Este é o seu aparelho. Para conferir se a sirene toca aqui, use o teste na aba Saúde.',
    );
    expect(text(own.root.querySelector('[data-nav="/health"]'))).toBe('Abrir a Saúde');
    expect(readings(own.root)[3]).toBe('Movimento|sem dado|Velocidade na última posição');
  });

  test('a member without model or date of joining reads "desconhecido" for both', async () => {
    Object.assign(state.members[1], { model: '', joinedAt: 0, appVersion: '' });
    const { root } = await open('r1');
    expect(details(root)).toEqual(
      expect.arrayContaining(['Modelo|desconhecido', 'Versão do app|desconhecida', 'No círculo desde|desconhecido']),
    );
  });

  test('new map tiles in the settings reach the map at the next drawing', async () => {
    const { map } = await open('r1');
    await changed((s) => (s.settings = { ...s.settings, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }));
    expect(map.setTiles).toHaveBeenLastCalledWith('https://tiles.example/{z}/{x}/{y}.png');
  });

  test.each([
    ['low', { batt: 4, low: true }, 'Bateria|4%|No fim: esta pode ser a última posição', true],
    ['on the battery', { batt: 70, chg: false }, 'Bateria|70%|Na bateria', false],
    ['without a reading', { batt: undefined, chg: false }, 'Bateria|sem dado|', false],
    ['charging without a reading', { batt: undefined, chg: true }, 'Bateria|sem dado|Carregando', false],
  ])('the battery tile of a position %s', async (_case, loc, tile, rose) => {
    Object.assign(state.members[1].loc!, loc);
    const { root } = await open('r1');
    expect(readings(root)[2]).toBe(tile);
    expect(root.querySelectorAll('.reading')[2].classList.contains('bad')).toBe(rose);
  });

  test('an old position says so, and without speed or accuracy the tiles say "sem dado"', async () => {
    Object.assign(state.members[1].loc!, { at: NOW - 2 * 3_600_000, acc: undefined, spd: undefined, prov: undefined });
    const { root } = await open('r1');
    const [updated, precision, , movement] = readings(root);
    expect(updated).toMatch(/ · posição antiga$/);
    expect(precision).toBe('Precisão|sem dado|Desconhecido');
    expect(movement).toBe('Distância|1,1 km|de você · sem velocidade');
  });

  test('this phone: no siren but the way to the health test, and movement instead of distance', async () => {
    state.commands = [command([['sent', 0]], { to: 'm1', test: true })];
    const { root } = await open('m1');
    expect(text(root.querySelector('.topbar-sub'))).toBe('este aparelho');
    expect(root.querySelector('[data-act="siren"], [data-act="locate"]')).toBeNull();
    expect(byTitle(root, 'Abrir a saúde e testar a sirene')?.dataset.nav).toBe('/health');
    expect(readings(root)[3]).toBe('Movimento|parado|Velocidade na última posição');
    expect(text(root.querySelector('.tl-kicker'))).toBe('Teste da sirene · agora');
  });

  test.each([
    [
      'paused',
      { paused: true },
      '\u2068Tiago\u2069 pausou o compartilhamento.',
      'Tiago pausou o compartilhamento: a posição não é enviada e os pedidos de localização são recusados. A sirene continua funcionando.',
      'compartilhamento pausado',
    ],
    [
      'not yet sending',
      { paused: false },
      '\u2068Tiago\u2069 ainda não mandou nenhuma posição.',
      'Ainda não chegou nenhuma posição de Tiago. Peça uma com "Localizar agora".',
      'online',
    ],
  ])('a member %s without a position', async (_case, edit, message, noteText, sub) => {
    Object.assign(state.members[3], edit);
    const { root, map } = await open('t1');
    expect(text(root.querySelector('.map-message'))).toBe(message);
    expect(root.querySelector<HTMLElement>('.map-message')!.hidden).toBe(false);
    expect(text(root.querySelector('.note'))).toBe(noteText);
    expect(text(root.querySelector('.topbar-sub'))).toBe(sub);
    expect(map.setMarkers.mock.lastCall![0]).toEqual([]);
    expect(root.querySelector('[data-act="siren"]')).not.toBeNull();
  });

  test("this phone without a position is not told to use a button its own screen does not have", async () => {
    delete state.members[0].loc;
    const { root } = await open('m1');
    expect(text(root.querySelector('.note'))).toBe('Ainda não chegou nenhuma posição de Marina.');
    expect(root.querySelector('[data-act="locate"]')).toBeNull();
  });

  test('a member behind the newest version is told so, under the details', async () => {
    state.update = { ...state.update, latest: '1.4.0' };
    const { root } = await open('r1');
    expect(details(root)[4]).toBe('Versão do app|1.3.0 · desatualizado');
    expect(root.querySelector<HTMLElement>('.person-behind')!.hidden).toBe(false);
    expect(text(root.querySelector('.person-behind'))).toContain('Rafael');
  });

  describe('the siren', () => {
    async function ask(id: string) {
      const { root } = await open(id);
      root.querySelector<HTMLElement>('[data-act="siren"]')!.click();
      await flush();
      return { root, dialog: document.querySelector<HTMLElement>('#layer [role="dialog"]')! };
    }
    const confirmIn = async (dialog: HTMLElement) => {
      dialog.querySelector<HTMLElement>('[data-v="yes"]')!.click();
      await flush();
    };

    test('a member whose app predates levels is told it rings at full volume; the command goes at 4', async () => {
      const { dialog } = await ask('c1');
      expect(text(dialog.querySelector('.sheet-title'))).toBe('Acionar a sirene de \u2068Célia\u2069?');
      expect(text(dialog)).toContain(
        'O app de Célia ainda é a versão 1.0.2, de antes da escolha de volume: lá a sirene toca sempre no volume máximo, até o app ser atualizado.',
      );
      expect(dialog.querySelector('[data-seg="level"]')).toBeNull();
      await confirmIn(dialog);
      expect(backend.sendCommand).toHaveBeenCalledWith({ to: 'c1', kind: 'siren', level: 4 });
    });

    test.each([
      ['1.1', 'r1'],
      ['', 'r1'],
    ])('a member on version "%s" gets the choice of volume', async (version, id) => {
      state.members[1].appVersion = version;
      setPref('sirenLevel', 3);
      const { dialog } = await ask(id);
      const chosen = dialog.querySelector<HTMLElement>('[data-seg="level"] .on');
      expect(text(chosen)).toBe('Alto');
      dialog.querySelector<HTMLElement>('[data-seg="level"] [data-value="1"]')!.click();
      await confirmIn(dialog);
      expect(backend.sendCommand).toHaveBeenCalledWith({ to: id, kind: 'siren', level: 1 });
    });

    test('once sent it says so and brings the command card into view', async () => {
      vi.mocked(haptic).mockClear();
      const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
      const { root, dialog } = await ask('r1');
      // The sheet offers the sample and confirms with the siren's own words.
      expect(text(dialog.querySelector('[data-v="yes"]'))).toBe('Acionar a sirene');
      expect(dialog.querySelector('[title="Tocar 3 segundos neste aparelho, no volume escolhido"]')).not.toBeNull();
      expect(haptic).not.toHaveBeenCalledWith('heavy');
      await confirmIn(dialog);
      expect(haptic).toHaveBeenCalledWith('heavy');
      expect(toastText()).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');
      expect(scrolled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(250);
      expect(scrolled).toHaveBeenCalledTimes(1);
      expect(scrolled.mock.contexts[0]).toBe(root.querySelector('.person-command'));
      expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    });

    test('under reduced motion the command card is brought into view without gliding', async () => {
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
      const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
      const { dialog } = await ask('r1');
      await confirmIn(dialog);
      await vi.advanceTimersByTimeAsync(250);
      vi.unstubAllGlobals();
      expect(scrolled).toHaveBeenCalledWith({ behavior: 'auto', block: 'start' });
    });

    test('leaving takes away the notice that points at the screen, and its pending scroll', async () => {
      const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
      const { dialog } = await ask('r1');
      await confirmIn(dialog);
      expect(toastText()).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');
      opened!.cleanup!();
      opened = undefined;
      expect(toastText()).toBe('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(scrolled).not.toHaveBeenCalled();
    });

    test('a siren answered after the screen was left says nothing and scrolls nothing', async () => {
      let answer: (v: unknown) => void = () => {};
      backend.sendCommand.mockReturnValueOnce(new Promise((r) => (answer = r)));
      const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
      const { dialog } = await ask('r1');
      await confirmIn(dialog);
      opened!.cleanup!();
      opened = undefined;
      answer({ id: 'new1' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(toastText()).toBe('');
      expect(scrolled).not.toHaveBeenCalled();
    });

    test.each([
      ['cancelled', 'no', undefined],
      ['refused by the core', 'yes', 'gone'],
    ])('%s', async (_case, answer, failure) => {
      if (failure) backend.sendCommand.mockRejectedValueOnce(new Error(failure));
      const { dialog } = await ask('r1');
      dialog.querySelector<HTMLElement>(`[data-v="${answer}"]`)!.click();
      await flush();
      expect(backend.sendCommand).toHaveBeenCalledTimes(failure ? 1 : 0);
      expect(toastText()).toBe(failure ? 'Essa pessoa não está mais no círculo.' : '');
    });

    test('a member removed meanwhile: the screen keeps its drawing and the siren asks nothing', async () => {
      const { root } = await open('r1');
      await changed((s) => (s.members = s.members.filter((m) => m.id !== 'r1')));
      expect(text(root.querySelector('h1'))).toBe('Rafael');
      root.querySelector<HTMLElement>('[data-act="siren"]')!.click();
      await flush();
      expect(document.querySelector('#layer [role="dialog"]')).toBeNull();
    });
  });

  describe('the command card', () => {
    test('an unanswered siren offers the SMS reserve, with words that change at 12 s, ticking by itself', async () => {
      state.commands = [command([['sent', 0]], { sms: 'available' })];
      const { root } = await open('r1');
      expect(text(root.querySelector('.tl-headline'))).toBe('Aguardando o aparelho');
      expect(root.querySelector('.tl-step.active')).not.toBeNull();
      expect(text(root.querySelector('.tl-sms strong'))).toBe('Sem internet do outro lado?');
      // No store notification: the card's own ticker redraws it.
      await vi.advanceTimersByTimeAsync(7_000);
      expect(text(root.querySelector('.tl-sms strong'))).toBe('Sem resposta em 12 segundos.');
      expect(text(root.querySelector('.tl-sms .note-text'))).toBe(
        'Sem resposta em 12 segundos. O comando também pode ir por SMS, de aparelho a aparelho.',
      );
      expect(byTitle(root, 'Mandar o comando por SMS')?.dataset.id).toBe('abc123');
      expect(text(byTitle(root, 'Mandar o comando por SMS'))).toBe('Enviar por SMS');
      expect(root.querySelector('.tl-sms .note')?.className).toBe('note amber');
    });

    test('the ticker stops once the command is ten minutes old, and with the screen', async () => {
      state.commands = [command([['sent', 0]])];
      await open('r1');
      const withTicker = vi.getTimerCount();
      await vi.advanceTimersByTimeAsync(10 * MIN);
      expect(vi.getTimerCount()).toBe(withTicker - 1);
      opened!.cleanup!();
      opened = undefined;
      expect(vi.getTimerCount()).toBe(0);
    });

    test.each([
      [{ sent: false, composer: true }, 'O app de mensagens abriu com o texto pronto: toque em enviar.'],
      [{ sent: true, composer: false }, 'SMS enviado.'],
    ])('"Enviar por SMS" answered %o', async (answer, words) => {
      state.commands = [command([['sent', 0]], { sms: 'available' })];
      backend.sendSms.mockResolvedValueOnce(answer);
      const { root } = await open('r1');
      byTitle(root, 'Mandar o comando por SMS')!.click();
      await flush();
      expect(backend.sendSms).toHaveBeenCalledWith({ id: 'abc123' });
      expect(toastText()).toBe(words);
    });

    test('an SMS still on its way stays busy through the redraws of its card', async () => {
      state.commands = [command([['sent', 0]], { sms: 'available' })];
      backend.sendSms.mockReturnValue(new Promise(() => {}));
      const { root } = await open('r1');
      byTitle(root, 'Mandar o comando por SMS')!.click();
      await flush();
      // The card is drawn anew as its words change: at 12 s, and when "agora" becomes "há 1 min".
      await vi.advanceTimersByTimeAsync(60_000);
      const offer = byTitle(root, 'Mandar o comando por SMS')!;
      expect(offer.hasAttribute('disabled') || offer.getAttribute('aria-disabled') === 'true').toBe(true);
      offer.click();
      await flush();
      expect(backend.sendSms).toHaveBeenCalledTimes(1);
    });

    test('a refused SMS is worded for the SMS', async () => {
      state.commands = [command([['sent', 0]], { sms: 'available' })];
      backend.sendSms.mockRejectedValueOnce(new Error('unsupported'));
      const { root } = await open('r1');
      byTitle(root, 'Mandar o comando por SMS')!.click();
      await flush();
      expect(toastText()).toBe('Este aparelho não manda SMS.');
    });

    test('a sounding siren lights the card', async () => {
      state.commands = [command([['sent', 0], ['received', 1100], ['ringing', 1900]])];
      const { root } = await open('r1');
      expect(root.querySelector('.timeline-card')?.classList.contains('glow')).toBe(true);
      expect(text(root.querySelector('.timeline-card .pill'))).toBe('tocando');
    });

    test('a command that goes away empties the card and stops its ticker; a new one ticks again', async () => {
      state.commands = [command([['sent', 0]])];
      const { root } = await open('r1');
      expect(text(root.querySelector('.person-command .section-title'))).toBe('Último comando');
      const withTicker = vi.getTimerCount();
      await changed((s) => (s.commands = []));
      expect(root.querySelector('.person-command')?.innerHTML).toBe('');
      expect(vi.getTimerCount()).toBe(withTicker - 1);
      await changed((s) => (s.commands = [command([['sent', 0]], { id: 'def456' })]));
      expect(vi.getTimerCount()).toBe(withTicker);
    });

    test('the cleanup stops a ticking card and destroys the map', async () => {
      state.commands = [command([['sent', 0]])];
      const { map } = await open('r1');
      opened!.cleanup!();
      opened = undefined;
      expect(vi.getTimerCount()).toBe(0);
      expect(map.destroy).toHaveBeenCalledTimes(1);
    });

    test('an SMS answered lets the button send again, and its notice stays 4.2 s', async () => {
      state.commands = [command([['sent', 0]], { sms: 'available' })];
      const { root } = await open('r1');
      byTitle(root, 'Mandar o comando por SMS')!.click();
      await flush();
      await vi.advanceTimersByTimeAsync(4_100);
      expect(toastText()).toBe('O app de mensagens abriu com o texto pronto: toque em enviar.');
      await vi.advanceTimersByTimeAsync(200);
      expect(toastText()).toBe('');
      byTitle(root, 'Mandar o comando por SMS')!.click();
      await flush();
      expect(backend.sendSms).toHaveBeenCalledTimes(2);
    });

    test('without a command to the person the area stays empty', async () => {
      state.commands = [command([['sent', 0]], { to: 'c1' })];
      const { root } = await open('r1');
      expect(root.querySelector('.person-command')?.innerHTML).toBe('');
    });
  });

  describe('the trail', () => {
    const point = (lat: number, ago: number) => ({ lat, lon: 0.01, acc: 10, at: NOW - ago });
    const span = (root: ParentNode, label: string) =>
      [...root.querySelectorAll<HTMLElement>('[data-seg="history"] .seg-opt')].find((s) => text(s) === label)!;

    test('a later choice wins over an answer still on its way', async () => {
      const answers: ((v: unknown) => void)[] = [];
      backend.getHistory.mockImplementation(() => new Promise((r) => answers.push(r)));
      const { root, map } = await open('r1');
      span(root, '24 horas').click();
      expect(text(root.querySelector('.trail-line'))).toBe('Buscando o histórico...');
      await flush();
      span(root, '7 dias').click();
      await flush();
      answers[0]({ points: [point(0, 3_600_000)] });
      await flush();
      expect(map.setPath).not.toHaveBeenCalled();
      answers[1]({ points: [point(0, 86_400_000), point(0.009, 3_600_000)] });
      await flush();
      expect(backend.getHistory.mock.calls.map((c) => c[0])).toEqual([
        { member: 'r1', hours: 24 },
        { member: 'r1', hours: 168 },
      ]);
      expect(map.setPath).toHaveBeenCalledTimes(1);
      expect(map.fit.mock.lastCall![1]).toEqual({ padding: 64, animate: true });
      expect(text(root.querySelector('.trail-line'))).toMatch(/^2 pontos · 1,0 km percorridos · desde ontem, \d\d:\d\d$/);
      // The distance keeps its unit on its line, as in the Bluetooth banner's age.
      expect(text(root.querySelector('.trail-line .nw'))).toBe('1,0 km');
      expect(text(root.querySelector('.person-near .banner-text .nw'))).toBe('24 min');
    });

    test.each([
      [[point(0, 3_600_000)], /^1 ponto · 0 m percorridos · desde hoje, \d\d:\d\d$/],
      [[], /^Nenhuma posição guardada nesse período\.$/],
    ])('the trail line of %j', async (points, line) => {
      backend.getHistory.mockResolvedValueOnce({ points });
      const { root } = await open('r1');
      span(root, '24 horas').click();
      await flush();
      expect(text(root.querySelector('.trail-line'))).toMatch(line);
    });

    test.each([
      ['one point', [point(0, 3_600_000)], 1],
      ['no point', [], 0],
    ])('a trail of %s: shown on its line, framed only when there is something to frame', async (_case, points, fits) => {
      backend.getHistory.mockResolvedValueOnce({ points });
      const { root, map } = await open('r1');
      const before = map.fit.mock.calls.length;
      span(root, '24 horas').click();
      await flush();
      expect(root.querySelector<HTMLElement>('.trail-line')!.hidden).toBe(false);
      expect(map.fit.mock.calls.length - before).toBe(fits);
    });

    test('a failure for a span no longer chosen says nothing', async () => {
      let refuse: (e: Error) => void = () => {};
      backend.getHistory
        .mockReturnValueOnce(new Promise((_r, reject) => (refuse = reject)))
        .mockResolvedValueOnce({ points: [] });
      const { root } = await open('r1');
      span(root, '24 horas').click();
      await flush();
      span(root, '7 dias').click();
      await flush();
      refuse(new Error('offline'));
      await flush();
      expect(toastText()).toBe('');
      expect(text(root.querySelector('.trail-line'))).toBe('Nenhuma posição guardada nesse período.');
    });

    test('"Agora" after a gesture follows the person again', async () => {
      const { root, map } = await open('r1');
      map.onUser();
      span(root, 'Agora').click();
      const fits = map.fit.mock.calls.length;
      await changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at: NOW }));
      expect(map.fit.mock.calls.length).toBe(fits + 1);
    });

    test('a failed read empties the line and says why; the path drawn before stays', async () => {
      backend.getHistory.mockResolvedValueOnce({ points: [point(0, 60_000)] }).mockRejectedValueOnce(new Error('offline'));
      const { root, map } = await open('r1');
      span(root, '24 horas').click();
      await flush();
      span(root, '7 dias').click();
      await flush();
      expect(root.querySelector<HTMLElement>('.trail-line')!.hidden).toBe(true);
      expect(toastText()).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.');
      expect(map.setPath).toHaveBeenCalledTimes(1);
    });

    test('"Agora" after a trail clears it and frames the person again; new positions are framed again', async () => {
      backend.getHistory.mockResolvedValueOnce({ points: [point(0, 60_000)] });
      const { root, map } = await open('r1');
      span(root, '24 horas').click();
      await flush();
      const fits = map.fit.mock.calls.length;
      // While the trail shows, a new position does not move the map, even once centred again.
      await changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at: NOW - 1000 }));
      byTitle(root, 'Centralizar na pessoa')!.click();
      await changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at: NOW - 900 }));
      expect(map.fit.mock.calls.length).toBe(fits);

      span(root, 'Agora').click();
      expect(map.setPath).toHaveBeenLastCalledWith([]);
      expect(map.fit.mock.lastCall![1]).toEqual({ single: 16, animate: true });
      expect(root.querySelector<HTMLElement>('.trail-line')!.hidden).toBe(true);
      await changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at: NOW }));
      expect(map.fit.mock.calls.length).toBe(fits + 2);
    });
  });

  test('positions: the first framed at once, later ones glide; after a gesture only "Localizar agora" resumes', async () => {
    const { root, map } = await open('r1');
    expect(map.fit.mock.calls).toEqual([[[state.members[1].loc], { single: 16, animate: false }]]);
    const move = (at: number) => changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at }));

    await move(NOW - 1000);
    expect(map.fit.mock.lastCall![1]).toEqual({ single: 16, animate: true });
    map.onUser();
    await move(NOW - 500);
    expect(map.fit).toHaveBeenCalledTimes(2);

    byTitle(root, 'Pedir a posição atual de Rafael')!.click();
    await flush();
    expect(backend.sendCommand).toHaveBeenCalledWith({ to: 'r1', kind: 'locate' });
    expect(toastText()).toBe('Pedido enviado. A posição nova aparece aqui quando chegar.');
    await move(NOW);
    expect(map.fit).toHaveBeenCalledTimes(3);
  });

  test('"Localizar agora" answered after the screen was left says nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    backend.sendCommand.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { root } = await open('r1');
    byTitle(root, 'Pedir a posição atual de Rafael')!.click();
    await flush();
    opened!.cleanup!();
    opened = undefined;
    answer({ id: 'new1' });
    await flush();
    expect(toastText()).toBe('');
  });

  test('a refused "Localizar agora" is worded for the command and claims nothing', async () => {
    backend.sendCommand.mockRejectedValueOnce(new Error('gone'));
    const { root } = await open('r1');
    byTitle(root, 'Pedir a posição atual de Rafael')!.click();
    await flush();
    expect(toastText()).toBe('Essa pessoa não está mais no círculo.');
  });

  test.each([['0', 0], ['missing', undefined]])('a position whose moment is %s is framed too', async (_case, at) => {
    state.members[1].loc!.at = at as never;
    const { map } = await open('r1');
    expect(map.fit.mock.calls).toEqual([[[state.members[1].loc], { single: 16, animate: false }]]);
  });

  test('"Centralizar na pessoa" centres at zoom 16 and follows again', async () => {
    const { root, map } = await open('r1');
    map.onUser();
    byTitle(root, 'Centralizar na pessoa')!.click();
    expect(map.setView).toHaveBeenCalledWith({ lat: 0, lon: 0.01, zoom: 16 }, { animate: true });
    await changed((s) => (s.members[1].loc = { ...s.members[1].loc!, at: NOW }));
    expect(map.fit).toHaveBeenCalledTimes(2);
  });
});

describe('timelineHtml', () => {
  test.each([
    [[['sent', 0]], 'em andamento', 'amber', ['done', 'active', 'wait', 'wait']],
    [[['sent', 0], ['received', 1100], ['ringing', 1900]], 'tocando', 'rose', ['done', 'done', 'live', 'wait']],
    [[['sent', 0], ['received', 1100], ['ringing', 1900], ['stopped', 4000]], 'concluído', 'green', ['done', 'done', 'done', 'done']],
    [[['sent', 0], ['expired', 4000]], 'sem sucesso', 'rose', ['done', 'bad', 'bad', 'wait', 'bad']],
  ] as [[string, number][], string, string, string[]][])('stages %j: pill "%s" in %s', (stages, pillText, tint, looks) => {
    const box = document.createElement('div');
    box.innerHTML = timelineHtml(command(stages), NOW);
    expect(text(box.querySelector('.pill'))).toBe(pillText);
    expect(box.querySelector('.pill')?.className).toBe(`pill ${tint}`);
    const seen = [...box.querySelectorAll('.tl-step')].map((s) => s.className.replace('tl-step', '').trim());
    expect(seen).toEqual(looks);
    // A done step's dot holds a check, a failed one an x, a sounding one the siren; the others are bare.
    const drawn = (markup: string) => Object.assign(document.createElement('span'), { innerHTML: markup }).innerHTML;
    const dots: Record<string, string> = { done: icon('check'), bad: icon('x'), live: icon('siren') };
    expect([...box.querySelectorAll('.tl-dot')].map((d) => d.innerHTML)).toEqual(looks.map((l) => drawn(dots[l] ?? '')));
  });

  test('steps show their moment with seconds and their detail', () => {
    const box = document.createElement('div');
    box.innerHTML = timelineHtml(command([['sent', 0]], { level: 3, tried: ['server', 'ble'] }), NOW);
    const first = box.querySelector('.tl-step')!;
    expect(text(first.querySelector('.tl-label'))).toBe('Enviado');
    expect(text(first.querySelector('.tl-at'))).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(text(first.querySelector('.tl-detail'))).toBe('por servidor e Bluetooth · volume alto');
    expect(text(box.querySelector('.tl-kicker'))).toBe('Sirene · agora');
  });

  test('a number keeps its unit on its line in the head and the details', () => {
    const box = document.createElement('div');
    const stopped = command([['sent', 0], ['received', 1100], ['ringing', 1900], ['stopped', 4000]], { at: NOW - 25 * MIN });
    stopped.stages[3].info = { why: 'user', secs: 41 };
    box.innerHTML = timelineHtml(stopped, NOW);
    const kept = [...box.querySelectorAll('.nw')].map((span) => span.textContent);
    expect(kept).toEqual(expect.arrayContaining(['25 min', '41 s']));
  });

  test('an SMS sent without an answer yet says the answer comes with signal; no button', () => {
    const box = document.createElement('div');
    box.innerHTML = timelineHtml(command([['sent', 0]], { sms: 'sent' }), NOW);
    expect(text(box.querySelector('.tl-sms'))).toBe(
      'SMS enviado. A resposta chega quando o aparelho tiver sinal de celular.',
    );
    expect(box.querySelector('button')).toBeNull();
    expect(box.querySelector('.tl-sms .note')?.className).toBe('note amber');
  });
});
