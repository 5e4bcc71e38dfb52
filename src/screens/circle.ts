// The circle tab (who is in it, with what phone and whether they are around,
// the administrator's removals, the circle's tags) and the invite screen that
// makes a one-use code and hands it to the system share sheet.
import { cv, shareText } from '../core/native';
import { app } from '../core/store';
import { avatar, busy, cardRow, confirm, empty, esc, focusLost, icon, note, on, pill, spinner, toast, topbar, unitsHtml } from '../core/ui';
import { until } from '../model/format';
import { groups, message } from '../model/invite';
import { displayName, findMember, isDim, presence, sortMembers } from '../model/people';
import type { AppState, InviteAnswer, Member, Tag } from '../model/types';
import { isBehind } from '../model/update';
import { REDRAW_MS, circleLine, createPainter, fail, isolated, nameHtml, screen, tagLine, watch } from './shared';

const EMPTY_TAGS =
  'Nenhuma tag ainda. Cadastre uma tag Bluetooth (das de chaveiro) e qualquer celular do círculo que passar perto anota onde ela foi vista.';
const PRIVACY = 'Só quem está no círculo vê as posições e pode acionar a sirene dos outros. ';
const ADMIN_WORDS = 'Remover alguém troca a chave do círculo: quem saiu não lê mais nada.';
const MEMBER_WORDS = 'Só o administrador remove pessoas.';

// ---------------------------------------------------------------------------
// Circle tab

export function circleScreen(_params: Record<string, string> = {}): { root: HTMLElement; cleanup: () => void } {
  const root = screen(circleLayout(), { tabs: true, cls: 'circle' });
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = createPainter();

  function render(): void {
    const state = app.state;
    if (!state?.circle) return;
    const now = Date.now();
    const admin = state.circle.role === 'admin';
    painter.paint(slot('head'), topbar('Círculo', circleLine(state), false));
    // Row by row: a line that ages rewrites its own row only, so the focus on
    // another row (a remove button, a tag) stays where it is.
    painter.rows(
      slot('people'),
      sortMembers(state.members).map((m) => ({ key: m.id, html: memberRow(m, state, admin, now) })),
    );
    painter.paint(slot('closing'), esc(PRIVACY + (admin ? ADMIN_WORDS : MEMBER_WORDS)));
    paintTags(state.tags ?? [], now);
  }

  function paintTags(tags: Tag[], now: number): void {
    const area = slot('tags');
    if (tags.length === 0) return painter.paint(area, `<div class="card flat cir-empty">${empty('tag', EMPTY_TAGS)}</div>`);
    painter.paint(area, '<div class="card cir-list" data-slot="tag-rows"></div>');
    painter.rows(
      area.querySelector('[data-slot="tag-rows"]')!,
      tags.map((t) => ({ key: t.id, html: tagRow(t, now) })),
    );
  }

  on(root, 'click', '[data-act="remove"]', (_event, button) => {
    void removeMember(button.dataset.id ?? '');
  });

  render();
  const stopWatch = watch(render, REDRAW_MS);
  return { root, cleanup: stopWatch };
}

function circleLayout(): string {
  return `
    <div data-slot="head"></div>
    ${cardRow({
      icon: 'plus',
      color: 'green',
      title: 'Convidar alguém',
      text: 'Gera um código que vale uma vez, por 24 horas.',
      data: { nav: '/invite' },
      cls: 'glow cir-invite',
    })}
    <h2 class="section-title cir-heading">Pessoas</h2>
    <div class="card cir-list" data-slot="people"></div>
    <p class="small dim cir-closing" data-slot="closing"></p>
    <div class="cir-tags-head">
      <h2 class="section-title cir-heading">Tags</h2>
      <button type="button" class="cir-add" data-nav="/tags/add" title="Cadastrar uma tag Bluetooth">${icon('plus')}<span>Adicionar</span></button>
    </div>
    <div data-slot="tags"></div>`;
}

