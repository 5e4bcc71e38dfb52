// The app driven by a hardware keyboard or a switch-access device alone:
// Tab and Shift+Tab to move, Enter and Space to press, Escape to leave a
// sheet. Each sheet holds the focus while it is open and hands it back; after
// an operation or a move the focus rests on the screen, never on the page's
// body; a focused control shows its whole ring.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, openApp, sheet } from './helpers';
import { openPhone, reshape, settle } from './phone/phone';
import { textAt } from './fit';

const RAFAEL = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

async function settled(page: Page): Promise<void> {
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(450);
}

/** Where the keyboard focus is: tag and name, "body" when it is on nothing. */
function focusOn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'body';
    const name = e.getAttribute('aria-label') || e.title || e.textContent || '';
    return `${e.localName} "${name.replace(/\s+/g, ' ').trim()}"`;
  });
}

/** The name of the focused element, empty when the focus is on nothing. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return '';
    return (e.getAttribute('aria-label') || e.title || e.textContent || '').replace(/\s+/g, ' ').trim();
  });
}

/** Presses Tab until the focus reaches a control whose name matches. */
async function tabTo(page: Page, name: RegExp, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (name.test(await focusedName(page))) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('a sheet opened from the keyboard', () => {
  // Each sheet is opened by Enter on its opener: the focus goes into it, Tab
  // and Shift+Tab go round its controls without leaving it, Escape closes it
  // and the focus is back on the opener.
  const SHEETS: [string, string, string, RegExp, string][] = [
    ['the siren', '', `/person/${RAFAEL}`, /^Acionar a sirene no aparelho/, ''],
    ['removing a member', '', '/circle', /^Remover Rafael/, ''],
    ['leaving the circle', '', '/settings', /^Sair do círculo/, ''],
    ['the tile address', '', '/settings', /^Endereço dos blocos/, ''],
    ['the siren test by the server', '', '/health', /^Mandar a sirene para este aparelho/, ''],
    ['removing a tag', '', '/tag/TAG', /^Remover esta tag/, ''],
    ['joining', 'novo=1', '/home', /^Entrar em um círculo/, ''],
    ['creating', 'novo=1', '/home', /^Criar um círculo/, 'Ana'],
    ['the server address', 'novo=1', '/server', /^Digitar o endereço/, ''],
  ];
  test.each(SHEETS)('%s: holds the focus, goes round with Tab both ways, and Escape gives it back', async (_name, query, to, opener, typed) => {
    const { page, errors } = await openApp(query, '/home');
    const tag = await page.evaluate(() => (window as any).__mock.state.tags[0]?.id ?? '');
    await page.evaluate((p) => (location.hash = p), to.replace('TAG', tag));
    await settled(page);
    if (typed) await page.getByRole('textbox', { name: 'Seu nome' }).fill(typed);
    await tabTo(page, opener);
    const before = await focusOn(page);
    await page.keyboard.press('Enter');
    const dialog = await sheet(page);
    await page.waitForTimeout(300);
    const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
    expect(await inside()).toBe(true);
    const count = await dialog.evaluate(
      (d) => Array.from(d.querySelectorAll<HTMLElement>('button, input, textarea, [href]')).filter((e) => !(e as HTMLButtonElement).disabled && e.checkVisibility()).length,
    );
    const seen = new Set<string>();
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
      seen.add(await focusOn(page));
    }
    expect(seen.size).toBe(count);
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await focusOn(page)).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe("the test phone's back button from the keyboard", () => {
  test('from a control of a person\'s screen it lands on the map\'s title; over a sheet it gives the focus back to the opener', async () => {
    const { page, errors } = await openPhone({}, '/home');
    await settled(page);
    await tabTo(page, /^Abrir /);
    await page.keyboard.press('Enter');
    await settled(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusOn(page)).not.toBe('body');
    await page.evaluate(() => (window as any).__phone.back());
    await settled(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await focusOn(page)).toBe('h1 "Cuidaverde"');

    await page.evaluate(() => (location.hash = '/settings'));
    await settled(page);
    await tabTo(page, /^Nome/);
    const opener = await focusOn(page);
    await page.keyboard.press('Enter');
    await sheet(page);
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as any).__phone.back());
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await focusOn(page)).toBe(opener);
    expect(errors).toEqual([]);
  });
});

