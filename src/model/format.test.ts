/*
 * Pins down the exact texts that numbers and moments turn into, mostly at the values where the
 * wording changes. Each table row holds the arguments and the expected text, so a shifted
 * threshold or a different rounding fails on a named row. Expected moments are built from local
 * calendar fields and `now` is passed in, which keeps results independent of the machine's clock
 * and zone. The daylight-saving group is the exception: it sets the process time zone before its
 * cases and has to put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  accuracy,
  batteryText,
  bucketText,
  clock,
  dateTime,
  daysAgo,
  distance,
  dndText,
  duration,
  latency,
  num,
  plural,
  provider,
  proximity,
  relTime,
  ringerText,
  signalBars,
  signalText,
  speed,
  until,
} from './format';

/** A local moment, so the cases hold in whatever time zone the tests run. */
const local = (year: number, month: number, day: number, hours = 12, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds).getTime();

/**
 * The shared present is local noon, which leaves half a day on either side within the same date.
 * Its year also decides whether a date label ends in a year.
 */
const NOW = local(2024, 6, 15, 12, 0);

describe('num and plural', () => {
  // An `undefined` second column triggers the default of one digit, so 3 reads "3,0". For -0.04
  // toFixed gives "-0.0", and the sign is dropped because only zeros follow it; -0.46 gives "-0.5"
  // and keeps its sign.
  test.each([
    [1.5, undefined, '1,5'],
    [3, undefined, '3,0'],
    [1.25, 1, '1,3'], // exact tie goes away from zero
    [0.95, 1, '0,9'], // stored just below 0.95
    [2.345, 2, '2,35'], // stored just above 2.345
    [7, 0, '7'],
    [-1.25, 1, '-1,3'],
    [-0.04, 1, '0,0'], // a value that rounds to zero carries no sign
    [-0.46, 1, '-0,5'], // one that does not keeps it
    [1234567.8, 1, '1234567,8'], // no thousands separator
    [undefined, 1, ''],
  ])('num(%s, %s) is %s', (n, digits, text) => {
    expect(num(n, digits)).toBe(text);
  });

  // An absent count gives no text at all, while 0 is a real count and takes the plural. 1.5 keeps
  // its dot because plural does not pass the count through num.
  test.each([
    [1, '1 ponto'],
    [0, '0 pontos'],
    [2, '2 pontos'],
    [1.5, '1.5 pontos'], // the count is written unchanged
    [null, ''],
    [undefined, ''],
  ])('plural(%s) is %s', (n, text) => {
    expect(plural(n, 'ponto', 'pontos')).toBe(text);
  });
});

describe('clock', () => {
  test.each([
    [local(2024, 6, 15, 9, 5, 7), false, '09:05'],
    [local(2024, 6, 15, 9, 5, 7), true, '09:05:07'],
    [local(2024, 6, 15, 14, 32, 0), true, '14:32:00'],
    [local(2024, 6, 15, 0, 0, 0), false, '00:00'],
  ])('clock(%s, %s) is %s', (at, secs, text) => {
    expect(clock(at, secs)).toBe(text);
  });
});

describe('relTime', () => {
  // The rows sit on both sides of each limit. Minutes are rounded: 3,569 s is 59.48 min and stays
  // at 59, while 3,570 s is 59.5 min, rounds to 60 and becomes one hour. Hours are then cut down,
  // so 23 h 59 min still reads 23.
  test.each([
    [44_999, 'agora'],
    [45_000, 'há 1 min'],
    [89_999, 'há 1 min'],
    [90_000, 'há 2 min'],
    [3_569_000, 'há 59 min'],
    [3_570_000, 'há 1 h'],
    [23 * 3_600_000 + 59 * 60_000, 'há 23 h'],
    [24 * 3_600_000, 'ontem'], // from a whole day on the calendar decides
    [-60_000, 'agora'], // a moment in the future
  ])('%s ms ago reads %s', (elapsed, text) => {
    expect(relTime(NOW - elapsed, NOW)).toBe(text);
  });

  // The two 30-hour rows have the same elapsed time but different words, because past 24 hours the
  // count is of calendar dates crossed: one midnight in the first, two in the second. At 30 days
  // the wording switches from a count to a date.
  test.each([
    ['no moment', 0, NOW, 'nunca'],
    ['an absent moment', undefined, NOW, 'nunca'],
    ['30 h back on the previous day', local(2024, 6, 14, 17), local(2024, 6, 15, 23), 'ontem'],
    ['30 h back two days before', local(2024, 6, 13, 19), local(2024, 6, 15, 1), 'há 2 dias'],
    ['29 calendar days', local(2024, 5, 17), NOW, 'há 29 dias'],
    ['30 calendar days', local(2024, 5, 16), NOW, '16 de mai.'],
    ['another year', local(2023, 12, 3), local(2024, 1, 20), '3 de dez. de 2023'],
  ])('%s', (_case, at, now, text) => {
    expect(relTime(at, now)).toBe(text);
  });
});

