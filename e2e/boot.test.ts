// Start-up as a person meets it: links in the address, the tab bar and its
// health dot, the version notice, the phone's back button, and the log.
import { describe, expect, test } from 'vitest';
import { openApp, toastText, sheet, type Phone } from './helpers';

const CODE = 'K7QM2-XW9PA-4TRZB-8HNCD';
const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

/** A phone bridge that makes the app believe it runs on a phone once the
 *  simulated core is loaded, and records what its plug-ins were asked. */
function fakePhone() {
  // Works on the page's window and is handed over as init, so it must stay self-contained: it
  // cannot use this module's constants or imports.
  const w = window as unknown as Record<string, any>;
  // Counts the calls to isNativePlatform. The first compares 0 > 0 and answers false, the second 1
  // > 0 and answers true, so one more call ahead of the readiness gate would shift the answers.
  let asked = 0;
  const listeners: Record<string, (data?: unknown) => void> = {};
  // Shares the very object that addListener fills, so a handler registered later can still be
  // reached from the tests through __phone.
  w.__phone = { minimised: 0, haptics: [] as string[], listeners };
  w.Capacitor = {
    // The first question comes from the bridge's readiness gate: answer "browser"
    // so that it loads the simulated core; from then on answer "phone".
    isNativePlatform: () => asked++ > 0,
    Plugins: {
      App: {
        // Keeps one handler for each event name: a second registration replaces the first, and the
        // returned remove() leaves the handler in place.
        addListener: (name: string, fn: (data?: unknown) => void) => {
          listeners[name] = fn;
          return Promise.resolve({ remove() {} });
        },
        minimizeApp: () => {
          w.__phone.minimised++;
          return Promise.resolve();
        },
      },
      Haptics: {
        // The comma expression records the style first and then yields the promise that the caller
        // expects. Notification haptics resolve too, but are not recorded.
        impact: (o: { style: string }) => (w.__phone.haptics.push(o.style), Promise.resolve()),
        notification: () => Promise.resolve(),
      },
    },
  };
}

/**
 * Calls the handler the app registered for backButton. It throws if there is none yet, which is
 * why the tests wait for that listener before the first press.
 */
async function pressBack(phone: Phone) {
  await phone.page.evaluate(() => (window as any).__phone.listeners.backButton());
}

