import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cv, setBackend } from '../core/native';
import { getPref, setPref } from '../core/prefs';
import { pull } from '../core/store';
import { closeSheet } from '../core/ui';
import { redraw } from '../core/router';
import { PUBLIC_SERVER, hostOf } from '../model/invite';
import { forgetKey, offerServer, offeredKey } from './server';
import { offerInvite, welcomeScreen } from './welcome';

// A circle that comes by another road redraws the current address; here that is only recorded.
vi.mock('../core/router', async (original) => ({ ...(await original<typeof import('../core/router')>()), redraw: vi.fn() }));

const CODE = '7K3QZ9XW2M4RTB8C5NHJ';
const GROUPED = '7K3QZ-9XW2M-4RTB8-C5NHJ';
const OWN = 'https://relay.familia.net';
const PUBLIC_HOST = hostOf(PUBLIC_SERVER);

interface CoreOptions {
  name?: string;
  server?: string;
  /** The key this server wants before it opens a circle; empty: none. */
  wantsKey?: string;
  createFails?: string;
  joinFails?: string;
  profileFails?: string;
  update?: string;
  /** How many reads of the state fail after a circle was made or joined. */
  readsFailAfter?: number;
  /** A switch to another server waits for this before it completes. */
  switchGate?: Promise<void>;
}

/** A native core without a circle that keeps the few records the entry reads. */
function fakeCore(o: CoreOptions = {}) {
  const state = {
    device: { name: o.name ?? '', phone: '' },
    circle: null as null | { id: string },
    settings: { server: o.server ?? '' },
    update: { available: !!o.update, latest: o.update ?? '' },
  };
  const calls: [string, Record<string, unknown>][] = [];
  const record = (name: string, args: Record<string, unknown>) => calls.push([name, structuredClone(args)]);
  setBackend({
    getState: async () => {
      if (state.circle && (o.readsFailAfter ?? 0) > 0) {
        o.readsFailAfter = (o.readsFailAfter ?? 0) - 1;
        throw new Error('offline');
      }
      return structuredClone(state);
    },
    getHealth: async () => ({}),
    setProfile: async (args: Record<string, unknown>) => {
      record('setProfile', args);
      if (o.profileFails) throw new Error(o.profileFails);
      return {};
    },
    createCircle: async (args: Record<string, unknown>) => {
      record('createCircle', args);
      if (o.wantsKey && args.createKey !== o.wantsKey) throw new Error('forbidden');
      if (o.createFails) throw new Error(o.createFails);
      state.circle = { id: 'c'.repeat(32) };
      return {};
    },
    joinCircle: async (args: Record<string, unknown>) => {
      record('joinCircle', args);
      if (o.joinFails) throw new Error(o.joinFails);
      state.circle = { id: 'c'.repeat(32) };
      return {};
    },
    setSettings: async (args: Record<string, unknown>) => {
      record('setSettings', args);
      if (args.server && o.switchGate) await o.switchGate;
      if (typeof args.server === 'string') state.settings.server = args.server;
      return {};
    },
  });
  return { state, calls, names: () => calls.map(([name]) => name) };
}

let cleanups: (() => void)[] = [];

async function mount(core = fakeCore()) {
  await pull();
  const { root, cleanup } = welcomeScreen();
  document.getElementById('app')!.append(root);
  cleanups.push(cleanup);
  return { root, core, cleanup };
}

/** Lets every pending promise and zero-delay timer run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const inDialog = <T extends Element>(selector: string) => dialog()!.querySelector<T>(selector)!;
const toastText = () => document.querySelector('#layer .toast')?.textContent ?? '';
const errorLine = () => inDialog<HTMLElement>('.sheet-error').textContent;

function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** The named attributes of an element, each as "name=value". */
const attrs = (field: Element, names: string[]) => names.map((n) => `${n}=${field.getAttribute(n)}`);

function typeIn(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function typeName(root: HTMLElement, name: string): void {
  typeIn(root.querySelector<HTMLInputElement>('#wel-name')!, name);
}

// The bridge starts the simulated core once, on its own time; let that happen
// first, or it would take the place of the fakes below in the middle of a test.
beforeAll(async () => {
  await cv.getState().catch(() => {});
});

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  location.hash = '#/home';
  forgetKey();
  setPref('setupSeen', true);
});

