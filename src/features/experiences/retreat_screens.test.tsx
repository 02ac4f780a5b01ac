/*
 * Drives the retreat interest screen and the my-retreats screen through their visible text and
 * controls, against a fake API and a recording navigator. openRetreats and openMine render a
 * screen and wait for its first reads; choose, fillForm and submit then act as a user would and
 * wait for the results. The tests judge what shows, which API calls were made and with what, and
 * where the navigator was sent. An answer meant for a later call has to be queued after the
 * opening if the screen makes that same call while opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { type PushedPage, RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { AppSession } from '../../core/api/app_session';
import { ExperienceCatalog } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { ExperienceRequestDetailScreen } from './request_thread_screen';
import { MyRetreatsScreen, RetreatsScreen } from './retreat_screens';

const GENERIC = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
const INCOMPLETE = 'شهر مبدأ، انتخابها و پذیرش ماهیت خدمت را کامل کن.';
const NO_TERMS = 'نسخه شرایط درخواست دریافت نشد. صفحه را تازهسازی و دوباره تلاش کن.';
const PAUSED = 'ثبت علاقهمندی موقتاً متوقف است';
const INCOMPLETE_FORM = 'فرم کامل دریافت نشد';
const LOGIN_NEEDED = 'برای مشاهده سفرهای من وارد شو';
const THREAD_TITLE = 'جزئیات سفر من';

/**
 * One act round may not reach the end of a chain in which a screen awaits several steps in a row,
 * such as session, then submission, then navigation. Six rounds cover the chains used here; a
 * longer one may need a higher count. A promise that stays pending, like the held submission
 * below, does not block it.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * Mixes the accepted shapes: a value-to-label object, a list of records, and a singular key under
 * fields with code and name. fillForm picks one option from each, so all three must stay readable
 * with these labels.
 */
const RETREATS: JsonObject = {
  interestAvailable: true,
  durations: { '3': 'سه روز', '7': 'هفت روز' },
  seasons: [
    { value: 'spring', label: 'بهار' },
    { value: 'fall', label: 'پاییز' },
  ],
  fields: { experience: [{ code: 'silence', name: 'سکوت' }] },
};

/**
 * edit is spread last, so it wins over the defaults and over retreats.
 */
function catalog(
  retreats: JsonObject = RETREATS,
  edit: Partial<ConstructorParameters<typeof ExperienceCatalog>[0]> = {},
): ExperienceCatalog {
  return new ExperienceCatalog({
    plans: [],
    topics: [],
    modes: [],
    periods: [],
    salesPaused: false,
    requestsAvailable: true,
    requestTermsVersion: 'r1',
    termsUrl: 'https://example.org/terms',
    retreats,
    ...edit,
  });
}

/**
 * Each call builds new mocks, so call counts and queued answers don't leak between tests. By
 * default the session is logged in, the request list is empty and a submission answers with id 9.
 */
function fakeApi(
  options: { catalog?: ExperienceCatalog; session?: AppSession; requests?: JsonObject[]; reply?: JsonObject } = {},
) {
  // Numbered keys show whether a key was reused or made anew: asking for a second one yields
  // key-2.
  let keys = 0;
  return {
    experienceCatalog: vi.fn(async () => options.catalog ?? catalog()),
    bootstrap: vi.fn(async (_options?: { refresh?: boolean }) => options.session ?? new AppSession({ loggedIn: true })),
    experienceRequests: vi.fn(async (_service: string) => options.requests ?? []),
    submitExperienceRequest: vi.fn(
      async (_body: JsonObject, _key?: string | null): Promise<JsonObject> => options.reply ?? { id: 9 },
    ),
    experienceIdempotencyKey: vi.fn(() => `key-${++keys}`),
  };
}

type FakeApi = ReturnType<typeof fakeApi>;

/**
 * The cast passes an object with just five methods as the whole API; a screen that called another
 * would fail with a TypeError. The returned page adds the navigator and snack bar the tests
 * inspect.
 */
async function openRetreats(options: Parameters<typeof fakeApi>[0] = {}, navigator = new RecordingNavigator()) {
  const api = fakeApi(options);
  const page = renderPage(<RetreatsScreen api={api as unknown as KorvelaneApi} />, { navigator });
  await settle();
  return { api, ...page };
}

