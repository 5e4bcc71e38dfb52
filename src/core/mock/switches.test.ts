/*
 * Checks what each switch in the query string given to mock() does to the state and facts at
 * start, and how the switches combine. The tests for `novo` go on to create, leave and join
 * circles, because a core started that way has no sample family at first. Time is faked from T0,
 * and the helpers run and outcome take the milliseconds to let pass during a call, so moments such
 * as T0 + 700 can be stated exactly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PUBLIC_SERVER } from '../../model/config';
import { VERSION } from '../version';
import { CENTRE, DAY } from './constants';
import { changes, factsOf, mock, outcome, run, stateOf } from '../../test/mock';

const T0 = Date.UTC(2025, 4, 12, 15, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('novo', () => {
  test('starts without a circle, on a phone not set up, where nobody walks', async () => {
    const core = mock('novo');
    const state = await stateOf(core);
    expect(state).toMatchObject({ circle: null, members: [], tags: [], commands: [], log: [] });
    expect(state.conn.state).toBe('off');
    expect(state.device).toMatchObject({ name: '', phone: '' });
    expect(await factsOf(core)).toMatchObject({
      notifications: false,
      location: 'none',
      fullScreen: true,
      exactAlarm: false,
      service: { running: false, since: 0 },
    });
    // A walking member would announce changes as it moved. A full minute without one shows that no
    // such timer runs when there is no circle.
    const seen = changes(core);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.count).toBe(0);
  });

  test('wins over the health switch, which comes before it', async () => {
    // The order in the query does not count. Here `ruim` turns fullScreen off and `novo` turns it
    // on again, while backgroundRestricted, which `novo` leaves alone, keeps the value from
    // `ruim`.
    const facts = await factsOf(mock('saude=ruim&novo=1'));
    expect(facts.fullScreen).toBe(true);
    expect(facts.backgroundRestricted).toBe(true);
    // The same rule with the switches swapped: `novo` takes notifications and location away
    // although it is written first, and the battery exemption and vendor set by `saude=ok` remain.
    const healthy = await factsOf(mock('novo&saude=ok'));
    expect(healthy).toMatchObject({ notifications: false, location: 'none', batteryExempt: true, oem: 'google' });
  });

  test('creating a circle shows this phone alone, and 2.5 s later its position at the centre', async () => {
    const core = mock('novo');
    await run(core, 'setProfile', { name: '  Lia ', phone: '' }, 0);
    const seen = changes(core);
    await run(core, 'createCircle', { name: '  Casa  ', createKey: '' }, 700);
    expect(seen.count).toBe(1);
    const state = await stateOf(core);
    // The moments are taken after the 700 ms wait, not when the call began, so creation, joining
    // and the start of the connection all read T0 + 700.
    expect(state.circle).toMatchObject({ name: 'Casa', epoch: 1, role: 'admin', retentionDays: 7, createdAt: T0 + 700 });
    expect(state.circle!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(state.members).toEqual([
      {
        id: state.device.id,
        name: 'Lia',
        me: true,
        role: 'admin',
        phone: '',
        model: state.device.model,
        appVersion: VERSION,
        online: true,
        seenAt: T0 + 700,
        joinedAt: T0 + 700,
        paused: false,
        sms: false,
        loc: null,
        near: null,
      },
    ]);
    expect(state.conn).toMatchObject({ state: 'online', since: T0 + 700, lastBeat: T0 + 700 });
    expect((await factsOf(core)).service).toEqual({ running: true, since: T0 + 700 });

    // Stops 1 ms short of the 2.5 s, then takes the last step, so a position that comes too early
    // fails as surely as one that comes late. It is dated 700 + 2,500 = 3,200 ms after T0.
    await vi.advanceTimersByTimeAsync(2_499);
    expect((await stateOf(core)).members[0].loc).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.count).toBe(2);
    expect((await stateOf(core)).members[0].loc).toEqual({
      ...CENTRE,
      acc: 11,
      at: T0 + 3_200,
      prov: 'fused',
      spd: 0,
      batt: 82,
      chg: false,
      low: false,
    });
  });

  test('a circle left before its first position has nobody to place', async () => {
    const core = mock('novo');
    await run(core, 'createCircle', { name: 'Casa', createKey: '' }, 700);
    // Leaving ends at 1,100 ms, before the first position falls due at 3,200 ms. The 3 seconds
    // that follow reach 4,100 ms, so the moment passes with no member to place and no change may
    // be announced.
    await run(core, 'leaveCircle', {}, 400);
    const seen = changes(core);
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await stateOf(core)).members).toEqual([]);
    expect(seen.count).toBe(0);
  });

  test('joining brings the sample family, with this phone as a member and the walker running it', async () => {
    const core = mock('novo');
    await run(core, 'joinCircle', { code: 'ABCDE-FGHJK-MNPQR-STVWX' }, 700);
    const state = await stateOf(core);
    expect(state.circle).toMatchObject({ name: 'Família', role: 'member' });
    // This phone joins as a plain member, so the admin role goes to the second member and the
    // circle still has exactly one.
    expect(state.members.map((m) => [m.me, m.role])).toEqual([
      [true, 'member'],
      [false, 'admin'],
      [false, 'member'],
      [false, 'member'],
    ]);
    expect(state.members[0]).toMatchObject({ name: 'Você', phone: '', joinedAt: T0 + 700 });
    // The others stay who they are.
    expect(new Set(state.members.map((m) => m.name)).size).toBe(4);
    // The others keep joining dates counted from the start of the simulation, T0, and not from the
    // moment of joining, T0 + 700.
    expect(state.members.slice(1).map((m) => m.joinedAt)).toEqual([T0 - 39 * DAY, T0 - 30 * DAY, T0 - 12 * DAY]);
    expect([state.tags.length, state.commands.length, state.log.length]).toEqual([2, 2, 3]);
    expect(state.conn).toMatchObject({ state: 'online', since: T0 + 700, lastBeat: T0 + 700 });
    expect((await factsOf(core)).service).toEqual({ running: true, since: T0 + 700 });
    // Started without a circle, nobody walks, even in the family joined since.
    await vi.advanceTimersByTimeAsync(40_000);
    // The walker is at index 1. Comparing with the earlier answer works because that answer is a
    // copy, which would not have moved along with the walker.
    expect((await stateOf(core)).members[1].loc).toEqual(state.members[1].loc);
  });
});

describe('oem', () => {
  // Each row holds the switch value, the expected `oem`, the maker's three fields and the settings
  // screens. The empty value leaves the switch out and gives the default maker. In the last two
  // rows an unknown value is kept as `oem` but gets the generic phone; matching is case-sensitive,
  // so "Samsung" counts as unknown.
  test.each([
    ['', 'xiaomi', ['Xiaomi', 'Redmi', 'Redmi Note 13'], ['xiaomi.autostart', 'xiaomi.battery']],
    ['samsung', 'samsung', ['samsung', 'samsung', 'Galaxy A55'], ['samsung.sleeping', 'samsung.battery']],
    ['huawei', 'huawei', ['HUAWEI', 'HONOR', 'Honor X8'], []],
    ['oppo', 'oppo', ['OPPO', 'realme', 'realme 12'], ['oppo.battery']],
    ['oneplus', 'oneplus', ['OnePlus', 'OnePlus', 'Nord 4'], []],
    ['motorola', 'motorola', ['motorola', 'motorola', 'moto g84'], []],
    ['vivo', 'vivo', ['vivo', 'vivo', 'Y36'], ['vivo.autostart']],
    ['asus', 'asus', ['asus', 'asus', 'Zenfone 10'], ['asus.autostart']],
    ['google', 'google', ['Google', 'google', 'Pixel 9'], []],
    ['fairphone', 'fairphone', ['Nothing', 'Nothing', 'Phone (2a)'], []],
    ['Samsung', 'Samsung', ['Nothing', 'Nothing', 'Phone (2a)'], []],
  ])('oem=%s', async (key, oem, [manufacturer, brand, model], screens) => {
    const core = mock(key ? `oem=${key}` : '');
    const facts = await factsOf(core);
    expect(facts).toMatchObject({ oem, manufacturer, brand, model, oemSettings: screens });
    expect((await stateOf(core)).device).toMatchObject({ manufacturer, brand, model });
  });
});

describe('saude', () => {
  test('ok grants everything and clears the vendor', async () => {
    // Starts from a maker with settings screens of its own, so the empty list and the vendor
    // 'google' can only come from the health switch.
    expect(await factsOf(mock('oem=samsung&saude=ok'))).toMatchObject({
      backgroundLocation: true,
      batteryExempt: true,
      hibernationExempt: true,
      dndAccess: true,
      overlay: true,
      bucket: 5,
      exits: [],
      oem: 'google',
      oemSettings: [],
      sms: { send: true },
      push: { configured: true, registered: true },
    });
  });

  test('ruim takes the essentials away', async () => {
    // Bluetooth is switched off while its permission stays granted, which keeps these two causes
    // apart.
    expect(await factsOf(mock('saude=ruim'))).toMatchObject({
      notifications: false,
      location: 'none',
      fullScreen: false,
      exactAlarm: false,
      backgroundRestricted: true,
      bluetooth: { enabled: false, permission: true },
    });
  });
});

describe('update and build', () => {
  test('a newer version is announced with its notes, size and file', async () => {
    const core = mock('update=1.4.0&build=completo');
    const { update } = await stateOf(core);
    expect(update).toMatchObject({
      current: VERSION,
      latest: '1.4.0',
      available: true,
      notes: ['O volume da sirene sobe mais rápido.', 'Correções no convite.'],
      size: 6_504_753,
      build: 'completo',
    });
    // Only the origin of the public server is used, so a path in that address does not end up in
    // the download link.
    expect(update.url).toBe(`${new URL(PUBLIC_SERVER).origin}/apps/cuidaverde/download/Cuidaverde-1.4.0.apk`);
    expect((await factsOf(core)).update).toEqual({ current: VERSION, latest: '1.4.0', available: true });
  });

  // Announcing the running version must not offer an update. The two rows would contradict each
  // other if VERSION ever became 1.2.0.
  test.each([
    [VERSION, false],
    ['1.2.0', true],
  ])('update=%s: available %s', async (version, available) => {
    const { update } = await stateOf(mock(`update=${version}`));
    expect(update).toMatchObject({ latest: version, available });
  });

  test('a version with path characters stays inside the file name', async () => {
    // Encoded here only to survive the query string. The %2F and %3F expected in the link come
    // from a second encoding when it is built; with raw slashes, the URL parser would resolve the
    // dots and leave the download folder.
    const { update } = await stateOf(mock(`update=${encodeURIComponent('../../x?y')}`));
    expect(new URL(update.url).pathname).toBe('/apps/cuidaverde/download/Cuidaverde-..%2F..%2Fx%3Fy.apk');
  });
});

describe('chave and cheio', () => {
  // Each row holds the query, the key and the expected refusal, with undefined for success. A key
  // of spaces is refused like a wrong one, and the last row shows that a full server refuses even
  // a key that is otherwise accepted.
  test.each([
    ['', '', undefined],
    ['chave=1', '', 'forbidden'],
    ['chave=1', '   ', 'forbidden'],
    ['chave=1', 'ERRADA-1234', 'forbidden'],
    ['chave=1', 'k3y-de-teste', undefined],
    ['cheio=1', '', 'busy'],
    ['chave=1&cheio=1', 'k3y-de-teste', 'busy'],
  ])('%s with key "%s": %s', async (query, createKey, refusal) => {
    const result = await outcome(mock(`novo&${query}`), 'createCircle', { name: 'Casa', createKey }, 700);
    expect('error' in result ? result.error : undefined).toBe(refusal);
  });

  test('an own server asks for a key even without the switch', async () => {
    const core = mock('novo');
    // Works only because there is no circle yet; setSettings refuses a different server once there
    // is one.
    await run(core, 'setSettings', { server: 'https://relay.familia.example' });
    expect(await outcome(core, 'createCircle', { name: 'Casa', createKey: '' }, 700)).toEqual({ error: 'forbidden' });
    expect(await outcome(core, 'createCircle', { name: 'Casa', createKey: 'abcd-1234' }, 700)).toHaveProperty('value');
  });
});
