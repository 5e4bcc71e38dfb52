// One member of the circle: where the person is and how fresh, exact and
// charged that reading is, the siren and "Localizar agora", and the delivery of
// the last command sent to them, stage by stage, with the SMS reserve.
import { createMap } from '../core/map';
import { cv, haptic } from '../core/native';
import { app } from '../core/store';
import { barsHtml, bindSeg, busy, empty, esc, icon, note, on, pill, segHtml, spinner, toast, topbar, unitsHtml } from '../core/ui';
import { batteryIcon } from '../core/icons';
import { logError } from '../core/log';
import { knowsLevels, lastCommandTo, timeline, type Step, type Timeline } from '../model/commands';
import {
  accuracy,
  batteryText,
  clock,
  dateTime,
  distance,
  plural,
  provider,
  proximity,
  relTime,
  signalText,
  speed,
} from '../model/format';
import { haversine } from '../model/geo';
import { battery, displayName, findMember, freshness, me, presence } from '../model/people';
import type { AppState, Command, Location, Member, TrailPoint } from '../model/types';
import { behindHint, isBehind } from '../model/update';
import { REDRAW_MS, SAID_LINE, TICK_MS, createPainter, darkMap, fail, isolated, nameHtml, onNewSize, personMarker, screen, sirenSheet, teller, tilesOf, watch } from './shared';

/** Zoom at which one person is framed or centred. */
const PERSON_ZOOM = 16;
/** The last framed moment before any: equal to no moment, 0 and a missing one included. */
const NOT_FRAMED = Symbol('not framed');
/** Margin around a trail when it is framed. */
const TRAIL_PADDING = 64;
/** Pause before the command card is brought into view, so the toast shows first. */
const SCROLL_DELAY_MS = 250;

/**
 * The values are strings because the segmented control works with strings; chooseSpan receives
 * them through Number(). '0' means no trail, and the other values are the hours asked of
 * getHistory, so a week is 7 × 24 = 168.
 */
const SPANS = [
  { v: '0', label: 'Agora', title: 'Só a última posição' },
  { v: '24', label: '24 horas', title: 'Trilha das últimas 24 horas' },
  { v: '168', label: '7 dias', title: 'Trilha dos últimos 7 dias' },
];

type ScreenParams = { id?: string };

/**
 * Builds the page once from layout() and afterwards repaints its slots. The closures below share
 * the variables declared at the top, so a redraw, a tap and a late answer see the same state. When
 * the person is found, the caller must run the returned cleanup on leaving, or the watch, the
 * timers and the map outlive the screen.
 */
