/*
 * Fetches a media file completely into memory, checks it, puts it into Cache Storage and reads it
 * back before calling it done. Later calls list, delete or return what was kept. The headers
 * written with each entry are its only index: `list` and `file` both pass entries through
 * `_entryOf` and treat one without a usable id and size as absent. Jobs in progress are shared in
 * a map under the same key as the stored entry.
 */
import { PlatformException } from '../../core/platform/channels';
import { siteFileUrl } from './site_files';

// Downloaded lessons live in Cache Storage, one entry per owner and lesson, their title, album and
// size in the entry's own headers. An entry is written only after the whole file arrived and checked
// out, so whatever is stored is complete and may be listed as ready.

export const OFFLINE_MEDIA_CACHE = 'korvelane_offline_media_v1';
/**
 * Cache Storage is keyed by request address, so entries get a made-up path on the page's own
 * origin.
 */
const KEY_PREFIX = '/__offline_media/';
/**
 * Matches at the start and ignores case: `audio/mpeg` and `application/octet-stream` pass,
 * `text/html` does not.
 */
const PLAYABLE_TYPE = /^(audio|video)\/|^application\/octet-stream/i;

export interface OfflineRequest {
  id: number;
  title: string;
  album: string;
  url: string;
  ownerUserId: number;
}

export interface StoredMedia {
  id: number;
  title: string;
  album: string;
  bytes: number;
}

export interface OfflineEnvironment {
  caches: CacheStorage;
  fetch: typeof fetch;
}

export type ProgressListener = (receivedBytes: number, totalBytes: number) => void;

export class OfflineMediaStore {
  readonly #environment: () => OfflineEnvironment;
  readonly #running = new Map<string, Promise<void>>();

  constructor(environment: () => OfflineEnvironment) {
    this.#environment = environment;
  }

  /** A second download of the same file while one runs joins it. */
  download(request: OfflineRequest, onProgress: ProgressListener): Promise<void> {
    const key = _key(request.ownerUserId, request.id);
    const running = this.#running.get(key);
    // The joining caller gets the same result or failure, but its own progress listener is not
    // called.
    if (running) return running;
    // Removed on failure too, so a later attempt starts a new fetch instead of receiving the old
    // rejection. The removal runs asynchronously, after the `set` below.
    const job = this.#download(key, request, onProgress).finally(() => this.#running.delete(key));
    this.#running.set(key, job);
    return job;
  }

  async list(ownerUserId: number): Promise<StoredMedia[]> {
    const cache = await this.#cache();
    // The closing slash matters: without it owner 1 would also match the entries of owner 12.
    const prefix = KEY_PREFIX + ownerUserId + '/';
    const items: StoredMedia[] = [];
    for (const request of await cache.keys()) {
      // Cache keys come back with absolute addresses, so only the path can be compared with the
      // prefix.
      if (!new URL(request.url).pathname.startsWith(prefix)) continue;
      // An entry may vanish between listing the keys and this lookup; it is then skipped.
      const stored = await cache.match(request);
      const entry = stored && _entryOf(stored);
      if (entry) items.push(entry);
    }
    return items;
  }

