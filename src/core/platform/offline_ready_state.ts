import { type ValueListenable, ValueNotifier } from '../base/observable';
import { type ChannelValue, MethodChannel } from './channels';

// Which lessons play offline only native code knows, and the answer depends on who is signed in:
// the set is asked for while a badge is on screen and emptied at every change of user.

const mediaChannel = new MethodChannel('korvelane_app/media');

export const OFFLINE_READY_POLL_MS = 3_000;

export class OfflineReadyTracker {
  readonly #ready = new ValueNotifier<ReadonlySet<number>>(new Set());
  #attachCount = 0;
  #generation = 0;
  #inFlight: { generation: number; done: Promise<void> } | undefined;
  #pollTimer: ReturnType<typeof setInterval> | undefined;

  /** The ids of the lessons whose files are stored completely. */
  get ready(): ValueListenable<ReadonlySet<number>> {
    return this.#ready;
  }

  get attachCount(): number {
    return this.#attachCount;
  }

  attach(): void {
    this.#attachCount += 1;
    if (this.#attachCount !== 1) return;
    this.#reset(true);
    this.#pollTimer = setInterval(() => void this.refresh(), OFFLINE_READY_POLL_MS);
  }

  detach(): void {
    if (this.#attachCount === 0) return;
    this.#attachCount -= 1;
    if (this.#attachCount !== 0) return;
    clearInterval(this.#pollTimer);
    this.#pollTimer = undefined;
    this.#reset(false);
  }

  /** Completes once the set has been asked for; never fails. A running call of this generation is joined. */
  refresh(): Promise<void> {
    const generation = this.#generation;
    if (this.#inFlight && this.#inFlight.generation === generation) return this.#inFlight.done;
    const done = this.#refreshGeneration(generation);
    this.#inFlight = { generation, done };
    return done;
  }

  sessionChanged(): void {
    this.#reset(true);
  }

  sessionCleared(): void {
    this.#reset(false);
  }

  #reset(refresh: boolean): void {
    this.#generation += 1;
    // A call still running goes on, but its generation no longer matches, so its answer is dropped.
    this.#inFlight = undefined;
    this.#ready.value = new Set();
    if (refresh && this.#attachCount > 0) void this.refresh();
  }

  #wanted(generation: number): boolean {
    return this.#attachCount > 0 && generation === this.#generation;
  }

  async #refreshGeneration(generation: number): Promise<void> {
    try {
      const ids = _readyIds(await mediaChannel.invokeMethod('offlineReady'));
      if (this.#wanted(generation)) this.#ready.value = ids;
    } catch {
      if (this.#wanted(generation)) this.#ready.value = new Set();
    } finally {
      if (this.#inFlight?.generation === generation) this.#inFlight = undefined;
    }
  }
}

function _readyIds(answer: ChannelValue): Set<number> {
  if (answer === null || answer === undefined) return new Set();
  if (!Array.isArray(answer)) throw new TypeError('offlineReady: the answer must be a list');
  const ids = new Set<number>();
  for (const id of answer) {
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('offlineReady: ids must be integers');
    ids.add(id);
  }
  return ids;
}

/** The process-wide offline-ready set. */
export const OfflineReadyState = new OfflineReadyTracker();
