// The "Saúde" tab: what this phone still lacks for the siren to sound and the
// position to answer with the app closed, each with the button that fixes it;
// a real siren test with its live timeline; the link to the server; and the
// times the system ended the app.
import { cv } from '../core/native';
import { doneSteps, markStep } from '../core/prefs';
import { app, pullHealth } from '../core/store';
import { busy, cardRow, esc, focusLost, icon, on, spinner, stateIcon, toast, topbar, unitsHtml } from '../core/ui';
import { logError } from '../core/log';
import { timeline } from '../model/commands';
import { clock, dateTime, relTime } from '../model/format';
import { exitInfo, healthItems, summary, testLine, type HealthItem, type HealthState } from '../model/health';
import type { AppState, Command, ExitRecord, HealthFacts } from '../model/types';
import { saidOf, timelineHtml } from './person';
import { REDRAW_MS, SAID_LINE, TICK_MS, actionButtons, actionOf, connPill, createPainter, fail, runAction, screen, sirenSheet, teller, watch } from './shared';

/** A test stays on this screen for this long after it was sent, finished or not. */
const TEST_SHOWN_MS = 180_000;
/** The result of a test reaches the health facts a while after it was accepted. */
const TEST_REREAD_MS = 9_000;

type Via = 'local' | 'server';

const TEST_QUESTION: Record<Via, string> = {
  local: 'Testar a sirene aqui?',
  server: 'Testar pelo servidor?',
};
const TEST_SENT: Record<Via, string> = {
  local: 'Sirene acionada.',
  server: 'Comando enviado ao servidor. A sirene deve tocar em instantes.',
};
const TEST_TEXT =
  'A sirene toca de verdade neste aparelho, no volume escolhido, com a lanterna e a tela piscando. Para parar, segure o botão que aparece na tela.';

interface Group {
  state: HealthState;
  heading: string;
  tint: string;
  icon: string;
}

/** The item groups, worst first. */
const GROUPS: readonly Group[] = [
  { state: 'bad', heading: 'Falta', tint: 'rose', icon: 'x' },
  { state: 'warn', heading: 'Atenção', tint: 'amber', icon: 'warn' },
  { state: 'ok', heading: 'Tudo certo', tint: 'green', icon: 'check' },
  { state: 'info', heading: 'Informações', tint: 'grey', icon: 'info' },
];

const SUMMARY_TINT: Record<string, string> = { ok: 'green', warn: 'amber', bad: 'rose' };

