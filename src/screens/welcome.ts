// The entry of a phone that belongs to no circle: who the person is, then the
// two ways in (create a circle, or join one with an invite). Invites that reach
// the app from a link wait here until an entry screen can take them.
import type { AppState } from '../model/types';
import { CODE_LENGTH, PUBLIC_SERVER, groups, hostOf, keyAskText, progress, serverIn } from '../model/invite';
import { errCode, errText } from '../model/errors';
import { cv } from '../core/native';
import { app, hasCircle, pull, pullHealth } from '../core/store';
import { busy, esc, icon, on, sheet, sheetOpen, toast } from '../core/ui';
import { go, redraw } from '../core/router';
import { setPref } from '../core/prefs';
import { logError } from '../core/log';
import { createPainter, fail, screen, watch } from './shared';
import { forgetKey, offeredKey, serverNow } from './server';

export const NAME_FIRST = 'Diga seu nome primeiro.';

/** Time the entry screen takes to settle before a waiting invite opens its sheet. */
const PENDING_DELAY_MS = 350;
/** Time the sheet takes to rise before its field can take the focus. */
const FOCUS_DELAY_MS = 60;

type Opener = (code: string, server: string) => void;

interface Invite {
  code: string;
  server: string;
}
const NO_INVITE: Invite = { code: '', server: '' };

/** The profile fields of an entry screen. */
interface EntryFields {
  name: HTMLInputElement;
  phone: HTMLInputElement;
}

/** One entry screen's hold on the hand-over; only that screen sets or ends it. */
interface EntryTurn {
  fields: EntryFields;
  /** The box of the two ways in, "Entrar com convite" and "Criar círculo". */
  ways: HTMLElement;
  /** The invite it took when it was built, opening once it has settled. */
  settling?: { timer: ReturnType<typeof setTimeout>; invite: Invite };
}

/**
 * Where invites from links meet the entry screen. The router builds a new
 * screen before it cleans the old one up, so one entry screen may replace
 * another: each screen ends only its own turn, and the new one takes over
 * what the old one held.
 */
const door: {
  pending: Invite;
  entry?: EntryTurn;
  fill?: Opener;
  /** A circle was made or joined here and the guided setup has not opened yet. */
  entered: boolean;
  /** The reads that follow entering are running. */
  entering: boolean;
} = { pending: NO_INVITE, entered: false, entering: false };

/** Hands an invite to the entry screen, or keeps it until one is on. */
export function offerInvite(code: string, server = ''): void {
  door.pending = { code, server };
  const entry = door.entry;
  if (!entry || !code) return;
  door.pending = NO_INVITE;
  endSettling(entry);
  if (door.fill) door.fill(code, server);
  else void join(code, server);
}

function endSettling(turn: EntryTurn): Invite | undefined {
  const settling = turn.settling;
  if (!settling) return undefined;
  clearTimeout(settling.timer);
  turn.settling = undefined;
  return settling.invite;
}

// ---------------------------------------------------------------- the screen

function updateSlot(state: AppState | undefined): string {
  const update = state?.update;
  if (!update?.available) return '';
  return `<button type="button" class="card wel-update" data-nav="/update" title="Abrir a atualização do app">
    <span class="wel-update-icon" aria-hidden="true">${icon('download')}</span>
    <span class="wel-update-text"><b>Atualização disponível</b><span>Versão ${esc(update.latest)}. Toque para atualizar.</span></span>
    ${icon('chevron', 'chev')}
  </button>`;
}

function serverLink(): string {
  return `${icon('lock')}<span>Servidor: ${esc(hostOf(serverNow()))}</span>`;
}

function entryMarkup(name: string, phone: string): string {
  return `<div class="wel-update-slot"></div>
  <header class="wel-hero">
    <img class="wel-logo" src="icon.svg" alt="Cuidaverde" width="88" height="88" />
    <h1 class="wel-title">Cuida<span class="accent">verde</span></h1>
    <p class="wel-tagline">Sua família no mapa e uma sirene que toca mesmo no silencioso.</p>
  </header>
  <div class="card wel-card">
    <label class="field-label" for="wel-name">Seu nome</label>
    <input id="wel-name" class="field" name="name" type="text" value="${esc(name)}" placeholder="Como o círculo vai ver você"
      title="Seu nome" maxlength="40" autocapitalize="words" autocomplete="off" />
    <label class="field-label" for="wel-phone">Telefone deste aparelho (opcional)</label>
    <input id="wel-phone" class="field" name="phone" type="tel" inputmode="tel" value="${esc(phone)}" placeholder="Com DDD"
      title="Telefone deste aparelho" maxlength="24" autocomplete="off" />
    <p class="field-hint">O telefone só serve para a reserva por SMS, quando este aparelho estiver sem internet. Só o seu círculo o vê.</p>
  </div>
  <div class="wel-ways">
    <button type="button" class="btn primary lg block" data-act="join" title="Entrar em um círculo com o código do convite">${icon('key')}<span>Entrar com convite</span></button>
    <button type="button" class="btn secondary lg block" data-act="create" title="Criar um círculo novo">${icon('plus')}<span>Criar círculo</span></button>
  </div>
  <button type="button" class="link-btn wel-server" data-nav="/server" title="O que o servidor vê, e como usar o seu"></button>
  <p class="wel-privacy">Tudo sai deste aparelho já cifrado com a chave do círculo. O servidor só encaminha: não tem como ler posições, nomes nem comandos.</p>`;
}

