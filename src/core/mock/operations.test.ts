/*
 * Runs the simulated core through its public operations on a fake clock and checks how long each
 * takes, how it refuses, which change events it sends and what it leaves in state and facts. Each
 * case builds its own core from a page-address query, moves the clock by the operation's delay and
 * then reads the result back. Reads through the core give copies, which serve as before-and-after
 * snapshots, while the debugging handle reaches the live objects and sets up conditions that no
 * switch offers. The clock has to be faked before a core is built, because the core reads its
 * start time and starts its timers at creation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PUBLIC_SERVER } from '../../model/config';
import { ALPHABET, link } from '../../model/invite';
import type { AppState } from '../../model/types';
import { DAY, IDS } from './constants';
import { changes, factsOf, handle, mock, type OperationName, outcome, run, stateOf } from '../../test/mock';
import type { MockCore } from './index';

/**
 * Months count from zero, so this is 12 May 2025, 15:00 UTC. With the clock fixed here, a core's
 * start time equals T0 and later stamps can be checked exactly, as in `T0 + 700`.
 */
const T0 = Date.UTC(2025, 4, 12, 15, 0, 0);
const A_CODE = 'ABCDE-FGHJK-MNPQR-STVWX';

// Must run before any core exists: one built on the real clock would have an unpredictable start
// time and timers that the tests could not advance.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Gives the real clock back, so neither the fixed time nor a pending walk timer carries over into
// the next test.
afterEach(() => vi.useRealTimers());

/**
 * The function form is for arguments that depend on the running core, such as the id of a command
 * that exists only once the core is built.
 */
type ArgsFrom = Record<string, unknown> | ((state: AppState) => Record<string, unknown>);

/**
 * Resolves the arguments after any setup, so a function sees the state that the operation is about
 * to meet.
 */
async function argsOf(core: MockCore, args: ArgsFrom): Promise<Record<string, unknown>> {
  return typeof args === 'function' ? args(await stateOf(core)) : args;
}

// Each row gives the operation, the query, the arguments and the exact delay in milliseconds. The
// scan rows also pin its limits: 2 seconds takes 2,000 ms, 8 is cut to 3,000, and zero or no value
// takes the full 3,000 as well.
describe('each operation takes its time', () => {
  // prettier-ignore
  test.each([
    ['getState', '', {}, 0],
    ['getHealth', '', {}, 0],
    ['setProfile', '', { name: 'Ana' }, 0],
    ['setRetention', '', { days: 30 }, 0],
    ['setSharing', '', { paused: true }, 0],
    ['setSettings', '', { autoSms: true }, 0],
    ['previewSiren', '', { level: 2 }, 0],
    ['refresh', '', {}, 500],
    ['createCircle', 'novo', { name: 'Casa', createKey: '' }, 700],
    ['joinCircle', 'novo', { code: A_CODE }, 700],
    ['createInvite', '', {}, 500],
    ['leaveCircle', '', {}, 400],
    ['removeMember', '', { id: IDS.paused }, 500],
    ['requestPermission', '', { name: 'sms' }, 600],
    ['openSetting', '', { name: 'battery' }, 500],
    ['scanNearby', '', { seconds: 8 }, 3_000],
    ['scanNearby', '', { seconds: 2 }, 2_000],
    ['scanNearby', '', { seconds: 0 }, 3_000],
    ['scanNearby', '', {}, 3_000],
    ['addTag', '', { name: 'Carteira', mac: 'AA:BB:CC:DD:EE:FF' }, 400],
    ['removeTag', '', { id: IDS.bagTag }, 300],
    ['ringTag', '', { id: IDS.keysTag }, 1_400],
    ['checkUpdate', '', {}, 700],
    ['downloadUpdate', 'update=1.4.0', {}, 300],
    ['sendCommand', '', { to: IDS.online, kind: 'siren', level: 2 }, 250],
    ['sendSms', '', (s: AppState) => ({ id: s.commands[0].id }), 400],
    ['testSiren', '', { via: 'local', level: 1 }, 250],
    ['getHistory', '', { member: IDS.online, hours: 24 }, 350],
  ] as [OperationName, string, ArgsFrom, number][])('%s (%s %j): %i ms', async (name, query, args, delay) => {
    const core = mock(query);
    const given = await argsOf(core, args);
    let done = false;
    // Not awaited: the promise settles only when the fake clock moves, so waiting here would hang.
    core[name](given).then(() => (done = true));
    if (delay > 0) {
      // Checks both sides of the boundary. For a delay of 250 the operation must still be pending
      // after 249 ms and finished 1 ms later.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(done).toBe(false);
    }
    // Advancing by 0 still lets pending promise callbacks run, which is all that an operation
    // without a delay needs.
    await vi.advanceTimersByTimeAsync(delay > 0 ? 1 : 0);
    expect(done).toBe(true);
  });
});

