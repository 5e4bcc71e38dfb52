// The circle's Bluetooth key-ring tags: finding one nearby and registering it
// under a name, and one tag's screen with where it was last heard, by whose
// phone and with what signal, the beep and the removal.
import { createMap } from '../core/map';
import { cv } from '../core/native';
import { back } from '../core/router';
import { app, pullHealth } from '../core/store';
import { barsHtml, busy, confirm, empty, esc, focusLost, icon, note, on, prompt, toast, topbar, unitsHtml } from '../core/ui';
import { errCode } from '../model/errors';
import { accuracy, dateTime, relTime, signalText } from '../model/format';
import { findMember } from '../model/people';
import type { AppState, NearbyDevice, Sighting, Tag } from '../model/types';
import { REDRAW_MS, createPainter, darkMap, fail, isolated, nameHtml, screen, tagLine, tagMarker, tilesOf, watch } from './shared';

/** How long the native core listens for devices nearby. */
const SCAN_SECONDS = 8;
/** Zoom at which a sighting is framed: a few streets around it. */
const SIGHT_ZOOM = 16.5;
/** Where the back step leads when the add or tag screen was opened directly. */
const FALLBACK = '/circle';
/** The generic name tags of the iTag type announce; nobody wants it as the name. */
const GENERIC_NAME = /^itag$/i;

type Screen = { root: HTMLElement; cleanup: () => void };

// ---------------------------------------------------------------------------
// Add screen

const IDLE_TEXT = 'Deixe a tag bem perto do celular e procure. A mais forte da lista costuma ser ela.';
const KINDS_NOTE =
  'Servem as tags de endereço fixo (as do tipo iTag e beacons). As que trocam de endereço de propósito, como AirTag e SmartTag, não têm como ser cadastradas por um app de terceiros.';
const NOTHING_ANSWERED =
  'Nenhum aparelho Bluetooth respondeu. Confira se a tag tem bateria e chegue mais perto.';

/** The button that fixes the cause of a failed scan, by its code. */
const FIXES: Record<string, { act: string; label: string }> = {
  permission: { act: 'allow', label: 'Permitir o Bluetooth' },
  offline: { act: 'turn-on', label: 'Ligar o Bluetooth' },
};

export function tagAddScreen(_params: Record<string, string> = {}): Screen {
  const root = screen(
    `${topbar('Adicionar tag', 'Tags Bluetooth de chaveiro')}<div class="tg-body" data-slot="body"></div>`,
    { tabs: false, cls: 'tag-add' },
  );
  const body = root.querySelector<HTMLElement>('[data-slot="body"]')!;
  let devices: NearbyDevice[] = [];
  let open = true;
  // "Procurar por perto" stays on screen while a permission is being asked
  // for; a scan started from it must not be doubled by the permission's own.
  let scanning = false;

  async function scan(): Promise<void> {
    if (scanning || !open) return;
    scanning = true;
    // The button goes while the scan runs: a person who started it from the
    // keyboard or a screen reader finds the focus on the button that scans again.
    const fromHere = body.contains(document.activeElement);
    body.innerHTML = scanningBody();
    try {
      const answer = await cv.scanNearby({ seconds: SCAN_SECONDS });
      if (!open) return;
      devices = Array.isArray(answer.devices) ? answer.devices : [];
      body.innerHTML = resultsBody(listed(devices, app.state));
    } catch (error) {
      if (!open) return;
      fail(error, 'scan');
      body.innerHTML = idleBody(FIXES[errCode(error)]);
    } finally {
      scanning = false;
    }
    if (fromHere && focusLost()) body.querySelector<HTMLElement>('[data-act="scan"]')?.focus({ preventScroll: true });
  }

  async function allow(button: HTMLElement): Promise<void> {
    let granted = false;
    await busy(button, async () => {
      try {
        const answer = await cv.requestPermission({ name: 'bluetooth' });
        granted = answer.granted === true;
      } catch (error) {
        fail(error);
      }
      await freshHealth();
    });
    if (granted) void scan();
  }

  async function turnOn(button: HTMLElement): Promise<void> {
    await busy(button, async () => {
      try {
        await cv.openSetting({ name: 'bluetooth' });
      } catch (error) {
        fail(error);
      }
      await freshHealth();
    });
  }

  async function register(row: HTMLElement): Promise<void> {
    const device = devices.find((d) => d.mac === row.dataset.mac);
    if (!device) return;
    const announced = device.name ?? '';
    const typed = await prompt({
      title: 'Nome da tag',
      text: 'Como você chama o que ela acompanha: Chaves, Mochila, Carteira.',
      placeholder: 'Chaves',
      ok: 'Cadastrar',
      value: GENERIC_NAME.test(announced) ? '' : announced,
    });
    if (typed === null) return;
    const name = typed.trim();
    if (!name) {
      toast('Dê um nome à tag.', { bad: true, ms: 2800 });
      return;
    }
    await busy(row, async () => {
      try {
        await cv.addTag({ name, mac: device.mac });
        toast(`Tag ${isolated(name)} cadastrada.`);
        // Stepping back from a screen the person already left would undo
        // wherever they went meanwhile.
        if (open) back(FALLBACK);
      } catch (error) {
        fail(error, 'tag');
      }
    });
  }

  on(root, 'click', '[data-act]', (_event, button) => {
    const act = button.dataset.act;
    if (act === 'scan') void scan();
    else if (act === 'allow') void allow(button);
    else if (act === 'turn-on') void turnOn(button);
    else if (act === 'register') void register(button);
  });

  body.innerHTML = idleBody();
  return {
    root,
    cleanup: () => {
      open = false;
    },
  };
}

