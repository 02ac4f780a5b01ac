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

  constructor(store: SecureStore, onChange: (ids: ReadonlySet<number>) => void) {
    this.#store = store;
    this.#onChange = onChange;
  }

  get ids(): ReadonlySet<number> {
    return this.#ids;
  }

  /** Reads the stored list once; an unreadable one is deleted and counts as empty. Never fails. */
  async load(): Promise<void> {
    let stored: number[] = [];
    let readable = true;
    try {
      const text = await this.#store.read(SAVED_SUBLIMINAL_IDS_KEY);
      if (text !== null) stored = decodeSavedIds(text);
    } catch {
      readable = false;
    }
    if (!readable) {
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
    if (readable || replay) this.#set(ids);
    if (replay) this.#write();
  }

  toggle(id: number): void {
    const ids = new Set(this.#ids);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    this.#set(ids);
    if (this.#loaded) this.#write();
    else this.#early.push({ id, saved: ids.has(id) });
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