// Each row gives a label, the query, an optional setup, the operation, its arguments, the delay
// and the expected error code. Rows that break several rules at once pin which one is checked
// first: a blank name wins over a missing key and a full server, and a missing permission wins
// over Bluetooth being off.
describe('refusals come in order and change nothing', () => {
  // Patches the live facts through the handle, since what the core returns is only a copy. The
  // handle is looked up when the setup runs, by which time the row's core has been published.
  const useFacts = (patch: (facts: any) => void) => async () => patch(handle().facts);
  // Joining by code makes this phone a plain member rather than an administrator, which is the
  // condition that the 'forbidden' rows for members rely on.
  const joinFirst = async (core: MockCore) => void (await run(core, 'joinCircle', { code: A_CODE }, 700));
  // Puts a command to the paused member at the head of the list, so that `commands[0]` in the SMS
  // row is the one that cannot go out.
  const locatePaused = async (core: MockCore) =>
    void (await run(core, 'sendCommand', { to: IDS.paused, kind: 'locate' }, 2_000));

  // prettier-ignore
  test.each([
    ['a blank name before a missing key and a full server', 'novo&chave=1&cheio=1', null, 'createCircle', { name: '  ', createKey: '' }, 700, 'invalid'],
    ['no name at all', 'novo', null, 'createCircle', {}, 700, 'invalid'],
    ['a text without a code', 'novo', null, 'joinCircle', { code: 'Oi, entra no grupo!' }, 700, 'invalid'],
    ['an expired code', 'novo', null, 'joinCircle', { code: 'venc0-fghjk-mnpqr-stvwx' }, 700, 'gone'],
    ['an invite without a circle', 'novo', null, 'createInvite', {}, 500, 'forbidden'],
    ['removing without a circle', 'novo', null, 'removeMember', { id: IDS.online }, 500, 'forbidden'],
    ['removing as a mere member', 'novo', joinFirst, 'removeMember', { id: IDS.online }, 500, 'forbidden'],
    ['retention as a mere member', 'novo', joinFirst, 'setRetention', { days: 1 }, 0, 'forbidden'],
    ['another server while in a circle', '', null, 'setSettings', { server: 'https://relay.familia.example', autoSms: true }, 0, 'invalid'],
    ['a permission nobody knows', '', null, 'requestPermission', { name: 'camera' }, 600, 'invalid'],
    ['a scan without permission, Bluetooth off too', 'saude=ruim', useFacts((f) => (f.bluetooth.permission = false)), 'scanNearby', { seconds: 8 }, 0, 'permission'],
    ['a scan with Bluetooth off', 'saude=ruim', null, 'scanNearby', { seconds: 8 }, 0, 'offline'],
    ['a tag without a name', '', null, 'addTag', { name: ' ', mac: 'AA:BB:CC:DD:EE:FF' }, 400, 'invalid'],
    ['a tag without an address', '', null, 'addTag', { name: 'Carteira', mac: '' }, 400, 'invalid'],
    ['a tag given no address at all', '', null, 'addTag', { name: 'Carteira' }, 400, 'invalid'],
    ['a tag given a blank address', '', null, 'addTag', { name: 'Carteira', mac: '   ' }, 400, 'invalid'],
    ['ringing a tag that is not there', '', null, 'ringTag', { id: '0000000000000000' }, 1_400, 'gone'],
    ['ringing a tag nobody heard', '', null, 'ringTag', { id: IDS.bagTag }, 1_400, 'offline'],
    ['a download with nothing available', '', null, 'downloadUpdate', {}, 0, 'gone'],
    ['a command to nobody', '', null, 'sendCommand', { to: 'f'.repeat(32), kind: 'siren' }, 250, 'gone'],
    ['an SMS for no command', '', null, 'sendSms', { id: '0000000000000000' }, 400, 'gone'],
    ['an SMS to a member without SMS', '', locatePaused, 'sendSms', (s: AppState) => ({ id: s.commands[0].id }), 400, 'invalid'],
    ['a siren test without notifications', 'saude=ruim', null, 'testSiren', { via: 'local', level: 4 }, 250, 'permission'],
  ] as [string, string, ((core: MockCore) => Promise<void>) | null, OperationName, ArgsFrom, number, string][])(
    '%s', async (_what, query, setup, name, args, ms, code) => {
      const core = mock(query);
      await setup?.(core);
      const given = await argsOf(core, args);
      // Taken after the setup, so the comparison covers only the refused operation and not what
      // the setup changed.
      const before = { state: await stateOf(core), facts: await factsOf(core) };
      // Counting starts after the setup too; otherwise the change event from joining or sending
      // would be counted against the refusal.
      const seen = changes(core);
      expect(await outcome(core, name, given, ms)).toEqual({ error: code });
      expect({ state: await stateOf(core), facts: await factsOf(core) }).toEqual(before);
      expect(seen.count).toBe(0);
    },
  );
});

