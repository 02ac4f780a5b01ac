// The one client of the site that screens receive. Its members delegate to the area modules, which
// share one ApiContext.
import { type Clock, systemClock } from '../base/clock';
import type { ValueListenable } from '../base/observable';
import { defaultTransport } from '../net/default_transport';
import type { Transport } from '../net/transport';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import type { AppSession } from './app_session';

export interface KorvelaneApiOptions {
  transport?: Transport;
  siteHost?: string;
  clock?: Clock;
  secureStore?: SecureStore;
}

export class KorvelaneApi {
  readonly #ctx: ApiContext;

  constructor(options: KorvelaneApiOptions = {}) {
    this.#ctx = new ApiContext({
      transport: options.transport ?? defaultTransport(),
      siteHost: options.siteHost ?? __KORVELANE_SITE_HOST__,
      clock: options.clock ?? systemClock,
      secureStore: options.secureStore ?? new SecureStore(),
    });
  }

  /** The shared state of the areas, for their tests; screens never use it. */
  get internals(): ApiContext {
    return this.#ctx;
  }

  get session(): ValueListenable<AppSession | null> {
    return this.#ctx.session;
  }

  get currentSession(): AppSession | null {
    return this.#ctx.session.value;
  }

  get cartCount(): ValueListenable<number> {
    return this.#ctx.cartCount;
  }

  get unreadMessageCount(): ValueListenable<number> {
    return this.#ctx.unreadMessageCount;
  }

  // area: session
  // area: devices
  // area: login
  // area: account
  // area: catalog
  // area: content
  // area: cart
  // area: messages
  // area: progress
  // area: tests
  // area: test results
  // area: experiences
}
