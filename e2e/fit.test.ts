// Every screen and sheet as it fits the phone: at 130 % and 200 % text, grown
// by the root size as a browser grows it and by the web view's zoom as
// Android's follows the phone's font size, on a 320x640 phone with normal and
// with 200 % text, nothing is cut, no word
// breaks inside, no text lies over other text and every control keeps 44 px;
// the siren of another member is in reach without scrolling; a sheet's
// buttons stay in view at every size, landscape included; a toast never
// covers them.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { everyRoute, openApp, sheet, toastText, type Phone } from './helpers';
import { faults, fontSizes, openZoomed, textAt, wholeInView } from './fit';

async function settle(page: Page): Promise<void> {
  await page.locator('#app > :not(.leaving)').first().waitFor();
  await page.waitForTimeout(400);
}

async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path);
  await settle(page);
  // The invite's code comes from the phone a moment later: the screen is read with it.
  if (path === '/invite') await page.getByRole('group', { name: 'Código do convite' }).waitFor();
}

describe('every font size follows the root size of the text', () => {
  // A text made twice as large makes every text at least one and a half times as
  // large; titles and big display words may stop growing where the width of the
  // phone ends, but never below the body text.
  test.each([
    ['the map tab, its map labels and the tab bar', '', '/home'],
    ['the person screen', '', `/person/${'5c8e21d4f07a4b93b6e2d1c0a9f8e7d6'}`],
    ['the settings tab', '', '/settings'],
    ['the entry', 'novo=1', '/home'],
  ])('%s', async (_name, query, path) => {
    const { page } = await openApp(query, '', { reducedMotion: 'reduce' });
    await visit(page, path);
    const normal = await fontSizes(page);
    await textAt(page, 200);
    await page.waitForTimeout(100);
    const large = await fontSizes(page);
    const lagging = Object.keys(normal).filter(
      (key) => key in large && large[key] < Math.min(normal[key] * 1.5, large.BODY),
    );
    expect(Object.keys(normal).length).toBeGreaterThan(10);
    expect(lagging.map((key) => `${key}: ${normal[key]} -> ${large[key]}`)).toEqual([]);
  });
});

/** How the text is made larger: by the root size, or by the web view's zoom of every font size alone. */
type Grown = 'root size' | 'web view zoom';

async function openAt(width: number, height: number, text: number, grown: Grown, query = ''): Promise<Phone> {
  const options = { width, height, reducedMotion: 'reduce' as const };
  if (grown === 'web view zoom') return openZoomed(text, query, options);
  const phone = await openApp(query, '', options);
  await textAt(phone.page, text);
  return phone;
}

const SETTINGS: [number, number, number, Grown][] = [
  [390, 844, 130, 'root size'],
  [390, 844, 200, 'root size'],
  [360, 740, 200, 'root size'],
  [320, 640, 130, 'root size'],
  [844, 390, 130, 'root size'],
  [844, 390, 200, 'root size'],
  [640, 320, 200, 'root size'],
  [320, 640, 100, 'root size'],
  [320, 640, 200, 'root size'],
  [390, 844, 130, 'web view zoom'],
  [390, 844, 200, 'web view zoom'],
  [360, 740, 200, 'web view zoom'],
  [320, 640, 130, 'web view zoom'],
  [320, 640, 200, 'web view zoom'],
  [844, 390, 200, 'web view zoom'],
];