/** "{modelo} · {estado}", and the app's age when it lags behind. */
function memberLine(m: Member, state: AppState, now: number): string {
  // The model comes from the member's phone: isolated like a name.
  const model = m.model ? isolated(m.model) : 'aparelho desconhecido';
  const status = m.paused ? 'pausado' : presence(m, now).text;
  const behind = isBehind(m.appVersion, state.update) ? ' · app desatualizado' : '';
  return `${model} · ${status}${behind}`;
}

function memberRow(m: Member, state: AppState, admin: boolean, now: number): string {
  const name = displayName(m);
  const online = !!m.online;
  const you = m.me ? ' <small class="you">você</small>' : '';
  const role = m.role === 'admin' ? pill('admin', 'teal', 'star') : '';
  const removable = admin && !m.me;
  // The remove button sits beside the person's button, never inside it, so a
  // tap on it cannot also open the person.
  const end = removable
    ? `<button type="button" class="icon-btn cir-remove" data-act="remove" data-id="${esc(m.id)}" title="${esc(`Remover ${name} do círculo`)}">${icon('trash')}</button>`
    : '';
  return `<div class="cir-row${removable ? ' removable' : ''}">
    <button type="button" class="cir-person" data-nav="/person/${encodeURIComponent(m.id)}" title="${esc(`Abrir ${name}`)}">
      ${avatar(m, isDim(m, now) && !online ? 'dim' : '', online)}
      <span class="cir-main"><strong class="cir-name">${nameHtml(name)}${you}</strong><span class="cir-sub">${unitsHtml(memberLine(m, state, now))}</span></span>
      ${role}${removable ? '' : icon('chevron', 'chev')}
    </button>${end}
  </div>`;
}

function tagRow(t: Tag, now: number): string {
  return `<button type="button" class="cir-row cir-tag" data-nav="/tag/${encodeURIComponent(t.id)}" title="${esc(`Abrir a tag ${t.name}`)}">
    <span class="tag-badge" aria-hidden="true">${icon('tag')}</span>
    <span class="cir-main"><strong class="cir-name">${nameHtml(t.name)}</strong><span class="cir-sub">${unitsHtml(tagLine(t, now))}</span></span>
    ${icon('chevron', 'chev')}
  </button>`;
}

async function removeMember(id: string): Promise<void> {
  const member = findMember(app.state, id);
  if (!member) return;
  const name = displayName(member);
  const sure = await confirm({
    title: `Remover ${isolated(name)}?`,
    text: `${isolated(name)} deixa de ver o círculo e de poder acionar a sirene de vocês. A chave do círculo é trocada na hora.`,
    ok: 'Remover',
    cancel: 'Cancelar',
    danger: true,
  });
  if (!sure) return;
  try {
    await cv.removeMember({ id: member.id });
    toast(`${isolated(name)} saiu do círculo.`);
  } catch (error) {
    fail(error, 'remove');
  }
}

// ---------------------------------------------------------------------------
// Invite screen

const GHOST_GROUP = '·····';
const SHARE_UNSUPPORTED = 'Este navegador não compartilha. Passe o código que está na tela.';
const CODE_NOTE =
  'O código leva a chave do círculo, cifrada. Quem o tiver entra: mande só para a pessoa certa, e gere outro se for parar em outro lugar.';

