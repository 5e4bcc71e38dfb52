// Turns the raw numbers of the native core into the short texts the screens show.
// Everything here is pure; whatever depends on the present takes `now` last, so a
// screen that draws many lines hands the same `now` to all of them and they agree.

import type { Moment } from './types';

type MaybeNumber = number | null | undefined;

export const DAY_MS = 86_400_000;
const MONTHS = ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'];

function isNumber(value: MaybeNumber): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// The widest moment a Date holds; beyond it every field of the date reads NaN.
export const MAX_MOMENT = 8.64e15;

/** A moment that can be written as a date: a finite number a Date holds, and not 0 ("never"). */
function isMoment(at: unknown): at is number {
  return typeof at === 'number' && Number.isFinite(at) && at !== 0 && Math.abs(at) <= MAX_MOMENT;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// ---------------------------------------------------------------- numbers

/** The number in fixed point with a decimal comma: num(1.5) "1,5", num(7, 0) "7". */
export function num(n: MaybeNumber, digits = 1): string {
  if (!isNumber(n)) return '';
  // toFixed rounds the exact stored double and sends ties away from zero, which is
  // the rounding people expect; a value that rounds to zero must not keep its sign.
  const fixed = n.toFixed(digits);
  const unsigned = /^-0(\.0*)?$/.test(fixed) ? fixed.slice(1) : fixed;
  return unsigned.replace('.', ',');
}

/** "1 ponto", "0 pontos", "3 pontos": only exactly one takes the singular. */
export function plural(n: MaybeNumber, one: string, many: string): string {
  if (n === null || n === undefined) return '';
  return `${n} ${n === 1 ? one : many}`;
}

// ---------------------------------------------------------------- clock and days

/** Local 24-hour time: "09:05", or "14:32:07" with seconds. */
export function clock(at: MaybeNumber, secs = false): string {
  if (!isMoment(at)) return '';
  const date = new Date(at);
  const hoursMinutes = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return secs ? `${hoursMinutes}:${twoDigits(date.getSeconds())}` : hoursMinutes;
}

function dayStart(at: Moment): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Calendar days from the moment's day to today's: 0 today, 1 yesterday, -1 tomorrow. */
export function daysAgo(at: Moment, now: Moment = Date.now()): number {
  // Rounding absorbs the 23- and 25-hour days around daylight-saving changes.
  return Math.round((dayStart(now) - dayStart(at)) / DAY_MS);
}

/** "12 de mar.", with " de 2023" only when the year is not the current one. */
function dateLabel(at: Moment, now: Moment): string {
  const date = new Date(at);
  const dayAndMonth = `${date.getDate()} de ${MONTHS[date.getMonth()]}`;
  return date.getFullYear() === new Date(now).getFullYear() ? dayAndMonth : `${dayAndMonth} de ${date.getFullYear()}`;
}

function dayWord(at: Moment, now: Moment): string {
  switch (daysAgo(at, now)) {
    case 0:
      return 'hoje';
    case 1:
      return 'ontem';
    case -1:
      return 'amanhã';
    default:
      return dateLabel(at, now);
  }
}

/** How long ago, in words: "agora", "há 5 min", "há 3 h", "ontem", "há 4 dias", "12 de mar.". */
export function relTime(at: MaybeNumber, now: Moment = Date.now()): string {
  if (!isMoment(at)) return 'nunca';
  const elapsedMs = now - at;
  if (Math.floor(elapsedMs / 1000) < 45) return 'agora';
  const minutes = Math.max(1, Math.round(elapsedMs / 60_000));
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `há ${hours} h`;
  // Past a day the calendar decides, so a moment of last evening reads "ontem".
  const days = daysAgo(at, now);
  if (days <= 1) return 'ontem';
  if (days < 30) return `há ${days} dias`;
  return dateLabel(at, now);
}

/** "hoje, 14:32", "ontem, 09:10", "12 de mar., 14:32"; no moment gives the empty text. */
export function dateTime(at: MaybeNumber, now: Moment = Date.now()): string {
  if (!isMoment(at)) return '';
  return `${dayWord(at, now)}, ${clock(at)}`;
}

/** A deadline: "hoje às 14:32", "amanhã às 09:00", "12 de mar. às 14:32"; no moment gives the empty text. */
export function until(at: MaybeNumber, now: Moment = Date.now()): string {
  if (!isMoment(at)) return '';
  return `${dayWord(at, now)} às ${clock(at)}`;
}

// ---------------------------------------------------------------- distances and readings

/** "850 m", "1,5 km", "12 km". */
export function distance(m: MaybeNumber): string {
  if (!isNumber(m)) return '';
  if (m < 1000) return `${Math.round(m)} m`;
  if (m < 10_000) return `${num(m / 1000)} km`;
  return `${Math.round(m / 1000)} km`;
}

/** "±12 m", "±1,2 km". */
export function accuracy(m: MaybeNumber): string {
  return isNumber(m) ? `±${distance(m)}` : '';
}

/** "82%", "15%, carregando"; a level of 0 is a level. */
export function batteryText(batt: MaybeNumber, chg = false): string {
  if (!isNumber(batt)) return '';
  return `${Math.round(batt)}%${chg ? ', carregando' : ''}`;
}

/** "parado" below walking pace, else whole km/h. */
export function speed(mps: MaybeNumber): string {
  if (!isNumber(mps)) return '';
  if (mps < 0.5) return 'parado';
  return `${Math.round(mps * 3.6)} km/h`;
}

// ---------------------------------------------------------------- durations

/** "14 s", "1 min 05 s", "2 min", "1 h 02 min", "26 h 40 min"; seconds drop once hours show. */
export function duration(secs: MaybeNumber): string {
  if (!isNumber(secs)) return '';
  const seconds = Math.max(0, Math.round(secs));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const restSeconds = seconds % 60;
    return restSeconds ? `${minutes} min ${twoDigits(restSeconds)} s` : `${minutes} min`;
  }
  const hours = Math.floor(minutes / 60);
  const restMinutes = minutes % 60;
  return restMinutes ? `${hours} h ${twoDigits(restMinutes)} min` : `${hours} h`;
}