/** The entry screen, drawn for every guarded address while the phone has no circle. */
export function welcomeScreen(): { root: HTMLElement; cleanup: () => void } {
  const device = app.state?.device;
  // An entry screen still on show is being replaced: what was typed there stays.
  const previous = door.entry;
  const name = previous?.fields.name.value || device?.name || '';
  const phone = previous?.fields.phone.value || device?.phone || '';
  const root = screen(entryMarkup(name, phone), { tabs: false, cls: 'welcome' });
  const fields: EntryFields = {
    name: root.querySelector<HTMLInputElement>('#wel-name')!,
    phone: root.querySelector<HTMLInputElement>('#wel-phone')!,
  };
  const slot = root.querySelector<HTMLElement>('.wel-update-slot')!;
  const server = root.querySelector<HTMLElement>('.wel-server')!;
  const turn: EntryTurn = { fields, ways: root.querySelector<HTMLElement>('.wel-ways')! };

  // Only these two follow the store; the fields are drawn once so typing survives.
  // Each is written only when it changed, so the banner keeps the focus.
  const painter = createPainter();
  const render = (): void => {
    painter.paint(slot, updateSlot(app.state));
    painter.paint(server, serverLink());
  };
  render();
  // The phone is in a circle while the entry is still on show (the reads after
  // entering failed, or the circle came some other way): follow the phone.
  const follow = (): void => {
    if (!hasCircle() || door.entering || door.entry !== turn) return;
    if (!door.entered) return redraw();
    door.entered = false;
    go('/setup', { replace: true });
  };
  const stop = watch(() => {
    render();
    follow();
  });

  on(root, 'click', '[data-act]', (_event: Event, target: Element) => {
    const act = (target as HTMLElement).dataset.act;
    if (act === 'join') void join('', '');
    else if (act === 'create') void create(target as HTMLElement);
  });

  const taken = door.pending.code ? door.pending : previous && endSettling(previous);
  door.pending = NO_INVITE;
  if (taken?.code) {
    const timer = setTimeout(() => {
      turn.settling = undefined;
      void join(taken.code, taken.server);
    }, PENDING_DELAY_MS);
    turn.settling = { timer, invite: taken };
  }
  door.entry = turn;

  const cleanup = (): void => {
    stop();
    // Left before it settled: the invite waits for the next entry screen.
    const unopened = endSettling(turn);
    if (unopened && !door.pending.code) door.pending = unopened;
    if (door.entry === turn) door.entry = undefined;
  };
  return { root, cleanup };
}

// ---------------------------------------------------------------- profile and entering

async function saveProfile(typed: string, phone: string, nameField?: HTMLInputElement): Promise<boolean> {
  const name = typed.trim();
  if (!name) {
    toast(NAME_FIRST, { bad: true, ms: 4200 });
    nameField?.focus();
    return false;
  }
  try {
    await cv.setProfile({ name, phone: phone.trim() });
    return true;
  } catch (e) {
    fail(e);
    return false;
  }
}

type Way = 'join' | 'create';

async function enter(way: Way): Promise<void> {
  setPref('setupSeen', false);
  door.entered = true;
  door.entering = true;
  try {
    await whileEntering(way, () => Promise.all([pull(), pullHealth()]));
  } catch (e) {
    logError(e);
  } finally {
    door.entering = false;
  }
  // Not shown in the store yet: the entry screen goes on at the answer that shows it.
  if (!hasCircle()) return;
  door.entered = false;
  go('/setup', { replace: true });
}

// ---------------------------------------------------------------- creating

