/*
 * Drives the simulated core through its named operations under a fake clock and checks what its
 * commands leave behind. Each test builds a core, runs an operation together with the milliseconds
 * it waits, then moves the clock on and reads state, facts or the count of change events. The
 * expected times are sums of the delays in commands.ts, counted from the moment the command was
 * made. Where a case needs a special starting point, the test edits the core's state through
 * handle() or passes a query to mock() before the command is sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Command } from '../../model/types';
import { IDS } from './constants';
import { changes, factsOf, handle, mock, outcome, run, stateOf } from '../../test/mock';
import type { MockCore } from './index';

/**
 * A fixed start makes absolute times exact: a command sent first thing carries T0 + 250, because
 * sendCommand waits 250 ms before making it.
 */
const T0 = Date.UTC(2025, 4, 12, 15, 0, 0);

// The fake clock has to be in place before a test builds its core, or the stage timers would run
// in real time and the timestamps would not start at T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Finds the command by id rather than by position, since newer commands are put in front. The id
 * must still be among the kept commands, as the missing case is not handled.
 */
async function commandOf(core: MockCore, id: string): Promise<Command> {
  return (await stateOf(core)).commands.find((c) => c.id === id)!;
}

/** Each stage as [name, ms after the command was made, road]. */
function timetable(command: Command): [string, number, string][] {
  // Subtracting the command's own time removes the 250 ms of waiting: a stage at T0 + 1350 on a
  // command made at T0 + 250 reads as 1100.
  return command.stages.map((s) => [s.stage, s.at - command.at, s.via]);
}

// The times add up from arrival. Online: received at 1100, ringing at 1100 + 800 = 1900, stopped
// at 1100 + 14800 = 15900. On this phone arrival takes 150 and the stop comes 6800 later, at 6950.
// A server test arrives at 1200 and stops at 8000.
describe('a command walks through its stages on the timetable', () => {
  // prettier-ignore
  test.each([
    ['siren to a member online', 'sendCommand', { to: IDS.online, kind: 'siren', level: 2 },
      [['sent', 0, ''], ['received', 1_100, 'stream'], ['ringing', 1_900, 'stream'], ['stopped', 15_900, 'stream']]],
    ['siren to this phone', 'sendCommand', { to: IDS.me, kind: 'siren', level: 3 },
      [['sent', 0, ''], ['received', 150, 'local'], ['ringing', 950, 'local'], ['stopped', 6_950, 'local']]],
    ['siren to the paused member, who still rings', 'sendCommand', { to: IDS.paused, kind: 'siren' },
      [['sent', 0, ''], ['received', 1_100, 'stream'], ['ringing', 1_900, 'stream'], ['stopped', 15_900, 'stream']]],
    ['locate of a member online', 'sendCommand', { to: IDS.online, kind: 'locate' },
      [['sent', 0, ''], ['received', 1_100, 'stream'], ['located', 3_700, 'stream']]],
    ['locate of the paused member', 'sendCommand', { to: IDS.paused, kind: 'locate' },
      [['sent', 0, ''], ['received', 1_100, 'stream'], ['denied', 1_400, 'stream']]],
    ['locate of this phone', 'sendCommand', { to: IDS.me, kind: 'locate' },
      [['sent', 0, ''], ['received', 150, 'local'], ['located', 2_750, 'local']]],
    ['siren to a member offline', 'sendCommand', { to: IDS.offline, kind: 'siren' },
      [['sent', 0, '']]],
    ['test through the server', 'testSiren', { via: 'server', level: 1 },
      [['sent', 0, ''], ['received', 1_200, 'stream'], ['ringing', 2_000, 'stream'], ['stopped', 8_000, 'stream']]],
    ['test on this phone', 'testSiren', { via: 'local', level: 1 },
      [['sent', 0, ''], ['received', 150, 'local'], ['ringing', 950, 'local'], ['stopped', 6_950, 'local']]],
  ] as const)('%s', async (_what, name, args, expected) => {
    const core = mock();
    const { id } = await run(core, name, args, 250);
    // Thirty seconds outlast the longest row, 15.9 s, so an unexpected extra stage would show up
    // too. They also pass the 12 s SMS offer, which adds no stage to the offline row.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(timetable(await commandOf(core, id))).toEqual(expected);
  });

  // The screen shows a command (or its SMS on the way) as soon as the operation answers.
  test.each([
    ['a command to a member offline', 'sendCommand', { to: IDS.offline, kind: 'siren' }, 250],
    ['a siren test', 'testSiren', { via: 'local', level: 4 }, 250],
    ['an SMS', 'sendSms', (s: Command[]) => ({ id: s[1].id }), 400],
  ] as const)('%s is announced with a change when it is made', async (_what, name, args, ms) => {
    const core = mock();
    // The SMS case needs the id of an existing command, which is known only once the core is
    // built, so its arguments are a function of the sample's commands.
    const given = typeof args === 'function' ? args((await stateOf(core)).commands) : args;
    const seen = changes(core);
    await outcome(core, name, given, ms);
    expect(seen.count).toBeGreaterThan(0);
  });

  test('each stage is announced with a change, not before its time', async () => {
    const core = mock();
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'siren' }, 250);
    // Counting starts after the command is made, so the change that announced its creation is left
    // out and the count begins at zero.
    const seen = changes(core);
    // One millisecond short of the 1100 ms a phone on the stream takes to answer; the single
    // millisecond further down crosses that border.
    await vi.advanceTimersByTimeAsync(1_099);
    expect(seen.count).toBe(0);
    expect((await commandOf(core, id)).stages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.count).toBe(1);
    expect((await commandOf(core, id)).stages.at(-1)!.stage).toBe('received');
  });
});

