/*
 * Checks the coaching plan list and its card by rendering them with hand-built plans and looking
 * at texts, buttons and navigation. The screen tests share one path: a fake API hands out a
 * pending catalogue read, the test resolves or rejects it, and clicks are then compared with what
 * the recording navigator received. The card tests skip the API and pass a plan, the pause flag
 * and a spy straight to the component. Expected strings are the Persian texts the components
 * render, so a wording change there has to be repeated here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import { ExperienceCatalog, ExperiencePlan } from '../../core/api/experience_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { CoachingPlansScreen, PlanCard } from './coaching_screens';
import { DirectCoachingRouteArgs } from './route_args';

/**
 * The code decides the defaults: exactly 'personal' gets the request_review action, every other
 * code gets buy. Fields in edit are spread last and win, so plan('single', { available: false })
 * keeps the buy action but is unavailable.
 */
function plan(code: string, edit: Partial<ConstructorParameters<typeof ExperiencePlan>[0]> = {}): ExperiencePlan {
  return new ExperiencePlan({
    code,
    name: code === 'personal' ? 'کوچینگ شخصی' : `طرح ${code}`,
    summary: 'خلاصه طرح',
    sessions: 4,
    minutes: 45,
    priceLabel: '2,400,000 تومان',
    terms: '',
    available: true,
    allowedActions: code === 'personal' ? ['request_review'] : ['buy'],
    ...edit,
  });
}

function catalog(plans: ExperiencePlan[], salesPaused = false): ExperienceCatalog {
  return new ExperienceCatalog({
    plans,
    topics: [],
    modes: [],
    periods: [],
    salesPaused,
    requestsAvailable: true,
    requestTermsVersion: '',
    termsUrl: '',
    retreats: {},
  });
}

/**
 * Each call to experienceCatalog adds one entry to reads, in call order, and its promise stays
 * pending until the test settles that entry. So reads[0] is the first load and reads[1] the read
 * started by a retry.
 */
function fakeApi() {
  const reads: { resolve(value: ExperienceCatalog): Promise<void>; reject(error: unknown): Promise<void> }[] = [];
  const experienceCatalog = vi.fn(
    () =>
      new Promise<ExperienceCatalog>((resolve, reject) => {
        reads.push({
          // Settling inside act lets React apply the resulting state updates before the awaited
          // call returns, so a test can query the screen on the very next line.
          resolve: (value) => act(async () => resolve(value)),
          reject: (error) => act(async () => reject(error)),
        });
      }),
  );
  // The cast hides that only experienceCatalog exists here. If the screen starts calling another
  // API method, that call throws a TypeError until the fake gets it too.
  return { api: { experienceCatalog } as unknown as KorvelaneApi, experienceCatalog, reads };
}

/**
 * Without a value the first read is left pending, which is how the tests reach the loading state
 * or reject the read themselves. With a value the loaded list is on screen when this returns.
 */
async function open(value?: ExperienceCatalog) {
  const fake = fakeApi();
  const page = await act(async () => renderPage(<CoachingPlansScreen api={fake.api} />));
  // Indexing reads[0] relies on the screen starting its read during the awaited render above;
  // otherwise the entry would not exist yet.
  if (value) await fake.reads[0].resolve(value);
  return { ...fake, ...page };
}

const CLOSING_NOTICE = 'زمان جلسه پس از خرید هماهنگ میشود';
const PAUSE_NOTICE = 'پذیرش خرید جدید فعلاً متوقف است';

