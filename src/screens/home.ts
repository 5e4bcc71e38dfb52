// The map tab: everybody of the circle on one map, the people and tags listed
// under it, and the banners that must not be missed.
import { createMap } from '../core/map';
import { cv } from '../core/native';
import { doneSteps } from '../core/prefs';
import { app, pull, pullHealth } from '../core/store';
import { avatar, battHtml, busy, esc, icon, on, pill, unitsHtml } from '../core/ui';
import { timeline, type Timeline } from '../model/commands';
import { healthItems, summary } from '../model/health';
import { displayName, isDim, locLine, me, presence, sortMembers } from '../model/people';
import type { AppState, Command, HealthFacts, Member, Tag } from '../model/types';
import { REDRAW_MS, circleLine, connPill, createPainter, darkMap, fail, isolated, nameHtml, onNewSize, personMarker, screen, tagLine, tagMarker, tilesOf, watch } from './shared';

/** Zoom of "Centralizar em mim": a few streets around this phone. */
const CENTRE_ZOOM = 16;

const NO_POSITIONS =
  'Ainda não há posições para mostrar. Elas aparecem quando os aparelhos mandarem a primeira.';

interface Point {
  lat: number;
  lon: number;
}

/** Every Location of a member, then every Sighting of a tag: what framing shows. */
function pointsOf(state: AppState): Point[] {
  const people = (state.members ?? []).flatMap((m) => (m.loc ? [m.loc] : []));
  const tags = (state.tags ?? []).flatMap((t) => (t.sight ? [t.sight] : []));
  return [...people, ...tags];
}

export function homeScreen(): { root: HTMLElement; cleanup: () => void } {
  const root = screen(layout(), { tabs: true, cls: 'home' });
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = createPainter();

  // Following: each redraw frames everybody again until the person moves the
  // map by hand; the first framing is instant, later ones glide.
  let following = true;
  let framedOnce = false;

  const map = createMap(slot('map'), {
    tiles: tilesOf(app.state),
    dark: darkMap(),
    onUser: () => {
      following = false;
    },
  });
  const stopReframing = onNewSize(slot('map'), () => {
    if (following && app.state) map.fit(pointsOf(app.state));
  });

  function render(): void {
    const state = app.state;
    if (!state?.circle) return;
    const now = Date.now();
    const people = sortMembers(state.members);
    const sirens = runningSirens(state, now);
    const ringing = new Set(sirens.filter((s) => s.t.state === 'ringing').map((s) => s.member.id));
    painter.paint(slot('circle'), unitsHtml(circleLine(state)));
    painter.paint(slot('conn'), connPill(state.conn));
    painter.paint(slot('banners'), sirens.map(sirenBanner).join('') + bannersHtml(state, app.health, now));
    painter.rows(slot('people'), people.map((m) => ({ key: m.id, html: personRow(m, now, ringing.has(m.id)) })));
    paintTags(state.tags ?? [], now);

    map.setTiles(tilesOf(state));
    map.setMarkers(markersOf(state, people, ringing, now));
    const points = pointsOf(state);
    slot('message').hidden = points.length > 0;
    if (following && points.length > 0) map.fit(points, { animate: framedOnce });
    if (points.length > 0) framedOnce = true;
  }

  // Row by row: a tag seen again rewrites its own row only, so the focus on another stays.
  function paintTags(tags: Tag[], now: number): void {
    const area = slot('tags');
    if (tags.length === 0) return painter.paint(area, '');
    painter.paint(area, '<h2 class="section-title">Tags</h2><div class="card home-list" data-slot="tag-rows"></div>');
    painter.rows(area.querySelector('[data-slot="tag-rows"]')!, tags.map((t) => ({ key: t.id, html: tagRow(t, now) })));
  }

  const actions: Record<string, (button: HTMLElement) => void> = {
    zoomIn: () => {
      following = false;
      map.zoomBy(1);
    },
    zoomOut: () => {
      following = false;
      map.zoomBy(-1);
    },
    frame: () => {
      following = true;
      if (app.state) map.fit(pointsOf(app.state), { animate: true });
    },
    centre: () => {
      following = false;
      const loc = me(app.state)?.loc;
      if (loc) map.setView({ lat: loc.lat, lon: loc.lon, zoom: CENTRE_ZOOM }, { animate: true });
    },
    refresh: (button) => {
      void busy(button, async () => {
        try {
          await cv.refresh();
          await pull();
        } catch (error) {
          fail(error);
        }
      });
    },
    resume: () => {
      cv.setSharing({ paused: false }).catch((error: unknown) => fail(error));
    },
  };
  on(root, 'click', '[data-act]', (_event: Event, button: HTMLElement) => {
    actions[button.dataset.act ?? '']?.(button);
  });

  render();
  // The banner simply keeps what the last facts said when this read fails.
  pullHealth().catch(() => {});
  const stopWatch = watch(render, REDRAW_MS);
  return {
    root,
    cleanup: () => {
      stopWatch();
      stopReframing();
      map.destroy();
    },
  };
}

