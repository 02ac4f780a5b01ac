// A lock chain: each step starts after the one before it has settled, whatever its outcome.
export class SerialChain {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(
      () => step(),
      () => step(),
    );
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Completes when every step queued so far has settled; never fails. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}

/** One chain per key, e.g. per user. */
export class KeyedSerialChain<K> {
  readonly #chains = new Map<K, SerialChain>();

  run<T>(key: K, step: () => Promise<T> | T): Promise<T> {
    let chain = this.#chains.get(key);
    if (!chain) {
      chain = new SerialChain();
      this.#chains.set(key, chain);
    }
    return chain.run(step);
  }
}
