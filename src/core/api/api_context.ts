// The one internal context the API areas share: the transport, the clock, the store, the login state
// and the observables. Areas are plain functions over it; each keeps its own state in a lazily made
// slot (`ctx.area(KEY)`) so that adding an area never touches this file.

import type { Clock } from '../base/clock';
import { ValueNotifier } from '../base/observable';
import { SerialChain } from '../base/serial_chain';
import type { JsonObject, JsonValue } from '../net/json';
import type { Transport } from '../net/transport';
import { siteAuthority } from '../net/uri';
import type { SecureStore } from '../platform/secure_store';
import type { AppSession } from './app_session';
import type { Cookie } from './cookies';
import type { DeviceCredential } from './device_credential';
import { jsonRequest, postAjax, type RequestOptions, requestObject, type TextPairs } from './request_core';

/** A typed slot of per-area state, created on first use. */
export class AreaKey<T> {
  readonly name: string;
  readonly create: (ctx: ApiContext) => T;
  constructor(name: string, create: (ctx: ApiContext) => T) {
    this.name = name;
    this.create = create;
  }
}

/** What the offline-ready lesson set must hear about the session. */
export interface OfflineReadyHook {
  /** The signed-in user id changed. */
  sessionChanged(userId: number | null): void;
  /** All authentication was dropped. */
  sessionCleared(): void;
}

/** Calls from the core into areas built on top of it; each does nothing until its area installs it. */
export interface ApiHooks {
  /** Drops the cached definitions of the live-only tests; never fails. */
  clearLiveOnlyTestDefinitionCaches: () => Promise<void>;
  offlineReadyState: OfflineReadyHook;
  /** Refreshes the in-app messages; never fails. */
  refreshAppMessagesBestEffort: () => Promise<void>;
  /** Starts the background syncs that a live, logged-in session allows; returns at once. */
  schedulePendingTestResultSync: (session: AppSession | null) => void;
  /** Never fails. */
  syncPendingTestResultsBestEffort: () => Promise<void>;
  /** Never fails. */
  syncPendingCourseProgressBestEffort: () => Promise<void>;
}

export interface ApiContextOptions {
  transport: Transport;
  siteHost: string;
  clock: Clock;
  secureStore: SecureStore;
}

export class ApiContext {
  readonly transport: Transport;
  readonly clock: Clock;
  readonly secureStore: SecureStore;
  /** The site host as addresses on it read (lower case, default port left out). */
  readonly siteHost: string;
  /** The REST namespace; calls append their path. */
  readonly root: string;
  /** The AJAX endpoint. */
  readonly ajax: string;

  readonly session = new ValueNotifier<AppSession | null>(null);
  deviceCredential: DeviceCredential | null = null;
  /** Name to cookie, in insertion order; a new value keeps its name's place. */
  readonly cookies = new Map<string, Cookie>();
  /** The jar writes, one after another; never fails. */
  readonly cookieWrites = new SerialChain();
  storeNonce = '';
  cartToken = '';
  /** Grows at every change of login state; replies to older requests leave the state alone. */
  authGeneration = 0;

  readonly cartCount = new ValueNotifier<number>(0);
  readonly unreadMessageCount = new ValueNotifier<number>(0);
  /** Products whose price and ownership were last read from a stored copy. */
  readonly staleCommercialProductIds = new Set<number>();

  readonly hooks: ApiHooks = {
    clearLiveOnlyTestDefinitionCaches: async () => {},
    offlineReadyState: { sessionChanged() {}, sessionCleared() {} },
    refreshAppMessagesBestEffort: async () => {},
    schedulePendingTestResultSync: () => {},
    syncPendingTestResultsBestEffort: async () => {},
    syncPendingCourseProgressBestEffort: async () => {},
  };

  readonly #areas = new Map<AreaKey<unknown>, unknown>();

  constructor(options: ApiContextOptions) {
    this.transport = options.transport;
    this.clock = options.clock;
    this.secureStore = options.secureStore;
    const siteHost = siteAuthority(options.siteHost);
    if (siteHost === null) throw new TypeError(`Not a site host: ${options.siteHost}`);
    this.siteHost = siteHost;
    this.root = `https://${this.siteHost}/wp-json/yuvo/v1`;
    this.ajax = `https://${this.siteHost}/wp-admin/admin-ajax.php`;
  }

  /** The state of one area, made on first use. */
  area<T>(key: AreaKey<T>): T {
    if (!this.#areas.has(key)) this.#areas.set(key, key.create(this));
    return this.#areas.get(key) as T;
  }

  jsonRequest(url: string, options: RequestOptions = {}): Promise<JsonValue> {
    return jsonRequest(this, url, options);
  }

  /** Like jsonRequest; a reply that is not a JSON object fails with a JsonShapeError. */
  requestObject(url: string, options: RequestOptions = {}): Promise<JsonObject> {
    return requestObject(this, url, options);
  }

  postAjax(fields: TextPairs): Promise<JsonObject> {
    return postAjax(this, fields);
  }
}