/** The health tab learns of the change; when that read fails it keeps what it knew. */
async function freshHealth(): Promise<void> {
  await pullHealth().catch(() => {});
}

/**
 * What answered and is not a tag of the circle yet, strongest signal first.
 * The sort is stable, so equal signals keep the order of the answer.
 */
function listed(devices: readonly NearbyDevice[], state: AppState | undefined): NearbyDevice[] {
  const known = new Set((state?.tags ?? []).map((t) => t.mac));
  const strength = (d: NearbyDevice) => (Number.isFinite(d.rssi) ? d.rssi : -Infinity);
  return devices.filter((d) => !known.has(d.mac)).sort((a, b) => strength(b) - strength(a));
}

function radar(turning: boolean): string {
  return `<div class="tg-radar${turning ? ' turning' : ''}" aria-hidden="true">
    <svg viewBox="0 0 200 200" focusable="false">
      <defs>
        <linearGradient id="tg-sweep" x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" class="tg-sweep-from"/>
          <stop offset="1" class="tg-sweep-to"/>
        </linearGradient>
      </defs>
      <circle cx="100" cy="100" r="92" class="tg-ring"/>
      <circle cx="100" cy="100" r="62" class="tg-ring"/>
      <circle cx="100" cy="100" r="32" class="tg-ring"/>
      <g class="tg-sweep"><path d="M100 100 L100 8 A92 92 0 0 1 179.7 54 Z" fill="url(#tg-sweep)"/><line x1="100" y1="100" x2="100" y2="8" class="tg-beam"/></g>
      <circle cx="100" cy="100" r="32" class="tg-ping"/>
    </svg>
    <span class="tg-radar-icon">${icon('bluetooth')}</span>
  </div>`;
}

function idleBody(fix?: { act: string; label: string }): string {
  const fixButton = fix
    ? `<button type="button" class="btn secondary block" data-act="${fix.act}" title="${fix.label}">${icon('bluetooth')}<span>${fix.label}</span></button>`
    : '';
  return `${radar(false)}
    <p class="tg-lead">${IDLE_TEXT}</p>
    ${fixButton}
    <button type="button" class="btn primary block lg" data-act="scan" title="Procurar tags Bluetooth por perto">${icon('bluetooth')}<span>Procurar por perto</span></button>
    ${note(KINDS_NOTE, 'info')}`;
}