afterEach(() => {
  closeSheet();
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  offerInvite('', '');
  vi.useRealTimers();
});

describe('the entry screen', () => {
  test('fills the profile from the device, names the server, and shows an update only when there is one', async () => {
    const core = fakeCore({ name: 'Bia', update: '1.4.0' });
    const { root } = await mount(core);
    expect(root.querySelector<HTMLInputElement>('#wel-name')!.value).toBe('Bia');
    expect(button(root, `Servidor: ${PUBLIC_HOST}`).dataset.nav).toBe('/server');
    const update = root.querySelector<HTMLElement>('[data-nav="/update"]')!;
    expect(update.textContent).toContain('Versão 1.4.0. Toque para atualizar.');
    expect(update.querySelector('b')?.textContent).toBe('Atualização disponível');
    expect(update.title).toBe('Abrir a atualização do app');
    expect(update.querySelector('.chev')).not.toBeNull();
    core.state.update = { available: false, latest: '' };
    core.state.settings.server = OWN;
    typeName(root, 'Bia Souza');
    await pull();
    expect(root.querySelector('[data-nav="/update"]')).toBeNull();
    expect(button(root, 'Servidor: relay.familia.net')).toBeDefined();
    expect(root.querySelector<HTMLInputElement>('#wel-name')!.value).toBe('Bia Souza');
  });
});

describe('the entry screen as drawn', () => {
  test('the hero, the two fields as the keyboard must treat them, the two ways in and the privacy line', async () => {
    const { root } = await mount();
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect(root.querySelector('h1')?.textContent).toBe('Cuidaverde');
    expect(root.querySelector('h1 span')?.textContent).toBe('verde');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Cuidaverde');
    expect(root.querySelector('.wel-tagline')?.textContent).toBe('Sua família no mapa e uma sirene que toca mesmo no silencioso.');
    const name = root.querySelector('#wel-name')!;
    expect(attrs(name, ['placeholder', 'title', 'maxlength', 'autocapitalize', 'autocomplete'])).toEqual([
      'placeholder=Como o círculo vai ver você',
      'title=Seu nome',
      'maxlength=40',
      'autocapitalize=words',
      'autocomplete=off',
    ]);
    const phone = root.querySelector('#wel-phone')!;
    expect(attrs(phone, ['type', 'inputmode', 'placeholder', 'title', 'maxlength'])).toEqual([
      'type=tel',
      'inputmode=tel',
      'placeholder=Com DDD',
      'title=Telefone deste aparelho',
      'maxlength=24',
    ]);
    expect(Array.from(root.querySelectorAll('label')).map((l) => `${l.textContent}>${l.getAttribute('for')}`)).toEqual([
      'Seu nome>wel-name',
      'Telefone deste aparelho (opcional)>wel-phone',
    ]);
    expect(root.querySelector('.field-hint')?.textContent).toBe(
      'O telefone só serve para a reserva por SMS, quando este aparelho estiver sem internet. Só o seu círculo o vê.',
    );
    expect(button(root, 'Entrar com convite').title).toBe('Entrar em um círculo com o código do convite');
    expect(button(root, 'Criar círculo').title).toBe('Criar um círculo novo');
    expect(button(root, `Servidor: ${PUBLIC_HOST}`).title).toBe('O que o servidor vê, e como usar o seu');
    expect(root.querySelector('.wel-privacy')?.textContent).toBe(
      'Tudo sai deste aparelho já cifrado com a chave do círculo. O servidor só encaminha: não tem como ler posições, nomes nem comandos.',
    );
  });
});

