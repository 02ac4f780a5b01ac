import { applySeedScale, scaledArea } from './seed/scale';
import type { DevSiteSettings } from './settings';

/** The site's memory: each area keeps its own slice, created on first use. */
export class SiteState {
  readonly settings: DevSiteSettings;
  /** host:port the site answers on, set once it listens; the addresses it stores and hands out are on it. */
  siteHost = '';

  /** The site's own origin: addresses the site hands out are built on it, never on Host. */
  get origin(): string {
    return `https://${this.siteHost === '' ? '127.0.0.1' : this.siteHost}`;
  }
  readonly #areas = new Map<string, unknown>();
  readonly #now: () => number;
  readonly #seedRows: number;

  constructor(settings: DevSiteSettings, now: () => number = Date.now) {
    this.settings = settings;
    this.#now = now;
    this.#seedRows = Number(settings.seedRows ?? 0) || 0;
    applySeedScale(this.#seedRows);
  }

  /** Milliseconds since the epoch; tests may pass their own clock. */
  now(): number {
    return this.#now();
  }

  area<T>(name: string, create: () => T): T {
    if (!this.#areas.has(name)) this.#areas.set(name, scaledArea(name, create(), this.#seedRows));
    return this.#areas.get(name) as T;
  }
}
