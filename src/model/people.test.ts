/*
 * Checks the helpers that turn a circle's members into what the screen shows: colour, initial,
 * name, freshness, order, presence and position line. Tables of cases pin the limits and the
 * Portuguese wording, and fast-check properties cover arbitrary ids, names and lists. The member
 * and at builders supply records that differ from a neutral default only in what a case is about.
 * Time is passed in as NOW, so ages come out exact whenever the tests run.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  compareNames,
  PALETTE,
  STALE_MS,
  battery,
  colorOf,
  displayName,
  findMember,
  freshness,
  hash,
  initial,
  isDim,
  locLine,
  me,
  presence,
  sortMembers,
} from './people';
import type { Location, Member } from './types';

/**
 * Months count from zero, so this is 15 June 2024 at noon UTC.
 */
const NOW = Date.UTC(2024, 5, 15, 12, 0);

/**
 * The default is someone else's phone: offline, never seen, not paused and without a position. The
 * fields are spread last, so even an explicit undefined replaces a default, which the displayName
 * cases rely on.
 */
function member(fields: Partial<Member> = {}): Member {
  return {
    id: '0'.repeat(32),
    name: 'Ana',
    me: false,
    role: 'member',
    phone: '',
    model: '',
    appVersion: '1.3.0',
    online: false,
    seenAt: 0,
    joinedAt: 0,
    paused: false,
    sms: false,
    loc: null,
    ...fields,
  };
}

/**
 * Takes an age, not a time: at(600_000) is a position from ten minutes before NOW, and a negative
 * age lies ahead of it.
 */
const at = (ageMs: number, fields: Partial<Location> = {}): Location => ({ lat: -23.5, lon: -46.6, at: NOW - ageMs, ...fields });

describe('colour of a person', () => {
  test.each([
    ['', 2_166_136_261],
    ['a', 3_826_002_220],
    ['abc', 440_920_331],
  ])('hash(%j) is %i', (id, value) => {
    // The value has to be unsigned: 3,826,002,220 is above the signed 32-bit maximum and would
    // come out negative without the conversion.
    expect(hash(id)).toBe(value);
  });

  // These agree with the hash modulo the eight palette entries: 440,920,331 % 8 is 3 for "abc" and
  // 3,826,002,220 % 8 is 4 for "a", counting from zero.
  test.each([
    ['abc', '167, 139, 250'],
    ['a', '255, 122, 184'],
  ])('colorOf(%j) is %s', (id, colour) => {
    expect(colorOf(id)).toBe(colour);
  });

  // Position matters as much as the values: swapping two entries would repaint everyone whose hash
  // lands on them.
  test('the palette in the order every version of the app indexes it', () => {
    // A phone on another version must paint the same person in the same colour.
    expect(PALETTE.map((rgb) => rgb.join(', '))).toEqual([
      '46, 242, 122',
      '25, 230, 193',
      '79, 168, 255',
      '167, 139, 250',
      '255, 122, 184',
      '245, 181, 68',
      '255, 138, 76',
      '182, 255, 92',
    ]);
  });

  // The expected value is one FNV-1a round written out: XOR the start value with the code point,
  // then multiply by the prime. Math.imul keeps the low 32 bits exact, where a plain product would
  // pass 2 ** 53 and lose them; the final shift makes the result unsigned.
  test('a character outside the basic plane is hashed as one code point', () => {
    // Hashing its two UTF-16 units instead gives another value.
    expect(hash('😀')).toBe(Math.imul(2_166_136_261 ^ 0x1f600, 16_777_619) >>> 0);
  });

  test('any id gives an unsigned 32-bit hash and a palette colour', () => {
    const colours = PALETTE.map((rgb) => rgb.join(', '));
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (id) => {
        const value = hash(id);
        expect(Number.isInteger(value) && value >= 0 && value < 2 ** 32).toBe(true);
        expect(colours).toContain(colorOf(id));
      }),
    );
  });
});

describe('initial and name', () => {
  // Blanks around the name are skipped, the letter is capitalised with its accent, and a blank or
  // absent name gives "?". The last two names start with a character made of two UTF-16 units,
  // which must come back whole.
  test.each([
    ['  ', '?'],
    [undefined, '?'],
    ['casa', 'C'],
    ['ônibus', 'Ô'],
    ['  élio ', 'É'],
    ['𝒜na', '𝒜'],
    ['😀 família', '😀'],
  ])('initial(%j) is %s', (name, letter) => {
    expect(initial(name)).toBe(letter);
  });

  test('the initial of any name never splits a character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        const letter = initial(name);
        // Matches half of a surrogate pair standing alone, either a first half without its second
        // or the reverse. The regex has no u flag, so it looks at single UTF-16 units.
        expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(letter)).toBe(false);
        // The placeholder has to mean a blank name, except where the name itself begins with a
        // question mark.
        expect(letter === '?').toBe(name.trim() === '' || name.trim().startsWith('?'));
      }),
    );
  });

  // The last case forces an undefined name past the type, as a record from outside might carry it.
  test.each([
    [member({ name: '   ' }), 'Sem nome'],
    [member({ name: ' Casa ' }), 'Casa'],
    [undefined, 'Sem nome'],
    [member({ name: undefined as unknown as string }), 'Sem nome'],
  ])('displayName of %j is %s', (person, name) => {
    expect(displayName(person)).toBe(name);
  });
});

