import type { DevSiteSettings } from './settings';

/** The site's memory: each area keeps its own slice, created on first use. */
export class SiteState {
  readonly settings: DevSiteSettings;
  readonly #areas = new Map<string, unknown>();
  readonly #now: () => number;
  /** The site's own origin, set once it listens; addresses the site hands out are built on it, never on Host. */
  origin = 'https://127.0.0.1';

  constructor(settings: DevSiteSettings, now: () => number = Date.now) {
    this.settings = settings;
    this.#now = now;
  }

  /** Milliseconds since the epoch; tests may pass their own clock. */
  now(): number {
    return this.#now();
  }

  area<T>(name: string, create: () => T): T {
    if (!this.#areas.has(name)) this.#areas.set(name, create());
    return this.#areas.get(name) as T;
  }
}