describe('dateTime and until', () => {
  // Both writers take the day word from the same helper and differ only in how they join it to the
  // time, so one row checks the two together.
  test.each([
    [local(2024, 6, 15, 14, 32), 'hoje, 14:32', 'hoje às 14:32'],
    [local(2024, 6, 14, 9, 10), 'ontem, 09:10', 'ontem às 09:10'],
    [local(2024, 6, 16, 9, 0), 'amanhã, 09:00', 'amanhã às 09:00'],
    [local(2024, 3, 12, 14, 32), '12 de mar., 14:32', '12 de mar. às 14:32'],
    [local(2023, 12, 3, 8, 0), '3 de dez. de 2023, 08:00', '3 de dez. de 2023 às 08:00'],
  ])('%s', (at, asDateTime, asUntil) => {
    expect(dateTime(at, NOW)).toBe(asDateTime);
    expect(until(at, NOW)).toBe(asUntil);
  });

  test('every month has its abbreviation', () => {
    // All twelve dates lie in the year before NOW, so none can turn into "hoje" or "ontem" and
    // each label carries its year. The index runs from 0 to 11, hence the + 1 for `local`, which
    // expects months from 1.
    const labels = Array.from({ length: 12 }, (_, month) => dateTime(local(2023, month + 1, 1, 8), NOW));
    expect(labels).toEqual(
      ['jan.', 'fev.', 'mar.', 'abr.', 'mai.', 'jun.', 'jul.', 'ago.', 'set.', 'out.', 'nov.', 'dez.'].map(
        (month) => `1 de ${month} de 2023, 08:00`,
      ),
    );
  });

  test('dateTime of no moment is empty', () => {
    expect(dateTime(0, NOW)).toBe('');
  });

  test.each([['0', 0], ['a text', '1718460000000'], ['NaN', NaN], ['infinity', Infinity], ['beyond any date', 1e17]])(
    'a moment that is %s is no moment to every date writer',
    (_case, at) => {
      // The cast lets the digit string past the type checker, so the runtime check on the type is
      // exercised as well.
      const moment = at as number;
      expect([clock(moment), clock(moment, true), dateTime(moment, NOW), until(moment, NOW)]).toEqual(['', '', '', '']);
      // relTime answers the same unusable values with a word, since "never" is meaningful for an
      // elapsed time.
      expect(relTime(moment, NOW)).toBe('nunca');
    },
  );
});

describe('calendar days across a daylight-saving change', () => {
  let savedZone: string | undefined;
  // Berlin is two hours ahead of UTC in July, and getTimezoneOffset counts the other way round,
  // hence -120 for the probe date.
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // Without the zone in effect these cases would pass for a naive day count too.
    if (new Date(Date.UTC(2024, 6, 1)).getTimezoneOffset() !== -120) throw new Error('time zone not applied');
  });
  // An unset variable has to be deleted: assigning undefined to an entry of process.env would
  // store the text "undefined" as the zone.
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Date.UTC counts months from 0, so 2 is March and 9 is October. Across the short day the two
  // local midnights are 23 hours apart, 0.96 of a day, and across the long one 25 hours, 1.04;
  // rounding turns both into 1, where cutting down would give 0 for the first.
  test.each([
    ['into a 23-hour day', Date.UTC(2024, 2, 30, 11), Date.UTC(2024, 2, 31, 10), 1],
    ['into a 25-hour day', Date.UTC(2024, 9, 26, 10), Date.UTC(2024, 9, 27, 11), 1],
    // the day between the two moments is itself the short or the long one
    ['across a 23-hour day', Date.UTC(2024, 2, 31, 10), Date.UTC(2024, 3, 1, 10), 1],
    ['across a 25-hour day', Date.UTC(2024, 9, 27, 10), Date.UTC(2024, 9, 28, 10), 1],
    ['tomorrow', Date.UTC(2024, 9, 28, 11), Date.UTC(2024, 9, 27, 11), -1],
    ['late the same evening', Date.UTC(2024, 9, 27, 22, 30), Date.UTC(2024, 9, 27, 0, 30), 0],
  ])('%s', (_case, at, now, days) => {
    expect(daysAgo(at, now)).toBe(days);
  });
});

