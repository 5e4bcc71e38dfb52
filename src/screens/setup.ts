// The guided setup: every permission and adjustment this phone needs, one step
// at a time and in order. What the native core can check marks itself as the
// health facts change; the steps in the maker's own settings the person
// confirms with "Já fiz".
import { doneSteps, markStep, setPref } from '../core/prefs';
import { home } from '../core/router';
import { app, pullHealth } from '../core/store';
import { esc, focusLost, icon, on, spinner, topbar, unitsHtml } from '../core/ui';
import { logError } from '../core/log';
import { setupProgress, setupSteps, type SetupProgress, type SetupStep } from '../model/health';
import { oemOf } from '../model/oem';
import type { HealthFacts } from '../model/types';
import { actionButtons, actionOf, runAction, screen, watch } from './shared';

export function setupScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(layout(), { tabs: false, cls: 'setup' });
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = stepPainter(root);
  /** The step whose body is shown. */
  let open: string | null = null;
  /** Whether the person chose the open step; until then it follows the first unfinished one. */
  let picked = false;

  function render(): void {
    const facts = app.health;
    painter.paint(slot('top'), topbar('Configuração', facts ? deviceOf(facts) : '', true));
    slot('loading').hidden = !!facts;
    slot('body').hidden = !facts;
    if (!facts) return;
    const steps = setupSteps(facts, doneSteps());
    const progress = setupProgress(steps);
    if (!picked) open = progress.next?.id ?? null;
    painter.paint(slot('progress'), progressHtml(progress));
    painter.paint(slot('steps'), stepsHtml(steps, facts.oem, open));
    painter.paint(slot('google'), facts.oem === 'google' ? esc(oemOf('google').intro) : '');
    slot('google').hidden = facts.oem !== 'google';
    painter.paint(slot('exits'), exitButtons(progress.complete));
  }

  function toggle(id: string): void {
    picked = true;
    open = open === id ? null : id;
    render();
  }

  /**
   * A step done, skipped or taken back is drawn anew without the button that
   * did it: a reader who pressed it is put on that step's head, which says
   * how the step stands now, instead of being left nowhere.
   */
  function ontoStep(id: string, hadFocus: boolean): void {
    if (hadFocus && focusLost() && id) root.querySelector<HTMLElement>(`[data-act="toggle"][data-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
  }

  async function fix(button: HTMLElement): Promise<void> {
    const hadFocus = document.activeElement === button;
    const step = button.closest('.setup-step')?.querySelector<HTMLElement>('[data-act="toggle"]')?.dataset.id ?? '';
    try {
      await runAction(actionOf(button), button);
    } finally {
      // The first unfinished step opens; one the action finished closes by itself.
      picked = false;
      render();
      ontoStep(step, hadFocus);
    }
  }

  function mark(id: string, on: boolean, hadFocus: boolean): void {
    markStep(id, on);
    // "Já fiz" and "Pular" move on; "Desmarcar" keeps the step open to do it again.
    picked = !on;
    if (!on) open = id;
    render();
    ontoStep(id, hadFocus);
  }

  function finish(): void {
    setPref('setupSeen', true);
    home();
  }

  on(root, 'click', '[data-act]', (_event: Event, button: HTMLElement) => {
    const act = button.dataset.act;
    const id = button.dataset.id ?? '';
    if (act === 'toggle') toggle(id);
    else if (act === 'fix') void fix(button);
    else if (act === 'done' || act === 'skip') mark(id, true, document.activeElement === button);
    else if (act === 'undo') mark(id, false, document.activeElement === button);
    else if (act === 'finish') finish();
  });

  render();
  pullHealth().catch(logError);
  const stopWatch = watch(render);
  return { root, cleanup: stopWatch };
}

function layout(): string {
  return `
    <div data-slot="top"></div>
    <p class="loading-line" data-slot="loading">${spinner()}<span>Conferindo o aparelho...</span></p>
    <div class="setup-body" data-slot="body" hidden>
      <div data-slot="progress"></div>
      <div class="setup-steps" data-slot="steps"></div>
      <p class="setup-google" data-slot="google" hidden></p>
      <div class="setup-exits" data-slot="exits"></div>
      <p class="setup-fine">A configuração fica em Ajustes: dá para voltar quando quiser.</p>
    </div>`;
}

/** "{manufacturer} {model} · Android {release}", absent parts written as nothing. */
function deviceOf(facts: Partial<HealthFacts>): string {
  return `${facts.manufacturer ?? ''} ${facts.model ?? ''} · Android ${facts.release ?? ''}`.trim();
}

/** The share of finished steps in whole percent, halves rounded up; exact in whole numbers. */
function percentOf(progress: Pick<SetupProgress, 'ready' | 'total'>): number {
  const { ready, total } = progress;
  if (total <= 0) return 100;
  return Math.floor((200 * ready + total) / (2 * total));
}

function progressHtml(progress: SetupProgress): string {
  const percent = percentOf(progress);
  const done = progress.complete;
  const tint = done ? 'green' : 'amber';
  const title = done ? 'Tudo pronto' : `${progress.ready} de ${progress.total} prontos`;
  const text = done
    ? 'Este aparelho está configurado. Vale testar a sirene uma vez para ter certeza.'
    : 'Cada passo deixa o app mais difícil de derrubar. Siga a ordem: o que o app consegue conferir se marca sozinho quando você volta.';
  return `<section class="card setup-progress${done ? ' glow' : ''}">
    <div class="setup-progress-head">
      <h2 class="setup-progress-title">${esc(title)}</h2>
      <span class="pill ${tint} setup-percent"><span class="pill-text">${percent}%</span></span>
    </div>
    <div class="setup-bar ${tint}" role="progressbar" aria-label="Progresso da configuração" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span class="setup-bar-fill" style="width: ${percent}%"></span></div>
    <p class="setup-progress-text">${esc(text)}</p>
  </section>`;
}

function stepsHtml(steps: readonly SetupStep[], oem: string | undefined, open: string | null): string {
  const firstVendor = steps.findIndex((s) => s.vendor === true);
  return steps
    .map((step, index) => {
      const heading = index === firstVendor ? makerHeading(oem) : '';
      return heading + stepHtml(step, index + 1, step.id === open);
    })
    .join('');
}

function makerHeading(oem: string | undefined): string {
  const guide = oemOf(oem);
  return `<h2 class="setup-maker">${icon('phone')}<span>${esc(guide.name)}</span></h2>
    <p class="setup-maker-intro">${esc(guide.intro)}</p>`;
}

/** The status line, by the first rule that holds. */
function statusOf(step: SetupStep): string {
  if (step.na) return 'Não se aplica a este aparelho';
  if (step.skipped) return 'Pulado';
  if (step.done) return 'Pronto';
  if (step.optional) return 'Opcional';
  if (step.manual) return 'Para fazer à mão';
  return 'Falta fazer';
}

function badgeOf(step: SetupStep, position: number): string {
  if (step.skipped) return icon('minus');
  if (step.done) return icon('check');
  return String(position);
}

function stepHtml(step: SetupStep, position: number, isOpen: boolean): string {
  const looks = ['setup-step', step.done && 'finished', step.skipped && 'skipped', isOpen && 'open']
    .filter(Boolean)
    .join(' ');
  const bodyId = `setup-body-${esc(step.id)}`;
  const head = `<button type="button" class="setup-head" data-act="toggle" data-id="${esc(step.id)}" aria-expanded="${isOpen}"${isOpen ? ` aria-controls="${bodyId}"` : ''} title="${esc(step.title)}">
      <span class="setup-badge" aria-hidden="true">${badgeOf(step, position)}</span>
      <span class="setup-head-text">
        <strong class="setup-step-title">${esc(step.title)}</strong>
        <span class="setup-status">${esc(statusOf(step))}</span>
      </span>
      ${icon('chevron', 'setup-chev')}
    </button>`;
  return `<article class="${looks}">${head}${isOpen ? bodyHtml(step, bodyId) : ''}</article>`;
}

function bodyHtml(step: SetupStep, id: string): string {
  const text = step.text && !step.done ? `<p class="setup-text">${unitsHtml(step.text)}</p>` : '';
  const buttons = stepButtons(step);
  return `<div class="setup-step-body" id="${id}">
    <p class="setup-why">${esc(step.why)}</p>
    ${text}
    ${buttons ? `<div class="setup-actions">${buttons}</div>` : ''}
  </div>`;
}

function stepButtons(step: SetupStep): string {
  const finished = step.done && !step.skipped;
  const id = esc(step.id);
  const parts: string[] = [];
  if (!finished) parts.push(actionButtons(step.actions));
  if (step.manual && !step.done) {
    parts.push(
      `<button type="button" class="btn small primary" data-act="done" data-id="${id}" title="Marcar este passo como feito">${icon('check')}<span>Já fiz</span></button>`,
    );
  }
  if (step.optional && !step.done) {
    parts.push(
      `<button type="button" class="btn small ghost" data-act="skip" data-id="${id}" title="Pular este passo opcional">Pular</button>`,
    );
  }
  if ((step.manual && step.done) || step.skipped) {
    parts.push(
      `<button type="button" class="btn small ghost" data-act="undo" data-id="${id}" title="Desmarcar este passo">Desmarcar</button>`,
    );
  }
  return parts.join('');
}

function exitButtons(complete: boolean): string {
  const test = `<button type="button" class="btn ${complete ? 'secondary' : 'ghost'}" data-nav="/health" title="Abrir a saúde e testar a sirene">${icon('siren')}<span>Testar a sirene</span></button>`;
  const leave = complete
    ? `<button type="button" class="btn primary" data-act="finish" title="Ir para o mapa"><span>Concluir</span></button>`
    : `<button type="button" class="btn secondary" data-act="finish" title="Sair e continuar depois"><span>Continuar depois</span></button>`;
  return test + leave;
}

/**
 * Writes markup into an area only when it changed. A step's head is drawn anew
 * with its step when it opens or closes; focus moves to the new head so that
 * a keyboard or screen reader keeps its place.
 */
function stepPainter(root: HTMLElement) {
  const written = new WeakMap<Element, string>();
  return {
    paint(area: Element, html: string): void {
      if (written.get(area) === html) return;
      written.set(area, html);
      const focused = document.activeElement;
      const key = focused instanceof HTMLElement && area.contains(focused) ? focusKey(focused) : '';
      area.innerHTML = html;
      if (key) root.querySelector<HTMLElement>(key)?.focus({ preventScroll: true });
    },
  };
}

/** The head of the same step after a redraw; other controls are not followed. */
function focusKey(element: HTMLElement): string {
  const id = element.dataset.id;
  if (element.dataset.act !== 'toggle' || !id) return '';
  return `[data-act="toggle"][data-id="${CSS.escape(id)}"]`;
}