describe('creating a circle', () => {
  async function openCreate(core = fakeCore(), name = 'Bia') {
    const shown = await mount(core);
    typeName(shown.root, name);
    button(shown.root, 'Criar círculo').click();
    await settle();
    return shown;
  }

  const createButton = () => inDialog<HTMLButtonElement>('[data-v="yes"]');

  test('the sheet as drawn: the words, the name field, the key box hidden with its field ready for a key', async () => {
    await openCreate();
    expect(inDialog('.sheet-text').textContent).toBe(
      'O círculo é o grupo que vê as posições uns dos outros e pode acionar a sirene. Você vira o administrador.',
    );
    expect(inDialog('label[for="create-name"]').textContent).toBe('Nome do círculo');
    const name = inDialog<HTMLInputElement>('#create-name');
    expect(name.value).toBe('Família');
    expect(attrs(name, ['placeholder', 'title', 'maxlength'])).toEqual(['placeholder=Família', 'title=Nome do círculo', 'maxlength=40']);
    expect(inDialog<HTMLElement>('.key-box').hidden).toBe(true);
    expect(inDialog('label[for="create-key"]').textContent).toBe(`Chave de criação do servidor ${PUBLIC_HOST}`);
    expect(attrs(inDialog('#create-key'), ['placeholder', 'title', 'autocapitalize', 'autocorrect', 'spellcheck'])).toEqual([
      'placeholder=A chave de quem cuida do servidor',
      'title=Chave de criação',
      'autocapitalize=off',
      'autocorrect=off',
      'spellcheck=false',
    ]);
    expect(inDialog('.key-other').textContent).toBe('Sem a chave, dá para usar outro servidor: ver o servidor');
    expect(inDialog('.sheet-error').getAttribute('aria-live')).toBe('polite');
    expect(inDialog('[data-v="no"]').textContent).toBe('Cancelar');
    expect(inDialog('[data-v="no"]').classList.contains('ghost')).toBe(true);
    expect(createButton().textContent).toBe('Criar círculo');
    expect(createButton().title).toBe('Criar o círculo');
    expect(createButton().classList.contains('primary')).toBe(true);
  });

  test('with an empty name: the toast, the focus, and no sheet', async () => {
    const { root, core } = await openCreate(fakeCore(), '  ');
    expect(toastText()).toBe('Diga seu nome primeiro.');
    expect(document.querySelector('#layer .toast')?.classList.contains('bad')).toBe(true);
    expect(document.activeElement).toBe(root.querySelector('#wel-name'));
    expect(dialog()).toBeNull();
    expect(core.calls).toEqual([]);
  });

  test('a server that asks no key: the profile, the circle, then the guided setup', async () => {
    const { core } = await openCreate(fakeCore(), '  Bia ');
    expect(inDialog<HTMLElement>('.key-box').hidden).toBe(true);
    createButton().click();
    await settle();
    expect(core.calls).toEqual([
      ['setProfile', { name: 'Bia', phone: '' }],
      ['createCircle', { name: 'Família', createKey: '' }],
    ]);
    expect(dialog()).toBeNull();
    expect(getPref('setupSeen', true)).toBe(false);
    expect(location.hash).toBe('#/setup');
  });

  test('a server that wants its key: asked at the first refusal, then sent as typed', async () => {
    const { core } = await openCreate(fakeCore({ wantsKey: 'chave-da-casa' }));
    createButton().click();
    await settle();
    expect(inDialog<HTMLElement>('.key-box').hidden).toBe(false);
    expect(inDialog<HTMLElement>('.key-note').textContent).toBe(
      'Este servidor só abre círculo com a chave de criação dele. Ela vem no link ou no QR code que o servidor mostra a quem cuida dele.',
    );
    expect(errorLine()).toBe('');
    expect(document.activeElement).toBe(inDialog('#create-key'));
    createButton().click();
    await settle();
    expect(errorLine()).toBe('Digite a chave de criação.');
    inDialog<HTMLInputElement>('#create-key').value = 'errada';
    createButton().click();
    await settle();
    expect(errorLine()).toBe('A chave de criação não confere.');
    inDialog<HTMLInputElement>('#create-key').value = ' chave-da-casa ';
    createButton().click();
    await settle();
    expect(core.calls.filter(([n]) => n === 'createCircle').map(([, a]) => a.createKey)).toEqual([
      '',
      'errada',
      'chave-da-casa',
    ]);
    expect(location.hash).toBe('#/setup');
  });

  test('the key from a server link goes along unseen, and a refusal of it says so', async () => {
    const core = fakeCore({ server: OWN, wantsKey: 'chave-certa-1' });
    await pull();
    await offerServer({ server: OWN, key: 'chave-velha-0' });
    await openCreate(core);
    createButton().click();
    await settle();
    expect(core.calls.at(-1)).toEqual(['createCircle', { name: 'Família', createKey: 'chave-velha-0' }]);
    expect(inDialog<HTMLElement>('.key-note').textContent).toBe(
      'A chave que veio no link não confere com este servidor. Abra de novo o link ou o QR code que ele mostra, ou digite a chave.',
    );
  });

  test('a key from a link that opened the circle is forgotten', async () => {
    const core = fakeCore({ server: OWN, wantsKey: 'chave-certa-1' });
    await pull();
    await offerServer({ server: OWN, key: 'chave-certa-1' });
    await openCreate(core);
    expect(offeredKey()).toBe('chave-certa-1');
    createButton().click();
    await settle();
    expect(core.calls.at(-1)).toEqual(['createCircle', { name: 'Família', createKey: 'chave-certa-1' }]);
    expect(offeredKey()).toBe('');
  });

  test('the key from a link is not sent after the phone moved to another server', async () => {
    const core = fakeCore({ server: OWN });
    await pull();
    await offerServer({ server: OWN, key: 'chave-certa-1' });
    core.state.settings.server = '';
    await openCreate(core);
    createButton().click();
    await settle();
    expect(core.calls.at(-1)).toEqual(['createCircle', { name: 'Família', createKey: '' }]);
  });

  test.each([
    ['busy', 'O servidor recebeu pedidos demais para criar círculos. Tente de novo mais tarde.'],
    ['full', 'O servidor está sem espaço para círculos novos. Tente de novo mais tarde.'],
    ['offline', 'Sem conexão com o servidor. Confira a internet e tente de novo.'],
  ])('a refusal %s stays in the sheet: %s', async (code, text) => {
    await openCreate(fakeCore({ createFails: code }));
    createButton().click();
    await settle();
    expect(errorLine()).toBe(text);
    expect(inDialog<HTMLElement>('.key-box').hidden).toBe(true);
    expect(location.hash).toBe('#/home');
  });

  test('an empty circle name is caught before asking the server; the words go once a name is there', async () => {
    const { core } = await openCreate(fakeCore({ wantsKey: 'chave-certa-1' }));
    expect(inDialog('.sheet-title').textContent).toBe('Criar círculo');
    inDialog<HTMLInputElement>('#create-name').value = '   ';
    createButton().click();
    await settle();
    expect(errorLine()).toBe('Dê um nome ao círculo.');
    expect(core.names()).toEqual(['setProfile']);
    inDialog<HTMLInputElement>('#create-name').value = 'Casa';
    createButton().click();
    await settle();
    expect(core.names()).toEqual(['setProfile', 'createCircle']);
    // Refused for want of a key: the key box asks, the line is clear.
    expect(inDialog<HTMLElement>('.key-box').hidden).toBe(false);
    expect(errorLine()).toBe('');
  });

  test('reads that fail after the circle was made: the entry stays, and the first answer that shows the circle opens the setup', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const core = fakeCore({ readsFailAfter: 1 });
    await openCreate(core);
    createButton().click();
    await settle();
    expect(location.hash).toBe('#/home');
    expect(getPref('setupSeen', true)).toBe(false);
    await pull();
    expect(location.hash).toBe('#/setup');
  });

  test('a circle that comes by another road while the entry shows draws the address again', async () => {
    const core = fakeCore();
    await mount(core);
    vi.mocked(redraw).mockClear();
    await pull();
    expect(redraw).not.toHaveBeenCalled();
    core.state.circle = { id: 'c'.repeat(32) };
    await pull();
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/home');
  });

  test('a second tap while the profile is saved saves once and opens one sheet', async () => {
    const { root, core } = await mount(fakeCore());
    typeName(root, 'Bia');
    button(root, 'Criar círculo').click();
    button(root, 'Criar círculo').click();
    await settle();
    expect(core.names()).toEqual(['setProfile']);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(button(root, 'Criar círculo').disabled).toBe(false);
  });

  test('a failed profile opens no sheet', async () => {
    await openCreate(fakeCore({ profileFails: 'offline' }));
    expect(dialog()).toBeNull();
    expect(toastText()).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.');
  });

  test('"ver o servidor" closes the sheet and opens the server screen', async () => {
    const { core } = await openCreate(fakeCore({ wantsKey: 'chave-da-casa' }));
    createButton().click();
    await settle();
    button(dialog()!, 'ver o servidor').click();
    await settle();
    expect(dialog()).toBeNull();
    expect(location.hash).toBe('#/server');
    expect(core.names()).toEqual(['setProfile', 'createCircle']);
  });
});

