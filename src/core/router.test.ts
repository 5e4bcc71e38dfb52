/*
 * Drives the router through real fragment changes, hand-made hashchange events and clicks, then
 * compares the screen drawn, the page's classes and the depth of the stack. The routes are
 * registered once before the first drawing, and a navigation listener records the drawings in
 * `drawn`, whose last entry is taken as the screen on show. The router's table, stack and current
 * screen live in its module and carry over from test to test, so a test starts at the address the
 * one before it left. Several tests therefore end or begin with home().
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { OPENING, depth, go, home, lazyScreen, onNavigate, path, redraw, route, start, type ScreenFn } from './router';

/**
 * The browser reports a changed fragment in a later task, so a drawing caused by go() can be
 * checked only after this wait; redraw() draws at once and needs none.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Brings the promise's resolver out, so that a test decides when the code of /later arrives and
 * can look at the busy screen before that.
 */
const later: { resolve(screen: ScreenFn): void; promise: Promise<ScreenFn> } = (() => {
  let resolve: (screen: ScreenFn) => void = () => {};
  const promise = new Promise<ScreenFn>((r) => (resolve = r));
  return { resolve: (screen: ScreenFn) => resolve(screen), promise };
})();
const drawn: { path: string; root: HTMLElement }[] = [];
const cleanups: string[] = [];

/**
 * Makes a screen that leaves its name and parameters on its root, where a test can read them, and
 * notes its name in `cleanups` when the router retires it.
 */
function screen(name: string) {
  return (params: Record<string, string>) => {
    const root = document.createElement('section');
    root.className = 'screen';
    root.dataset.name = name;
    root.dataset.params = JSON.stringify(params);
    return { root, cleanup: () => cleanups.push(name) };
  };
}

function shown(): HTMLElement {
  return drawn[drawn.length - 1].root;
}

beforeAll(async () => {
  // The button stands outside #app, so it outlives the screens drawn there, and its inner span
  // lets a test tap a child of the element that carries data-nav.
  document.body.innerHTML = '<main id="app"></main><button id="b" data-nav="back"><span>x</span></button>';
  location.href = 'http://localhost/index.html';
  route('/home', screen('home'));
  route('/person/:id', screen('person'));
  route('/settings', screen('settings'));
  route('/later', lazyScreen(() => later.promise));
  // The rejected promise is made only when the screen is first drawn, and the lazy screen attaches
  // its error handler in the same step.
  route('/never', lazyScreen(() => Promise.reject(new Error('chunk missing'))));
  route('/broken', () => {
    throw new Error('x < y & z');
  });
  // Has to be registered before start(), which draws at once; otherwise the first home screen
  // would be missing from `drawn`.
  onNavigate((p, root) => drawn.push({ path: p, root }));
  start();
  await tick();
});