describe.each(SETTINGS)('at %ix%i, text at %i per cent by the %s', (width, height, text, grown) => {
  test('every route of a circle reads whole', async () => {
    const { page, errors } = await openAt(width, height, text, grown);
    const seen: Record<string, string[]> = {};
    // Each member's screen holds other lines (paused, behind, a past command): all are read.
    const members = await page.evaluate(() => (window as any).__mock.state.members.map((m: any) => `/person/${m.id}`) as string[]);
    for (const path of new Set([...(await everyRoute(page, 1)), ...members])) {
      await visit(page, path);
      seen[path] = await faults(page);
    }
    expect(Object.entries(seen).filter(([, f]) => f.length > 0)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test.each([
    ['the entry', 'novo=1', '/home'],
    ['the banners of a phone with an update and a health problem', 'update=1.4.0&saude=ruim', '/home'],
    ['a broken phone on the health tab', 'saude=ruim', '/health'],
    ['the update screen', 'update=1.4.0', '/update'],
  ])('%s reads whole', async (_name, query, path) => {
    const { page } = await openAt(width, height, text, grown, query);
    await visit(page, path);
    expect(await faults(page)).toEqual([]);
  });
});

const ONLINE = '5c8e21d4f07a4b93b6e2d1c0a9f8e7d6';

/** The sheets of the app, each opened as a person does. */
const SHEETS: [string, string, string, (page: Page) => Promise<void>][] = [
  ['siren', '', `/person/${ONLINE}`, (p) => p.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click()],
  ['siren test', '', '/health', (p) => p.getByRole('button', { name: 'Neste aparelho' }).click()],
  ['join', 'novo=1', '/home', (p) => p.getByRole('button', { name: /Entrar com convite/ }).first().click()],
  [
    'create',
    'novo=1',
    '/home',
    async (p) => {
      await p.getByRole('textbox', { name: 'Seu nome' }).fill('Ana');
      await p.getByRole('button', { name: 'Criar círculo' }).click();
    },
  ],
  ['name prompt', '', '/settings', (p) => p.getByRole('button', { name: /^Nome/ }).click()],
  ['leave', '', '/settings', (p) => p.getByRole('button', { name: /^Sair do círculo/ }).click()],
  ['remove a member', '', '/circle', (p) => p.getByRole('button', { name: /^Remover .* do círculo$/ }).first().click()],
  ['server address', 'novo=1', '/server', (p) => p.getByRole('button', { name: 'Digitar o endereço' }).click()],
];

/** The buttons of the open sheet, each wholly on the screen. */
async function buttonsInView(page: Page): Promise<boolean[]> {
  const buttons = page.locator('.sheet-actions .btn');
  const seen: boolean[] = [];
  for (let i = 0; i < (await buttons.count()); i++) seen.push(await wholeInView(page, await buttons.nth(i).boundingBox()));
  return seen;
}

describe('the sheets', () => {
  test.each(SHEETS)('%s: whole at 200 per cent text, at 320x640 and sideways, its buttons in view', async (_name, query, path, open) => {
    for (const [width, height, text, grown] of [
      [390, 844, 200, 'root size'],
      [320, 640, 100, 'root size'],
      [320, 640, 200, 'root size'],
      [844, 390, 200, 'root size'],
      [320, 640, 200, 'web view zoom'],
      [844, 390, 200, 'web view zoom'],
    ] as const) {
      const { page, context } = await openAt(width, height, text, grown, query);
      await visit(page, path);
      await open(page);
      await sheet(page);
      await page.waitForTimeout(100);
      expect(await faults(page)).toEqual([]);
      expect(await buttonsInView(page)).not.toContain(false);
      await context.close();
    }
  });

  test.each([
    [844, 390, 100],
    [844, 390, 200],
    [390, 844, 200],
    [360, 740, 130],
  ])('at %ix%i, text at %i per cent, the siren sheet scrolls under its buttons, which stay in view and work', async (width, height, text) => {
    const { page } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    await textAt(page, text);
    await visit(page, `/person/${ONLINE}`);
    await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
    const dialog = await sheet(page);
    expect(await buttonsInView(page)).toEqual([true, true]);
    // The content is taller than the sheet: it scrolls, and the buttons stay where they are.
    const panel = page.locator('.sheet');
    expect(await panel.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await dialog.getByRole('button', { name: 'Ouvir neste aparelho' }).scrollIntoViewIfNeeded();
    expect(await buttonsInView(page)).toEqual([true, true]);
    await dialog.getByRole('button', { name: 'Acionar a sirene' }).click();
    expect(await toastText(page)).toBe('Sirene enviada. Acompanhe a entrega logo abaixo.');
  });

  // A phone held sideways has its camera cut-out at one side. A wide screen
  // leaves the centred sheet clear of it; a narrow one lets it reach over.
  test.each([
    [844, 390, 47],
    [640, 360, 47],
  ])('at %ix%i with a %i px cut-out at each side, the sheet keeps clear of it and its buttons bar spans it', async (width, height, inset) => {
    const { page, context } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 21, left: inset, right: inset } });
    await visit(page, `/person/${ONLINE}`);
    await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
    await sheet(page);
    const [panel, title, bar] = await Promise.all(['.sheet', '.sheet-title', '.sheet-actions'].map(async (s) => (await page.locator(s).boundingBox())!));
    const GAP = 20;
    // The content starts at the sheet's own margin, or past the cut-out where that reaches further.
    expect(title.x).toBeGreaterThanOrEqual(inset);
    expect(title.x - Math.max(panel.x + 1 + GAP, inset)).toBeLessThanOrEqual(1);
    expect(title.x + title.width).toBeLessThanOrEqual(width - inset);
    expect([bar.x, bar.x + bar.width]).toEqual([panel.x + 1, panel.x + panel.width - 1]);
    expect(await faults(page)).toEqual([]);
  });

  test("a toast shown while a sheet is open leaves the sheet's buttons clear", async () => {
    const { page } = await openApp('', '', { reducedMotion: 'reduce' });
    // This phone's own siren sounds, so a sample cannot play: the sheet answers with a failure.
    await page.evaluate(() => {
      const mock = (window as any).__mock;
      mock.state.siren = { ...mock.state.siren, active: true, since: Date.now() };
      mock.changed();
    });
    await visit(page, `/person/${ONLINE}`);
    await page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).click();
    const dialog = await sheet(page);
    await dialog.getByRole('button', { name: 'Ouvir neste aparelho' }).click();
    expect(await toastText(page)).toMatch(/^Não deu para tocar a amostra agora/);
    const toast = await page.locator('#layer .toast').boundingBox();
    expect(await wholeInView(page, toast)).toBe(true);
    for (const box of await Promise.all((await page.locator('.sheet-actions .btn').all()).map((b) => b.boundingBox()))) {
      const apart = toast!.y + toast!.height <= box!.y || box!.y + box!.height <= toast!.y;
      expect(apart).toBe(true);
    }
  });
});

