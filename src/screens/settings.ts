// The settings tab, the log of commands this phone received, and the about
// screen. Every change goes to the native core; the screen shows the result when
// the store notifies, never by changing anything itself. A control moved by a
// tap whose change failed is put back by reading the state again.
import type { AppState, Device, LogEntry, Moment, Settings, UpdateInfo } from '../model/types';
import { SITE, SITE_AS_READ } from '../model/invite';
import { me } from '../model/people';
import { logLine } from '../model/commands';
import { dateTime, relTime } from '../model/format';
import { updateLine } from '../model/update';
import { VERSION } from '../core/version';
import { cv } from '../core/native';
import { app, pull } from '../core/store';
import { setPref } from '../core/prefs';
import {
  bindSeg,
  busy,
  confirm,
  empty,
  esc,
  icon,
  note,
  on,
  pill,
  prompt,
  segHtml,
  settingRow,
  switchHtml,
  toast,
  topbar,
  unitsHtml,
  valueHtml,
} from '../core/ui';
import { logError } from '../core/log';
import { DEFAULT_TILES, REDRAW_MS, createPainter, darkMap, fail, isolated, nameHtml, screen, tilesOf, usableTiles, watch } from './shared';

/**
 * Used when the circle's retention is missing, zero or not a number. It is also one of the
 * RETENTIONS values, so an administrator's segments have a choice that matches it.
 */
const DEFAULT_RETENTION_DAYS = 7;
const OSM_LICENCE = 'https://www.openstreetmap.org/copyright';

/**
 * Each v is in minutes and is what goes to the core as sirenLimitMin. Zero means no limit, and
 * sirenSection also falls back to it when the stored setting is missing or unreadable.
 */
const LIMITS = [
  { v: 0, label: 'Sem limite', title: 'A sirene só para à mão' },
  { v: 5, label: '5 min', title: 'A sirene para sozinha em 5 minutos' },
  { v: 15, label: '15 min', title: 'A sirene para sozinha em 15 minutos' },
];

/**
 * Each v is in days. These are the administrator's choices only; other members get a pill built
 * from the stored number, so it can show a value that is not listed here.
 */
const RETENTIONS = [
  { v: 1, label: '1 dia', title: 'Guardar o histórico por 1 dia' },
  { v: 7, label: '7 dias', title: 'Guardar o histórico por 7 dias' },
  { v: 30, label: '30 dias', title: 'Guardar o histórico por 30 dias' },
];

const TILE_REFUSED = 'O endereço precisa ser https e ter {z}, {x} e {y}.';

/** An address as people read it: no web scheme in front, no trailing slashes. */
function host(address: string | null | undefined): string {
  return String(address ?? '')
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
}

/** A group heading: an icon and a title. */
function section(iconName: string, title: string): string {
  return `<h2 class="section-title set-section">${icon(iconName)}<span>${esc(title)}</span></h2>`;
}

/**
 * The rows go in as ready markup, unescaped, so callers must build them with settingRow and not
 * pass plain text.
 */
function group(rows: string): string {
  return `<div class="set-group">${rows}</div>`;
}

function retentionDays(state: AppState): number {
  // Number turns undefined into NaN and null into 0, and both end at the default of 7. A numeric
  // string such as "30" passes as 30.
  const days = Number(state.circle?.retentionDays);
  return Number.isFinite(days) && days !== 0 ? days : DEFAULT_RETENTION_DAYS;
}

/** Reads the state again so that a control moved by a failed tap shows the stored value. */
async function restore(redraw: () => void): Promise<void> {
  // A failed read is logged and not shown, because each caller has already reported the failed
  // change through fail. The redraw below runs whether or not the read worked.
  try {
    await pull();
  } catch (e) {
    // The store still holds the last state: drawing it puts the control back all the same.
    logError(e);
  }
  // The stored value draws the same markup as before the tap, which the tab
  // would keep; the control the tap moved must be drawn again all the same.
  redraw();
}

// ---------------------------------------------------------------- the settings tab

