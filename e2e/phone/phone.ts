// Opening the app on the test phone (bridge.js), and what every journey on it
// checks, as a person would see it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoApp, newPhone, type Phone, type PhoneOptions } from '../helpers';
import { errText } from '../../src/model/errors';

const SCRIPT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'bridge.js'), 'utf8');

export interface PhoneSetup {
  seed?: number;
  /** false: a phone in no circle yet. */
  circle?: boolean;
  /** Each call's time, drawn from [low, high] ms (default 0-800). */
  latency?: [number, number];
  /** Fixed times for some calls. */
  latencyMs?: Record<string, number>;
  /** Share of operations that fail, and of reads. */
  failRate?: number;
  readFailRate?: number;
  /** The first n calls of an operation fail (with failCode, or a drawn code). */
  failFirst?: Record<string, number>;
  failCode?: string;
  /** Operations that never complete, and a share of all others that never do. */
  hang?: string[];
  hangRate?: number;
  /** The first n calls of an operation never complete. */
  hangFirst?: Record<string, number>;
  /** "change" in bursts during reads and in between (default on). */
  chatter?: boolean;
  everyMs?: [number, number];
  changeDuringReadMs?: number;
  /** With the chatter off: a change during each of the first n reads. */
  changeDuringReads?: number;
  /** Plug-ins this build lacks. */
  missing?: ('Cuidaverde' | 'Share' | 'App' | 'Haptics')[];
}

export const CODES = ['offline', 'forbidden', 'gone', 'invalid', 'full', 'busy', 'permission', 'unsupported', 'server'];
const STRANGE = ['timeout', 'E_BRIDGE_LOST', 'Forbidden', ''];
const PLACES = [undefined, 'create', 'join', 'invite', 'remove', 'retention', 'command', 'sms', 'scan', 'tag', 'ring', 'test', 'update'];
/** Every sentence a failure may read as, in any place. */
export const FAILURE_TEXTS = new Set(PLACES.flatMap((place) => CODES.map((code) => errText(code, place))));

/** Words that must never reach the screen: the codes, the bridge's own, and leaks of missing values. */
const RAW = /\b(offline|forbidden|gone|invalid|full|busy|permission|unsupported|server|timeout|E_BRIDGE_LOST|UNIMPLEMENTED|not implemented|undefined|NaN|null|\[object Object\])\b/;

export async function openPhone(setup: PhoneSetup = {}, hash = '/home', options: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhone({ ...options, init: `window.__phoneSetup = ${JSON.stringify(setup)};\n${SCRIPT}` });
  await gotoApp(phone.page, '', hash);
  return phone;
}

/** Failures that no code caught and that the injected faults do not explain. */
export function surprises(phone: Phone): string[] {
  const injected = new Set([...CODES, ...STRANGE]);
  return phone.errors.filter((line) => {
    if (line.startsWith('pageerror:')) return true;
    const message = line.replace(/^(Erro:|Promessa rejeitada:)\s?/, '').trim();
    return !injected.has(message);
  });
}

/** The screen on show (not the one leaving). */
export function current(page: Page) {
  return page.locator('#app > :not(.leaving)').last();
}

/** What a person sees must make sense: something drawn, no raw code, no uncaught failure. */
export async function expectSane(phone: Phone, where: string): Promise<void> {
  const { page } = phone;
  const seen = await page.evaluate(() => {
    const screens = Array.from(document.querySelectorAll('#app > :not(.leaving)'));
    const shown = screens[screens.length - 1] as HTMLElement | undefined;
    const layer = document.getElementById('layer') as HTMLElement | null;
    return {
      screen: shown?.innerText.trim() ?? '',
      layer: layer?.innerText ?? '',
      toasts: (window as any).__phone.record.toasts as string[],
    };
  });
  expect(seen.screen, `empty screen on ${where}`).not.toBe('');
  expect(seen.screen, `broken screen on ${where}`).not.toContain('Algo quebrou');
  expect(`${seen.screen}\n${seen.layer}`, `raw words on ${where}`).not.toMatch(RAW);
  for (const toast of seen.toasts) expect(toast, `toast on ${where}`).not.toMatch(RAW);
  expect(surprises(phone), `uncaught on ${where}`).toEqual([]);
}

