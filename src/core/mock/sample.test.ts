/*
 * Checks the data a simulated core starts with: each test builds a core with mock(), reads it
 * through stateOf or factsOf and compares the answer with exact values. The clock is faked and set
 * to T0 before each test, so ages counted back from the start become exact timestamps. The second
 * group damages the answers it receives and then reads the core again, to prove that callers get
 * copies. A call that waits is started first, then the fake clock is moved past the wait, and only
 * then is its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PUBLIC_SERVER } from '../../model/config';
import { VERSION } from '../version';
import { CENTRE, DAY, HOUR, IDS, MINUTE, SECOND } from './constants';
import { factsOf, mock, stateOf } from '../../test/mock';

const T0 = Date.UTC(2025, 4, 12, 15, 0, 0);

// Has to run before mock(), because the core takes its start moment from the clock. With the real
// clock, a value such as T0 - 40 * SECOND could not be matched exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Anchored at both ends, so the length is checked along with the digits: HEX(16) rejects a
 * 32-digit id as well as upper-case letters.
 */
const HEX = (digits: number) => new RegExp(`^[0-9a-f]{${digits}}$`);

describe('the sample circle', () => {
  test('the device is the first member, on a phone of the default maker', async () => {
    const { device, members } = await stateOf(mock());
    expect(device).toMatchObject({
      id: IDS.me,
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      model: 'Redmi Note 13',
      sdk: 35,
      release: '15',
      appVersion: VERSION,
      flavor: 'padrao',
    });
    expect(device.name).not.toBe('');
    expect(device.phone).toMatch(/^\(\d{2}\) \d{5}-\d{4}$/);
    // The first member is filled from the device record, so the two must agree.
    expect(members[0]).toMatchObject({ id: device.id, name: device.name, phone: device.phone, model: device.model });
  });

  test('the circle and every id are as the records require', async () => {
    const state = await stateOf(mock());
    // toEqual compares the whole record, so a field added to the sample circle has to be added
    // here too.
    expect(state.circle).toEqual({
      id: IDS.circle,
      name: 'Família',
      epoch: 1,
      role: 'admin',
      retentionDays: 7,
      createdAt: T0 - 40 * DAY,
    });
    expect(state.circle!.id).toMatch(HEX(32));
    for (const member of state.members) expect(member.id).toMatch(HEX(32));
    for (const item of [...state.tags, ...state.commands]) expect(item.id).toMatch(HEX(16));
    // Stricter than distinct ids: the first six digits alone must tell the four members apart. Two
    // members sharing them would leave a set of 3.
    expect(new Set(state.members.map((m) => m.id.slice(0, 6))).size).toBe(4);
    // myMember in the simulation takes the first member flagged `me`, so a second flagged one
    // would be passed over silently.
    expect(state.members.filter((m) => m.me)).toHaveLength(1);
  });

  // prettier-ignore
  test.each([
    ['me',      { me: true,  role: 'admin',  model: 'Redmi Note 13', appVersion: VERSION, online: true,  seenAt: T0,                joinedAt: T0 - 40 * DAY, paused: false, sms: true  }, [0, 0],             { acc: 9,  at: T0 - 40 * SECOND,          prov: 'fused',   spd: 0,   batt: 82, chg: false, low: false }, null],
    ['online',  { me: false, role: 'member', model: 'Galaxy A55',    appVersion: VERSION, online: true,  seenAt: T0 - 20 * SECOND, joinedAt: T0 - 39 * DAY, paused: false, sms: true  }, [0.0108, 0.0232],   { acc: 14, at: T0 - 3 * MINUTE,           prov: 'gps',     spd: 1.3, batt: 56, chg: true,  low: false }, { rssi: -63, at: T0 - 24 * MINUTE }],
    ['offline', { me: false, role: 'member', model: 'moto g84',      appVersion: '1.0.2', online: false, seenAt: T0 - 2 * HOUR,    joinedAt: T0 - 30 * DAY, paused: false, sms: true  }, [-0.0261, -0.0011], { acc: 35, at: T0 - 2 * HOUR - 4 * MINUTE, prov: 'network', spd: 0,   batt: 4,  chg: false, low: true  }, null],
    ['paused',  { me: false, role: 'member', model: 'Pixel 9',       appVersion: VERSION, online: true,  seenAt: T0 - 50 * SECOND, joinedAt: T0 - 12 * DAY, paused: true,  sms: false }, [0.0284, 0.017],    { acc: 22, at: T0 - 26 * HOUR,            prov: 'fused',   spd: 0,   batt: 71, chg: false, low: false }, null],
  ] as const)('member %s', async (part, fields, [dLat, dLon], loc, near) => {
    // Each row holds the member's key in IDS, its plain fields, its offset from the centre in
    // degrees, the rest of its position, and its `near` record.
    const { members } = await stateOf(mock());
    const member = members.find((m) => m.id === IDS[part])!;
    expect(member).toMatchObject(fields);
    expect(member.name).not.toBe('');
    // Covers both directions in one line: the paused member must have an empty phone, the other
    // three must not.
    expect(member.phone === '').toBe(part === 'paused');
    expect(member.loc).toMatchObject(loc);
    // Latitude and longitude are floating-point sums, so they are compared to nine decimals; only
    // a difference below 0.0000000005 degrees passes.
    expect(member.loc!.lat).toBeCloseTo(CENTRE.lat + dLat, 9);
    expect(member.loc!.lon).toBeCloseTo(CENTRE.lon + dLon, 9);
    expect(member.near ?? null).toEqual(near);
  });

  test('two tags: the keys, heard near the walker; the bag, never heard', async () => {
    const { tags, members } = await stateOf(mock());
    const walker = members.find((m) => m.id === IDS.online)!;
    expect(tags.map((t) => t.name)).toEqual(['Chaves', 'Mochila']);
    const [keys, bag] = tags;
    expect(keys).toMatchObject({ by: IDS.me, at: T0 - 20 * DAY });
    // The sighting stores the walker's id and name as copies, so both are compared with the member
    // record to catch a rename made in one place only.
    expect(keys.sight).toMatchObject({ acc: 18, at: T0 - 12 * MINUTE, rssi: -71, by: walker.id, byName: walker.name });
    expect(keys.sight!.lat).toBeCloseTo(CENTRE.lat + 0.0017, 9);
    expect(keys.sight!.lon).toBeCloseTo(CENTRE.lon + 0.0176, 9);
    expect(bag).toMatchObject({ by: IDS.online, at: T0 - 2 * DAY, sight: null });
    for (const tag of tags) expect(tag.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
  });

  test('two commands, newest first: a finished siren and a locate answered by SMS', async () => {
    const { commands, members } = await stateOf(mock());
    const offline = members.find((m) => m.id === IDS.offline)!;
    const [siren, locate] = commands;
    const sirenAt = T0 - 25 * MINUTE;
    expect(siren).toMatchObject({ kind: 'siren', to: IDS.online, at: sirenAt, test: false, tried: ['server', 'ble'], sms: 'none' });
    // toMatchObject says nothing about fields it is not given, so the absence of a level needs a
    // check of its own.
    expect(siren.level).toBeUndefined();
    // Stage times count from the moment of sending. Ringing at 1.9 s and stopping at 43.0 s lie
    // 41.1 s apart, which agrees with the 41 in `secs`.
    expect(siren.stages).toEqual([
      { stage: 'sent', at: sirenAt, via: '', info: {} },
      { stage: 'received', at: sirenAt + 1_100, via: 'stream', info: {} },
      { stage: 'ringing', at: sirenAt + 1_900, via: 'stream', info: { vol: 15, max: 15, dnd: 3, ringer: 0, torch: true, batt: 57 } },
      { stage: 'stopped', at: sirenAt + 43_000, via: 'stream', info: { why: 'user', secs: 41 } },
    ]);
    const locateAt = T0 - 2 * HOUR - 5 * MINUTE;
    expect(locate).toMatchObject({ kind: 'locate', to: IDS.offline, toName: offline.name, at: locateAt, test: false, tried: ['server', 'sms'], sms: 'sent' });
    // Times are reduced to offsets from sending. The last is exactly one minute because the
    // command went out 2 h 5 min before T0 and the position is dated 2 h 4 min before it.
    expect(locate.stages.map((s) => [s.stage, s.at - locateAt, s.via])).toEqual([
      ['sent', 0, ''],
      ['received', 21_000, 'sms'],
      ['located', MINUTE, 'sms'],
    ]);
    // The answer carries the member's whole position plus `fresh`, so the map and the command
    // cannot show different places.
    expect(locate.stages[2].info).toEqual({ ...offline.loc, fresh: true });
  });

  test('three received commands in the log, newest first', async () => {
    const { log, members } = await stateOf(mock());
    const nameOf = (id: string) => members.find((m) => m.id === id)!.name;
    expect(log).toEqual([
      { at: T0 - 5 * HOUR, kind: 'locate', from: IDS.offline, fromName: nameOf(IDS.offline), via: 'stream' },
      { at: T0 - 2 * DAY, kind: 'siren', from: IDS.online, fromName: nameOf(IDS.online), via: 'ble' },
      { at: T0 - 6 * DAY, kind: 'siren', from: IDS.paused, fromName: nameOf(IDS.paused), via: 'sms' },
    ]);
  });

  test('the rest of the state at start', async () => {
    const state = await stateOf(mock());
    expect(state.sharing).toEqual({ paused: false });
    expect(state.conn).toEqual({ state: 'online', since: T0 - 47 * MINUTE, lastBeat: T0 - 20 * SECOND, server: PUBLIC_SERVER });
    expect(state.siren).toEqual({ active: false, since: 0, fromName: '', level: 4 });
    expect(state.settings).toMatchObject({ server: PUBLIC_SERVER, sirenLimitMin: 0, autoSms: false });
    // Fixes only the shape of the template: https, one host, then zoom, column and row in that
    // order. The host itself may change without failing the test.
    expect(state.settings.tileUrl).toMatch(/^https:\/\/[^/]+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    expect(state.update).toEqual({
      current: VERSION,
      latest: VERSION,
      available: false,
      checkedAt: T0 - 2 * HOUR,
      phase: 'idle',
      notes: [],
      size: 0,
      url: '',
      build: 'padrao',
    });
  });

  test('the facts of a phone half set up', async () => {
    const facts = await factsOf(mock());
    expect(facts).toMatchObject({
      manufacturer: 'Xiaomi',
      oem: 'xiaomi',
      oemSettings: ['xiaomi.autostart', 'xiaomi.battery'],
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
      service: { running: true, since: T0 - 3 * HOUR },
      push: { configured: false, registered: false },
      tests: { local: { at: T0 - 2 * DAY, ok: true }, server: { at: T0 - 2 * DAY, ok: true, ms: 1_340 } },
      update: { current: VERSION, latest: VERSION, available: false },
    });
    // Compared as a whole list, so the number of exits and their order, newest first, are fixed as
    // well.
    expect(facts.exits).toEqual([
      { at: T0 - 26 * HOUR, reason: 'excessive_resource_usage', description: 'Encerrado pelo gerenciador de bateria do aparelho.' },
      { at: T0 - 4 * DAY, reason: 'user_requested', description: 'Removido da lista de recentes.' },
    ]);
  });
});

describe('answers are copies', () => {
  // Each function changes nested values and empties an array by setting its length to 0, so a
  // shallow copy of the state would not be enough to pass.
  test.each([
    ['getState', (a: any) => { a.members[0].loc.lat = 0; a.circle.name = 'x'; a.commands[0].stages.length = 0; }],
    ['getHealth', (a: any) => { a.bluetooth.enabled = false; a.exits.length = 0; a.conn.state = 'off'; }],
  ] as const)('changing the answer of %s changes nothing in the simulation', async (name, vandalise) => {
    const core = mock();
    // Cloned before any damage is done. If the core handed out its live state, an uncloned
    // `before` would change with it and the final comparison would pass wrongly.
    const before = structuredClone(await core[name]());
    vandalise(await core[name]());
    expect(await core[name]()).toEqual(before);
  });

  test('changing the answer of checkUpdate changes nothing in the simulation', async () => {
    const core = mock('update=1.4.0');
    // Not awaited yet: the answer depends on a faked timer, so awaiting it before the clock moves
    // would never finish.
    const answer = core.checkUpdate();
    await vi.advanceTimersByTimeAsync(700);
    const info: Record<string, any> = await answer;
    info.notes.push('x');
    info.available = false;
    expect((await stateOf(core)).update).toMatchObject({ available: true, notes: ['O volume da sirene sobe mais rápido.', 'Correções no convite.'] });
  });

  test('getHealth reports the connection as it is now, not as it was at start', async () => {
    const core = mock('novo');
    expect((await factsOf(core)).conn.state).toBe('off');
    const created = core.createCircle({ name: 'Casa', createKey: '' });
    await vi.advanceTimersByTimeAsync(700);
    await created;
    // Creating the circle changed the connection after the start, so facts that kept their first
    // copy would still say 'off' here.
    expect((await factsOf(core)).conn).toEqual((await stateOf(core)).conn);
    expect((await factsOf(core)).conn.state).toBe('online');
  });
});
