// Start-up: wires the shell, the store, the native events and the routes in a
// fixed order. Exports nothing; everything it draws comes from the store.
import { closeSheet, repeatGuard, toast, tooltipNet } from './core/ui';
import { I } from './core/icons';
import { followKeyboard } from './core/keyboard';
import { go, home, depth, lazyScreen, nextTask, onNavigate, path, redraw, route, start, type LazyScreen, type ScreenFn } from './core/router';
import { app, boot, hasCircle, pull, pullHealth, subscribe } from './core/store';
import { haptic, onAppEvents, onNative } from './core/native';
import { doneSteps, getPref, onStepMarked, setPref } from './core/prefs';
import { logError } from './core/log';
import { messageOf } from './model/errors';
import { healthItems, summary } from './model/health';
import { cleanServer, extract, readLink, serverIn } from './model/invite';
import { homeScreen } from './screens/home';
import { serverScreen, offerServer } from './screens/server';
import { offerInvite, welcomeScreen } from './screens/welcome';
import { unreachableReason, unreachableScreen } from './screens/unreachable';
import { followTextZoom } from './core/textzoom';

const TABS = [
  { path: '/home', label: 'Mapa', icon: 'map', tip: 'O círculo no mapa' },
  { path: '/circle', label: 'Círculo', icon: 'people', tip: 'Pessoas, convite e tags' },
  { path: '/health', label: 'Saúde', icon: 'shield', tip: 'O que falta para a sirene tocar sempre' },
  { path: '/settings', label: 'Ajustes', icon: 'settings', tip: 'Ajustes do app' },
] as const;
const TAB_PATHS: readonly string[] = TABS.map((t) => t.path);
const OPEN = ['/update', '/server'];
const UPDATE_REREAD_MS = 5000;
/** How long a link's refusal stays on screen. */
const REFUSAL_MS = 5200;
/** How long start-up waits in silence before it says the phone is not answering. */
const START_PATIENCE_MS = 3000;

installLogging();
main().catch(logError);

async function main(): Promise<void> {
  followTextZoom();
  tooltipNet(document.body);
  repeatGuard(document);
  followKeyboard();
  const tabbar = buildTabBar();

  const link = readLink(location.hash);
  if (link) history.replaceState(history.state, '', location.pathname + location.search);

  // Registered before the first reads so that a return to the foreground can
  // retry them; once the app runs it reads the state and the facts again.
  let onResume = (): void => {};
  onAppEvents({ back: onHardwareBack, resume: () => onResume() });
  await firstReads((retry) => (onResume = retry));
  onResume = () => {
    unawaited(pullHealth());
    unawaited(pull());
  };

  let hadCircle = hasCircle();
  subscribe(() => {
    const now = hasCircle();
    if (hadCircle && !now) {
      closeSheet();
      if (path() === '/home') redraw();
      else home();
    }
    hadCircle = now;
  });
  subscribe(tabbar.updateDot);
  // A marked step changes the health summary without any new state.
  onStepMarked(tabbar.updateDot);

  onNative('invite', (data) => void invite(data.code, data.server));
  onNative('server', (data) => offerServer(data ?? {}));
  onNative('show', (data) => {
    if (data.screen !== 'update' || path() === '/update') return;
    // A sheet open on the screen the notification takes the app away from goes with that screen.
    closeSheet();
    go('/update');
  });

  // Measured on the page's own steady clock: a phone clock set back would
  // otherwise hold the next re-read back by as long as it was moved.
  let lastReread: number | undefined;
  subscribe(() => {
    const stateFlag = app.state?.update;
    const healthFlag = app.health?.update;
    if (!stateFlag || !healthFlag) return;
    if (!!stateFlag.available === !!healthFlag.available) return;
    const now = performance.now();
    if (lastReread !== undefined && now - lastReread <= UPDATE_REREAD_MS) return;
    lastReread = now;
    unawaited(pullHealth());
  });

  // The browser's own back (or a web view that walks its history itself) has
  // already left the screen a sheet was opened over; the sheet goes with it,
  // as the phone's back button would have closed it first. A screen that
  // enters from the left came by such a step back.
  onNavigate((_path, root) => {
    if (root.classList.contains('from-left')) closeSheet();
    if (backPresses.steppingFrom > depth()) stepDrawn();
  });

  registerRoutes();
  start();
  backPresses.drawn = true;
  // The health dot of the tab bar and the other screens wait until the first one is drawn.
  nextTask(() => {
    tabbar.updateDot();
    preloadScreens();
  });

  const refused = link?.kind === 'invite' && !invite(link.code, link.fragment);
  if (link?.kind === 'server') offerServer({ server: decodeServer(link.server), key: link.key });

  // One toast at a time: the version notice waits for a refused link's words.
  versionNotice(refused ? REFUSAL_MS : 0);
}

