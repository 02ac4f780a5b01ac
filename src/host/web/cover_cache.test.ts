/*
 * Runs the cover channel against an in-memory Cache Storage and a scripted fetch. The environment
 * is a function that the channel calls for each request, so a test that needs a cover to outlast
 * one call must build its cache outside that function. Refused covers come back as null, while a
 * broken cache comes back as an exception.
 */
import { expect, it } from 'vitest';
import { PlatformException } from '../../core/platform/channels';
import { coverCacheChannel } from './cover_cache';

function memoryCaches() {
  const store = new Map<string, Response>();
  return {
    async open() {
      return {
        async put(key: string, response: Response) {
          store.set(key, response);
        },
        // A Response body can be read only once, so each match hands out a clone and leaves the
        // stored one unread.
        async match(key: string) {
          return store.get(key)?.clone();
        },
      };
    },
  } as unknown as CacheStorage;
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

it('fetches a cover once and reads it from the cache after', async () => {
  let fetches = 0;
  // One cache for the whole test, as the browser keeps one.
  const caches = memoryCaches();
  const channel = coverCacheChannel(() => ({
    caches,
    fetch: async () => {
      fetches++;
      return new Response(PNG, { headers: { 'content-type': 'image/png' } });
    },
  })).method!;
  const url = { url: 'https://site.test/c.png' };
  // A read looks only in the cache, so it gives null here and leaves fetches at 0.
  expect(await channel.invoke('read', url)).toBeNull();
  expect(await channel.invoke('fetch', url)).toEqual(PNG);
  expect(await channel.invoke('read', url)).toEqual(PNG);
  expect(fetches).toBe(1);
});

it.each<{ why: string; reply: () => Response | Promise<Response>; url?: string }>([
  {
    why: 'a reply that is no image',
    reply: () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
  },
  { why: 'a failed status', reply: () => new Response(PNG, { status: 404, headers: { 'content-type': 'image/png' } }) },
  { why: 'a network failure', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  { why: 'a cover that is not https', reply: () => new Response(PNG), url: 'http://site.test/c.png' },
])('answers nothing for $why', async ({ reply, url = 'https://site.test/c.png' }) => {
  const channel = coverCacheChannel(() => ({ caches: memoryCaches(), fetch: async () => reply() })).method!;
  expect(await channel.invoke('fetch', { url })).toBeNull();
});

// The rejection from open() is wrapped by invoke, whereas a failed network request becomes null
// inside fetchCover.
it('reports a missing Cache Storage as a native error, so the view falls back', async () => {
  const channel = coverCacheChannel(() => ({
    caches: { open: () => Promise.reject(new Error('SecurityError')) } as unknown as CacheStorage,
    fetch: async () => new Response(PNG, { headers: { 'content-type': 'image/png' } }),
  })).method!;
  await expect(channel.invoke('read', { url: 'https://site.test/c.png' })).rejects.toBeInstanceOf(PlatformException);
});