describe('freshness, dimming and battery', () => {
  // Both limits belong to the fresher side: exactly ten minutes is still fresh and exactly one
  // hour still recent, with the next millisecond falling into the following word.
  test.each([
    [600_000, 'fresh'],
    [600_001, 'recent'],
    [3_600_000, 'recent'],
    [3_600_001, 'stale'],
    [-60_000, 'fresh'], // a clock ahead
  ])('a position %i ms old is %s', (age, word) => {
    expect(freshness(at(age), NOW)).toBe(word);
  });

  // A time of zero means that no position was ever taken; read as a real time it would be decades
  // old and come out stale.
  test.each([null, { lat: 0, lon: 0, at: 0 }])('freshness(%j) is none', (loc) => {
    expect(freshness(loc, NOW)).toBe('none');
  });

  // Pausing dims a person however fresh the position is. Having no position does not dim, and an
  // age of exactly STALE_MS is not yet stale.
  test.each([
    ['paused with a fresh position', member({ paused: true, loc: at(1000) }), true],
    ['a stale position', member({ loc: at(STALE_MS + 1) }), true],
    ['a recent position', member({ loc: at(STALE_MS) }), false],
    ['no position and not paused', member(), false],
  ])('isDim: %s', (_case, person, dim) => {
    expect(isDim(person, NOW)).toBe(dim);
  });

  // Levels up to 15 are low and up to 40 are mid. The low flag wins over the number, so 90 with
  // the flag is still low, and an absent level differs from zero.
  test.each([
    [{ batt: 15 }, 'low'],
    [{ batt: 16 }, 'mid'],
    [{ batt: 40 }, 'mid'],
    [{ batt: 41 }, 'ok'],
    [{ batt: 90, low: true }, 'low'],
    [{ batt: 0 }, 'low'], // zero is a level
    [{}, 'none'],
  ])('battery(%j) is %s', (fields, word) => {
    expect(battery(at(0, fields))).toBe(word);
  });
});