function createMarkup(host: string): string {
  return `<p class="sheet-text">O círculo é o grupo que vê as posições uns dos outros e pode acionar a sirene. Você vira o administrador.</p>
  <label class="field-label" for="create-name">Nome do círculo</label>
  <input id="create-name" class="field" type="text" value="Família" placeholder="Família" title="Nome do círculo" maxlength="40" autocomplete="off" autocapitalize="words" enterkeyhint="go" />
  <div class="key-box" hidden>
    <label class="field-label" for="create-key">Chave de criação do servidor ${esc(host)}</label>
    <input id="create-key" class="field mono" type="text" placeholder="A chave de quem cuida do servidor" title="Chave de criação"
      autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="off" enterkeyhint="go" />
    <p class="key-note"></p>
    <p class="key-other">Sem a chave, dá para usar outro servidor: <button type="button" class="link-btn" data-act="to-server" title="Ver qual servidor este aparelho usa e como trocar">ver o servidor</button></p>
  </div>
  <p class="sheet-error" aria-live="polite"></p>`;
}

/**
 * The reads after entering may take seconds (the store gives up on a read only
 * then), and the entry screen stays on show until they are in: its ways in
 * wait meanwhile, so that nobody takes a second circle, and the one taken
 * shows that it is busy.
 */
async function whileEntering(way: Way, reads: () => Promise<unknown>): Promise<void> {
  const box = door.entry?.ways;
  const taken = box?.querySelector<HTMLElement>(`[data-act="${way}"]`);
  const others = [...(box?.querySelectorAll<HTMLButtonElement>(`[data-act]:not([data-act="${way}"])`) ?? [])];
  for (const button of others) button.disabled = true;
  const done = reads();
  try {
    // A way still busy with something else keeps that; the reads run all the same.
    if (taken) await busy(taken, () => done);
    await done;
  } finally {
    for (const button of others) button.disabled = false;
  }
}

/** The profile as the entry screen on show holds it, if one is. */
function entryProfile(): { name: string; phone: string; field?: HTMLInputElement } {
  const fields = door.entry?.fields;
  return { name: fields?.name.value ?? '', phone: fields?.phone.value ?? '', field: fields?.name };
}

/**
 * Runs a sheet's operation and remembers how it ended: a sheet closed while it
 * runs no longer hears the answer, but the phone may still have entered a circle.
 */
function watched(operation: () => Promise<boolean>): { done: Promise<boolean>; settled: () => boolean } {
  let settled = false;
  const done = operation().finally(() => (settled = true));
  return { done, settled: () => settled };
}

async function create(opening: HTMLElement): Promise<void> {
  // A second tap while the profile is being saved must not open a second sheet.
  const profile = entryProfile();
  if (!(await busy(opening, () => saveProfile(profile.name, profile.phone, profile.field)))) return;
  // While the name was saved the person may have gone on, to another screen or
  // to an invite's sheet: the circle's sheet is no longer what they see next.
  if (!door.entry || sheetOpen()) return;
  let panel: HTMLElement | undefined;
  let linkKeySent = false;
  let last: ReturnType<typeof watched> | undefined;
  const part = <T extends Element>(selector: string): T => panel!.querySelector<T>(selector)!;

  const tryCreate = async (button: HTMLElement): Promise<boolean> => {
    const keyBox = part<HTMLElement>('.key-box');
    const error = part<HTMLElement>('.sheet-error');
    const askingKey = !keyBox.hidden;
    const name = part<HTMLInputElement>('#create-name').value.trim();
    const typedKey = askingKey ? part<HTMLInputElement>('#create-key').value.trim() : '';
    if (!name) {
      error.textContent = 'Dê um nome ao círculo.';
      return false;
    }
    if (askingKey && !typedKey) {
      error.textContent = 'Digite a chave de criação.';
      return false;
    }
    error.textContent = '';
    const linkKey = askingKey ? '' : offeredKey();
    const createKey = typedKey || linkKey;
    const outcome = await busy(button, async () => {
      try {
        await cv.createCircle({ name, createKey });
        return 'created' as const;
      } catch (e) {
        if (errCode(e) === 'forbidden' && !askingKey) {
          linkKeySent = linkKey !== '';
          keyBox.hidden = false;
          part<HTMLElement>('.key-note').textContent = keyAskText(linkKeySent);
          part<HTMLInputElement>('#create-key').focus();
        } else {
          error.textContent = errText(e, 'create');
        }
        return 'failed' as const;
      }
    });
    if (outcome !== 'created') return false;
    forgetKey();
    return true;
  };

  const choice = await sheet({
    title: 'Criar círculo',
    html: createMarkup(hostOf(serverNow())),
    buttons: [
      { label: 'Cancelar', v: 'no', cls: 'ghost' },
      { label: 'Criar círculo', v: 'yes', cls: 'primary', title: 'Criar o círculo' },
    ],
    onOpen: (opened: HTMLElement, close: (value?: string) => void) => {
      panel = opened;
      on(opened, 'click', '[data-act="to-server"]', () => {
        close();
        go('/server');
      });
      const keyField = part<HTMLInputElement>('#create-key');
      // On to the key while it is asked for and still empty; otherwise Enter creates.
      onEnter(part('#create-name'), () => {
        if (!part<HTMLElement>('.key-box').hidden && !keyField.value.trim()) keyField.focus();
        else confirmSheet(opened);
      });
      onEnter(keyField, () => confirmSheet(opened));
    },
    hold: async (value: string, _panel: HTMLElement, button: HTMLElement) => {
      if (value !== 'yes') return true;
      last = watched(() => tryCreate(button));
      return last.done;
    },
  });
  // Closed while the circle was being made: once it is made, enter it all the same.
  if (choice === 'yes' || (last && (await last.done))) await enter('create');
}

