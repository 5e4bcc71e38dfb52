// Rules about the people of a circle that every screen shares: colour, initial,
// name, how fresh a position is, the order of the list and the words under a name.

import { accuracy, relTime } from './format';
import type { AppState, Location, Member, Moment } from './types';

/** Member colours as red, green, blue; the order matters because the id hash indexes it. */
export const PALETTE: readonly (readonly [number, number, number])[] = [
  [46, 242, 122], // green, the app's own accent
  [25, 230, 193], // teal
  [79, 168, 255], // blue
  [167, 139, 250], // violet
  [255, 122, 184], // pink
  [245, 181, 68], // amber
  [255, 138, 76], // orange
  [182, 255, 92], // lime
];

/** Up to this age (ms) a position counts as fresh. */
export const FRESH_MS = 600_000;
/** Up to this age (ms) a position counts as recent; older is stale. */
export const STALE_MS = 3_600_000;

export type Freshness = 'none' | 'fresh' | 'recent' | 'stale';
export type BatteryClass = 'none' | 'low' | 'mid' | 'ok';
export interface Presence {
  text: string;
  tone: 'ok' | 'off';
}

const FNV_OFFSET_BASIS = 2_166_136_261;
const FNV_PRIME = 16_777_619;
const NO_NAME = 'Sem nome';
// The collator is made on first need: making the first one loads the
// collation data, which costs a slow phone about 45 ms at start, and names of
// plain letters never need it.
let collator: Intl.Collator | undefined;
const PLAIN_NAME = /^[A-Za-z]+(?: [A-Za-z]+)*$/;

/**
 * Names in Portuguese order. Two names of plain ASCII letters and single
 * spaces are ordered without the collator, exactly as it orders them: letters
 * alike whatever their case, a space before any letter, a shorter name before
 * a longer one that begins with it, and only then, at the first difference of
 * case, the lower-case letter first.
 */
export function compareNames(a: string, b: string): number {
  if (!PLAIN_NAME.test(a) || !PLAIN_NAME.test(b)) return (collator ??= new Intl.Collator('pt-BR')).compare(a, b);
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] === la[i] ? -1 : 1;
  }
  return 0;
}

/** 32-bit FNV-1a over the id's code points, so every phone derives the same colour. */
export function hash(id: unknown): number {
  let value = FNV_OFFSET_BASIS;
  for (const character of String(id ?? '')) {
    value ^= character.codePointAt(0) ?? 0;
    value = Math.imul(value, FNV_PRIME) >>> 0;
  }
  return value >>> 0;
}

/** The member's colour as "r, g, b". */
export function colorOf(id: unknown): string {
  return PALETTE[hash(id) % PALETTE.length].join(', ');
}

/** First character of the name in upper case, whole even outside the basic plane; "?" for none. */
export function initial(name: unknown): string {
  const trimmed = String(name ?? '').trim();
  if (!trimmed) return '?';
  const firstCodePoint = String.fromCodePoint(trimmed.codePointAt(0) ?? 0);
  return firstCodePoint.toLocaleUpperCase('pt-BR');
}

/** The name to show; people without one read "Sem nome". */
export function displayName(m: Pick<Member, 'name'> | null | undefined): string {
  return String(m?.name ?? '').trim() || NO_NAME;
}

/** A position stamped in the future (a clock ahead) counts as fresh. */
export function freshness(loc: Location | null | undefined, now: Moment = Date.now()): Freshness {
  if (!loc || !loc.at) return 'none';
  const age = now - loc.at;
  if (age <= FRESH_MS) return 'fresh';
  if (age <= STALE_MS) return 'recent';
  return 'stale';
}

/** Paused sharing or a stale position dims the marker; having no position does not. */
export function isDim(m: Member, now: Moment = Date.now()): boolean {
  return Boolean(m.paused) || freshness(m.loc, now) === 'stale';
}

/** The phone's own low flag wins over the level it reports. */
export function battery(loc: Location | null | undefined): BatteryClass {
  if (!loc || typeof loc.batt !== 'number' || Number.isNaN(loc.batt)) return 'none';
  if (loc.low || loc.batt <= 15) return 'low';
  if (loc.batt <= 40) return 'mid';
  return 'ok';
}

function compareMembers(a: Member, b: Member): number {
  const byMe = Number(Boolean(b.me)) - Number(Boolean(a.me));
  if (byMe) return byMe;
  const byOnline = Number(Boolean(b.online)) - Number(Boolean(a.online));
  if (byOnline) return byOnline;
  return compareNames(displayName(a), displayName(b));
}

/** This phone first, then who is online, then by name; a sorted copy, stable for ties. */
export function sortMembers(members: readonly Member[] | null | undefined): Member[] {
  return [...(members ?? [])].sort(compareMembers);
}

export function presence(m: Member, now: Moment = Date.now()): Presence {
  if (m.me) return { text: 'este aparelho', tone: 'ok' };
  if (m.online) return { text: 'online', tone: 'ok' };
  if (m.seenAt) return { text: `último sinal ${relTime(m.seenAt, now)}`, tone: 'off' };
  return { text: 'ainda não conectou', tone: 'off' };
}

/** The line under a person's name: "há 3 min · ±12 m", "Pausado · última há 2 h", … */
export function locLine(m: Member, now: Moment = Date.now()): string {
  const loc = m.loc;
  if (!loc) return m.paused ? 'Compartilhamento pausado' : 'Sem posição ainda';
  const pieces = [relTime(loc.at, now)];
  if (loc.acc !== undefined && loc.acc !== null) pieces.push(accuracy(loc.acc));
  const line = pieces.join(' · ');
  if (m.paused) return `Pausado · última ${line}`;
  if (loc.low) return `Bateria no fim · ${line}`;
  return line;
}

export function findMember(state: Pick<AppState, 'members'> | null | undefined, id: string): Member | undefined {
  return (state?.members ?? []).find((member) => member.id === id);
}

/** This phone's own member. */
export function me(state: Pick<AppState, 'members'> | null | undefined): Member | undefined {
  return (state?.members ?? []).find((member) => member.me);
}