function profileSection(device: Partial<Device>, state: AppState): string {
  // The fallbacks use || so that an empty name, not just a missing one, moves on to the circle's
  // own entry for this person and then to the placeholder words.
  const name = device.name || me(state)?.name || 'sem nome';
  return (
    section('user', 'Perfil') +
    group(
      settingRow({ title: 'Nome', text: 'Como o círculo vê você.', control: valueHtml(name), data: { act: 'name' }, tap: true }) +
        settingRow({
          title: 'Telefone',
          text: 'Para a reserva por SMS. Só o círculo vê.',
          control: valueHtml(device.phone || 'não cadastrado'),
          data: { act: 'phone' },
          tap: true,
        }),
    )
  );
}

function sharingSection(state: AppState): string {
  // The switch is on only when paused is exactly true, so a state without sharing data reads as
  // not paused. Its name, 'paused', is the one bindSettings tests for, and the two must change
  // together.
  return (
    section('pin', 'Compartilhamento') +
    group(
      settingRow(
        'Pausar o compartilhamento',
        'O círculo deixa de receber sua posição e os pedidos de localização são recusados. A sirene continua valendo.',
        switchHtml('paused', state.sharing?.paused === true, 'Pausar o compartilhamento'),
      ),
    )
  );
}

function sirenSection(settings: Partial<Settings>): string {
  // A missing or non-numeric limit becomes NaN and then 0, which selects "Sem limite" in LIMITS.
  const limit = Number(settings.sirenLimitMin) || 0;
  return (
    section('siren', 'Sirene') +
    group(
      settingRow({
        title: 'Limite da sirene',
        text: 'Por quanto tempo ela toca neste aparelho se ninguém parar. Sem limite, só para à mão.',
        control: segHtml('limit', LIMITS, limit),
        cls: 'stack',
      }) +
        settingRow(
          'SMS automático',
          'Quando um comando seu ficar 12 segundos sem resposta, manda por SMS sem perguntar. Precisa da permissão de SMS e gasta do seu plano.',
          switchHtml('autoSms', settings.autoSms === true, 'SMS automático'),
        ),
    )
  );
}

function historySection(state: AppState): string {
  // Only the exact role 'admin' gets the segments that can change the value. Any other role, or
  // none, gets the same number as a pill with a lock, so no change can start from there.
  const admin = state.circle?.role === 'admin';
  const days = retentionDays(state);
  const control = admin
    ? segHtml('retention', RETENTIONS, days)
    : pill(days === 1 ? '1 dia' : `${days} dias`, 'grey', 'lock');
  const text = admin
    ? 'Vale para o círculo todo. As posições mais antigas que isso são apagadas do servidor e dos aparelhos.'
    : 'Vale para o círculo todo. Só o administrador muda.';
  return section('clock', 'Histórico') + group(settingRow({ title: 'Guardar o histórico por', text, control, cls: 'stack' }));
}

function mapSection(settings: Partial<Settings>): string {
  const tiles = host(tilesOf({ settings: settings as Settings })).split('/')[0];
  // The dark switch reads darkMap() and not the settings passed in, because it is a preference
  // kept through setPref and never sent to the core with the others.
  return (
    section('map', 'Mapa') +
    group(
      settingRow('Mapa escuro', 'Escurece os blocos do mapa para combinar com o app.', switchHtml('darkMap', darkMap(), 'Mapa escuro')) +
        settingRow({
          title: 'Endereço dos blocos',
          text: `De onde vêm as imagens do mapa. Agora: ${tiles}`,
          control: valueHtml(''),
          data: { act: 'tiles' },
          tap: true,
        }),
    )
  );
}

function serverSection(settings: Partial<Settings>): string {
  // An empty string counts as not defined, just like a missing value.
  const server = settings.server ? host(settings.server) : 'não definido';
  // This row carries nav where the name, phone and tiles rows carry act. The click handler in
  // bindSettings looks for data-act alone, so opening the server screen is not its work.
  return (
    section('cloud', 'Servidor') +
    group(
      settingRow({
        title: 'Servidor',
        text: `${server}. Só encaminha blocos cifrados, que não consegue ler.`,
        control: valueHtml(''),
        data: { nav: '/server' },
        tap: true,
      }),
    )
  );
}

