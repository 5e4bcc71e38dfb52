import { beforeAll, describe, expect, test, vi } from 'vitest';
import { OPENING, depth, go, home, lazyScreen, onNavigate, path, redraw, route, start, type ScreenFn } from './router';

const tick = () => new Promise((r) => setTimeout(r, 0));
const later: { resolve(screen: ScreenFn): void; promise: Promise<ScreenFn> } = (() => {
  let resolve: (screen: ScreenFn) => void = () => {};
  const promise = new Promise<ScreenFn>((r) => (resolve = r));
  return { resolve: (screen: ScreenFn) => resolve(screen), promise };
})();
const drawn: { path: string; root: HTMLElement }[] = [];
const cleanups: string[] = [];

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
  document.body.innerHTML = '<main id="app"></main><button id="b" data-nav="back"><span>x</span></button>';
  location.href = 'http://localhost/index.html';
  route('/home', screen('home'));
  route('/person/:id', screen('person'));
  route('/settings', screen('settings'));
  route('/later', lazyScreen(() => later.promise));
  route('/never', lazyScreen(() => Promise.reject(new Error('chunk missing'))));
  route('/broken', () => {
    throw new Error('x < y & z');
  });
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
    expect(JSON.parse(shown().dataset.params!)).toEqual({ id: 'ab c' });
    expect(depth()).toBe(2);
    go('/home');
    await tick();
    expect(depth()).toBe(1);
    expect(shown().classList.contains('from-left')).toBe(true);
    expect(cleanups).toContain('person');
  });

  test('a replacing navigation never grows the stack', async () => {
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
    expect(log).toHaveBeenCalledWith('Erro:', 'x < y & z');
    home();
    await tick();
    log.mockRestore();
  });

  test('the leaving screen is removed after its exit', async () => {
    // Screens that left in earlier tests are on real timers; clear them away.
    document.querySelectorAll('#app > .leaving').forEach((e) => e.remove());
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
    const before = depth();
    later.resolve(screen('later'));
    await tick();
    expect(path()).toBe('/later');
    expect(shown().dataset.name).toBe('later');
    expect(depth()).toBe(before);
  });

  test('a screen whose code cannot be fetched ends on the error screen', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    go('/never');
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
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/settings` }));
    dispatchEvent(new HashChangeEvent('hashchange', { newURL: `${base}#/person/c` }));
    expect(drawn.slice(count).map((d) => d.path)).toEqual(['/person/c']);
    expect(document.querySelectorAll('#app > .screen:not(.leaving)').length).toBe(1);
    expect([shown().dataset.name, depth()]).toEqual(['person', 2]);
  });

  test('two replacing changes in one go leave one path on the stack', async () => {
    go('/settings', { replace: true });
    go('/person/b', { replace: true });
    await tick();
    expect([path(), shown().dataset.name, depth()]).toEqual(['/person/b', 'person', 1]);
  });
});
