/*
 * Drives PersonalCoachingScreen through its labels and test ids against a faked api, then checks
 * what is drawn and what was sent. Most tests start with open, which builds the fake, renders the
 * page and waits for the first read; fillForm and submit then take the form to a request. Each
 * fake has its own spies and key counter, so call counts and key numbers start afresh in every
 * test. Steps that start async work are followed by settle, since assertions made earlier would
 * see the page midway.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import { ExperienceCatalog, ExperienceOption, ExperiencePlan } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { JsonObject } from '../../core/net/json';
import { PersonalCoachingScreen } from './personal_coaching_screen';
import { ExperienceRequestDetailScreen } from './request_thread_screen';

/**
 * Expected for failures that are not an ApiException; an ApiException shows its own message
 * instead.
 */
const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const OPEN_NOTICE = 'ادامه را در همان درخواست پیگیری کن';
const PAUSED_NOTICE = 'ثبت درخواست جدید فعلاً متوقف است';
/**
 * Also the name looked up for the plan card's button, so tests that mean the button must query by
 * role.
 */
const FORM_HEADING = 'درخواست بررسی دوره شخصی';
const INCOMPLETE = 'همه انتخابهای لازم و تأیید شرایط را کامل کن.';

/**
 * Each empty async act lets pending promise callbacks and the redraws they cause run. The screen
 * awaits several calls in a row, so one pass may stop halfway; a longer chain of awaits may need
 * more than these six.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * The default action lets the form appear; a list without it, such as ['buy'], makes the same plan
 * fail that check.
 */
function personalPlan(allowedActions: string[] = ['request_review']): ExperiencePlan {
  return new ExperiencePlan({
    code: 'personal',
    name: 'کوچینگ شخصی',
    summary: 'خلاصه',
    sessions: 21,
    minutes: 60,
    priceLabel: 'پس از بررسی',
    terms: 'شرایط طرح شخصی',
    available: true,
    allowedActions,
  });
}

/**
 * The edit is spread last, so its fields win over the defaults. Sales are paused by default while
 * requests are available, so every test that sees the form also shows that paused sales do not
 * hide it. The in_person mode is there for the form to leave out.
 */
function catalog(edit: Partial<ConstructorParameters<typeof ExperienceCatalog>[0]> = {}): ExperienceCatalog {
  return new ExperienceCatalog({
    plans: [personalPlan()],
    topics: [new ExperienceOption('stress', 'استرس'), new ExperienceOption('career', 'شغل')],
    modes: [
      new ExperienceOption('phone', 'تلفنی'),
      new ExperienceOption('in_person', 'حضوری'),
      new ExperienceOption('video', 'تصویری'),
    ],
    periods: [new ExperienceOption('morning', 'صبح')],
    salesPaused: true,
    requestsAvailable: true,
    requestTermsVersion: 'r2',
    termsUrl: '',
    retreats: {},
    ...edit,
  });
}

/**
 * Covers just the five api methods these tests need; the cast at render hides the rest from the
 * type checker, so a screen calling another one would fail at run time. The counter numbers the
 * keys key-1, key-2 and so on, which shows when a new one was made.
 */
function fakeApi(options: { catalog?: ExperienceCatalog; requests?: JsonObject[]; session?: AppSession } = {}) {
  let keys = 0;
  return {
    experienceCatalog: vi.fn(async () => options.catalog ?? catalog()),
    bootstrap: vi.fn(async (_options?: { refresh?: boolean }) => options.session ?? new AppSession({ loggedIn: true })),
    experienceRequests: vi.fn(async (_service?: string) => options.requests ?? []),
    submitExperienceRequest: vi.fn(async (_body: JsonObject, _key?: string | null): Promise<JsonObject> => ({})),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
  };
}

/**
 * Returns after the first read has settled. A test that needs this read to fail must render by
 * itself, because the mock has to be set before the page mounts.
 */
async function open(options: Parameters<typeof fakeApi>[0] = {}, navigator = new RecordingNavigator()) {
  const api = fakeApi(options);
  const page = renderPage(<PersonalCoachingScreen api={api as unknown as KorvelaneApi} />, { navigator });
  await settle();
  return { api, ...page };
}

