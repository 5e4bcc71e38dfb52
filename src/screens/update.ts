// The version on this phone, the newest one the site announces, the button that
// has the phone's browser download it, and a way to ask the site right now. The
// app never installs anything itself: Android installs the downloaded file over
// the app, so the card walks the person through that.
import type { Moment, UpdateInfo } from '../model/types';
import { PUBLIC_HOST } from '../model/invite';
import { checkedText, sizeText, updateView, type UpdateView } from '../model/update';
import { cv } from '../core/native';
import { app, pull } from '../core/store';
import { busy, esc, icon, on, spinner, toast, topbar, unitsHtml } from '../core/ui';
import { REDRAW_MS, createPainter, fail, screen, watch } from './shared';


/** Asks the native core to open the browser on the newer version's file; nothing when none waits. */
export async function startUpdate(): Promise<void> {
  const info = app.state?.update;
  // Demands a literal `true`, so a record without the field counts as nothing new.
  if (!info || info.available !== true) return;
  try {
    await cv.downloadUpdate();
  } catch (e) {
    // The error ends here as a toast, so `busy` sees a normal finish. The `update` context chooses
    // the words, such as "o site" for `offline`.
    fail(e, 'update');
  }
}

/**
 * Escapes the heading but inserts `content` as it is, so callers must pass finished markup with
 * its texts already escaped.
 */
function divided(heading: string, content: string): string {
  return `<hr class="upd-divider"><h3 class="upd-heading">${esc(heading)}</h3>${content}`;
}

function listItems(lines: readonly string[]): string {
  return lines.map((line) => `<li>${esc(line)}</li>`).join('');
}

/**
 * Builds the card from its two arguments alone. Equal input gives an equal string, which is what
 * lets the painter leave the card, and a busy download button in it, untouched.
 */
function mainCard(view: UpdateView, info: UpdateInfo | undefined): string {
  const isNew = view.tone === 'new';
  // Any state other than `current` gets the download icon.
  const ringIcon = view.state === 'current' ? 'check' : 'download';
  // Notes count only while a newer version waits. Entries that are not text, or are empty, drop
  // out: `['a', '', 5]` leaves `['a']`, and an empty result drops the heading too.
  const notes = info?.available === true ? (info.notes ?? []).filter((n) => typeof n === 'string' && n !== '') : [];
  const parts = [
    `<div class="upd-head">
      <span class="upd-ring" aria-hidden="true">${icon(ringIcon)}</span>
      <div class="upd-head-text"><h2 class="upd-title">${esc(view.title)}</h2><p class="upd-text">${unitsHtml(view.text)}</p></div>
    </div>`,
  ];
  if (notes.length) parts.push(divided('O que mudou', `<ul class="upd-notes">${listItems(notes)}</ul>`));
  if (view.steps.length) parts.push(divided('Como atualizar', `<ol class="upd-steps">${listItems(view.steps)}</ol>`));
  // For the build updated by cable the address is shown as text to copy; without an address the
  // whole part goes, heading included.
  if (view.cable && info?.url) parts.push(divided('O arquivo', `<code class="upd-url">${esc(info.url)}</code>`));
  if (view.action) {
    parts.push(
      `<button type="button" class="btn primary lg block upd-download" data-act="download" title="${esc(view.action.title)}">${icon('download')}<span>${esc(view.action.label)}</span></button>`,
    );
  }
  return `<section class="card upd-main${isNew ? ' glow' : ''}">${parts.join('')}</section>`;
}

function versionRow(label: string, value: string, mono = false): string {
  return `<div class="upd-row"><dt>${esc(label)}</dt><dd${mono ? ' class="mono"' : ''}>${unitsHtml(value)}</dd></div>`;
}

function lastCheck(info: UpdateInfo | undefined, now: Moment): string {
  // "Conferido há 2 h" becomes "há 2 h". The pattern is tied to the start and to the capital, so
  // "Ainda não conferido" stays whole.
  return checkedText(info, now).replace(/^Conferido /, '');
}

