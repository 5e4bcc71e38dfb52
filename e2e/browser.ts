// Finds a Chromium to drive and launches it headless.
// Order: CHROMIUM_PATH, `chromium` or `google-chrome` on PATH, then the binary
// shipped inside the @sparticuz/chromium package (works on a bare machine).
// The browser tests' global set-up finds it once and hands the path to every
// test file: the shipped binary is unpacked on first use, and test files that
// unpacked it at the same time would trip over each other's half-written file.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { inject } from 'vitest';
import { chromium, type Browser } from 'playwright-core';

function onPath(name: string): string {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : '';
  } catch {
    return '';
  }
}

export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  const shipped = (await import('@sparticuz/chromium')).default;
  return shipped.executablePath();
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

/** The browser the global set-up found; found here only outside a test run. */
async function chromiumPath(): Promise<string> {
  let given = '';
  try {
    given = inject('chromiumPath') ?? '';
  } catch {
    // Not inside a test file (a script of its own): look for it now.
  }
  return given && existsSync(given) ? given : findChromium();
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await chromiumPath();
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}