describe('the join sheet', () => {
  async function openJoin(core = fakeCore({ name: 'Bia' })) {
    const shown = await mount(core);
    button(shown.root, 'Entrar com convite').click();
    await settle();
    return shown;
  }

  const codeField = () => inDialog<HTMLTextAreaElement>('#join-code');
  const enterButton = () => inDialog<HTMLButtonElement>('[data-v="yes"]');
  const boxes = () => Array.from(dialog()!.querySelectorAll('.code-group')).map((b) => b.textContent);

  test('the sheet as drawn: the invite field ready for a pasted code, four dimmed boxes, no note, "Entrar" off', async () => {
    await openJoin();
    expect(inDialog('.sheet-title').textContent).toBe('Entrar com convite');
    expect(inDialog('.sheet-text').textContent).toBe('Cole o que você recebeu: o código, o link ou a mensagem inteira.');
    expect(attrs(codeField(), ['rows', 'placeholder', 'title', 'aria-label', 'autocapitalize', 'autocorrect', 'spellcheck'])).toEqual([
      'rows=3',
      'placeholder=XXXXX-XXXXX-XXXXX-XXXXX',
      'title=Código do convite',
      'aria-label=Código do convite',
      'autocapitalize=characters',
      'autocorrect=off',
      'spellcheck=false',
    ]);
    expect(boxes()).toEqual(['·····', '·····', '·····', '·····']);
    expect(Array.from(dialog()!.querySelectorAll('.code-group')).every((b) => b.classList.contains('blank'))).toBe(true);
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(true);
    expect(inDialog('.sheet-error').getAttribute('aria-live')).toBe('polite');
    expect(inDialog('[data-v="no"]').classList.contains('ghost')).toBe(true);
    expect(enterButton().textContent).toBe('Entrar');
    expect(enterButton().title).toBe('Entrar no círculo');
    expect(enterButton().classList.contains('primary')).toBe(true);
    expect(enterButton().disabled).toBe(true);
    // A name typed on the entry: the sheet does not ask for it again.
    expect(dialog()!.querySelector('#join-name')).toBeNull();
  });

  test('a sheet that asks for the name too: its field as on the entry, then the label of the invite', async () => {
    await openJoin(fakeCore());
    expect(attrs(inDialog('#join-name'), ['placeholder', 'title', 'maxlength', 'autocapitalize'])).toEqual([
      'placeholder=Como o círculo vai ver você',
      'title=Seu nome',
      'maxlength=40',
      'autocapitalize=words',
    ]);
    expect(Array.from(dialog()!.querySelectorAll('label')).map((l) => l.textContent)).toEqual(['Seu nome', 'Convite']);
  });

  test.each([
    ['a whole message', `Entre no círculo "Casa" no Cuidaverde.\nCódigo: ${GROUPED}\nVale uma vez.`, ''],
    ['a first group and two more symbols', '7K3QZ-9X', '7 de 20 caracteres.'],
    ['a single symbol', '7', '1 de 20 caracteres.'],
    ['a text without a code', 'oi, tudo bem? te mando depois', 'Não achei um código de convite nesse texto.'],
    ['only blanks', '   ', ''],
  ])('%s', async (_name, text, said) => {
    await openJoin();
    typeIn(codeField(), text);
    const complete = said === '' && text.trim() !== '';
    expect(errorLine()).toBe(said);
    expect(enterButton().disabled).toBe(!complete);
    expect(boxes()).toEqual(complete ? ['7K3QZ', '9XW2M', '4RTB8', 'C5NHJ'] : ['·····', '·····', '·····', '·····']);
  });

  test('joining saves the profile, sends the code and leads to the guided setup', async () => {
    const { core } = await openJoin();
    typeIn(codeField(), GROUPED.toLowerCase());
    // The setup takes the entry's place: going back does not return to it.
    const replaced = vi.spyOn(location, 'replace');
    enterButton().click();
    await settle();
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(core.calls).toEqual([
      ['setProfile', { name: 'Bia', phone: '' }],
      ['joinCircle', { code: CODE }],
    ]);
    expect(location.hash).toBe('#/setup');
  });

  test.each([
    ['gone', 'Este convite venceu ou já foi usado. Peça outro.'],
    ['invalid', 'Este código não é um convite válido.'],
    ['full', 'O círculo já tem o máximo de 20 pessoas.'],
  ])('a join refused with %s stays, saying %s', async (code, text) => {
    await openJoin(fakeCore({ name: 'Bia', joinFails: code }));
    typeIn(codeField(), CODE);
    enterButton().click();
    await settle();
    expect(errorLine()).toBe(text);
    expect(dialog()).not.toBeNull();
  });

  test('a link naming another server: the note, the switch first, and the way back when the join fails', async () => {
    const { core } = await openJoin(fakeCore({ name: 'Bia', joinFails: 'gone' }));
    typeIn(codeField(), `https://x/cuidaverde#convite=${GROUPED}&servidor=relay.familia.net`);
    const note = inDialog<HTMLElement>('.server-note');
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe(
      `Este convite é de um círculo no servidor relay.familia.net. Ao entrar, este aparelho passa a usar esse servidor no lugar de ${PUBLIC_HOST}.`,
    );
    enterButton().click();
    await settle();
    expect(core.calls.slice(1)).toEqual([
      ['setSettings', { server: OWN }],
      ['joinCircle', { code: CODE }],
      ['setSettings', { server: '' }],
    ]);
    expect(core.state.settings.server).toBe('');
    expect(errorLine()).toBe('Este convite venceu ou já foi usado. Peça outro.');
  });

  test('the sheet closed while the phone moves to the invite\'s server: it moves back and joins nothing', async () => {
    let release: () => void = () => {};
    const switchGate = new Promise<void>((resolve) => (release = resolve));
    const { core } = await openJoin(fakeCore({ name: 'Bia', switchGate }));
    typeIn(codeField(), `https://x/cuidaverde#convite=${GROUPED}&servidor=relay.familia.net`);
    enterButton().click();
    await settle();
    closeSheet();
    release();
    await settle();
    expect(core.calls.slice(1)).toEqual([
      ['setSettings', { server: OWN }],
      ['setSettings', { server: '' }],
    ]);
    expect(location.hash).toBe('#/home');
  });

  test('an invite of the server in use shows no note and switches nothing', async () => {
    const { core } = await openJoin(fakeCore({ name: 'Bia', server: OWN }));
    typeIn(codeField(), `${CODE} servidor=relay.familia.net`);
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(true);
    enterButton().click();
    await settle();
    expect(core.names()).toEqual(['setProfile', 'joinCircle']);
  });

  test('with an empty name the sheet asks for it, and copies it to the entry', async () => {
    const { root, core } = await openJoin(fakeCore());
    const nameField = inDialog<HTMLInputElement>('#join-name');
    typeIn(codeField(), CODE);
    enterButton().click();
    await settle();
    expect(errorLine()).toBe('Diga seu nome primeiro.');
    expect(document.activeElement).toBe(nameField);
    expect(core.calls).toEqual([]);
    typeIn(nameField, 'Caio');
    expect(errorLine()).toBe('');
    enterButton().click();
    await settle();
    expect(root.querySelector<HTMLInputElement>('#wel-name')!.value).toBe('Caio');
    expect(core.calls[0]).toEqual(['setProfile', { name: 'Caio', phone: '' }]);
  });
});