export function personScreen(params: ScreenParams = {}): HTMLElement | { root: HTMLElement; cleanup: () => void } {
  const id = params.id ?? '';
  // Checked before the map, the watch and the timers exist, which is why the gone screen can be
  // returned without a cleanup.
  if (!findMember(app.state, id)) return goneScreen();

  const root = screen(layout(), { tabs: false, cls: 'person' });
  // The `!` is a promise that the slot exists in the markup. A name misspelt here passes the type
  // check and breaks at the first use of the null.
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = createPainter();

  // Whether new positions may move the map. A hand on the map or a framed trail clears it; the
  // centre button, a locate request and the span "Agora" set it again. drawMap heeds it only while
  // `hours` is 0.
  let following = true;
  // The span in force, 0 for none. It also tells a late history answer whether its span is still
  // the chosen one.
  let hours = 0;
  // The trail as the app framed it, until the person moves the map by hand.
  let framedTrail: TrailPoint[] | undefined;
  // The `at` of the last position drawMap dealt with, whether or not the map moved for it.
  let lastFramed: number | typeof NOT_FRAMED = NOT_FRAMED;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  // The notice that points at this screen ("logo abaixo", "aqui") leaves with it.
  let dropToast = (): void => {};
  // Set by the cleanup: an answer that comes after the screen was left points at nothing here.
  let left = false;
  // The SMS send under way: the card is drawn anew as its words age, and the
  // button drawn then must stay busy until this one send ends.
  let smsSending: { id: string; done: Promise<void> } | undefined;

  const say = teller(slot('said'));

  const map = createMap(slot('map'), {
    tiles: tilesOf(app.state),
    dark: darkMap(),
    // A move by hand ends both automatic framings, so neither the next position nor a change of
    // size takes the view away from where the person put it.
    onUser: () => {
      following = false;
      framedTrail = undefined;
    },
  });
  // A fit depends on the size of the map's box, so it is repeated when that changes. A framed
  // trail goes first, then the followed person; after a move by hand neither condition holds and
  // the view stays.
  const stopReframing = onNewSize(slot('map'), () => {
    const loc = findMember(app.state, id)?.loc;
    if (framedTrail) map.fit(framedTrail, { padding: TRAIL_PADDING });
    else if (following && hours === 0 && loc) map.fit([loc], { single: PERSON_ZOOM });
  });

  // Draws the whole screen from the current state. If the person leaves the circle while the
  // screen is open, it returns early and the last drawing stays on show.
  function render(): void {
    const state = app.state;
    const member = findMember(state, id);
    if (!state || !member) return;
    // One moment serves the whole redraw, so the ages in the top bar, the tiles and the command
    // card agree with one another.
    const now = Date.now();
    const name = displayName(member);

    painter.paint(slot('top'), topbar(name, member.paused ? 'compartilhamento pausado' : presence(member, now).text));
    drawMap(state, member, name, now);
    painter.paint(slot('readings'), readingsHtml(member, me(state), name, now));
    painter.paint(slot('near'), nearHtml(member, now));
    painter.paint(slot('actions'), actionsHtml(member, name));
    // Worked out once and used twice: for the suffix on the version row and for the hint under the
    // card, which is withheld on the phone's own screen.
    const behind = isBehind(member.appVersion, state.update);
    painter.paint(slot('details'), detailsHtml(member, now, behind));
    const hint = behind && !member.me;
    // The site's address (the sentence's last slash, after the name) may wrap after its slash, and only there.
    painter.paint(slot('behind'), hint ? esc(behindHint(name, member.appVersion)).replace(/\/(?=[^/]*$)/, '/<wbr>') : '');
    slot('behind').hidden = !hint;
    drawCommand(now);
  }

  // Refreshes tiles and marker on every redraw, but moves the view only for a position with a new
  // moment. Otherwise a periodic redraw would keep pulling the map back to the person.
  function drawMap(state: AppState, member: Member, name: string, now: number): void {
    map.setTiles(tilesOf(state));
    const marker = personMarker(member, now);
    // Tapping the person's own marker here would only reopen this screen.
    map.setMarkers(marker ? [{ ...marker, onTap: undefined }] : []);
    const message = slot('message');
    message.hidden = !!member.loc;
    // Leaves before lastFramed is touched, so a first position that arrives later still counts as
    // the first and is framed without animation.
    if (!member.loc) {
      message.textContent = member.paused
        ? `${isolated(name)} pausou o compartilhamento.`
        : `${isolated(name)} ainda não mandou nenhuma posição.`;
      return;
    }
    const at = member.loc.at;
    // With a first position at 1000 the map jumps there and lastFramed becomes 1000. A redraw with
    // the same 1000 does nothing, and a position at 2000 is framed with animation.
    if (at !== lastFramed) {
      if (following && hours === 0) {
        map.fit([member.loc], { single: PERSON_ZOOM, animate: lastFramed !== NOT_FRAMED });
      }
      // Set even when the map did not move: a position that came while a trail was shown counts as
      // dealt with. Going back to "Agora" does not depend on it, since chooseSpan frames the
      // person itself.
      lastFramed = at;
    }
  }

  // Called by render and by the ticker, which redraws this card alone between full redraws. With
  // no command it empties the card and the spoken line and stops the ticker.
  function drawCommand(now: number): void {
    const command = lastCommandTo(app.state, id);
    if (!command) {
      painter.paint(slot('command'), '');
      say('');
      stopTicker();
      return;
    }
    const t = timeline(command, now);
    say(saidOf(t));
    const lit = t.tone === 'live' ? ' glow' : '';
    painter.paint(
      slot('command'),
      `<h2 class="section-title">Último comando</h2>` +
        `<div class="card timeline-card${lit}">${timelineHtml(command, now)}</div>`,
    );
    // This line is reached on each tick and each render, so the check for an existing ticker
    // matters: without it intervals would pile up, and stopTicker could clear just the last one.
    if (t.ticking && !ticker) ticker = setInterval(tick, TICK_MS);
    else if (!t.ticking) stopTicker();
    // Has to come after the paint, which may have replaced the button that was marked busy.
    holdSmsBusy();
  }

  // Ties the button now on the page to the send already running. If a newer command has taken over
  // the card, no button carries the old id and nothing is marked.
  function holdSmsBusy(): void {
    const sending = smsSending;
    if (!sending) return;
    const button = smsButton(sending.id);
    // A button already busy with this send is left as it is.
    if (button) void busy(button, () => sending.done);
  }

  function smsButton(commandId: string): HTMLElement | undefined {
    // The id is compared as a value instead of being built into the selector, so its characters
    // need no escaping.
    return Array.from(slot('command').querySelectorAll<HTMLElement>('[data-act="sms"]')).find(
      (button) => button.dataset.id === commandId,
    );
  }

  // An interval callback has no caller to catch its errors, so a failed redraw is logged here and
  // the next tick tries again.
  function tick(): void {
    try {
      drawCommand(Date.now());
    } catch (error) {
      logError(error);
    }
  }

  // Emptying the variable is as important as clearing the interval, because drawCommand starts a
  // new one only when it is empty. Calling this with no ticker running does nothing.
  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  }

  // Asks for the volume first and sends afterwards. The member is read before the sheet opens, so
  // the command goes to the person the sheet named even if the state changes meanwhile.
  async function soundSiren(): Promise<void> {
    const member = findMember(app.state, id);
    if (!member) return;
    const name = displayName(member);
    const version = member.appVersion ?? '';
    // Filled only for a known version that lacks volume levels. An unknown version gives the empty
    // text, so no claim is made about it.
    const fixed =
      version !== '' && !knowsLevels(version)
        ? `O app de ${name} ainda é a versão ${version}, de antes da escolha de volume: lá a sirene toca sempre no volume máximo, até o app ser atualizado.`
        : '';
    const level = await sirenSheet({
      title: `Acionar a sirene de ${isolated(name)}?`,
      text: `O aparelho de ${isolated(name)} vai tocar com a lanterna e a tela piscando, mesmo no silencioso ou no Não Perturbe. Só para com uma ação no próprio aparelho.`,
      ok: 'Acionar a sirene',
      hear: true,
      fixed,
    });
    // No level means that none was chosen in the sheet: no vibration and no command.
    if (!level) return;
    void haptic('heavy');
    // The button is looked up now, not before the sheet, since the actions slot may have been
    // painted again while the sheet was open.
    await busy(root.querySelector<HTMLElement>('[data-act="siren"]'), async () => {
      try {
        await cv.sendCommand({ to: member.id, kind: 'siren', level });
        // Left meanwhile: the siren is followed by the map tab's banner and by this screen when it is opened again.
        if (left) return;
        dropToast = toast('Sirene enviada. Acompanhe a entrega logo abaixo.');
        // After two sirens in quick succession the earlier scroll is dropped and the view moves
        // once, counted from the last toast.
        clearTimeout(scrollTimer);
        scrollTimer = setTimeout(bringCommandIntoView, SCROLL_DELAY_MS);
      } catch (error) {
        fail(error, 'command');
      }
    });
  }

  function bringCommandIntoView(): void {
    const command = slot('command');
    command.scrollIntoView({ behavior: scrollBehavior(), block: 'start' });
    // Sent from the keyboard: the focus follows the view down to the card
    // instead of staying on the siren button, now above the screen's top.
    const siren = root.querySelector('[data-act="siren"]');
    // The focus moves only if it is still on the siren button and visibly so, which leaves a touch
    // user's focus alone. preventScroll keeps the focus from making a jump of its own during the
    // scroll just started.
    if (siren && siren === document.activeElement && siren.matches(':focus-visible')) command.focus({ preventScroll: true });
  }

  // Sends without a question, unlike the siren. Setting `following` makes drawMap frame the
  // position when it arrives, provided the span is 0; over a trail the view stays where it is.
  async function locate(button: HTMLElement): Promise<void> {
    await busy(button, async () => {
      try {
        await cv.sendCommand({ to: id, kind: 'locate' });
        if (left) return;
        following = true;
        dropToast = toast('Pedido enviado. A posição nova aparece aqui quando chegar.');
      } catch (error) {
        fail(error, 'command');
      }
    });
  }

  // One send at a time: a second tap returns at once while smsSending is set. The work starts
  // before busy() is called, so that a button drawn later can wait for the same promise instead of
  // sending again.
  async function sendSms(button: HTMLElement): Promise<void> {
    if (smsSending) return;
    const commandId = button.dataset.id ?? '';
    // The errors are caught inside the shared promise. holdSmsBusy also waits on it without
    // handling a rejection, and this way a failure is reported once, however many buttons were
    // drawn meanwhile.
    const done = (async () => {
      try {
        const answer = await cv.sendSms({ id: commandId });
        // Two outcomes count as success: the messaging app opened and the person still has to
        // press send, or the SMS has gone. Neither text points at this screen, so the toast is not
        // kept in dropToast and may outlast it.
        toast(
          answer.composer === true
            ? 'O app de mensagens abriu com o texto pronto: toque em enviar.'
            : 'SMS enviado.',
          { ms: 4200 },
        );
      } catch (error) {
        fail(error, 'sms');
      }
    })();
    const sending = { id: commandId, done };
    smsSending = sending;
    try {
      await busy(button, () => done);
    } finally {
      if (smsSending === sending) smsSending = undefined;
    }
  }

  // Takes markup, not plain text: callers hand it the spinner or the output of unitsHtml. An empty
  // string hides the line.
  function trailLine(html: string): void {
    const line = slot('trail');
    line.innerHTML = html;
    line.hidden = html === '';
  }

  // Records the span before anything is awaited, and each answer is compared with it. If 24 is
  // tapped and then 168, the answer for 24 finds `hours` at 168 and is dropped, so it cannot draw
  // over the newer trail.
  async function chooseSpan(chosen: number): Promise<void> {
    hours = chosen;
    framedTrail = undefined;
    const loc = findMember(app.state, id)?.loc;
    // "Agora" needs no request: the path and its line go, and the map returns to the person if
    // there is a position.
    if (chosen === 0) {
      map.setPath([]);
      trailLine('');
      following = true;
      if (loc) map.fit([loc], { single: PERSON_ZOOM, animate: true });
      return;
    }
    trailLine(`${spinner()} Buscando o histórico...`);
    try {
      const answer = await cv.getHistory({ member: id, hours: chosen });
      if (hours !== chosen) return;
      // An answer without a list is treated as an empty trail and ends in the words for an empty
      // period, not in an error.
      const trail: TrailPoint[] = Array.isArray(answer.points) ? answer.points : [];
      map.setPath(trail);
      // An empty trail has nothing to frame, so the map stays where it was and framedTrail stays
      // unset.
      if (trail.length > 0) {
        map.fit(trail, { padding: TRAIL_PADDING, animate: true });
        following = false;
        framedTrail = trail;
      }
      trailLine(unitsHtml(trailText(trail, Date.now())));
    } catch (error) {
      // An answer for a span no longer chosen, or for a screen left, failure included, says nothing.
      if (hours !== chosen || left) return;
      trailLine('');
      fail(error);
    }
  }

  // Also works over a trail: the path stays drawn, but framedTrail is dropped so that a change of
  // size does not frame the whole trail again.
  function centre(): void {
    following = true;
    framedTrail = undefined;
    const loc = findMember(app.state, id)?.loc;
    if (loc) map.setView({ lat: loc.lat, lon: loc.lon, zoom: PERSON_ZOOM }, { animate: true });
  }

  // One listener on the root serves the buttons of this screen. The slots are repainted, and a
  // listener placed on a button inside them would be lost along with it.
  on(root, 'click', '[data-act]', (_event: Event, button: HTMLElement) => {
    const act = button.dataset.act;
    if (act === 'siren') void soundSiren();
    else if (act === 'locate') void locate(button);
    else if (act === 'sms') void sendSms(button);
    else if (act === 'centre') centre();
  });
  bindSeg(root, 'history', (value: string) => {
    void chooseSpan(Number(value));
  });

  // The first drawing is made before the element is handed over, so the slots are already filled
  // when the caller gets it.
  render();
  const stopWatch = watch(render, REDRAW_MS);
  return {
    root,
    // `left` is set first so that commands still under way show no success toast. The map is
    // destroyed last, after the watch and the size listener that draw on it have been stopped.
    cleanup: () => {
      left = true;
      stopWatch();
      stopReframing();
      stopTicker();
      clearTimeout(scrollTimer);
      dropToast();
      map.destroy();
    },
  };
}

