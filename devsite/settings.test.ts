/*
 * Runs siteHostFromEnv over a table of environments: a given host is used whole, so shop.example
 * drops port 9443, and 8443 fills in for a missing port.
 */
import { describe, expect, it } from 'vitest';
import { siteHostFromEnv } from './settings';

describe('siteHostFromEnv', () => {
  it.each<{ env: Record<string, string>; host: string }>([
    { env: {}, host: '127.0.0.1:8443' },
    { env: { KORVELANE_SITE_PORT: '9443' }, host: '127.0.0.1:9443' },
    { env: { KORVELANE_SITE_HOST: 'shop.example', KORVELANE_SITE_PORT: '9443' }, host: 'shop.example' },
  ])('gives $host for $env', ({ env, host }) => {
    expect(siteHostFromEnv(env)).toBe(host);
  });
});
