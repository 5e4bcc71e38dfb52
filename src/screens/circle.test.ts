/*
 * Drives the circle tab and the invite screen as a person would, through clicks and the text on
 * the page, against a fake core. The variable `state` is what that core answers: a test sets it,
 * `pull()` carries it into the store, and the screens draw from `app.state`. A fresh page, fresh
 * fakes and a fixed clock come before each test, so ages and expiry days are exact. Replies that
 * arrive later need `flush()` before anything is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cv, setBackend, type Backend } from '../core/native';
import { app, pull } from '../core/store';
import { closeSheet, icon } from '../core/ui';
import type { AppState, Member, Tag } from '../model/types';
import { circleScreen, inviteScreen } from './circle';
import { quietState } from '../test/records';

// These screens talk to a fake core set per test; the simulated one need not load.
vi.mock('../core/mock', () => ({ createMock: () => ({}) }));
beforeAll(async () => {
  // One call through `cv` before any test installs its fakes. A rejection is swallowed, so the
  // outcome of this call decides nothing.
  await cv.getState().catch(() => {});
});

/**
 * Months count from zero, so this is 14 May 2025, 15:00 UTC. Ages and expiries below are offsets
 * from it: an invite of `NOW + 24 * HOUR` ends on 15 May at 15:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 14, 15, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Defaults describe a plain member who is online, not paused, without a position and not this
 * phone. `extra` is spread last, so a test names just the fields its case is about.
 */
function member(id: string, name: string, extra: Partial<Member> = {}): Member {
  return {
    id,
    name,
    me: false,
    role: 'member',
    phone: '',
    model: 'Galaxy A55',
    appVersion: '1.3.0',
    online: true,
    seenAt: NOW,
    joinedAt: NOW - 30 * 24 * HOUR,
    paused: false,
    sms: true,
    loc: null,
    ...extra,
  };
}

/**
 * `role` is the role of this phone, Marina. It goes into both the circle and her own record, and
 * Ana takes the opposite one, which leaves exactly one administrator either way. The members are
 * listed out of display order on purpose for the sorting check, and tests pick Marina as
 * `members[1]`, so keep her second. `over` replaces whole top-level keys: passing `members` drops
 * all three.
 */
function stateWith(over: Partial<AppState> = {}, role = 'admin'): AppState {
  return quietState({
    circle: { id: 'c', name: 'Família', epoch: 1, role, createdAt: 0 },
    members: [
      member('r1', 'Rafael'),
      member('me', 'Marina', { me: true, role: role, model: 'Redmi Note 13' }),
      member('a1', 'Ana', { role: role === 'admin' ? 'member' : 'admin' }),
    ],
    tags: [],
    ...over,
  });
}

/**
 * The answer of the fake `getState`. Changing it has no effect on a screen until the next
 * `pull()`.
 */
let state: AppState;
/**
 * The fakes now in place, kept so that a test can count calls or queue a different answer.
 */
let core: Record<string, ReturnType<typeof vi.fn>>;

/**
 * Entries in `extra` win over the defaults. A test that needs its own `createInvite` must install
 * it before the invite screen is built, because that screen asks for a code as soon as it is
 * created.
 */
function install(extra: Record<string, ReturnType<typeof vi.fn>> = {}): void {
  core = {
    getState: vi.fn(async () => structuredClone(state)),
    getHealth: vi.fn(async () => ({})),
    removeMember: vi.fn(async () => ({})),
    createInvite: vi.fn(async () => ({ code: 'ABCDEFGHJKMNPQRSTVWX', link: 'https://x.test/cuidaverde#convite=ABCDEFGHJKMNPQRSTVWX', expiresAt: NOW + 24 * HOUR })),
    ...extra,
  };
  setBackend(core as Backend);
}

/**
 * The pull comes before the screen is built because `circleScreen` draws at once from `app.state`;
 * the other way round it would first draw whatever the store held before. The cleanup is dropped
 * here, so a test that needs it builds the screen itself.
 */