function deviceSection(device: Partial<Device>, state: AppState, update: UpdateInfo | undefined, now: Moment): string {
  // The badge needs available to be exactly true, so an update that was never looked up shows
  // none. The row's text still comes from updateLine, which accepts the undefined value.
  const fresh = update?.available === true ? pill('nova', 'green', 'download') : '';
  return (
    section('list', 'Este aparelho') +
    group(
      settingRow({
        title: 'Comandos recebidos',
        text: 'Quem pediu sua posição ou acionou a sirene aqui, e por onde chegou.',
        control: valueHtml((state.log ?? []).length),
        data: { nav: '/settings/log' },
        tap: true,
      }) +
        settingRow({
          title: 'Refazer a configuração',
          text: 'Permissões e ajustes do aparelho, passo a passo.',
          control: valueHtml(''),
          data: { nav: '/setup' },
          tap: true,
        }) +
        settingRow({
          title: 'Atualização',
          text: updateLine(update, now),
          control: fresh + valueHtml(''),
          data: { nav: '/update' },
          tap: true,
        }) +
        settingRow({
          title: 'Sobre',
          text: `Versão ${device.appVersion || VERSION}`,
          control: valueHtml(''),
          data: { nav: '/about' },
          tap: true,
        }),
    )
  );
}

function leaveBlock(circleName: string): string {
  // The circle's name is typed by people and lands inside a title attribute, so it has to pass
  // through esc.
  return `<div class="set-leave">
    <button type="button" class="btn danger block" data-act="leave" title="${esc(`Sair do círculo ${circleName}`)}">${icon('logout')}<span>Sair do círculo</span></button>
    <p class="small set-fine">Sair apaga deste aparelho as chaves e o histórico do círculo. Para voltar, só com um convite novo.</p>
  </div>`;
}

function settingsBody(now: Moment): string {
  // Returns an empty string when there is no state or no circle, which clears the tab after
  // leaving. The sections below rely on this check and run only with a circle present.
  const state = app.state;
  if (!state?.circle) return '';
  const device: Partial<Device> = state.device ?? {};
  const settings: Partial<Settings> = state.settings ?? {};
  // The string depends on the state, the dark map preference and, through updateLine, the time.
  // Equal inputs must give equal markup, because the painter skips a repaint only when nothing in
  // it changed.
  return [
    profileSection(device, state),
    sharingSection(state),
    sirenSection(settings),
    historySection(state),
    mapSection(settings),
    serverSection(settings),
    deviceSection(device, state, state.update ?? undefined, now),
    leaveBlock(state.circle.name ?? ''),
  ].join('');
}

/** Saves one changed setting; a refusal is shown and the stored value drawn again. */
async function save(change: Partial<Settings>, redraw: () => void): Promise<void> {
  // Success draws nothing here: the store's notification brings the new value. The failure path
  // waits for restore, so a caller that wraps this in busy stays busy until the stored value has
  // been read again.
  try {
    await cv.setSettings(change);
  } catch (e) {
    fail(e);
    await restore(redraw);
  }
}

/** The tile template typed, or null when it is not one the map can use. */
function acceptedTiles(answer: string): string | null {
  // A blank answer is replaced by the default template before the check, so clearing the field is
  // a valid way back to OpenStreetMap and not a refusal.
  return usableTiles(answer.trim() || DEFAULT_TILES);
}

async function editName(row: HTMLElement): Promise<void> {
  const device: Partial<Device> = app.state?.device ?? {};
  const answer = await prompt({
    title: 'Seu nome',
    text: 'Como o círculo vê você.',
    value: device.name ?? '',
    placeholder: 'Seu nome',
    ok: 'Salvar',
  });
  // Null means the prompt gave no answer and nothing changes. An empty string is an answer, and
  // the check below refuses it.
  if (answer === null) return;
  // Trimming comes before the empty check, so a name made of spaces alone is refused too, before
  // the core is called.
  const name = answer.trim();
  if (!name) {
    toast('O nome não pode ficar vazio.', { bad: true });
    return;
  }
  await busy(row, async () => {
    try {
      // setProfile takes name and phone together, so the phone is sent along unchanged; editPhone
      // does the reverse with the name.
      await cv.setProfile({ name, phone: device.phone ?? '' });
    } catch (e) {
      // No restore is needed here: the row is only tapped, and no control on it has moved away
      // from the stored value.
      fail(e);
    }
  });
}