describe('what the stages carry', () => {
  test('a siren to a member online: the new command, its ringing report and the nearness it measured', async () => {
    const core = mock();
    // With each draw at 0.5 the signal strength is exact: -58 - 0.5 * 20 = -68.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // The level is passed as a string on purpose; the finished command must hold the number 2.
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'siren', level: '2' }, 250);
    const made = await commandOf(core, id);
    const state = await stateOf(core);
    expect(state.commands[0].id).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(made).toEqual({
      id,
      kind: 'siren',
      to: IDS.online,
      toName: state.members[1].name,
      at: T0 + 250,
      test: false,
      tried: ['server', 'ble'],
      sms: 'none',
      level: 2,
      stages: [{ stage: 'sent', at: T0 + 250, via: '', info: {} }],
    });
    // 1100 ms to arrive plus 800 to ring. Counted from T0 that is 250 + 1900 = 2150, the time the
    // nearness reading carries.
    await vi.advanceTimersByTimeAsync(1_900);
    const ringing = (await commandOf(core, id)).stages[2];
    expect(ringing.info).toEqual({ vol: 15, max: 15, dnd: 1, ringer: 1, torch: true, batt: 56, level: 2 });
    expect((await stateOf(core)).members[1].near).toEqual({ rssi: -68, at: T0 + 2_150 });
    // It rings there, not here.
    expect((await stateOf(core)).siren.active).toBe(false);
    // 1900 + 14000 = 15900, the moment of the stop. The reported 14 seconds are the time between
    // ringing and stopping, 14800 - 800 ms.
    await vi.advanceTimersByTimeAsync(14_000);
    expect((await commandOf(core, id)).stages[3].info).toEqual({ why: 'user', secs: 14 });
  });

  test.each([
    ['no position', null],
    ['a battery of 0', 0],
  ])('a siren to a member with %s reports a battery of 60 when it rings', async (_, batt) => {
    const core = mock();
    // This is the state the core itself works on, so an edit here is seen by the timers that look
    // the member up later.
    const member = handle().state.members[1];
    if (batt === null) member.loc = null;
    else member.loc!.batt = batt;
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'siren' }, 250);
    await vi.advanceTimersByTimeAsync(1_900);
    // The report falls back with ||, which treats 0 like a missing value, so both rows end at 60.
    expect((await commandOf(core, id)).stages[2].info!.batt).toBe(60);
  });

  // Each draw as the phone would measure it: a fix of 8 to 20 m within 0.001° of the last one,
  // a signal of -58 to -78 dBm, a test answered in 900 to 1 500 ms.
  test.each([0.0123, 0.2718, 0.5772, 0.7905, 0.8009, 0.815, 0.9999])('the draws at %f make what they should', async (r) => {
    // One fixed value feeds every draw. With 0.815 the accuracy is 8 + 9.78, rounded to 18, the
    // signal -58 - 16.3, rounded to -74, and the test time 900 + 489 = 1389 ms.
    vi.spyOn(Math, 'random').mockReturnValue(r);
    const core = mock();
    const old = (await stateOf(core)).members[1].loc!;
    await run(core, 'sendCommand', { to: IDS.online, kind: 'locate' }, 250);
    // 1100 ms to arrive and 2600 to find the position; any earlier and the old position would
    // still be read.
    await vi.advanceTimersByTimeAsync(3_700);
    const loc = (await stateOf(core)).members[1].loc!;
    expect(loc.lat).toBeCloseTo(old.lat + (r - 0.5) * 0.002, 12);
    expect(loc.lon).toBeCloseTo(old.lon + (r - 0.5) * 0.002, 12);
    expect(loc.acc).toBe(Math.round(8 + r * 12));
    await run(core, 'sendCommand', { to: IDS.online, kind: 'siren' }, 250);
    await vi.advanceTimersByTimeAsync(1_900);
    expect((await stateOf(core)).members[1].near!.rssi).toBe(Math.round(-58 - r * 20));
    await run(core, 'testSiren', { via: 'server', level: 4 }, 250);
    // A test's result is written only when the siren stops, 1200 + 6800 ms after the command was
    // made.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await factsOf(core)).tests.server!.ms).toBe(Math.round(900 + r * 600));
  });

  test('a siren of no known level asks for full volume', async () => {
    const core = mock();
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'siren', level: 'alto' }, 250);
    expect((await commandOf(core, id)).level).toBe(4);
  });

  // This query gives a core whose Bluetooth is not usable; that needs both the switch and the
  // permission, and without either one "ble" is left out of the roads tried.
  test('without Bluetooth a command tries the server alone', async () => {
    const core = mock('saude=ruim');
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'locate' }, 250);
    expect((await commandOf(core, id)).tried).toEqual(['server']);
  });

  test('a siren to this phone sounds here, then falls silent', async () => {
    const core = mock();
    const tests = (await factsOf(core)).tests;
    const { id } = await run(core, 'sendCommand', { to: IDS.me, kind: 'siren', level: 3 }, 250);
    expect((await commandOf(core, id)).toName).toBe('este aparelho');
    // 150 ms to arrive plus 800 to ring. The siren's start is therefore T0 + 250 + 950 = T0 +
    // 1200.
    await vi.advanceTimersByTimeAsync(950);
    expect((await stateOf(core)).siren).toEqual({ active: true, since: T0 + 1_200, fromName: 'você', level: 3 });
    // Nearness is measured towards another phone, so a siren on this phone over the local road
    // leaves its own member without a reading.
    expect((await stateOf(core)).members[0].near).toBeNull();
    await vi.advanceTimersByTimeAsync(6_000);
    const state = await stateOf(core);
    // Silence resets the whole siren record, level included: it goes back to 4 although this siren
    // rang at 3.
    expect(state.siren).toEqual({ active: false, since: 0, fromName: '', level: 4 });
    expect(state.commands[0].stages.at(-1)!.info).toEqual({ why: 'user', secs: 6 });
    // Not a test: the health screen's last test stays as it was.
    expect((await factsOf(core)).tests).toEqual(tests);
  });

  test('a locate moves the member to a fresh position near the old one', async () => {
    const core = mock();
    const old = (await stateOf(core)).members[1].loc!;
    const { id } = await run(core, 'sendCommand', { to: IDS.online, kind: 'locate' }, 250);
    await vi.advanceTimersByTimeAsync(3_700);
    const located = (await commandOf(core, id)).stages.at(-1)!;
    const loc = (await stateOf(core)).members[1].loc!;
    // The stage carries the same position that was written to the member, plus the fresh mark, so
    // the command and the map cannot disagree.
    expect(located.info).toEqual({ ...loc, fresh: true });
    expect(loc).toMatchObject({ at: T0 + 3_950, prov: old.prov, batt: old.batt, chg: old.chg });
    expect(Math.abs(loc.lat - old.lat)).toBeLessThanOrEqual(0.001);
    expect(Math.abs(loc.lon - old.lon)).toBeLessThanOrEqual(0.001);
    expect(Number.isInteger(loc.acc) && loc.acc! >= 8 && loc.acc! <= 20).toBe(true);
  });

  test('a locate of a member without a position finds them near the centre, at half battery', async () => {
    const core = mock();
    // Without an old position the new one is built on CENTRE with default values, among them a
    // battery of 50.
    handle().state.members[1].loc = null;
    await run(core, 'sendCommand', { to: IDS.online, kind: 'locate' }, 250);
    await vi.advanceTimersByTimeAsync(3_700);
    const loc = (await stateOf(core)).members[1].loc!;
    expect(loc).toMatchObject({ prov: 'fused', spd: 0, batt: 50, chg: false, low: false });
    // Two digits allow a difference of up to 0.005 degrees, well above the 0.001 a draw can move
    // the position.
    expect(loc.lat).toBeCloseTo(-23.5613, 2);
    expect(loc.lon).toBeCloseTo(-46.6565, 2);
  });

  test('a locate of the paused member is denied because of the pause', async () => {
    const core = mock();
    const { id } = await run(core, 'sendCommand', { to: IDS.paused, kind: 'locate' }, 250);
    // The pause is checked on arrival, and the refusal follows 300 ms later: 1100 + 300 = 1400.
    await vi.advanceTimersByTimeAsync(1_400);
    expect((await commandOf(core, id)).stages.at(-1)!.info).toEqual({ why: 'paused' });
  });

  test('a twenty-first command pushes the oldest out', async () => {
    const core = mock();
    const first = (await stateOf(core)).commands;
    const ids: string[] = [];
    // Ids are put in front to mirror the newest-first order of the state. Nineteen new commands
    // leave room for just one of the sample's, its newest, under the limit of 20.
    for (let i = 0; i < 19; i++) ids.unshift((await run(core, 'sendCommand', { to: IDS.offline, kind: 'locate' }, 250)).id);
    expect((await stateOf(core)).commands.map((c) => c.id)).toEqual([...ids, first[0].id]);
  });
});