/** The delay until a command reached the other phone: "menos de 1 s", "1,2 s", "1 min 02 s". */
export function latency(ms: MaybeNumber): string {
  if (!isNumber(ms)) return '';
  if (ms < 950) return 'menos de 1 s';
  if (ms < 60_000) return `${num(ms / 1000)} s`;
  return duration(ms / 1000);
}

// ---------------------------------------------------------------- providers

const PROVIDERS: Readonly<Record<string, string>> = {
  gps: 'GPS',
  network: 'Rede (Wi-Fi e torres)',
  fused: 'Combinado (GPS, Wi-Fi e torres)',
  passive: 'Passivo (pedido por outro app)',
  sms: 'Recebida por SMS',
};

/** What a location provider name means to a person; unknown ones read "Desconhecido". */
export function provider(p: string | null | undefined): string {
  return typeof p === 'string' && Object.hasOwn(PROVIDERS, p) ? PROVIDERS[p] : 'Desconhecido';
}

// ---------------------------------------------------------------- Bluetooth signal

/** Weakest RSSI (dBm) that still reaches 4, 3, 2 and 1 bars. */
const BAR_STEPS: readonly (readonly [dbm: number, bars: number])[] = [
  [-55, 4],
  [-67, 3],
  [-80, 2],
  [-92, 1],
];

const SIGNAL_WORDS = ['muito fraco', 'fraco', 'médio', 'forte', 'muito forte'];
const NEARNESS_WORDS = ['no limite do alcance', 'por perto', 'perto', 'bem perto', 'ao seu lado'];

/** 0 to 4 bars; absent or unreadable values show none. */
export function signalBars(rssi: MaybeNumber): number {
  if (!isNumber(rssi)) return 0;
  const step = BAR_STEPS.find(([dbm]) => rssi >= dbm);
  return step ? step[1] : 0;
}

/** "muito forte" … "muito fraco". */
export function signalText(rssi: MaybeNumber): string {
  return SIGNAL_WORDS[signalBars(rssi)];
}

/** "ao seu lado" … "no limite do alcance". */
export function proximity(rssi: MaybeNumber): string {
  return NEARNESS_WORDS[signalBars(rssi)];
}

// ---------------------------------------------------------------- Android modes

/** Android's notification interruption filter (1 all, 2 priority, 3 none, 4 alarms). */
export function dndText(mode: MaybeNumber): string {
  switch (mode) {
    case 1:
      return 'Não Perturbe desligado';
    case 2:
      return 'Não Perturbe em prioridade';
    case 3:
      return 'Não Perturbe em silêncio total';
    case 4:
      return 'Não Perturbe só com alarmes';
    default:
      return '';
  }
}

/** Android's ringer mode (0 silent, 1 vibrate, 2 normal). */
export function ringerText(r: MaybeNumber): string {
  switch (r) {
    case 0:
      return 'silencioso';
    case 1:
      return 'vibrar';
    case 2:
      return 'com som';
    default:
      return '';
  }
}

/** Upper bound of each standby bucket; beyond the last one, the restricted bucket. */
const BUCKETS: readonly (readonly [upTo: number, words: string])[] = [
  [5, 'isento'],
  [10, 'ativo'],
  [20, 'em uso'],
  [30, 'frequente'],
  [40, 'raro'],
];

/** Android's app standby bucket read by thresholds, so unlisted values still land somewhere. */
export function bucketText(b: MaybeNumber): string {
  if (!isNumber(b)) return '';
  const bucket = BUCKETS.find(([upTo]) => b <= upTo);
  return bucket ? bucket[1] : 'restrito';
}