/**
 * The options are looked up only after the dropdown has opened, hence the wait between the clicks.
 * getByText throws on several matches, so the label must be unique on the page at that moment.
 */
async function choose(testID: string, label: string) {
  fireEvent.click(screen.getByTestId(testID));
  await settle();
  fireEvent.click(screen.getByText(label));
  await settle();
}

/**
 * Fills just what the form requires; the optional description stays empty.
 */
async function fillForm() {
  await choose('personal-topic', 'استرس');
  await choose('personal-mode', 'تلفنی');
  await choose('personal-period', 'صبح');
  fireEvent.click(screen.getByTestId('personal-consent'));
}

/**
 * A change event replaces the whole text rather than adding to it.
 */
const describe_ = (text: string) =>
  fireEvent.change(screen.getByLabelText('توضیح کوتاه (اختیاری)'), { target: { value: text } });
const submit = async () => {
  fireEvent.click(screen.getByTestId('personal-submit'));
  await settle();
};

beforeEach(() => {
  installFakePlatform();
});

describe('PersonalCoachingScreen: loading', () => {
  // With no login the request list stays empty, so nothing counts as open and the form is offered.
  it('shows the plan without its button and the form to a logged-out user, without reading requests', async () => {
    const { api } = await open({ session: new AppSession({ loggedIn: false }) });
    expect(api.experienceRequests).not.toHaveBeenCalled();
    expect(screen.getByText('کوچینگ شخصی')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'درخواست بررسی دوره شخصی' })).toBeNull();
    expect(screen.getByText(FORM_HEADING)).toBeTruthy();
    expect(screen.getByText('شرایط طرح شخصی')).toBeTruthy();
    expect(screen.queryByText('درخواستهای من')).toBeNull();
  });

  it('does not read the requests in an offline session', async () => {
    const { api } = await open({ session: new AppSession({ loggedIn: true, offline: true }) });
    expect(api.experienceRequests).not.toHaveBeenCalled();
  });

  it.each<{ why: string; error: unknown; message: string }>([
    { why: 'an ApiException', error: new ApiException('سرور در دسترس نیست.', 503), message: 'سرور در دسترس نیست.' },
    { why: 'any other failure', error: new TypeError('boom'), message: GENERIC },
  ])('shows a failed read ($why) and reads again on retry', async ({ error, message }) => {
    const api = fakeApi();
    // Fails only the first call, and it is the last of the three reads. The retry then gets the
    // default empty list.
    api.experienceRequests.mockRejectedValueOnce(error);
    renderPage(<PersonalCoachingScreen api={api as unknown as KorvelaneApi} />);
    await settle();
    expect(screen.getByText('اطلاعات دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    // Two calls show that a retry repeats the whole read, not just the step that failed.
    expect(api.experienceCatalog).toHaveBeenCalledTimes(2);
    expect(api.experienceRequests).toHaveBeenCalledWith('private-coaching');
    expect(screen.getByText(FORM_HEADING)).toBeTruthy();
  });
});

