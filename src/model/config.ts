// Build settings, read here and nowhere else. Each can be set at build time
// through the environment (CUIDAVERDE_PUBLIC_SERVER=… npm run build).
// With its extension, as the build tool's own loader asks of what its config imports.
import { cleanServer } from './address.ts';

// The build tool itself reads this unit too, where no env is set.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`CUIDAVERDE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The public server setting in the cleaned form every address is compared in,
 * so "relay.example/" is the public server too. The build checks the setting
 * with this before it starts, so a value that is no server stops the build
 * with the reason instead of giving a page that never draws.
 */
export function publicServer(value: string): string {
  const server = cleanServer(value);
  if (!server) {
    throw new Error(
      `CUIDAVERDE_PUBLIC_SERVER is not a server address: ${JSON.stringify(value)}. ` +
        'Give an https address such as "relay.example.org" or "https://relay.example.org/base".',
    );
  }
  return server;
}

/** The public relay server, an HTTPS origin in cleaned form. */
export const PUBLIC_SERVER = publicServer(setting('PUBLIC_SERVER', 'https://cuidaverde.app.br'));

/** The project page, where updates and the privacy text live. */
export const SITE = setting('SITE', 'https://cuidaverde.app.br/cuidaverde');

/** Host of the default map tiles (OpenStreetMap's standard tile server). */
export const TILE_HOST = setting('TILE_HOST', 'tile.openstreetmap.org');

/** Host shown as an example in the server address prompt. */
export const EXAMPLE_SERVER_HOST = setting('EXAMPLE_SERVER_HOST', 'servidor.exemplo.com.br');
