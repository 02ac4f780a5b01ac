/*
 * Keeps the theme mode as a string under one key in `SecureStore`, passing it through unchecked,
 * so readers must validate it.
 */
import { SecureStore } from '../platform/secure_store';

/**
 * Under a changed key, earlier choices would not be found.
 */
export const THEME_MODE_KEY = 'app_theme_mode_v1';

export interface ThemeModeStore {
  readMode(): Promise<string | null>;
  writeMode(value: string): Promise<void>;
}

export class SecureThemeModeStore implements ThemeModeStore {
  readonly #store: SecureStore;

  constructor(store: SecureStore = new SecureStore()) {
    this.#store = store;
  }

  readMode(): Promise<string | null> {
    return this.#store.read(THEME_MODE_KEY);
  }

  writeMode(value: string): Promise<void> {
    return this.#store.write(THEME_MODE_KEY, value);
  }
}
