import { describe, expect, test } from 'vitest';
import { createMock } from './mock';
import { shapeHealth, shapeState } from './shape';

describe('holding reports to their shape', () => {
  test('the records of a correct core come out equal', async () => {
    for (const query of ['', 'novo=1', 'saude=ruim&update=1.4.0']) {
      const core = createMock(new URLSearchParams(query));
      const state = await core.getState({});
      const health = await core.getHealth({});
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
    expect(shapeState(input)).toEqual({ members: [], tags: [], commands: [], log: [], ...expected });
  });

  test.each([
    ['a record', '{"__proto__":{"members":5,"circle":{"name":"F"}},"constructor":{"name":"x"}}'],
    ['a command', '{"commands":[{"id":"c","__proto__":{"tried":"server"},"toString":"x"}]}'],
    ['an unknown field', '{"extra":1,"valueOf":2,"hasOwnProperty":3}'],
  ])('no key of %s reaches or shadows what every record inherits', (_what, json) => {
    const state = shapeState(JSON.parse(json));
    expect(Object.getPrototypeOf(state)).toBe(Object.prototype);
    expect(state.members).toEqual([]);
    expect(state.circle).toBeUndefined();
    for (const record of [state, ...state.commands]) {
      expect(Object.keys(record).filter((k) => k in Object.prototype)).toEqual([]);
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      expect(String(record)).toBe('[object Object]');
    }
    expect(state.commands[0]?.tried).toBeUndefined();
  });

  test('anything at all gives readable records', () => {
    for (const junk of [null, undefined, 'texto', 42, [], true]) {
      expect(shapeState(junk)).toEqual({ members: [], tags: [], commands: [], log: [] });
      expect(shapeHealth(junk)).toEqual({ exits: [], oemSettings: [] });
    }
    expect(shapeHealth({ exits: [{ reason: 'reason_crash', at: 1 }, { reason: {} }] }).exits).toEqual([
      { reason: 'reason_crash', at: 1 },
      {},
    ]);
  });
});
