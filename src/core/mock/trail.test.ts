/*
 * Pins the numbers trail() and getHistory() produce. The walk tests build their own lcg from the
 * member's seed and replay its draws beside the result: accuracy, latitude, longitude for each
 * point, newest first, so a change in the order of draws breaks them. The getHistory tests go
 * through the simulated core under fake timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Location } from '../../model/types';
import { DAY, HOUR, IDS } from './constants';
import { handle, mock, run, stateOf } from '../../test/mock';
import { lcg, pointCount, trail, trailSeed } from './trail';

const T0 = Date.UTC(2025, 4, 12, 15, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('the generator', () => {
  test('equals the Numerical Recipes generator in unsigned 32-bit arithmetic', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (seed) => {
        const next = lcg(seed);
        let u32 = seed >>> 0;
        for (let i = 0; i < 200; i++) {
          // Math.imul keeps the low 32 bits as a signed number; >>> 0 wraps the sum back into the
          // unsigned range.
          u32 = (Math.imul(u32, 1_664_525) + 1_013_904_223) >>> 0;
          if (next() !== u32 / 2 ** 32) return false;
        }
        return true;
      }),
    );
  });

  test('is seeded by the first six digits of the id', () => {
    expect(trailSeed('ffffff0000')).toBe(16_777_215);
    expect(trailSeed('a3f19c' + '0'.repeat(26))).toBe(0xa3f19c);
  });

  // Hours × 2.5, rounded, then held to 12–160: 4.2 gives 10.5, rounds to 11 and is raised to 12; 5
  // gives 12.5, and Math.round takes halves up to 13; 168 gives 420, cut to 160.
  test.each([
    [24, 60],
    [168, 160],
    [1, 12],
    [4.2, 12],
    [5, 13],
    [5.2, 13],
    [10.1, 25],
    [63, 158],
    [1_000, 160],
  ])('%s hours give %s points', (hours, n) => {
    expect(pointCount(hours)).toBe(n);
  });
});

describe('a trail', () => {
  // A minute behind the clock, so a trail ending at the current time instead of the position's own
  // would fail.
  const here: Location = { lat: -23.55, lon: -46.64, acc: 10, at: T0 - 60_000 };

  test('comes oldest first, spread evenly over the period, and ends at the present position', () => {
    const points = trail(IDS.online, here, 168);
    expect(points).toHaveLength(160);
    expect(points.at(-1)).toMatchObject({ lat: here.lat, lon: here.lon, at: here.at });
    // The oldest point is i = 159, one gap of 63 minutes short of the full week.
    expect(points[0].at).toBeCloseTo(here.at - (7 * DAY * 159) / 160, 6);
    const gaps = points.slice(1).map((p, i) => p.at - points[i].at);
    for (const gap of gaps) expect(gap).toBeCloseTo((7 * DAY) / 160, 6);
    for (const point of points) expect(Number.isInteger(point.acc) && point.acc >= 8 && point.acc <= 33).toBe(true);
  });

  test('walks back from the present in the documented steps', () => {
    const next = lcg(trailSeed(IDS.online));
    // trail() draws the accuracy before the two steps, so the fourth draw is already the second
    // point's accuracy.
    const [acc0, lat0, lon0, acc1] = [next(), next(), next(), next()];
    const points = trail(IDS.online, here, 24);
    const [newest, second] = points.slice(-2).reverse();
    expect(newest.acc).toBe(Math.round(8 + acc0 * 25));
    expect(second.lat).toBe(here.lat + (lat0 - 0.42) * 0.0011);
    expect(second.lon).toBe(here.lon + (lon0 - 0.6) * 0.0011);
    expect(second.acc).toBe(Math.round(8 + acc1 * 25));
    expect(second.at).toBe(here.at - (24 * HOUR) / 60);
  });

  test('lingers four points out of nine: big steps at 0-4, small at 5-8', () => {
    // Entry i is the step from point i to i + 1, counted from the newest; the last two entries
    // show the cycle of nine starting again.
    const DRIFTS = [11, 11, 11, 11, 11, 2, 2, 2, 2, 11, 11].map((d) => d / 10_000);
    const next = lcg(trailSeed(IDS.offline));
    const newestFirst = trail(IDS.offline, here, 24).reverse();
    DRIFTS.forEach((drift, i) => {
      next();
      const latDraw = next();
      const lonDraw = next();
      expect(newestFirst[i + 1].lat - newestFirst[i].lat).toBeCloseTo((latDraw - 0.42) * drift, 12);
      expect(newestFirst[i + 1].lon - newestFirst[i].lon).toBeCloseTo((lonDraw - 0.6) * drift, 12);
    });
  });

  test('each point\'s accuracy is 8 m and its draw × 25, rounded', () => {
    const next = lcg(trailSeed(IDS.paused));
    for (const point of trail(IDS.paused, here, 24).reverse()) {
      expect(point.acc).toBe(Math.round(8 + next() * 25));
      // Skips the latitude and longitude draws to reach the next point's accuracy.
      next();
      next();
    }
  });

  test('is the same for the same member, position and period, and differs between members', () => {
    expect(trail(IDS.online, here, 24)).toEqual(trail(IDS.online, here, 24));
    expect(trail(IDS.paused, here, 24)).not.toEqual(trail(IDS.online, here, 24));
  });
});

describe('getHistory', () => {
  test('asked twice for a week it gives the same 160 points, ending at the member’s position', async () => {
    const core = mock();
    const loc = (await stateOf(core)).members[1].loc!;
    // IDS.online is the member walkStep moves, so both calls must fall between two of its
    // 20-second steps for the points to match.
    const first = await run(core, 'getHistory', { member: IDS.online, hours: 168 }, 350);
    const again = await run(core, 'getHistory', { member: IDS.online, hours: 168 }, 350);
    expect(first.points).toHaveLength(160);
    expect(again.points).toEqual(first.points);
    expect(first.points.at(-1)).toMatchObject({ lat: loc.lat, lon: loc.lon, at: loc.at });
  });

  // Number() turns these into 0 or NaN, both falsy, so the 24-hour default applies: 24 × 2.5 = 60
  // points.
  test.each([[0], ['dia'], [undefined], [null]])('hours %j count as a day', async (hours) => {
    const { points } = await run(mock(), 'getHistory', { member: IDS.online, hours }, 350);
    expect(points).toHaveLength(60);
  });

  test('a member without a position, or no member, has no trail', async () => {
    const core = mock();
    handle().state.members[3].loc = null;
    expect(await run(core, 'getHistory', { member: IDS.paused, hours: 24 }, 350)).toEqual({ points: [] });
    expect(await run(core, 'getHistory', { member: 'f'.repeat(32), hours: 24 }, 350)).toEqual({ points: [] });
  });
});