export function healthScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(layout(), { tabs: true, cls: 'health' });
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = createPainter();
  const say = teller(slot('said'));
  let deviceLine = '';
  let ticker: ReturnType<typeof setInterval> | undefined;

  function render(): void {
    const facts = app.health;
    if (facts) deviceLine = deviceOf(facts);
    painter.paint(slot('top'), topbar('Saúde', deviceLine, false, REFRESH_BUTTON));
    slot('loading').hidden = !!facts;
    slot('body').hidden = !facts;
    if (!facts) {
      stopTicker();
      return;
    }
    const now = Date.now();
    const items = healthItems(facts, doneSteps(), now);
    painter.paint(slot('summary'), summaryHtml(items));
    painter.paint(slot('testline'), unitsHtml(testLine(facts.tests, now)));
    const test = runningTest(app.state, now);
    const shown = test && withoutSmsOffer(test);
    painter.paint(slot('running'), shown ? `<hr class="health-divider">${timelineHtml(shown, now)}` : '');
    say(shown ? saidOf(timeline(shown, now)) : '');
    painter.paint(slot('groups'), groupsHtml(items));
    painter.paint(slot('conn'), connRows(facts, app.state, now));
    painter.paint(slot('exits'), exitRows(facts.exits, now));
    keepTicking(!!test && timeline(test, now).ticking);
  }

  function keepTicking(moving: boolean): void {
    if (moving && !ticker) ticker = setInterval(tick, TICK_MS);
    else if (!moving) stopTicker();
  }

  function tick(): void {
    try {
      render();
    } catch (error) {
      logError(error);
    }
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  async function refresh(button: HTMLElement): Promise<void> {
    await busy(button, async () => {
      try {
        await pullHealth();
      } catch (error) {
        fail(error);
      }
    });
  }

  function markDone(step: string): void {
    if (!step) return;
    markStep(step, true);
    render();
  }

  async function testSiren(via: Via): Promise<void> {
    const level = await sirenSheet({ title: TEST_QUESTION[via], text: TEST_TEXT, ok: 'Testar agora', hear: false });
    if (!level) return;
    // The sheet may have been open across a redraw: take the button on screen now.
    const button = root.querySelector<HTMLElement>(`[data-act="test"][data-via="${via}"]`);
    await busy(button, async () => {
      try {
        await cv.testSiren({ via, level });
        toast(TEST_SENT[via]);
        // Kept even if the screen is left: the result belongs in the health facts all the same.
        setTimeout(() => {
          pullHealth().catch(logError);
        }, TEST_REREAD_MS);
      } catch (error) {
        fail(error, 'test');
      }
    });
  }

  /**
   * A fix or a mark that changed its item took the button away with the
   * focus on it: a reader is put on the item, which now says how it stands,
   * rather than left nowhere.
   */
  function ontoItem(button: HTMLElement, hadFocus: boolean): void {
    const id = button.closest<HTMLElement>('[data-item]')?.dataset.item;
    if (!hadFocus || !focusLost() || !id) return;
    root.querySelector<HTMLElement>(`[data-item="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
  }

  on(root, 'click', '[data-act]', (_event: Event, button: HTMLElement) => {
    const act = button.dataset.act;
    const hadFocus = document.activeElement === button;
    if (act === 'refresh') void refresh(button);
    else if (act === 'fix') void runAction(actionOf(button), button).then(() => ontoItem(button, hadFocus));
    else if (act === 'done') {
      markDone(button.dataset.step ?? '');
      ontoItem(button, hadFocus);
    }
    else if (act === 'test') void testSiren(button.dataset.via === 'server' ? 'server' : 'local');
  });

  render();
  pullHealth().catch(logError);
  const stopWatch = watch(render, REDRAW_MS);
  return {
    root,
    cleanup: () => {
      stopWatch();
      stopTicker();
    },
  };
}

const REFRESH_BUTTON = `<button type="button" class="icon-btn" data-act="refresh" title="Conferir de novo">${icon('refresh')}</button>`;

function layout(): string {
  return `
    <div data-slot="top"></div>
    <p class="loading-line" data-slot="loading">${spinner()}<span>Conferindo o aparelho...</span></p>
    <div class="health-body" data-slot="body" hidden>
      <div data-slot="summary"></div>
      <section class="card health-test" aria-labelledby="health-test-title">
        <h2 class="health-card-title" id="health-test-title">Teste da sirene</h2>
        <p class="health-test-text">Toca de verdade, pelo mesmo caminho de um comando do círculo, no volume que você escolher. &quot;Pelo servidor&quot; manda o comando para este aparelho pela internet e mede quanto demora.</p>
        <div class="health-test-buttons">
          <button type="button" class="btn primary" data-act="test" data-via="local" title="Tocar a sirene agora neste aparelho">${icon('siren')}<span>Neste aparelho</span></button>
          <button type="button" class="btn secondary" data-act="test" data-via="server" title="Mandar a sirene para este aparelho pelo servidor">${icon('cloud')}<span>Pelo servidor</span></button>
        </div>
        <p class="health-test-line" data-slot="testline"></p>
        <div class="health-running" data-slot="running"></div>
        ${SAID_LINE}
      </section>
      <div data-slot="groups"></div>
      <h2 class="section-title health-heading">${icon('cloud')}<span>Conexão</span></h2>
      <dl class="card health-rows" data-slot="conn"></dl>
      <h2 class="section-title health-heading">${icon('power')}<span>Vezes em que o app foi encerrado</span></h2>
      <ul class="card health-exits" data-slot="exits"></ul>
      <p class="health-fine">Encerramentos pelo sistema repetidos são sinal de gerenciador de bateria do fabricante: confira os passos do aparelho na configuração.</p>
      <div class="health-setup">${cardRow({
        icon: 'list',
        color: 'teal',
        title: 'Refazer a configuração guiada',
        text: 'Todos os passos de novo, na ordem.',
        data: { nav: '/setup' },
      })}</div>
    </div>`;
}

/** "{manufacturer} {model} · Android {release}": an absent part reads as empty, and the whole is trimmed. */
function deviceOf(facts: Partial<HealthFacts>): string {
  return `${facts.manufacturer ?? ''} ${facts.model ?? ''} · Android ${facts.release ?? ''}`.trim();
}

/**
 * The newest siren test, while it is younger than the time a test stays on
 * screen. Measured both ways: a test stamped that far ahead was sent before the
 * phone's clock was set back, and must not stay for as long as it was moved.
 */
function runningTest(state: AppState | undefined, now: number): Command | undefined {
  const test = state?.commands?.find((c) => c.test === true);
  return test && Math.abs(now - test.at) < TEST_SHOWN_MS ? test : undefined;
}

/**
 * A test goes to this very phone, so there is nobody to reach by SMS and this
 * screen has no way to send one: a reserve a core offers anyway is not drawn.
 */
function withoutSmsOffer(test: Command): Command {
  return test.sms === 'available' ? { ...test, sms: 'none' } : test;
}

function summaryHtml(items: readonly HealthItem[]): string {
  const s = summary(items);
  const tint = SUMMARY_TINT[s.state];
  return `<section class="card health-summary ${tint}${s.state === 'ok' ? ' glow' : ''}">
    <span class="health-ring ${tint}" aria-hidden="true">${icon(s.state === 'ok' ? 'shield' : 'shieldOff')}</span>
    <span class="health-summary-body">
      <strong class="health-summary-title">${esc(s.title)}</strong>
      <span class="health-summary-text">${esc(s.text)}</span>
    </span>
  </section>`;
}

function groupsHtml(items: readonly HealthItem[]): string {
  return GROUPS.map((group) => {
    const members = items.filter((i) => i.state === group.state);
    if (members.length === 0) return '';
    return `<section class="health-group ${group.tint}">
      <h2 class="health-group-title">${icon(group.icon)}<span>${unitsHtml(`${group.heading} · ${members.length}`)}</span></h2>
      <ul class="card health-items">${members.map(itemHtml).join('')}</ul>
    </section>`;
  }).join('');
}

function itemHtml(item: HealthItem): string {
  const vendor = item.vendor ? `<span class="health-item-vendor">${esc(item.vendor)}</span>` : '';
  const manualLeft = item.manual === true && item.state !== 'ok';
  const doneButton = manualLeft
    ? `<button type="button" class="btn small plain" data-act="done" data-step="${esc(item.step)}" title="Marcar como feito">${icon('check')}<span>Já fiz</span></button>`
    : '';
  const buttons = actionButtons(item.actions) + doneButton;
  // Known by its id, so that the focus can find it again once it has changed group.
  return `<li class="health-item" data-item="${esc(item.id)}" tabindex="-1">
    ${stateIcon(item.state)}
    <div class="health-item-body">
      <strong class="health-item-title">${esc(item.title)}</strong>${vendor}
      <p class="health-item-text">${unitsHtml(item.text)}</p>
      ${buttons ? `<div class="health-item-actions">${buttons}</div>` : ''}
    </div>
  </li>`;
}

function connRows(facts: HealthFacts, state: AppState | undefined, now: number): string {
  const conn = facts.conn;
  const server = state?.conn?.server || state?.settings?.server || '';
  const since = conn?.state === 'online' && conn.since ? dateTime(conn.since, now) : 'sem conexão';
  const beat = conn?.lastBeat ? `${relTime(conn.lastBeat, now)} (${clock(conn.lastBeat, true)})` : 'nenhum ainda';
  const rows: [string, string][] = [
    ['Estado', connPill(conn)],
    ['Servidor', esc(server)],
    ['Conectado desde', unitsHtml(since)],
    ['Último sinal', unitsHtml(beat)],
  ];
  return rows.map(([label, value]) => `<div class="health-row"><dt>${label}</dt><dd>${value}</dd></div>`).join('');
}

function exitRows(exits: readonly ExitRecord[] | null | undefined, now: number): string {
  if (!exits?.length) {
    return exitRow('ok', 'Nenhuma registrada', '', 'O sistema não encerrou o app nos registros recentes.');
  }
  return exits
    .map((record) => {
      const reading = exitInfo(record, now);
      return exitRow(reading.tone, reading.label, reading.when, reading.description);
    })
    .join('');
}

function exitRow(tone: string, label: string, when: string, text: string): string {
  return `<li class="health-exit">
    ${stateIcon(tone)}
    <div class="health-exit-body">
      <strong class="health-exit-label">${esc(label)}</strong>
      ${when ? `<span class="health-exit-when">${unitsHtml(when)}</span>` : ''}
      ${text ? `<p class="health-exit-text">${esc(text)}</p>` : ''}
    </div>
  </li>`;
}

