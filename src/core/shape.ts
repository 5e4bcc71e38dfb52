// Holds what the native core reports to the shape the screens read. A record
// from a newer or a faulty core may lack fields, carry null or a value of
// another type; readers already tolerate missing fields, so a field of the
// wrong type is dropped, a list entry that is not a record is left out, and
// everything else passes through unchanged. Correct records come out equal.
import type { AppState, HealthFacts } from '../model/types';
import { MAX_MOMENT } from '../model/format';

type Kind = 'text' | 'number' | 'flag' | 'textOrNumber';
type Shape = Kind | RecordShape | ListShape;
interface RecordShape {
  [field: string]: Shape;
}
interface ListShape {
  list: Shape;
}

const LOCATION: RecordShape = {
  lat: 'number',
  lon: 'number',
  acc: 'number',
  at: 'number',
  prov: 'text',
  spd: 'number',
  batt: 'number',
  chg: 'flag',
  low: 'flag',
};

const CONNECTION: RecordShape = { state: 'text', since: 'number', lastBeat: 'number', server: 'text' };

const STAGE_INFO: RecordShape = {
  ...LOCATION,
  level: 'number',
  vol: 'number',
  max: 'number',
  ringer: 'number',
  dnd: 'number',
  torch: 'flag',
  why: 'text',
  secs: 'number',
  fresh: 'flag',
};

const STATE: RecordShape = {
  device: {
    id: 'text',
    name: 'text',
    phone: 'text',
    manufacturer: 'text',
    brand: 'text',
    model: 'text',
    sdk: 'number',
    release: 'text',
    appVersion: 'text',
    flavor: 'text',
  },
  circle: { id: 'text', name: 'text', epoch: 'number', role: 'text', retentionDays: 'number', createdAt: 'number' },
  members: {
    list: {
      id: 'text',
      name: 'text',
      me: 'flag',
      role: 'text',
      phone: 'text',
      model: 'text',
      appVersion: 'text',
      online: 'flag',
      seenAt: 'number',
      joinedAt: 'number',
      paused: 'flag',
      sms: 'flag',
      loc: LOCATION,
      near: { rssi: 'number', at: 'number' },
    },
  },
  tags: {
    list: {
      id: 'text',
      name: 'text',
      mac: 'text',
      by: 'text',
      at: 'number',
      sight: {
        lat: 'number',
        lon: 'number',
        acc: 'number',
        at: 'number',
        rssi: 'number',
        by: 'text',
        byName: 'text',
      },
    },
  },
  commands: {
    list: {
      id: 'text',
      kind: 'text',
      to: 'text',
      toName: 'text',
      at: 'number',
      test: 'flag',
      level: 'number',
      route: 'text',
      tried: { list: 'text' },
      sms: 'text',
      stages: { list: { stage: 'text', at: 'number', via: 'text', info: STAGE_INFO } },
    },
  },
  log: { list: { at: 'number', kind: 'text', from: 'text', fromName: 'text', via: 'text' } },
  sharing: { paused: 'flag' },
  conn: CONNECTION,
  siren: { active: 'flag', since: 'number', fromName: 'text', level: 'number' },
  settings: { server: 'text', sirenLimitMin: 'number', autoSms: 'flag', tileUrl: 'text' },
  update: {
    current: 'text',
    latest: 'text',
    available: 'flag',
    checkedAt: 'number',
    phase: 'text',
    notes: { list: 'text' },
    size: 'number',
    url: 'text',
    build: 'text',
  },
};

const TEST_RESULT: RecordShape = { at: 'number', ok: 'flag', ms: 'number' };

const HEALTH: RecordShape = {
  manufacturer: 'text',
  brand: 'text',
  model: 'text',
  sdk: 'number',
  release: 'text',
  oem: 'text',
  oemSettings: { list: 'text' },
  notifications: 'flag',
  location: 'text',
  backgroundLocation: 'flag',
  locationEnabled: 'flag',
  batteryExempt: 'flag',
  powerSave: 'flag',
  backgroundRestricted: 'flag',
  bucket: 'number',
  hibernationExempt: 'flag',
  fullScreen: 'flag',
  exactAlarm: 'flag',
  dndAccess: 'flag',
  dndMode: 'number',
  overlay: 'flag',
  bluetooth: { supported: 'flag', enabled: 'flag', permission: 'flag', advertise: 'flag' },
  sms: { telephony: 'flag', send: 'flag', receive: 'text' },
  alarm: { volume: 'number', max: 'number' },
  torch: 'flag',
  vibrator: 'flag',
  service: { running: 'flag', since: 'number' },
  conn: CONNECTION,
  push: { configured: 'flag', registered: 'flag' },
  exits: { list: { at: 'number', reason: 'textOrNumber', description: 'text' } },
  tests: { local: TEST_RESULT, server: TEST_RESULT },
  update: { current: 'text', latest: 'text', available: 'flag' },
};

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      // Beyond the widest moment a Date holds, every date formatter would throw.
      return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_MOMENT;
    case 'flag':
      return typeof value === 'boolean';
    case 'textOrNumber':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isList(shape: Shape): shape is ListShape {
  return typeof shape === 'object' && 'list' in shape && Object.keys(shape).length === 1;
}

/** The value held to its shape, or undefined when it cannot be. */
function hold(shape: Shape, value: unknown): unknown {
  if (typeof shape === 'string') return fits(shape, value) ? value : undefined;
  if (isList(shape)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((entry) => hold(shape.list, entry)).filter((entry) => entry !== undefined);
  }
  if (!isRecord(value)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [field, entry] of Object.entries(value)) {
    const inner = Object.hasOwn(shape, field) ? shape[field] : undefined;
    if (!inner) {
      // A field named like a member every record inherits ("__proto__",
      // "constructor", "toString") would replace or shadow it: no record has one.
      if (!(field in Object.prototype)) out[field] = entry;
      continue;
    }
    const held = hold(inner, entry);
    // A field the core reported as null stays null: "none" is a meaning of its own.
    if (held !== undefined) out[field] = held;
    else if (entry === null && typeof inner === 'object' && !isList(inner)) out[field] = null;
  }
  return out;
}

/** The AppState as the screens may read it; lists are always lists. */
export function shapeState(value: unknown): AppState {
  const state = (hold(STATE, value) ?? {}) as Record<string, unknown>;
  for (const list of ['members', 'tags', 'commands', 'log']) state[list] ??= [];
  return state as unknown as AppState;
}

/** The HealthFacts as the screens may read them. */
export function shapeHealth(value: unknown): HealthFacts {
  const facts = (hold(HEALTH, value) ?? {}) as Record<string, unknown>;
  facts.exits ??= [];
  facts.oemSettings ??= [];
  return facts as unknown as HealthFacts;
}