async function editPhone(row: HTMLElement): Promise<void> {
  const device: Partial<Device> = app.state?.device ?? {};
  const answer = await prompt({
    title: 'Telefone deste aparelho',
    text: 'Com DDD. É para onde vai o SMS de reserva quando este aparelho estiver sem internet. Deixe vazio para não usar.',
    value: device.phone ?? '',
    placeholder: 'Com DDD',
    ok: 'Salvar',
    type: 'tel',
    mode: 'tel',
  });
  // Unlike the name, an empty phone is accepted after this point and is sent as an empty string,
  // which turns the SMS fallback off as the prompt says.
  if (answer === null) return;
  await busy(row, async () => {
    try {
      await cv.setProfile({ name: device.name ?? '', phone: answer.trim() });
    } catch (e) {
      fail(e);
    }
  });
}

async function editTiles(row: HTMLElement, redraw: () => void): Promise<void> {
  const settings: Partial<Settings> = app.state?.settings ?? {};
  const answer = await prompt({
    title: 'Endereço dos blocos do mapa',
    text: 'Um endereço https com {z}, {x} e {y}. Deixe vazio para voltar ao OpenStreetMap.',
    value: tilesOf({ settings: settings as Settings }),
    placeholder: DEFAULT_TILES,
    ok: 'Salvar',
    type: 'url',
    mode: 'url',
  });
  if (answer === null) return;
  const tileUrl = acceptedTiles(answer);
  // A refused template stops here, before busy and before any call to the core, so the stored
  // address stays as it was.
  if (!tileUrl) {
    toast(TILE_REFUSED, { bad: true, ms: 4200 });
    return;
  }
  // There is no try here because save catches the core's refusal itself.
  await busy(row, () => save({ tileUrl }, redraw));
}

async function leaveCircle(button: HTMLElement): Promise<void> {
  const name = app.state?.circle?.name ?? '';
  // The circle's name is free text, so it is isolated to keep its writing direction from
  // reordering the question around it.
  const yes = await confirm({
    title: `Sair de ${isolated(name)}?`,
    text: 'Você deixa de ver o círculo e ele deixa de ver você. As chaves e o histórico saem deste aparelho. Para voltar, só com um convite novo.',
    ok: 'Sair do círculo',
    cancel: 'Cancelar',
    danger: true,
  });
  if (!yes) return;
  // Once the state has no circle, start-up's circle-loss rule takes the app to the entry.
  await busy(button, async () => {
    // The order matters: the core leaves first, then pull brings the state without the circle into
    // the store. If leaving fails, the read is skipped and the circle stays on screen.
    try {
      await cv.leaveCircle();
      await pull();
    } catch (e) {
      fail(e);
    }
  });
}

async function setSharing(input: HTMLInputElement, redraw: () => void): Promise<void> {
  // The change event fires after the browser has flipped the box, so checked is already the wanted
  // value. It is read once, before any wait, so the request and the toast agree.
  const paused = input.checked;
  await busy(input, async () => {
    try {
      await cv.setSharing({ paused });
      // Shown only after the core has accepted the change; a refusal goes to the catch below
      // without this message.
      toast(paused ? 'Compartilhamento pausado.' : 'Compartilhando de novo.');
    } catch (e) {
      fail(e);
      await restore(redraw);
    }
  });
}

async function setRetention(segment: HTMLElement, value: string, redraw: () => void): Promise<void> {
  await busy(segment, async () => {
    try {
      // The segment hands over its value as text, so "30" is turned into the number 30 here.
      await cv.setRetention({ days: Number(value) });
    } catch (e) {
      fail(e, 'retention');
      await restore(redraw);
    }
  });
}

/**
 * Called once per screen. The listeners sit on the root and not on the rows, so they keep working
 * when the painter replaces the body's markup. Each handler starts its work without waiting, and
 * the functions it starts catch the core's refusals themselves.
 */
