/*
 * Drives the connectivity channel with a hand-set environment and compares the values it sends
 * with those expected. The change helper sets both flags, calls the registered listeners, then
 * lets pending promises run before the test goes on.
 */
import { expect, it } from 'vitest';
import { type ConnectivityEnvironment, connectivityChannel } from './connectivity';

function environment() {
  const state = { online: true, reachable: true, listeners: new Set<() => void>() };
  const env: ConnectivityEnvironment = {
    isOnline: () => state.online,
    reachable: async () => state.reachable,
    onChange(listener) {
      state.listeners.add(listener);
      return () => state.listeners.delete(listener);
    },
  };
  const change = async (online: boolean, reachable = online) => {
    state.online = online;
    state.reachable = reachable;
    for (const listener of state.listeners) listener();
    // A recheck that awaits reachable() publishes in a later microtask, so the test must yield
    // before it reads seen.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { env, state, change };
}

it('reports the start state, then each change, counting an unreachable origin as offline', async () => {
  const { env, state, change } = environment();
  const seen: unknown[] = [];
  const subscription = connectivityChannel(env).events!.listen(null, {
    next: (e) => seen.push(e),
    error: () => {},
    done: () => {},
  });
  // This overtakes the check listen began, so true arrives once.
  await change(true);
  await change(true, false);
  await change(false);
  await change(true);
  expect(seen).toEqual([true, false, true]);
  subscription.cancel();
  expect(state.listeners.size).toBe(0);
});
