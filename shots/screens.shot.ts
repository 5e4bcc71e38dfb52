// Pictures of every screen in its main scenarios, as a phone shows them
// (390x844 unless a scenario names another size, and the main screens again
// with the text at 200 %), written to docs/screens/. Each scenario opens the built app with
// the simulated phone's switches, does what a person would do to get there, and
// waits for the screen to rest. SHOTS_FULL=<dir> also writes there the rest of
// each screen, one scrolled picture per screenful, for reading below the fold.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, sheet, toastText, type Phone } from '../e2e/helpers';
import { textAt } from '../e2e/fit';

const OUT = resolve(process.cwd(), 'docs/screens');
const FULL = process.env.SHOTS_FULL ? resolve(process.env.SHOTS_FULL) : '';
mkdirSync(OUT, { recursive: true });
if (FULL) mkdirSync(FULL, { recursive: true });

const INVITE = '7K3MQ-8ZR2W-XNPA5-HTVJ4';
const WALKING_UPDATE = '1.4.0';

interface Sample {
  members: { id: string; name: string; me: boolean; online: boolean }[];
  tags: { id: string; name: string }[];
}

function sample(page: Page): Promise<Sample> {
  return page.evaluate(() => (window as unknown as { __mock: { state: Sample } }).__mock.state);
}

async function memberId(page: Page, which: 'online' | 'offline'): Promise<string> {
  const { members } = await sample(page);
  return members.find((m) => !m.me && m.online === (which === 'online'))!.id;
}

/** The screen on show (not the one leaving). */
function current(page: Page) {
  return page.locator('#app > :not(.leaving)').last();
}

/** Pages whose clock the scenario holds: their time moves only when it is run. */
const held = new WeakSet<Page>();

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = p;
  }, path);
  await current(page).waitFor();
  // The screen left slides away, and until it is gone the screen area takes no taps.
  if (held.has(page)) await run(page, 300);
}

/** Lets the page's clock run while the page paints what changed. */
async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(50);
}

