// Build settings, read here and nowhere else. Each can be set at build time
// through the environment (CUIDAVERDE_PUBLIC_SERVER=… npm run build).

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`CUIDAVERDE_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The public relay server, an HTTPS origin in cleaned form. */
export const PUBLIC_SERVER = setting('PUBLIC_SERVER', 'https://cuidaverde.app.br');

/** The project page, where updates and the privacy text live. */
export const SITE = setting('SITE', 'https://cuidaverde.app.br/cuidaverde');

/** Host of the default map tiles (OpenStreetMap's standard tile server). */
export const TILE_HOST = setting('TILE_HOST', 'tile.openstreetmap.org');

/** Host shown as an example in the server address prompt. */
export const EXAMPLE_SERVER_HOST = setting('EXAMPLE_SERVER_HOST', 'servidor.exemplo.com.br');