describe('a marker pressed from the keyboard', () => {
  test.each([
    ['Enter', /^Rafael:/, 'h1 "Rafael"'],
    ['Space', /^Tiago:/, 'h1 "Tiago"'],
  ])('%s opens the person, with the focus on the title', async (key, marker, title) => {
    const { page, errors } = await openApp('', '/home');
    await settled(page);
    await tabTo(page, marker);
    await page.keyboard.press(key === 'Space' ? ' ' : key);
    await settled(page);
    expect(await focusOn(page)).toBe(title);
    expect(errors).toEqual([]);
  });
});

describe('the focus once an operation has ended', () => {
  // "Gerar outro código" replaces the whole body with the waiting look, then
  // with the new code: the button pressed goes, and nothing takes the focus
  // in its place, not even once the new code and its buttons are there.
  test('a new invite code asked for from the keyboard leaves the focus on the invite screen', async () => {
    const { page, errors } = await openApp('', '/invite');
    const again = page.getByRole('button', { name: 'Gerar outro código' });
    await again.waitFor();
    await settled(page);
    const first = await page.locator('#app > :not(.leaving) .inv-body').innerText();
    await tabTo(page, /^Gerar outro código$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#app > :not(.leaving) .inv-body').innerText()).not.toBe(first);
    await again.waitFor();
    await page.waitForTimeout(300);
    expect(await focusOn(page)).not.toBe('body');
    expect(await page.evaluate(() => document.querySelector('#app > :not(.leaving)')!.contains(document.activeElement))).toBe(true);
    expect(errors).toEqual([]);
  });

  // The circle made or joined, the entry screen leaves for the map and then
  // for the guided setup. The sheet closes after the first of these moves and
  // hands the focus back to its opener on the entry screen that is already
  // leaving; the router's second move does not count that screen as the one
  // that left, and once the entry screen is inert the focus is on nothing.
  const ENTER: [string, RegExp, RegExp, string, RegExp][] = [
    ['created', /^Criar um círculo/, /^Nome do círculo$/, 'Casa', /^Criar o círculo$/],
    ['joined', /^Entrar em um círculo/, /^Código do convite$/, 'ABCDE-FGHJK-MNPQR-STVWX', /^Entrar no círculo$/],
  ];
  test.each(ENTER)("a circle %s from the keyboard lands the focus on the guided setup's title", async (_how, opener, field, text, ok) => {
    const { page, errors } = await openApp('novo=1', '/home');
    await settled(page);
    await tabTo(page, /^Seu nome$/);
    await page.keyboard.type('Ana');
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await sheet(page);
    await page.waitForTimeout(300);
    await tabTo(page, field);
    await page.keyboard.type(text);
    await tabTo(page, ok);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toBe('#/setup');
    await settled(page);
    expect(await focusOn(page)).toBe('h1 "Configuração"');
    expect(errors).toEqual([]);
  });
});

describe('the focus on the tab bar when the app moves to a screen without it', () => {
  // A tab keeps the focus on itself after it is pressed. When the app then
  // moves by itself to a screen that has no tab bar, the bar is hidden with
  // the focus on it, and the focus is on nothing.
  test.each([
    ['the notification of a new version', "phone.emit('show', { screen: 'update' })", 'h1 "Atualização"'],
    ['the circle gone', '', 'h1 "Cuidaverde"'],
  ])('%s lands the focus on the new screen\'s title', async (what, event, title) => {
    const { page, errors } = await openPhone({ chatter: false, latency: [0, 30] }, '/settings');
    await settled(page);
    await page.locator('#tabbar button[data-tab="/settings"]').focus();
    await page.keyboard.press('Enter');
    expect(await focusOn(page)).toBe('button "Ajustes"');
    if (event) await page.evaluate((code) => new Function('phone', code)((window as any).__phone), event);
    else await reshape(page, "Object.assign(s, { circle: null, members: [], tags: [], commands: [], log: [] }); s.conn.state = 'off'");
    await settle(page);
    await settled(page);
    expect(await page.locator('#tabbar').isHidden(), what).toBe(true);
    expect(await focusOn(page)).toBe(title);
    expect(errors).toEqual([]);
  });
});

describe('the focus in sight once a command has gone out', () => {
  const CELIA = 'e91d07b3a6c24f58901a2b3c4d5e6f70';

  /** A person's screen, with the page's clock held still and nothing gliding. */
  async function person(id: string): Promise<Page> {
    const { page } = await newPhone({ reducedMotion: 'reduce' });
    await page.clock.install();
    await gotoApp(page, '', `/person/${id}`);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.clock.runFor(500);
    return page;
  }

  /** Where the focus is, and whether any of it lies on the screen. */
  function focusInSight(page: Page) {
    return page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return 'body';
      const r = e.getBoundingClientRect();
      const name = (e.getAttribute('aria-label') || e.title || e.textContent || '').replace(/\s+/g, ' ').trim();
      return r.bottom > 0 && r.top < innerHeight ? 'in sight' : `out of sight: ${e.localName} "${name}"`;
    });
  }

  async function sendSiren(page: Page): Promise<void> {
    await tabTo(page, /^Acionar a sirene no aparelho de/);
    await page.keyboard.press('Enter');
    await sheet(page);
    await tabTo(page, /^Acionar a sirene$/);
    await page.keyboard.press('Enter');
    await page.clock.runFor(2000);
  }

  // The screen scrolls down to the command card once the siren has gone: the
  // siren button keeps the focus, far above the top of the screen, and the
  // person sees no focus anywhere.
  test('a siren sent from the keyboard leaves the focus where the screen scrolled to', async () => {
    const page = await person(RAFAEL);
    await sendSiren(page);
    expect(await focusInSight(page)).toBe('in sight');
  });

  // "Enviar por SMS" goes once the SMS has gone; the focus then falls back on
  // the screen's title, a whole page above the card the person was reading,
  // and the next Tab starts again from the map.
  test('the SMS reserve sent from the keyboard leaves the focus near the command card', async () => {
    const page = await person(CELIA);
    await sendSiren(page);
    await page.clock.runFor(12_500);
    await tabTo(page, /SMS/);
    await page.keyboard.press('Enter');
    await page.clock.runFor(2000);
    expect(await focusInSight(page)).toBe('in sight');
  });
});

