// The state the request core and the login state read and write. ApiContext adds the area slots
// and the request methods on top, so that those two can type their context without reaching up to it.

import type { Clock } from '../base/clock';
import { ValueNotifier } from '../base/observable';
import { SerialChain } from '../base/serial_chain';
import type { Transport } from '../net/transport';
import { siteAuthority } from '../net/uri';
import type { SecureStore } from '../platform/secure_store';
import type { AppSession } from './app_session';
import type { Cookie } from './cookies';
import type { DeviceCredential } from './device_credential';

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

export class ApiState {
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
  /**
   * Who the saved login names while no session is held: a request started before the first bootstrap
   * belongs to that user, not to a guest. A guest once all authentication is dropped.
   */
  restoredIdentity: { readonly loggedIn: boolean; readonly userId: number | null } = { loggedIn: false, userId: null };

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
}
