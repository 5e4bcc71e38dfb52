/*
 * Runs the update screen and `startUpdate` against a fake native core and compares the words,
 * rows, buttons and toasts in the DOM, plus the native calls made. A test first sets its backend,
 * then pulls that record into the shared store, and then builds the screen, which draws from the
 * store at once. The backend and the store outlive a single test, so each test installs its own
 * core before it reads anything. A check hangs until its gate is released, which lets a test look
 * at the screen halfway through. Buttons are looked up again after each step, because a redraw may
 * have replaced the node.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cv, setBackend } from '../core/native';
import { app, pull } from '../core/store';
import { closeSheet, icon } from '../core/ui';
import { PUBLIC_SERVER, hostOf } from '../model/invite';
import type { UpdateInfo } from '../model/types';
import { startUpdate, updateScreen } from './update';

const HOUR = 3_600_000;
const FILE = 'https://cuidaverde.app.br/apps/cuidaverde/download/Cuidaverde-1.4.0.apk';

/**
 * The check time is counted back from the present, so the age reads "há 2 h" whenever the tests
 * run. A fresh object per call keeps one test's changes out of the next.
 */
function upToDate(): UpdateInfo {
  return {
    current: '1.3.0', latest: '1.3.0', available: false, checkedAt: Date.now() - 2 * HOUR,
    phase: 'idle', notes: [], size: 0, url: '', build: 'padrao',
  };
}

function newer(build = 'padrao'): UpdateInfo {
  // Spreads `upToDate` first, so the version on the phone stays 1.3.0 while the later fields
  // announce 1.4.0.
  return {
    ...upToDate(),
    latest: '1.4.0',
    available: true,
    notes: ['O volume da sirene sobe mais rápido.', 'Correções no convite.'],
    size: 6_504_753,
    url: FILE,
    build,
  };
}

interface Gate {
  release: () => void;
}

/**
 * A native core with only the update record. `checkUpdate` waits for the test
 * to release it, so what the screen shows while it runs can be read.
 */
function fakeCore(update: UpdateInfo | null, { checkAnswer = upToDate(), refuse = {} as Record<string, string> } = {}) {
  // `calls` records the order of requests to the core, and `gates` holds one release per check
  // still to be answered, in the order they were asked.
  const calls: string[] = [];
  const gates: Gate[] = [];
  setBackend({
    // With `null` the state has no update record at all, which is the phone that never read its
    // version. The clone keeps the store from sharing an object with the fake.
    getState: async () => (update ? { update: structuredClone(update), log: [] } : {}),
    getHealth: async () => ({}),
    checkUpdate: () => {
      calls.push('checkUpdate');
      return new Promise((resolve, reject) => {
        gates.push({
          release: () => {
            // The refusal is tested before the record changes, so a failed check leaves the state
            // as it was.
            if (refuse.checkUpdate) return reject(new Error(refuse.checkUpdate));
            // What the site said is in the state from now on.
            if (update) update = checkAnswer;
            // The record is swapped before the promise resolves, so the pull that follows the
            // answer already reads the new one.
            resolve(checkAnswer);
          },
        });
      });
    },
    downloadUpdate: async () => {
      calls.push('downloadUpdate');
      if (refuse.downloadUpdate) throw new Error(refuse.downloadUpdate);
      return { opened: true };
    },
  });
  return { calls, gates };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets the
 * pending async steps go on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const cleanups: (() => void)[] = [];

async function open(): Promise<HTMLElement> {
  // The pull has to come first: `updateScreen` draws synchronously from the store and would
  // otherwise show the record of an earlier test.
  await pull();
  const shown = updateScreen();
  document.getElementById('app')!.append(shown.root);
  cleanups.push(shown.cleanup);
  return shown.root;
}

function rows(root: HTMLElement): Record<string, string> {
  // Turns the version card into label and value pairs, so a row that was left out shows up as a
  // missing key.
  return Object.fromEntries(
    Array.from(root.querySelectorAll('.upd-row')).map((r) => [r.querySelector('dt')?.textContent, r.querySelector('dd')?.textContent]),
  );
}

function parsed(markup: string): string {
  const box = document.createElement('div');
  // A round trip through the parser writes the markup the way `innerHTML` reads it back. Comparing
  // the raw icon string with the DOM could fail on mere differences of notation.
  box.innerHTML = markup;
  return box.innerHTML;
}

function ringIcon(root: HTMLElement): string {
  return root.querySelector('.upd-ring')!.innerHTML;
}

function headings(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll('.upd-heading')).map((h) => h.textContent ?? '');
}

function checkButton(root: HTMLElement): HTMLButtonElement {
  return root.querySelector<HTMLButtonElement>('[data-act="check"]')!;
}

function download(root: HTMLElement): HTMLButtonElement | null {
  return root.querySelector<HTMLButtonElement>('[data-act="download"]');
}

function toastShown(): { text: string; bad: boolean } | null {
  const node = document.querySelector('#layer .toast');
  return node ? { text: node.textContent ?? '', bad: node.classList.contains('bad') } : null;
}