describe('invites that arrive by a link', () => {
  test('an invite handed to the entry on show no longer waits: the next entry screen opens nothing', async () => {
    vi.useFakeTimers();
    const first = await mount(fakeCore({ name: 'Bia' }));
    offerInvite(CODE, '');
    await vi.advanceTimersByTimeAsync(10);
    expect(dialog()).not.toBeNull();
    closeSheet();
    first.cleanup();
    await mount(fakeCore({ name: 'Bia' }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dialog()).toBeNull();
  });

  test('with the entry on and no sheet: the join sheet opens filled', async () => {
    await mount(fakeCore({ name: 'Bia' }));
    offerInvite(CODE, OWN);
    await settle();
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(false);
  });

  test('while the join sheet is open: the new invite replaces what was typed', async () => {
    const { root } = await mount(fakeCore({ name: 'Bia' }));
    button(root, 'Entrar com convite').click();
    await settle();
    const sheetShown = dialog();
    typeIn(inDialog('#join-code'), 'ABC');
    offerInvite(CODE, '');
    expect(dialog()).toBe(sheetShown);
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
    expect(inDialog<HTMLButtonElement>('[data-v="yes"]').disabled).toBe(false);
    // The server of the newer link comes with it.
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(true);
    offerInvite(CODE, OWN);
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(false);
  });

  test('before any entry screen: it waits, and opens 350 ms after one is drawn', async () => {
    offerInvite(CODE, '');
    vi.useFakeTimers();
    const core = fakeCore();
    await pull();
    const { root, cleanup } = welcomeScreen();
    cleanups.push(cleanup);
    document.getElementById('app')!.append(root);
    await vi.advanceTimersByTimeAsync(340);
    expect(dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
    // Nobody typed a name yet: the sheet asks for it and puts the focus there.
    await vi.advanceTimersByTimeAsync(60);
    expect(document.activeElement).toBe(inDialog('#join-name'));
    expect(core.calls).toEqual([]);
  });

  test('a later invite arriving while a waiting one settles takes its place for good', async () => {
    offerInvite(CODE, OWN);
    vi.useFakeTimers();
    fakeCore({ name: 'Bia' });
    await pull();
    const { cleanup } = welcomeScreen();
    cleanups.push(cleanup);
    await vi.advanceTimersByTimeAsync(100);
    const later = 'ABCDE12345FGHJK67890';
    offerInvite(later, '');
    await vi.advanceTimersByTimeAsync(400);
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(later);
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(true);
  });

  test('an entry screen replaced before its invite opened hands it to the next one', async () => {
    offerInvite(CODE, '');
    vi.useFakeTimers();
    fakeCore({ name: 'Bia' });
    await pull();
    welcomeScreen().cleanup();
    const { cleanup } = welcomeScreen();
    cleanups.push(cleanup);
    await vi.advanceTimersByTimeAsync(350);
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
  });

  // The router builds the new screen before it cleans the old one up.
  test('one entry screen built over another keeps taking invites after the old one is cleaned up', async () => {
    const first = await mount(fakeCore({ name: 'Bia' }));
    const second = welcomeScreen();
    cleanups.push(second.cleanup);
    first.cleanup();
    offerInvite(CODE, '');
    await settle();
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
  });

  test('an invite still settling moves to the entry screen built over its own', async () => {
    offerInvite(CODE, '');
    vi.useFakeTimers();
    fakeCore({ name: 'Bia' });
    await pull();
    const first = welcomeScreen();
    const second = welcomeScreen();
    cleanups.push(second.cleanup);
    first.cleanup();
    await vi.advanceTimersByTimeAsync(350);
    expect(inDialog<HTMLTextAreaElement>('#join-code').value).toBe(CODE);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  test('what was typed on an entry screen survives its replacement by another', async () => {
    const first = await mount(fakeCore());
    typeName(first.root, 'Ana');
    const second = welcomeScreen();
    cleanups.push(second.cleanup);
    first.cleanup();
    expect(second.root.querySelector<HTMLInputElement>('#wel-name')!.value).toBe('Ana');
  });

  test('after the sheet closes, the next invite opens a new one', async () => {
    await mount(fakeCore({ name: 'Bia' }));
    offerInvite(CODE, '');
    await settle();
    closeSheet();
    await settle();
    expect(dialog()).toBeNull();
    offerInvite(CODE, OWN);
    await settle();
    expect(inDialog<HTMLElement>('.server-note').hidden).toBe(false);
  });
});