describe('PersonalCoachingScreen: requests and what follows them', () => {
  // Closed states are matched exactly, so 'Closed' and a missing state both count as open. The
  // last row shows that true, '1', 'yes' and 'on' all mark a direct purchase, which never blocks
  // the form however open its state.
  it.each<{ why: string; requests: JsonObject[]; shows: string }>([
    { why: 'no requests', requests: [], shows: FORM_HEADING },
    { why: 'a closed request', requests: [{ id: 1, state: 'closed' }], shows: FORM_HEADING },
    { why: 'an out-of-scope one', requests: [{ id: 1, status: 'out_of_scope' }], shows: FORM_HEADING },
    { why: 'an open request', requests: [{ id: 1, state: 'review' }], shows: OPEN_NOTICE },
    { why: 'an empty state', requests: [{ id: 1 }], shows: OPEN_NOTICE },
    { why: 'another letter case', requests: [{ id: 1, state: 'Closed' }], shows: OPEN_NOTICE },
    {
      why: 'open requests made by direct purchase only',
      requests: [
        { id: 1, state: 'new', directPurchase: true },
        { id: 2, state: 'new', directPurchase: '1' },
        { id: 3, state: 'new', directPurchase: 'yes' },
        { id: 4, state: 'new', directPurchase: 'on' },
      ],
      shows: FORM_HEADING,
    },
  ])('with $why shows the right part', async ({ requests, shows }) => {
    await open({ requests });
    // Checks all three parts each time, so a row also fails when two of them appear together.
    for (const part of [FORM_HEADING, OPEN_NOTICE, PAUSED_NOTICE]) {
      expect(screen.queryByText(part) !== null).toBe(part === shows);
    }
  });

  // Each row breaks a different condition for filing while the request list stays empty, so the
  // paused notice cannot be confused with the open-request one.
  it.each<{ why: string; edit: Partial<ConstructorParameters<typeof ExperienceCatalog>[0]> }>([
    { why: 'requests are not available', edit: { requestsAvailable: false } },
    { why: 'there is no personal plan', edit: { plans: [] } },
    { why: 'the plan lacks the review action', edit: { plans: [personalPlan(['buy'])] } },
  ])('shows the paused notice when $why', async ({ edit }) => {
    await open({ catalog: catalog(edit) });
    expect(screen.getByText(PAUSED_NOTICE)).toBeTruthy();
    expect(screen.queryByText(FORM_HEADING)).toBeNull();
  });

  it('lists requests in server order without direct purchases and opens a thread without waiting', async () => {
    const { navigator, api } = await open({
      requests: [
        { id: 11, code: ' PC-11 ', state: 'closed', stateLabel: 'بستهشده' },
        { id: 12, code: 'PC-12', state: 'new', directPurchase: true },
        { id: '13', state: 'out_of_scope' },
        { state: 'closed' },
      ],
    });
    expect(screen.getByText('درخواستهای من')).toBeTruthy();
    const titles = screen.getAllByRole('button', { name: /^درخواست/ }).map((item) => item.getAttribute('aria-label'));
    // The code is trimmed, the id stands in when there is no code, and the request with neither
    // keeps a label ending in a blank. Request 12 is missing because it is a direct purchase.
    expect(titles).toEqual(['درخواست PC-11', 'درخواست 13', 'درخواست ']);
    expect(screen.getByRole('group', { name: 'وضعیت: بستهشده' })).toBeTruthy();

    // There is no wait between the two clicks, so the second page must open while the first is
    // still there.
    fireEvent.click(screen.getByRole('button', { name: 'درخواست PC-11' }));
    fireEvent.click(screen.getByRole('button', { name: 'درخواست' }));
    await settle();
    const pages = navigator.pushedPages.map((page) => page.element as ReactElement);
    expect(pages.map((page) => page.type)).toEqual([ExperienceRequestDetailScreen, ExperienceRequestDetailScreen]);
    // The request without an id opens with 0 rather than stopping the page.
    expect(pages.map((page) => (page.props as { requestId: number }).requestId)).toEqual([11, 0]);
    expect((pages[0].props as { title: string }).title).toBe('درخواست دوره شخصی');
    expect(navigator.openCount).toBe(2);
    expect(api.experienceCatalog).toHaveBeenCalledTimes(1);
  });
});

