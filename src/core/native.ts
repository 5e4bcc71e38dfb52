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

interface PhoneBridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, any>;
  registerPlugin?: (name: string) => any;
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

/** A plug-in of the phone bridge by name; none in a browser or when missing. */
export function plugin(name: string): any {
  const phone = bridge();
  if (!phone) return undefined;
  if (plugins.has(name)) return plugins.get(name);
  let found: any;
  try {
    found = phone.Plugins?.[name];
    if (!found && typeof phone.registerPlugin === 'function') found = phone.registerPlugin(name);
  } catch {
    found = undefined;
  }
  if (found) plugins.set(name, found);
  return found;
}

// The native core's plug-in forwards every member name to the phone, so it
// must never be the value a promise resolves with (resolution would look up
// "then" and call a native operation of that name). It lives here, and the
// gate below completes with nothing.
let backend: Backend | undefined;
// Set once a stand-in core was put in place, so the gate's own (slower)
// loading never replaces it.
let replaced = false;

async function openGate(): Promise<void> {
  if (isNative()) {
    if (!replaced) backend = plugin('Cuidaverde');
    return;
  }
  const { createMock } = await import('./mock');
  if (!replaced) backend = createMock(new URLSearchParams(globalThis.location?.search ?? ''));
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
  backend = fake;
  ready = Promise.resolve();
}

async function call(name: MethodName, args?: Record<string, unknown>): Promise<Answer> {
  await ready;
  const core = backend;
  if (!core) throw new Error('unsupported');
  const answer = await core[name](args ?? {});
  return answer ?? {};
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
    } catch {
      return 'cancelled';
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
