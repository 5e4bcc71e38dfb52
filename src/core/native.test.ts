/*
 * Exercises the bridge module as in a browser, on a phone and on a phone build lacking a plug-in
 * or method, by faking the global Capacitor object and the navigator. Tests on the statically
 * imported copy swap the core with setBackend; the others reset the module registry and import a
 * new copy, with its own gate and plug-in cache. The gate opens while the module loads, so a test
 * that needs the phone's core must set Capacitor before the import, whereas plugin(), haptic() and
 * shareText() look at it on every call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cv, haptic, isNative, isUnimplemented, METHODS, onAppEvents, onNative, plugin, setBackend, shareText } from './native';

// Clears only the globals: a core put in by setBackend and the plug-ins already found stay in the
// statically imported copy.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
});

describe('native bridge', () => {
  test('cv has one operation per native name', () => {
    expect(METHODS).toHaveLength(25);
    // cv is built from METHODS, and string keys like these keep insertion order, so this checks
    // the order too.
    expect(Object.keys(cv)).toEqual([...METHODS]);
  });

  // call() replaces a missing argument and an empty answer with {}, so callers can read a field
  // such as granted without a null check.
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
    // The comma expression stores the handler and returns the listener directly, not as a promise;
    // onNative takes either.
    setBackend({ addListener: (e: string, fn: (d: unknown) => void) => ((handlers[e] = fn), { remove() {} }) });
    const seen: unknown[] = [];
    onNative('invite', (d) => seen.push(d));
    // onNative subscribes in a callback on the ready promise, which setBackend has already
    // resolved, so one microtask turn is enough. Without it no handler would be stored yet.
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
    // There is no isPluginAvailable and no PluginHeaders, so carried() accepts any name and the
    // Plugins table decides.
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: { Haptics: { impact, notification: vi.fn() }, Share: { share } },
    };
    await haptic('heavy');
    expect(impact).toHaveBeenCalledWith({ style: 'HEAVY' });
    // "closed" is not one of the bridge's words for a missing piece, so shareText answers at once
    // and does not try the navigator.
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
        // Promise resolution looks up "then"; a function here would make the proxy pass for a
        // promise that never settles.
        get: (_t, method) =>
          method === 'then'
            ? undefined
            : async () =>
                Promise.reject(
                  Object.assign(new Error(`"${name}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' }),
                ),
      },
    );

  // The argument maps each plug-in the build carries to its methods and feeds both of the shell's
  // lists: isPluginAvailable decides whether a plug-in is handed out, PluginHeaders whether a core
  // method is called. Capacitor is set before the import because the new copy looks up the core as
  // it loads.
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
    // The pattern is anchored because toThrow with a plain string would also accept a longer
    // message containing it.
    await expect(native.cv.getState()).rejects.toThrow(/^unsupported$/);
  });

  // The first row is stopped by hasMethod(), as the header lists only getState. In the second,
  // ringTag is listed and called, and isUnimplemented() recognises the code in its rejection.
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

describe('the operations', () => {
  test('are the native core\'s 25, in its own order, each reaching the operation of its name', async () => {
    expect(METHODS).toEqual([
      'getState', 'setProfile', 'createCircle', 'createInvite', 'joinCircle', 'leaveCircle', 'removeMember',
      'setRetention', 'sendCommand', 'sendSms', 'testSiren', 'previewSiren', 'setSharing', 'setSettings', 'refresh',
      'getHealth', 'requestPermission', 'openSetting', 'scanNearby', 'addTag', 'removeTag', 'ringTag', 'getHistory',
      'checkUpdate', 'downloadUpdate',
    ]);
    const reached: string[] = [];
    // Each fake records its name and returns its argument, so a name wired to the wrong operation
    // or a lost argument shows.
    setBackend(Object.fromEntries(METHODS.map((name) => [name, async (args: unknown) => (reached.push(name), { args })])));
    for (const name of METHODS) expect(await cv[name]({ n: 1 })).toEqual({ args: { n: 1 } });
    expect(reached).toEqual([...METHODS]);
  });

  test('in a browser the simulated core answers, even to calls made before it has loaded', async () => {
    vi.resetModules();
    const native = await import('./native');
    // call() waits on the ready promise, so calls made while the simulated core is still being
    // imported are held, not refused.
    const [state, health] = await Promise.all([native.cv.getState(), native.cv.getHealth()]);
    expect(Array.isArray(state.members)).toBe(true);
    expect(typeof health.sdk).toBe('number');
  });
});

describe('the stock plug-ins on a phone', () => {
  function phone(extra: Record<string, unknown>): void {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, ...extra };
  }
  // Each test with a bridge of its own: the unit keeps every plug-in it found.
  async function fresh() {
    vi.resetModules();
    return import('./native');
  }

  // "selection" has no branch of its own and falls to LIGHT; an absent kind gets there through the
  // default, "light".
  test.each([
    ['success', 'notification', { type: 'SUCCESS' }],
    ['warning', 'notification', { type: 'WARNING' }],
    ['error', 'notification', { type: 'ERROR' }],
    ['heavy', 'impact', { style: 'HEAVY' }],
    ['medium', 'impact', { style: 'MEDIUM' }],
    ['light', 'impact', { style: 'LIGHT' }],
    ['selection', 'impact', { style: 'LIGHT' }],
    [undefined, 'impact', { style: 'LIGHT' }],
  ] as const)('haptic %s gives the %s feedback %o', async (kind, method, args) => {
    const Haptics = { impact: vi.fn(async () => {}), notification: vi.fn(async () => {}) };
    phone({ Plugins: { Haptics } });
    const { haptic } = await fresh();
    await haptic(kind);
    expect(Haptics[method]).toHaveBeenCalledWith(args);
    // The sum catches an extra feedback of the other type, which the check above would miss.
    expect(Haptics.impact.mock.calls.length + Haptics.notification.mock.calls.length).toBe(1);
  });

  test.each([
    ['the phone\'s share sheet completes', { Share: { share: async () => ({}) } }, undefined, 'shared'],
    ['the web view shares', {}, async () => {}, 'shared'],
    ['the web view\'s sheet is closed', {}, async () => Promise.reject(new Error('AbortError')), 'cancelled'],
  ])('sharing: when %s the answer is %s', async (_what, Plugins, share, answer) => {
    // An empty table with no registerPlugin yields no Share plug-in, which sends the last two rows
    // to the web view.
    phone({ Plugins });
    const navShare = share && vi.fn(share);
    vi.stubGlobal('navigator', navShare ? { share: navShare } : {});
    const { shareText } = await fresh();
    expect(await shareText({ title: 'Convite', text: 'código' })).toBe(answer);
    if (navShare) expect(navShare).toHaveBeenCalledWith({ title: 'Convite', text: 'código' });
  });

  test('a plug-in is taken from the table before it is registered, and kept as it was found', async () => {
    const { plugin } = await fresh();
    const first = { which: 'table' };
    const registerPlugin = vi.fn(() => ({ which: 'registered' }));
    phone({ Plugins: { Kept: first }, registerPlugin });
    expect(plugin('Kept')).toBe(first);
    // The table now holds another object under the same name; the first must still come back from
    // the cache.
    phone({ Plugins: { Kept: { which: 'later' } }, registerPlugin });
    expect(plugin('Kept')).toBe(first);
    expect(registerPlugin).not.toHaveBeenCalled();
    // One the table lacks comes from the registration; one never found is looked up again.
    expect(plugin('Registered')).toEqual({ which: 'registered' });
    // A miss is not stored, so Late can be found once the table has it.
    phone({ Plugins: {} });
    expect(plugin('Late')).toBeUndefined();
    phone({ Plugins: { Late: { which: 'late' } } });
    expect(plugin('Late')).toEqual({ which: 'late' });
  });

  test.each([
    ['says which it carries', { isPluginAvailable: (name: string) => name === 'Carried' }],
    ['lists what it carries', { PluginHeaders: [{ name: 'Carried', methods: [] }] }],
  ])('a shell that %s gives no stand-in for a plug-in it lacks', async (_what, shell) => {
    const { plugin } = await fresh();
    phone({ ...shell, Plugins: {}, registerPlugin: (name: string) => ({ standIn: name }) });
    expect(plugin('Carried')).toEqual({ standIn: 'Carried' });
    expect(plugin('Missing')).toBeUndefined();
  });

  test('the back button hands over the way to the background; a return to the foreground resumes', async () => {
    const listeners: Record<string, (data?: unknown) => void> = {};
    const minimizeApp = vi.fn(async () => Promise.reject(new Error('stays')));
    phone({
      Plugins: {
        App: { addListener: (event: string, fn: (data?: unknown) => void) => ((listeners[event] = fn), Promise.resolve({})), minimizeApp },
      },
    });
    const { onAppEvents } = await fresh();
    const back = vi.fn((minimise: () => void) => minimise());
    const resume = vi.fn();
    onAppEvents({ back, resume });
    // onAppEvents subscribes without waiting, so the listeners are in place as soon as it returns.
    listeners.backButton();
    expect(back).toHaveBeenCalledTimes(1);
    expect(minimizeApp).toHaveBeenCalledTimes(1);
    listeners.appStateChange({ isActive: false });
    expect(resume).not.toHaveBeenCalled();
    listeners.appStateChange({ isActive: true });
    expect(resume).toHaveBeenCalledTimes(1);
    // Gives the rejected minimizeApp promise a turn to settle inside the test.
    await Promise.resolve();
  });
});

describe('the bridge\'s words for a piece the build lacks', () => {
  // Only objects are examined, so the bare string is false even though it spells the code. A
  // message that is not a string, like 7, is never matched, and letter case in the words does not
  // matter.
  test.each([
    [{ code: 'UNIMPLEMENTED' }, true],
    [{ code: 'UNAVAILABLE' }, true],
    [new Error('"Haptics" plugin is not implemented on android'), true],
    [new Error('Plugin is not available'), true],
    [new Error('offline'), false],
    [{ code: 'offline', message: 7 }, false],
    ['UNIMPLEMENTED', false],
    [null, false],
  ])('%o: %s', (error, lacking) => {
    expect(isUnimplemented(error)).toBe(lacking);
  });
});