describe('the SMS reserve', () => {
  test('a command to an offline member offers the SMS after 12 s; by SMS it arrives 4 s later', async () => {
    const core = mock();
    const { id } = await run(core, 'sendCommand', { to: IDS.offline, kind: 'siren', level: 1 }, 250);
    const seen = changes(core);
    // The offer is due exactly 12000 ms after the command, so nothing may have changed one
    // millisecond before.
    await vi.advanceTimersByTimeAsync(11_999);
    expect((await commandOf(core, id)).sms).toBe('none');
    expect(seen.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await commandOf(core, id)).sms).toBe('available');
    expect(seen.count).toBe(1);

    // Without the right to send, the answer asks for the composer, yet the command is marked as
    // sent and its delivery starts all the same.
    expect(await run(core, 'sendSms', { id }, 400)).toEqual({ sent: false, composer: true });
    const sent = await commandOf(core, id);
    expect(sent).toMatchObject({ sms: 'sent', tried: ['server', 'ble', 'sms'] });
    // The SMS leaves after the 250 ms of the command, the 12 s wait and the 400 ms of sendSms.
    // Measured from there the first stage lies at -12400, arrival at 4000, ringing at 4800 and the
    // stop at 18800.
    const smsAt = T0 + 250 + 12_000 + 400;
    await vi.advanceTimersByTimeAsync(20_000);
    const done = await commandOf(core, id);
    expect(done.stages.map((s) => [s.stage, s.at - smsAt, s.via])).toEqual([
      ['sent', -12_400, ''],
      ['received', 4_000, 'sms'],
      ['ringing', 4_800, 'sms'],
      ['stopped', 18_800, 'sms'],
    ]);
    // Its app predates volume levels: the ringing report names none.
    expect(done.stages[2].info).not.toHaveProperty('level');
  });

  test('an SMS sent before the 12 s keeps the offer from coming back', async () => {
    const core = mock();
    const { id } = await run(core, 'sendCommand', { to: IDS.offline, kind: 'locate' }, 250);
    await run(core, 'sendSms', { id }, 400);
    // The offer's timer is still pending when the SMS goes out; it fires during this step and must
    // leave any command alone whose sms is no longer "none".
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await commandOf(core, id)).sms).toBe('sent');
  });

  test('a member who cannot take an SMS is never offered one', async () => {
    const core = mock();
    // The flag is read when the 12 s are over, not when the command is made, so a member who
    // changes in between is judged by the newer value.
    handle().state.members[2].sms = false;
    const { id } = await run(core, 'sendCommand', { to: IDS.offline, kind: 'siren' }, 250);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await commandOf(core, id)).toMatchObject({ sms: 'none', stages: [{ stage: 'sent' }] });
  });

  test('with the right to send SMS the app sends it itself, without the composer', async () => {
    const core = mock('saude=ok');
    const { id } = await run(core, 'sendCommand', { to: IDS.offline, kind: 'locate' }, 250);
    expect(await run(core, 'sendSms', { id }, 400)).toEqual({ sent: true, composer: false });
    // The sample list starts without "sms", which is added on sending and only if it is not there
    // yet.
    expect((await commandOf(core, id)).tried!.filter((r) => r === 'sms')).toHaveLength(1);
    // Sent again, it is still tried once.
    await run(core, 'sendSms', { id }, 400);
    expect((await commandOf(core, id)).tried!.filter((r) => r === 'sms')).toHaveLength(1);
  });
});

