/*
 * Runs requireExperienceLogin against a scripted bootstrap and reads each outcome from three
 * places: the resolved boolean, the routes pushed on a recording navigator and the current snack
 * bar. The sessions handed to gate are used up in call order, so a case with a login page lists
 * two, before and after. Fake timers are in place for each test because the snack bar's life is
 * checked to the millisecond; the awaited steps of the gate need no clock and still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNavigator } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { SnackBarController } from '../../core/ui/snack_bar';
import { EXPERIENCE_OFFLINE_TEXT, type ExperiencePageContext, requireExperienceLogin } from './experience_login_gate';

const signedIn = new AppSession({ loggedIn: true, userId: 5 });
const visitor = new AppSession({ loggedIn: false });
const offlineSignedIn = new AppSession({ loggedIn: true, userId: 5, offline: true });

/**
 * A session in the list is returned and an Error is thrown, one entry per call. A call beyond the
 * end of the list throws too, so an unplanned extra read makes the test fail instead of repeating
 * the last answer.
 */
function gate(...sessions: (AppSession | Error)[]) {
  const bootstrap = vi.fn(async (_options?: { refresh?: boolean }) => {
    const next = sessions.shift();
    if (next === undefined) throw new Error('unexpected bootstrap');
    if (next instanceof Error) throw next;
    return next;
  });
  const api = { bootstrap } as unknown as KorvelaneApi;
  const context = { shown: { current: true }, navigator: new RecordingNavigator(), snackBar: new SnackBarController() };
  return { api, bootstrap, context, run: (c: ExperiencePageContext = context) => requireExperienceLogin(c, api) };
}

// Lets the awaited steps of the gate run without advancing any timer.
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requireExperienceLogin', () => {
  it('lets a signed-in user on without a login page or a forced refresh', async () => {
    const { run, bootstrap, context } = gate(signedIn);
    await expect(run()).resolves.toBe(true);
    // The empty argument list is part of the check: a first read with { refresh: true } would not
    // match.
    expect(bootstrap).toHaveBeenCalledWith();
    expect(context.navigator.pushed).toEqual([]);
  });

  it('stops an offline session, even a signed-in one, with the offline snack bar for 4 seconds', async () => {
    const { run, context } = gate(offlineSignedIn);
    await expect(run()).resolves.toBe(false);
    expect(context.snackBar.current?.message).toBe(EXPERIENCE_OFFLINE_TEXT);
    expect(context.navigator.pushed).toEqual([]);
    // The two steps pin the limit from both sides: still shown at 3999 ms, gone at 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(context.snackBar.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(context.snackBar.current).toBeNull();
  });

  it('shows nothing offline when the page closed while the session was read', async () => {
    const { run, context } = gate(offlineSignedIn);
    const result = run();
    // run() has already called bootstrap and is suspended on it. Clearing the flag before anything
    // is awaited puts the closing of the page between the read and the gate's look at
    // shown.current.
    context.shown.current = false;
    await expect(result).resolves.toBe(false);
    expect(context.snackBar.current).toBeNull();
  });

  it.each<{ why: string; after: AppSession; allowed: boolean }>([
    { why: 'logs in', after: signedIn, allowed: true },
    { why: 'closes the login page without logging in', after: visitor, allowed: false },
    { why: 'comes back to an offline session', after: offlineSignedIn, allowed: false },
  ])('opens the login page for a visitor who $why, then asks the site again', async ({ after, allowed }) => {
    const { run, bootstrap, context } = gate(visitor, after);
    const result = run();
    // The result cannot be awaited yet, because the gate stays suspended on push until the login
    // page closes. Settling only brings it as far as that push.
    await settle();
    expect(context.navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    expect(bootstrap).toHaveBeenCalledTimes(1);
    // The page closes with the same value in all three rows while allowed differs, so the answer
    // must come from the second bootstrap and not from what the login page returned.
    context.navigator.closeTop(true);
    await expect(result).resolves.toBe(allowed);
    expect(bootstrap).toHaveBeenLastCalledWith({ refresh: true });
  });

  it('pushes nothing for a visitor whose page closed while the session was read', async () => {
    const { run, context, bootstrap } = gate(visitor);
    const result = run();
    context.shown.current = false;
    await expect(result).resolves.toBe(false);
    expect(context.navigator.pushed).toEqual([]);
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  it('hands a failed session read to the caller', async () => {
    const failure = new ApiException('سرویس در دسترس نیست.', 503);
    const { run, context } = gate(failure);
    // toBe asks for the very same error object, so wrapping it in another exception would fail
    // here.
    await expect(run()).rejects.toBe(failure);
    expect(context.snackBar.current).toBeNull();
  });
});
