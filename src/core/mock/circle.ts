// Making, joining and leaving the circle, its invites and its members.
import { PUBLIC_SERVER } from '../../model/config';
import { ALPHABET, CODE_LENGTH, extract, link } from '../../model/invite';
import type { Circle, Member } from '../../model/types';
import { CENTRE, DAY, EXPIRED_CODE_PREFIX, IDS, REFUSED_KEY_WORD } from './constants';
import { drawSymbols, hexId } from './random';
import { sampleCircle } from './sample';
import { type Answer, type Args, type Sim, myMember, myName, now, refuse, text, wait } from './sim';

/** How long after a new circle this phone gets its first position. */
const FIRST_FIX_MS = 2_500;

/**
 * A server other than the public one asks for a key in every case; the public one asks only while
 * the keyOnPublic switch is on.
 */
function needsCreationKey(sim: Sim): boolean {
  return sim.switches.keyOnPublic || sim.state.settings.server !== PUBLIC_SERVER;
}

/**
 * Only the typed key is lowercased, so REFUSED_KEY_WORD must stay lowercase to match. " Errada1"
 * is refused, a blank key too, and anything else passes.
 */
function keyRefused(key: string): boolean {
  const trimmed = key.trim();
  return trimmed === '' || trimmed.toLowerCase().startsWith(REFUSED_KEY_WORD);
}

function goOnline(sim: Sim, at: number): void {
  Object.assign(sim.state.conn, { state: 'online', since: at, lastBeat: at });
  sim.facts.service = { running: true, since: at };
}

/**
 * The position starts as null and arrives with the timer in createCircle. SMS counts as possible
 * only when the device has a phone number.
 */
function aloneInCircle(sim: Sim, at: number): Member {
  const { device } = sim.state;
  return {
    id: device.id,
    name: myName(sim),
    me: true,
    role: 'admin',
    phone: device.phone,
    model: device.model,
    appVersion: device.appVersion,
    online: true,
    seenAt: at,
    joinedAt: at,
    paused: false,
    sms: device.phone !== '',
    loc: null,
    near: null,
  };
}

/**
 * The checks run before the first write, so a refused request leaves the state as it was. Name
 * comes first, then key, then the full server, which decides the error shown when several apply.
 */
export async function createCircle(sim: Sim, args: Args): Promise<Answer> {
  await wait(700);
  const name = text(args.name).trim();
  if (!name) refuse('invalid');
  if (needsCreationKey(sim) && keyRefused(text(args.createKey))) refuse('forbidden');
  if (sim.switches.serverFull) refuse('busy');

  const at = now();
  const { state } = sim;
  state.circle = { id: hexId(32), name, epoch: 1, role: 'admin', retentionDays: 7, createdAt: at };
  state.members = [aloneInCircle(sim, at)];
  state.tags = [];
  state.commands = [];
  state.log = [];
  goOnline(sim, at);
  sim.changed();

  // The member is looked up again when the timer fires, because the circle may have been left in
  // the meantime; with no member there is nothing to place.
  setTimeout(() => {
    const me = myMember(sim);
    if (!me) return;
    me.loc = { ...CENTRE, acc: 11, at: now(), prov: 'fused', spd: 0, batt: 82, chg: false, low: false };
    sim.changed();
  }, FIRST_FIX_MS);
  return {};
}

export async function joinCircle(sim: Sim, args: Args): Promise<Answer> {
  await wait(700);
  const code = extract(text(args.code));
  if (!code) refuse('invalid');
  if (code.startsWith(EXPIRED_CODE_PREFIX)) refuse('gone');

  const at = now();
  const { state } = sim;
  const sample = sampleCircle(sim.t0, state.device);
  sample.circle.role = 'member';
  // The sample is built with this phone's device, then its roles are swapped: this phone becomes a
  // plain member and the online one the admin.
  for (const member of sample.members) {
    if (member.me) Object.assign(member, { role: 'member', name: myName(sim), phone: state.device.phone, joinedAt: at });
    // Somebody has to run the circle this phone was invited to.
    if (member.id === IDS.online) member.role = 'admin';
  }
  Object.assign(state, sample);
  goOnline(sim, at);
  sim.changed();
  return {};
}

export async function createInvite(sim: Sim): Promise<Answer> {
  await wait(500);
  if (!sim.state.circle) refuse('forbidden');
  const code = drawSymbols(CODE_LENGTH, ALPHABET);
  return { code, link: link(code, sim.state.settings.server), expiresAt: now() + DAY };
}

export async function leaveCircle(sim: Sim): Promise<Answer> {
  await wait(400);
  const { state } = sim;
  state.circle = null;
  state.members = [];
  state.tags = [];
  state.commands = [];
  state.log = [];
  state.conn.state = 'off';
  sim.changed();
  return {};
}

/**
 * Returns the circle object held in the state, not a copy, so the callers' writes to epoch and
 * retentionDays land in the state directly.
 */
function circleIRun(sim: Sim): Circle {
  const { circle } = sim.state;
  if (!circle || circle.role !== 'admin') refuse('forbidden');
  return circle;
}

export async function removeMember(sim: Sim, args: Args): Promise<Answer> {
  await wait(500);
  const circle = circleIRun(sim);
  const { state } = sim;
  // This phone's own member is kept even if its id is given; leaving goes through leaveCircle.
  state.members = state.members.filter((member) => member.me || member.id !== args.id);
  // Removing anybody changes the circle's key, even a removal that found nobody.
  circle.epoch += 1;
  sim.changed();
  return {};
}

export async function setRetention(sim: Sim, args: Args): Promise<Answer> {
  circleIRun(sim).retentionDays = Number(args.days);
  sim.changed();
  return {};
}
