// A value that tells its listeners when it changes.
export type Listener<T> = (value: T) => void;

export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<Listener<T>>();
  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }
}

/** Read-only view of a ValueNotifier. */
export interface ValueListenable<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
}
