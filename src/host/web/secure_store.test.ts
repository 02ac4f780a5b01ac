// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installPlatformHost,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';
import { SecureStore } from '../../core/platform/secure_store';
import { createSecureStoreHandler, indexedDbStorage, SECURE_STORE_CHANNEL, type SealedValue } from './secure_store';

// Just enough IndexedDB for the store: one database per name, object stores of structured clones,
// requests and transactions that settle on later tasks the way browsers do.
class FakeIdb {
  /**
   * Databases outlive the handlers opened on them: a new handler over the same FakeIdb acts as a
   * reloaded page or a second tab.
   */
  readonly databases = new Map<string, FakeDatabaseState>();
  failOpen = false;

  open(name: string): IDBOpenDBRequest {
    const request = {} as { result: unknown; error: unknown } & Record<string, (() => void) | null>;
    // The caller sets its callbacks on the request after open() has returned, so the outcome has
    // to come in a later task. failOpen is read at that point too, not when open() is called.
    setTimeout(() => {
      if (this.failOpen) {
        request.error = new Error('QuotaExceededError');
        request.onerror?.();
        return;
      }
      let state = this.databases.get(name);
      // Only the first open of a name upgrades; the version argument is not looked at.
      const upgrading = state === undefined;
      state ??= { stores: new Map(), tail: Promise.resolve(), transactions: [] };
      this.databases.set(name, state);
      request.result = fakeDatabase(state);
      // The result is set before this call because the upgrade handler creates its object stores
      // through it; success follows once they exist.
      if (upgrading) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request as unknown as IDBOpenDBRequest;
  }
}

interface FakeDatabaseState {
  stores: Map<string, Map<IDBValidKey, unknown>>;
  // Transactions on one database run one after another, as overlapping read-write ones must.
  tail: Promise<void>;
  /** The stores of each transaction, in the order they were made. */
  transactions: string[][];
}

function fakeDatabase(state: FakeDatabaseState): IDBDatabase {
  return {
    objectStoreNames: { contains: (name: string) => state.stores.has(name) },
    createObjectStore: (name: string) => state.stores.set(name, new Map()),
    transaction: (names: string | string[]) => {
      let finish!: () => void;
      const ready = state.tail;
      // Each transaction appends itself to the tail, and the next one starts when finish is
      // called. finish has no value until the previous transaction has ended, which is why the
      // callback below is an arrow that reads it late.
      state.tail = ready.then(() => new Promise<void>((resolve) => (finish = resolve)));
      const scope = new Set(typeof names === 'string' ? [names] : names);
      state.transactions.push([...scope]);
      return fakeTransaction(
        (name) => (scope.has(name) ? state.stores.get(name)! : undefined),
        ready,
        () => finish(),
      );
    },
    close() {},
  } as unknown as IDBDatabase;
}

function fakeTransaction(
  storeOf: (name: string) => Map<IDBValidKey, unknown> | undefined,
  ready: Promise<void>,
  finish: () => void,
): IDBTransaction {
  const transaction = { error: null } as unknown as Record<string, unknown> & {
    oncomplete?: () => void;
    onabort?: () => void;
  };
  let pending = 0;
  let settled = false;
  const end = (outcome: 'oncomplete' | 'onabort') => {
    // A timer that was already queued may still fire after an abort; the first outcome stands and
    // finish runs once.
    if (settled) return;
    settled = true;
    transaction[outcome]?.();
    finish();
  };
  // Completion is checked one task later so that a success callback can add requests. If a get's
  // callback issues a put, pending goes from 1 to 2, then back to 1, and the check leaves the
  // transaction open until the put is done.
  const settle = () =>
    setTimeout(() => {
      if (pending === 0) end('oncomplete');
    });
  const op = (run: () => unknown) => {
    const request = {} as { result: unknown; onsuccess?: () => void };
    pending += 1;
    void ready.then(() =>
      setTimeout(() => {
        try {
          request.result = run();
        } catch (error) {
          // A failing request aborts the whole transaction, and the cause is left in its error
          // field; the request gets no error callback of its own.
          transaction.error = error;
          end('onabort');
          return;
        }
        request.onsuccess?.();
        pending -= 1;
        settle();
      }),
    );
    return request;
  };
  transaction.objectStore = (name: string) => {
    const objects = storeOf(name);
    if (!objects) throw new Error('NotFoundError');
    return {
      // Values are cloned on the way in and out, as IndexedDB does, so changing an object that was
      // read or written does not change the stored one.
      get: (key: IDBValidKey) => op(() => structuredClone(objects.get(key))),
      put: (value: unknown, key: IDBValidKey) => op(() => void objects.set(key, structuredClone(value))),
      add: (value: unknown, key: IDBValidKey) =>
        op(() => {
          // Unlike put, add must not replace an existing key: the error aborts the transaction and
          // the first value stays.
          if (objects.has(key)) throw new Error('ConstraintError');
          objects.set(key, structuredClone(value));
        }),
      delete: (key: IDBValidKey) => op(() => void objects.delete(key)),
    };
  };
  // A transaction that gets no request still completes when its turn comes, so it cannot block the
  // ones queued behind it.
  void ready.then(settle);
  return transaction as unknown as IDBTransaction;
}

let idb: FakeIdb;

/**
 * Each call without an argument builds fresh storage and a fresh handler over the shared idb, so
 * nothing held in memory carries over from an earlier one.
 */
function handler(storage = indexedDbStorage(idb as unknown as IDBFactory, 'test_store')) {
  return createSecureStoreHandler(
    () => storage,
    () => webcrypto as unknown as Crypto,
  );
}

/** A page reloaded over the values written so far, whose storage prefetches `names`. */
function reloadedWithPrefetch(names: readonly string[]) {
  const storage = indexedDbStorage(idb as unknown as IDBFactory, 'test_store');
  storage.prefetch!(names);
  return channelOf(handler(storage));
}

const transactions = () => idb.databases.get('test_store')!.transactions;

function channelOf(h: ReturnType<typeof handler>) {
  return new MethodChannel(SECURE_STORE_CHANNEL, { methodHandler: () => h, eventHandler: () => undefined });
}

/**
 * Looks into the store behind the handler's back and returns the live map, so tests can inspect or
 * alter sealed values. The database must have been opened before.
 */
const values = () => idb.databases.get('test_store')!.stores.get('values')!;

beforeEach(() => {
  idb = new FakeIdb();
  installPlatformHost({
    // current is read on each lookup, so it may be assigned after the host is installed, and a
    // SecureStore made in a test reaches that test's handler.
    methodHandler: (name) => (name === SECURE_STORE_CHANNEL ? current : undefined),
    eventHandler: () => undefined,
  });
  current = handler();
});
afterEach(() => installPlatformHost(undefined));
let current: ReturnType<typeof handler>;

describe('the browser secure store', () => {
  it('reads back what was written until it is overwritten or deleted, and none for a key never written', async () => {
    const store = new SecureStore();
    expect(await store.read('theme_mode_v1')).toBeNull();
    await store.write('theme_mode_v1', 'dark');
    await store.write('offline_session_v1', '{"display_name":"مریم 🌙"}');
    expect(await store.read('offline_session_v1')).toBe('{"display_name":"مریم 🌙"}');
    await store.write('theme_mode_v1', 'light');
    expect(await store.read('theme_mode_v1')).toBe('light');
    await store.delete('theme_mode_v1');
    expect(await store.read('theme_mode_v1')).toBeNull();
    expect(await store.read('offline_session_v1')).toBe('{"display_name":"مریم 🌙"}');
  });

  it('keeps nothing in the clear, under a key that cannot be exported, with a fresh IV each time', async () => {
    const secret = 'wordpress_logged_in_abc=very-secret-cookie';
    const store = new SecureStore();
    await store.write('a', secret);
    // The second write puts a new object in the map, so this one keeps the first IV and ciphertext
    // for the comparison.
    const first = values().get('a') as SealedValue;
    await store.write('a', secret);
    const second = values().get('a') as SealedValue;

    expect(new TextDecoder().decode(second.data)).not.toContain('very-secret');
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);

    const key = idb.databases.get('test_store')!.stores.get('keys')!.get('sealing') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
  });

  it('opens values sealed before a reload, and two tabs racing for the first key end up sharing one', async () => {
    const tabA = channelOf(handler());
    const tabB = channelOf(handler());
    // Neither tab finds a key in the new database. If each sealed with a key of its own, the
    // reloaded handler, which has the one stored key, could open only one of the two values.
    await Promise.all([
      tabA.invokeMethod('write', { key: 'a', value: 'from A' }),
      tabB.invokeMethod('write', { key: 'b', value: 'from B' }),
    ]);
    const reloaded = channelOf(handler());
    expect(await reloaded.invokeMethod('read', { key: 'a' })).toBe('from A');
    expect(await reloaded.invokeMethod('read', { key: 'b' })).toBe('from B');
  });

  it('keeps the order of calls that were not awaited', async () => {
    const store = new SecureStore();
    // All four calls are started before any has finished, and the read after them must see the
    // last write, not a value from the middle of the queue.
    const writes = [store.write('k', '1'), store.write('k', '2'), store.delete('k'), store.write('k', '3')];
    const read = store.read('k');
    await Promise.all(writes);
    expect(await read).toBe('3');
  });

  it.each([
    {
      why: 'a value moved to another key',
      // The bytes are unchanged, so the read of b is refused only if sealing ties a value to the
      // name it was written under.
      tamper: () => values().set('b', values().get('a')),
    },
    {
      why: 'a changed ciphertext',
      tamper: () => {
        const sealed = values().get('a') as SealedValue;
        // One flipped bit is enough: AES-GCM checks an authentication tag and fails instead of
        // returning altered text.
        sealed.data[0] ^= 1;
        values().set('b', sealed);
      },
    },
  ])('refuses $why with a platform error', async ({ tamper }) => {
    const store = new SecureStore();
    await store.write('a', 'x');
    tamper();
    await expect(store.read('b')).rejects.toBeInstanceOf(PlatformException);
  });

  it('reports a storage that cannot be opened as a platform error, and tries again on the next call', async () => {
    idb.failOpen = true;
    const store = new SecureStore();
    await expect(store.write('a', 'x')).rejects.toBeInstanceOf(PlatformException);
    // The failed open must not be remembered, or this write would be rejected as well although the
    // storage works again.
    idb.failOpen = false;
    await store.write('a', 'x');
    expect(await store.read('a')).toBe('x');
  });

  it('reads prefetched values and the sealing key out of one transaction', async () => {
    const store = new SecureStore();
    await store.write('theme', 'dark');
    await store.write('jar', '["wordpress_logged_in_1=x"]');
    const page = reloadedWithPrefetch(['theme', 'jar', 'absent']);
    expect(await page.invokeMethod('read', { key: 'theme' })).toBe('dark');
    expect(await page.invokeMethod('read', { key: 'jar' })).toBe('["wordpress_logged_in_1=x"]');
    expect(await page.invokeMethod('read', { key: 'absent' })).toBeNull();
    // A read that went back to the value store alone would have added a later entry, so the last
    // one shows that all three answers, the absent key's null included, came from the prefetch.
    expect(transactions().slice(-1)).toEqual([['keys', 'values']]);
  });

  it.each([
    {
      why: 'a write',
      change: (page: MethodChannel) => page.invokeMethod('write', { key: 'jar', value: 'new' }),
      after: 'new',
    },
    { why: 'a delete', change: (page: MethodChannel) => page.invokeMethod('delete', { key: 'jar' }), after: null },
  ])('never answers a read with a prefetched value that $why has replaced', async ({ change, after }) => {
    await new SecureStore().write('jar', 'old');
    const page = reloadedWithPrefetch(['jar']);
    // The prefetch was requested while the store still held old; the change must discard that
    // copy, or the next read would bring it back.
    await change(page);
    expect(await page.invokeMethod('read', { key: 'jar' })).toBe(after);
  });

  it('answers only the first read from the prefetch, so a second one sees what another tab wrote since', async () => {
    await new SecureStore().write('jar', 'old');
    const page = reloadedWithPrefetch(['jar']);
    expect(await page.invokeMethod('read', { key: 'jar' })).toBe('old');
    // This write goes through another handler, which the page hears nothing about, so only a read
    // of the storage can show it.
    await channelOf(handler()).invokeMethod('write', { key: 'jar', value: 'from another tab' });
    expect(await page.invokeMethod('read', { key: 'jar' })).toBe('from another tab');
  });

  it('reads on their own when the prefetch could not open the storage', async () => {
    await new SecureStore().write('jar', 'kept');
    idb.failOpen = true;
    const storage = indexedDbStorage(idb as unknown as IDBFactory, 'test_store');
    storage.prefetch!(['jar']);
    // The open fails in a timer that reads failOpen, so the flag has to stay set until that timer
    // has run; cleared at once, the prefetch would succeed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    idb.failOpen = false;
    expect(await channelOf(handler(storage)).invokeMethod('read', { key: 'jar' })).toBe('kept');
  });

  it('takes over an open the page started, once, and opens afresh when that one failed', async () => {
    await new SecureStore().write('jar', 'kept');
    // No upgrade callback is needed, because the write above has already created the database and
    // its stores.
    const pageOpen = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = idb.open('test_store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // The count runs across both storages. The first call, at 0, hands over the page's open; the
    // second storage's first call, at 1, gets a rejection, and later calls get undefined, which
    // leaves the storage to open the database itself.
    let taken = 0;
    const adopting = indexedDbStorage(idb as unknown as IDBFactory, 'test_store', () =>
      taken++ === 0 ? pageOpen() : undefined,
    );
    expect(await channelOf(handler(adopting)).invokeMethod('read', { key: 'jar' })).toBe('kept');
    expect(taken).toBe(1);

    const failed = indexedDbStorage(idb as unknown as IDBFactory, 'test_store', () =>
      taken++ === 1 ? Promise.reject(new Error('blocked')) : undefined,
    );
    const page = channelOf(handler(failed));
    // The rejected open surfaces as a platform error on this read, and the same handler must
    // recover on the next.
    await expect(page.invokeMethod('read', { key: 'jar' })).rejects.toBeInstanceOf(PlatformException);
    expect(await page.invokeMethod('read', { key: 'jar' })).toBe('kept');
  });

  // Missing or non-text arguments are platform errors, while an unknown method is reported as a
  // missing plugin even though its arguments are in order.
  it.each([
    ['read', { value: 'x' }, PlatformException],
    ['write', { key: 'a' }, PlatformException],
    ['write', { key: 'a', value: 3 }, PlatformException],
    ['clear', { key: 'a' }, MissingPluginException],
  ])('refuses %s with %o', async (method, args, type) => {
    await expect(channelOf(current).invokeMethod(method, args)).rejects.toBeInstanceOf(type);
  });
});
