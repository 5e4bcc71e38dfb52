// Maps the page-address fragment to a screen. Keeps its own stack of the paths
// shown, so it can tell a step back from a step forward, removes the leaving
// screen after its exit, and turns taps on `data-nav` elements into navigation.
import { messageOf } from '../model/errors';
import { logError } from './log';
import { focusTitle } from './ui';

export type Params = Record<string, string>;
export type ScreenResult = HTMLElement | { root: HTMLElement; cleanup?: () => void };
export type ScreenFn = (params: Params) => ScreenResult;
type Listener = (path: string, root: HTMLElement) => void;

interface Entry {
  matcher: RegExp;
  names: string[];
  screen: ScreenFn;
}

interface Current {
  root: HTMLElement;
  cleanup?: () => void;
  path: string;
  /** When a tap on this screen's Voltar stepped back, while that step is not drawn. */
  steppedBackAt?: number;
}

/** How long the leaving screen stays for its exit animation. */
export const LEAVE_MS = 220;
/** How long a screen's Voltar waits for its step back to be reported before it takes taps again. */
const BACK_PATIENCE_MS = 1000;

const table: Entry[] = [];
const listeners: Listener[] = [];
let stack: string[] = [];
let current: Current | undefined;

export function route(pattern: string, screen: ScreenFn): void {
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((segment) => {
      const param = /^:(\w+)$/.exec(segment);
      if (!param) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(param[1]);
      return '([^/]+)';
    })
    .join('/');
  table.push({ matcher: new RegExp(`^${source}$`), names, screen });
}

export function onNavigate(listener: Listener): void {
  listeners.push(listener);
}

export function path(): string {
  return pathOf(location.href);
}

export function go(to: string, { replace = false }: { replace?: boolean } = {}): void {
  if (!replace) {
    location.hash = to;
    return;
  }
  stack.pop();
  // A replace that only changes the fragment is a fragment navigation: it
  // swaps the history entry and reports the change like any other.
  const url = new URL(location.href);
  url.hash = to;
  if (url.href !== location.href) location.replace(url.href);
}

export function back(fallback = '/home'): void {
  if (stack.length > 1) history.back();
  else go(fallback, { replace: true });
}

export function home(): void {
  stack = [];
  go('/home', { replace: true });
}

export function depth(): number {
  return stack.length;
}

export function redraw(): void {
  draw(path());
}

export interface LazyScreen extends ScreenFn {
  /** Fetches the screen's code ahead of its first use. */
  preload(): Promise<void>;
}

/** What a screen whose code is still on its way shows meanwhile. */
export const OPENING = 'Abrindo...';

/**
 * A screen whose code is fetched on first use, so that a phone starts with
 * only what its first screen needs. Until the code is here a busy screen with
 * the kit's loading line stands in, and the address is drawn again once it
 * arrives (when it is still this screen's). Start-up preloads every such
 * screen once the first one is drawn, so a tap normally finds its screen ready.
 */
export function lazyScreen(load: () => Promise<ScreenFn>): LazyScreen {
  let loaded: ScreenFn | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        // Drawn again, the screen fails the usual way: the error screen says so.
        loaded = () => {
          throw error;
        };
      },
    ));
  const screen = (params: Params): ScreenResult => {
    if (loaded) return loaded(params);
    const waitingAt = path();
    void preload().then(() => {
      if (path() === waitingAt && current?.root === waiting) redraw();
    });
    const waiting = document.createElement('section');
    waiting.className = 'scr';
    waiting.setAttribute('aria-busy', 'true');
    waiting.innerHTML = `<p class="loading-line" role="status"><span class="spinner" aria-hidden="true"></span><span>${OPENING}</span></p>`;
    return waiting;
  };
  return Object.assign(screen, { preload });
}

let started = false;

export function start(): void {
  if (!started) {
    started = true;
    addEventListener('hashchange', (event) => follow(event as HashChangeEvent));
    document.addEventListener('click', followNavTarget);
  }
  draw(path());
}

/**
 * Each change of the fragment is reported with its own address, but when
 * changes come faster than they are reported (a double tap on Voltar, the
 * phone's back button pressed twice) the fragment already holds the latest
 * one at every report. A step back overtaken so takes its step off the stack
 * and leaves the drawing to the report of the change that overtook it, so the
 * stack keeps matching the history. Any other change overtaken so (a link
 * tapped and the back button pressed before the tap was reported) draws
 * nothing either: the present path has a report of its own still to come,
 * and drawn at both it would be built twice.
 */
function follow(event: HashChangeEvent): void {
  const reported = event.newURL ? pathOf(event.newURL) : path();
  if (reported === path()) draw(reported);
  else if (isStepBack(reported)) stack.pop();
}

/** The path an address's fragment names; an empty fragment is the map tab. */
function pathOf(url: string): string {
  const mark = url.indexOf('#');
  const fragment = mark < 0 ? '' : url.slice(mark + 1);
  return fragment === '' ? '/home' : fragment;
}

function isStepBack(p: string): boolean {
  return stack.length >= 2 && stack[stack.length - 2] === p;
}