describe('links in the page address', () => {
  test('an invite link opens the join question and leaves the address at once', async () => {
    const phone = await openApp('novo=1', `convite=${CODE}`);
    const dialog = await sheet(phone.page);
    // The dialog may break the code over lines or spaces. Each run of whitespace becomes one
    // hyphen, so "K7QM2 XW9PA" reads as "K7QM2-XW9PA" and can be compared with CODE.
    const text = () => dialog.innerText().then((t) => t.replace(/\s+/g, '-'));
    await expect.poll(text).toContain(CODE);
    expect(await phone.page.evaluate(() => location.hash)).toBe('');
    expect(phone.errors).toEqual([]);
  });

  test('an invite naming a server offers that server with https in front', async () => {
    const phone = await openApp('novo=1', `convite=${CODE}&servidor=familia.exemplo.org`);
    const dialog = await sheet(phone.page);
    await expect.poll(() => dialog.innerText()).toContain('familia.exemplo.org');
    expect(phone.errors).toEqual([]);
  });

  test('"#convite=" without a code is no invite: no question, no tabs', async () => {
    const phone = await openApp('', 'convite=');
    // The address stays as it was, whereas an invite with a code is cleared from it.
    expect(await phone.page.evaluate(() => location.hash)).toBe('#convite=');
    await expect.poll(() => phone.page.locator('#tabbar').isHidden()).toBe(true);
    expect(await phone.page.getByRole('dialog').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  test('an invite that arrives while in a circle only says so', async () => {
    const phone = await openApp('', `convite=${CODE}`);
    expect(await toastText(phone.page)).toBe(
      'Você já está em um círculo. Para usar o convite, saia dele em Ajustes.',
    );
    // Looked at only after the toast has appeared, when the app has already dealt with the link;
    // an earlier count of zero would prove little.
    expect(await phone.page.getByRole('dialog').count()).toBe(0);
  });
});

describe('tab bar', () => {
  test('tabs replace the history entry and mark the one on show', async () => {
    const { page, errors } = await openApp();
    const bar = page.getByRole('navigation', { name: 'Principal' });
    await expect.poll(() => bar.isVisible()).toBe(true);
    // Taken before the click as the yardstick: a pushed entry would make the history one longer, a
    // replaced one leaves its length alone.
    const length = await page.evaluate(() => history.length);
    await bar.getByRole('button', { name: 'Ajustes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    expect(await page.evaluate(() => history.length)).toBe(length);
    await expect.poll(() => bar.getByRole('button', { name: 'Ajustes' }).getAttribute('aria-current')).toBe('page');
    // The attribute has to be absent, not set to "false". It is read once the other tab is known
    // to be marked, so the change of tab has already taken effect.
    expect(await bar.getByRole('button', { name: 'Mapa' }).getAttribute('aria-current')).toBeNull();
    // Marked for the eye too: the tab on show wears another colour than the others.
    const colour = (name: string) => bar.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color);
    expect(await colour('Ajustes')).not.toBe(await colour('Mapa'));
    // The titles come in document order and are compared as a whole list, so this fixes the number
    // and order of the tabs as well as their wording.
    const tips = await bar.getByRole('button').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('title')));
    expect(tips).toEqual(['O círculo no mapa', 'Pessoas, convite e tags', 'O que falta para a sirene tocar sempre', 'Ajustes do app']);
    expect(errors).toEqual([]);
  });

  test.each([
    ['saude=ruim', 'bad'],
    ['saude=ok', ''],
  ])('the health dot with %s', async (query, tint) => {
    const { page } = await openApp(query);
    const dot = page.locator('#tabbar .dot');
    // A tint must give exactly the two classes, such as "dot bad". An empty tint accepts either no
    // dot in the page or one that is hidden.
    if (tint) await expect.poll(() => dot.getAttribute('class')).toBe(`dot ${tint}`);
    else await expect.poll(() => dot.count().then((n) => (n ? dot.isHidden() : true))).toBe(true);
  });

  test('being removed from the circle with a sheet open closes it and shows the entry', async () => {
    const { page } = await openApp('', `/person/${ONLINE}`);
    await page.getByRole('button', { name: /sirene/i }).first().click();
    await sheet(page);
    // Circle and members are both emptied before changed() is called, so whatever reacts to it
    // finds the finished state and not half of it.
    await page.evaluate(() => {
      const mock = (window as any).__mock;
      mock.state.circle = null;
      mock.state.members = [];
      mock.changed();
    });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.locator('#tabbar').isHidden()).toBe(true);
    // Out of the circle for good: later changes leave the entry screen as it is.
    await page.evaluate(() => document.querySelector('#app > :not(.leaving)')!.setAttribute('data-seen', ''));
    // The data-seen mark sits on the element now on show and would be lost if the screen were
    // built anew. Finding it after this change means the same element stayed.
    await page.evaluate(() => (window as any).__mock.changed());
    await page.waitForTimeout(400);
    expect(await page.locator('#app > [data-seen]:not(.leaving)').count()).toBe(1);
  });
});

describe('the first reads', () => {
  test('a phone that answers within its patience never shows that it does not answer', async () => {
    const { page } = await openApp('', '/home', {
      init: () => {
        const w = window as unknown as { __unreachable: number };
        w.__unreachable = 0;
        // Counts additions as they happen, so a notice that flashes up and goes again is still
        // caught; a look at the finished page would miss it. Watching the document itself works
        // even before the body exists.
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes) if (node instanceof Element && node.classList.contains('unreachable')) w.__unreachable++;
        }).observe(document, { childList: true, subtree: true });
      },
    });
    await page.locator('#app > :not(.leaving) h1').first().waitFor();
    // Leaves time for a late notice after the heading is up, since a count of zero would be true
    // from the start.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__unreachable)).toBe(0);
  });
});

