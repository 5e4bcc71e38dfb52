/*
 * Checks that shapeState and shapeHealth leave correct reports alone and cut malformed ones down
 * to something readable. Small hand-made inputs pin single rules first. Then samples from the
 * simulated core are broken one leaf at a time: leaves lists the paths, withLeaf plants a wrong
 * value, and without removes the leaf. The sweep measures by equality, so a wrong value has to
 * give the same result as a missing one.
 */
import { describe, expect, test } from 'vitest';
import { createMock } from './mock';
import { shapeHealth, shapeState } from './shape';

describe('holding reports to their shape', () => {
  test('the records of a correct core come out equal', async () => {
    for (const query of ['', 'novo=1', 'saude=ruim&update=1.4.0']) {
      const core = createMock(new URLSearchParams(query));
      const state = await core.getState({});
      const health = await core.getHealth({});
      // shapeState fills in any of its four lists that is missing, so equality also requires the
      // mock to report members, tags, commands and log itself. toEqual treats a key holding
      // undefined like an absent one.
      expect(shapeState(state)).toEqual(state);
      expect(shapeHealth(health)).toEqual(health);
    }
  });

  test.each([
    ['a list that is no list', { members: 'x' }, { members: [] }],
    ['entries that are no records', { tags: [null, 3, { id: 'a' }] }, { tags: [{ id: 'a' }] }],
    ['a field of the wrong type', { device: { name: 7, id: 'd' } }, { device: { id: 'd' } }],
    ['a moment no date can hold', { circle: { createdAt: 1e21, name: 'F' } }, { circle: { name: 'F' } }],
    ['a record that is none stays none', { circle: null }, { circle: null }],
    ['a nested list', { commands: [{ id: 'c', stages: [{ stage: 'sent', info: 'x' }], tried: [1, 'sms'] }] },
      { commands: [{ id: 'c', stages: [{ stage: 'sent' }], tried: ['sms'] }] }],
    ['unknown fields pass', { extra: { a: 1 } }, { extra: { a: 1 } }],
  ])('%s', (_what, input, expected) => {
    // The row's expectation is spread last, so a list it names replaces the empty default. A row
    // about circle therefore still checks that all four lists appear.
    expect(shapeState(input)).toEqual({ members: [], tags: [], commands: [], log: [], ...expected });
  });

  test.each([
    ['a record', '{"__proto__":{"members":5,"circle":{"name":"F"}},"constructor":{"name":"x"}}'],
    ['a command', '{"commands":[{"id":"c","__proto__":{"tried":"server"},"toString":"x"}]}'],
    ['an unknown field', '{"extra":1,"valueOf":2,"hasOwnProperty":3}'],
  ])('no key of %s reaches or shadows what every record inherits', (_what, json) => {
    // The inputs are JSON texts because JSON.parse makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype and leave hold nothing to skip.
    const state = shapeState(JSON.parse(json));
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    // With the prototype swapped, members would read 5 by inheritance, and the ??= in shapeState
    // would then leave that instead of putting [] in place.
    expect(state.members).toEqual([]);
    expect(state.circle).toBeUndefined();
    for (const record of [state, ...state.commands]) {
      expect(Object.keys(record).filter((k) => k in Object.prototype)).toEqual([]);
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      // An own toString holding the text "x" cannot be called, so String() would throw a TypeError
      // here.
      expect(String(record)).toBe('[object Object]');
    }
    expect(state.commands[0]?.tried).toBeUndefined();
  });

  test('anything at all gives readable records', () => {
    for (const junk of [null, undefined, 'texto', 42, [], true]) {
      expect(shapeState(junk)).toEqual({ members: [], tags: [], commands: [], log: [] });
      expect(shapeHealth(junk)).toEqual({ exits: [], oemSettings: [] });
    }
    // An entry is left out of a list when it is no record. Here the second one is a record whose
    // reason fits neither text nor number, so it loses the field and stays as {}.
    expect(shapeHealth({ exits: [{ reason: 'reason_crash', at: 1 }, { reason: {} }] }).exits).toEqual([
      { reason: 'reason_crash', at: 1 },
      {},
    ]);
  });
});