function layout(): string {
  const control = (act: string, name: string, label: string, cls = '') =>
    `<button type="button" class="icon-btn map-ctl${cls}" data-act="${act}" title="${label}">${icon(name)}</button>`;
  return `
    <header class="home-brand">
      ${LOGO}
      <div class="home-brand-text">
        <h1 class="home-name">Cuida<span>verde</span></h1>
        <p class="home-circle" data-slot="circle"></p>
      </div>
      <div class="home-brand-end">
        <div class="home-conn" data-slot="conn"></div>
        <button type="button" class="icon-btn" data-act="refresh" title="Atualizar agora">${icon('refresh')}</button>
      </div>
    </header>
    <div class="home-banners" data-slot="banners"></div>
    <div class="map-frame home-map">
      <div class="map-host" data-slot="map"></div>
      <div class="map-controls">
        ${control('zoomIn', 'plus', 'Aproximar')}
        ${control('zoomOut', 'minus', 'Afastar')}
        ${control('frame', 'frame', 'Enquadrar todo mundo', ' accent')}
        ${control('centre', 'target', 'Centralizar em mim')}
      </div>
      <p class="map-message" data-slot="message" hidden>${NO_POSITIONS}</p>
    </div>
    <h2 class="section-title">Pessoas</h2>
    <div class="card home-list" data-slot="people"></div>
    <div data-slot="tags"></div>`;
}

// The pin of the app's icon, drawn small beside the name.
const LOGO = `<svg class="home-logo" viewBox="0 0 192 192" aria-hidden="true" focusable="false">
  <rect width="192" height="192" rx="44" class="home-logo-ground"/>
  <circle cx="96" cy="96" r="70" class="home-logo-ring far"/>
  <circle cx="96" cy="96" r="48" class="home-logo-ring"/>
  <path d="M96 40c-21 0-37 16-37 36 0 27 37 68 37 68s37-41 37-68c0-20-16-36-37-36z" class="home-logo-pin"/>
  <circle cx="96" cy="76" r="14" class="home-logo-ground"/>
</svg>`;

interface Banner {
  tint: 'rose' | 'green' | 'amber';
  icon: string;
  title: string;
  text: string;
  /** Where a tap leads; none for a banner that only informs. */
  nav?: string;
  tooltip?: string;
  cls?: string;
  extra?: string;
}

function bannerHtml(b: Banner): string {
  const mark = `<span class="banner-ic">${icon(b.icon)}</span>`;
  const words = `<span class="banner-body"><strong class="banner-title">${esc(b.title)}</strong><span class="banner-text">${esc(b.text)}</span></span>`;
  const cls = `banner ${b.tint}${b.cls ? ` ${b.cls}` : ''}`;
  if (b.nav) {
    return `<button type="button" class="${cls}" data-nav="${esc(b.nav)}" title="${esc(b.tooltip ?? b.title)}">${mark}${words}${icon('chevron', 'chev')}</button>`;
  }
  // What the banner offers goes under its words where the two do not fit side by side.
  return `<div class="${cls}">${mark}${b.extra ? `<span class="banner-main">${words}${b.extra}</span>` : words}</div>`;
}

/** A siren this phone sent to someone else, still under way. */
interface RunningSiren {
  member: Member;
  t: Timeline;
}

/**
 * The sirens still under way: for each other member, the newest command sent to
 * them when it is a siren whose timeline still moves (open, and younger than the
 * quiet time). They stay in sight on the map tab after the person screen is left.
 */
