import type { Listener, ValueListenable } from '../base/observable';
import { SecureThemeModeStore, type ThemeModeStore } from './theme_mode_store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

function _modeOf(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

// The app's only user setting. Listeners also hear the first load or set when it keeps the mode,
// so a plain value notifier (which stays quiet on equal values) does not fit.
export class ThemeModeController implements ValueListenable<ThemeMode> {
  readonly #store: ThemeModeStore;
  readonly #listeners = new Set<Listener<ThemeMode>>();
  #mode: ThemeMode = 'system';
  #loaded = false;

  constructor(store: ThemeModeStore = new SecureThemeModeStore()) {
    this.#store = store;
  }

  get mode(): ThemeMode {
    return this.#mode;
  }

  get value(): ThemeMode {
    return this.#mode;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  subscribe(listener: Listener<ThemeMode>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Reads the stored mode; never fails: anything unreadable counts as system. */
  async load(): Promise<void> {
    let mode: ThemeMode = 'system';
    try {
      mode = _modeOf(await this.#store.readMode());
    } catch {
      // An unreadable store leaves the app on the phone's setting.
    }
    this.#apply(mode);
  }

  /** Takes the mode at once and stores it, also when it did not change; never fails. */
  async setMode(mode: ThemeMode): Promise<void> {
    this.#apply(mode);
    try {
      await this.#store.writeMode(mode);
    } catch {
      // The mode holds for this run; the next start loads the one stored before.
    }
  }

  #apply(mode: ThemeMode): void {
    const changed = mode !== this.#mode || !this.#loaded;
    this.#mode = mode;
    this.#loaded = true;
    if (!changed) return;
    for (const listener of [...this.#listeners]) listener(mode);
  }
}
