// Finds a Chromium to drive and launches it headless.
// Order: CHROMIUM_PATH, `chromium` or `google-chrome` on PATH, then the binary
// shipped inside the @sparticuz/chromium package (works on a bare machine).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  const args = [...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}