  async remove(ownerUserId: number, id: number): Promise<void> {
    await (await this.#cache()).delete(_key(ownerUserId, id));
  }

  /** The stored file of a lesson, for playing it without a network. */
  async file(ownerUserId: number, id: number): Promise<Blob | null> {
    if (ownerUserId < 1) return null;
    const stored = await (await this.#cache()).match(_key(ownerUserId, id));
    // An entry with unusable headers is answered as null, the same as one that was never stored.
    return stored && _entryOf(stored) ? stored.blob() : null;
  }

  #cache(): Promise<Cache> {
    return this.#environment().caches.open(OFFLINE_MEDIA_CACHE);
  }

  async #download(key: string, request: OfflineRequest, onProgress: ProgressListener): Promise<void> {
    let reply: Response;
    try {
      // `no-store` bypasses the HTTP cache, so the bytes come from the network and no second copy
      // of a large file is left there.
      reply = await this.#environment().fetch(siteFileUrl(request.url), { credentials: 'omit', cache: 'no-store' });
    } catch {
      throw new PlatformException('download_failed', 'دریافت فایل انجام نشد؛ اتصال را بررسی کن.');
    }
    const type = reply.headers.get('content-type') ?? '';
    // A login or error page answered with 200 is not the lesson.
    if (reply.status !== 200 || !PLAYABLE_TYPE.test(type)) {
      throw new PlatformException('download_failed', 'فایل این ترک دریافت نشد.');
    }
    const declared = _declaredLength(reply);
    const bytes = await _readAll(reply, declared, onProgress);
    // With 1000 bytes declared and 800 received, this throws before anything is stored. Without a
    // usable declared length, only an empty file can be detected.
    if (bytes.length === 0 || (declared !== undefined && bytes.length !== declared)) {
      throw new PlatformException('download_incomplete', 'دریافت فایل کامل نشد؛ دوباره تلاش کن.');
    }
    const cache = await this.#cache();
    // Replaces an earlier entry under the same key. Title and album are percent-encoded because
    // header values cannot carry characters such as Persian letters.
    await cache.put(
      key,
      new Response(bytes, {
        headers: {
          'content-type': type,
          'x-offline-id': String(request.id),
          'x-offline-title': encodeURIComponent(request.title),
          'x-offline-album': encodeURIComponent(request.album),
          'x-offline-bytes': String(bytes.length),
        },
      }),
    );
    // Read it back: a full disk or an evicted entry must not pass as stored.
    const stored = await cache.match(key);
    if (!stored || (await stored.blob()).size !== bytes.length) {
      await cache.delete(key);
      throw new PlatformException('download_incomplete', 'ذخیره فایل روی دستگاه انجام نشد.');
    }
  }
}

function _key(ownerUserId: number, id: number): string {
  return `${KEY_PREFIX}${ownerUserId}/${id}`;
}

function _entryOf(stored: Response): StoredMedia | null {
  // A missing header converts to 0 and unreadable text to NaN; the checks below refuse both.
  const id = Number(stored.headers.get('x-offline-id'));
  const bytes = Number(stored.headers.get('x-offline-bytes'));
  if (!Number.isInteger(id) || id < 1 || !Number.isInteger(bytes) || bytes < 1) return null;
  return {
    id,
    title: _decoded(stored.headers.get('x-offline-title')),
    album: _decoded(stored.headers.get('x-offline-album')),
    bytes,
  };
}

function _decoded(value: string | null): string {
  try {
    return decodeURIComponent(value ?? '');
  } catch {
    // Malformed percent-encoding costs only the label; the entry itself stays listed and playable.
    return '';
  }
}

/**
 * Undefined means the length cannot be used for checking, and progress then reports a total of 0.
 */
function _declaredLength(reply: Response): number | undefined {
  const header = reply.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  // A compressed body arrives longer than its declared length, so the length proves nothing then.
  const encoding = reply.headers.get('content-encoding');
  return encoding && encoding !== 'identity' ? undefined : Number(header);
}

async function _readAll(reply: Response, declared: number | undefined, onProgress: ProgressListener) {
  const total = declared ?? 0;
  onProgress(0, total);
  // Without a readable stream the file arrives in one piece, so progress jumps from 0 straight to
  // the end.
  if (!reply.body) {
    const bytes = new Uint8Array(await reply.arrayBuffer());
    onProgress(bytes.length, total);
    return bytes;
  }
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
  } catch {
    throw new PlatformException('download_incomplete', 'دریافت فایل کامل نشد؛ دوباره تلاش کن.');
  }
  // The final size is known only now, so the chunks are joined in a second pass: chunks of 3 and 5
  // bytes land at offsets 0 and 3 of an 8-byte array.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