/** The box of the focus ring of the focused element (its outline around it), and the box it must lie in. */
function ringAndFrame(page: Page, frame: 'screen' | 'map') {
  return page.evaluate((frameKind) => {
    const e = document.activeElement as HTMLElement;
    const style = getComputedStyle(e);
    const r = e.getBoundingClientRect();
    const out = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const ring = { top: r.top - out, bottom: r.bottom + out, left: r.left - out, right: r.right + out };
    const box = frameKind === 'map' ? e.closest('.map-host')!.getBoundingClientRect() : { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    const name = (e.getAttribute('aria-label') || e.title || e.textContent || e.localName).replace(/\s+/g, ' ').trim();
    const inside = ring.top >= box.top - 0.5 && ring.bottom <= box.bottom + 0.5 && ring.left >= box.left - 0.5 && ring.right <= box.right + 0.5;
    return { name, inside, hasRing: out > 0 };
  }, frame);
}

describe('the whole focus ring in sight', () => {
  // On a screen with no tab bar nothing keeps a gap at the foot of the page:
  // the browser scrolls a control that takes the focus until its edge meets
  // the screen's, and the lower side of its ring is drawn off the screen.
  test.each([
    [390, 844, 100],
    [320, 640, 200],
  ])('at %ix%i with the text at %i percent, Tab through the guided setup shows every ring whole', async (width, height, text) => {
    const { page, errors } = await openApp('', '/setup', { width, height, reducedMotion: 'reduce' });
    if (text !== 100) await textAt(page, text);
    await settled(page);
    const cut: string[] = [];
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(60);
      if (await page.evaluate(() => document.activeElement === document.body)) break;
      const { name, inside, hasRing } = await ringAndFrame(page, 'screen');
      if (hasRing && !inside) cut.push(name);
    }
    expect(cut).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The attribution sits in the map's bottom right corner, and the map clips
  // what overflows it: the ring drawn outside the link loses its right and
  // lower sides.
  test.each([
    ['the map tab', '/home'],
    ["a person's short map", `/person/${RAFAEL}`],
  ])("on %s the map attribution's ring is not cut by the map's edge", async (_name, to) => {
    const { page, errors } = await openApp('', to);
    await settled(page);
    await tabTo(page, /^Dados do mapa/);
    const { inside } = await ringAndFrame(page, 'map');
    expect(inside).toBe(true);
    expect(errors).toEqual([]);
  });
});
