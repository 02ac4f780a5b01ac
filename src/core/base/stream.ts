// A broadcast stream: events reach the listeners subscribed when they are emitted, never replayed.
export class BroadcastStream<T> {
  readonly #listeners = new Set<(event: T) => void>();
  /** When true, each event is delivered on a later microtask rather than inside emit. */
  readonly #async: boolean;
  constructor(options: { async?: boolean } = {}) {
    this.#async = options.async ?? false;
  }

  listen(listener: (event: T) => void): () => void {
    const wrapped = (event: T) => listener(event);
    this.#listeners.add(wrapped);
    return () => {
      this.#listeners.delete(wrapped);
    };
  }

  emit(event: T): void {
    const targets = [...this.#listeners];
    if (this.#async) {
      queueMicrotask(() => {
        for (const target of targets) if (this.#listeners.has(target)) target(event);
      });
    } else {
      for (const target of targets) target(event);
    }
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }
}