async function centreOn(page: Page, selector: string): Promise<void> {
  await current(page).locator(selector).first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

async function openSirenSheet(page: Page): Promise<void> {
  await current(page).getByRole('button', { name: /^Acionar a sirene no aparelho de/ }).tap();
  await sheet(page);
}

async function sendSiren(page: Page): Promise<void> {
  await openSirenSheet(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Acionar a sirene' }).tap();
  await run(page, 300);
}

interface Shot {
  name: string;
  query?: string;
  hash?: string;
  /** The page's clock under the scenario's hand (timers of the simulated phone). */
  clock?: boolean;
  /** What a person does to reach the scenario once the app is up. */
  act?: (phone: Phone) => Promise<void>;
  /** The phone's screen, when not 390x844. */
  size?: [number, number];
  /** The phone's text size in per cent, when not 100. */
  text?: number;
}

async function online(page: Page): Promise<void> {
  await go(page, `/person/${await memberId(page, 'online')}`);
}

/** The main screens again with the phone's text made twice as large. */
const LARGE_TEXT: Shot[] = ([
  { name: 'home-text-200' },
  { name: 'person-text-200', act: async ({ page }) => online(page) },
  {
    name: 'person-siren-sheet-text-200',
    act: async ({ page }) => {
      await online(page);
      await openSirenSheet(page);
    },
  },
  { name: 'circle-text-200', hash: '/circle' },
  { name: 'health-text-200', hash: '/health' },
  { name: 'settings-text-200', hash: '/settings' },
  { name: 'entry-text-200', query: 'novo=1' },
] as Shot[]).map((shot) => ({ ...shot, text: 200 }));

const SHOTS: Shot[] = [
  { name: 'entry', query: 'novo=1' },
  { name: 'entry-join-sheet', query: 'novo=1', hash: `convite=${INVITE}`, act: async ({ page }) => void (await sheet(page)) },
  {
    name: 'entry-create-with-key',
    query: 'novo=1&chave=1',
    act: async ({ page }) => {
      await page.getByLabel('Seu nome').fill('Marina');
      await page.getByRole('button', { name: 'Criar círculo' }).tap();
      const dialog = await sheet(page);
      await dialog.getByRole('button', { name: 'Criar círculo' }).tap();
      await dialog.getByLabel(/^Chave de criação/).first().waitFor();
    },
  },
  {
    name: 'entry-toast-name-first',
    query: 'novo=1',
    act: async ({ page }) => {
      await page.getByRole('button', { name: 'Criar círculo' }).tap();
      await toastText(page);
    },
  },
  { name: 'home' },
  {
    name: 'home-update-banner',
    query: `update=${WALKING_UPDATE}&saude=ruim`,
  },
  {
    name: 'person',
    act: async ({ page }) => go(page, `/person/${await memberId(page, 'online')}`),
  },
  { name: 'person-360x740', size: [360, 740], act: async ({ page }) => online(page) },
  {
    name: 'person-siren-sheet-landscape',
    size: [844, 390],
    act: async ({ page }) => {
      await online(page);
      await openSirenSheet(page);
    },
  },
  {
    name: 'home-siren-ringing',
    clock: true,
    act: async ({ page }) => {
      await online(page);
      await sendSiren(page);
      await go(page, '/home');
      await run(page, 2_500);
      await current(page).getByText('Tocando agora').first().waitFor();
    },
  },
  {
    name: 'person-siren-ringing',
    clock: true,
    act: async ({ page }) => {
      await go(page, `/person/${await memberId(page, 'online')}`);
      await sendSiren(page);
      await run(page, 2_200);
      await centreOn(page, '.timeline-card');
      await current(page).getByText('Tocando agora').first().waitFor();
    },
  },
  {
    name: 'person-sms-reserve',
    clock: true,
    act: async ({ page }) => {
      await go(page, `/person/${await memberId(page, 'offline')}`);
      await sendSiren(page);
      await run(page, 12_500);
      await current(page).getByRole('button', { name: 'Enviar por SMS' }).waitFor();
      await run(page, 5_000);
      await centreOn(page, '.timeline-card');
    },
  },
  {
    name: 'person-siren-sheet',
    act: async ({ page }) => {
      await go(page, `/person/${await memberId(page, 'online')}`);
      await openSirenSheet(page);
    },
  },
  {
    name: 'person-toast-locate',
    act: async ({ page }) => {
      await go(page, `/person/${await memberId(page, 'online')}`);
      await current(page).getByRole('button', { name: 'Localizar agora' }).tap();
      await toastText(page);
    },
  },
  { name: 'circle', hash: '/circle' },
  {
    name: 'invite',
    hash: '/invite',
    act: async ({ page }) => void (await current(page).getByRole('button', { name: 'Compartilhar' }).waitFor()),
  },
  {
    name: 'tag-add-results',
    hash: '/tags/add',
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: 'Procurar por perto' }).tap();
      await current(page).getByRole('button', { name: 'Procurar de novo' }).waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'tag',
    act: async ({ page }) => {
      const { tags } = await sample(page);
      await go(page, `/tag/${tags[0].id}`);
    },
  },
  { name: 'health-ruim', query: 'saude=ruim', hash: '/health' },
  { name: 'health-ok', query: 'saude=ok', hash: '/health' },
  { name: 'setup', hash: '/setup' },
  { name: 'settings', hash: '/settings' },
  {
    name: 'settings-leave-sheet',
    hash: '/settings',
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: /^Sair do círculo/ }).tap();
      await sheet(page);
    },
  },
  { name: 'log', hash: '/settings/log' },
  { name: 'about', hash: '/about' },
  { name: 'update-padrao', query: `update=${WALKING_UPDATE}`, hash: '/update' },
  { name: 'update-completo', query: `update=${WALKING_UPDATE}&build=completo`, hash: '/update' },
  { name: 'server', hash: '/server' },
  { name: 'server-entry', query: 'novo=1', hash: '/server' },
  {
    name: 'error',
    act: async ({ page }) => {
      // A screen that fails while it is built: the router shows its error screen instead.
      await page.evaluate(() => {
        const find = Element.prototype.querySelector;
        Element.prototype.querySelector = function (this: Element, selector: string) {
          if (selector === '[data-slot="map"]') throw new TypeError("Cannot read properties of undefined (reading 'lat')");
          return find.call(this, selector);
        } as typeof find;
      });
      await go(page, '/circle');
      await go(page, '/home');
      await current(page).getByRole('button', { name: 'Início' }).waitFor();
    },
  },
  ...LARGE_TEXT,
];

/** The screen scrolled a screenful at a time (overlapping a little), each as its own picture. */
async function belowTheFold(page: Page, name: string): Promise<void> {
  const { height } = page.viewportSize()!;
  const total = await page.evaluate(() => document.scrollingElement!.scrollHeight);
  for (let part = 1, top = height - 140; top < total - 140; part++, top += height - 140) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(FULL, `${name}-${part}.png`) });
  }
}

const phones: Phone[] = [];
afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close().catch(() => {})));
});

test.concurrent.each(SHOTS)('$name', async ({ name, query = '', hash = '', clock = false, act, size, text }) => {
  const phone = await newPhone({ reducedMotion: 'reduce', width: size?.[0], height: size?.[1] });
  phones.push(phone);
  const { page } = phone;
  if (clock) {
    await page.clock.install();
    held.add(page);
  }
  await gotoApp(page, query, hash);
  if (clock) await page.clock.pauseAt(Date.now() + 1000);
  if (text) await textAt(page, text);
  await page.waitForLoadState('networkidle');
  await act?.(phone);
  // The map's frame and the tiles' decoding, then one more paint.
  if (clock) await run(page, 500);
  await page.waitForTimeout(clock ? 150 : 700);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  if (FULL) await belowTheFold(page, name);
  if (name !== 'error') expect(phone.errors).toEqual([]);
});
