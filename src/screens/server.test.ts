/*
 * Exercises the choice of server against a fake native core: how the stored setting is read, what
 * an offer from a link does, and how the screen shows and changes it. A test installs a fake core,
 * calls pull() so that the store holds its state, and only then acts. The backend, the store, the
 * held key and the page are shared by the tests, so the hooks reset the page and the key, and a
 * fresh core replaces the old one. Questions wait for an answer, so a test starts the action, lets
 * the sheet appear, taps, and then looks at the recorded calls, the toast and the key.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cv, setBackend } from '../core/native';
import { pull } from '../core/store';
import { closeSheet } from '../core/ui';
import { EXAMPLE_SERVER_HOST } from '../model/config';
import { PUBLIC_SERVER, hostOf } from '../model/invite';
import { forgetKey, offerServer, offeredKey, serverNow, serverScreen } from './server';

/**
 * Derived from the constant, so the expectations follow if the public address changes.
 */
const PUBLIC_HOST = hostOf(PUBLIC_SERVER);
/**
 * The normalised form. Tests type the bare host or add a slash at the end and expect exactly this
 * text back.
 */
const OWN = 'https://relay.familia.net';

/** A native core that keeps only what this screen touches: the circle and the server setting. */
function fakeCore({ circle = false, server = '' } = {}) {
  // One live object per core: setSettings writes to it, and a test can change it directly to
  // imitate a change outside the screen.
  const state = { circle: circle ? { id: 'c'.repeat(32) } : null, settings: { server } };
  const calls: Record<string, unknown>[] = [];
  // Empty means success; any other text becomes the message of the error that setSettings throws.
  let failing = '';
  setBackend({
    // A copy, as if it had crossed a bridge: later changes to `state` reach the store only through
    // another getState.
    getState: async () => structuredClone(state),
    getHealth: async () => ({}),
    setSettings: async (args: Record<string, unknown>) => {
      // Recorded before the failure is thrown, so an attempt that fails is counted as well.
      calls.push(args);
      if (failing) throw new Error(failing);
      if (typeof args.server === 'string') state.settings.server = args.server;
      return {};
    },
  });
  return {
    calls,
    state,
    failWith(code: string) {
      failing = code;
    },
  };
}

/**
 * A timer of 0 fires after the promise callbacks already queued, which gives sheets and redraws
 * that need no timer of their own time to appear.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]');
}

/**
 * Throws when no sheet is open, so a test whose question was never asked fails here.
 */
function tap(v: string): void {
  dialog()!.querySelector<HTMLElement>(`[data-v="${v}"]`)!.click();
}

/**
 * Gives '' when there is no toast, so comparing with '' checks that nothing was said.
 */
function toastText(): string {
  return document.querySelector('#layer .toast')?.textContent ?? '';
}

/**
 * Compares the whole trimmed label, and gives undefined when no button has it; several tests rely
 * on that to show that a button is absent.
 */
function button(root: HTMLElement, name: string): HTMLButtonElement | undefined {
  return Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === name);
}

// The bridge starts the simulated core once, on its own time; let that happen
// first, or it would take the place of the fakes below in the middle of a test.
beforeAll(async () => {
  // Only the start matters here, so a failure of this call is ignored.
  await cv.getState().catch(() => {});
});

beforeEach(() => {
  // A new page also removes a toast left by the previous test, which toastText would otherwise
  // find.
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
  location.hash = '#/home';
  // The key is held in the module under test, not in the page, so it has to be forgotten
  // separately.
  forgetKey();
});

afterEach(() => {
  // Some tests end with the address prompt still open; it must not reach the next one.
  closeSheet();
});

describe('serverNow', () => {
  test.each([
    ['', PUBLIC_SERVER],
    ['não é endereço', PUBLIC_SERVER],
    ['http://relay.familia.net', PUBLIC_SERVER],
    ['relay.familia.net/', OWN],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
  ])('the setting %j is the server %s', async (server, expected) => {
    fakeCore({ server });
    await pull();
    expect(serverNow()).toBe(expected);
  });
});

