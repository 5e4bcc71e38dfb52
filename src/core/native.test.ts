import { afterEach, describe, expect, test, vi } from 'vitest';
import { cv, haptic, isNative, METHODS, onAppEvents, onNative, plugin, setBackend, shareText } from './native';

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
});

describe('native bridge', () => {
  test('cv has one operation per native name', () => {
    expect(METHODS).toHaveLength(25);
    expect(Object.keys(cv)).toEqual([...METHODS]);
  });

  test('an answer of none completes with an empty record; the argument defaults to one', async () => {
    const requestPermission = vi.fn(async () => undefined);
    setBackend({ requestPermission });
    const answer = await cv.requestPermission();
    expect(answer).toEqual({});
    expect(answer.granted).toBeUndefined();
    expect(requestPermission).toHaveBeenCalledWith({});
  });

  test('failures pass through with their code; no core means "unsupported"', async () => {
    setBackend({ joinCircle: async () => Promise.reject(new Error('full')) });
    await expect(cv.joinCircle({ code: 'x' })).rejects.toThrow('full');
    setBackend(undefined);
    await expect(cv.getState()).rejects.toThrow('unsupported');
  });

  test('event listeners reach the core once it is in place', async () => {
    const handlers: Record<string, (d: unknown) => void> = {};
    setBackend({ addListener: (e: string, fn: (d: unknown) => void) => ((handlers[e] = fn), { remove() {} }) });
    const seen: unknown[] = [];
    onNative('invite', (d) => seen.push(d));
    await Promise.resolve();
    handlers.invite?.(undefined);
    expect(seen).toEqual([{}]);
  });

  test('in a browser there is no haptic, no app event and sharing says unsupported', async () => {
    expect(isNative()).toBe(false);
    await expect(haptic('heavy')).resolves.toBeUndefined();
    const back = vi.fn();
    onAppEvents({ back, resume: vi.fn() });
    vi.stubGlobal('navigator', {});
    expect(await shareText({ text: 'oi' })).toBe('unsupported');
  });

  test('on a phone the stock plug-ins are used, their failures kept from the caller', async () => {
    const impact = vi.fn(async () => {
      throw new Error('no motor');
    });
    const share = vi.fn(async () => {
      throw new Error('closed');
    });
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: { Haptics: { impact, notification: vi.fn() }, Share: { share } },
    };
    await haptic('heavy');
    expect(impact).toHaveBeenCalledWith({ style: 'HEAVY' });
    expect(await shareText({ text: 'convite' })).toBe('cancelled');
    expect(share).toHaveBeenCalledWith({ title: 'Cuidaverde', text: 'convite', dialogTitle: 'Cuidaverde' });
    expect(plugin('Nope')).toBeUndefined();
  });
});
