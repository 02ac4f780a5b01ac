/*
 * Drives the sessions screen with a fake API whose login answers are queued and whose package
 * reads stay open until a test settles them. That lets each step be looked at separately: the
 * first frame, the login check, the loading card and the outcome. Fake timers hold back deferred
 * work until settle runs it, so tests render, settle, then resolve or reject a read. The second
 * group skips the login cases and checks how package records become cards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { MySessionsScreen } from './my_sessions_screen';
import { CoachingPackageRouteArgs } from './route_args';

const signedIn = new AppSession({ loggedIn: true, userId: 5 });
const visitor = new AppSession({ loggedIn: false });
/**
 * Being logged in is not enough: with this session the tests expect no package read at all.
 */
const offline = new AppSession({ loggedIn: true, userId: 5, offline: true });

/**
 * Also serves as the sign of the idle state, since the screen shows this title whenever no read
 * has been started.
 */
const LOGIN_TITLE = 'برای مشاهده جلسات وارد شو';
const LOADING_TITLE = 'در حال دریافت جلسات من';

/**
 * Builds the two API methods the screen needs. Login checks take the given sessions in order,
 * while each package read returns a promise that the test settles by hand.
 */
function fakeApi(...sessions: AppSession[]) {
  // shift consumes the queue and signedIn takes over once it is empty. With fakeApi(offline,
  // signedIn) the first check is offline, the second logged in, and so is each later one.
  const bootstrap = vi.fn(async (_options?: { refresh?: boolean }) => sessions.shift() ?? signedIn);
  // Holds one entry per package read in call order, so reads[0] settles the first read and a retry
  // would add reads[1].
  const reads: { resolve(list: JsonObject[]): Promise<void>; reject(error: unknown): Promise<void> }[] = [];
  const experiencePackages = vi.fn(
    () =>
      new Promise<JsonObject[]>((resolve, reject) => {
        reads.push({
          // Settling inside act lets React apply the resulting state before the test looks at the
          // page.
          resolve: (list) => act(async () => resolve(list)),
          reject: (error) => act(async () => reject(error)),
        });
      }),
  );
  // The cast hides that only these two methods exist; a screen that starts calling another one
  // needs it added here, or the call throws.
  return { api: { bootstrap, experiencePackages } as unknown as KorvelaneApi, bootstrap, experiencePackages, reads };
}

/**
 * Advancing by zero runs timers that are already due and lets pending promises continue, without
 * moving the clock.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

/**
 * Returns after the first login check has run. The package read, if one was started, is still open
 * at that point.
 */
async function open(fake: ReturnType<typeof fakeApi>, navigator = new RecordingNavigator()) {
  const page = renderPage(<MySessionsScreen api={fake.api} />, { navigator });
  await settle();
  return page;
}

// Must be in place before rendering, so that work the page schedules at its start waits for
// settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MySessionsScreen loading', () => {
  it('checks the login once the page exists and then reads the packages', async () => {
    const fake = fakeApi(signedIn);
    renderPage(<MySessionsScreen api={fake.api} />);
    // Checked before settle: the first frame shows the login card and has asked the API for
    // nothing.
    expect(fake.bootstrap).not.toHaveBeenCalled();
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    await settle();
    expect(fake.bootstrap).toHaveBeenCalledTimes(1);
    expect(fake.experiencePackages).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LOADING_TITLE)).toBeTruthy();
  });

  // The first check finds a visitor and the second one returns the session in the row. Only a
  // login that is also online may lead to a package read.
  it.each<{ why: string; after: AppSession; listed: boolean }>([
    { why: 'logged in and online', after: signedIn, listed: true },
    { why: 'still a visitor', after: visitor, listed: false },
    { why: 'logged in but offline', after: offline, listed: false },
  ])('takes a visitor to the login page; coming back $why', async ({ after, listed }) => {
    const fake = fakeApi(visitor, after);
    const { navigator } = await open(fake);
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    // Closing the login page ends the screen's wait on its push, which sets off the second check.
    await act(async () => navigator.closeTop());
    // The refresh option matters here, because a session remembered from before the login would
    // still describe a visitor.
    expect(fake.bootstrap).toHaveBeenLastCalledWith({ refresh: true });
    expect(fake.experiencePackages).toHaveBeenCalledTimes(listed ? 1 : 0);
    expect(screen.queryByText(LOGIN_TITLE) === null).toBe(listed);
  });

  // The first session is offline and the second logged in, so one press on the login card is
  // enough to reach the package read.
  it('shows the offline snack bar and the login card, whose action checks again', async () => {
    const fake = fakeApi(offline, signedIn);
    const { snackBar } = await open(fake);
    expect(snackBar.current?.message).toBe('برای ثبت یا پرداخت باید به اینترنت وصل شوی.');
    expect(fake.experiencePackages).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /ورود به حساب/ })));
    expect(fake.experiencePackages).toHaveBeenCalledTimes(1);
  });

  it('stays on the login card without a message when the session cannot be read', async () => {
    const fake = fakeApi();
    // The rejection replaces the first login check only. The card stays and no snack bar appears,
    // unlike in the offline case.
    fake.bootstrap.mockRejectedValueOnce(new ApiException('نشست خوانده نشد.', 503));
    const { snackBar } = await open(fake);
    expect(screen.getByText(LOGIN_TITLE)).toBeTruthy();
    expect(snackBar.current).toBeNull();
    expect(fake.experiencePackages).not.toHaveBeenCalled();
  });

  // An ApiException shows its own message, even with status 401, which does not lead to the login
  // page here. Any other error, such as the TypeError, gets the general text.
  it.each<{ why: string; error: unknown; message: string }>([
    {
      why: 'a paging error of the site',
      error: new ApiException('صفحهبندی بستههای جلسات معتبر نیست.'),
      message: 'صفحهبندی بستههای جلسات معتبر نیست.',
    },
    { why: 'a 401 like any other', error: new ApiException('وارد شوید.', 401), message: 'وارد شوید.' },
    { why: 'any other failure', error: new TypeError('boom'), message: 'اطلاعات دریافت نشد. دوباره تلاش کن.' },
  ])('shows a failed read with $why and checks the login again on retry', async ({ error, message }) => {
    const fake = fakeApi(signedIn, signedIn);
    await open(fake);
    await fake.reads[0].reject(error);
    expect(screen.getByText('جلسات دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /تلاش دوباره/ })));
    // Retry goes through the login check again before reading, hence two calls of each. The second
    // read is left open, so the loading card is back.
    expect(fake.bootstrap).toHaveBeenCalledTimes(2);
    expect(fake.experiencePackages).toHaveBeenCalledTimes(2);
    expect(screen.getByText(LOADING_TITLE)).toBeTruthy();
  });

  it('offers the plans when there is no package', async () => {
    const fake = fakeApi(signedIn);
    const { navigator } = await open(fake);
    await fake.reads[0].resolve([]);
    expect(screen.getByText('هنوز بستهای نداری')).toBeTruthy();
    // The empty card's action and the app bar button are separate controls, and both must push the
    // same route.
    fireEvent.click(screen.getByRole('button', { name: /دیدن طرحهای جلسات/ }));
    fireEvent.click(screen.getByRole('button', { name: 'خرید جلسه جدید' }));
    expect(navigator.pushed).toEqual([
      { route: '/private-coaching', argument: undefined },
      { route: '/private-coaching', argument: undefined },
    ]);
  });
});

