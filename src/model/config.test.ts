import { afterEach, describe, expect, test, vi } from 'vitest';
import { publicServer } from './config';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the public server setting', () => {
  test.each([
    ['relay.example.org/', 'https://relay.example.org'],
    [' https://relay.example.org/base// ', 'https://relay.example.org/base'],
  ])('%j is taken in cleaned form', (value, server) => {
    expect(publicServer(value)).toBe(server);
  });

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
    expect(invite.link('ABCDEFGHJKMNPQRSTVWX', 'https://relay.example.org/')).not.toContain('servidor=');
  });
});
