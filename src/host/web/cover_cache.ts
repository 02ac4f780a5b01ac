import { type ChannelValue, MissingPluginException, PlatformException } from '../../core/platform/channels';
import { siteFileUrl } from './site_files';
import type { WebChannel } from './web_channel';

// Covers kept in Cache Storage under their own URL. A cover that cannot be fetched here (no
// network, or a host that refuses cross-origin reads) answers nothing and the view loads it itself.

export const COVER_CACHE_CHANNEL = 'korvelane_app/cover_cache';
export const COVER_CACHE_NAME = 'korvelane_covers_v1';
const MAX_COVER_BYTES = 8 * 1024 * 1024;

export interface CoverCacheEnvironment {
  caches: CacheStorage;
  fetch: typeof fetch;
}

export function coverCacheChannel(
  environment: () => CoverCacheEnvironment = () => ({ caches, fetch: fetch.bind(globalThis) }),
): WebChannel {
  return {
    method: {
      async invoke(method, args) {
        if (method !== 'read' && method !== 'fetch')
          throw new MissingPluginException(`cover_cache has no method ${method}`);
        const url = _coverUrl(args);
        if (!url) return null;
        try {
          return await (method === 'read' ? readCover(environment(), url) : fetchCover(environment(), url));
        } catch (error) {
          // Cache Storage missing (an insecure origin) or full: the cache is unavailable, not the app broken.
          throw new PlatformException('cover_cache_unavailable', String(error));
        }
      },
    },
  };
}

async function readCover({ caches }: CoverCacheEnvironment, url: string): Promise<Uint8Array | null> {
  const cache = await caches.open(COVER_CACHE_NAME);
  const stored = await cache.match(url);
  if (!stored) return null;
  return new Uint8Array(await stored.arrayBuffer());
}

async function fetchCover({ caches, fetch }: CoverCacheEnvironment, url: string): Promise<Uint8Array | null> {
  let reply: Response;
  try {
    reply = await fetch(siteFileUrl(url), { credentials: 'omit', cache: 'no-store' });
  } catch {
    return null;
  }
  const type = reply.headers.get('content-type') ?? '';
  if (!reply.ok || !type.toLowerCase().startsWith('image/')) return null;
  const declared = Number(reply.headers.get('content-length') ?? '0');
  if (declared > MAX_COVER_BYTES) return null;
  const bytes = new Uint8Array(await reply.arrayBuffer());
  if (bytes.length === 0 || bytes.length > MAX_COVER_BYTES) return null;
  const cache = await caches.open(COVER_CACHE_NAME);
  await cache.put(url, new Response(bytes, { headers: { 'content-type': type } }));
  return bytes;
}

/** Only https covers are fetched or looked up; anything else is no cover. */
function _coverUrl(args: ChannelValue): string | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) return null;
  const raw = args['url'];
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null;
  } catch {
    return null;
  }
}
