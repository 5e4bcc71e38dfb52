// The page itself, before any script runs: its areas, the hidden tab bar and
// the content-security rule; then addresses the router cannot decode, and the
// page under the web view's darkening of pages that are not dark.
import { describe, expect, test } from 'vitest';
import { baseURL, gotoApp, newPhone, openApp } from './helpers';

const CSP =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "connect-src 'self'; img-src 'self' data: blob: https:; object-src 'none'; base-uri 'self'; form-action 'none'";

describe('the page', () => {
  test('holds the three areas in order, the tab bar hidden, and the security rule', async () => {
    const { page } = await newPhone();
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${baseURL()}/index.html`);
    const page_ = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      areas: [...document.body.children]
        .filter((e) => e.tagName !== 'SCRIPT')
        .map((e) => `${e.tagName.toLowerCase()}#${e.id}`),
      live: document.getElementById('app')?.getAttribute('aria-live'),
      nav: document.getElementById('tabbar')?.getAttribute('aria-label'),
      hidden: document.getElementById('tabbar')?.hidden,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
      icons: [...document.querySelectorAll('link[rel="icon"]')].map((l) => l.getAttribute('sizes')),
    }));
    expect(page_).toEqual({
      lang: 'pt-BR',
      title: 'Cuidaverde',
      areas: ['main#app', 'nav#tabbar', 'div#layer'],
      live: 'polite',
      nav: 'Principal',
      hidden: true,
      csp: CSP,
      icons: ['32x32', '192x192'],
    });
  });

  test.each([
    ['a route parameter', '', '/person/%E0%A4%A'],
    ['a tag parameter', '', '/tag/%ZZ'],
    ['an invite', 'novo=1', 'convite=%E0%A4%A'],
    ['a server link', 'novo=1', 'servidor=%E0%A4%A&chave=abcdefgh1'],
  ])('%s with broken percent-encoding never leaves the screen empty', async (_what, query, hash) => {
    const { page, errors } = await openApp(query, hash);
    await page.waitForTimeout(300);
    expect(await page.locator('#app > :not(.leaving)').count()).toBe(1);
    expect((await page.locator('#app').innerText()).trim()).not.toBe('');
    expect(errors).toEqual([]);
  });

  // A phone in its dark theme lets the web view darken pages that are not dark
  // themselves; a page that says it is dark is left as drawn.
  test('with the phone in its dark theme and the web view darkening pages, nothing changes', async () => {
    const { page, context } = await newPhone({ reducedMotion: 'reduce' });
    // The page's clock stands still, so the two pictures show the same moment.
    await page.clock.install();
    await gotoApp(page, '', '/home');
    await page.clock.pauseAt(Date.now() + 1000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.clock.runFor(1500);
    await page.locator('#app > .home .map-marker').first().waitFor();
    const drawn = await page.screenshot({ animations: 'disabled' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setAutoDarkModeOverride', { enabled: true });
    expect((await page.screenshot({ animations: 'disabled' })).equals(drawn)).toBe(true);
  });
});
