// The one place where the app meets the phone: the native core (or, in a
// plain browser, the simulated one), the phone bridge's stock plug-ins, and
// the native core's events.

/** The names of the native core's operations, in the order the core lists them. */
export const METHODS = [
  'getState',
  'setProfile',
  'createCircle',
  'createInvite',
  'joinCircle',
  'leaveCircle',
  'removeMember',
  'setRetention',
  'sendCommand',
  'sendSms',
  'testSiren',
  'previewSiren',
  'setSharing',
  'setSettings',
  'refresh',
  'getHealth',
  'requestPermission',
  'openSetting',
  'scanNearby',
  'addTag',
  'removeTag',
  'ringTag',
  'getHistory',
  'checkUpdate',
  'downloadUpdate',
] as const;

export type MethodName = (typeof METHODS)[number];
type Answer = Record<string, any>;
type Operation = (args?: Record<string, unknown>) => Promise<Answer>;
export type Cv = Record<MethodName, Operation>;

interface Listener {
  remove(): unknown;
}

/** What the native core, real or simulated, offers. */
export interface Backend {
  [name: string]: any;
  addListener?(event: string, fn: (data: any) => void): Listener | Promise<Listener>;
}

interface PluginHeader {
  name?: string;
  methods?: { name?: string }[];
}

interface PhoneBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, any>;
  registerPlugin?: (name: string) => any;
  /** Whether the native shell carries a plug-in of that name. */
  isPluginAvailable?: (name: string) => boolean;
  /** What the native shell carries: each plug-in with its methods. */
  PluginHeaders?: PluginHeader[];
}

function bridge(): PhoneBridge | undefined {
  return (globalThis as { Capacitor?: PhoneBridge }).Capacitor;
}

export function isNative(): boolean {
  try {
    return !!bridge()?.isNativePlatform?.();
  } catch {
    return false;
  }
}

const plugins = new Map<string, any>();

function header(phone: PhoneBridge, name: string): PluginHeader | undefined {
  const headers = phone.PluginHeaders;
  return Array.isArray(headers) ? headers.find((h) => h?.name === name) : undefined;
}

/**
 * Whether the native shell carries the plug-in. The bridge's lookup answers
 * with a stand-in for any name at all, whose every call fails as "not
 * implemented"; only the shell's own list tells a missing plug-in apart.
 */
function carried(phone: PhoneBridge, name: string): boolean {
  if (typeof phone.isPluginAvailable === 'function') return !!phone.isPluginAvailable(name);
  if (Array.isArray(phone.PluginHeaders)) return !!header(phone, name);
  return true;
}

/** A plug-in of the phone bridge by name; none in a browser or when missing. */
export function plugin(name: string): any {
  const phone = bridge();
  if (!phone) return undefined;
  if (plugins.has(name)) return plugins.get(name);
  let found: any;
  try {
    if (isNative() && !carried(phone, name)) return undefined;
    found = phone.Plugins?.[name];
    if (!found && typeof phone.registerPlugin === 'function') found = phone.registerPlugin(name);
  } catch {
    found = undefined;
  }
  if (found) plugins.set(name, found);
  return found;
}

/** False only when the shell lists the plug-in and the method is not among its methods. */
function hasMethod(name: string, method: string): boolean {
  const phone = bridge();
  const listed = phone && isNative() ? header(phone, name) : undefined;
  if (!listed || !Array.isArray(listed.methods)) return true;
  return listed.methods.some((m) => m?.name === method);
}

/**
 * The bridge's own words for a plug-in or method the phone build lacks
 * ("UNIMPLEMENTED", "… is not implemented on android", "UNAVAILABLE").
 */
export function isUnimplemented(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return true;
  return typeof message === 'string' && /not implemented|plugin is not available/i.test(message);
}

// The native core's plug-in forwards every member name to the phone, so it
// must never be the value a promise resolves with (resolution would look up
// "then" and call a native operation of that name). It lives here, and the
// gate below completes with nothing.
let backend: Backend | undefined;
const CORE = 'Cuidaverde';
// Set once a stand-in core was put in place, so the gate's own (slower)
// loading never replaces it.
let replaced = false;

