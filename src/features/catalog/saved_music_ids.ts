// The music albums the user saved, kept on the phone only and shared by every music page and user.
import type { SecureStore } from '../../core/platform/secure_store';

export const SAVED_SUBLIMINAL_IDS_KEY = 'saved_subliminal_ids';

/** The numeric entries of a stored list as integers, in stored order; throws when it is no JSON list. */
export function decodeSavedIds(text: string): number[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The saved albums are not a list');
  const ids: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'number' || !Number.isFinite(entry)) continue;
    const id = Math.trunc(entry);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The saved set of one page. Toggles before the stored list has been read are kept and replayed on
 * top of it, and nothing is written until then, so an early tap cannot overwrite the stored ids.
 */
export class SavedMusicIds {
  readonly #store: SecureStore;
  readonly #onChange: (ids: ReadonlySet<number>) => void;
  #ids: ReadonlySet<number> = new Set();
  #loaded = false;
  readonly #early: { id: number; saved: boolean }[] = [];
  #loading: Promise<void> | null = null;

  constructor(store: SecureStore, onChange: (ids: ReadonlySet<number>) => void) {
    this.#store = store;
    this.#onChange = onChange;
  }

  get ids(): ReadonlySet<number> {
    return this.#ids;
  }

  /**
   * Reads the stored list; a list that was read but cannot be decoded is deleted and counts as empty.
   * A refused read leaves the stored ids alone and writes nothing: the next toggle reads again.
   * Never fails.
   */
  load(): Promise<void> {
    this.#loading ??= this.#load().finally(() => {
      this.#loading = null;
    });
    return this.#loading;
  }

  async #load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#store.read(SAVED_SUBLIMINAL_IDS_KEY);
    } catch {
      return;
    }
    let stored: number[] = [];
    let decoded = true;
    try {
      if (text !== null) stored = decodeSavedIds(text);
    } catch {
      decoded = false;
    }
    if (!decoded) {
      try {
        await this.#store.delete(SAVED_SUBLIMINAL_IDS_KEY);
      } catch {
        // Read again, and deleted again, the next time a music page opens.
      }
    }
    const ids = new Set(stored);
    for (const { id, saved } of this.#early) {
      ids.delete(id);
      if (saved) ids.add(id);
    }
    const replay = this.#early.length > 0;
    this.#early.length = 0;
    this.#loaded = true;
    this.#set(ids);
    if (replay) this.#write();
  }

  toggle(id: number): void {
    const ids = new Set(this.#ids);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    this.#set(ids);
    if (this.#loaded) {
      this.#write();
      return;
    }
    this.#early.push({ id, saved: ids.has(id) });
    void this.load();
  }

  #set(ids: ReadonlySet<number>): void {
    this.#ids = ids;
    this.#onChange(ids);
  }

  #write(): void {
    // A failed write is not the user's concern; the set on screen stays as chosen.
    this.#store.write(SAVED_SUBLIMINAL_IDS_KEY, JSON.stringify([...this.#ids])).catch(() => undefined);
  }
}