// The last column is the exact number of change events. `checkUpdate` sends two, one on entering
// the checking phase and one on finishing. Permissions and system settings send none, as they
// alter the health facts and not the state. Pausing has to announce itself even on a fresh phone,
// which has no member to pause.
describe('what changes the state says so', () => {
  // prettier-ignore
  test.each([
    ['refresh', '', {}, 500, 1],
    ['setProfile', '', { name: 'Ana' }, 0, 1],
    ['createCircle', 'novo', { name: 'Casa', createKey: '' }, 700, 1],
    ['joinCircle', 'novo', { code: A_CODE }, 700, 1],
    ['leaveCircle', '', {}, 400, 1],
    ['removeMember', '', { id: IDS.paused }, 500, 1],
    ['setRetention', '', { days: 30 }, 0, 1],
    ['setSharing', '', { paused: true }, 0, 1],
    ['setSharing', 'novo', { paused: true }, 0, 1],
    ['setSettings', '', { autoSms: true }, 0, 1],
    ['addTag', '', { name: 'Carteira', mac: 'AA:BB:CC:DD:EE:FF' }, 400, 1],
    ['removeTag', '', { id: IDS.bagTag }, 300, 1],
    ['checkUpdate', '', {}, 700, 2],
    ['requestPermission', '', { name: 'sms' }, 600, 0],
    ['openSetting', '', { name: 'battery' }, 500, 0],
  ] as [OperationName, string, Record<string, unknown>, number, number][])('%s (%s %j, %i ms): %i change(s)', async (name, query, args, ms, count) => {
    const core = mock(query);
    // The longest row lasts 700 ms, well short of the walker's first step at 20 s, so no event
    // from the walk mixes into the count.
    const seen = changes(core);
    await run(core, name, args, ms);
    expect(seen.count).toBe(count);
  });
});