describe('CoachingPlansScreen', () => {
  it('reads the catalogue once and shows the loading state meanwhile', async () => {
    const { experienceCatalog } = await open();
    expect(experienceCatalog).toHaveBeenCalledTimes(1);
    expect(screen.getByText('در حال دریافت طرحهای بهروز')).toBeTruthy();
    expect(screen.getByText('قیمت و امکان خرید از سرور کورولان بررسی میشود.')).toBeTruthy();
  });

  // An ApiException shows its own message to the user, while any other error is replaced by a
  // fixed text, so 'boom' must not reach the screen.
  it.each<{ why: string; error: unknown; message: string }>([
    {
      why: 'an ApiException',
      error: new ApiException('سرویس کورولان موقتاً در دسترس نیست.', 503),
      message: 'سرویس کورولان موقتاً در دسترس نیست.',
    },
    { why: 'any other failure', error: new TypeError('boom'), message: 'اطلاعات دریافت نشد. دوباره تلاش کن.' },
  ])('shows a failed read with $why and reads again on retry', async ({ error, message }) => {
    const { reads, experienceCatalog } = await open();
    await reads[0].reject(error);
    expect(screen.getByText('طرحها دریافت نشد')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /تلاش دوباره/ })));
    expect(experienceCatalog).toHaveBeenCalledTimes(2);
    // The retry goes back to the loading state instead of leaving the error up while the second
    // read is pending.
    expect(screen.getByText('در حال دریافت طرحهای بهروز')).toBeTruthy();
    await reads[1].resolve(catalog([plan('single')]));
    expect(screen.getByText('طرح single')).toBeTruthy();
  });

  it('keeps the sessions button in every state', async () => {
    const { reads, navigator } = await open();
    // This first click happens while the read is still pending and the next one after it failed,
    // so two identical pushes prove the button does not depend on the read's state.
    fireEvent.click(screen.getByRole('button', { name: 'جلسات من' }));
    await reads[0].reject(new ApiException('خطا'));
    fireEvent.click(screen.getByRole('button', { name: 'جلسات من' }));
    expect(navigator.pushed).toEqual([
      { route: '/my-sessions', argument: undefined },
      { route: '/my-sessions', argument: undefined },
    ]);
  });

  it('shows the hero, the heading and the closing notice around no plan cards', async () => {
    await open(catalog([]));
    // The pattern is anchored at the start and ends after the comma because the hero's label goes
    // on with more text after the title.
    expect(screen.getByLabelText(/^جلسات خصوصی با ژیوان تارمک، /)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'انتخاب طرح' })).toBeTruthy();
    expect(screen.getByText(CLOSING_NOTICE)).toBeTruthy();
    expect(screen.queryByText(PAUSE_NOTICE)).toBeNull();
    expect(screen.queryByRole('button', { name: /انتخاب و ادامه|درخواست بررسی/ })).toBeNull();
  });

  it('lists the plans in the site order and opens each by its kind', async () => {
    // The personal plan sits in the middle on purpose of the order check: sorting it first or last
    // would change the sequence of button texts expected below.
    const { navigator } = await open(catalog([plan('single'), plan('personal'), plan('pack-4')]));
    const buttons = screen.getAllByRole('button', { name: /انتخاب و ادامه|درخواست بررسی دوره شخصی/ });
    expect(buttons.map((button) => button.textContent)).toEqual([
      'انتخاب و ادامه',
      'درخواست بررسی دوره شخصی',
      'انتخاب و ادامه',
    ]);
    for (const button of buttons) fireEvent.click(button);
    // toEqual compares the route arguments by their fields, so a freshly built
    // DirectCoachingRouteArgs matches the one the screen made. The personal route carries no
    // argument.
    expect(navigator.pushed).toEqual([
      { route: '/private-coaching/direct', argument: new DirectCoachingRouteArgs('single') },
      { route: '/private-coaching/personal', argument: undefined },
      { route: '/private-coaching/direct', argument: new DirectCoachingRouteArgs('pack-4') },
    ]);
  });

  it('pauses direct purchases but keeps the personal request while sales are paused', async () => {
    const { navigator } = await open(catalog([plan('single'), plan('personal')], true));
    expect(screen.getByText(PAUSE_NOTICE)).toBeTruthy();
    const paused = screen.getByRole('button', { name: 'فعلاً در دسترس نیست' });
    expect(paused.getAttribute('aria-disabled')).toBe('true');
    // This click must have no effect: the final expectation lists only the push from the personal
    // button, so a push from the paused one would fail it.
    fireEvent.click(paused);
    fireEvent.click(screen.getByRole('button', { name: 'درخواست بررسی دوره شخصی' }));
    expect(navigator.pushed).toEqual([{ route: '/private-coaching/personal', argument: undefined }]);
  });

  it('does not read the catalogue again when a page opened from it closes', async () => {
    const { navigator, experienceCatalog } = await open(catalog([plan('single')]));
    fireEvent.click(screen.getByRole('button', { name: 'انتخاب و ادامه' }));
    // Closing the opened page brings the list back into view, and that return must not start a
    // second read.
    await act(async () => navigator.closeTop());
    expect(experienceCatalog).toHaveBeenCalledTimes(1);
  });
});