beforeAll(async () => {
  // Lets the bridge finish its own start before a fake is set, so it cannot take the fake's place
  // later. Whether this read succeeds does not matter.
  await cv.getState().catch(() => {});
});

beforeEach(() => {
  // A new body also throws away the toast of the previous test, which `toastShown` would otherwise
  // find in the layer.
  document.body.innerHTML = '<main id="app"></main><div id="layer"></div>';
});

afterEach(() => {
  closeSheet();
  // Popping empties the list while it runs, so a cleanup is called once and the screen of a
  // finished test stops redrawing on later pulls.
  while (cleanups.length) cleanups.pop()!();
});

describe('the update screen draws', () => {
  test('a phone whose version was never read', async () => {
    fakeCore(null);
    const root = await open();
    expect(root.querySelector('.topbar-title')?.textContent).toBe('Atualização');
    expect(root.querySelector('.topbar-sub')?.textContent).toBe('A versão deste app');
    expect(root.classList.contains('with-tabs')).toBe(false);
    expect(root.querySelector('[data-nav="back"]')).not.toBeNull();
    expect(root.querySelector('.upd-title')?.textContent).toBe('Versão do app');
    expect(root.querySelector('.upd-text')?.textContent).toBe('Ainda não deu para ler a versão deste app.');
    // "Ainda não conferido" comes through whole: the row cuts "Conferido " at the start of the
    // text, and here there is none.
    expect(rows(root)).toEqual({
      'Neste aparelho': 'desconhecida',
      'Mais nova no site': 'ainda não conferida',
      'Última verificação': 'Ainda não conferido',
    });
    expect(download(root)).toBeNull();
    expect(checkButton(root).disabled).toBe(false);
  });

  test('an app up to date, last checked two hours ago', async () => {
    // A size left over from an earlier announcement is no reason for a size row.
    fakeCore({ ...upToDate(), size: 6_504_753 });
    const root = await open();
    expect(root.querySelector('.upd-main')!.classList.contains('glow')).toBe(false);
    expect(ringIcon(root)).toBe(parsed(icon('check')));
    expect(root.querySelector('.upd-title')?.textContent).toBe('O app está em dia');
    expect(root.querySelector('.upd-text')?.textContent).toBe('Versão 1.3.0. Conferido há 2 h.');
    // The row says "há 2 h" where the card says "Conferido há 2 h.", since the row's label already
    // speaks of the check.
    expect(rows(root)).toEqual({ 'Neste aparelho': '1.3.0', 'Mais nova no site': '1.3.0', 'Última verificação': 'há 2 h' });
    expect(headings(root)).toEqual([]);
    expect(root.querySelector('.upd-fine')?.textContent).toContain(`O arquivo vem de ${hostOf(PUBLIC_SERVER)} e o Android`);
  });

  test('a newer version on the ordinary build: notes, steps, download, size', async () => {
    fakeCore(newer());
    const root = await open();
    expect(root.querySelector('.upd-main')!.classList.contains('glow')).toBe(true);
    expect(root.querySelector('.upd-title')?.textContent).toBe('Versão 1.4.0 disponível');
    expect(headings(root)).toEqual(['O que mudou', 'Como atualizar']);
    expect(Array.from(root.querySelectorAll('.upd-notes li')).map((li) => li.textContent)).toEqual(newer().notes);
    expect(root.querySelectorAll('.upd-steps li')).toHaveLength(3);
    expect(download(root)?.textContent).toBe('Baixar a atualização');
    expect(download(root)?.title).toBe('Abrir o navegador para baixar a versão 1.4.0');
    // 6,504,753 bytes divided by 1,048,576 is about 6.2, so the size counts in units of 1024;
    // units of 1000 would give 6,5.
    expect(rows(root).Tamanho).toBe('6,2 MB');
  });

  test('a newer version on the complete build: the file by cable, no steps, no button', async () => {
    fakeCore(newer('completo'));
    const root = await open();
    expect(headings(root)).toEqual(['O que mudou', 'O arquivo']);
    expect(root.querySelector('.upd-url')?.textContent).toBe(FILE);
    expect(download(root)).toBeNull();
  });

  test.each([
    ['no size', { size: 0 }, 'Este aparelho está na 1.3.0.', ['O que mudou', 'Como atualizar']],
    ['no file address, complete build', { build: 'completo', url: '' }, undefined, ['O que mudou']],
    ['no notes', { notes: [] }, undefined, ['Como atualizar']],
  ])('a newer version with %s leaves that part out', async (_case, change, text, parts) => {
    fakeCore({ ...newer(), ...change });
    const root = await open();
    if (text) expect(root.querySelector('.upd-text')?.textContent).toBe(text);
    // Just the first case sets `size` to 0. In the others `change` has no size, `undefined !== 0`
    // is true, and the row from `newer` must be there.
    expect('Tamanho' in rows(root)).toBe((change as { size?: number }).size !== 0);
    expect(headings(root)).toEqual(parts);
    expect(ringIcon(root)).toBe(parsed(icon('download')));
  });

  test('the native core checking on its own disables the check until the phase ends', async () => {
    fakeCore({ ...upToDate(), phase: 'checking' });
    const root = await open();
    expect(checkButton(root).disabled).toBe(true);
    expect(checkButton(root).textContent).toBe('Verificando...');
    // Replacing the backend changes nothing on screen by itself; the pull after it brings in the
    // idle phase and sets off the redraw.
    fakeCore(upToDate());
    await pull();
    expect(checkButton(root).disabled).toBe(false);
    expect(checkButton(root).textContent).toBe('Verificar agora');
  });
});

