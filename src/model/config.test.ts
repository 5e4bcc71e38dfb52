/*
 * Checks how build settings are read from the environment, cleaned and replaced by fallbacks. The
 * cleaning function is called directly, but the constants are computed once as their module loads,
 * so those tests stub the environment first and import afterwards. The reset after each test keeps
 * one case's values out of the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { publicServer } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this, a later import would return the cached module, with constants from an earlier
  // environment.
  vi.resetModules();
});

describe('the public server setting', () => {
  test.each([
    ['relay.example.org/', 'https://relay.example.org'],
    [' https://relay.example.org/base// ', 'https://relay.example.org/base'],
  ])('%j is taken in cleaned form', (value, server) => {
    expect(publicServer(value)).toBe(server);
  });

  // The last host has a 64-letter label, one more than DNS allows.
  test.each(['relay example', 'http://relay.example.org', 'ftp://relay.example.org', `${'a'.repeat(64)}.org`])(
    '%j is refused with the setting named',
    (value) => {
      expect(() => publicServer(value)).toThrow(/^CUIDAVERDE_PUBLIC_SERVER is not a server address: /);
    },
  );

  test('a setting with a trailing slash is the public server, and links carry no server for it', async () => {
    vi.stubEnv('CUIDAVERDE_PUBLIC_SERVER', 'relay.example.org/');
    const invite = await import('./invite');
    expect(invite.PUBLIC_SERVER).toBe('https://relay.example.org');
    expect(invite.isPublic('https://relay.example.org')).toBe(true);
    // The slash is left on here, so the link must match the server by its cleaned form.
    expect(invite.link('ABCDEFGHJKMNPQRSTVWX', 'https://relay.example.org/')).not.toContain('servidor=');
  });
});

describe('the other build settings', () => {
  test.each([
    ['SITE', 'https://example.org/app'],
    ['TILE_HOST', 'tiles.example.org'],
    ['EXAMPLE_SERVER_HOST', 'relay.example.org'],
  ] as const)('CUIDAVERDE_%s is read from the build', async (name, value) => {
    // The added blanks must be trimmed: " tiles.example.org " comes back as "tiles.example.org".
    vi.stubEnv(`CUIDAVERDE_${name}`, ` ${value} `);
    const config = await import('./config');
    expect(config[name]).toBe(value);
  });

  test('a setting of blanks only counts as unset', async () => {
    vi.stubEnv('CUIDAVERDE_SITE', '  ');
    const { SITE } = await import('./config');
    const { SITE_AS_READ, hostOf } = await import('./invite');
    expect(hostOf(SITE)).toBe(SITE_AS_READ);
  });

  test("unset: the project page people are told to type, OpenStreetMap's tiles and an example host", async () => {
    const { SITE, TILE_HOST, EXAMPLE_SERVER_HOST } = await import('./config');
    const { SITE_AS_READ, hostOf } = await import('./invite');
    expect(hostOf(SITE)).toBe(SITE_AS_READ);
    expect(TILE_HOST).toBe('tile.openstreetmap.org');
    // Only the shape is pinned, so the example host can change freely.
    expect(EXAMPLE_SERVER_HOST).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
  });
});