describe('MySessionsScreen package cards', () => {
  // Opens the screen as a logged-in user and answers the first read with the given records.
  async function listed(packages: JsonObject[]) {
    const fake = fakeApi(signedIn);
    const page = await open(fake);
    await fake.reads[0].resolve(packages);
    return page;
  }

  const card = (name: RegExp) => screen.getByRole('button', { name });

  // Each row pins one step of the lookup order: available, then free, on the record itself, then
  // available in the nested counts. The summary is taken before counts when both exist, so 1 of 8
  // wins over 7 of 9. Numbers given as text, like '5', are accepted, and missing ones become 0.
  it.each<{ why: string; record: JsonObject; credit: string }>([
    { why: 'available first', record: { available: 2, free: 3, total: 4 }, credit: 'اعتبار آزاد: 2 از 4 جلسه' },
    { why: 'free without available', record: { free: 3, total: 4 }, credit: 'اعتبار آزاد: 3 از 4 جلسه' },
    {
      why: "the counts' available as a last resort",
      record: { counts: { available: '5', total: 6 } },
      credit: 'اعتبار آزاد: 5 از 6 جلسه',
    },
    { why: 'nothing at all', record: {}, credit: 'اعتبار آزاد: 0 از 0 جلسه' },
    {
      why: 'the summary before the counts',
      record: { summary: { available: 1, total: 8 }, counts: { available: 7, total: 9 } },
      credit: 'اعتبار آزاد: 1 از 8 جلسه',
    },
  ])('reads the free credit with $why', async ({ record, credit }) => {
    await listed([{ id: 1, planName: 'بسته چهار جلسه', ...record }]);
    expect(screen.getByText(credit)).toBeTruthy();
  });

  // The two records use different field names on purpose. The second has a blank stateLabel and a
  // blank next session: the first falls back to the text for expired, the second drops out of both
  // the label and the visible lines.
  it('shows each package in the site order as one labelled card, and its next session only when given', async () => {
    await listed([
      { id: 3, plan_name: 'بسته اول', state: 'active', total: 4, available: 2, nextSessionLabel: 'شنبه ۱۰ صبح' },
      { id: 4, name: 'بسته دوم', status: 'expired', stateLabel: '  ', total: 1, available: 0, nextSessionLabel: ' ' },
    ]);
    expect(screen.getByText('اطلاعات مشترک سایت و اپ')).toBeTruthy();
    // The pattern is tied to the end of the name, which the package cards share and the app bar
    // button does not have.
    const cards = screen.getAllByRole('button', { name: /جزئیات و هماهنگی$/ });
    expect(cards.map((element) => element.getAttribute('aria-label'))).toEqual([
      'بسته اول، وضعیت: فعال، اعتبار آزاد: 2 از 4 جلسه، جلسه آینده: شنبه ۱۰ صبح، جزئیات و هماهنگی',
      'بسته دوم، وضعیت: منقضیشده، اعتبار آزاد: 0 از 1 جلسه، جزئیات و هماهنگی',
    ]);
    expect(screen.getAllByText(/^جلسه آینده: /)).toHaveLength(1);
  });

  // The text '12' arrives as the number 12. The record without an id still opens a page, with 0 as
  // its argument.
  it('opens the tapped package without waiting for its page, a missing id as 0', async () => {
    const { navigator } = await listed([{ id: '12', planName: 'الف' }, { planName: 'ب' }]);
    fireEvent.click(card(/^الف، /));
    fireEvent.click(card(/^ب، /));
    expect(navigator.pushed).toEqual([
      { route: '/my-sessions/package', argument: new CoachingPackageRouteArgs(12) },
      { route: '/my-sessions/package', argument: new CoachingPackageRouteArgs(0) },
    ]);
    // The recording navigator only notes a push, so the list must still be on screen after both
    // taps.
    expect(screen.getByText('الف')).toBeTruthy();
  });
});