function scanningBody(): string {
  return `${radar(true)}<p class="tg-lead" role="status">Procurando por ${SCAN_SECONDS} segundos...</p>`;
}

function deviceRow(d: NearbyDevice): string {
  const name = d.name ?? '';
  const tooltip = `Cadastrar ${name || d.mac}`;
  return `<button type="button" class="tg-row" data-act="register" data-mac="${esc(d.mac)}" title="${esc(tooltip)}">
    <span class="tag-badge" aria-hidden="true">${icon('tag')}</span>
    <span class="tg-main"><strong class="tg-name">${nameHtml(name || 'Sem nome')}</strong><span class="tg-sub num">${unitsHtml(`${d.mac} · sinal ${signalText(d.rssi)}`)}</span></span>
    ${barsHtml(d.rssi)}
  </button>`;
}

function resultsBody(list: NearbyDevice[]): string {
  const found = list.length > 0;
  const content = found
    ? `<div class="card tg-list">${list.map(deviceRow).join('')}</div>`
    : `<div class="card flat tg-empty">${empty('bluetooth', NOTHING_ANSWERED)}</div>`;
  return `<p class="tg-hint">${found ? 'Toque na tag para dar um nome a ela.' : 'Nada por perto.'}</p>
    ${content}
    <button type="button" class="btn secondary block" data-act="scan" title="Procurar de novo">${icon('refresh')}<span>Procurar de novo</span></button>`;
}

// ---------------------------------------------------------------------------
// Tag screen

const NEVER_SEEN = 'Ninguém do círculo passou perto desta tag ainda.';
const WAITING_NOTE =
  'Assim que um celular do círculo passar a poucos metros desta tag, o lugar aparece aqui e no mapa.';
const RING_HINT =
  'Funciona nas tags com alerta sonoro (tipo iTag) e só com a tag ao alcance do Bluetooth deste celular.';
const SOMEONE = 'alguém do círculo';

/** A member's name, held whole on one line; or the app's own words for nobody named, which wrap as words do. */
function nameOrSomeone(name: string | undefined): string {
  const named = name?.trim();
  return named ? nameHtml(named) : esc(SOMEONE);
}

function findTag(state: AppState | undefined, id: string): Tag | undefined {
  return (state?.tags ?? []).find((t) => t.id === id);
}

export function tagScreen(params: Record<string, string> = {}): HTMLElement | Screen {
  const id = params.id ?? '';
  if (!findTag(app.state, id)) {
    return screen(`${topbar('Tag')}${empty('tag', 'Essa tag não está mais cadastrada.')}`, {
      tabs: false,
      cls: 'tag-screen',
    });
  }

  const root = screen(tagLayout(), { tabs: false, cls: 'tag-screen' });
  const slot = (name: string) => root.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
  const painter = createPainter();
  let framedAt = 0;
  let open = true;

  const map = createMap(slot('map'), {
    tiles: tilesOf(app.state),
    dark: darkMap(),
  });

  function render(): void {
    const tag = findTag(app.state, id);
    if (!tag) return;
    const now = Date.now();
    const seen = tag.sight ?? null;
    painter.paint(slot('top'), topbar(tag.name, tagLine(tag, now)));

    const marker = tagMarker(tag, now);
    // Tapping the marker would only open this same screen again.
    map.setMarkers(marker ? [{ ...marker, onTap: undefined }] : []);
    slot('message').hidden = !!seen;
    // Every new sighting is framed, even after the person moved the map.
    if (seen && seen.at !== framedAt) {
      map.fit([seen], { single: SIGHT_ZOOM, animate: framedAt !== 0 });
      framedAt = seen.at;
    }

    painter.paint(slot('seen'), seen ? sightingHtml(seen, now) : note(esc(WAITING_NOTE), 'info'));
    painter.paint(slot('about'), aboutHtml(tag, app.state, now));
  }

  async function ring(button: HTMLElement): Promise<void> {
    await busy(button, async () => {
      try {
        await cv.ringTag({ id });
        toast('A tag deve estar apitando.');
      } catch (error) {
        fail(error, 'ring');
      }
    });
  }

  async function remove(button: HTMLElement): Promise<void> {
    const sure = await confirm({
      title: `Remover a tag ${isolated(findTag(app.state, id)?.name ?? '')}?`,
      text: 'Ela some do círculo de todo mundo e deixa de ser registrada.',
      ok: 'Remover',
      cancel: 'Cancelar',
      danger: true,
    });
    if (!sure) return;
    // Held while the removal runs, so a second tap cannot ask and remove again.
    await busy(button, async () => {
      try {
        await cv.removeTag({ id });
        toast('Tag removida.');
        if (open) back(FALLBACK);
      } catch (error) {
        fail(error);
      }
    });
  }

  on(root, 'click', '[data-act]', (_event, button) => {
    const act = button.dataset.act;
    if (act === 'ring') void ring(button);
    else if (act === 'remove') void remove(button);
  });

  render();
  const stopWatch = watch(render, REDRAW_MS);
  return {
    root,
    cleanup: () => {
      open = false;
      stopWatch();
      map.destroy();
    },
  };
}

