/*
 * Checks how SavedMusicIds reads, toggles and writes its set, using a real SecureStore over a fake
 * platform with an in-memory store. The main rule under test is that stored ids are replaced only
 * after they have been read. Toggles start their writes without returning a promise, so the tests
 * flush before they look at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { SecureStore } from '../../core/platform/secure_store';
import { SAVED_SUBLIMINAL_IDS_KEY, SavedMusicIds } from './saved_music_ids';

/**
 * The name under which the fake host counts store calls and is told to fail one.
 */
const SECURITY = 'korvelane_app/security';

let host: FakePlatformHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Seeds the store before the object is built; the object itself reads nothing until load or a
 * toggle.
 */
function saved(initial: Record<string, string> = {}) {
  const store = withMemorySecureStore(host, initial);
  const onChange = vi.fn();
  return { store, onChange, ids: new SavedMusicIds(new SecureStore(), onChange) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('reading the saved albums', () => {
  it('takes the numbers of the stored list as whole ids', async () => {
    // The quoted number is skipped as a string, 14701.0 parses to plain 14701, and 3.7 is cut to
    // 3.
    const { ids, onChange } = saved({ [SAVED_SUBLIMINAL_IDS_KEY]: '[12955,"14711",14701.0,3.7]' });
    await ids.load();
    expect([...ids.ids]).toEqual([12955, 14701, 3]);
    expect(onChange).toHaveBeenCalledWith(ids.ids);
  });

  it.each<{ why: string; stored: string }>([
    { why: 'an object', stored: '{"ids":[12955]}' },
    { why: 'a number', stored: '12955' },
    { why: 'no JSON', stored: '[12955' },
  ])('deletes a stored value that is $why and goes on with none', async ({ stored }) => {
    const { ids, store } = saved({ [SAVED_SUBLIMINAL_IDS_KEY]: stored });
    await ids.load();
    expect(store.has(SAVED_SUBLIMINAL_IDS_KEY)).toBe(false);
    expect(ids.ids.size).toBe(0);
  });

  // A refused read once deleted the saved albums; only a list that was read may be replaced.
  it('keeps the stored ids when the store refuses the read, and reads again on the next toggle', async () => {
    const { ids, store } = saved({ [SAVED_SUBLIMINAL_IDS_KEY]: '[12955]' });
    // Fails one read only, so the read started by the toggle below succeeds.
    host.once(SECURITY, 'read', { error: new Error('locked') });
    await ids.load();
    expect(host.callsOf(SECURITY, 'delete')).toHaveLength(0);
    expect(host.callsOf(SECURITY, 'write')).toHaveLength(0);
    expect(ids.ids.size).toBe(0);
    ids.toggle(14701);
    await flush();
    // The toggle was held while the ids were unread, then replayed on the stored list, so it comes
    // after 12955.
    expect([...ids.ids]).toEqual([12955, 14701]);
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[12955,14701]');
  });
});

describe('toggling a save', () => {
  it('writes the whole set, a save again going to the end, and two toggles leave the id out', async () => {
    const { ids, store } = saved({ [SAVED_SUBLIMINAL_IDS_KEY]: '[12955,14701]' });
    await ids.load();
    ids.toggle(12955);
    await flush();
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[14701]');
    // Removing and adding again puts 12955 behind 14701, because a Set keeps insertion order.
    ids.toggle(12955);
    await flush();
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[14701,12955]');
    ids.toggle(12956);
    ids.toggle(12956);
    await flush();
    expect(JSON.parse(store.get(SAVED_SUBLIMINAL_IDS_KEY) ?? '')).toEqual([14701, 12955]);
  });

  // A tap before the stored list arrived once wrote only that id, and the stored ids were gone.
  it('keeps the stored ids when a save is toggled before they are read', async () => {
    const { ids, store } = saved({ [SAVED_SUBLIMINAL_IDS_KEY]: '[12955]' });
    const loading = ids.load();
    ids.toggle(14701);
    // The tap shows at once, before the stored ids join it.
    expect([...ids.ids]).toEqual([14701]);
    expect(host.callsOf(SECURITY, 'write')).toHaveLength(0);
    await loading;
    await flush();
    expect([...ids.ids]).toEqual([12955, 14701]);
    expect(store.get(SAVED_SUBLIMINAL_IDS_KEY)).toBe('[12955,14701]');
  });

  it('does not show a failed write', async () => {
    const { ids } = saved();
    await ids.load();
    // The refused write is swallowed and the set in memory keeps the id.
    host.once(SECURITY, 'write', { error: new Error('full') });
    ids.toggle(12955);
    await flush();
    expect([...ids.ids]).toEqual([12955]);
  });
});
