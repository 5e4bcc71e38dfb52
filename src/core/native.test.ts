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

describe('a phone build missing a piece', () => {
  // The bridge hands out a stand-in for any plug-in name; its calls fail with the bridge's own words.
  const standIn = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, method) =>
          method === 'then'
            ? undefined
            : async () =>
                Promise.reject(
                  Object.assign(new Error(`"${name}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' }),
                ),
      },
    );

  async function phoneWith(present: Record<string, Record<string, unknown>>) {
    vi.resetModules();
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {},
      registerPlugin: (name: string) => present[name] ?? standIn(name),
      isPluginAvailable: (name: string) => name in present,
      PluginHeaders: Object.entries(present).map(([name, methods]) => ({
        name,
        methods: Object.keys(methods).map((m) => ({ name: m })),
      })),
    };
    vi.stubGlobal('navigator', {});
    return import('./native');
  }

  test('no core plug-in: every operation fails as "unsupported"', async () => {
    const native = await phoneWith({});
    expect(native.plugin('Cuidaverde')).toBeUndefined();
    await expect(native.cv.getState()).rejects.toThrow(/^unsupported$/);
  });

  test.each([
    ['a method the build lacks', { getState: async () => ({}) }, 'ringTag'],
    ['a method the bridge calls unimplemented', { ringTag: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'x' }) }, 'ringTag'],
  ] as const)('%s fails as "unsupported"', async (_name, methods, call) => {
    const native = await phoneWith({ Cuidaverde: methods });
    await expect(native.cv[call]({ id: 't' })).rejects.toThrow(/^unsupported$/);
  });

  test('other failures of the core pass through with their code', async () => {
    const native = await phoneWith({ Cuidaverde: { ringTag: async () => Promise.reject(new Error('offline')) } });
    await expect(native.cv.ringTag({ id: 't' })).rejects.toThrow(/^offline$/);
  });

  test('no Share plug-in: sharing says "unsupported", not "cancelled"', async () => {
    const native = await phoneWith({});
    expect(await native.shareText({ text: 'convite' })).toBe('unsupported');
  });

  test('a Share stand-in that the shell does not list is not used either', async () => {
    vi.resetModules();
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      registerPlugin: (name: string) => standIn(name),
    };
    vi.stubGlobal('navigator', {});
    const native = await import('./native');
    expect(await native.shareText({ text: 'convite' })).toBe('unsupported');
  });
});