async function show(s: AppState): Promise<HTMLElement> {
  state = s;
  await pull();
  const { root } = circleScreen();
  document.getElementById('app')!.append(root);
  return root;
}

/**
 * Lets chains of awaited promises run out, such as tap, question, request, toast. Each pass is a
 * real timer turn, which drains the pending microtasks; five leave room for several steps in a
 * row.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Finds the person's button by its title, then climbs to the whole row, since the remove button is
 * a sibling of that button and not inside it. A missing row throws with the name in the message.
 */
function rowOf(root: HTMLElement, name: string): HTMLElement {
  const button = root.querySelector<HTMLElement>(`[title="Abrir ${name}"]`);
  if (!button) throw new Error(`no row for ${name}`);
  return button.closest<HTMLElement>('.cir-row')!;
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/**
 * An empty string means no toast is on show, which is how the tests check for silence.
 */
function toastText(): string {
  return document.querySelector('#layer .toast')?.textContent ?? '';
}

function removeButtons(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('button[title^="Remover "]'));
}

beforeEach(() => {
  // Fakes `Date` alone. With timers faked too, the `setTimeout` in `flush` would never fire and
  // tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Screens are attached to `#app`; toasts are looked up in `#layer`. Rebuilding both means a
  // toast from one test is not found by the next.
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  install();
});

afterEach(() => {
  // Closes a question that a test left open, so that it does not stay up into the next one.
  closeSheet();
  vi.useRealTimers();
});

/** An icon as the page holds it once drawn. */
const drawn = (name: string, cls = '') => Object.assign(document.createElement('span'), { innerHTML: icon(name, cls) }).innerHTML;

/** A name as a sentence holds it: isolated from the words around it. */
const iso = (name: string) => `\u2068${name}\u2069`;