function runningSirens(state: AppState, now: number): RunningSiren[] {
  // Commands come newest first: one pass finds each member's newest.
  const newest = new Map<string, Command>();
  for (const command of state.commands ?? []) if (!newest.has(command.to)) newest.set(command.to, command);
  return (state.members ?? []).flatMap((member) => {
    if (member.me) return [];
    const command = newest.get(member.id);
    if (!command || command.kind === 'locate') return [];
    const t = timeline(command, now);
    return t.ticking ? [{ member, t }] : [];
  });
}

/** The banner of a running siren: whose phone, and its stage in the timeline's words and tone. */
function sirenBanner({ member, t }: RunningSiren): string {
  const name = displayName(member);
  return bannerHtml({
    tint: t.tone === 'live' ? 'rose' : 'amber',
    icon: 'siren',
    title: `Sirene no aparelho de ${isolated(name)}`,
    text: t.headline,
    nav: `/person/${encodeURIComponent(member.id)}`,
    tooltip: `Acompanhar a sirene de ${name}`,
    cls: t.tone === 'live' ? 'siren-live' : '',
  });
}

function bannersHtml(state: AppState, health: HealthFacts | undefined, now: number): string {
  const banners: Banner[] = [];
  if (state.siren?.active) {
    banners.push({
      tint: 'rose',
      icon: 'siren',
      title: 'A sirene está tocando neste aparelho',
      text: 'Para parar, segure o botão na tela da sirene.',
      cls: 'flash',
    });
  }
  if (state.update?.available) {
    banners.push({
      tint: 'green',
      icon: 'download',
      title: 'Atualização disponível',
      text: `Versão ${state.update.latest}. Toque para atualizar.`,
      nav: '/update',
      tooltip: 'Abrir a atualização do app',
    });
  }
  if (state.sharing?.paused) {
    banners.push({
      tint: 'amber',
      icon: 'eyeOff',
      title: 'Compartilhamento pausado',
      text: 'O círculo não vê sua posição. A sirene continua valendo.',
      extra:
        '<button type="button" class="btn secondary sm" data-act="resume" title="Voltar a compartilhar a posição">Retomar</button>',
    });
  }
  if (health) {
    const s = summary(healthItems(health, doneSteps(), now));
    if (s.state === 'bad') {
      banners.push({
        tint: 'rose',
        icon: 'shieldOff',
        title: s.title,
        text: s.text,
        nav: '/health',
        tooltip: 'Abrir a saúde do app',
      });
    }
  }
  return banners.map(bannerHtml).join('');
}

function personRow(m: Member, now: number, ringing = false): string {
  const name = displayName(m);
  const line = m.me ? locLine(m, now) : `${locLine(m, now)} · ${presence(m, now).text}`;
  const you = m.me ? ' <small class="you">você</small>' : '';
  return `<button type="button" class="list-row person-row" data-nav="/person/${encodeURIComponent(m.id)}" title="${esc(`Abrir ${name}`)}">
    ${avatar(m, isDim(m, now) ? 'dim' : '', !!m.online)}
    <span class="row-main"><strong class="row-title">${nameHtml(name)}${you}</strong><span class="row-sub">${unitsHtml(line)}</span></span>
    <span class="row-end">${ringing ? pill('tocando', 'rose', 'siren') : ''}${m.loc ? battHtml(m.loc) : ''}${icon('chevron', 'chev')}</span>
  </button>`;
}

function tagRow(t: Tag, now: number): string {
  return `<button type="button" class="list-row tag-row" data-nav="/tag/${encodeURIComponent(t.id)}" title="${esc(`Abrir a tag ${t.name}`)}">
    <span class="tag-badge">${icon('tag')}</span>
    <span class="row-main"><strong class="row-title">${nameHtml(t.name)}</strong><span class="row-sub">${unitsHtml(tagLine(t, now))}</span></span>
    <span class="row-end">${icon('chevron', 'chev')}</span>
  </button>`;
}

/**
 * Tags first, then the people from the end of the list: the map stacks markers
 * in the order it first meets them, so people lie over tags and this phone,
 * first in the list, over everybody.
 */
function markersOf(state: AppState, people: Member[], ringing: Set<string>, now: number) {
  const tags = (state.tags ?? []).map((t) => tagMarker(t, now));
  const persons = [...people].reverse().map((m) => personMarker(m, now, ringing.has(m.id)));
  return [...tags, ...persons].filter((m) => !!m);
}

