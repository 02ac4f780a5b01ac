/*
 * Drives a tracker through badge counts, poll ticks and user changes, and checks both its set and
 * the number of native calls. Fixed answers serve the simple cases; where the order of answers
 * matters, `deferredAnswers` holds each call open until the test settles it. Time moves only
 * through the fake clock, so a tick happens exactly when a test advances to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import type { ChannelValue } from './channels';
import { OfflineReadyTracker } from './offline_ready_state';

const MEDIA = 'korvelane_app/media';

/** Answers of "offlineReady" that the test settles by hand. */
function deferredAnswers(host: FakePlatformHost) {
  // Resolvers in call order: index 0 settles the first call. A call must have been made before it
  // can be answered.
  const pending: ((value: ChannelValue) => void)[] = [];
  host.on(MEDIA, 'offlineReady', () => new Promise<ChannelValue>((resolve) => pending.push(resolve)));
  return {
    answer(index: number, value: ChannelValue) {
      pending[index](value);
    },
  };
}

let host: FakePlatformHost;
let state: OfflineReadyTracker;
const calls = () => host.callsOf(MEDIA, 'offlineReady').length;
/**
 * Sorted, so the order of the native list does not matter: `[3, 1]` reads as `[1, 3]`.
 */
const ready = () => [...state.ready.value].sort();
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform().channel(MEDIA);
  // A new tracker for each test, so no badge count, generation or running call carries over.
  state = new OfflineReadyTracker();
});

afterEach(() => {
  // Several tests end with a badge still attached; leaving the fake clock also discards its
  // interval.
  vi.useRealTimers();
});

describe('polling', () => {
  it('asks at the first badge and every 3 seconds; a second badge adds no call or timer', async () => {
    host.on(MEDIA, 'offlineReady', { value: [3, 1] });
    state.attach();
    expect(calls()).toBe(1);
    await settle();
    expect(ready()).toEqual([1, 3]);
    state.attach();
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(calls()).toBe(1);
    // 2,999 + 1 completes the first period of 3,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls()).toBe(3);
  });

  it('empties the set when the first badge comes, whatever an idle refresh saw', async () => {
    host.on(MEDIA, 'offlineReady', { value: [1] });
    state.attach();
    await settle();
    state.detach();
    const seen: number[][] = [];
    state.ready.subscribe((ids) => seen.push([...ids]));
    state.attach();
    // `attach` assigns an empty set before it asks, so a subscriber sees that value ahead of any
    // answer.
    expect(seen[0]).toEqual([]);
  });

  it('stops with the last badge, empties the set without a call and drops a late answer', async () => {
    const answers = deferredAnswers(host);
    state.attach();
    answers.answer(0, [4]);
    await settle();
    state.attach();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls()).toBe(2);
    // The first detach only lowers the count from 2 to 1; the second one stops the timer and
    // empties the set.
    state.detach();
    state.detach();
    expect(ready()).toEqual([]);
    // This call began at the tick before the detach. Its generation is over and no badge is left,
    // so the ids are ignored.
    answers.answer(1, [4, 5]);
    await settle();
    expect(ready()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls()).toBe(2);
  });

  it('keeps the count at zero for a detach without a badge', () => {
    state.detach();
    expect(state.attachCount).toBe(0);
    state.attach();
    // Had the count gone to -1, this attach would bring it to 0 and start no poll, because polling
    // starts only at 1.
    expect(state.attachCount).toBe(1);
  });

  it('joins a running call instead of making a second one', async () => {
    const answers = deferredAnswers(host);
    state.attach();
    await vi.advanceTimersByTimeAsync(3_000);
    const explicit = state.refresh();
    // The tick at 3 seconds and the explicit refresh both joined the call made by `attach`.
    expect(calls()).toBe(1);
    answers.answer(0, [9]);
    await explicit;
    expect(ready()).toEqual([9]);
    await vi.advanceTimersByTimeAsync(3_000);
    // The finished call is no longer in flight, so the next tick makes a new one.
    expect(calls()).toBe(2);
  });

  it('changes nothing when refreshed with no badge on screen', async () => {
    host.on(MEDIA, 'offlineReady', { value: [1] });
    await state.refresh();
    expect(calls()).toBe(1);
    // The call does go out, but an answer is stored only while a badge is attached.
    expect(ready()).toEqual([]);
  });
});

describe('answers', () => {
  it.each<{ why: string; script: { value: ChannelValue } | { error: unknown } }>([
    { why: 'nothing', script: { value: null } },
    { why: 'a native error', script: { error: platformError('io') } },
    { why: 'an id that is not an integer', script: { value: [1, 2.5] } },
    { why: 'a map instead of a list', script: { value: { ids: [1] } } },
  ])('gives an empty set for $why', async ({ script }) => {
    // The first answer fills the set, so the emptiness checked later must come from the scripted
    // one. A single bad id discards the whole list: `[1, 2.5]` does not keep 1.
    host.once(MEDIA, 'offlineReady', { value: [1] });
    host.on(MEDIA, 'offlineReady', script);
    state.attach();
    await settle();
    expect(ready()).toEqual([1]);
    await state.refresh();
    expect(ready()).toEqual([]);
  });

  it('never fails, even without a native side', async () => {
    installFakePlatform();
    state.attach();
    // Joins the call started by `attach`; the failure is caught inside it, so the shared promise
    // still resolves.
    await expect(state.refresh()).resolves.toBeUndefined();
    expect(ready()).toEqual([]);
  });
});

describe('session changes', () => {
  it('empties the set at once, asks again and drops the answer of the call before', async () => {
    const answers = deferredAnswers(host);
    state.attach();
    answers.answer(0, [1]);
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls()).toBe(2);
    state.sessionChanged();
    expect(ready()).toEqual([]);
    // Call 1 is still open, but it belongs to the old generation, so it is not joined and a third
    // call starts.
    expect(calls()).toBe(3);
    answers.answer(2, [8]);
    await settle();
    // The older answer arrives last, the order in which it would overwrite the new user's ids if
    // generations were not compared.
    answers.answer(1, [1, 2]);
    await settle();
    expect(ready()).toEqual([8]);
  });

  it.each(['sessionChanged', 'sessionCleared'] as const)(
    '%s with no badge resets the set and makes no call',
    async (hook) => {
      host.on(MEDIA, 'offlineReady', { value: [1] });
      let notified = 0;
      state.ready.subscribe(() => notified++);
      state[hook]();
      await settle();
      expect(calls()).toBe(0);
      // The set was empty already, but a reset assigns a new `Set` object, so one notification is
      // expected.
      expect(notified).toBe(1);
      expect(ready()).toEqual([]);
    },
  );

  it('empties the set on a sign-out while badges stay, and asks again only at the next tick', async () => {
    host.on(MEDIA, 'offlineReady', { value: [1] });
    state.attach();
    await settle();
    state.sessionCleared();
    expect(ready()).toEqual([]);
    // Clearing the session asks nothing, yet the interval keeps running while a badge is attached,
    // so the second call comes with its tick.
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls()).toBe(2);
    expect(ready()).toEqual([1]);
  });
});