describe('the circle', () => {
  test('removing a member drops it and renews the key; this phone is never dropped', async () => {
    const core = mock();
    await run(core, 'removeMember', { id: IDS.paused }, 500);
    let state = await stateOf(core);
    expect(state.members.map((m) => m.id)).toEqual([IDS.me, IDS.online, IDS.offline]);
    expect(state.circle!.epoch).toBe(2);
    // Naming this phone's own id is not refused: the list stays at three members, yet the epoch
    // still rises from 2 to 3.
    await run(core, 'removeMember', { id: IDS.me }, 500);
    state = await stateOf(core);
    expect(state.members).toHaveLength(3);
    expect(state.circle!.epoch).toBe(3);
  });

  test('retention takes the days as a number', async () => {
    const core = mock();
    // The days are given as text on purpose. `toBe` compares strictly, so a stored '30' would fail
    // where the number 30 passes.
    await run(core, 'setRetention', { days: '30' }, 0);
    expect((await stateOf(core)).circle!.retentionDays).toBe(30);
  });

  // The link has to go off together with the circle, which leaves the same empty family and idle
  // connection that a fresh phone starts with.
  test('leaving empties everything and switches the link off', async () => {
    const core = mock();
    await run(core, 'leaveCircle', {}, 400);
    const state = await stateOf(core);
    expect(state).toMatchObject({ circle: null, members: [], tags: [], commands: [], log: [] });
    expect(state.conn.state).toBe('off');
  });

  // Shows that joining also works from inside a circle, and that the code is found within
  // surrounding text.
  test('joining again builds the family afresh, with new command ids', async () => {
    const core = mock();
    const before = await stateOf(core);
    await run(core, 'joinCircle', { code: `Código: ${A_CODE}` }, 700);
    const after = await stateOf(core);
    expect(after.members[0]).toMatchObject({ name: before.device.name, role: 'member', joinedAt: T0 + 700 });
    // The positions are compared whole, their times included. The rebuilt family therefore still
    // counts its ages from the core's start, while only this phone's `joinedAt` carries the moment
    // of joining, 700 ms later.
    expect(after.members.map((m) => m.loc)).toEqual(before.members.map((m) => m.loc));
    for (const [i, command] of after.commands.entries()) expect(command.id).not.toBe(before.commands[i].id);
  });

  test.each([
    [PUBLIC_SERVER, false],
    ['https://relay.familia.example', true],
  ])('an invite on %s', async (server, named) => {
    const core = mock('novo');
    // The server must be chosen before the circle is created, because a phone in a circle is
    // refused a different one.
    await run(core, 'setSettings', { server }, 0);
    await run(core, 'createCircle', { name: 'Casa', createKey: 'chave-da-casa' }, 700);
    const invite = await run(core, 'createInvite', {}, 500);
    expect(invite.code).toHaveLength(20);
    expect([...invite.code].every((c) => ALPHABET.includes(c))).toBe(true);
    expect(invite.link).toBe(link(invite.code, server));
    // The link carries the server only when it is not the public one; this is the flag in the
    // table's second column.
    expect(invite.link.includes('&servidor=')).toBe(named);
    // The 1,200 ms are the 700 of creating the circle plus the 500 of creating the invite, so the
    // day of validity starts when the invite is ready and not when it was asked for.
    expect(invite.expiresAt).toBe(T0 + 1_200 + DAY);
  });
});

