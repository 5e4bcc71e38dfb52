// A member's past positions, invented but always the same for the same member,
// position and period, so that a trail drawn twice does not jump about.
import type { Location, TrailPoint } from '../../model/types';
import { HOUR } from './constants';
import { type Answer, type Args, type Sim, findMember, wait } from './sim';

const TWO_32 = 2 ** 32;
const DEFAULT_HOURS = 24;
const POINTS_PER_HOUR = 2.5;
const MIN_POINTS = 12;
const MAX_POINTS = 160;

/**
 * The linear congruential generator of Numerical Recipes. seed × 1 664 525
 * stays below 2^53, so plain numbers give the same sequence as unsigned
 * 32-bit arithmetic.
 */
export function lcg(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) % TWO_32;
    return state / TWO_32;
  };
}

/** The seed of a member's trail: the first six hexadecimal digits of its id. */
export function trailSeed(memberId: string): number {
  const seed = parseInt(memberId.slice(0, 6), 16);
  return Number.isNaN(seed) ? 0 : seed;
}

export function pointCount(hours: number): number {
  return Math.min(MAX_POINTS, Math.max(MIN_POINTS, Math.round(hours * POINTS_PER_HOUR)));
}

/**
 * Walks back from the present position: points come out oldest first and the
 * last one is the position itself, at its own time. The walk lingers (small
 * steps) four points out of nine, as a person stays somewhere for a while.
 */
export function trail(memberId: string, position: Location, hours: number): TrailPoint[] {
  const n = pointCount(hours);
  const span = hours * HOUR;
  const next = lcg(trailSeed(memberId));
  const points: TrailPoint[] = [];
  let { lat, lon } = position;
  for (let i = 0; i < n; i++) {
    points.unshift({ lat, lon, acc: Math.round(8 + next() * 25), at: position.at - (span * i) / n });
    const drift = i % 9 < 5 ? 0.0011 : 0.0002;
    lat += (next() - 0.42) * drift;
    lon += (next() - 0.6) * drift;
  }
  return points;
}

export async function getHistory(sim: Sim, args: Args): Promise<Answer> {
  await wait(350);
  const member = findMember(sim, args.member);
  if (!member?.loc) return { points: [] };
  const hours = Number(args.hours) || DEFAULT_HOURS;
  return { points: trail(member.id, member.loc, hours) };
}