function versionCard(info: UpdateInfo | undefined, now: Moment): string {
  // A size may linger from an earlier announcement, so it is read only while a newer version is
  // available. An empty text leaves the row out.
  const size = info?.available === true ? sizeText(info.size) : '';
  const rows = [
    versionRow('Neste aparelho', info?.current || 'desconhecida', true),
    versionRow('Mais nova no site', info?.latest || 'ainda não conferida', true),
    size ? versionRow('Tamanho', size) : '',
    versionRow('Última verificação', lastCheck(info, now)),
  ];
  return `<dl class="card upd-versions">${rows.join('')}</dl>`;
}

function checkButton(checking: boolean): string {
  const content = checking ? `${spinner()}<span>Verificando...</span>` : `${icon('refresh')}<span>Verificar agora</span>`;
  // The disabled state is part of the markup, so a change of `checking` changes the string and
  // makes the painter rewrite this slot.
  return `<button type="button" class="btn secondary block upd-check" data-act="check" title="Perguntar ao site agora se há versão nova"${checking ? ' disabled' : ''}>${content}</button>`;
}

const FINE_PRINT =
  `O app procura versão nova sozinho: sempre que é aberto e algumas vezes por dia com ele fechado. O arquivo vem de ${PUBLIC_HOST} e o Android só o instala por cima deste app se tiver a mesma assinatura. O círculo, as permissões e os ajustes continuam como estão.`;

export function updateScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(
    `${topbar('Atualização', 'A versão deste app')}<div class="upd-body"><div data-slot="main"></div><div data-slot="versions"></div><div data-slot="check"></div><p class="small upd-fine">${esc(FINE_PRINT)}</p></div>`,
    { tabs: false, cls: 'update-screen' },
  );
  // The name must be one of the three slots in the markup above; the `!` hides a misspelt one
  // until it is used.
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  // Only the areas whose markup changed are rewritten, so a busy download
  // button and the focus on "Verificar agora" live through the redraws.
  const painter = createPainter();
  // This screen's own check; the native core may be checking on its own too.
  let checking = false;

  const render = (): void => {
    const info = app.state?.update ?? undefined;
    // One reading of the clock serves both cards, so the age in the text and the age in the row
    // agree.
    const now = Date.now();
    const view = updateView(info, now);
    const running = checking || info?.phase === 'checking';
    painter.paint(slot('main'), mainCard(view, info));
    painter.paint(slot('versions'), versionCard(info, now));
    painter.paint(slot('check'), checkButton(running));
  };

  const check = async (): Promise<void> => {
    if (checking) return;
    // Set before the first await, so a second call finds it and returns without asking the site
    // twice.
    checking = true;
    render();
    try {
      const answer = (await cv.checkUpdate()) as Partial<UpdateInfo>;
      // Reads the state before the toast, so the screen can already offer the version that the
      // toast announces.
      await pull();
      toast(answer.available === true ? `Há uma versão nova: ${answer.latest ?? ''}.` : 'Nenhuma versão nova: este app está em dia.');
    } catch (e) {
      fail(e, 'update');
    } finally {
      // Cleared before the redraw, or the button would be drawn disabled again. Being in
      // `finally`, it also frees the button after a failure.
      checking = false;
      render();
    }
  };

  render();
  // One listener on the root covers both buttons and keeps working when a slot's markup, and the
  // button in it, is replaced.
  on(root, 'click', '[data-act]', (_event, target) => {
    const act = target.getAttribute('data-act');
    // The download leans on `busy` because its card is not redrawn by a click. The check redraws
    // its own button, so it keeps a flag instead.
    if (act === 'download') void busy(target, startUpdate);
    else if (act === 'check') void check();
  });
  const stop = watch(render, REDRAW_MS);
  // The caller must run `cleanup` when the screen goes, or `render` would keep drawing into a
  // detached root.
  return { root, cleanup: stop };
}