describe('distances and readings', () => {
  // The unit is chosen before rounding. 999.6 is still below 1000 and reads "1000 m", and 9960 is
  // still below 10,000 and keeps its decimal as "10,0 km".
  test.each([
    [0, '0 m'],
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1500, '1,5 km'],
    [9960, '10,0 km'],
    [10_000, '10 km'],
    [250_400, '250 km'],
    [12_600, '13 km'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('distance(%s) is "%s"', (metres, text) => {
    expect(distance(metres)).toBe(text);
  });

  test.each([
    [12, '±12 m'],
    [1200, '±1,2 km'],
    [0, '±0 m'],
    [null, ''],
  ])('accuracy(%s) is "%s"', (metres, text) => {
    expect(accuracy(metres)).toBe(text);
  });

  // The charging note depends on a readable level: without one the text is empty even when
  // charging is true.
  test.each([
    [82, false, '82%'],
    [15, true, '15%, carregando'],
    [99.5, false, '100%'],
    [82.4, false, '82%'],
    [0, false, '0%'], // zero is a level
    [undefined, true, ''],
  ])('batteryText(%s, %s) is "%s"', (level, charging, text) => {
    expect(batteryText(level, charging)).toBe(text);
  });

  // The standstill limit applies to metres per second, before conversion. At 0.5 the result is 1.8
  // km/h, which rounds to 2, so "1 km/h" is never shown.
  test.each([
    [0, 'parado'],
    [0.49, 'parado'],
    [0.5, '2 km/h'],
    [1.4, '5 km/h'],
    [null, ''],
  ])('speed(%s) is "%s"', (mps, text) => {
    expect(speed(mps)).toBe(text);
  });
});

describe('durations', () => {
  // Hours are not folded into days: 96,000 s is 1,600 min, written as 26 h 40 min. Negative input
  // is held at zero.
  test.each([
    [14, '14 s'],
    [0, '0 s'],
    [-3, '0 s'],
    [59.6, '1 min'], // rounding comes first
    [14.4, '14 s'],
    [undefined, ''],
    [65, '1 min 05 s'],
    [120, '2 min'],
    [3600, '1 h'],
    [3659, '1 h'], // seconds are dropped once hours show
    [3725, '1 h 02 min'],
    [96_000, '26 h 40 min'],
  ])('duration(%s) is "%s"', (secs, text) => {
    expect(duration(secs)).toBe(text);
  });

  // Below a minute the delay has one decimal; from 60,000 ms on it is handed to duration in
  // seconds, so 62,000 takes that function's wording.
  test.each([
    [949, 'menos de 1 s'],
    [1000, '1,0 s'],
    [1240, '1,2 s'],
    [59_900, '59,9 s'],
    [60_000, '1 min'],
    [62_000, '1 min 02 s'],
    [undefined, ''],
  ])('latency(%s) is "%s"', (ms, text) => {
    expect(latency(ms)).toBe(text);
  });
});

describe('provider', () => {
  // Names match with case respected, so 'GPS' is unknown although 'gps' is known. 'constructor'
  // checks that an inherited property is not returned as a text.
  test.each([
    ['gps', 'GPS'],
    ['network', 'Rede (Wi-Fi e torres)'],
    ['fused', 'Combinado (GPS, Wi-Fi e torres)'],
    ['passive', 'Passivo (pedido por outro app)'],
    ['sms', 'Recebida por SMS'],
    ['GPS', 'Desconhecido'],
    ['constructor', 'Desconhecido'],
    [undefined, 'Desconhecido'],
  ])('provider(%s) is %s', (name, text) => {
    expect(provider(name)).toBe(text);
  });
});

describe('Bluetooth signal', () => {
  // Each limit is tested at its last accepted value and one dBm below: -55 still has four bars and
  // -56 drops to three. The steps are searched from strongest to weakest and the first one reached
  // wins, so their order matters. Unreadable values get the same words as the weakest signal.
  test.each([
    [-40, 4, 'muito forte', 'ao seu lado'],
    [-55, 4, 'muito forte', 'ao seu lado'],
    [-56, 3, 'forte', 'bem perto'],
    [-67, 3, 'forte', 'bem perto'],
    [-68, 2, 'médio', 'perto'],
    [-80, 2, 'médio', 'perto'],
    [-81, 1, 'fraco', 'por perto'],
    [-92, 1, 'fraco', 'por perto'],
    [-93, 0, 'muito fraco', 'no limite do alcance'],
    [undefined, 0, 'muito fraco', 'no limite do alcance'],
    [Number.NaN, 0, 'muito fraco', 'no limite do alcance'],
  ])('%s dBm: %s bars, %s, %s', (rssi, bars, strength, nearness) => {
    expect(signalBars(rssi)).toBe(bars);
    expect(signalText(rssi)).toBe(strength);
    expect(proximity(rssi)).toBe(nearness);
  });
});

describe('Android modes', () => {
  test.each([
    [1, 'Não Perturbe desligado'],
    [2, 'Não Perturbe em prioridade'],
    [3, 'Não Perturbe em silêncio total'],
    [4, 'Não Perturbe só com alarmes'],
    [0, ''],
    [5, ''],
  ])('dndText(%s) is "%s"', (mode, text) => {
    expect(dndText(mode)).toBe(text);
  });

  // 0 is a real mode here, so it must not be treated like an absent value.
  test.each([
    [0, 'silencioso'],
    [1, 'vibrar'],
    [2, 'com som'],
    [3, ''],
    [undefined, ''],
  ])('ringerText(%s) is "%s"', (mode, text) => {
    expect(ringerText(mode)).toBe(text);
  });

  // Values are read as ranges with inclusive upper ends: 10 is still "ativo", 11 already falls in
  // the range up to 20, and everything above 40 is "restrito".
  test.each([
    [0, 'isento'],
    [5, 'isento'],
    [10, 'ativo'],
    [11, 'em uso'],
    [20, 'em uso'],
    [30, 'frequente'],
    [40, 'raro'],
    [45, 'restrito'],
    [50, 'restrito'],
    [undefined, ''],
  ])('bucketText(%s) is "%s"', (bucket, text) => {
    expect(bucketText(bucket)).toBe(text);
  });
});