/** Every leaf of a record with its path, where the leaf is a text, a number or a flag. */
function leaves(value: unknown, at: (string | number)[] = []): { at: (string | number)[]; value: unknown }[] {
  // List positions become numbers, so { tags: [{ id: 'a' }] } gives the path ['tags', 0, 'id'].
  // Null, whose typeof is also "object", falls through to the last line and gives no leaf.
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => leaves(v, [...at, Array.isArray(value) ? Number(k) : k]));
  return ['string', 'number', 'boolean'].includes(typeof value) ? [{ at, value }] : [];
}

/**
 * Works on a clone because the same sample serves every path of the sweep. The walk stops at the
 * parent of the leaf, so the path needs at least one key.
 */
function withLeaf(value: unknown, at: (string | number)[], leaf: unknown): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let here = copy;
  for (const k of at.slice(0, -1)) here = here[k] as Record<string | number, unknown>;
  here[at[at.length - 1]] = leaf;
  return copy;
}

function without(value: unknown, at: (string | number)[]): unknown {
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let here = copy;
  for (const k of at.slice(0, -1)) here = here[k] as Record<string | number, unknown>;
  const last = at[at.length - 1];
  // hold closes the gap when it drops a list entry, so the entry is spliced out: ['server', 'sms']
  // without entry 0 is ['sms']. A delete would leave a hole and the old length.
  if (Array.isArray(here)) here.splice(Number(last), 1);
  else delete here[last];
  return copy;
}

describe('every field of the sample reports, of another type', () => {
  // The simulated core's records in every scenario: their fields have the types the screens read.
  const samples = async () => {
    const out: { state: unknown; health: unknown }[] = [];
    for (const query of ['', 'novo=1', 'saude=ruim&update=1.4.0', 'oem=xiaomi', 'cheio=1']) {
      const core = createMock(new URLSearchParams(query));
      out.push({ state: await core.getState({}), health: await core.getHealth({}) });
    }
    // A command of every field, which no scenario starts with.
    const at = 1_700_000_000_000;
    const info = { lat: -23.5, lon: -46.6, acc: 12, at, prov: 'gps', spd: 0.5, batt: 80, chg: true, low: false };
    const command = {
      id: '0123456789abcdef', kind: 'siren', to: 'a'.repeat(32), toName: 'Ana', at, test: false, level: 3, route: 'server',
      tried: ['server', 'sms'], sms: 'sent',
      stages: [{ stage: 'ringing', at, via: 'server', info: { ...info, level: 3, vol: 7, max: 15, ringer: 2, dnd: 0, torch: true, why: 'x', secs: 30, fresh: true } }],
    };
    out.push({ state: { ...(out[0].state as object), commands: [command] }, health: out[0].health });
    return out;
  };
  // Each replacement has a type the field's kind refuses. A flag becomes 1, which is truthy but
  // still no boolean.
  const other = (value: unknown) => (typeof value === 'string' ? 7 : typeof value === 'number' ? 'sete' : 1);

  test('is dropped, and nothing else changes', async () => {
    let checked = 0;
    for (const { state, health } of await samples()) {
      for (const [record, shape] of [[state, shapeState], [health, shapeHealth]] as const) {
        for (const { at, value } of leaves(record)) {
          // An exit's reason may be a text or a number.
          if (at.at(-1) === 'reason') continue;
          expect(shape(withLeaf(record, at, other(value))), at.join('.')).toEqual(shape(without(record, at)));
          // 1e21 has the right type and is finite, so it tests the MAX_MOMENT bound and not the
          // type check.
          if (typeof value === 'number')
            expect(shape(withLeaf(record, at, 1e21)), at.join('.')).toEqual(shape(without(record, at)));
          checked++;
        }
      }
    }
    // Without this count the sweep would also pass if leaves found nothing to compare.
    expect(checked).toBeGreaterThan(100);
  });

  test.each([
    ['a text', 'reason_crash', true],
    ['a number', 4, true],
    ['a flag', true, false],
    ['a number no exit has', Number.POSITIVE_INFINITY, false],
  ])('an exit\'s reason: %s is %s', (_what, reason, kept) => {
    // A text and a number both fit, which is why the sweep skips reason: a text replaced by 7
    // would be kept there, not dropped.
    expect(shapeHealth({ exits: [{ at: 1, reason }] }).exits).toEqual([kept ? { at: 1, reason } : { at: 1 }]);
  });
});