describe('offerServer', () => {
  test('a link with a key to another server: the question, the switch, the key held, the entry', async () => {
    const core = fakeCore();
    await pull();
    // Moved away from '#/home', where beforeEach puts it; otherwise the last expectation would
    // hold even without any navigation.
    location.hash = '#/server';
    // Not awaited yet: the promise settles after the question is answered, so awaiting it here
    // would block the test before the tap.
    const offer = offerServer({ server: 'relay.familia.net', key: 'chave-secreta-123' });
    await flush();
    expect(dialog()?.textContent).toContain('Usar este servidor?');
    expect(dialog()?.textContent).toContain(`O link aponta para o servidor relay.familia.net.`);
    expect(dialog()?.textContent).toContain(`e não em ${PUBLIC_HOST}.`);
    expect(dialog()?.querySelector('[data-v="yes"]')?.textContent).toBe('Usar este servidor');
    tap('yes');
    await offer;
    expect(core.calls).toEqual([{ server: OWN }]);
    expect(serverNow()).toBe(OWN);
    expect(offeredKey()).toBe('chave-secreta-123');
    expect(toastText()).toBe('Servidor relay.familia.net pronto. Agora é só criar o círculo.');
    expect(location.hash).toBe('#/home');
  });

  // The setting already names this server, so no question comes up and the offer can be awaited
  // directly. What remains to be done is to replace the key.
  test('the same link again: no question, the key held again', async () => {
    const core = fakeCore({ server: OWN });
    await pull();
    await offerServer({ server: OWN, key: 'outra-chave-456' });
    expect(dialog()).toBeNull();
    expect(core.calls).toEqual([]);
    expect(offeredKey()).toBe('outra-chave-456');
    expect(toastText()).toBe('Servidor relay.familia.net pronto. Agora é só criar o círculo.');
  });

  // Both offers name the server in use, so the key is the one thing that differs. The second toast
  // is also shorter, since there is no key to create a circle with.
  test('a link without a key drops a key held before', async () => {
    fakeCore({ server: OWN });
    await pull();
    await offerServer({ server: OWN, key: 'chave-secreta-123' });
    await offerServer({ server: OWN });
    expect(offeredKey()).toBe('');
    expect(toastText()).toBe('Servidor relay.familia.net pronto.');
  });

  test('declining changes nothing and holds no key', async () => {
    const core = fakeCore();
    await pull();
    const offer = offerServer({ server: OWN, key: 'chave-secreta-123' });
    await flush();
    tap('no');
    await offer;
    expect(core.calls).toEqual([]);
    expect(offeredKey()).toBe('');
    expect(toastText()).toBe('');
  });

  // The core fails from the start, yet the question still appears: the error comes with
  // setSettings, after the tap. The key must not be held for a switch that did not happen.
  test('a failed switch is reported and holds no key', async () => {
    const core = fakeCore();
    core.failWith('offline');
    await pull();
    const offer = offerServer({ server: OWN, key: 'chave-secreta-123' });
    await flush();
    tap('yes');
    await offer;
    expect(toastText()).toBe('Sem conexão com o servidor. Confira a internet e tente de novo.');
    expect(offeredKey()).toBe('');
  });

  // These offers are dropped before any question, so awaiting them needs no tap, and the silence
  // is part of what is checked.
  test.each([
    ['plain HTTP on a host that is not local', { server: 'http://relay.familia.net', key: 'chave-secreta-123' }],
    ['not an address', { server: 'isto não', key: 'chave-secreta-123' }],
    ['no address', {}],
  ])('%s: nothing happens', async (_name, offer) => {
    const core = fakeCore();
    await pull();
    await offerServer(offer);
    expect(dialog()).toBeNull();
    expect(core.calls).toEqual([]);
    expect(toastText()).toBe('');
  });

  // Being in a circle blocks a move to another server with an explanation. A link to the server
  // already in use gets no message, but its key is not held either.
  test.each([
    ['another server', OWN, 'Este aparelho já está em um círculo. Para usar outro servidor, saia do círculo primeiro.'],
    ['the server in use', PUBLIC_SERVER, ''],
  ])('in a circle, a link naming %s switches nothing', async (_name, server, text) => {
    const core = fakeCore({ circle: true });
    await pull();
    await offerServer({ server, key: 'chave-secreta-123' });
    expect(core.calls).toEqual([]);
    expect(offeredKey()).toBe('');
    expect(toastText()).toBe(text);
    // Conditional because the second row expects no toast, and so has no class to look at.
    if (text) expect(document.querySelector('#layer .toast')?.classList.contains('bad')).toBe(true);
  });

  // The second core swaps the server without forgetKey being called, so the empty result shows
  // that the key is tied to the server it came for.
  test('a key held for one server is not given out on another', async () => {
    fakeCore({ server: OWN });
    await pull();
    await offerServer({ server: OWN, key: 'chave-secreta-123' });
    fakeCore({ server: '' });
    await pull();
    expect(offeredKey()).toBe('');
  });
});