describe('sortMembers', () => {
  const people = [
    member({ id: 'b', name: 'Bruno', online: true }),
    member({ id: 'z', name: 'zeca' }),
    member({ id: 'e', name: 'Érica', online: true }),
    member({ id: 'm', name: 'Mim', me: true }),
    member({ id: 'a', name: 'Álvaro' }),
    member({ id: 'x1', name: '' }),
    member({ id: 'x2', name: '  ' }),
  ];

  test('this phone first, then online people, each group by name as people read it', () => {
    // "m" leads although offline, then come the online "b" and "e". Among the rest, Álvaro sorts
    // under A despite the accent, and the two blank names sort as "Sem nome", before zeca, in
    // their input order.
    expect(sortMembers(people).map((person) => person.id)).toEqual(['m', 'b', 'e', 'a', 'x1', 'x2', 'z']);
  });

  test('the input is left unchanged and an absent list gives an empty one', () => {
    const before = people.map((person) => person.id);
    sortMembers(people);
    expect(people.map((person) => person.id)).toEqual(before);
    expect(sortMembers(undefined)).toEqual([]);
  });

  test('any list comes back as the same people in the three keys’ order', () => {
    const person = fc.record({
      name: fc.string({ unit: 'grapheme', maxLength: 12 }),
      me: fc.boolean(),
      online: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(person, { maxLength: 12 }), (fields) => {
        // The id records the place in the input, which the checks below use to restore the list
        // and to test ties.
        const input = fields.map((f, index) => member({ ...f, id: String(index) }));
        const sorted = sortMembers(input);
        // Sorting back by id must give the input again, so nobody was lost, doubled or altered.
        expect([...sorted].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(input);
        const collator = new Intl.Collator('pt-BR');
        for (let index = 1; index < sorted.length; index++) {
          const [a, b] = [sorted[index - 1], sorted[index]];
          // Negated so that true becomes 0 and sorts first.
          const keyA = [Number(!a.me), Number(!a.online)];
          const keyB = [Number(!b.me), Number(!b.online)];
          // The online key counts only when both or neither are this phone.
          const byKeys = keyA[0] - keyB[0] || keyA[1] - keyB[1];
          expect(byKeys).toBeLessThanOrEqual(0);
          if (byKeys === 0) {
            const byName = collator.compare(displayName(a), displayName(b));
            expect(byName).toBeLessThanOrEqual(0);
            if (byName === 0) expect(Number(a.id)).toBeLessThan(Number(b.id)); // stable
          }
        }
      }),
    );
  });
});

describe('presence and position line', () => {
  // The cases follow precedence: this phone wins over being offline, and online wins over a last
  // signal an hour old. A seenAt of zero means never seen, not a very old signal.
  test.each([
    ['this phone, even offline', member({ me: true }), 'este aparelho', 'ok'],
    ['online', member({ online: true, seenAt: NOW - 3_600_000 }), 'online', 'ok'],
    ['seen 5 minutes ago', member({ seenAt: NOW - 300_000 }), 'último sinal há 5 min', 'off'],
    ['never seen', member(), 'ainda não conectou', 'off'],
  ])('%s', (_case, person, text, tone) => {
    expect(presence(person, NOW)).toEqual({ text, tone });
  });

  // An accuracy of zero is still printed, while an absent one leaves its part out. "Pausado" takes
  // the place of the low battery warning, so the two never share a line.
  test.each([
    ['paused without a position', member({ paused: true }), 'Compartilhamento pausado'],
    ['no position yet', member(), 'Sem posição ainda'],
    ['time and accuracy', member({ loc: at(180_000, { acc: 12 }) }), 'há 3 min · ±12 m'],
    ['accuracy of zero', member({ loc: at(0, { acc: 0 }) }), 'agora · ±0 m'],
    ['paused, accuracy absent', member({ paused: true, loc: at(7_200_000) }), 'Pausado · última há 2 h'],
    ['paused wins over low battery', member({ paused: true, loc: at(7_200_000, { acc: 30, low: true }) }), 'Pausado · última há 2 h · ±30 m'],
    ['low battery', member({ loc: at(0, { acc: 8, low: true }) }), 'Bateria no fim · agora · ±8 m'],
  ])('%s', (_case, person, line) => {
    expect(locLine(person, NOW)).toBe(line);
  });
});

describe('lookups', () => {
  // Two ids differ only in case and two members are marked as this phone, so the lookups must
  // match ids exactly and me must stop at the first in list order.
  const state = { members: [member({ id: 'a1' }), member({ id: 'b2', me: true }), member({ id: 'A1', me: true })] };

  test.each([
    ['a1', 'a1'],
    ['A1', 'A1'],
    ['a', undefined],
  ])('findMember(%s) finds %s', (id, found) => {
    expect(findMember(state, id)?.id).toBe(found);
  });

  test('me is the first member of this phone', () => {
    expect(me(state)?.id).toBe('b2');
  });

  test.each([undefined, null, {}])('an absent state (%j) finds nobody', (nothing) => {
    expect(findMember(nothing as never, 'a1')).toBeUndefined();
    expect(me(nothing as never)).toBeUndefined();
  });
});

describe('compareNames', () => {
  const collator = new Intl.Collator('pt-BR');
  // A collator promises only the sign of its result, not its size, so only signs are compared.
  const sign = (n: number) => Math.sign(n);
  // One to three words of unaccented letters with single blanks between them.
  const plain = fc.stringMatching(/^[A-Za-z]{1,6}(?: [A-Za-z]{1,6}){0,2}$/);
  // Names that differ only in case or length are where a shortcut goes wrong.
  const near = plain.chain((name) => fc.tuple(fc.constant(name), fc.constantFrom(name.toLowerCase(), name.toUpperCase(), `${name} a`, `${name}a`, name.slice(0, -1) || name)));

  test('orders plain names exactly as the Portuguese collator does', () => {
    // The property returns a boolean, and false fails the run. Two random names mostly differ at
    // the first letter, so the near pairs get as many runs of their own.
    fc.assert(fc.property(plain, plain, (a, b) => sign(compareNames(a, b)) === sign(collator.compare(a, b))), { numRuns: 3000 });
    fc.assert(fc.property(near, ([a, b]) => sign(compareNames(a, b)) === sign(collator.compare(a, b))), { numRuns: 3000 });
  });

  // Each pair holds something outside the plain pattern: an accent, a hyphen, a doubled blank or a
  // digit. In the last one the accent comes only after a shared plain beginning.
  test.each([
    ['Célia', 'Cela'],
    ['Ana-Maria', 'Ana Maria'],
    ['Zoë', 'Zoe'],
    ['Ana  Paula', 'Ana Paula'],
    ['ana1', 'ana'],
    ['Ana Élia', 'Ana Fabi'], // plain letters up to an accent
  ])('hands %s and %s to the collator', (a, b) => {
    expect(sign(compareNames(a, b))).toBe(sign(collator.compare(a, b)));
    // The swapped order catches a comparison that is right in one direction only, which would make
    // a sort depend on the input order.
    expect(sign(compareNames(b, a))).toBe(sign(collator.compare(b, a)));
  });
});
