/*
 * Checks what callers get from the preference store when localStorage works, holds odd text, or
 * throws on reading or writing. setPref puts a value in the module's memory and then in the
 * storage, and getPref asks memory first. The tests before the last block share that memory and
 * the cleanup below does not empty it, so their order matters: a key set in one test is still set
 * in the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { doneSteps, getPref, KEY, markStep, onStepMarked, setPref } from './prefs';

afterEach(() => {
  vi.restoreAllMocks();
  // Unstubbing comes before the clear because the stub used below has only getItem and setItem;
  // clear() has to reach the real storage.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('preferences', () => {
  test('a first start answers the defaults', () => {
    expect(getPref('darkMap', true)).toBe(true);
    expect(doneSteps()).toEqual({});
  });

  test('values survive as JSON under the prefixed key', () => {
    setPref('sirenLevel', 2);
    expect(KEY).toBe('cuidaverde.');
    expect(localStorage.getItem('cuidaverde.sirenLevel')).toBe('2');
    expect(getPref('sirenLevel', 4)).toBe(2);
  });

  test('a stored JSON null answers null, not the default', () => {
    localStorage.setItem(`${KEY}version`, 'null');
    // The text 'null' is a string, so it is parsed and handed back. The fallback serves a missing
    // key or text that fails to parse.
    expect(getPref('version', '')).toBeNull();
  });

  test('text that is not JSON falls back to memory, then the default', () => {
    localStorage.setItem(`${KEY}broken`, '{nope');
    expect(getPref('broken', 'default')).toBe('default');
  });

  test('with every write failing, the value still lives in memory', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => setPref('setupSeen', true)).not.toThrow();
    expect(getPref('setupSeen', false)).toBe(true);
  });

  test('on a full storage a value set in this run wins over the older one stored', () => {
    // A storage that still holds what earlier runs wrote and takes nothing more.
    const held = new Map([[`${KEY}darkMap`, 'true'], [`${KEY}done`, '{"sms":true}'], [`${KEY}sirenLevel`, '4']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    setPref('darkMap', false);
    setPref('sirenLevel', 2);
    // No step is in memory yet, so the stored record with sms is read and battery is added to a
    // copy of it.
    expect(markStep('battery')).toEqual({ sms: true, battery: true });
    expect([getPref('darkMap', true), getPref('sirenLevel', 4), doneSteps()]).toEqual([
      false,
      2,
      { sms: true, battery: true },
    ]);
    vi.unstubAllGlobals();
    setPref('done', {}); // memory outlives the test
  });

  test('with every read failing, memory answers', () => {
    setPref('darkMap', false);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getPref('darkMap', true)).toBe(false);
  });

  test('every marked or unmarked step is told to its watchers, until they stop', () => {
    const seen: unknown[] = [];
    const stop = onStepMarked(() => seen.push(doneSteps()));
    markStep('dnd');
    markStep('dnd', false);
    stop();
    markStep('dnd');
    expect(seen).toEqual([{ dnd: true }, {}]);
    // Takes dnd out of memory again, because the next test expects a record of exactly { sms: true
    // }.
    markStep('dnd', false);
  });

  test('markStep adds and removes without changing the record held before', () => {
    const first = markStep('sms', true);
    expect(first).toEqual({ sms: true });
    const second = markStep('sms', false);
    expect(second).toEqual({});
    expect(first).toEqual({ sms: true });
    expect(doneSteps()).not.toHaveProperty('sms');
  });

  // Without the type check in doneSteps, markStep would spread the string "sms" into 0: 's', 1:
  // 'm', 2: 's' beside the new step, and null, whose typeof is 'object', would reach callers.
  test.each(['null', '"sms"', '5', 'true', '["sms"]'])('a stored "done" of %s reads as no step done', async (stored) => {
    // A fresh run: nothing set in memory yet.
    vi.resetModules();
    const fresh = await import('./prefs');
    localStorage.setItem('cuidaverde.done', stored);
    expect(fresh.doneSteps()).toEqual({});
    expect(fresh.markStep('sms')).toEqual({ sms: true });
  });
});