// Sending without asking takes both the setting and the right to send SMS. If either is missing,
// the command is only offered, and nothing arrives until somebody sends it.
describe('"SMS automático"', () => {
  test.each([
    ['on, with the right to send SMS', 'saude=ok', true, 'sent'],
    ['on, without the right to send SMS', '', true, 'available'],
    ['off', 'saude=ok', false, 'available'],
  ])('%s: 12 s without an answer', async (_case, query, autoSms, sms) => {
    const core = mock(query);
    await run(core, 'setSettings', { autoSms }, 0);
    const { id } = await run(core, 'sendCommand', { to: IDS.offline, kind: 'siren' }, 250);
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await commandOf(core, id)).sms).toBe(sms);
    // Just enough for the SMS to arrive. Ringing would come 800 ms later, so "received" is the one
    // stage after "sent" in the automatic case.
    await vi.advanceTimersByTimeAsync(4_000);
    const command = await commandOf(core, id);
    const arrived = sms === 'sent' ? [['received', 'sms']] : [];
    expect(command.stages.slice(1).map((s) => [s.stage, s.via])).toEqual(arrived);
    expect(command.tried!.includes('sms')).toBe(sms === 'sent');
  });
});

// Only the exact value "server" picks the server route; whatever else is given runs locally, with
// no road listed as tried.
describe('siren tests of this phone', () => {
  test.each([
    ['server', 'server', ['server'], 8_000],
    ['local', 'local', [], 6_950],
    ['anything else', 'local', [], 6_950],
  ] as const)('via %s: route %s, and the result written when it stops', async (via, route, tried, stopAt) => {
    const core = mock();
    const { id } = await run(core, 'testSiren', { via, level: 2 }, 250);
    expect(await commandOf(core, id)).toMatchObject({ kind: 'siren', test: true, level: 2, route, tried, toName: 'este aparelho' });
    // Stopping one millisecond early catches the siren still sounding and the old test results
    // still in place.
    await vi.advanceTimersByTimeAsync(stopAt - 1);
    expect((await stateOf(core)).siren).toMatchObject({ active: true, fromName: 'teste', level: 2 });
    const before = (await factsOf(core)).tests;
    await vi.advanceTimersByTimeAsync(1);
    const { tests } = await factsOf(core);
    expect(tests[route]).toMatchObject({ at: T0 + 250 + stopAt, ok: true });
    expect(tests[route]!.ms).toBeGreaterThanOrEqual(900);
    expect(tests[route]!.ms).toBeLessThanOrEqual(1_500);
    // Each route keeps its own last result, so a test by one must leave the other's untouched.
    const other = route === 'server' ? 'local' : 'server';
    expect(tests[other]).toEqual(before[other]);
    expect((await stateOf(core)).siren.active).toBe(false);
  });

  test('without a circle the test rings this phone all the same', async () => {
    const core = mock('novo');
    handle().facts.notifications = true;
    const { id } = await run(core, 'testSiren', { via: 'local', level: 4 }, 250);
    const state = await stateOf(core);
    expect(state.commands[0]).toMatchObject({ id, to: state.device.id, toName: 'este aparelho' });
    await vi.advanceTimersByTimeAsync(7_000);
    expect(timetable(await commandOf(core, id)).map(([stage]) => stage)).toEqual(['sent', 'received', 'ringing', 'stopped']);
    expect((await factsOf(core)).tests.local!.at).toBe(T0 + 250 + 6_950);
  });
});