describe('PersonalCoachingScreen: the form', () => {
  // The catalog offers in_person too; the screen filters it out.
  it('offers only the phone and video modes', async () => {
    await open();
    fireEvent.click(screen.getByTestId('personal-mode'));
    await settle();
    expect(screen.getByText('تلفنی')).toBeTruthy();
    expect(screen.getByText('تصویری')).toBeTruthy();
    expect(screen.queryByText('حضوری')).toBeNull();
  });

  // Everything but the consent is filled in, so the consent alone stops the submission.
  it('asks for every choice and the consent before anything is sent', async () => {
    const { api } = await open();
    await choose('personal-topic', 'استرس');
    await choose('personal-mode', 'تلفنی');
    await choose('personal-period', 'صبح');
    await submit();
    expect(screen.getByText('ثبت انجام نشد')).toBeTruthy();
    expect(screen.getByText(INCOMPLETE)).toBeTruthy();
    // The single call belongs to the first read: an incomplete form is refused before the session
    // is looked at.
    expect(api.bootstrap).toHaveBeenCalledTimes(1);
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
  });

  it('refuses to send without a request terms version', async () => {
    const { api } = await open({ catalog: catalog({ requestTermsVersion: '' }) });
    await fillForm();
    await submit();
    expect(screen.getByText('نسخه شرایط درخواست دریافت نشد. صفحه را تازهسازی و دوباره تلاش کن.')).toBeTruthy();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
  });

  it('sends the request body in its order, then reloads and confirms', async () => {
    const { api, snackBar } = await open();
    await fillForm();
    describe_('  کمی استرس کاری  ');
    await submit();
    expect(api.submitExperienceRequest).toHaveBeenCalledTimes(1);
    const [body, key] = api.submitExperienceRequest.mock.calls[0];
    // Comparing the serialized text makes the order of the fields count, which toEqual would
    // ignore. It also shows the description trimmed and marketing sent as false.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        service: 'private-coaching',
        plan: 'personal',
        topic: 'stress',
        mode: 'phone',
        period: 'morning',
        expectation: 'کمی استرس کاری',
        requestTermsVersion: 'r2',
        consent: true,
        marketing: false,
      }),
    );
    expect(key).toBe('key-1');
    // The second read is the reload that follows a successful submission.
    expect(api.experienceCatalog).toHaveBeenCalledTimes(2);
    expect(snackBar.current?.message).toBe('درخواست دوره شخصی ثبت شد.');
  });

  it('keeps one key for the same five values and makes a new one when any changes', async () => {
    const { api } = await open();
    api.submitExperienceRequest.mockRejectedValue(new ApiException('ابتدا وارد حساب شو.', 401));
    await fillForm();
    describe_('متن');
    await submit();
    expect(screen.getByText('ابتدا وارد حساب شو.')).toBeTruthy();
    describe_('  متن ');
    await submit();
    await choose('personal-topic', 'شغل');
    await submit();
    // Overrides the standing 401 for one call, so the last try fails with something other than an
    // ApiException.
    api.submitExperienceRequest.mockRejectedValueOnce(new TypeError('offline'));
    describe_('متن دیگر');
    await submit();
    expect(screen.getByText(GENERIC)).toBeTruthy();
    // The second try differs only in blanks around the text, which are trimmed, so it repeats
    // key-1. The new topic gives key-2 and the new text key-3.
    expect(api.submitExperienceRequest.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1', 'key-2', 'key-3']);
    // The form stays enabled for another try.
    expect(screen.getByTestId('personal-submit').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('keeps the key after a success, so the same values send it again', async () => {
    const { api } = await open();
    await fillForm();
    await submit();
    await submit();
    expect(api.submitExperienceRequest.mock.calls.map((call) => call[1])).toEqual(['key-1', 'key-1']);
  });

  // The form is still drawn offline, because no requests were read and so none is open; the
  // refusal comes only on submission.
  it('sends nothing in an offline session and says why', async () => {
    const { api, snackBar } = await open({ session: new AppSession({ loggedIn: true, offline: true }) });
    await fillForm();
    await submit();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
    expect(snackBar.current?.message).toBe('برای ثبت یا پرداخت باید به اینترنت وصل شوی.');
  });

  it('goes on after the login page only when the user comes back logged in', async () => {
    // One answer is queued for each of the two submissions, as both pass through the login page.
    const navigator = new RecordingNavigator().respondWith('/login').respondWith('/login');
    const { api } = await open({ session: new AppSession({ loggedIn: false }) }, navigator);
    await fillForm();
    await submit();
    expect(navigator.pushed.map((push) => push.route)).toEqual(['/login']);
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
    // The session is read before and after the login page: the first answer sends the user there,
    // the second lets the submission go on. In the first submission both reads gave the default
    // logged-out session.
    api.bootstrap
      .mockResolvedValueOnce(new AppSession({ loggedIn: false }))
      .mockResolvedValueOnce(new AppSession({ loggedIn: true }));
    await submit();
    expect(api.submitExperienceRequest).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the session cannot be read at submission', async () => {
    const { api } = await open();
    await fillForm();
    // Set after open, so the page loads normally and only the read made by the submission fails.
    api.bootstrap.mockRejectedValueOnce(new TypeError('no store'));
    await submit();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
    expect(screen.queryByText('ثبت انجام نشد')).toBeNull();
  });
});
