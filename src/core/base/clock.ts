// The one source of the current time, so tests can move it.
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch, as a decimal text. */
  nowMicros(): string;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
    return micros.toString();
  },
};

export class FixedClock implements Clock {
  #ms: number;
  constructor(ms: number) {
    this.#ms = ms;
  }
  now(): number {
    return this.#ms;
  }
  nowMicros(): string {
    return (BigInt(Math.trunc(this.#ms)) * 1000n).toString();
  }
  set(ms: number): void {
    this.#ms = ms;
  }
  advance(ms: number): void {
    this.#ms += ms;
  }
}

/** A clock that follows Date.now, so vi.useFakeTimers moves it too. */
export const dateClock: Clock = systemClock;