describe('siren samples', () => {
  test('a sample is noted, a stop too; while the siren sounds here no sample plays', async () => {
    const core = mock();
    expect(await run(core, 'previewSiren', { level: 3 }, 0)).toEqual({ playing: true });
    expect(await run(core, 'previewSiren', { level: 9 }, 0)).toEqual({ playing: true });
    expect(await run(core, 'previewSiren', { stop: true }, 0)).toEqual({ playing: false });
    // 250 ms of waiting, 150 to arrive and 800 to ring make 1200, so the siren has just started
    // when the next sample is asked for.
    await run(core, 'sendCommand', { to: IDS.me, kind: 'siren' }, 1_200);
    expect((await stateOf(core)).siren.active).toBe(true);
    expect(await run(core, 'previewSiren', { level: 1 }, 0)).toEqual({ playing: false });
    // The sample refused during the siren leaves no entry. Level 9 is noted as 4, and the times
    // are all T0 because previewSiren does not wait.
    expect(handle().previews).toEqual([
      { level: 3, at: T0 },
      { level: 4, at: T0 },
      { stop: true, at: T0 },
    ]);
  });

  test('a sample makes no change to the state', async () => {
    const core = mock();
    // Samples are only noted in the previews list, outside the state, so listeners have nothing to
    // read again.
    const seen = changes(core);
    await outcome(core, 'previewSiren', { level: 2 }, 0);
    expect(seen.count).toBe(0);
  });
});