/** The keyboard's Enter key in a sheet's field: `act` instead of nothing. */
function onEnter(field: HTMLElement, act: () => void): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    act();
  });
}

/** As a tap on the sheet's confirming button: nothing while it is busy. */
function confirmSheet(panel: HTMLElement): void {
  panel.querySelector<HTMLButtonElement>('.sheet-actions [data-v="yes"]')?.click();
}

// ---------------------------------------------------------------- joining

const EMPTY_GROUP = '·····';

function joinMarkup(code: string, asksName: boolean): string {
  const nameField = asksName
    ? `<label class="field-label" for="join-name">Seu nome</label>
       <input id="join-name" class="field" type="text" placeholder="Como o círculo vai ver você" title="Seu nome" maxlength="40" autocapitalize="words" autocomplete="off" enterkeyhint="next" />
       <label class="field-label" for="join-code">Convite</label>`
    : '';
  return `${nameField}
  <p class="sheet-text">Cole o que você recebeu: o código, o link ou a mensagem inteira.</p>
  <textarea id="join-code" class="field code-field" rows="3" placeholder="XXXXX-XXXXX-XXXXX-XXXXX" title="Código do convite"
    aria-label="Código do convite" autocapitalize="characters" autocorrect="off" spellcheck="false" autocomplete="off">${esc(code)}</textarea>
  <div class="code-groups" aria-hidden="true"></div>
  <p class="server-note" hidden></p>
  <p class="sheet-error" aria-live="polite"></p>`;
}

function targetServer(text: string, linkServer: string): string {
  return serverIn(text) ?? linkServer;
}

function groupBoxes(codeGroups: readonly string[] | null): string {
  const boxes = codeGroups ?? [EMPTY_GROUP, EMPTY_GROUP, EMPTY_GROUP, EMPTY_GROUP];
  const look = codeGroups ? 'code-group' : 'code-group blank';
  return boxes.map((g) => `<span class="${look}">${esc(g)}</span>`).join('');
}

function serverSetting(server: string): string {
  return server === PUBLIC_SERVER ? '' : server;
}