export function inviteScreen(_params: Record<string, string> = {}): { root: HTMLElement; cleanup: () => void } {
  const root = screen(
    `${topbar('Convidar', 'Um código, uma pessoa')}<div class="inv-body" data-slot="body"></div>`,
    { tabs: false, cls: 'invite' },
  );
  const body = root.querySelector<HTMLElement>('[data-slot="body"]')!;
  let invite: InviteAnswer | null = null;
  // Set by the cleanup: a failure answered after the screen was left speaks of nothing on show.
  let left = false;

  // The buttons that call this go with the body it replaces, so two requests
  // never run at once.
  async function makeCode(): Promise<void> {
    // Asked for again from the keyboard, the focus goes with the old code:
    // it comes back to the button that asks again once the answer is drawn.
    const hadFocus = body.contains(document.activeElement);
    invite = null;
    body.innerHTML = waitingBody();
    try {
      const answer = (await cv.createInvite()) as InviteAnswer;
      invite = answer;
      body.innerHTML = codeBody(answer, circleName(), Date.now());
    } catch (error) {
      body.innerHTML = failureBody();
      if (!left) fail(error, 'invite');
    }
    if (hadFocus && focusLost()) body.querySelector<HTMLElement>('[data-act="again"]')?.focus({ preventScroll: true });
  }

  async function share(button: HTMLElement): Promise<void> {
    const current = invite;
    if (!current) return;
    await busy(button, async () => {
      const text = message({
        code: current.code,
        circle: circleName(),
        expires: until(current.expiresAt, Date.now()),
        server: app.state?.settings?.server ?? '',
      });
      const result = await shareText({ title: 'Convite do Cuidaverde', text });
      if (result === 'unsupported') toast(SHARE_UNSUPPORTED, { ms: 4200 });
    });
  }

  on(root, 'click', '[data-act]', (_event, button) => {
    const act = button.dataset.act;
    if (act === 'share') void share(button);
    else if (act === 'again') void makeCode();
  });

  // The expiry's day word moves on as the screen stays open: "amanhã" becomes "hoje" at midnight.
  function redrawExpiry(): void {
    const line = body.querySelector('[data-slot="expiry"]');
    const text = invite ? validity(until(invite.expiresAt, Date.now())) : '';
    if (line && text && line.textContent !== text) line.textContent = text;
  }

  void makeCode();
  const stopWatch = watch(redrawExpiry, REDRAW_MS);
  return {
    root,
    cleanup: () => {
      left = true;
      stopWatch();
    },
  };
}

function circleName(): string {
  return app.state?.circle?.name ?? '';
}

function ghostCode(waiting: boolean): string {
  const box = `<span class="inv-group ghost">${GHOST_GROUP}</span>`;
  return `<div class="inv-code ghost${waiting ? ' waiting' : ''}" aria-hidden="true">${box.repeat(4)}</div>`;
}

function waitingBody(): string {
  return `${ghostCode(true)}<p class="inv-status small" role="status">${spinner()} Gerando o código...</p>`;
}

function failureBody(): string {
  return `${ghostCode(false)}
    <p class="inv-status small">Não deu para gerar o código agora.</p>
    <button type="button" class="btn secondary block" data-act="again" title="Tentar gerar o código de novo">${icon('refresh')}<span>Tentar de novo</span></button>`;
}

/**
 * The code in its boxes. A hyphen, invisible, lies between the groups so a
 * selection copied from the screen reads as the grouped code.
 */
function codeBoxes(code: string): string {
  const boxes = groups(code)
    .map((g) => `<span class="inv-group">${esc(g)}</span>`)
    .join('<span class="inv-sep">-</span>');
  return `<div class="inv-code" role="group" aria-label="Código do convite">${boxes}</div>`;
}

function validity(expires: string): string {
  return expires ? `Vale uma vez, até ${expires}.` : 'Vale uma vez, por 24 horas.';
}

function codeBody(invite: InviteAnswer, circle: string, now: number): string {
  return `
    <p class="inv-lead">Mande este código para quem vai entrar em <strong>${nameHtml(circle)}</strong>. A pessoa instala o Cuidaverde e toca em "Entrar com convite".</p>
    ${codeBoxes(invite.code)}
    <p class="inv-status small" data-slot="expiry">${esc(validity(until(invite.expiresAt, now)))}</p>
    <button type="button" class="btn primary block lg" data-act="share" title="Mandar o convite por um app de mensagens">${icon('share')}<span>Compartilhar</span></button>
    <button type="button" class="btn ghost block" data-act="again" title="Gerar outro código">${icon('refresh')}<span>Gerar outro código</span></button>
    <p class="inv-link-label">Link do convite</p>
    <div class="inv-link">${esc(invite.link)}</div>
    ${note(esc(CODE_NOTE), 'lock')}`;
}

// ---------------------------------------------------------------------------