describe('router', () => {
  test('the empty fragment is /home and draws the home screen', () => {
    expect(path()).toBe('/home');
    expect(shown().dataset.name).toBe('home');
    expect(depth()).toBe(1);
  });

  test('forward then back keeps the stack and enters from the left', async () => {
    go('/person/ab%20c');
    await tick();
    expect(shown().dataset.name).toBe('person');
    // The parameter reaches the screen decoded, while the stack keeps the path as it was written,
    // with %20.
    expect(JSON.parse(shown().dataset.params!)).toEqual({ id: 'ab c' });
    expect(depth()).toBe(2);
    // An ordinary go() counts as a step back when its path lies just below the top: from /home,
    // /person/ab%20c the top is popped, leaving depth 1, and the screen comes from the left.
    go('/home');
    await tick();
    expect(depth()).toBe(1);
    expect(shown().classList.contains('from-left')).toBe(true);
    expect(cleanups).toContain('person');
  });

  test('a replacing navigation never grows the stack', async () => {
    // The replacing go() pops /home at once and the later drawing pushes /settings, so the depth
    // goes from 1 to 0 and back to 1.
    go('/settings', { replace: true });
    await tick();
    expect(path()).toBe('/settings');
    expect(depth()).toBe(1);
  });

  test('redraw builds a new screen, cleans the old one and keeps the stack', async () => {
    const before = shown();
    const count = cleanups.length;
    redraw();
    expect(shown()).not.toBe(before);
    expect(cleanups.length).toBe(count + 1);
    expect(depth()).toBe(1);
  });

  test('going to the path on show draws nothing', async () => {
    const count = drawn.length;
    // Assigning the fragment it already has changes no address, so no hashchange follows and the
    // router is not asked to draw.
    go('/settings');
    await tick();
    expect(drawn.length).toBe(count);
  });

  test('a back target with one path on the stack replaces with /home', async () => {
    document.getElementById('b')!.querySelector('span')!.click();
    await tick();
    expect(path()).toBe('/home');
    expect(depth()).toBe(1);
  });

  test('a path no route matches draws home but keeps its own path', async () => {
    go('/nowhere');
    await tick();
    expect(shown().dataset.name).toBe('home');
    // An unmatched path borrows only the home route's screen. Listeners and the stack still get
    // /nowhere, which is why home() is needed afterwards to empty the stack.
    expect(drawn[drawn.length - 1].path).toBe('/nowhere');
    home();
    await tick();
  });

  test('a failing screen becomes the error screen with the message as text', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    go('/broken');
    await tick();
    const root = shown();
    expect(root.querySelector('h1')!.textContent).toBe('Algo quebrou');
    expect(root.querySelector('p')!.textContent).toBe('x < y & z');
    const button = root.querySelector('button')!;
    expect([button.textContent, button.title, button.dataset.nav]).toEqual(['Início', 'Voltar ao início', 'home']);
    // The tab bar's room at the bottom, and the main action's look.
    expect(root.classList.contains('with-tabs')).toBe(true);
    expect(button.classList.contains('primary')).toBe(true);
    expect(log).toHaveBeenCalledWith('Erro:', 'x < y & z');
    home();
    await tick();
    log.mockRestore();
  });

  test('the leaving screen is removed after its exit', async () => {
    // Screens that left in earlier tests are on real timers; clear them away.
    document.querySelectorAll('#app > .leaving').forEach((e) => e.remove());
    // The fake clock must be in place before redraw(), because the removal of the old screen is
    // scheduled during that call.
    vi.useFakeTimers();
    redraw();
    const app = document.getElementById('app')!;
    expect(app.querySelectorAll('.leaving').length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(220);
    expect(app.children.length).toBe(1);
    vi.useRealTimers();
  });

  test('a screen whose code has not come stands in busy, then is drawn in place once it arrives', async () => {
    go('/later');
    await tick();
    expect(shown().getAttribute('aria-busy')).toBe('true');
    // Never an empty screen area meanwhile.
    expect(shown().textContent).toBe(OPENING);
    expect(OPENING).toBe('Abrindo...');
    const before = depth();
    // The arrival redraws only if the path is still /later and the busy screen is still the
    // current one. The path is already on top of the stack, so this second drawing pushes nothing.
    later.resolve(screen('later'));
    await tick();
    expect(path()).toBe('/later');
    expect(shown().dataset.name).toBe('later');
    expect(depth()).toBe(before);
  });

  test('a screen whose code cannot be fetched ends on the error screen', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    go('/never');
    // The first wait lets the busy screen be drawn; the second covers the failed fetch, after
    // which the redraw calls a screen that throws the fetch error.
    await tick();
    await tick();
    expect(shown().textContent).toContain('Algo quebrou');
    expect(shown().textContent).toContain('chunk missing');
    errors.mockRestore();
  });
  test('two steps back reported only once both were taken leave the stack as one step at a time would', async () => {
    home();
    await tick();
    go('/settings');
    await tick();
    go('/person/a');
    await tick();
    expect(depth()).toBe(3);
    const count = drawn.length;
    // What the page reports for a double tap on Voltar: by the first report
    // the fragment is already the one of the second step.
    history.replaceState(null, '', '#/home');
    const base = location.href.replace(/#.*$/, '');
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/settings` }));
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/home` }));
    expect(drawn.slice(count).map((d) => d.path)).toEqual(['/home']);
    expect([shown().dataset.name, shown().classList.contains('from-left'), depth()]).toEqual(['home', true, 1]);
  });

  test('a change overtaken by the next one before it was reported leaves the drawing to the next one', async () => {
    home();
    await tick();
    const count = drawn.length;
    // A link tapped, and the back button going home before the page reported the tap.
    history.replaceState(null, '', '#/person/c');
    const base = location.href.replace(/#.*$/, '');
    // /settings is neither the present path nor the one below the top, so this report changes
    // nothing. The next one pushes /person/c on /home, which gives depth 2.
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/settings` }));
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/person/c` }));
    expect(drawn.slice(count).map((d) => d.path)).toEqual(['/person/c']);
    expect(document.querySelectorAll('#app > .screen:not(.leaving)').length).toBe(1);
    expect([shown().dataset.name, depth()]).toEqual(['person', 2]);
  });

  test('two replacing changes in one go leave one path on the stack', async () => {
    // Both calls pop before either change is reported: first /person/c, then /home. The report of
    // /settings finds it overtaken and draws nothing, so /person/b is the only path pushed.
    go('/settings', { replace: true });
    go('/person/b', { replace: true });
    await tick();
    expect([path(), shown().dataset.name, depth()]).toEqual(['/person/b', 'person', 1]);
  });
});