describe('version notice', () => {
  test('shown once after an update, never at the first start', async () => {
    const phone = await openApp('', '', {
      init: () => {
        // The old version must be planted once only. The reload below runs this function again,
        // and a second planting would bring the notice back; sessionStorage survives a reload in
        // the same tab, so the flag holds.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('cuidaverde.version', '"1.2.0"');
        }
      },
    });
    expect(await toastText(phone.page)).toBe('Cuidaverde atualizado para a versão 1.3.0.');
    // The value is kept as JSON text, hence the double quotes inside the string, here and in the
    // planted one. The new version has to be stored by now, or the reload would find 1.2.0 and
    // announce the update again.
    expect(await phone.page.evaluate(() => localStorage.getItem('cuidaverde.version'))).toBe('"1.3.0"');
    await phone.page.reload();
    await phone.page.locator('#app > *').first().waitFor();
    // Polling for zero toasts would succeed at once, so a fixed pause gives an unwanted one the
    // chance to show.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.locator('#layer .toast').count()).toBe(0);
  });
});

describe('the phone', () => {
  test('back closes a sheet, then walks back, then goes home, then minimises', async () => {
    const phone = await openApp('', '', { init: fakePhone });
    const { page } = phone;
    // Registration happens while the app starts, so the test waits until the handler exists;
    // pressing back earlier would call undefined.
    await page.waitForFunction(() => (window as any).__phone.listeners.backButton);
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings');
    expect(await page.evaluate(() => (window as any).__phone.haptics)).toContain('LIGHT');

    // Read after the move to the settings, so the comparison below covers the back press alone.
    const entries = await page.evaluate(() => history.length);
    await pressBack(phone);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    // Home takes the place of the screen it leaves: the history does not grow.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await pressBack(phone);
    await expect.poll(() => page.evaluate(() => (window as any).__phone.minimised)).toBe(1);
    expect(phone.errors).toEqual([]);
  });

  test.each(['/update', '/server'])('without a circle, back on %s leads to the entry first, then minimises', async (open) => {
    const phone = await openApp('novo=1', open, { init: fakePhone });
    const { page } = phone;
    await page.waitForFunction(() => (window as any).__phone.listeners.backButton);
    // Waits for the opened screen's heading, so that the press acts on that screen and not on a
    // page still starting up.
    await page.locator('#app > :not(.leaving) h1').first().waitFor();
    await pressBack(phone);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    // Still zero: the first press was spent on reaching the entry, and only the second may
    // minimise.
    expect(await page.evaluate(() => (window as any).__phone.minimised)).toBe(0);
    await pressBack(phone);
    await expect.poll(() => page.evaluate(() => (window as any).__phone.minimised)).toBe(1);
  });

  test("the browser's own back with a sheet open takes the sheet away with its screen", async () => {
    const { page, errors } = await openApp('', '/home');
    // Opens the person by a click, as a user would. The later history.back() relies on this step
    // having added an entry, with /home just before it.
    await page.getByTitle('Abrir Rafael', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/person/${ONLINE}`);
    await page.getByRole('button', { name: /sirene/i }).first().click();
    await sheet(page);
    // Goes through the browser's history and not the bridge's backButton handler, so the sheet has
    // to close in answer to the navigation itself.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    // Left open, its siren would go to a person whose screen is gone.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('uncaught failures are written to the log', async () => {
    const phone = await openApp();
    // The throw sits in a timer because an error thrown directly would reject evaluate() and fail
    // the test instead of going uncaught in the page. The promise is left without a handler for
    // the same reason, and phone.errors is not checked since both failures are provoked.
    await phone.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('falhou aqui');
      });
      void Promise.reject(new Error('sem dono'));
    });
    await expect.poll(() => phone.logs.join('\n')).toContain('Erro: falhou aqui');
    await expect.poll(() => phone.logs.join('\n')).toContain('Promessa rejeitada: sem dono');
  });
});
