// The pretend phone's health facts and its update announcement at start.
import { VERSION } from '../version';
import { PUBLIC_SERVER } from '../../model/config';
import type { Connection, Device, HealthFacts, UpdateInfo } from '../../model/types';
import { DAY, HOUR } from './constants';
import type { Switches } from './switches';

const UPDATE_NOTES = ['O volume da sirene sobe mais rápido.', 'Correções no convite.'];
const UPDATE_SIZE = 6_504_753;

/**
 * Only the origin of the public server is kept, so a path or query in that address would be
 * dropped. A version such as `1.4.0` passes through the encoding unchanged, while `a/b` becomes
 * `a%2Fb`.
 */
function updateUrl(version: string): string {
  // The version comes from the page address: keep it inside one path segment.
  return `${new URL(PUBLIC_SERVER).origin}/apps/cuidaverde/download/Cuidaverde-${encodeURIComponent(version)}.apk`;
}

/**
 * An empty switch means nothing is announced: `latest` falls back to the running version and
 * notes, size and url stay empty. Announcing exactly the running version fills those three but
 * leaves `available` false. The notes are spread into a new array, so changing one result cannot
 * alter the shared constant.
 */
export function startUpdate(switches: Switches, t0: number): UpdateInfo {
  const announced = switches.update;
  return {
    current: VERSION,
    latest: announced || VERSION,
    // Any other version counts, an older one too: the page is the authority here.
    available: announced !== '' && announced !== VERSION,
    checkedAt: t0 - 2 * HOUR,
    phase: 'idle',
    notes: announced ? [...UPDATE_NOTES] : [],
    size: announced ? UPDATE_SIZE : 0,
    url: announced ? updateUrl(announced) : '',
    build: switches.completeBuild ? 'completo' : 'padrao',
  };
}

/**
 * `conn` is stored by reference, while the three update fields are copied out as values and do not
 * follow later changes to `update` by themselves.
 */
function baseFacts(switches: Switches, device: Device, conn: Connection, update: UpdateInfo, t0: number): HealthFacts {
  return {
    manufacturer: device.manufacturer,
    brand: device.brand,
    model: device.model,
    sdk: device.sdk,
    release: device.release,
    oem: switches.oem,
    oemSettings: [...switches.maker.screens],
    notifications: true,
    location: 'precise',
    backgroundLocation: false,
    locationEnabled: true,
    batteryExempt: false,
    powerSave: false,
    backgroundRestricted: false,
    bucket: 10,
    hibernationExempt: false,
    fullScreen: true,
    exactAlarm: true,
    dndAccess: false,
    dndMode: 1,
    overlay: false,
    bluetooth: { supported: true, enabled: true, permission: true, advertise: true },
    sms: { telephony: true, send: false, receive: 'token' },
    alarm: { volume: 6, max: 15 },
    torch: true,
    vibrator: true,
    service: { running: true, since: t0 - 3 * HOUR },
    conn,
    push: { configured: false, registered: false },
    exits: [
      {
        at: t0 - 26 * HOUR,
        reason: 'excessive_resource_usage',
        description: 'Encerrado pelo gerenciador de bateria do aparelho.',
      },
      { at: t0 - 4 * DAY, reason: 'user_requested', description: 'Removido da lista de recentes.' },
    ],
    tests: {
      local: { at: t0 - 2 * DAY, ok: true },
      server: { at: t0 - 2 * DAY, ok: true, ms: 1_340 },
    },
    update: { current: update.current, latest: update.latest, available: update.available },
  };
}

/**
 * Changes the facts in place and overrides the vendor choice: with `oemSettings` emptied,
 * `openSetting` has no vendor screen left to open.
 */
function applyHealthy(facts: HealthFacts): void {
  Object.assign(facts, {
    backgroundLocation: true,
    batteryExempt: true,
    hibernationExempt: true,
    dndAccess: true,
    overlay: true,
    bucket: 5,
    exits: [],
    oem: 'google',
    oemSettings: [],
  });
  // Set separately because `Object.assign` is shallow: an `sms` object in the list above would
  // replace the whole record and lose `telephony` and `receive`.
  facts.sms.send = true;
  facts.push = { configured: true, registered: true };
}

/**
 * Switches Bluetooth off but leaves its permission granted, so the two can be told apart. With
 * `location` at 'none', `grant` also turns down background location until location is allowed.
 */
function applyBroken(facts: HealthFacts): void {
  Object.assign(facts, {
    notifications: false,
    location: 'none',
    fullScreen: false,
    exactAlarm: false,
    backgroundRestricted: true,
  });
  facts.bluetooth.enabled = false;
}

/**
 * Runs last, so it also corrects an earlier scenario: after `applyBroken`, `fullScreen` returns to
 * true, while `backgroundRestricted` stays true and Bluetooth stays off.
 */
function applyNotSetUp(facts: HealthFacts): void {
  Object.assign(facts, { notifications: false, location: 'none', fullScreen: true, exactAlarm: false });
  facts.service = { running: false, since: 0 };
}

/**
 * Base values, then `saude`, then `novo`: a fresh phone stays not set up
 * whatever the health switch says.
 */
export function startFacts(
  switches: Switches,
  device: Device,
  conn: Connection,
  update: UpdateInfo,
  t0: number,
): HealthFacts {
  const facts = baseFacts(switches, device, conn, update, t0);
  if (switches.health === 'ok') applyHealthy(facts);
  if (switches.health === 'ruim') applyBroken(facts);
  if (switches.fresh) applyNotSetUp(facts);
  return facts;
}