function bindSettings(root: HTMLElement, redraw: () => void): void {
  on(root, 'click', '[data-act]', (_event, target) => {
    const act = target.getAttribute('data-act');
    if (act === 'name') void editName(target);
    else if (act === 'phone') void editPhone(target);
    else if (act === 'tiles') void editTiles(target, redraw);
    else if (act === 'leave') void leaveCircle(target);
  });
  on<HTMLInputElement>(root, 'change', 'input[data-switch]', (_event, input) => {
    const name = input.getAttribute('data-switch');
    if (name === 'paused') void setSharing(input, redraw);
    else if (name === 'autoSms') void busy(input, () => save({ autoSms: input.checked }, redraw));
    // A preference of this phone only: maps drawn from now on follow it.
    else if (name === 'darkMap') setPref('darkMap', input.checked);
  });
  bindSeg(root, 'limit', (value, segment) => {
    // The "Sem limite" segment arrives as "0" and is sent as the number 0.
    void busy(segment, () => save({ sirenLimitMin: Number(value) }, redraw));
  });
  bindSeg(root, 'retention', (value, segment) => void setRetention(segment, value, redraw));
}

export function settingsScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(`${topbar('Ajustes', '', false)}<div class="set-body"></div>`, { cls: 'settings-screen' });
  // Never null: the element is part of the markup handed to screen just above. Only this part is
  // repainted, while the top bar stays as built.
  const body = root.querySelector<HTMLElement>('.set-body')!;
  // The native core notifies at every heartbeat and position; a notification
  // that changes nothing on this tab leaves it alone, so the keyboard and
  // screen-reader focus and a control still busy stay where they are.
  const painter = createPainter();
  const render = (): void => painter.paint(body, settingsBody(Date.now()));
  // A control the person moved no longer shows what was drawn: the next
  // notification draws the stored value, even when it is the old one.
  const moved = (): void => painter.forget(body);
  // Forgetting must come first. After a refused change the markup equals what was last painted,
  // and paint alone would skip it and leave the moved control showing the wrong value.
  const redraw = (): void => {
    moved();
    render();
  };
  // Listening in the capture phase makes this run before the handlers bound by bindSettings, so
  // the painter has already forgotten the body when a change starts its work.
  root.addEventListener('change', moved, true);
  // Segments are tracked by click. Clicks elsewhere, such as on a row that opens a prompt, forget
  // nothing, so the next notification can still leave the tab alone.
  root.addEventListener('click', (event) => (event.target as Element).closest?.('[data-seg]') && moved(), true);
  render();
  bindSettings(root, redraw);
  return { root, cleanup: watch(render) };
}

// ---------------------------------------------------------------- the log

// Read the kind as the log line does: anything that is not a locate request
// is a siren, so the badge and the words never disagree.
function logBadge(kind: string): string {
  const siren = kind !== 'locate';
  return `<span class="state ${siren ? 'rose' : 'green'}" aria-hidden="true">${icon(siren ? 'siren' : 'target')}</span>`;
}

function logItem(entry: LogEntry, now: Moment): string {
  // The title is expected to start with the sender's name, which is cut off by length and drawn
  // apart. With sender "Ana" and title "Ana pediu", slice(3) leaves " pediu", with its leading
  // space.
  const { title, via, sender } = logLine(entry);
  // The sender's name leads the line: isolated, so it cannot turn the action's
  // words around. Without one, the line is the app's own words, read whole.
  const line = sender ? nameHtml(sender) + esc(title.slice(sender.length)) : esc(title);
  // An entry with no known route simply drops this part, separator included.
  const road = via ? ` · chegou ${via}` : '';
  return `<li class="log-line">${logBadge(String(entry.kind))}<div class="log-text"><strong>${line}</strong><span class="log-when">${unitsHtml(`${dateTime(entry.at, now)} · ${relTime(entry.at, now)}${road}`)}</span></div></li>`;
}

function logBody(now: Moment): string {
  // Entries are drawn in the order the state holds them; nothing is sorted here. A missing log is
  // treated as an empty one.
  const entries = app.state?.log ?? [];
  if (!entries.length) return empty('list', 'Ninguém pediu sua posição nem acionou a sirene neste aparelho ainda.');
  return `<ul class="card log-list">${entries.map((e) => logItem(e, now)).join('')}</ul>
    <p class="small set-fine">Guarda os 50 mais recentes. Só quem está no círculo consegue mandar um comando para cá.</p>`;
}