// ---- First reads ----------------------------------------------------------

/**
 * The store's boot, tried until both first reads succeed. Until then the screen
 * area says that the phone's app does not answer, with a button to try again;
 * every "change" and every return to the foreground tries again by itself.
 */
function firstReads(onRetry: (retry: () => void) => void): Promise<void> {
  const area = document.getElementById('app')!;
  return new Promise((done) => {
    let shown: HTMLElement | undefined;
    let running: Promise<void> | undefined;
    let again = false;
    let over = false;
    const show = (error: unknown): void => {
      if (over) return;
      // Once on show, only its line changes: the button keeps the focus, and
      // a screen reader hears the line again only when its words change.
      const line = shown?.querySelector('[data-slot="reason"]');
      const reason = unreachableReason(error);
      if (line) {
        if (line.textContent !== reason) line.textContent = reason;
      } else area.append((shown = unreachableScreen(error, attempt)));
    };
    const patience = setTimeout(() => shown || show(new Error('offline')), START_PATIENCE_MS);
    const attempt = (): Promise<void> => {
      if (over) return Promise.resolve();
      if (running) {
        // A sign of life during a try: try once more if this one fails.
        again = true;
        return running;
      }
      running = boot().then(
        () => {
          over = true;
          clearTimeout(patience);
          shown?.remove();
          done();
        },
        (error: unknown) => {
          running = undefined;
          console.warn('Início:', messageOf(error));
          show(error);
          if (again) {
            again = false;
            void attempt();
          }
        },
      );
      return running;
    };
    const retry = (): void => void attempt();
    onRetry(retry);
    // A native listener cannot be taken off; once the reads are in, each call returns at once.
    onNative('change', retry);
    void attempt();
  });
}

// ---- Page-address links -------------------------------------------------

// A server text that is not valid percent-encoding is handed over as it came;
// the server screen says what is wrong with it.
function decodeServer(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Offers the invite; false when it was refused with a toast. */
function invite(text: unknown, server: unknown = ''): boolean {
  const code = extract(String(text ?? ''));
  if (!code) return true;
  if (hasCircle()) {
    toast('Você já está em um círculo. Para usar o convite, saia dele em Ajustes.', { ms: REFUSAL_MS });
    return false;
  }
  if (path() !== '/home') home();
  const serverText = String(server ?? '');
  offerInvite(code, cleanServer(serverText) || serverIn(serverText) || '');
  return true;
}

// ---- Routes -------------------------------------------------------------

// The screens a phone does not draw first come in chunks of their own.
const personScreen = lazyScreen(() => import('./screens/person').then((m) => m.personScreen));
const circleScreen = lazyScreen(() => import('./screens/circle').then((m) => m.circleScreen));
const inviteScreen = lazyScreen(() => import('./screens/circle').then((m) => m.inviteScreen));
const tagAddScreen = lazyScreen(() => import('./screens/tags').then((m) => m.tagAddScreen));
const tagScreen = lazyScreen(() => import('./screens/tags').then((m) => m.tagScreen));
const setupScreen = lazyScreen(() => import('./screens/setup').then((m) => m.setupScreen));
const healthScreen = lazyScreen(() => import('./screens/health').then((m) => m.healthScreen));
const settingsScreen = lazyScreen(() => import('./screens/settings').then((m) => m.settingsScreen));
const logScreen = lazyScreen(() => import('./screens/settings').then((m) => m.logScreen));
const aboutScreen = lazyScreen(() => import('./screens/settings').then((m) => m.aboutScreen));
const updateScreen = lazyScreen(() => import('./screens/update').then((m) => m.updateScreen));
const LAZY: LazyScreen[] = [personScreen, circleScreen, inviteScreen, tagAddScreen, tagScreen, setupScreen, healthScreen, settingsScreen, logScreen, aboutScreen, updateScreen];

/**
 * Fetches every other screen as soon as the first one is drawn, so taps find
 * them ready. No timer: a page whose clock stands still must get them too.
 */
function preloadScreens(): void {
  for (const screen of LAZY) void screen.preload();
}

function registerRoutes(): void {
  const guard =
    (screen: ScreenFn): ScreenFn =>
    (params) =>
      hasCircle() ? screen(params) : welcomeScreen();
  route('/home', guard(homeScreen));
  route('/person/:id', guard(personScreen));
  route('/circle', guard(circleScreen));
  route('/invite', guard(inviteScreen));
  route('/tags/add', guard(tagAddScreen));
  route('/tag/:id', guard(tagScreen));
  route('/setup', guard(setupScreen));
  route('/health', guard(healthScreen));
  route('/settings', guard(settingsScreen));
  route('/settings/log', guard(logScreen));
  route('/about', guard(aboutScreen));
  route('/update', updateScreen);
  route('/server', serverScreen);
}

// ---- Tab bar ------------------------------------------------------------

function buildTabBar(): { updateDot: () => void } {
  const bar = document.getElementById('tabbar')!;
  bar.hidden = true;
  bar.innerHTML = TABS.map(
    (t) =>
      `<button type="button" class="tab" data-tab="${t.path}" title="${t.tip}" aria-label="${t.label}">` +
      `${I[t.icon]}<span>${t.label}</span></button>`,
  ).join('');
  bar.addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-tab]');
    if (!tab) return;
    void haptic('light');
    const to = tab.dataset.tab!;
    if (path() !== to) go(to, { replace: true });
  });

  onNavigate((p) => {
    bar.hidden = !hasCircle() || !TAB_PATHS.includes(p);
    // The page's scroll padding follows the bar once the new screen is drawn:
    // changing it restyles every element of the page, both screens included.
    nextTask(() => document.documentElement.classList.toggle('with-tabs', !bar.hidden));
    for (const tab of bar.querySelectorAll<HTMLElement>('[data-tab]')) {
      const active = tab.dataset.tab === p;
      tab.classList.toggle('on', active);
      if (active) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  });

  let dot: HTMLElement | undefined;
  const updateDot = () => {
    const state = app.health && hasCircle() ? summary(healthItems(app.health, doneSteps(), Date.now())).state : 'ok';
    const show = state === 'bad' || state === 'warn';
    if (!show && !dot) return;
    if (!dot) {
      dot = document.createElement('span');
      dot.setAttribute('aria-hidden', 'true');
      bar.querySelector('[data-tab="/health"]')!.appendChild(dot);
    }
    dot.hidden = !show;
    dot.className = `dot ${show ? state : ''}`.trim();
  };
  return { updateDot };
}