describe('router: what a navigation does to the page', () => {
  const app = () => document.getElementById('app')!;
  // Answers the first leaving screen in page order, so leftovers of earlier navigations must be
  // gone before a test relies on which one it gets.
  const leaving = () => app().querySelector<HTMLElement>(':scope > .leaving')!;
  const clearLeaving = () => app().querySelectorAll(':scope > .leaving').forEach((e) => e.remove());

  test('literal segments match as written', async () => {
    route('/v1.2', screen('dotted'));
    // With the dot unescaped in the route's expression, /v1x2 would match /v1.2 and draw the
    // dotted screen; as a literal it matches no route and home is drawn.
    go('/v1x2');
    await tick();
    expect(shown().dataset.name).toBe('home');
    go('/v1.2');
    await tick();
    expect(shown().dataset.name).toBe('dotted');
    home();
    await tick();
  });

  test('the screen that leaves for another address fades, is hidden from readers and keeps taps off the area until it is gone', async () => {
    go('/person/start');
    await tick();
    home();
    await tick();
    go('/settings');
    await tick();
    // Back to /home: this screen enters from the left, then leaves forward.
    go('/home');
    await tick();
    expect(shown().classList.contains('from-left')).toBe(true);
    clearLeaving();
    // The leaving screens were just removed by hand, so their mark on the area goes too; otherwise
    // the check for `switching` below could pass on an old one.
    app().classList.remove('switching');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const old = shown();
      // The change reported at once, so that only the removal waits on the clock.
      history.pushState(null, '', '#/person/z');
      dispatchEvent(new HashChangeEvent('hashchange', { newURL: location.href }));
      expect(shown().classList.contains('enter')).toBe(true);
      expect(shown().classList.contains('from-left')).toBe(false);
      expect(leaving()).toBe(old);
      expect([...old.classList].filter((c) => c !== 'screen').sort()).toEqual(['leaving', 'navigated']);
      expect(old.getAttribute('aria-hidden')).toBe('true');
      expect(app().classList.contains('switching')).toBe(true);
      // The screen stays for LEAVE_MS, 220 ms: at 219 it is still in the page, and one more
      // millisecond removes it and, as no other navigated screen is leaving, the `switching`
      // class.
      await vi.advanceTimersByTimeAsync(219);
      expect(old.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(old.isConnected).toBe(false);
      expect(app().classList.contains('switching')).toBe(false);
    } finally {
      // Real timers must return even when a check fails, or tick() in the following tests would
      // wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  test('the leaving screen turns inert in a task of its own', async () => {
    const old = shown();
    redraw();
    expect(old.classList.contains('leaving')).toBe(true);
    expect(old.inert).toBe(false);
    await tick();
    expect(old.inert).toBe(true);
  });

  test('a redraw of the same address keeps taps flowing to the new drawing', async () => {
    // Longer than the 220 ms exit, so screens left by earlier tests are gone and leaving() finds
    // the one this redraw retires.
    await new Promise((r) => setTimeout(r, 250));
    redraw();
    expect(leaving().classList.contains('navigated')).toBe(false);
    expect(app().classList.contains('switching')).toBe(false);
  });

  test('every drawing scrolls the page to its top', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    redraw();
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  test('the focus left with the old screen goes to the new title; focus elsewhere stays', async () => {
    // These screens hold a title and a button, so focus can sit inside the one that leaves and has
    // a heading to move to in the one that comes.
    const titled = (name: string) => () => {
      const root = document.createElement('section');
      root.dataset.name = name;
      root.innerHTML = `<h1>${name}</h1><button type="button">ok</button>`;
      return root;
    };
    route('/titled/a', titled('a'));
    route('/titled/b', titled('b'));
    go('/titled/a');
    await tick();
    shown().querySelector('button')!.focus();
    go('/titled/b');
    await tick();
    const title = shown().querySelector('h1')!;
    expect(document.activeElement).toBe(title);
    expect(title.getAttribute('tabindex')).toBe('-1');
    // Focus nowhere counts as focus gone with the screen.
    (document.activeElement as HTMLElement).blur();
    go('/titled/a');
    await tick();
    expect(document.activeElement).toBe(shown().querySelector('h1'));
    const outside = document.createElement('button');
    document.body.append(outside);
    // This button is neither inside the old screen, nor in one still leaving, nor in a hidden
    // part, so the router leaves the focus there.
    outside.focus();
    go('/titled/b');
    await tick();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  test('a cleanup that fails is logged and the next screen is shown anyway', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    route('/leaky', () => ({
      root: document.createElement('section'),
      // Runs while the next screen is being put in place. The router catches the error there, so
      // appending the new screen and scheduling the old one's removal still happen.
      cleanup: () => {
        throw new Error('timer gone');
      },
    }));
    go('/leaky');
    await tick();
    go('/settings');
    await tick();
    expect(log).toHaveBeenCalledWith('Erro:', 'timer gone');
    expect(shown().dataset.name).toBe('settings');
  });
});

describe('router: navigation targets', () => {
  // The click starts on the inner span and bubbles to the router's listener on the document, which
  // looks upwards for data-nav. The dispatch is synchronous, so the returned event already shows
  // whether its default was prevented.
  function tap(target: string): MouseEvent {
    const host = document.createElement('button');
    host.dataset.nav = target;
    host.innerHTML = '<span>go</span>';
    shown().append(host);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector('span')!.dispatchEvent(event);
    return event;
  }

  // Builds a known stack, lowest path first. The detour through /person/start makes home() change
  // the fragment; called at /home it would empty the stack with no report to push /home again. A
  // path equal to the one two places before it would count as a step back, so such lists do not
  // fit here.
  async function stackOf(...paths: string[]): Promise<void> {
    go('/person/start');
    await tick();
    home();
    await tick();
    if (paths[0] !== '/home') {
      go(paths[0], { replace: true });
      await tick();
    }
    for (const p of paths.slice(1)) {
      go(p);
      await tick();
    }
    expect(depth()).toBe(paths.length);
  }

  test('a path target goes there as a new step, in place of what the tap would do', async () => {
    await stackOf('/home');
    const event = tap('/settings');
    await tick();
    expect(event.defaultPrevented).toBe(true);
    expect([location.hash, shown().dataset.name, depth()]).toEqual(['#/settings', 'settings', 2]);
  });

  test('a tap on anything else is left alone', async () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    shown().append(box);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(box.checked).toBe(true);
  });

  test('"back" with screens behind steps back in the history', async () => {
    await stackOf('/home', '/settings');
    const step = vi.spyOn(history, 'back').mockImplementation(() => {});
    tap('back');
    await tick();
    // With history.back() silenced no change is reported, so path and depth stay: the router pops
    // its stack when the step is reported, not when it is asked for.
    expect([step.mock.calls.length, path(), depth()]).toEqual([1, '/settings', 2]);
  });

  test('"back" on the only screen replaces it with /home', async () => {
    await stackOf('/settings');
    tap('back');
    await tick();
    expect([location.hash, depth()]).toEqual(['#/home', 1]);
  });

  test('"home" empties the stack', async () => {
    await stackOf('/settings', '/person/a', '/person/b');
    tap('home');
    await tick();
    expect([location.hash, shown().dataset.name, depth()]).toEqual(['#/home', 'home', 1]);
  });

  test('two taps on Voltar before the first step is reported step back once', async () => {
    await stackOf('/home', '/settings', '/person/a');
    const step = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Fixes the clock that measures the wait of 1000 ms. The tap at 50,000 is stamped on the
    // current screen; at 50,999 only 999 ms have passed and the tap is dropped without a new
    // stamp; at 51,000 the full wait is over and the tap steps back again.
    const now = vi.spyOn(performance, 'now').mockReturnValue(50_000);
    tap('back');
    now.mockReturnValue(50_999);
    tap('back');
    expect(step).toHaveBeenCalledTimes(1);
    // A step the page never reported holds the screen's Voltar back no longer.
    now.mockReturnValue(51_000);
    tap('back');
    expect(step).toHaveBeenCalledTimes(2);
  });
});