function tagLayout(): string {
  return `
    <div data-slot="top"></div>
    <div class="map-frame tg-map">
      <div class="map-host short" data-slot="map"></div>
      <p class="map-message" data-slot="message" hidden>${NEVER_SEEN}</p>
    </div>
    <div data-slot="seen"></div>
    <button type="button" class="btn secondary block lg tg-ring-btn" data-act="ring" title="Fazer a tag apitar (precisa estar por perto)">${icon('bell')}<span>Tocar a tag</span></button>
    <p class="small dim tg-ring-hint">${RING_HINT}</p>
    <h2 class="section-title tg-heading">Sobre a tag</h2>
    <div data-slot="about"></div>
    <button type="button" class="btn danger block tg-remove" data-act="remove" title="Remover esta tag do círculo">${icon('trash')}<span>Remover a tag</span></button>`;
}

/** A reading tile; its value comes as markup, so a name in it can be isolated. */
function tile(iconName: string, label: string, value: string, sub: string, cls = ''): string {
  return `<div class="reading${cls ? ` ${cls}` : ''}">
    <span class="reading-label">${icon(iconName)}${esc(label)}</span>
    <strong class="reading-value">${value}</strong>
    <span class="reading-sub">${unitsHtml(sub)}</span>
  </div>`;
}

function sightingHtml(s: Sighting, now: number): string {
  const precision = accuracy(s.acc);
  const where = precision ? `posição do celular, ${precision}` : 'posição do celular';
  return `<div class="readings tg-tiles">
      ${tile('clock', 'Vista', unitsHtml(relTime(s.at, now)), dateTime(s.at, now))}
      ${tile('user', 'Por quem', nameOrSomeone(s.byName), where, 'tg-who')}
    </div>
    <div class="tg-signal">
      ${icon('bluetooth')}
      <span class="tg-signal-body">
        <strong class="tg-signal-title">${esc(`Sinal ${signalText(s.rssi)} naquele momento`)}</strong>
        <span class="tg-signal-text">A posição é a do celular que passou perto: a tag estava a poucos metros dele.</span>
      </span>
      ${barsHtml(s.rssi)}
    </div>`;
}

function aboutHtml(tag: Tag, state: AppState | undefined, now: number): string {
  const by = nameOrSomeone(findMember(state, tag.by)?.name);
  const rows: [string, string, string][] = [
    ['Endereço', esc(tag.mac), 'num'],
    ['Cadastrada por', by, ''],
    ['Cadastrada', esc(dateTime(tag.at, now)), ''],
  ];
  return `<dl class="card tg-about">${rows
    .map(([k, v, cls]) => `<div class="tg-about-row"><dt>${esc(k)}</dt><dd${cls ? ` class="${cls}"` : ''}>${v}</dd></div>`)
    .join('')}</dl>`;
}