describe("another member's siren is in reach without scrolling", () => {
  test.each([
    [390, 844],
    [360, 740],
    [320, 640],
  ])('at %ix%i, for the members online and offline', async (width, height) => {
    const { page } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    const others = await page.evaluate(() =>
      (window as any).__mock.state.members.filter((m: any) => !m.me).map((m: any) => m.id as string),
    );
    for (const id of others) {
      await visit(page, `/person/${id}`);
      const siren = page.getByRole('button', { name: /^Acionar a sirene no aparelho de/ });
      expect([id, await page.evaluate(() => scrollY), await wholeInView(page, await siren.boundingBox())]).toEqual([id, 0, true]);
    }
  });
});

describe('the map of one person or tag', () => {
  // Where the map is short the name is left out, so that it never runs under
  // the attribution; a phone held upright has room for it.
  test.each([
    [390, 844, 100],
    [390, 844, 200],
    [360, 740, 100],
  ])('at %ix%i, text at %i per cent, shows its name above the attribution', async (width, height, text) => {
    const { page } = await openApp('', '', { width, height, reducedMotion: 'reduce' });
    await textAt(page, text);
    const tag = await page.evaluate(() => (window as any).__mock.state.tags.find((t: any) => t.sight).id as string);
    for (const path of [`/person/${ONLINE}`, `/tag/${tag}`]) {
      await visit(page, path);
      const name = page.locator('#app > :not(.leaving) .map-marker > :first-child + *');
      await name.waitFor({ state: 'attached' });
      expect([path, await name.isVisible()]).toEqual([path, true]);
      expect(await faults(page)).toEqual([]);
    }
  });
});
