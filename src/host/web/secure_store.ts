// The browser's side of korvelane_app/security. Values live in the IndexedDB database
// "korvelane_secure_store" of the app's origin, which the browser writes into its profile folder on disk.
// Each value is sealed with AES-GCM under one key that is generated once and is not extractable; that
// key is stored beside the values, in the same database, as a CryptoKey.
//
// What this protects: no value stands in clear in the database, so a value copied out without the key
// is ciphertext, and a sealed value cannot be moved under another name.
// What it does not: a browser has no keystore, so the key travels with the values. Any script running on
// the app's origin can decrypt every value through the stored key, and whoever can read the profile
// folder can decrypt it offline, since the browser writes the key's bytes into that same database.
// Keeping other scripts off the origin is the dev host's work (what it serves, and to whom), not this file's.
import { SerialChain } from '../../core/base/serial_chain';
import {
  type ChannelValue,
  type MethodHandler,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';

export const SECURE_STORE_CHANNEL = 'korvelane_app/security';
// web/index.html opens the same database early, by the same names (its test holds them together).
export const DATABASE_NAME = 'korvelane_secure_store';
export const DATABASE_VERSION = 1;
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const SEALING_KEY = 'sealing';
const IV_BYTES = 12;

export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

/** Where sealed values and the sealing key are kept. */
export interface SealedStorage {
  /** The stored sealing key, or the one `create` makes when none is stored yet. */
  sealingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /**
   * Starts reading the sealing key and the named values in one transaction; each value's next `get`
   * takes what it found, unless a `put` or `delete` of that name came first.
   */
  prefetch?(names: readonly string[]): void;
}

export type SecureStoreCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function createSecureStoreHandler(storage: () => SealedStorage, crypto: () => SecureStoreCrypto): MethodHandler {
  // Sealing is asynchronous; the chain keeps a read from overtaking a write made before it.
  const chain = new SerialChain();
  let key: Promise<CryptoKey> | undefined;

  const sealingKey = () => {
    key ??= storage()
      .sealingKey(() => crypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
      .catch((error) => {
        key = undefined;
        throw error;
      });
    return key;
  };

  const read = async (name: string): Promise<string | null> => {
    const sealed = await storage().get(name);
    if (sealed === undefined) return null;
    const clear = await crypto().subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
      await sealingKey(),
      sealed.data,
    );
    return strictUtf8.decode(clear);
  };

  const write = async (name: string, value: string): Promise<void> => {
    const iv = crypto().getRandomValues(new Uint8Array(IV_BYTES));
    // The key name is bound in as associated data, so a sealed value cannot be moved to another key.
    const data = await crypto().subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      await sealingKey(),
      utf8.encode(value),
    );
    await storage().put(name, { iv, data: new Uint8Array(data) });
  };

  return {
    async invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
      if (method !== 'read' && method !== 'write' && method !== 'delete') {
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${SECURE_STORE_CHANNEL}`,
        );
      }
      const fields = typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {};
      const name = (fields as Record<string, ChannelValue>)['key'];
      const value = (fields as Record<string, ChannelValue>)['value'];
      if (typeof name !== 'string') throw new PlatformException('invalid_argument', 'key must be a string');
      if (method === 'write' && typeof value !== 'string') {
        throw new PlatformException('invalid_argument', 'value must be a string');
      }
      return chain.run(async () => {
        try {
          if (method === 'read') return await read(name);
          if (method === 'write') await write(name, value as string);
          else await storage().delete(name);
          return null;
        } catch (error) {
          throw new PlatformException('secure_store_failure', describe(error));
        }
      });
    },
  };
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Sealed values and the sealing key in one IndexedDB database. */
export function indexedDbStorage(
  factory: IDBFactory,
  databaseName = DATABASE_NAME,
  /** An open of the same database that the page started before this code ran, taken once. */
  earlyOpen?: () => Promise<IDBDatabase> | undefined,
): SealedStorage {
  let database: Promise<IDBDatabase> | undefined;

  const openFresh = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });

  const open = () => {
    database ??= (earlyOpen?.() ?? openFresh())
      .then((db) => {
        // Another tab upgrading, or the browser dropping the connection: open afresh next time.
        db.onversionchange = () => {
          db.close();
          database = undefined;
        };
        db.onclose = () => {
          database = undefined;
        };
        return db;
      })
      .catch((error) => {
        database = undefined;
        throw error;
      });
    return database;
  };

  /** Runs `work` in one transaction over `stores` and settles when the transaction has committed. */
  const transactAll = async <T>(
    stores: readonly string[],
    mode: IDBTransactionMode,
    work: (transaction: IDBTransaction, done: (result: T) => void) => void,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(stores as string[], mode);
      let result: T;
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      work(transaction, (value) => {
        result = value;
      });
    });
  };

  const transact = <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore, done: (result: T) => void) => void,
  ): Promise<T> => transactAll<T>([store], mode, (transaction, done) => work(transaction.objectStore(store), done));

  const readStoredKey = () =>
    transact<unknown>(KEY_STORE, 'readonly', (objects, done) => {
      const request = objects.get(SEALING_KEY);
      request.onsuccess = () => done(request.result);
    });

  const readValue = (name: string) =>
    transact<SealedValue | undefined>(VALUE_STORE, 'readonly', (objects, done) => {
      const request = objects.get(name);
      request.onsuccess = () => done(request.result as SealedValue | undefined);
    });

  // What `prefetch` found, each taken once. A stored key is never replaced, so one found early stays right.
  let earlyKey: Promise<unknown> | undefined;
  const earlyValues = new Map<string, Promise<SealedValue | undefined>>();

  return {
    prefetch(names) {
      const found = transactAll<unknown[]>([KEY_STORE, VALUE_STORE], 'readonly', (transaction, done) => {
        const results: unknown[] = [];
        const keyRequest = transaction.objectStore(KEY_STORE).get(SEALING_KEY);
        keyRequest.onsuccess = () => (results[0] = keyRequest.result);
        const values = transaction.objectStore(VALUE_STORE);
        names.forEach((name, index) => {
          const request = values.get(name);
          request.onsuccess = () => (results[index + 1] = request.result);
        });
        done(results);
      });
      const take = (index: number) => {
        const result = found.then((results) => results[index]);
        result.catch(() => undefined); // a failed prefetch is left to the reads, which try on their own
        return result;
      };
      earlyKey = take(0);
      names.forEach((name, index) => {
        earlyValues.set(name, take(index + 1) as Promise<SealedValue | undefined>);
      });
    },
    async sealingKey(create) {
      const early = earlyKey;
      earlyKey = undefined;
      const stored = await (early ? early.catch(() => readStoredKey()) : readStoredKey());
      if (stored !== undefined) return stored as CryptoKey;
      const fresh = await create();
      // Another tab may have stored its key meanwhile; the first one stored wins for everybody.
      return transact<CryptoKey>(KEY_STORE, 'readwrite', (objects, done) => {
        const request = objects.get(SEALING_KEY);
        request.onsuccess = () => {
          if (request.result !== undefined) {
            done(request.result as CryptoKey);
          } else {
            objects.add(fresh, SEALING_KEY);
            done(fresh);
          }
        };
      });
    },
    get(name) {
      const early = earlyValues.get(name);
      earlyValues.delete(name);
      return early ? early.catch(() => readValue(name)) : readValue(name);
    },
    put(name, value) {
      earlyValues.delete(name);
      return transact<void>(VALUE_STORE, 'readwrite', (objects) => {
        objects.put(value, name);
      });
    },
    delete(name) {
      earlyValues.delete(name);
      return transact<void>(VALUE_STORE, 'readwrite', (objects) => {
        objects.delete(name);
      });
    },
  };
}

let browserStorage: SealedStorage | undefined;

// web/index.html starts opening the database while the app's script downloads, under these names.
const _PAGE_OPEN = 'korvelaneSecureStoreOpen';

function _takePageOpen(): Promise<IDBDatabase> | undefined {
  const page = globalThis as { [_PAGE_OPEN]?: Promise<IDBDatabase> };
  const pending = page[_PAGE_OPEN];
  delete page[_PAGE_OPEN];
  return pending;
}

function _browserStorage(): SealedStorage {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  browserStorage ??= indexedDbStorage(indexedDB, DATABASE_NAME, _takePageOpen);
  return browserStorage;
}

/**
 * Opens the page's database and reads the sealing key with the values start-up reads first, in one
 * transaction, so that those reads find them already on their way. Does nothing without IndexedDB.
 */
export function prefetchWebSecureStore(names: readonly string[]): void {
  if (typeof indexedDB === 'undefined') return;
  _browserStorage().prefetch?.(names);
}

/** The handler the browser host registers for korvelane_app/security. */
export const webSecureStoreHandler: MethodHandler = createSecureStoreHandler(_browserStorage, () => {
  if (typeof globalThis.crypto?.subtle === 'undefined') throw new Error('WebCrypto is not available');
  return globalThis.crypto;
});