function goneScreen(): HTMLElement {
  return screen(`${topbar('Pessoa')}${empty('user', 'Essa pessoa não está mais no círculo.')}`, {
    tabs: false,
    cls: 'person',
  });
}

/**
 * The fixed frame whose slots render() fills. Two details tie it to the code above: the '0'
 * selected in the segmented control must match the initial `hours`, and tabindex="-1" is what lets
 * bringCommandIntoView focus the command slot.
 */
function layout(): string {
  return `
    <div data-slot="top"></div>
    <div class="map-frame person-map">
      <div class="map-host short" data-slot="map"></div>
      <div class="map-controls">
        <button type="button" class="icon-btn map-ctl accent" data-act="centre" title="Centralizar na pessoa">${icon('target')}</button>
      </div>
      <p class="map-message" data-slot="message" hidden></p>
    </div>
    ${segHtml('history', SPANS, '0', 'person-spans')}
    <p class="trail-line" data-slot="trail" hidden></p>
    <div data-slot="readings"></div>
    <div data-slot="near"></div>
    <div data-slot="actions"></div>
    <div class="person-command" data-slot="command" tabindex="-1"></div>
    ${SAID_LINE}
    <h2 class="section-title">Aparelho</h2>
    <div class="card person-details" data-slot="details"></div>
    <p class="person-behind" data-slot="behind" hidden></p>`;
}

