// Bluetooth tags: scanning for them, registering, dropping and ringing them.
import type { NearbyDevice, Tag } from '../../model/types';
import { hexId } from './random';
import { SCAN_DEVICES } from './sample';
import { type Answer, type Args, type Sim, myMember, myName, now, refuse, text, wait } from './sim';

/** The longest a simulated scan keeps the person waiting, in seconds. */
const MAX_SCAN_SECONDS = 3;
const DEFAULT_SCAN_SECONDS = 6;
/** How strongly this phone hears a tag it has just registered beside it. */
const REGISTERED_RSSI = -50;

function sameAddress(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

function scanSeconds(asked: unknown): number {
  const seconds = Number(asked);
  return Math.min(Number.isNaN(seconds) || seconds === 0 ? DEFAULT_SCAN_SECONDS : seconds, MAX_SCAN_SECONDS);
}

export async function scanNearby(sim: Sim, args: Args): Promise<Answer> {
  const { bluetooth } = sim.facts;
  if (!bluetooth.permission) refuse('permission');
  if (!bluetooth.enabled) refuse('offline');
  await wait(scanSeconds(args.seconds) * 1_000);
  const known = sim.state.tags.map((tag) => tag.mac);
  const devices: NearbyDevice[] = SCAN_DEVICES.filter(
    (device) => !known.some((mac) => sameAddress(mac, device.mac)),
  ).map((device) => ({ ...device }));
  return { devices };
}

export async function addTag(sim: Sim, args: Args): Promise<Answer> {
  await wait(400);
  const name = text(args.name).trim();
  const mac = text(args.mac).trim();
  if (!name || !mac) refuse('invalid');
  const at = now();
  const { device } = sim.state;
  const here = myMember(sim)?.loc;
  const tag: Tag = {
    id: hexId(16),
    name,
    mac,
    by: device.id,
    at,
    sight: here
      ? { lat: here.lat, lon: here.lon, acc: here.acc, at, rssi: REGISTERED_RSSI, by: device.id, byName: myName(sim) }
      : null,
  };
  sim.state.tags.push(tag);
  sim.changed();
  return { id: tag.id };
}

export async function removeTag(sim: Sim, args: Args): Promise<Answer> {
  await wait(300);
  sim.state.tags = sim.state.tags.filter((tag) => tag.id !== args.id);
  sim.changed();
  return {};
}

export async function ringTag(sim: Sim, args: Args): Promise<Answer> {
  await wait(1_400);
  const tag = sim.state.tags.find((candidate) => candidate.id === args.id);
  if (!tag) refuse('gone');
  // Only a tag some phone has heard can be reached through that phone.
  if (!tag.sight) refuse('offline');
  return { ok: true };
}