async function join(code: string, server: string): Promise<void> {
  let linkServer = server;
  let panel: HTMLElement | undefined;
  // What the entry screen held when the sheet opened: the screen may be replaced under it.
  const opened = entryProfile();
  const asksName = opened.name.trim() === '';
  const part = <T extends Element>(selector: string): T => panel!.querySelector<T>(selector)!;

  const draw = (): void => {
    if (!panel) return;
    const text = part<HTMLTextAreaElement>('#join-code').value;
    const p = progress(text);
    const target = targetServer(text, linkServer);
    const serverNote = part<HTMLElement>('.server-note');
    const moves = target !== '' && target !== serverNow();
    serverNote.hidden = !moves;
    serverNote.innerHTML = moves
      ? `Este convite é de um círculo no servidor <b>${esc(hostOf(target))}</b>. Ao entrar, este aparelho passa a usar esse servidor no lugar de ${esc(hostOf(serverNow()))}.`
      : '';
    part<HTMLElement>('.code-groups').innerHTML = groupBoxes(p.complete && p.code ? groups(p.code) : null);
    const enterButton = panel.querySelector<HTMLButtonElement>('[data-v="yes"]');
    if (enterButton) enterButton.disabled = !p.complete;
    let error = '';
    if (!p.complete && text.trim() !== '') {
      error = p.typed > 0 ? `${p.typed} de ${CODE_LENGTH} caracteres.` : 'Não achei um código de convite nesse texto.';
    }
    const line = part<HTMLElement>('.sheet-error');
    line.textContent = error;
    // A count while typing is progress, not a fault: it reads quieter.
    line.classList.toggle('counting', !p.complete && p.typed > 0);
  };

  const fill: Opener = (newCode, newServer) => {
    if (!panel) return;
    part<HTMLTextAreaElement>('#join-code').value = newCode;
    linkServer = newServer;
    draw();
  };

  /** Puts the phone back on its own server if this try had moved it; once. */
  let giveBack = (): void => {};
  /** The sheet was closed while a try ran: what has not started yet no longer starts. */
  let closed = false;

  const tryJoin = async (button: HTMLElement): Promise<boolean> => {
    const text = part<HTMLTextAreaElement>('#join-code').value;
    const p = progress(text);
    if (!p.complete || !p.code) return false;
    const error = part<HTMLElement>('.sheet-error');
    const sheetName = asksName ? part<HTMLInputElement>('#join-name') : undefined;
    let name = '';
    if (sheetName) {
      name = sheetName.value.trim();
      if (!name) {
        error.textContent = NAME_FIRST;
        sheetName.focus();
        return false;
      }
      const shown = door.entry?.fields.name;
      if (shown) shown.value = name;
    } else {
      // The entry screen may have been replaced under the sheet; it kept what was typed.
      name = entryProfile().name.trim() || opened.name;
    }
    const phone = door.entry ? entryProfile().phone : opened.phone;
    const codeToJoin = p.code;
    const outcome = await busy(button, async () => {
      if (!(await saveProfile(name, phone, door.entry?.fields.name)) || closed) return 'failed' as const;
      const present = serverNow();
      const target = targetServer(text, linkServer);
      let moved = false;
      giveBack = () => {
        if (!moved) return;
        moved = false;
        moveBack(present);
      };
      try {
        if (target && target !== present) {
          await cv.setSettings({ server: serverSetting(target) });
          moved = true;
          // The sheet was closed while the phone moved: move back, and join nothing.
          if (closed) {
            giveBack();
            return 'failed' as const;
          }
        }
        await cv.joinCircle({ code: codeToJoin });
        moved = false;
        return 'joined' as const;
      } catch (e) {
        error.textContent = errText(e, 'join');
        giveBack();
        return 'failed' as const;
      }
    });
    return outcome === 'joined';
  };

  let last: ReturnType<typeof watched> | undefined;
  const choice = await sheet({
    title: 'Entrar com convite',
    html: joinMarkup(code, asksName),
    buttons: [
      { label: 'Cancelar', v: 'no', cls: 'ghost' },
      { label: 'Entrar', v: 'yes', cls: 'primary', title: 'Entrar no círculo' },
    ],
    onOpen: (shown: HTMLElement) => {
      panel = shown;
      door.fill = fill;
      const codeField = part<HTMLTextAreaElement>('#join-code');
      codeField.addEventListener('input', draw);
      const nameField = shown.querySelector<HTMLInputElement>('#join-name');
      // The code's box takes a pasted message, lines and all: there Enter is a new line.
      if (nameField) onEnter(nameField, () => codeField.focus());
      nameField?.addEventListener('input', () => {
        const error = part<HTMLElement>('.sheet-error');
        if (error.textContent === NAME_FIRST) error.textContent = '';
      });
      draw();
      setTimeout(() => {
        if (nameField) nameField.focus();
        else if (!code) codeField.focus();
      }, FOCUS_DELAY_MS);
    },
    hold: async (value: string, _panel: HTMLElement, button: HTMLElement) => {
      if (value !== 'yes') return true;
      last = watched(() => tryJoin(button));
      return last.done;
    },
  });
  // A later sheet may already have taken the hand-over; only give back our own.
  if (door.fill === fill) door.fill = undefined;
  panel = undefined;
  if (choice === 'yes') return enter('join');
  if (!last) return;
  // Closed while joining: a join not yet sent is not sent, and the phone
  // moves back from the link's server. One already under way cannot be
  // called back: the phone stays on the link's server for it, and goes back
  // only if it fails. Should it succeed, enter it.
  if (!last.settled()) closed = true;
  if (await last.done) await enter('join');
}

// A failed join must not leave the phone on the invite's server.
function moveBack(present: string): void {
  cv.setSettings({ server: serverSetting(present) })
    .then(() => pull())
    .catch(logError);
}