describe('profile, sharing and settings', () => {
  // Name and phone are held twice, on the device and on this phone's member, which is first in the
  // list. Both copies have to move together, and a field left out of the call keeps its value in
  // both.
  test('the profile is trimmed onto the device and this phone’s member; only what is given', async () => {
    const core = mock();
    const phoneBefore = (await stateOf(core)).device.phone;
    await run(core, 'setProfile', { name: '  Marina Souza ' }, 0);
    const state = await stateOf(core);
    expect(state.device).toMatchObject({ name: 'Marina Souza', phone: phoneBefore });
    expect(state.members[0]).toMatchObject({ name: 'Marina Souza', phone: phoneBefore });
    await run(core, 'setProfile', { phone: ' (11) 91234-5678 ' }, 0);
    expect((await stateOf(core)).device).toMatchObject({ name: 'Marina Souza', phone: '(11) 91234-5678' });
    expect((await stateOf(core)).members[0]).toMatchObject({ name: 'Marina Souza', phone: '(11) 91234-5678' });
  });

  // The pause is also held twice: in the sharing record and on the member entry.
  test('pausing the sharing pauses this phone’s member too', async () => {
    const core = mock();
    await run(core, 'setSharing', { paused: true }, 0);
    const state = await stateOf(core);
    expect(state.sharing.paused).toBe(true);
    expect(state.members[0].paused).toBe(true);
  });

  // Starts without a circle, because changing the server is refused inside one. Two partial calls
  // have to add up to one set of settings, with the second leaving the server and the siren limit
  // from the first alone.
  test('settings are copied when given; an empty server is the public one', async () => {
    const core = mock('novo');
    await run(core, 'setSettings', { server: 'https://relay.familia.example', sirenLimitMin: 5 }, 0);
    await run(core, 'setSettings', { autoSms: true, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, 0);
    let state = await stateOf(core);
    expect(state.settings).toEqual({
      server: 'https://relay.familia.example',
      sirenLimitMin: 5,
      autoSms: true,
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
    expect(state.conn.server).toBe('https://relay.familia.example');
    // An empty address goes back to the public server, and the connection record has to follow the
    // setting rather than keep the earlier address.
    await run(core, 'setSettings', { server: '' }, 0);
    state = await stateOf(core);
    expect([state.settings.server, state.conn.server]).toEqual([PUBLIC_SERVER, PUBLIC_SERVER]);
    // What was not given stays.
    expect(state.settings).toMatchObject({ sirenLimitMin: 5, autoSms: true, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
  });

  // The empty address counts as the public server before it is compared, so it matches the current
  // one and the rest of the call is applied.
  test('in a circle, naming the current server again is accepted', async () => {
    const core = mock();
    await run(core, 'setSettings', { server: '', sirenLimitMin: 15 }, 0);
    expect((await stateOf(core)).settings).toMatchObject({ server: PUBLIC_SERVER, sirenLimitMin: 15 });
  });

  test('a refresh is a sign of life from the server', async () => {
    const core = mock();
    await run(core, 'refresh', {}, 500);
    // The stamp is the moment the refresh finishes, 500 ms in, not the moment it was requested.
    expect((await stateOf(core)).conn.lastBeat).toBe(T0 + 500);
  });
});

describe('permissions and system settings', () => {
  // The query picks a scenario in which the permission is still missing. Notifications and
  // location are already granted by default, so they need `saude=ruim`; background location needs
  // the default, because it is turned down while location is 'none'.
  test.each([
    ['notifications', 'saude=ruim', (f: any) => f.notifications, true],
    ['location', 'saude=ruim', (f: any) => f.location, 'precise'],
    ['backgroundLocation', '', (f: any) => f.backgroundLocation, true],
    ['bluetooth', '', (f: any) => f.bluetooth.permission, true],
    ['sms', '', (f: any) => f.sms.send, true],
  ])('asking for %s grants it, without a change event', async (name, query, read, value) => {
    const core = mock(query);
    // Not yet granted, so that the grant shows.
    handle().facts.bluetooth.permission = false;
    // A grant changes only the facts, so a screen that shows them has to ask for the health again
    // instead of waiting for a change event.
    const seen = changes(core);
    expect(await run(core, 'requestPermission', { name }, 600)).toEqual({ granted: true });
    expect(read(await factsOf(core))).toBe(value);
    expect(seen.count).toBe(0);
  });

  // The same request is made twice with only the location grant in between, which shows that the
  // order matters. Being turned down is a normal answer with `granted: false`, not an error as for
  // an unknown permission.
  test('background location is refused while location is not allowed at all', async () => {
    const core = mock('saude=ruim');
    expect(await run(core, 'requestPermission', { name: 'backgroundLocation' }, 600)).toEqual({ granted: false });
    expect((await factsOf(core)).backgroundLocation).toBe(false);
    await run(core, 'requestPermission', { name: 'location' }, 600);
    expect(await run(core, 'requestPermission', { name: 'backgroundLocation' }, 600)).toEqual({ granted: true });
  });

  // Each fix is matched partially, so only the named fields are checked. Opening the battery
  // screen has to move two of them: the exemption and the bucket, from 10 to 5.
  test.each([
    ['battery', { batteryExempt: true, bucket: 5 }],
    ['fullScreen', { fullScreen: true }],
    ['exactAlarm', { exactAlarm: true }],
    ['overlay', { overlay: true }],
    ['notifications', { notifications: true }],
    ['dnd', { dndAccess: true }],
    ['bluetooth', { bluetooth: { enabled: true } }],
    ['location', { locationEnabled: true }],
    ['hibernation', { hibernationExempt: true }],
    ['appDetails', { backgroundRestricted: false }],
  ])('opening the setting %s puts it right', async (name, fixed) => {
    const core = mock('saude=ruim');
    // No scenario turns the location switch off, so it is done by hand; otherwise the location row
    // would pass without the fix doing anything.
    handle().facts.locationEnabled = false;
    expect(await run(core, 'openSetting', { name }, 500)).toEqual({ opened: true });
    expect(await factsOf(core)).toMatchObject(fixed);
  });

  // A vendor screen opens only if it is on the list of the phone's own maker. The `toString` row
  // guards the lookup of fixes: every plain object inherits that name, so a lookup without the
  // own-property check would find a function and report the screen as opened.
  test.each([
    ['xiaomi', 'xiaomi.autostart', true],
    ['samsung', 'xiaomi.autostart', false],
    ['samsung', 'samsung.sleeping', true],
    ['xiaomi', 'toString', false],
  ])('on a %s phone the vendor screen %s opens: %s', async (oem, name, opened) => {
    expect(await run(mock(`oem=${oem}`), 'openSetting', { name }, 500)).toEqual({ opened });
  });
});

describe('tags', () => {
  // Signal strength is negative and stronger towards zero, so -47 comes before -88. After the
  // strongest device is registered, the second scan has to return the other three in the same
  // order.
  test('a scan hears the four sample devices, strongest first, less those already registered', async () => {
    const core = mock();
    const { devices } = await run(core, 'scanNearby', { seconds: 8 }, 3_000);
    expect(devices.map((d: any) => [d.name, d.rssi])).toEqual([
      ['iTAG', -47],
      ['Smart Tag', -66],
      ['', -79],
      ['Fone sem fio', -88],
    ]);
    // Each has an address of its own, which registering it needs.
    const macs = devices.map((d: any) => d.mac);
    for (const mac of macs) expect(mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    // A set drops repeats, so a size of 4 proves that no two devices share an address.
    expect(new Set(macs).size).toBe(4);
    await run(core, 'addTag', { name: 'iTAG', mac: devices[0].mac }, 400);
    const again = await run(core, 'scanNearby', { seconds: 8 }, 3_000);
    expect(again.devices.map((d: any) => d.name)).toEqual(['Smart Tag', '', 'Fone sem fio']);
  });

  // The sighting takes this phone's position but the time of the adding, 400 ms after the start,
  // so a tag counts as just heard however old the position is.
  test('a new tag is heard where this phone is, and goes at the end', async () => {
    const core = mock();
    const me = (await stateOf(core)).members[0];
    const { id } = await run(core, 'addTag', { name: '  Carteira ', mac: 'AA:BB:CC:DD:EE:FF' }, 400);
    const { tags, device } = await stateOf(core);
    expect(tags.map((t) => t.id)).toEqual([IDS.keysTag, IDS.bagTag, id]);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(tags[2]).toEqual({
      id,
      name: 'Carteira',
      mac: 'AA:BB:CC:DD:EE:FF',
      by: device.id,
      at: T0 + 400,
      sight: { lat: me.loc!.lat, lon: me.loc!.lon, acc: me.loc!.acc, at: T0 + 400, rssi: -50, by: device.id, byName: device.name },
    });
  });

  // On a fresh phone the new circle's only member has no position yet, so there is nowhere to
  // place the tag and `sight` stays null instead of holding made-up coordinates.
  test('a tag added before this phone has a position is not sighted', async () => {
    const core = mock('novo');
    await run(core, 'createCircle', { name: 'Casa', createKey: '' }, 700);
    await run(core, 'addTag', { name: 'Carteira', mac: 'AA:BB:CC:DD:EE:FF' }, 400);
    expect((await stateOf(core)).tags[0].sight).toBeNull();
  });

  // An unknown id is not an error here, unlike in `ringTag`, which answers 'gone'; the list simply
  // keeps both tags.
  test('removing a tag drops it; an unknown id drops nothing', async () => {
    const core = mock();
    await run(core, 'removeTag', { id: 'ffffffffffffffff' }, 300);
    expect((await stateOf(core)).tags).toHaveLength(2);
    await run(core, 'removeTag', { id: IDS.keysTag }, 300);
    expect((await stateOf(core)).tags.map((t) => t.name)).toEqual(['Mochila']);
  });

  test('a heard tag rings', async () => {
    expect(await run(mock(), 'ringTag', { id: IDS.keysTag }, 1_400)).toEqual({ ok: true });
  });
});

describe('updates', () => {
  test('a check shows "checking" at once and records the moment when done', async () => {
    const core = mock('update=1.4.0');
    const seen = changes(core);
    let answer: any;
    core.checkUpdate().then((a) => (answer = a));
    // Lets the check run up to its own wait without passing any time, which makes the intermediate
    // phase visible.
    await vi.advanceTimersByTimeAsync(0);
    expect((await stateOf(core)).update.phase).toBe('checking');
    expect(seen.count).toBe(1);
    await vi.advanceTimersByTimeAsync(700);
    const { update } = await stateOf(core);
    expect(update).toMatchObject({ phase: 'idle', checkedAt: T0 + 700 });
    // The answer has to equal the state's update record after the check, so a caller may use
    // either.
    expect(answer).toEqual(update);
    expect(seen.count).toBe(2);
  });

  test('a download of an available version opens it', async () => {
    // No check is needed first: an announced version that differs from the running one is
    // available from the start.
    expect(await run(mock('update=1.4.0'), 'downloadUpdate', {}, 300)).toEqual({ opened: true });
  });
});

describe('events and the debugging handle', () => {
  test('a failing listener is logged and the others still hear the event', async () => {
    const core = mock();
    // The spy keeps the expected error out of the test output and lets it be counted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: unknown[] = [];
    // Registered first on purpose: the second listener hears the event only if the error of this
    // one is caught during delivery.
    core.addListener('change', () => {
      throw new Error('boom');
    });
    core.addListener('change', (data) => heard.push(data));
    await run(core, 'setSharing', { paused: true }, 0);
    // A change event carries no data of its own, and listeners receive an empty object instead of
    // undefined.
    expect(heard).toEqual([{}]);
    expect(logged).toHaveBeenCalledOnce();
  });

  test('a removed listener hears nothing more', async () => {
    const core = mock();
    const heard: unknown[] = [];
    const listener = await core.addListener('change', (data) => heard.push(data));
    listener.remove();
    await run(core, 'setSharing', { paused: true }, 0);
    expect(heard).toEqual([]);
  });

  test('the handle drives the live simulation', async () => {
    const core = mock();
    const invites: unknown[] = [];
    const servers: unknown[] = [];
    core.addListener('invite', (data) => invites.push(data));
    core.addListener('server', (data) => servers.push(data));
    const seen = changes(core);
    const debug = handle();
    debug.emit('invite', { code: A_CODE, server: '' });
    debug.emit('server', { server: 'https://relay.familia.example', key: 'abcd-1234' });
    expect(invites).toEqual([{ code: A_CODE, server: '' }]);
    expect(servers).toEqual([{ server: 'https://relay.familia.example', key: 'abcd-1234' }]);
    // An event nobody listens to is simply not heard.
    expect(() => debug.emit('nada', {})).not.toThrow();

    // Edits through the handle reach the live objects but announce nothing by themselves. Calling
    // `changed()` sends the one event, and reads through the core then show the new values.
    debug.state.members[1].name = 'Rafa';
    debug.facts.powerSave = true;
    debug.changed();
    expect(seen.count).toBe(1);
    expect((await stateOf(core)).members[1].name).toBe('Rafa');
    expect((await factsOf(core)).powerSave).toBe(true);

    await run(core, 'previewSiren', { level: 2 }, 0);
    // No time has passed, since none of the steps has a delay, so the preview is stamped T0. It
    // shows up in the array that the handle received at creation, which is why that array must be
    // added to and never replaced.
    expect(debug.previews).toEqual([{ level: 2, at: T0 }]);
  });
});

describe('the walking member', () => {
  test('every 20 s the member online takes a small step and this phone is re-stamped', async () => {
    // Fixes the step so that it can be computed: latitude moves by (0.25 - 0.45) * 0.0006 =
    // -0.00012 and longitude by (0.25 - 0.55) * 0.0006 = -0.00018.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const core = mock();
    const before = await stateOf(core);
    const walkerBefore = before.members[1];
    const seen = changes(core);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(seen.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.count).toBe(1);
    const after = await stateOf(core);
    const walker = after.members[1];
    // 0.55 is the largest distance from either offset that a random number between 0 and 1 can
    // give, so 0.00033 degrees limits a step whatever number is drawn.
    expect(Math.abs(walker.loc!.lat - walkerBefore.loc!.lat)).toBeLessThanOrEqual(0.0006 * 0.55);
    expect(Math.abs(walker.loc!.lon - walkerBefore.loc!.lon)).toBeLessThanOrEqual(0.0006 * 0.55);
    expect(walker.loc!.lat - walkerBefore.loc!.lat).toBeCloseTo((0.25 - 0.45) * 0.0006, 12);
    expect(walker.loc!.lon - walkerBefore.loc!.lon).toBeCloseTo((0.25 - 0.55) * 0.0006, 12);
    expect(walker.loc!.batt).toBeCloseTo(56.2, 9);
    expect(walker.loc!.at).toBe(T0 + 20_000);
    expect(walker.seenAt).toBe(T0 + 20_000);
    expect(after.conn.lastBeat).toBe(T0 + 20_000);
    // This phone's own position is stamped 15 s before the step, not at it: 20 s less 15 s gives
    // T0 + 5 s.
    expect(after.members[0].loc!.at).toBe(T0 + 5_000);
  });

  test('the battery stops at 100 and nothing walks once the walker is gone', async () => {
    const core = mock();
    // Close enough to full that a single step would pass 100 without the cap.
    handle().state.members[1].loc!.batt = 99.9;
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await stateOf(core)).members[1].loc!.batt).toBe(100);
    await run(core, 'removeMember', { id: IDS.online }, 500);
    // Attached after the removal, so the event of the removal itself is not counted.
    const seen = changes(core);
    // The clock goes from 20.5 s to 60.5 s, past the steps due at 40 s and 60 s, and neither may
    // send an event without a walker.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(seen.count).toBe(0);
  });
});
