// A background job that a second caller joins instead of starting again.
export class SingleFlight<T = void> {
  #running: Promise<T> | undefined;

  run(job: () => Promise<T>): Promise<T> {
    if (this.#running) return this.#running;
    const running = (async () => {
      try {
        return await job();
      } finally {
        this.#running = undefined;
      }
    })();
    this.#running = running;
    return running;
  }

  get running(): Promise<T> | undefined {
    return this.#running;
  }
}

/** Single flight per key: callers with the same key share one job. */
export class KeyedSingleFlight<K, T = void> {
  readonly #running = new Map<K, Promise<T>>();

  run(key: K, job: () => Promise<T>): Promise<T> {
    const existing = this.#running.get(key);
    if (existing) return existing;
    const running = (async () => {
      try {
        return await job();
      } finally {
        this.#running.delete(key);
      }
    })();
    this.#running.set(key, running);
    return running;
  }

  running(key: K): Promise<T> | undefined {
    return this.#running.get(key);
  }
}
