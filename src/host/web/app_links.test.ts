/*
 * Checks which addresses `siteLink` lets through and that `openHttps` passes on no others. Host
 * and opener are both injected, so no build setting is read and no tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../core/platform/channels';
import { appLinksChannel, siteLink } from './app_links';

const SITE = 'korvelane.test';

describe('siteLink', () => {
  // Parsing lower-cases the host and drops the default port 443, so the second address matches the
  // site, while port 8443 stays part of the host and is refused.
  it.each<{ url: unknown; opened: string | null }>([
    { url: 'https://korvelane.test/terms', opened: 'https://korvelane.test/terms' },
    { url: 'https://KORVELANE.test:443/a?b=1', opened: 'https://korvelane.test/a?b=1' },
    { url: 'http://korvelane.test/terms', opened: null },
    { url: 'javascript:alert(1)', opened: null },
    { url: 'https://korvelane.test.evil.test/', opened: null },
    { url: 'https://korvelane.test:8443/', opened: null },
    { url: 'https://user@korvelane.test/', opened: null },
    { url: 'not a url', opened: null },
    { url: 42, opened: null },
  ])('opens $url as $opened', ({ url, opened }) => {
    expect(siteLink({ url } as never, SITE)).toBe(opened);
  });
});

it('hands an allowed link to a new tab and refuses any other', async () => {
  const open = vi.fn(() => null);
  const channel = appLinksChannel(SITE, open).method!;
  await expect(channel.invoke('openHttps', { url: 'https://korvelane.test/x' })).resolves.toBeNull();
  expect(open).toHaveBeenCalledWith('https://korvelane.test/x');
  await expect(channel.invoke('openHttps', { url: 'https://elsewhere.test/' })).rejects.toBeInstanceOf(
    PlatformException,
  );
  // Still one call, so the refused link never reached the opener.
  expect(open).toHaveBeenCalledTimes(1);
});