describe('PlanCard', () => {
  // Renders one card with no screen or API around it. The spy replaces navigation, so these tests
  // see only whether a press gets through.
  function card(p: ExperiencePlan, salesPaused = false, showButton = true) {
    const onPressed = vi.fn();
    const view = renderPage(
      <PlanCard plan={p} salesPaused={salesPaused} onPressed={onPressed} showButton={showButton} />,
    );
    return { ...view, onPressed };
  }

  // Each row pairs a plan and pause flag with the label and whether a press may pass. Direct plans
  // change their label when blocked, whereas the personal plan keeps its label and is only
  // disabled, as the row with no allowed actions shows.
  it.each<{ why: string; p: ExperiencePlan; salesPaused: boolean; text: string; enabled: boolean }>([
    { why: 'a direct plan', p: plan('single'), salesPaused: false, text: 'انتخاب و ادامه', enabled: true },
    {
      why: 'a direct plan without the buy action',
      p: plan('single', { allowedActions: ['view'] }),
      salesPaused: false,
      text: 'فعلاً در دسترس نیست',
      enabled: false,
    },
    {
      why: 'an unavailable direct plan',
      p: plan('single', { available: false }),
      salesPaused: false,
      text: 'فعلاً در دسترس نیست',
      enabled: false,
    },
    {
      why: 'a direct plan while sales are paused',
      p: plan('single'),
      salesPaused: true,
      text: 'فعلاً در دسترس نیست',
      enabled: false,
    },
    {
      why: 'the personal plan while sales are paused',
      p: plan('personal'),
      salesPaused: true,
      text: 'درخواست بررسی دوره شخصی',
      enabled: true,
    },
    {
      why: 'a personal plan that cannot continue',
      p: plan('personal', { allowedActions: [] }),
      salesPaused: false,
      text: 'درخواست بررسی دوره شخصی',
      enabled: false,
    },
    {
      // The personal plan is matched exactly; any other spelling is a direct plan.
      why: 'a plan coded Personal',
      p: plan('Personal', { allowedActions: ['request_review'] }),
      salesPaused: false,
      text: 'فعلاً در دسترس نیست',
      enabled: false,
    },
  ])('offers $why', ({ p, salesPaused, text, enabled }) => {
    const { onPressed } = card(p, salesPaused);
    fireEvent.click(screen.getByRole('button', { name: text }));
    // The click is sent in every row, so a disabled card is proved by zero calls to the spy and
    // not just by its look.
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('shows the plan details with ASCII digits', () => {
    // The numbers 4 and 45 must appear as '4 جلسه' and 'هر جلسه 45 دقیقه', with no conversion to
    // Persian digits.
    card(plan('single', { sessions: 4, minutes: 45 }));
    for (const text of ['طرح single', '2,400,000 تومان', 'خلاصه طرح', '4 جلسه', 'هر جلسه 45 دقیقه', 'خرید مستقیم']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('پرداخت فقط پس از بررسی و پیشنهاد معتبر')).toBeNull();
  });

  it('marks the personal plan as reviewed before payment, and can stand without a button', () => {
    // The last false removes the button. The notes, chips and price must not depend on it.
    const { container } = card(plan('personal', { sessions: 12, minutes: 60 }), false, false);
    const view = within(container);
    expect(view.getByText('پرداخت فقط پس از بررسی و پیشنهاد معتبر')).toBeTruthy();
    expect(view.getByText('نیازمند بررسی')).toBeTruthy();
    expect(view.getByText('12 جلسه')).toBeTruthy();
    expect(view.queryByRole('button')).toBeNull();
  });
});
