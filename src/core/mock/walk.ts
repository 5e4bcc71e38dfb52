// The sample member who is out and about: a small step every 20 seconds, so
// the map and the ages on the screens visibly live.
import { IDS } from './constants';
import { draw } from './random';
import { type Sim, findMember, myMember, now } from './sim';

const WALK_EVERY_MS = 20_000;
const STEP_DEGREES = 0.0006;
/** This phone's own position is always a little older than the walker's. */
const MY_FIX_AGE_MS = 15_000;

function walkStep(sim: Sim): void {
  const walker = findMember(sim, IDS.online);
  const loc = walker?.loc;
  if (!walker || !loc || !sim.state.circle) return;
  const at = now();
  loc.lat += (draw() - 0.45) * STEP_DEGREES;
  loc.lon += (draw() - 0.55) * STEP_DEGREES;
  loc.at = at;
  loc.batt = Math.min(100, (loc.batt ?? 0) + 0.2);
  walker.seenAt = at;
  sim.state.conn.lastBeat = at;
  const mine = myMember(sim)?.loc;
  if (mine) mine.at = at - MY_FIX_AGE_MS;
  sim.changed();
}

/** Starts the walk for good: the simulation lives as long as the page. */
export function startWalking(sim: Sim): void {
  setInterval(() => walkStep(sim), WALK_EVERY_MS);
}