// ---- Phone events -------------------------------------------------------

/**
 * The step back of a press is drawn only once the web view reports it, and
 * the phone may deliver the next press before that: counted against the
 * screens as they were, it would step back once more than there are screens
 * behind (out past the app's first one), and the press meant to send the app
 * to the background would be lost. So a press that comes meanwhile waits, and
 * acts on the screen the step led to.
 */
const backPresses = {
  /** The depth a step back left from, while it has not been drawn. */
  steppingFrom: 0,
  waiting: 0,
  patience: undefined as ReturnType<typeof setTimeout> | undefined,
  minimise: (): void => {},
  /**
   * Whether the router draws the screens. Before that only the screen that
   * says the phone's app does not answer is on show, with nothing behind it
   * to go back to: a press there leaves the app, whatever the address says.
   */
  drawn: false,
};
/** How long a waiting press waits for a step back the web view never reports. */
const STEP_PATIENCE_MS = 1000;

function onHardwareBack(minimise: () => void): void {
  backPresses.minimise = minimise;
  if (backPresses.steppingFrom) {
    backPresses.waiting++;
    return;
  }
  if (closeSheet()) return;
  if (!backPresses.drawn) {
    minimise();
    return;
  }
  if (depth() > 1) {
    backPresses.steppingFrom = depth();
    backPresses.patience = setTimeout(stepDrawn, STEP_PATIENCE_MS);
    history.back();
    return;
  }
  const p = path();
  if (p !== '/home' && (hasCircle() || OPEN.includes(p))) {
    home();
    return;
  }
  minimise();
}

/** After a step back of the back button was drawn: the presses that waited for it, in turn. */
function stepDrawn(): void {
  clearTimeout(backPresses.patience);
  backPresses.steppingFrom = 0;
  while (backPresses.waiting > 0 && !backPresses.steppingFrom) {
    backPresses.waiting--;
    onHardwareBack(backPresses.minimise);
  }
}

function versionNotice(after: number): void {
  const current = app.state?.update?.current;
  if (!current) return;
  const seen = getPref('version', '');
  if (current === seen) return;
  if (seen) {
    const notice = () => toast(`Cuidaverde atualizado para a versão ${current}.`, { ms: 4200 });
    if (after > 0) setTimeout(notice, after);
    else notice();
  }
  setPref('version', current);
}

// ---- Logging ------------------------------------------------------------

function installLogging(): void {
  addEventListener('error', (event) => {
    logError(event.error ?? event.message);
  });
  addEventListener('unhandledrejection', (event) => logRejection(event.reason));
}

function logRejection(reason: unknown): void {
  const hasMessage = reason instanceof Error || (reason && typeof reason === 'object' && 'message' in reason);
  console.error('Promessa rejeitada:', hasMessage ? messageOf(reason) : reason);
}

/**
 * Lets a read run that nobody waits for. The store keeps its reads from
 * surfacing as unhandled, so their failure is written to the log here, as an
 * unhandled one would be; nothing is shown.
 */
function unawaited(read: Promise<void>): void {
  read.catch(logRejection);
}