export function logScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(`${topbar('Comandos recebidos', 'O que chegou neste aparelho')}<div class="log-body"></div>`, {
    tabs: false,
    cls: 'log-screen',
  });
  const body = root.querySelector<HTMLElement>('.log-body')!;
  const painter = createPainter();
  // Left alone while nothing on it changed, so a screen reader stays on the line it reads.
  const render = (): void => painter.paint(body, logBody(Date.now()));
  render();
  // The interval is passed here, unlike on the settings tab, because each line shows a relative
  // time that ages even when the store has nothing to notify.
  return { root, cleanup: watch(render, REDRAW_MS) };
}

// ---------------------------------------------------------------- about

function aboutLine(label: string, value: string, cls = ''): string {
  // Label and value are escaped, but cls is written as it comes, so it must stay a literal from
  // the code.
  return `<div class="about-line"><dt>${esc(label)}</dt><dd${cls ? ` class="${cls}"` : ''}>${esc(value)}</dd></div>`;
}

function androidText(device: Partial<Device>): string {
  // A missing, non-numeric or zero sdk leaves the API part out. Release "14" with sdk 34 reads "14
  // (API 34)"; with neither, only "desconhecido" is shown.
  const sdk = Number(device.sdk);
  const api = Number.isFinite(sdk) && sdk !== 0 ? ` (API ${sdk})` : '';
  return `${device.release || 'desconhecido'}${api}`;
}

function aboutBody(device: Partial<Device>): string {
  // Anything other than the exact flavor 'completo', including a missing one, is described as the
  // standard build.
  const complete = device.flavor === 'completo';
  // The trim removes the gap left when one half is missing, and when both are missing the empty
  // result falls back to "desconhecido".
  const phone = `${device.manufacturer ?? ''} ${device.model ?? ''}`.trim() || 'desconhecido';
  const buildNote = complete
    ? 'Build completo: recebe o SMS de reserva sempre, mesmo depois de reiniciar sem internet.'
    : 'Build padrão: recebe o SMS de reserva por um código de uso único, rearmado pela internet a cada uso e a cada reinício. O build completo, que fica sempre armado, está na página do app.';
  // Shared by both outside links: each opens in a new window, and the page opened there gets
  // neither a handle on this one nor a referrer.
  const outside = 'target="_blank" rel="noopener noreferrer"';
  return `<div class="about-hero">
      <div class="about-rings">
        <span class="about-ring"></span><span class="about-ring"></span><span class="about-ring"></span>
        <img class="about-logo" src="icon.svg" alt="Cuidaverde" width="88" height="88">
      </div>
      <h2 class="about-name">Cuida<span class="accent">verde</span></h2>
      <p class="about-tagline">Localizador familiar privado e sirene remota.</p>
    </div>
    <dl class="card about-facts">
      ${aboutLine('Versão', device.appVersion || VERSION, 'mono')}
      ${aboutLine('Build', complete ? 'Completo' : 'Padrão')}
      ${aboutLine('Aparelho', phone)}
      ${aboutLine('Android', androidText(device))}
    </dl>
    ${note(esc(buildNote), 'sms')}
    <section class="card about-privacy">
      <h3 class="about-heading">Privacidade</h3>
      <p>Posições, nomes e comandos são cifrados nos aparelhos com a chave do círculo. O servidor só encaminha blocos que não consegue ler. Sem conta, sem anúncio, sem rastreador.</p>
    </section>
    <div class="about-actions">
      <button type="button" class="btn secondary block" data-nav="/update" title="Ver se há versão nova do app">${icon('download')}<span>Procurar atualização</span></button>
      <a class="btn plain block" href="${esc(SITE)}" ${outside} title="Abrir a página do Cuidaverde">${icon('globe')}<span>${esc(SITE_AS_READ)}</span></a>
    </div>
    <p class="small set-fine about-credit">Mapa: <a href="${OSM_LICENCE}" ${outside} title="Licença dos dados do mapa">© OpenStreetMap contributors</a></p>`;
}

export function aboutScreen(): HTMLElement {
  // Drawn once from the state at opening, with no watch and so no cleanup to return. Without a
  // state the empty device still works: the version falls back to VERSION and the other facts to
  // their defaults.
  const device: Partial<Device> = app.state?.device ?? {};
  return screen(`${topbar('Sobre')}<div class="about-body">${aboutBody(device)}</div>`, {
    tabs: false,
    cls: 'about-screen',
  });
}