function followNavTarget(event: MouseEvent): void {
  const target = (event.target as Element | null)?.closest?.('[data-nav]');
  if (!target) return;
  event.preventDefault();
  const to = target.getAttribute('data-nav') ?? '';
  if (to === 'back') backOnce();
  else if (to === 'home') home();
  else go(to);
}

/**
 * Two taps on Voltar with no time between them (a double click, a switch
 * access) both come before the first step back is reported, and each would
 * take a step of the history: from the first screen behind, out of the app.
 * A screen steps back once; its next screen has a Voltar of its own.
 */
function backOnce(): void {
  const shown = current;
  const now = performance.now();
  if (shown?.steppedBackAt !== undefined && now - shown.steppedBackAt < BACK_PATIENCE_MS) return;
  if (shown) shown.steppedBackAt = now;
  back();
}

function resolve(p: string): { entry: Entry | undefined; params: Params } {
  for (const entry of table) {
    const match = entry.matcher.exec(p);
    if (!match) continue;
    const params: Params = {};
    entry.names.forEach((name, i) => {
      params[name] = decodeParam(match[i + 1]);
    });
    return { entry, params };
  }
  return { entry: table.find((e) => e.matcher.test('/home')), params: {} };
}

// A parameter that is not valid percent-encoding is handed over as it came,
// so the screen can say it knows no such thing instead of leaving a blank page.
function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function draw(p: string): void {
  const { entry, params } = resolve(p);
  const isBack = isStepBack(p);
  if (isBack) stack.pop();
  else if (stack[stack.length - 1] !== p) stack.push(p);

  const next = build(entry, params);
  next.root.classList.add('enter');
  if (isBack) next.root.classList.add('from-left');

  const previous = current;
  if (previous) retire(previous, previous.path !== p);

  document.getElementById('app')?.appendChild(next.root);
  current = { ...next, path: p };
  for (const listener of listeners) listener(p, next.root);
  if (previous && focusLeftWith(previous.root)) focusTitle(next.root);
  scrollTo(0, 0);
}

/**
 * Whether the focus went with the screen that left (or was nowhere): a screen
 * reader would then be stranded on a control that no longer exists. So it is
 * on any screen still leaving (a sheet gave it back to its opener there), or
 * on a tab bar hidden for the new screen. Focus on the tab bar on show or in
 * an open sheet stays where it is.
 */
function focusLeftWith(left: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected || left.contains(active)) return true;
  return !!active.closest('#app > .leaving, [hidden]');
}

function build(entry: Entry | undefined, params: Params): Omit<Current, 'path'> {
  try {
    if (!entry) throw new Error('Nenhuma tela para este endereço.');
    const result = entry.screen(params);
    if (result instanceof HTMLElement) return { root: result };
    return { root: result.root, cleanup: result.cleanup };
  } catch (error) {
    logError(error);
    return { root: errorScreen(error) };
  }
}

/**
 * Marks the screen on show as leaving. One left for another address is also
 * marked `navigated`, and the screen area `switching` while any such screen
 * remains: until then it takes no taps, so a tap meant for the screen that
 * goes cannot land on the new one that slid in under the finger. A redraw of
 * the same address keeps its look and its places and needs none. (A class on
 * the area, not a rule that looks for such a child: that rule would be
 * checked again at every change anywhere in the area, a map's tiles included.)
 */
function retire(previous: Current, navigated: boolean): void {
  const area = previous.root.parentElement;
  previous.root.classList.remove('enter', 'from-left');
  previous.root.classList.add('leaving');
  if (navigated) {
    previous.root.classList.add('navigated');
    area?.classList.add('switching');
  }
  previous.root.setAttribute('aria-hidden', 'true');
  // Inert restyles every element of the leaving screen (a map's markers, a
  // long list): in a task of its own, after the new screen's first frame. A
  // reader already skips it and a tap cannot reach it meanwhile.
  nextTask(() => {
    if (previous.root.isConnected) previous.root.inert = true;
  });
  try {
    previous.cleanup?.();
  } catch (error) {
    logError(error);
  }
  setTimeout(() => {
    previous.root.remove();
    if (area && !area.querySelector(':scope > .leaving.navigated')) area.classList.remove('switching');
  }, LEAVE_MS);
}

/**
 * Runs `fn` in a task of its own, after the present one has ended and the
 * browser could draw. A message rather than a timer: a page whose clock
 * stands still must run it too.
 */
export function nextTask(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

function errorScreen(error: unknown): HTMLElement {
  const root = document.createElement('section');
  root.className = 'scr with-tabs error';
  const column = document.createElement('div');
  column.className = 'scr-col';
  const title = document.createElement('h1');
  title.textContent = 'Algo quebrou';
  // textContent shows "&", "<" and ">" as themselves, whatever the message holds.
  const message = document.createElement('p');
  message.className = 'muted';
  message.textContent = messageOf(error);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn primary';
  button.title = 'Voltar ao início';
  button.dataset.nav = 'home';
  button.textContent = 'Início';
  column.append(title, message, button);
  root.append(column);
  return root;
}
