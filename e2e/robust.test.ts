// The app under bad data: a damaged state on every route, hostile texts in
// every field, and a storage that throws. Nothing may break or run.
import { describe, expect, test } from 'vitest';
import { openApp, type Phone } from './helpers';

/**
 * Hash paths without the leading #. TAG stands in for an id known only once the app is open, so
 * each test swaps it in before use; the replace is case-sensitive and leaves /tags/add alone.
 */
const ROUTES = [
  '/home',
  '/person/5c8e21d4f07a4b93b6e2d1c0a9f8e7d6',
  '/person/a3f19c2e7b8d4e6f9a0b1c2d3e4f5061',
  '/person/e91d07b3a6c24f58901a2b3c4d5e6f70',
  '/circle',
  '/invite',
  '/tags/add',
  '/tag/TAG',
  '/setup',
  '/health',
  '/settings',
  '/settings/log',
  '/about',
  '/update',
  '/server',
];

/** Freezes the simulated phone's clock so its own timers never run on the damage. */
async function frozen(phone: Phone) {
  // The clock has to be installed before this call. The target lies a minute ahead because the
  // clock can only be paused at a later moment than the page's own.
  await phone.page.clock.pauseAt(Date.now() + 60_000);
}

/**
 * With no tag in the state the id becomes 'none', and the tag route then opens on an id that was
 * not read from the state. Call it before any damage is done.
 */
async function tagId(phone: Phone): Promise<string> {
  return phone.page.evaluate(() => (window as any).__mock.state.tags[0]?.id ?? 'none');
}

describe('a damaged state', () => {
  test('500 seeded damages over every route: no uncaught error, never an empty screen', async () => {
    const phone = await openApp();
    // Installing and then reloading puts the timers the app sets while starting under the
    // controlled clock too. It still runs at normal speed until frozen() pauses it, so the first
    // screen can be drawn.
    await phone.page.clock.install();
    await phone.page.reload();
    await phone.page.locator('#app > *').first().waitFor();
    await frozen(phone);
    const tag = await tagId(phone);
    const routes = ROUTES.map((r) => r.replace('TAG', tag));

    // All the rounds run inside the page in one call, which spares a round trip per step. Only the
    // routes are passed in, since functions cannot cross over.
    const empty = await phone.page.evaluate(async (routes) => {
      const mock = (window as any).__mock;
      // Deep copies, because damage() changes the live objects in place.
      const pristine = { state: structuredClone(mock.state), facts: structuredClone(mock.facts) };
      let seed = 20261223;
      // A seeded generator instead of Math.random, so a failing round comes back the same on the
      // next run. Adding, dropping or reordering calls to random() changes every later round. The
      // result is at least 0 and below 1.
      const random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      // A draw of 0.5 over the eleven replacements gives index 5, NaN. The list must not be empty.
      const pick = <T,>(list: T[]): T => list[Math.floor(random() * list.length)];
      const LONG = 'Ç'.repeat(3000) + ' ' + 'x'.repeat(3000);
      // Functions rather than values, so that each use gets its own fresh array or object.
      const replacements = [
        () => null,
        () => undefined,
        () => LONG,
        () => -1,
        () => 1e21,
        () => NaN,
        () => '',
        () => [],
        () => ({}),
        () => true,
        () => 'texto',
      ];
      // Walks into the record and damages one field at a random depth.
      const damage = (root: any) => {
        let node = root;
        for (let depth = 0; depth < 6; depth++) {
          const keys = node && typeof node === 'object' ? Object.keys(node) : [];
          // An empty object or array ends the walk with nothing damaged, so a round can do less
          // harm than its number of hits.
          if (!keys.length) return;
          const key = pick(keys);
          const child = node[key];
          // A plain value or null always ends the walk; an object ends it three times in ten. From
          // the state, the walk may go to members, then to one member, and must stop at its name,
          // a string.
          const stop = !child || typeof child !== 'object' || random() < 0.3;
          if (stop) {
            // A deleted key and a key set to undefined are different damages: the second still
            // shows up in Object.keys.
            if (random() < 0.3) delete node[key];
            else node[key] = pick(replacements)();
            return;
          }
          node = child;
        }
      };
      // Empties and refills the same object instead of swapping it, so whoever already holds a
      // reference sees the restored data. The source is cloned again each time to keep the
      // pristine copy out of reach of the next damage.
      const replaceWhole = (target: any, source: any) => {
        for (const key of Object.keys(target)) delete target[key];
        Object.assign(target, structuredClone(source));
      };
      // With the page's clock paused a setTimeout would never fire. A message between two ports
      // still arrives as a task of its own.
      const macrotask = () => new Promise<void>((r) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => r();
        channel.port2.postMessage(0);
      });
      const emptyAt: string[] = [];
      for (let round = 0; round < 500; round++) {
        replaceWhole(mock.state, pristine.state);
        replaceWhole(mock.facts, pristine.facts);
        // One to four hits: a draw of 0.6 gives 1 + floor(2.4) = 3.
        const hits = 1 + Math.floor(random() * 4);
        for (let i = 0; i < hits; i++) damage(random() < 0.65 ? mock.state : mock.facts);
        // Puts the circle back only when it is null or undefined; one damaged in another way stays
        // damaged.
        mock.state.circle ??= pristine.state.circle;
        const to = pick(routes);
        // Setting the hash to the value it already has fires no event, so the same route drawn
        // twice in a row is announced by hand.
        if (location.hash === `#${to}`) dispatchEvent(new HashChangeEvent('hashchange'));
        else location.hash = to;
        mock.changed();
        // The browser delivers hashchange in a later task, so the screen needs a few turns before
        // it is judged.
        for (let i = 0; i < 4; i++) await macrotask();
        const shown = [...document.querySelectorAll('#app > :not(.leaving)')];
        // Exactly one screen that is not leaving must be there, with some text in it. The entry
        // names the round and the route.
        if (shown.length !== 1 || !shown[0].textContent?.trim()) emptyAt.push(`${round} ${to}`);
        // Keep the page light: drop screens that already left.
        document.querySelectorAll('#app > .leaving').forEach((e) => e.remove());
      }
      return emptyAt;
    }, routes);

    expect(phone.errors).toEqual([]);
    expect(empty).toEqual([]);
  }, 120_000);
});