async function openGate(): Promise<void> {
  if (isNative()) {
    if (!replaced) backend = plugin(CORE);
    return;
  }
  const { createMock } = await import('./mock');
  if (!replaced) backend = createMock(new URLSearchParams(globalThis.location?.search ?? ''));
}

/** Counts the cores put in place; a read begun with an earlier one waits on it no more. */
let generation = 0;
export function coreGeneration(): number {
  return generation;
}

let ready: Promise<void> = openGate();
// A failed gate is reported through every operation; keep it from also
// surfacing as an unhandled rejection.
ready.catch(() => {});

/**
 * Puts a stand-in native core in place (tests). Listeners registered from now
 * on go to it.
 */
export function setBackend(fake: Backend | undefined): void {
  replaced = true;
  generation++;
  backend = fake;
  ready = Promise.resolve();
}

async function call(name: MethodName, args?: Record<string, unknown>): Promise<Answer> {
  await ready;
  const core = backend;
  if (!core || !hasMethod(CORE, name)) throw new Error('unsupported');
  try {
    const answer = await core[name](args ?? {});
    return answer ?? {};
  } catch (error) {
    // A phone build without this piece: the app's own word for it.
    if (isUnimplemented(error)) throw new Error('unsupported');
    throw error;
  }
}

export const cv: Cv = Object.fromEntries(
  METHODS.map((name) => [name, (args?: Record<string, unknown>) => call(name, args)]),
) as Cv;

/** Listens to an event of the native core; silently nothing without one. */
export function onNative(event: string, fn: (data: any) => void): void {
  ready.then(
    () => {
      const core = backend;
      if (!core || typeof core.addListener !== 'function') return;
      try {
        Promise.resolve(core.addListener(event, (data: any) => fn(data ?? {}))).catch(() => {});
      } catch {
        // A core that cannot take listeners simply delivers nothing.
      }
    },
    () => {},
  );
}

const NOTICES = new Set(['success', 'warning', 'error']);

export async function haptic(kind = 'light'): Promise<void> {
  if (!isNative()) return;
  const haptics = plugin('Haptics');
  if (!haptics) return;
  try {
    if (NOTICES.has(kind)) await haptics.notification({ type: kind.toUpperCase() });
    else {
      const style = kind === 'heavy' ? 'HEAVY' : kind === 'medium' ? 'MEDIUM' : 'LIGHT';
      await haptics.impact({ style });
    }
  } catch {
    // Feedback is a nicety; a failing plug-in changes nothing.
  }
}

export type ShareResult = 'shared' | 'cancelled' | 'unsupported';

/** Hands a text to the system share sheet. Never touches the clipboard. */
export async function shareText({
  title = 'Cuidaverde',
  text,
}: {
  title?: string;
  text: string;
}): Promise<ShareResult> {
  const share = isNative() ? plugin('Share') : undefined;
  if (share) {
    try {
      await share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // A build without the share sheet takes the next road, not "cancelled".
      if (!isUnimplemented(error)) return 'cancelled';
    }
  }
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  }
  return 'unsupported';
}

export interface AppEvents {
  back: (minimise: () => void) => void;
  resume: () => void;
}

/** The hardware back button and the return to the foreground, on a phone. */
export function onAppEvents({ back, resume }: AppEvents): void {
  const appPlugin = isNative() ? plugin('App') : undefined;
  if (!appPlugin) return;
  const minimise = () => {
    try {
      Promise.resolve(appPlugin.minimizeApp()).catch(() => {});
    } catch {
      // The app simply stays in front.
    }
  };
  try {
    Promise.resolve(appPlugin.addListener('backButton', () => back(minimise))).catch(() => {});
    Promise.resolve(
      appPlugin.addListener('appStateChange', (s: { isActive?: boolean }) => {
        if (s?.isActive) resume();
      }),
    ).catch(() => {});
  } catch {
    // Without the events the web view's own back works on the history.
  }
}