describe('asking the site', () => {
  test.each([
    [newer(), 'Há uma versão nova: 1.4.0.'],
    [upToDate(), 'Nenhuma versão nova: este app está em dia.'],
  ])('a check answered %# says what it found', async (answer, said) => {
    const core = fakeCore(upToDate(), { checkAnswer: answer });
    const root = await open();
    checkButton(root).click();
    // The label is read without waiting: the click handler sets its flag and redraws before its
    // first await.
    expect(checkButton(root).textContent).toBe('Verificando...');
    // This second click must not reach the core, which is why `calls` holds a single entry below.
    checkButton(root).click();
    await flush();
    expect(core.calls).toEqual(['checkUpdate']);
    // The gate exists once the core has been called, so the flush before this line is needed.
    core.gates[0].release();
    // Two turns leave room for what follows the answer: the new read of the state, the toast and
    // the last redraw.
    await flush();
    await flush();
    expect(toastShown()).toEqual({ text: said, bad: false });
    expect(checkButton(root).disabled).toBe(false);
    // The state is read again once the site answered: the screen shows what it found.
    expect(download(root) !== null).toBe(answer.available);
  });

  test('a failed check speaks of the site and frees the button', async () => {
    const core = fakeCore(upToDate(), { refuse: { checkUpdate: 'offline' } });
    const root = await open();
    checkButton(root).click();
    await flush();
    core.gates[0].release();
    await flush();
    await flush();
    // The same code `offline` speaks of "o servidor" on the entry screen; the `update` context
    // makes it "o site" here.
    expect(toastShown()).toEqual({ text: 'Sem conexão com o site. Confira a internet e tente de novo.', bad: true });
    expect(checkButton(root).textContent).toBe('Verificar agora');
  });
});

describe('downloading', () => {
  test('startUpdate does nothing when nothing newer is available', async () => {
    const core = fakeCore(upToDate());
    await pull();
    await startUpdate();
    expect(core.calls).toEqual([]);
  });

  test('startUpdate without any state does nothing', async () => {
    const core = fakeCore(null);
    await pull();
    // Proves the record is really missing, so the test exercises the missing-record guard and not
    // a leftover with `available` false.
    expect(app.state?.update).toBeUndefined();
    await startUpdate();
    expect(core.calls).toEqual([]);
  });

  test('the download button asks the native core and stays busy meanwhile', async () => {
    const core = fakeCore(newer());
    const root = await open();
    download(root)!.click();
    // The button must be busy in the same turn as the click, before the core has answered.
    expect(download(root)!.disabled).toBe(true);
    await flush();
    expect(core.calls).toEqual(['downloadUpdate']);
    expect(download(root)!.disabled).toBe(false);
    // Success is silent on this screen; a toast appears when the download is refused.
    expect(toastShown()).toBeNull();
  });

  test('a redraw keeps the download busy and the focus where it was', async () => {
    let finish = (): void => {};
    setBackend({
      getState: async () => ({ update: newer(), log: [] }),
      getHealth: async () => ({}),
      // `finish` stays a no-op until the core is asked, and from then on it settles the download.
      // Calling it earlier would leave the button busy for good.
      downloadUpdate: () => new Promise((resolve) => (finish = () => resolve({ opened: true }))),
    });
    const root = await open();
    download(root)!.click();
    checkButton(root).focus();
    await pull();
    await flush();
    // The card's markup has no busy mark in it, so a rewritten card would bring back an enabled
    // button. Still disabled means the node itself was kept.
    expect(download(root)!.disabled).toBe(true);
    expect(document.activeElement).toBe(checkButton(root));
    finish();
    await flush();
    expect(download(root)!.disabled).toBe(false);
  });

  test.each([
    ['gone', 'Não há versão nova para baixar.'],
    ['unsupported', `Este aparelho não tem navegador para baixar o arquivo. Baixe a versão nova em ${hostOf(PUBLIC_SERVER)}/cuidaverde.`],
    ['busy', 'O servidor recebeu pedidos demais. Tente de novo mais tarde.'],
  ])('a download refused as %s reads "%s"', async (code, said) => {
    fakeCore(newer(), { refuse: { downloadUpdate: code } });
    await pull();
    // Called without a screen: the refusal becomes a toast inside `startUpdate`, and the promise
    // still resolves.
    await startUpdate();
    expect(toastShown()).toEqual({ text: said, bad: true });
  });
});