describe('hostile texts', () => {
  // The quotes and bracket in the middle would close an attribute in either quoting style. Each
  // payload sets its own number, so a failure tells which one ran.
  const HOSTILE = `<img src=x onerror="window.__pwned=1">"'><svg onload="window.__pwned=2">`;
  const JS = 'javascript:window.__pwned=3';

  test('never run and always show literally, on every route', async () => {
    const phone = await openApp('update=1.4.0');
    const { page } = phone;
    await page.evaluate(
      ({ HOSTILE, JS }) => {
        const mock = (window as any).__mock;
        const s = mock.state;
        s.circle.name = HOSTILE;
        s.device.name = HOSTILE;
        s.device.model = HOSTILE;
        for (const m of s.members) {
          m.name = HOSTILE;
          m.model = HOSTILE;
          m.phone = HOSTILE;
        }
        for (const t of s.tags) t.name = HOSTILE;
        for (const t of s.tags) if (t.sight) t.sight.byName = HOSTILE;
        for (const c of s.commands) c.toName = HOSTILE;
        for (const l of s.log) l.fromName = HOSTILE;
        s.settings.server = JS;
        s.conn.server = JS;
        s.settings.tileUrl = `${JS}/{z}/{x}/{y}`;
        if (s.update) {
          s.update.notes = [HOSTILE, JS];
          s.update.url = JS;
          s.update.latest = HOSTILE;
        }
        mock.facts.model = HOSTILE;
        mock.facts.manufacturer = HOSTILE;
        mock.changed();
      },
      { HOSTILE, JS },
    );
    const tag = await tagId(phone);
    const seen: Record<string, boolean> = {};
    for (const route of ROUTES.map((r) => r.replace('TAG', tag))) {
      await page.evaluate((to) => (location.hash = to), route);
      await page.waitForTimeout(250);
      // The first twenty characters are enough to count as shown, so a name cut short on screen
      // still passes. They appear in innerText only if the markup was drawn as text.
      const found = await page.evaluate(
        ({ HOSTILE }) => ({
          literal: document.body.innerText.includes(HOSTILE.slice(0, 20)),
          scriptLinks: document.querySelectorAll('a[href^="javascript:" i], [src^="javascript:" i]').length,
          injected: document.querySelectorAll('#app img[src="x"], #app svg[onload]').length,
        }),
        { HOSTILE },
      );
      expect(found.scriptLinks, route).toBe(0);
      expect(found.injected, route).toBe(0);
      // Recorded, not asserted here, because not every route has to show a name.
      seen[route] = found.literal;
    }
    // One check at the end covers all the routes: moving by hash keeps the same window, so a value
    // set on an earlier screen would still be there.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // The names show as typed where a screen names people.
    expect(seen['/circle']).toBe(true);
    expect(seen['/home']).toBe(true);
    expect(phone.errors).toEqual([]);
  }, 60_000);
});

describe('a storage that throws on every access', () => {
  test('the app still opens and navigates', async () => {
    const phone = await openApp('', '', {
      init: () => {
        const thrower = () => {
          throw new DOMException('blocked', 'SecurityError');
        };
        // Merely reading the property throws, before any getItem or setItem is reached.
        Object.defineProperty(window, 'localStorage', { get: thrower, configurable: true });
        Object.defineProperty(window, 'sessionStorage', { get: thrower, configurable: true });
      },
    });
    const { page } = phone;
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    await page.getByRole('button', { name: 'Mapa', exact: true }).click();
    await expect.poll(() => page.locator('#app > :not(.leaving)').innerText()).toContain('Família');
    expect(phone.errors).toEqual([]);
  });
});