/**
 * The menu has to be rendered before its item can be clicked, hence the first wait. getByText
 * throws on two matches, so the label may stand on the page just once at that moment.
 */
async function choose(testID: string, label: string) {
  fireEvent.click(screen.getByTestId(testID));
  await settle();
  fireEvent.click(screen.getByText(label));
  await settle();
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const ORIGIN = 'شهر مبدأ شما';
const EXPECTATION = 'انتظار کوتاه از تجربه (اختیاری)';
const BUDGET = 'بازه بودجه (اختیاری)';

/**
 * Leaves the optional texts and the news box untouched. The consent click is a toggle: a further
 * click takes the consent back.
 */
async function fillForm(origin = 'رشت') {
  type(ORIGIN, origin);
  await choose('retreat-duration', 'سه روز');
  await choose('retreat-season', 'بهار');
  await choose('retreat-experience', 'سکوت');
  fireEvent.click(screen.getByTestId('retreat-consent'));
  await settle();
}

async function submit() {
  fireEvent.click(screen.getByTestId('retreat-submit'));
  await settle();
}

const sentKeys = (api: FakeApi) => api.submitExperienceRequest.mock.calls.map(([, key]) => key);

beforeEach(() => {
  installFakePlatform();
});

describe('RetreatsScreen: what the catalogue allows', () => {
  it.each<{ why: string; retreats: JsonObject; shows: string }>([
    {
      why: 'interest paused though requests are open',
      retreats: { ...RETREATS, interestAvailable: false, requestsAvailable: true },
      shows: PAUSED,
    },
    {
      why: 'only requestsAvailable, as the word yes',
      retreats: { ...RETREATS, interestAvailable: undefined as never, requestsAvailable: 'yes' },
      shows: 'form',
    },
    {
      why: 'neither flag, whatever the top level says',
      retreats: { durations: RETREATS['durations'], seasons: RETREATS['seasons'], fields: RETREATS['fields'] },
      shows: PAUSED,
    },
    {
      why: 'seasons without labels',
      retreats: { ...RETREATS, seasons: [{ value: 'spring' }, { value: 'fall' }] },
      shows: INCOMPLETE_FORM,
    },
    { why: 'an option field of another shape', retreats: { ...RETREATS, durations: 'three' }, shows: INCOMPLETE_FORM },
  ])('$why', async ({ retreats, shows }) => {
    // The round trip drops keys set to undefined. Without it, interestAvailable would still be an
    // own property, Object.hasOwn would find it, and requestsAvailable 'yes' would not be
    // consulted.
    const clean = JSON.parse(JSON.stringify(retreats)) as JsonObject;
    await openRetreats({ catalog: catalog(clean) });
    expect(screen.getByText('علاقهمندی من')).toBeTruthy();
    // 'form' is a marker for the submit button being there; the other values are the notice text
    // itself, and then the button must be absent.
    if (shows === 'form') expect(screen.getByTestId('retreat-submit')).toBeTruthy();
    else {
      expect(screen.getByText(shows)).toBeTruthy();
      expect(screen.queryByTestId('retreat-submit')).toBeNull();
    }
  });

  it('reads the catalogue again from the incomplete-form notice and then shows the form', async () => {
    const { api } = await openRetreats({ catalog: catalog({ ...RETREATS, seasons: [] }) });
    // Queued after the opening, so the first read has already used the catalogue without seasons
    // and the retry gets the full one.
    api.experienceCatalog.mockResolvedValueOnce(catalog());
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(api.experienceCatalog).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('retreat-submit')).toBeTruthy();
  });

  it.each<{ why: string; error: unknown; message: string }>([
    { why: 'an ApiException', error: new ApiException('سرور در دسترس نیست.', 503), message: 'سرور در دسترس نیست.' },
    { why: 'any other failure', error: new TypeError('boom'), message: GENERIC },
  ])('shows a failed read ($why) and retries', async ({ error, message }) => {
    const api = fakeApi();
    // Fails the first read; the retry falls back to the default catalogue. An ApiException's own
    // message is shown, while 'boom' gives way to the generic text.
    api.experienceCatalog.mockRejectedValueOnce(error);
    renderPage(<RetreatsScreen api={api as unknown as KorvelaneApi} />);
    await settle();
    expect(screen.getByText('اطلاعات سفرها دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(screen.getByTestId('retreat-submit')).toBeTruthy();
  });

  it('fills the drop-downs in the order the site gave them', async () => {
    // Decoded as the client decodes a reply, which keeps numeric keys in their written order.
    const durations = decodeJson('{"7":"هفت روز","3":"سه روز"}');
    // Passed on as decoded. A round trip through JSON.parse, as in the table above, would put 3
    // before 7.
    await openRetreats({ catalog: catalog({ ...RETREATS, durations }) });
    fireEvent.click(screen.getByTestId('retreat-duration'));
    await settle();
    const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
    expect(items).toEqual(['هفت روز', 'سه روز']);
  });

  it.each<{ termsUrl: string; shown: boolean }>([
    { termsUrl: 'https://example.org/terms', shown: true },
    { termsUrl: '', shown: false },
  ])('shows the terms card only with a terms address ($termsUrl)', async ({ termsUrl, shown }) => {
    await openRetreats({ catalog: catalog(RETREATS, { termsUrl }) });
    expect(screen.queryByText('شرایط ثبت علاقهمندی و حریم دادهها') !== null).toBe(shown);
  });

  it('opens my retreats from the top bar', async () => {
    const { navigator } = await openRetreats();
    fireEvent.click(screen.getByRole('button', { name: 'سفرهای من' }));
    expect(navigator.pushed).toEqual([{ route: '/my-retreats', argument: undefined }]);
  });
});

describe('RetreatsScreen: checks before sending', () => {
  it.each<{ why: string; origin: string; consent: boolean; terms: string; message: string }>([
    { why: 'one letter in spaces', origin: '  ق ', consent: true, terms: 'r1', message: INCOMPLETE },
    { why: 'no consent', origin: 'رشت', consent: false, terms: 'r1', message: INCOMPLETE },
    { why: 'no consent and no terms version', origin: 'رشت', consent: false, terms: '', message: INCOMPLETE },
    { why: 'no terms version', origin: 'قم', consent: true, terms: '', message: NO_TERMS },
  ])('$why: nothing is sent and the reason shows', async ({ origin, consent, terms, message }) => {
    const { api } = await openRetreats({ catalog: catalog(RETREATS, { requestTermsVersion: terms }) });
    await fillForm(origin);
    // fillForm has ticked the box, so this click unticks it.
    if (!consent) fireEvent.click(screen.getByTestId('retreat-consent'));
    await submit();
    expect(screen.getByText('ثبت انجام نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The form is checked before the session, so an incomplete form costs no session read.
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
  });

  it('sends nothing in an offline session and says so', async () => {
    // loggedIn is true here as well, so it is the offline flag that stops the sending.
    const { api, snackBar } = await openRetreats({ session: new AppSession({ loggedIn: true, offline: true }) });
    const shown = vi.spyOn(snackBar, 'show');
    await fillForm();
    await submit();
    expect(shown).toHaveBeenCalledWith('برای ثبت یا پرداخت باید به اینترنت وصل شوی.');
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
  });

  it('goes on after a login and not without one', async () => {
    const navigator = new RecordingNavigator();
    const { api } = await openRetreats({ session: new AppSession({ loggedIn: false }) }, navigator);
    await fillForm();
    await submit();
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    navigator.closeTop();
    await settle();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();

    // From here a plain check still says logged out and a refreshed one says logged in. The single
    // send therefore proves that the submission reads the session with refresh, and that it goes
    // on after the login page closes without another press of the button.
    api.bootstrap.mockImplementation(async (options?: { refresh?: boolean }) =>
      options?.refresh ? new AppSession({ loggedIn: true }) : new AppSession({ loggedIn: false }),
    );
    await submit();
    navigator.closeTop();
    await settle();
    expect(api.submitExperienceRequest).toHaveBeenCalledTimes(1);
  });

  it('shows the reason when no session can be had at all', async () => {
    const { api } = await openRetreats();
    // Opening the screen does not read the session, as the failed form checks above show, so this
    // one rejection is still waiting when the button is pressed.
    api.bootstrap.mockRejectedValueOnce(new ApiException('نشست در دسترس نیست.', 401));
    await fillForm();
    await submit();
    expect(screen.getByText('نشست در دسترس نیست.')).toBeTruthy();
    expect(api.submitExperienceRequest).not.toHaveBeenCalled();
  });
});

describe('RetreatsScreen: sending', () => {
  it('sends the trimmed form with consent and the news choice', async () => {
    const { api } = await openRetreats();
    await fillForm('  رشت ');
    type(EXPECTATION, ' آرامش ');
    type(BUDGET, ' متوسط ');
    await submit();
    expect(api.submitExperienceRequest).toHaveBeenCalledWith(
      {
        service: 'retreats',
        origin: 'رشت',
        duration: '3',
        season: 'spring',
        experience: 'silence',
        expectation: 'آرامش',
        budget: 'متوسط',
        requestTermsVersion: 'r1',
        consent: true,
        marketing: false,
      },
      'key-1',
    );
  });

  // id comes first and requestId is the fallback, also when id is present but null. A text id such
  // as '12' reaches the thread as the number 12. With neither, there is no thread to open and the
  // list of requests follows instead.
  it.each<{ why: string; reply: JsonObject; thread: number | null }>([
    { why: 'an id', reply: { id: '12', requestId: 15 }, thread: 12 },
    { why: 'a requestId and no id', reply: { requestId: 15 }, thread: 15 },
    { why: 'a null id and a requestId', reply: { id: null, requestId: 15 }, thread: 15 },
    { why: 'neither', reply: {}, thread: null },
  ])('after a reply with $why the page makes way for what follows', async ({ reply, thread }) => {
    const { navigator, snackBar } = await openRetreats({ reply });
    const shown = vi.spyOn(snackBar, 'show');
    await fillForm();
    await submit();
    expect(shown).toHaveBeenCalledWith('علاقهمندی بدون پرداخت ثبت شد.');
    // Being replaced, the sent form is not what going back leads to.
    expect(navigator.replaced).toHaveLength(1);
    if (thread === null) {
      expect(navigator.replaced[0]).toEqual({ route: '/my-retreats', argument: undefined });
    } else {
      const element = (navigator.replaced[0] as PushedPage).element as ReactElement<Record<string, unknown>>;
      expect(isValidElement(element) && element.type).toBe(ExperienceRequestDetailScreen);
      expect(element.props).toMatchObject({ requestId: thread, title: THREAD_TITLE });
    }
  });

  it('keeps the key for an unchanged retry, also with spaces added, and makes a new one for a change', async () => {
    const { api } = await openRetreats();
    // The rejection is lasting, so the page stays open and the form can be sent repeatedly.
    api.submitExperienceRequest.mockRejectedValue(new ApiException('سرور پاسخ نداد.', 502));
    await fillForm();
    await submit();
    expect(screen.getByText('سرور پاسخ نداد.')).toBeTruthy();
    await submit();
    type(ORIGIN, ' رشت  ');
    // Trims to '', the same as the untouched budget, so the fingerprint holds.
    type(BUDGET, '   ');
    await submit();
    fireEvent.click(screen.getByTestId('retreat-marketing'));
    await submit();
    await choose('retreat-season', 'پاییز');
    await submit();
    // Sends 1 to 3 share a fingerprint: first try, plain retry, spaces added. Ticking the news box
    // changes it for the fourth send and the autumn season for the fifth, so each of these takes a
    // new key.
    expect(sentKeys(api)).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3']);
    expect(api.submitExperienceRequest.mock.calls[3][0]).toMatchObject({ marketing: true });
  });

  it('disables only the button while a submission runs', async () => {
    const { api } = await openRetreats();
    // Receives the promise's resolve function once the screen submits, which lets the test hold
    // the submission open and end it at a chosen point.
    let answer: (reply: JsonObject) => void = () => {};
    api.submitExperienceRequest.mockImplementationOnce(
      () =>
        new Promise<JsonObject>((resolve) => {
          answer = resolve;
        }),
    );
    await fillForm();
    await submit();
    expect(screen.getByTestId('retreat-submit').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByLabelText(ORIGIN)).not.toHaveProperty('disabled', true);
    // aria-disabled by itself blocks no click event, so this second click checks that the press is
    // really ignored.
    fireEvent.click(screen.getByTestId('retreat-submit'));
    await settle();
    expect(api.submitExperienceRequest).toHaveBeenCalledTimes(1);
    await act(async () => answer({ id: 4 }));
  });
});

/**
 * Unlike RetreatsScreen, this screen checks the session as soon as it opens, so the session option
 * takes effect here and not at a button press.
 */
async function openMine(options: Parameters<typeof fakeApi>[0] = {}, navigator = new RecordingNavigator()) {
  const api = fakeApi(options);
  const page = renderPage(<MyRetreatsScreen api={api as unknown as KorvelaneApi} />, { navigator });
  await settle();
  return { api, ...page };
}

describe('MyRetreatsScreen', () => {
  it('reads the retreat requests at once for a signed-in user', async () => {
    const { api } = await openMine({ requests: [{ id: 3, code: 'RT-3', state: 'new' }] });
    expect(api.experienceRequests).toHaveBeenCalledWith('retreats');
    expect(screen.getByText('این درخواست رزرو سفر نیست')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'درخواست RT-3' })).toBeTruthy();
  });

  it('shows the login-needed state while the first check runs', async () => {
    const api = fakeApi();
    // This promise never settles, which holds the screen in its first check. The text is looked
    // for before any wait, and the request list must still be unread after one.
    api.bootstrap.mockImplementation(() => new Promise(() => {}));
    renderPage(<MyRetreatsScreen api={api as unknown as KorvelaneApi} />);
    expect(screen.getByText(LOGIN_NEEDED)).toBeTruthy();
    await settle();
    expect(api.experienceRequests).not.toHaveBeenCalled();
  });

  it('takes a visitor to the login page and keeps the login state when they come back without logging in', async () => {
    const navigator = new RecordingNavigator();
    const { api } = await openMine({ session: new AppSession({ loggedIn: false }) }, navigator);
    expect(navigator.pushed).toEqual([{ route: '/login', argument: undefined }]);
    navigator.closeTop();
    await settle();
    expect(screen.getByText(LOGIN_NEEDED)).toBeTruthy();
    expect(api.experienceRequests).not.toHaveBeenCalled();

    // A lasting logged-in answer lets the button's check pass with no further trip through the
    // login page, and the list is read for the first time. Being empty, it shows the empty state.
    api.bootstrap.mockResolvedValue(new AppSession({ loggedIn: true }));
    fireEvent.click(screen.getByRole('button', { name: 'ورود به حساب' }));
    await settle();
    expect(api.experienceRequests).toHaveBeenCalledTimes(1);
    expect(screen.getByText('هنوز علاقهمندی ثبت نکردهای')).toBeTruthy();
  });

  it('keeps the login state in an offline session and says why', async () => {
    const snackBar = vi.fn();
    const { api, snackBar: controller } = await openMine({
      session: new AppSession({ loggedIn: true, offline: true }),
    });
    // The spy goes in after the opening check has run, so the message it records comes from the
    // button press.
    vi.spyOn(controller, 'show').mockImplementation(snackBar);
    fireEvent.click(screen.getByRole('button', { name: 'ورود به حساب' }));
    await settle();
    expect(snackBar).toHaveBeenCalledWith('برای ثبت یا پرداخت باید به اینترنت وصل شوی.');
    expect(screen.getByText(LOGIN_NEEDED)).toBeTruthy();
    expect(api.experienceRequests).not.toHaveBeenCalled();
  });

  it('keeps what it showed when the session cannot be had at all', async () => {
    const api = fakeApi();
    api.bootstrap.mockRejectedValue(new ApiException('نشست در دسترس نیست.'));
    renderPage(<MyRetreatsScreen api={api as unknown as KorvelaneApi} />);
    await settle();
    expect(screen.getByText(LOGIN_NEEDED)).toBeTruthy();
  });

  it.each<{ why: string; error: unknown; message: string }>([
    {
      why: 'an ApiException',
      error: new ApiException('صفحهبندی درخواستها معتبر نیست.'),
      message: 'صفحهبندی درخواستها معتبر نیست.',
    },
    { why: 'any other failure', error: new TypeError('boom'), message: GENERIC },
  ])('shows a failed read ($why) and checks and reads again on retry', async ({ error, message }) => {
    const api = fakeApi({ requests: [{ id: 1 }] });
    // The session check succeeds and just the list read fails, once; the retry then reads the
    // request with id 1.
    api.experienceRequests.mockRejectedValueOnce(error);
    renderPage(<MyRetreatsScreen api={api as unknown as KorvelaneApi} />);
    await settle();
    expect(screen.getByText('علاقهمندیها دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    // One check at opening and one on retry: the retry starts again from the session, not from the
    // list.
    expect(api.bootstrap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'درخواست 1' })).toBeTruthy();
  });

  it('offers the interest form from the empty state and the top bar', async () => {
    const { navigator } = await openMine();
    expect(screen.getByText('برنامه سفرها در حال آمادهسازی است و ثبت علاقهمندی پرداخت ندارد.')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'ثبت علاقهمندی' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) fireEvent.click(button);
    expect(navigator.pushed).toEqual([
      { route: '/retreats', argument: undefined },
      { route: '/retreats', argument: undefined },
    ]);
  });

  // An empty code still counts as a code, so the title ends after the word and its space, while a
  // null code gives way to the id. status stands in for a missing state, a server label goes
  // before the state's own wording and is trimmed, and a blank last message is left out.
  it.each<{ why: string; request: JsonObject; title: string; state: string; message: string | null }>([
    {
      why: 'an empty code',
      request: { id: 5, code: '', state: 'new' },
      title: 'درخواست ',
      state: 'جدید',
      message: null,
    },
    { why: 'no code', request: { id: 5, code: null, state: 'new' }, title: 'درخواست 5', state: 'جدید', message: null },
    {
      why: 'a status and no state',
      request: { id: 5, status: 'closed', lastMessage: ' پاسخ مدیر ' },
      title: 'درخواست 5',
      state: 'بسته',
      message: 'پاسخ مدیر',
    },
    {
      why: 'a server label',
      request: { code: 'RT-5', state: 'review', stateLabel: ' در صف ', lastMessage: '   ' },
      title: 'درخواست RT-5',
      state: 'در صف',
      message: null,
    },
  ])('draws a request with $why', async ({ request, title, state, message }) => {
    await openMine({ requests: [request] });
    // The accessible name has its outer spaces trimmed, so the title 'درخواست ' is found without
    // its last space. The name is the title alone, without state and message.
    const card = screen.getByRole('button', { name: title.trim() });
    // Icons are glyphs of the icon font, outside the text a user reads.
    const text = card.textContent?.replace(/[\u{F0000}-\u{FFFFD}]/gu, '');
    // textContent keeps that last space, and the exact match also rules out further text in the
    // card, such as the id behind an empty code.
    expect(text).toBe(`${title}${state}${message ?? ''}`);
  });

  // A text id is turned into a number, and a request without any id opens with 0.
  it.each<{ request: JsonObject; requestId: number }>([
    { request: { id: '8', code: 'RT-8' }, requestId: 8 },
    { request: { code: 'RT-0' }, requestId: 0 },
  ])('opens the thread of $request.code on a tap, without reading again', async ({ request, requestId }) => {
    const { api, navigator } = await openMine({ requests: [request] });
    fireEvent.click(screen.getByRole('button', { name: `درخواست ${request['code']}` }));
    const element = navigator.pushedPages[0].element as ReactElement<Record<string, unknown>>;
    expect(element.type).toBe(ExperienceRequestDetailScreen);
    expect(element.props).toMatchObject({ requestId, title: THREAD_TITLE });
    navigator.closeTop();
    await settle();
    // One read in all: coming back from the thread does not reload the list.
    expect(api.experienceRequests).toHaveBeenCalledTimes(1);
  });
});