/** Stops the chatter and the failures and waits until every call that can answer has. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const phone = (window as any).__phone;
    phone.quiet();
    // One last sign of life, as the phone's next heartbeat would give.
    phone.change();
  });
  await expect.poll(() => page.evaluate(() => (window as any).__phone.record.running), { timeout: 10_000 }).toBe(0);
  // Let the last answers land and the screens redraw.
  await page.waitForTimeout(150);
  await expect.poll(() => page.evaluate(() => (window as any).__phone.record.running), { timeout: 10_000 }).toBe(0);
}

/** The entry screen's own button, which a phone in a circle must never see. */
export function entryButton(page: Page) {
  return current(page).getByRole('button', { name: 'Criar círculo' });
}

/** After settling: a phone in a circle is shown its circle, with the last battery Bruno's phone reported. */
export async function expectFollowsState(phone: Phone): Promise<void> {
  const { page } = phone;
  const { inCircle, batt } = await page.evaluate(() => {
    const s = (window as any).__phone.state;
    const bruno = s.members.find((m: { id: string }) => m.id === (window as any).__phone.ids.bruno);
    return { inCircle: !!s.circle, batt: bruno?.loc?.batt as number | undefined };
  });
  if (!inCircle) return;
  await expect.poll(() => entryButton(page).count()).toBe(0);
  const path = await page.evaluate(() => location.hash);
  if (['#/home', '#/circle', '#/health', '#/settings'].includes(path)) {
    await expect.poll(() => page.getByRole('navigation', { name: 'Principal' }).isVisible()).toBe(true);
  }
  if (path === '#/home' && batt !== undefined) {
    await expect.poll(() => current(page).getByTitle('Abrir Bruno').innerText()).toContain(`${batt}%`);
  }
}

/** Goes to a path as a link tap would, and gives the phone a moment to chatter. */
export async function visit(page: Page, to: string, stayMs: number): Promise<void> {
  await page.evaluate((p) => (location.hash = p), to);
  await page.waitForTimeout(stayMs);
}

/** The seeds every seeded journey runs with. */
export const SEEDS = [3, 8, 13];
/** A phone that answers late, fails often and sometimes never. */
export const ROUGH = { latency: [0, 800] as [number, number], failRate: 0.3, readFailRate: 0.05, hangRate: 0.05 };

export const recorded = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).__phone.record;
    return { toasts: [...r.toasts] as string[], hung: [...r.hung] as string[] };
  });

/** Whether any of these calls never came back (their buttons then stay busy, as they should). */
export const hung = async (page: Page, ...calls: string[]) => (await recorded(page)).hung.some((c) => calls.includes(c));

/** Waits until the toasts grow by one or the call hung; answers the new toast, if any. */
export async function outcome(page: Page, before: number, call: string): Promise<string | 'hung'> {
  let result: string | 'hung' | undefined;
  await expect
    .poll(
      async () => {
        const r = await recorded(page);
        if (r.toasts.length > before) result = r.toasts[r.toasts.length - 1];
        else if (r.hung.includes(call)) result = 'hung';
        return result !== undefined;
      },
      { timeout: 8000 },
    )
    .toBe(true);
  return result!;
}

/** Waits until a sheet's busy button is free again, the sheet is gone, or a call hung. */
export async function sheetIdle(page: Page, button: string, ...calls: string[]): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect
    .poll(
      async () =>
        !(await dialog.count()) ||
        (await dialog.getByRole('button', { name: button }).isEnabled({ timeout: 500 }).catch(() => true)) ||
        (await hung(page, ...calls)),
      { timeout: 8000 },
    )
    .toBe(true);
}

/**
 * Changes the test phone's state as its native core would (the body reads `s`,
 * the AppState; `f`, the HealthFacts; `ids`, the family's ids) and tells the app with one "change".
 */
export async function reshape(page: Page, body: string): Promise<void> {
  await page.evaluate((code) => {
    const phone = (window as any).__phone;
    new Function('s', 'f', 'ids', code)(phone.state, phone.facts, phone.ids);
    phone.change();
  }, body);
}

/** How many times the app called a native operation so far. */
export const callsOf = (page: Page, name: string): Promise<number> =>
  page.evaluate((n) => (window as any).__phone.record.calls.filter((c: string) => c === n).length, name);