describe('circle tab', () => {
  test('head line, invite entry, people in order, tags heading with "Adicionar"', async () => {
    const root = await show(stateWith());
    expect(root.querySelector('h1')?.textContent).toBe('Círculo');
    expect(root.querySelector('.topbar-sub')?.textContent).toBe(`${iso('Família')} · 3 pessoas`);
    expect(root.querySelector('[data-nav="back"]')).toBeNull();
    expect(root.classList.contains('with-tabs')).toBe(true);

    const invite = root.querySelector<HTMLElement>('[title="Convidar alguém"]')!;
    expect(invite.dataset.nav).toBe('/invite');
    expect(invite.textContent).toContain('Gera um código que vale uma vez, por 24 horas.');

    const names = Array.from(root.querySelectorAll('.cir-person .cir-name')).map((n) => n.textContent);
    // The state lists Rafael, Marina, Ana, so this order can come only from the sorting. "você" is
    // part of the text because the mark sits inside the name element.
    expect(names).toEqual(['Marina você', 'Ana', 'Rafael']);
    expect(rowOf(root, 'Rafael').querySelector('[data-nav]')?.getAttribute('data-nav')).toBe('/person/r1');

    const add = root.querySelector<HTMLElement>('[title="Cadastrar uma tag Bluetooth"]')!;
    expect(add.textContent).toBe('Adicionar');
    expect(add.dataset.nav).toBe('/tags/add');
    // Compared with markup that has been through the parser as well, because the page may write an
    // icon's markup back differently from the source string.
    expect(add.innerHTML).toContain(drawn('plus'));
    expect(Array.from(root.querySelectorAll('h2')).map((h) => h.textContent)).toEqual(['Pessoas', 'Tags']);
    // The invite entry is lit, with a green plus.
    expect(invite.classList.contains('glow')).toBe(true);
    expect(invite.querySelector('.green')?.innerHTML).toBe(drawn('plus'));
  });

  test('a circle of one reads "1 pessoa"', async () => {
    const root = await show(stateWith({ members: [member('me', 'Marina', { me: true, role: 'admin' })] }));
    expect(root.querySelector('.topbar-sub')?.textContent).toBe(`${iso('Família')} · 1 pessoa`);
  });

  test.each([
    [
      'admin',
      ['Remover Ana do círculo', 'Remover Rafael do círculo'],
      'Remover alguém troca a chave do círculo: quem saiu não lê mais nada.',
    ],
    ['member', [], 'Só o administrador remove pessoas.'],
  ])('this phone as %s: remove buttons and closing words', async (role, labels, closing) => {
    const root = await show(stateWith({}, role));
    expect(removeButtons(root).map((b) => b.title)).toEqual(labels);
    expect(removeButtons(root).map((b) => b.title)).toEqual(labels);
    expect(root.querySelector('.cir-closing')?.textContent).toBe(
      `Só quem está no círculo vê as posições e pode acionar a sirene dos outros. ${closing}`,
    );
    // The administrator's row wears the pill, wherever it is.
    const adminName = role === 'admin' ? 'Marina' : 'Ana';
    // Climbs from each pill to its row to read the name, so a pill on the wrong person fails, not
    // just a wrong number of pills.
    const pills = Array.from(root.querySelectorAll('.pill')).map((p) => p.closest('.cir-row')!.querySelector('.cir-name')!.textContent);
    expect(pills).toEqual([adminName === 'Marina' ? 'Marina você' : 'Ana']);
    expect(root.querySelector('.pill')?.textContent).toBe('admin');
    expect(root.querySelector('.pill')?.className).toBe('pill teal');
    expect(root.querySelector('.pill')?.innerHTML).toContain(drawn('star'));
    // This phone's own row never gets a remove button: a chevron instead.
    expect(rowOf(root, 'Marina').querySelector('.chev')).not.toBeNull();
    expect(rowOf(root, 'Marina').querySelector('[data-act="remove"]')).toBeNull();
  });

  test('a remove button lies outside the part that opens the person', async () => {
    const root = await show(stateWith());
    // The default role is administrator, which gives two buttons to check. `closest` looks at the
    // button and all its ancestors, so a `data-nav` anywhere above it would be found.
    for (const button of removeButtons(root)) expect(button.closest('[data-nav]')).toBeNull();
  });

  // Each case gives the line under the name and whether the avatar is dimmed. "pausado" takes the
  // place of the presence words, online or not. Dimming needs the member to be offline as well: a
  // position two hours old dims an offline member but not an online one, and a member merely
  // offline for 5 minutes stays undimmed. A `seenAt` of 0 reads as never connected, not as an age.
  // The model is isolated because it comes from the other phone; "aparelho desconhecido" is the
  // app's own wording and is not.
  test.each([
    ['without a model', { model: '' }, 'aparelho desconhecido · online', false],
    ['paused and online', { paused: true }, '\u2068Galaxy A55\u2069 · pausado', false],
    ['paused and offline', { paused: true, online: false, seenAt: NOW - 5 * MIN }, '\u2068Galaxy A55\u2069 · pausado', true],
    ['offline, seen 5 min ago', { online: false, seenAt: NOW - 5 * MIN }, '\u2068Galaxy A55\u2069 · último sinal há 5 min', false],
    ['offline, never seen', { online: false, seenAt: 0 }, '\u2068Galaxy A55\u2069 · ainda não conectou', false],
    [
      'offline with a stale position',
      { online: false, seenAt: NOW - 2 * HOUR, loc: { lat: 1, lon: 2, at: NOW - 2 * HOUR } },
      '\u2068Galaxy A55\u2069 · último sinal há 2 h',
      true,
    ],
    ['online with a stale position', { loc: { lat: 1, lon: 2, at: NOW - 2 * HOUR } }, '\u2068Galaxy A55\u2069 · online', false],
    ['on an older app', { appVersion: '1.0.2' }, '\u2068Galaxy A55\u2069 · online · app desatualizado', false],
  ])('a member %s', async (_case, extra, line, dimmed) => {
    const base = stateWith();
    // Marina is kept so that the circle still has this phone in it; Rafael is rebuilt with the
    // fields of the case.
    const root = await show({ ...base, members: [base.members[1], member('r1', 'Rafael', extra as Partial<Member>)] });
    const row = rowOf(root, 'Rafael');
    expect(row.querySelector('.cir-sub')?.textContent).toBe(line);
    expect(row.querySelector('.avatar')?.classList.contains('dim')).toBe(dimmed);
  });

  test('the online dot follows the member being online', async () => {
    const base = stateWith();
    const root = await show({ ...base, members: [base.members[1], member('r1', 'Rafael', { online: false })] });
    expect(rowOf(root, 'Marina').querySelector('.avatar-dot')).not.toBeNull();
    expect(rowOf(root, 'Rafael').querySelector('.avatar-dot')).toBeNull();
  });

  test('a name is written as text, never as markup', async () => {
    const base = stateWith();
    const root = await show({ ...base, members: [...base.members, member('x1', '<img src=x onerror=alert(1)>')] });
    expect(root.querySelector('img')).toBeNull();
    // The whole tag has to be readable as text. Dropping the name would also leave no `img`, so
    // the check above is not enough alone.
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  test('tags in the order of the state, each opening its screen; none: the empty card', async () => {
    // Neither by id nor by name: sorting on either would put Chaves first. The expected rows below
    // therefore show that the screen keeps the order it is given.
    const tags: Tag[] = [
      { id: 't2', name: 'Mochila', mac: 'B', by: 'r1', at: 0, sight: null },
      { id: 't1', name: 'Chaves', mac: 'A', by: 'me', at: 0, sight: { lat: 1, lon: 2, at: NOW - 12 * MIN, rssi: -70, by: 'r1', byName: 'Rafael' } },
    ];
    const root = await show(stateWith({ tags }));
    const rows = Array.from(root.querySelectorAll<HTMLElement>('.cir-tag'));
    expect(rows.map((r) => [r.title, r.dataset.nav, r.querySelector('.cir-sub')?.textContent])).toEqual([
      ['Abrir a tag Mochila', '/tag/t2', 'Ainda não foi vista por ninguém'],
      ['Abrir a tag Chaves', '/tag/t1', 'Vista há 12 min por Rafael'],
    ]);

    // The same `root` is checked after a new pull, so the change from list to empty card must come
    // from the screen's own redraw.
    state = stateWith();
    await pull();
    expect(root.querySelector('.cir-tag')).toBeNull();
    expect(root.querySelector('.empty')?.innerHTML).toContain(drawn('tag', 'empty-icon'));
    expect(root.querySelector('.empty-text')?.textContent).toBe(
      'Nenhuma tag ainda. Cadastre uma tag Bluetooth (das de chaveiro) e qualquer celular do círculo que passar perto anota onde ela foi vista.',
    );
  });

  test('without a circle nothing is drawn', async () => {
    // `render` returns before it fills any slot, so there is no title bar and no person. The fixed
    // layout, with its section headings and invite entry, is still in the root.
    const root = await show(stateWith({ circle: null as never }));
    expect(root.querySelector('h1')).toBeNull();
    expect(root.querySelectorAll('.cir-person')).toHaveLength(0);
  });

  test('the cleanup ends the redraws', async () => {
    state = stateWith();
    await pull();
    // Built by hand because `show` does not hand back the cleanup. The root is never attached to
    // the page; drawing works on it all the same.
    const { root, cleanup } = circleScreen();
    cleanup();
    state = stateWith({ members: [member('me', 'Marina', { me: true, role: 'admin' })] });
    await pull();
    // The store now holds one person, yet the head line keeps the three from the first drawing.
    expect(root.querySelector('.topbar-sub')?.textContent).toBe(`${iso('Família')} · 3 pessoas`);
  });
});

describe('removing a member', () => {
  // Taps the trash button and waits for the question to appear. The name must match the button's
  // title character for character, or nothing is found and the click throws.
  async function tapRemove(root: HTMLElement, name: string): Promise<void> {
    root.querySelector<HTMLElement>(`[title="Remover ${name} do círculo"]`)!.click();
    await flush();
  }

  test('asks first, then removes and says so; the row goes with the next state', async () => {
    const root = await show(stateWith());
    await tapRemove(root, 'Rafael');
    const sheet = dialog()!;
    expect(sheet.querySelector('.sheet-title')?.textContent).toBe(`Remover ${iso('Rafael')}?`);
    expect(sheet.querySelector('.sheet-text')?.textContent).toBe(
      `${iso('Rafael')} deixa de ver o círculo e de poder acionar a sirene de vocês. A chave do círculo é trocada na hora.`,
    );
    expect(sheet.querySelector('[data-v="yes"]')?.textContent).toBe('Remover');
    expect(sheet.querySelector('[data-v="yes"]')?.classList.contains('danger')).toBe(true);
    expect(sheet.querySelector('[data-v="no"]')?.textContent).toBe('Cancelar');

    // The fake `removeMember` changes no state, so the test itself takes Rafael out of what
    // `getState` will answer.
    state = { ...state, members: state.members.filter((m) => m.id !== 'r1') };
    sheet.querySelector<HTMLElement>('[data-v="yes"]')!.click();
    await flush();
    expect(core.removeMember).toHaveBeenCalledWith({ id: 'r1' });
    expect(toastText()).toBe(`${iso('Rafael')} saiu do círculo.`);
    await pull();
    expect(root.querySelector('[title="Abrir Rafael"]')).toBeNull();
  });

  test('a name with direction marks stays apart from every sentence it is in', async () => {
    // An override that would reverse what follows it, and an isolate end that would let it out early.
    const hostile = '\u202eMãe\u2069\u202e';
    const root = await show(
      stateWith({
        circle: { id: 'c', name: `Casa\u202e`, role: 'admin', epoch: 1, retentionDays: 7, createdAt: 0 },
        members: [member('me', 'Marina', { me: true, role: 'admin' }), member('r1', hostile)],
      }),
    );
    // The override stays in the circle's name, but between the isolate marks, so "2 pessoas" after
    // it keeps its direction.
    expect(root.querySelector('.topbar-sub')?.textContent).toBe(`${iso('Casa\u202e')} · 2 pessoas`);
    const row = root.querySelector('[title^="Abrir \u202eMãe"] .cir-name bdi.nm');
    // The isolate end inside the name is gone while both overrides remain: they can do no harm to
    // the surrounding words as long as the isolation is not closed early.
    expect(row?.textContent).toBe('\u202eMãe\u202e');
    // The button's title holds the name unaltered, so the lookup takes `hostile` as it is, unlike
    // the visible text checked around it.
    await tapRemove(root, hostile);
    expect(dialog()!.querySelector('.sheet-title')?.textContent).toBe(`Remover ${iso('\u202eMãe\u202e')}?`);
    expect(dialog()!.querySelector('.sheet-text')?.textContent).toMatch(/^\u2068\u202eMãe\u202e\u2069 deixa de ver/);
  });

  // The closers are functions because the dialog does not exist yet when this table is built; they
  // look for it when called.
  test.each([
    ['the cancel button', () => dialog()!.querySelector<HTMLElement>('[data-v="no"]')!.click()],
    ['the back button', () => closeSheet()],
  ])('closing the question with %s sends nothing', async (_how, close) => {
    const root = await show(stateWith());
    await tapRemove(root, 'Ana');
    close();
    // Gives a request the time to go out. Without this wait, the check that nothing was sent could
    // pass too early.
    await flush();
    expect(dialog()).toBeNull();
    expect(core.removeMember).not.toHaveBeenCalled();
  });

  test('a refusal shows the words of the place', async () => {
    // The same "forbidden" gets different words on each screen: here it speaks of removing people,
    // on the invite screen of who may invite.
    install({ removeMember: vi.fn(async () => Promise.reject(new Error('forbidden'))) });
    const root = await show(stateWith());
    await tapRemove(root, 'Ana');
    dialog()!.querySelector<HTMLElement>('[data-v="yes"]')!.click();
    await flush();
    expect(toastText()).toBe('Só o administrador remove pessoas.');
    expect(document.querySelector('#layer .toast')?.classList.contains('bad')).toBe(true);
    expect(root.querySelector('[title="Abrir Ana"]')).not.toBeNull();
  });

  test('a member who left before the tap is not asked about', async () => {
    const root = await show(stateWith());
    // The state already says she left; the screen has not redrawn yet.
    app.state = { ...state, members: state.members.filter((m) => m.id !== 'a1') };
    // `removeMember` looks the id up in `app.state` at the moment of the tap, finds no one and
    // returns before it asks.
    root.querySelector<HTMLElement>('[title="Remover Ana do círculo"]')!.click();
    await flush();
    expect(dialog()).toBeNull();
  });
});

describe('invite screen', () => {
  // Returns without a flush, so a test can still see the waiting state. The server is set because
  // the shared message carries its host.
  async function open(): Promise<HTMLElement> {
    state = stateWith({ settings: { server: 'https://relay.family.test', sirenLimitMin: 0, autoSms: false, tileUrl: '' } });
    await pull();
    const { root } = inviteScreen();
    document.getElementById('app')!.append(root);
    return root;
  }

  // Reads just the real code. The ghost boxes share the `inv-group` class but lie outside the
  // labelled group, so this gives an empty list while waiting or after a failure.
  const boxes = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('[aria-label="Código do convite"] .inv-group')).map((b) => b.textContent);

  test('waits with a ghost code while the code is made', async () => {
    // Holds the promise's `resolve` once `createInvite` has been called, which lets the test
    // decide when the answer arrives.
    let answer: (value: unknown) => void = () => {};
    install({ createInvite: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    const root = await open();
    expect(root.querySelector('h1')?.textContent).toBe('Convidar');
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('Um código, uma pessoa');
    expect(Array.from(root.querySelectorAll('.inv-group')).map((g) => g.textContent)).toEqual(['·····', '·····', '·····', '·····']);
    expect(root.querySelector('.inv-status')?.textContent).toBe(' Gerando o código...');
    expect(root.querySelector('.spinner')).not.toBeNull();
    answer({ code: 'ABCDEFGHJKMNPQRSTVWX', link: 'L', expiresAt: NOW + HOUR });
    await flush();
    // Twenty characters make four groups of five: ABCDE, FGHJK, MNPQR, STVWX.
    expect(boxes(root)).toEqual(['ABCDE', 'FGHJK', 'MNPQR', 'STVWX']);
  });

  test.each([
    ['plain', 'ABCDEFGHJKMNPQRSTVWX'],
    ['grouped with hyphens', 'ABCDE-FGHJK-MNPQR-STVWX'],
  ])('a code handed over %s fills the four boxes', async (_form, code) => {
    install({ createInvite: vi.fn(async () => ({ code, link: `https://x.test/cuidaverde#convite=${code}`, expiresAt: NOW + 24 * HOUR })) });
    const root = await open();
    await flush();
    expect(boxes(root)).toEqual(['ABCDE', 'FGHJK', 'MNPQR', 'STVWX']);
    // Grouping concerns the boxes alone. The link is shown exactly as the core gave it, hyphens
    // included.
    expect(root.querySelector('.inv-link')?.textContent).toBe(`https://x.test/cuidaverde#convite=${code}`);
  });

  test('the code body: circle in bold, expiry, buttons and the note', async () => {
    const root = await open();
    await flush();
    expect(root.querySelector('.inv-lead')?.textContent).toBe(
      'Mande este código para quem vai entrar em Família. A pessoa instala o Cuidaverde e toca em "Entrar com convite".',
    );
    expect(root.querySelector('.inv-lead strong')?.textContent).toBe('Família');
    // The time is matched by its shape, not its value, so the check does not depend on the time
    // zone of the machine.
    expect(root.querySelector('.inv-status')?.textContent).toMatch(/^Vale uma vez, até amanhã às \d\d:\d\d\.$/);
    expect(root.querySelector<HTMLElement>('[data-act="share"]')?.title).toBe('Mandar o convite por um app de mensagens');
    expect(root.querySelector<HTMLElement>('[data-act="again"]')?.textContent).toBe('Gerar outro código');
    expect(root.querySelector<HTMLElement>('[data-act="share"]')?.textContent).toBe('Compartilhar');
    expect(root.querySelector('.inv-link-label')?.textContent).toBe('Link do convite');
    expect(root.querySelector('.note')?.textContent).toContain('O código leva a chave do círculo, cifrada.');
  });

  test('a screen left open past midnight says "hoje" where it said "amanhã"; it keeps no room for the tab bar', async () => {
    state = stateWith();
    await pull();
    const { root, cleanup } = inviteScreen();
    document.getElementById('app')!.append(root);
    await flush();
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect(root.querySelector('.inv-status')?.textContent).toMatch(/^Vale uma vez, até amanhã às \d\d:\d\d\.$/);
    // Now 04:00 UTC on 15 May, the day the code ends, so "amanhã" has to become "hoje". The pull
    // sets off the redraw without waiting for the timed one.
    vi.setSystemTime(NOW + 13 * HOUR);
    await pull();
    expect(root.querySelector('.inv-status')?.textContent).toMatch(/^Vale uma vez, até hoje às \d\d:\d\d\.$/);
    // Left, it redraws no more.
    cleanup();
    // By now the expiry is 13 hours past. The line still reads as it did before the cleanup, since
    // nothing rewrites it.
    vi.setSystemTime(NOW + 37 * HOUR);
    await pull();
    expect(root.querySelector('.inv-status')?.textContent).toMatch(/^Vale uma vez, até hoje às \d\d:\d\d\.$/);
  });

  // A text, a null and a number far outside the range of `Date` cannot name a day, so both places
  // fall back to the wording without a date.
  test.each([['a text', 'amanhã'], ['none', null], ['beyond any date', 1e300]])(
    'an expiry that is %s reads as the usual day, in the screen and the message',
    async (_case, expiresAt) => {
      const share = vi.fn(async (_data: { title: string; text: string }) => {});
      vi.stubGlobal('navigator', { ...globalThis.navigator, share });
      install({ createInvite: vi.fn(async () => ({ code: 'ABCDEFGHJKMNPQRSTVWX', link: 'L', expiresAt })) });
      const root = await open();
      await flush();
      expect(root.querySelector('.inv-status')?.textContent).toBe('Vale uma vez, por 24 horas.');
      root.querySelector<HTMLElement>('[data-act="share"]')!.click();
      await flush();
      // The fourth line of the message carries the expiry; `share` gets it from the same `until`
      // value that the screen uses.
      expect(share.mock.calls[0][0].text.split('\n')[3]).toBe('Vale uma vez, por 24 horas.');
      // Put back here because the `afterEach` that restores globals belongs to the sharing group.
      vi.unstubAllGlobals();
    },
  );

  test('a failure offers "Tentar de novo", which makes a new code', async () => {
    install({ createInvite: vi.fn(async () => Promise.reject(new Error('forbidden'))) });
    const root = await open();
    await flush();
    expect(toastText()).toBe('Só quem está no círculo pode convidar.');
    expect(root.querySelector('.inv-status')?.textContent).toBe('Não deu para gerar o código agora.');
    const retry = root.querySelector<HTMLElement>('[title="Tentar gerar o código de novo"]')!;
    expect(retry.textContent).toBe('Tentar de novo');
    // Queued for one call, ahead of the fake that refuses, so the retry succeeds where the first
    // request failed.
    core.createInvite.mockResolvedValueOnce({ code: 'ABCDEFGHJKMNPQRSTVWX', link: 'L', expiresAt: NOW + HOUR });
    retry.click();
    await flush();
    // One request from opening the screen and one from the retry.
    expect(core.createInvite).toHaveBeenCalledTimes(2);
    expect(boxes(root)).toEqual(['ABCDE', 'FGHJK', 'MNPQR', 'STVWX']);
  });

  test('a failure answered after the screen was left says nothing, and the screen no longer redraws', async () => {
    let refuse: (e: Error) => void = () => {};
    install({ createInvite: vi.fn(() => new Promise((_resolve, reject) => (refuse = reject))) });
    state = stateWith();
    await pull();
    const { root, cleanup } = inviteScreen();
    document.getElementById('app')!.append(root);
    await flush();
    // The request must be pending before the screen is left; otherwise `refuse` would still be the
    // empty placeholder and no failure would arrive.
    expect(core.createInvite).toHaveBeenCalledTimes(1);
    cleanup();
    refuse(new Error('forbidden'));
    await flush();
    // The catch in `makeCode` still writes the failure body into the old root. What the cleanup
    // holds back is the toast, which would otherwise appear over another screen.
    expect(toastText()).toBe('');
  });

  test('"Gerar outro código" replaces the code', async () => {
    const root = await open();
    await flush();
    // The opening code came from the default fake, so four entirely different groups prove that
    // the boxes were redrawn.
    core.createInvite.mockResolvedValueOnce({ code: 'ZZZZZYYYYYXXXXXWWWWW', link: 'L2', expiresAt: NOW + HOUR });
    root.querySelector<HTMLElement>('[data-act="again"]')!.click();
    await flush();
    expect(boxes(root)).toEqual(['ZZZZZ', 'YYYYY', 'XXXXX', 'WWWWW']);
  });

  describe('sharing', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // Called without `share`, it leaves that property undefined, as in a browser with no share
    // sheet. The clipboard is a spy, so a copy made behind the user's back would be recorded.
    function stubNavigator(share?: (data: { title: string; text: string }) => Promise<void>) {
      const writeText = vi.fn(async () => {});
      vi.stubGlobal('navigator', { ...globalThis.navigator, share, clipboard: { writeText } });
      return writeText;
    }

    test('hands the message to the share sheet, and nothing to the clipboard', async () => {
      const share = vi.fn(async (_data: { title: string; text: string }) => {});
      const clipboard = stubNavigator(share);
      const root = await open();
      await flush();
      root.querySelector<HTMLElement>('[data-act="share"]')!.click();
      await flush();
      expect(share).toHaveBeenCalledTimes(1);
      const { title, text } = share.mock.calls[0][0];
      expect(title).toBe('Convite do Cuidaverde');
      const lines = text.split('\n');
      expect(lines[0]).toBe('Entre no círculo "Família" no Cuidaverde.');
      // The core gave the code without hyphens; the message groups it the way the screen does.
      expect(lines[1]).toBe('Código: ABCDE-FGHJK-MNPQR-STVWX');
      expect(lines[2]).toMatch(/#convite=ABCDEFGHJKMNPQRSTVWX&servidor=relay\.family\.test$/);
      expect(lines[3]).toMatch(/^Vale uma vez, até amanhã às \d\d:\d\d\.$/);
      expect(toastText()).toBe('');
      expect(clipboard).not.toHaveBeenCalled();
    });

    // Closing the share sheet is the user's own choice and gets no toast; a browser that cannot
    // share is told to pass on the code by hand. In neither case is the invite put on the
    // clipboard.
    test.each([
      ['cancelled in the sheet', () => Promise.reject(new Error('AbortError')), ''],
      ['without a share sheet', undefined, 'Este navegador não compartilha. Passe o código que está na tela.'],
    ])('%s', async (_case, share, said) => {
      const clipboard = stubNavigator(share);
      const root = await open();
      await flush();
      root.querySelector<HTMLElement>('[data-act="share"]')!.click();
      await flush();
      expect(toastText()).toBe(said);
      expect(clipboard).not.toHaveBeenCalled();
    });
  });
});