describe('serverScreen', () => {
  // The pull comes first so that the first drawing already shows the fake core's setting. The core
  // is handed back so that a test can read its calls.
  async function open(core: ReturnType<typeof fakeCore>) {
    await pull();
    const shown = serverScreen();
    document.getElementById('app')!.append(shown.root);
    return { ...shown, core };
  }

  // Goes through the prompt as a person would and returns what the field held before typing. The
  // two waits at the end leave time for the switch and the redraw after it.
  async function typeAddress(root: HTMLElement, text: string) {
    button(root, 'Digitar o endereço')!.click();
    await flush();
    const field = dialog()!.querySelector<HTMLInputElement>('input')!;
    const before = field.value;
    field.value = text;
    tap('yes');
    await flush();
    await flush();
    return before;
  }

  test('on the public server: its text, an empty prompt, no way back', async () => {
    const { root, cleanup } = await open(fakeCore());
    expect(root.querySelector('.srv-host')?.textContent).toBe(PUBLIC_HOST);
    expect(root.textContent).toContain('O servidor do Cuidaverde. É seguro');
    expect(button(root, `Voltar para ${PUBLIC_HOST}`)).toBeUndefined();
    button(root, 'Digitar o endereço')!.click();
    await flush();
    const field = dialog()!.querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe(EXAMPLE_SERVER_HOST);
    expect(field.type).toBe('url');
    cleanup();
  });

  test('what the server reads and what it sees, and how to run one: in these words', async () => {
    const { root, cleanup } = await open(fakeCore());
    // Line breaks and indentation of the markup come through in textContent, so runs of space are
    // collapsed before sentences are compared.
    const said = (root.textContent ?? '').replace(/\s+/g, ' ');
    const headings = Array.from(root.querySelectorAll('h2')).map((h) => h.textContent?.trim());
    // The headings are compared as a whole list, so an added, missing or moved one fails; the
    // sentences below may stand anywhere on the page.
    expect(headings).toEqual(['O que o servidor não consegue ler', 'O que o servidor vê', 'Servidor próprio']);
    for (const line of [
      'Onde cada pessoa está, o histórico e a bateria.',
      'Os nomes, os telefones e o nome do círculo.',
      'O que cada comando diz: se é sirene ou pedido de posição, e as confirmações.',
      'As tags e onde foram vistas.',
      'Tudo isso sai do aparelho já cifrado (AES-256) com a chave do círculo. A chave nasce no aparelho de quem cria o círculo, passa de aparelho a aparelho dentro do convite, também cifrada, e nunca vai ao servidor. Nem quem cuida do servidor consegue abrir.',
      'Quais aparelhos formam um círculo, por números sorteados, sem nome.',
      'Quando cada aparelho se conectou, e de qual endereço de internet.',
      'Que um aparelho mandou um bloco para outro, e o tamanho do bloco.',
      'Sem conta, sem e-mail, sem anúncio, sem rastreador. Sair do círculo apaga do servidor o que era do aparelho, e um círculo que nenhum aparelho abre há 180 dias some dele.',
      'Em um computador que fique ligado e tenha um endereço com HTTPS, rode o comando que está em',
      'Ele mostra um QR code. Aponte a câmera deste celular para ele: o app abre já ligado ao seu servidor, sem nada para digitar.',
      'Crie o círculo. Os convites dele já levam o endereço do servidor: quem recebe só toca no link.',
    ]) {
      expect(said).toContain(line);
    }
    expect(root.classList.contains('with-tabs')).toBe(false);
    button(root, 'Digitar o endereço')!.click();
    await flush();
    expect(dialog()!.textContent).toContain(
      'O endereço do seu servidor, com HTTPS. Todo mundo do círculo usa o mesmo, e o convite já leva o endereço.',
    );
    cleanup();
  });

  // The recorded call carries the full https address although a bare host was typed, while the
  // page and the toast show the host alone.
  test('typing a bare host switches to it over HTTPS, and the screen follows', async () => {
    const { root, core, cleanup } = await open(fakeCore());
    await typeAddress(root, 'relay.familia.net');
    expect(core.calls).toEqual([{ server: OWN }]);
    expect(toastText()).toBe('Servidor relay.familia.net pronto.');
    expect(root.querySelector('.srv-host')?.textContent).toBe('relay.familia.net');
    expect(root.textContent).toContain('Um servidor próprio.');
    expect(button(root, `Voltar para ${PUBLIC_HOST}`)).toBeDefined();
    cleanup();
  });

  // A refused address gets an explanation; a blank one is treated as nothing typed and passes in
  // silence.
  test.each([
    ['http://relay.familia.net', `Esse endereço não serve. Use um como ${EXAMPLE_SERVER_HOST}, com HTTPS.`],
    ['   ', ''],
  ])('typing %j switches nothing', async (text, said) => {
    const { root, core, cleanup } = await open(fakeCore());
    await typeAddress(root, text);
    expect(core.calls).toEqual([]);
    expect(toastText()).toBe(said);
    cleanup();
  });

  // The slash typed at the end makes the text differ from the setting, so the absence of calls
  // shows that the comparison is made on the normalised address.
  test('on an own server the prompt starts with it; the same address again does nothing', async () => {
    const { root, core, cleanup } = await open(fakeCore({ server: OWN }));
    expect(await typeAddress(root, `${OWN}/`)).toBe(OWN);
    expect(core.calls).toEqual([]);
    cleanup();
  });

  // The key is held first, through an offer for the server in use, so that its loss can be seen.
  // The call must carry the empty setting, not the public address written out.
  test('back to the public server sends the empty setting and drops a held key', async () => {
    const core = fakeCore({ server: OWN });
    await pull();
    await offerServer({ server: OWN, key: 'chave-secreta-123' });
    const { root, cleanup } = await open(core);
    button(root, `Voltar para ${PUBLIC_HOST}`)!.click();
    await flush();
    await flush();
    expect(core.calls).toEqual([{ server: '' }]);
    expect(toastText()).toBe(`De volta ao servidor ${PUBLIC_HOST}.`);
    expect(offeredKey()).toBe('');
    expect(button(root, `Voltar para ${PUBLIC_HOST}`)).toBeUndefined();
    cleanup();
  });

  // The fake core throws before it stores the address, so the page must go on showing the public
  // host.
  test('a failed switch says why and the screen keeps the old server', async () => {
    const core = fakeCore();
    core.failWith('busy');
    const { root, cleanup } = await open(core);
    await typeAddress(root, 'relay.familia.net');
    expect(toastText()).toBe('O servidor recebeu pedidos demais. Tente de novo mais tarde.');
    expect(root.querySelector('.srv-host')?.textContent).toBe(PUBLIC_HOST);
    cleanup();
  });

  test('in a circle: the note, and no button to change', async () => {
    const { root, cleanup } = await open(fakeCore({ circle: true, server: OWN }));
    expect(root.textContent).toContain('Cada círculo vive em um servidor só.');
    expect(button(root, 'Digitar o endereço')).toBeUndefined();
    expect(button(root, `Voltar para ${PUBLIC_HOST}`)).toBeUndefined();
    cleanup();
  });

  // The setting is changed and pulled after the cleanup, while the page is still in the document.
  // A screen that still listened would now show the other host, so the unchanged text proves that
  // it stopped.
  test('the cleanup ends the redraws', async () => {
    const core = fakeCore();
    const { root, cleanup } = await open(core);
    cleanup();
    core.state.settings.server = OWN;
    await pull();
    expect(root.querySelector('.srv-host')?.textContent).toBe(PUBLIC_HOST);
  });
});