/**
 * Where matchMedia does not exist the whole chain gives undefined, and the answer is 'smooth'.
 */
function scrollBehavior(): ScrollBehavior {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

// ---- Readings -------------------------------------------------------------

interface Reading {
  /**
   * Ready markup, inserted as it is, whereas `label` is escaped. Text that comes from a member
   * must not be put here.
   */
  icon: string;
  label: string;
  value: string;
  sub: string;
  bad?: boolean;
}

function readingHtml(r: Reading): string {
  return `<div class="reading${r.bad ? ' bad' : ''}">
    <span class="reading-label">${r.icon}${esc(r.label)}</span>
    <strong class="reading-value">${unitsHtml(r.value)}</strong>
    <span class="reading-sub">${unitsHtml(r.sub)}</span>
  </div>`;
}

function readingsHtml(member: Member, mine: Member | undefined, name: string, now: number): string {
  const loc = member.loc;
  if (!loc) {
    // This phone's own screen has no "Localizar agora" to point to.
    const text = member.paused
      ? `${nameHtml(name)} pausou o compartilhamento: a posição não é enviada e os pedidos de localização são recusados. A sirene continua funcionando.`
      : `Ainda não chegou nenhuma posição de ${nameHtml(name)}.${member.me ? '' : ' Peça uma com &quot;Localizar agora&quot;.'}`;
    return note(text, 'info');
  }
  const stale = freshness(loc, now) === 'stale';
  // A formatter that returns an empty text gives way to "sem dado". For the line under the
  // battery, `low` wins over charging, and charging over "Na bateria"; with no battery text it
  // stays empty. The red look comes from battery(), not from `low` directly.
  const tiles: Reading[] = [
    {
      icon: icon('clock'),
      label: 'Atualizada',
      value: relTime(loc.at, now),
      sub: `${dateTime(loc.at, now)}${stale ? ' · posição antiga' : ''}`,
    },
    { icon: icon('target'), label: 'Precisão', value: accuracy(loc.acc) || 'sem dado', sub: provider(loc.prov) },
    {
      icon: batteryIcon(loc.batt, !!loc.chg),
      label: 'Bateria',
      value: batteryText(loc.batt) || 'sem dado',
      sub: loc.low ? 'No fim: esta pode ser a última posição' : loc.chg ? 'Carregando' : batteryText(loc.batt) && 'Na bateria',
      bad: battery(loc) === 'low',
    },
    movementReading(member, loc, mine),
  ];
  return `<div class="readings">${tiles.map(readingHtml).join('')}</div>`;
}

/**
 * A distance needs two positions and two people. On the phone's own screen, or while this phone
 * has no position, the tile shows the speed instead; otherwise the speed moves to the small line.
 */
function movementReading(member: Member, loc: Location, mine: Member | undefined): Reading {
  if (!member.me && mine?.loc) {
    return {
      icon: icon('route'),
      label: 'Distância',
      value: distance(haversine(mine.loc, loc)),
      sub: `de você · ${speed(loc.spd) || 'sem velocidade'}`,
    };
  }
  return {
    icon: icon('route'),
    label: 'Movimento',
    value: speed(loc.spd) || 'sem dado',
    sub: 'Velocidade na última posição',
  };
}

/**
 * Does not depend on a position, so it can appear for someone who never sent one. No age limit is
 * applied here; the text states how old the signal is.
 */
function nearHtml(member: Member, now: number): string {
  const near = member.near;
  if (!near) return '';
  return `<div class="banner green person-near">
    ${icon('bluetooth')}
    <span class="banner-body">
      <strong class="banner-title">${esc(`Por Bluetooth: ${proximity(near.rssi)}`)}</strong>
      <span class="banner-text">${unitsHtml(`Sinal ${signalText(near.rssi)}, ${relTime(near.at, now)}. Quanto mais forte, mais perto.`)}</span>
    </span>
    ${barsHtml(near.rssi)}
  </div>`;
}

// ---- Actions and details --------------------------------------------------

function actionsHtml(member: Member, name: string): string {
  // The phone's own screen gets neither siren nor locate button, only the way to the test on the
  // health tab.
  if (member.me) {
    return `<div class="card person-own">
      ${note('Este é o seu aparelho. Para conferir se a sirene toca aqui, use o teste na aba Saúde.', 'phone')}
      <button type="button" class="btn secondary" data-nav="/health" title="Abrir a saúde e testar a sirene">${icon('shield')}<span>Abrir a Saúde</span></button>
    </div>`;
  }
  // Escaped once here because it goes into two attributes, aria-label and title.
  const label = esc(`Acionar a sirene no aparelho de ${name}`);
  return `<div class="siren-stage">
      <button type="button" class="siren-btn" data-act="siren" aria-label="${label}" title="${label}">
        <span class="siren-ring" aria-hidden="true"></span><span class="siren-ring late" aria-hidden="true"></span>
        <span class="siren-face">${icon('siren')}<span class="siren-word">SIRENE</span></span>
      </button>
    </div>
    <p class="siren-hint">Toca no volume que você escolher, mesmo no silencioso e no Não Perturbe, com a tela bloqueada. Só para no próprio aparelho.</p>
    <button type="button" class="btn secondary block lg" data-act="locate" title="${esc(`Pedir a posição atual de ${name}`)}">${icon('target')}<span>Localizar agora</span></button>`;
}

/**
 * Rows hold plain text and are escaped when joined, so markup put in a value would show as
 * characters. The outdated suffix needs a known version; an unknown one reads just "desconhecida".
 */
function detailsHtml(member: Member, now: number, behind: boolean): string {
  const version = member.appVersion ? `${member.appVersion}${behind ? ' · desatualizado' : ''}` : 'desconhecida';
  const rows: [string, string][] = [
    ['Modelo', member.model || 'desconhecido'],
    ['Papel no círculo', member.role === 'admin' ? 'Administrador' : 'Membro'],
    ['Telefone', member.phone || 'não cadastrado'],
    ['Reserva por SMS', member.sms ? 'pronta' : 'indisponível (sem telefone ou sem telefonia)'],
    ['Versão do app', version],
    ['No círculo desde', member.joinedAt ? dateTime(member.joinedAt, now) : 'desconhecido'],
  ];
  return `<dl class="detail-list">${rows
    .map(([k, v]) => `<div class="detail-row"><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`)
    .join('')}</dl>`;
}

// ---- Trail ----------------------------------------------------------------

/** "{pontos} · {distância} percorridos · desde {início}", or the empty period's words. */
function trailText(points: TrailPoint[], now: number): string {
  if (points.length === 0) return 'Nenhuma posição guardada nesse período.';
  let metres = 0;
  // Adds up the legs between neighbours: legs of 100 and 250 metres give 350, and a single point
  // gives 0. The points must come oldest first, since the first one supplies the "desde" moment
  // below.
  for (let i = 1; i < points.length; i++) metres += haversine(points[i - 1], points[i]);
  const count = plural(points.length, 'ponto', 'pontos');
  return `${count} · ${distance(metres)} percorridos · desde ${dateTime(points[0].at, now)}`;
}

// ---- Timeline -------------------------------------------------------------

const TONE_PILL: Record<string, { text: string; tint: string }> = {
  wait: { text: 'em andamento', tint: 'amber' },
  live: { text: 'tocando', tint: 'rose' },
  ok: { text: 'concluído', tint: 'green' },
  bad: { text: 'sem sucesso', tint: 'rose' },
};

/**
 * A look other than these three leaves the dot empty.
 */
function stepDot(look: string): string {
  if (look === 'done') return icon('check');
  if (look === 'bad') return icon('x');
  if (look === 'live') return icon('siren');
  return '';
}

/**
 * `look` comes from the caller and may differ from the step's own state. It serves both as the CSS
 * class and as the choice of dot.
 */
function stepHtml(step: Step, look: string): string {
  const at = step.at ? `<time class="tl-at">${clock(step.at, true)}</time>` : '';
  const detail = step.detail ? `<span class="tl-detail">${unitsHtml(step.detail)}</span>` : '';
  return `<li class="tl-step ${look}">
    <span class="tl-dot" aria-hidden="true">${stepDot(look)}</span>
    <span class="tl-body"><span class="tl-row"><strong class="tl-label">${esc(step.label)}</strong>${at}</span>${detail}</span>
  </li>`;
}

/** The content of a command's card: head, steps and, when it applies, the SMS reserve. */
export function timelineHtml(command: Command, now: number = Date.now()): string {
  // drawCommand passes its own moment, so the card and the spoken line are worked out from the
  // same command at the same time.
  const t = timeline(command, now);
  // A tone missing from the table falls back to the "em andamento" pill.
  const tone = TONE_PILL[t.tone] ?? TONE_PILL.wait;
  const head = `<div class="tl-head">
    <div class="tl-titles"><span class="tl-kicker">${unitsHtml(`${t.title} · ${relTime(command.at, now)}`)}</span><strong class="tl-headline">${esc(t.headline)}</strong></div>
    ${pill(tone.text, tone.tint)}
  </div>`;
  // The ringing step looks live only while the command as a whole is ringing; afterwards it is
  // drawn by its own state like the others.
  const steps = t.steps
    .map((s) => stepHtml(s, s.key === 'ringing' && t.state === 'ringing' ? 'live' : s.state))
    .join('');
  return `${head}<ol class="tl-steps">${steps}</ol>${smsHtml(command, t)}`;
}

/**
 * Shared by the card and by saidOf, so that the eye and the screen reader get the same offer.
 */
const SMS_TOO = 'O comando também pode ir por SMS, de aparelho a aparelho.';

function smsOpening(t: Timeline): string {
  return t.late ? 'Sem resposta em 12 segundos.' : 'Sem internet do outro lado?';
}

/** What a screen reader says of a command as it moves on: its headline, and the offer of an SMS when it comes. */
export function saidOf(t: Timeline): string {
  // For a late command with the headline "X" this gives "X. Sem resposta em 12 segundos." followed
  // by SMS_TOO.
  return t.canSms ? `${t.headline}. ${smsOpening(t)} ${SMS_TOO}` : t.headline;
}

function smsHtml(command: Command, t: Timeline): string {
  if (t.canSms) {
    // data-id carries the command to sendSms, and smsButton finds the button again by it after a
    // repaint.
    return `<div class="tl-sms">${note(
      `<strong>${smsOpening(t)}</strong> ${SMS_TOO}`,
      'sms',
      'amber',
    )}<button type="button" class="btn secondary sm" data-act="sms" data-id="${esc(command.id)}" title="Mandar o comando por SMS">${icon('sms')}<span>Enviar por SMS</span></button></div>`;
  }
  // Shown only while the state is still 'sent'; once the command moves on, the steps tell the rest
  // and this note goes.
  if (t.smsSent && t.state === 'sent') {
    return `<div class="tl-sms">${note('SMS enviado. A resposta chega quando o aparelho tiver sinal de celular.', 'sms', 'amber')}</div>`;
  }
  return '';
}

