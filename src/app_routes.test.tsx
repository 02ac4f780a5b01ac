/*
 * Checks how a requested route name and argument become a page, by calling the resolver that
 * routeTable returns. Accepted pages are inspected as unrendered React elements, so their props
 * can be compared without loading the screens' code; refused requests are rendered to read their
 * message. Some cases go through a Navigator to see which name, argument and result survive there.
 * All tests share one route context, whose prompt mock is cleared before each test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { type ReactElement, Suspense } from 'react';
import { Text } from 'react-native-paper';
import { installFakePlatform, withMemorySecureStore } from '../test/support/fake_platform';
import { renderPage } from '../test/support/render_page';
import {
  type AppRouteContext,
  INVALID_PACKAGE_TEXT,
  INVALID_PAYMENT_RESULT_TEXT,
  INVALID_PLAN_TEXT,
  INVALID_ROUTE_TITLE,
  routeTable,
  ScreenCodeBoundary,
} from './app_routes';
import { AppSession } from './core/api/app_session';
import { AppContentType } from './core/api/content_models';
import { ExperiencePaymentResult } from './core/api/experience_models';
import type { KorvelaneApi } from './core/api/korvelane_api';
import { ProductType } from './core/api/models';
import { nativeMediaBridge } from './core/platform/media_bridge';
import { AppMessagePushIntent, AppPushService } from './core/push/app_push_service';
import { ThemeModeController } from './core/theme/theme_mode_controller';
import { Navigator, type PageSpec } from './core/ui/navigator';
import { CartRouteArgs } from './features/cart/cart_route_args';
import {
  CoachingPackageRouteArgs,
  DirectCoachingRouteArgs,
  PaymentResultRouteArgs,
} from './features/experiences/route_args';

// The route table hands each screen its arguments as props; these tests read the element a page
// builds (the arguments that reached the screen) and render only the invalid-route page itself.

const api = { role: 'the one api' } as unknown as KorvelaneApi;
const themeController = new ThemeModeController();
/**
 * An empty client is enough, because no test here starts the service; it only has to reach the
 * inbox as a prop.
 */
const pushService = new AppPushService({ client: () => ({}) as never });
const schedulePermissionPromptAfterLogin = vi.fn();
const app: AppRouteContext = { api, themeController, pushService, schedulePermissionPromptAfterLogin };

/**
 * Used in both directions: wrapped in PaymentResultRouteArgs it is accepted, passed bare it is
 * refused.
 */
const paymentResult = new ExperiencePaymentResult({
  orderId: 91,
  state: 'paid',
  title: 'پرداخت موفق',
  message: '',
  packageId: 7,
  allowedActions: [],
});
const intent = new AppMessagePushIntent(12, '2025-03-01T10:00:00Z');

function resolve(name: string | null, argument?: unknown): PageSpec {
  return routeTable(app)({ name, arguments: argument });
}

/** The props the page's screen was built with, inside the boundary that waits for its code. */
function handed(page: PageSpec): Record<string, unknown> {
  const boundary = page.build() as ReactElement<{
    children: ReactElement<{ children: ReactElement<Record<string, unknown>> }>;
  }>;
  // The props are reached by a fixed path: Suspense outside, one wrapper inside it, then the
  // screen element. A change to that nesting in the route table has to be followed here.
  expect(boundary.type).toBe(Suspense);
  return boundary.props.children.props.children.props;
}

/**
 * The hook is built by the route table, so just its type can be matched here; what it does with a
 * session is tested separately below.
 */
const home = { api, onSessionChanged: expect.any(Function) };

beforeEach(() => {
  // The hook cases count calls from zero. Without this, the call made for the signed-in user would
  // still be counted in the offline and guest cases.
  schedulePermissionPromptAfterLogin.mockClear();
  withMemorySecureStore(installFakePlatform());
});

describe('route resolution', () => {
  // The named flag tells whether the page keeps its route name. With '/cart' the page is called
  // '/cart'; with '/courses' the right screen is built but the page stays unnamed.
  it.each<{ name: string; argument?: unknown; named: boolean; props: Record<string, unknown> }>([
    { name: '/', named: false, props: home },
    { name: '/login', named: false, props: { api, onLoggedIn: schedulePermissionPromptAfterLogin } },
    { name: '/profile', named: false, props: { api, initialTab: 0, showPurchaseNotice: false } },
    { name: '/settings', named: true, props: { themeController } },
    { name: '/messages', named: false, props: { api, pushService, initialIntent: undefined } },
    { name: '/offline', named: false, props: { media: nativeMediaBridge } },
    { name: '/cart', named: true, props: { api, productId: null, themeModeController: themeController } },
    { name: '/courses', named: false, props: { api, type: ProductType.course } },
    { name: '/music', named: false, props: { api, type: ProductType.subliminal } },
    { name: '/calm', named: false, props: { api, topic: 'calm' } },
    { name: '/sleep', named: false, props: { api, topic: 'sleep' } },
    { name: '/articles', named: false, props: { api, type: AppContentType.article } },
    { name: '/podcasts', named: false, props: { api, type: AppContentType.podcast } },
    { name: '/videocasts', named: false, props: { api, type: AppContentType.videocast } },
    { name: '/tests', named: false, props: { api } },
    { name: '/experiences', named: true, props: {} },
    { name: '/private-coaching', named: true, props: { api } },
    {
      name: '/private-coaching/direct',
      argument: new DirectCoachingRouteArgs('gold-4'),
      named: true,
      props: { api, planCode: 'gold-4' },
    },
    { name: '/private-coaching/personal', named: true, props: { api } },
    {
      name: '/private-coaching/payment-result',
      argument: new PaymentResultRouteArgs(paymentResult),
      named: true,
      props: { api, result: paymentResult },
    },
    { name: '/my-sessions', named: true, props: { api } },
    {
      name: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(1),
      named: true,
      props: { api, packageId: 1 },
    },
    { name: '/retreats', named: true, props: { api } },
    { name: '/my-retreats', named: true, props: { api } },
  ])('$name builds its screen with what the table lists', ({ name, argument, named, props }) => {
    const page = resolve(name, argument);
    // Folds an absent name and a null one into the same value, as both mean an unnamed page.
    expect(page.name ?? null).toBe(named ? name : null);
    // Functions are compared by identity, so for '/login' the onLoggedIn prop must be the very
    // callback of the context, not a wrapper around it.
    expect(handed(page)).toEqual(props);
  });

  // Names must match exactly: nothing is trimmed, lower-cased or cut at a query, so '/settings/'
  // is not '/settings'. The 'constructor' case guards against a lookup in a plain object, which
  // would find an inherited member instead of a page.
  it.each<{ why: string; name: string | null }>([
    { why: 'an absent name', name: null },
    { why: 'another letter case', name: '/Settings' },
    { why: 'a trailing slash', name: '/settings/' },
    { why: 'a query part', name: '/cart?id=3' },
    { why: 'a leading blank', name: ' /tests' },
    { why: 'an empty name', name: '' },
    { why: 'a name an object inherits', name: 'constructor' },
    { why: 'an unknown path', name: '/shop' },
  ])('opens the home screen, unnamed, for $why', ({ name }) => {
    // Passes an argument the cart would accept, to show that the fallback to home ignores it: the
    // props equal those of a plain '/'.
    const page = resolve(name, new CartRouteArgs(3));
    expect(page.name ?? null).toBeNull();
    expect(handed(page)).toEqual(home);
  });

  it('keeps the request of a named page on the navigator, and nothing of an unnamed one', () => {
    const navigator = new Navigator(routeTable(app));
    const args = new CartRouteArgs(42);
    void navigator.push('/cart', args);
    // The name and argument are kept together for a named page. The unnamed '/courses' pushed next
    // drops both, so the string 'ignored' cannot be read back from the navigator.
    expect(navigator.current).toMatchObject({ name: '/cart', argument: args });
    void navigator.push('/courses', 'ignored');
    expect(navigator.current).toMatchObject({ name: null, argument: undefined });
  });

  it('hands the cart its result back to the page that opened it', async () => {
    const navigator = new Navigator(routeTable(app));
    // The promise from push settles when its page is popped, with the value given to pop. It is
    // held unawaited here, since awaiting it before the pop would never finish.
    const closed = navigator.push<boolean>('/cart', new CartRouteArgs(42));
    navigator.pop(true);
    await expect(closed).resolves.toBe(true);
  });
});

describe('argument checks', () => {
  // An argument must be an instance of the route's own class and also hold a usable value. The
  // plan code 'gold-4' passes inside DirectCoachingRouteArgs but not in a plain object. A package
  // id must be a positive safe integer: 1 passes, while 0, -5, 1.5 and 2 ** 53 fail, the last
  // being one above the largest safe integer.
  it.each<{ why: string; name: string; argument?: unknown; reason: string }>([
    { why: 'no plan argument', name: '/private-coaching/direct', reason: INVALID_PLAN_TEXT },
    {
      why: 'an empty plan code',
      name: '/private-coaching/direct',
      argument: new DirectCoachingRouteArgs(''),
      reason: INVALID_PLAN_TEXT,
    },
    {
      why: 'a plan code in a plain object',
      name: '/private-coaching/direct',
      argument: { planCode: 'gold-4' },
      reason: INVALID_PLAN_TEXT,
    },
    { why: 'no payment result', name: '/private-coaching/payment-result', reason: INVALID_PAYMENT_RESULT_TEXT },
    {
      why: 'a bare payment result',
      name: '/private-coaching/payment-result',
      argument: paymentResult,
      reason: INVALID_PAYMENT_RESULT_TEXT,
    },
    {
      why: 'package id 0',
      name: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(0),
      reason: INVALID_PACKAGE_TEXT,
    },
    {
      why: 'a negative package id',
      name: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(-5),
      reason: INVALID_PACKAGE_TEXT,
    },
    {
      why: 'a fractional package id',
      name: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(1.5),
      reason: INVALID_PACKAGE_TEXT,
    },
    {
      why: 'a package id past exact integers',
      name: '/my-sessions/package',
      argument: new CoachingPackageRouteArgs(2 ** 53),
      reason: INVALID_PACKAGE_TEXT,
    },
    {
      why: 'another route’s record',
      name: '/my-sessions/package',
      argument: new DirectCoachingRouteArgs('7'),
      reason: INVALID_PACKAGE_TEXT,
    },
  ])('refuses $why with the invalid-route page', ({ name, argument, reason }) => {
    const page = resolve(name, argument);
    expect(page.name).toBe(name); // named: the refused request stays its identity
    // Rendered rather than unwrapped with handed(), because what matters here is the title and the
    // reason the user reads, not the props of a screen.
    renderPage(page.build() as ReactElement);
    expect(screen.getByText(INVALID_ROUTE_TITLE)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  it('keeps the refused argument on the navigator', () => {
    // A refused request is still a named page, so the navigator keeps its name and the bad
    // argument, unlike an unnamed page, which loses both.
    const navigator = new Navigator(routeTable(app));
    const refused = new CoachingPackageRouteArgs(0);
    void navigator.push('/my-sessions/package', refused);
    expect(navigator.current).toMatchObject({ name: '/my-sessions/package', argument: refused });
  });

  it('accepts a plan code of one blank', () => {
    // Only the empty string counts as no plan code. A blank is neither trimmed nor refused, and
    // reaches the screen unchanged.
    expect(handed(resolve('/private-coaching/direct', new DirectCoachingRouteArgs(' ')))).toEqual({
      api,
      planCode: ' ',
    });
  });

  // The cart's argument is optional, so a wrong one is dropped instead of refused. A bare 42 and {
  // productId: 42 } both give null; only new CartRouteArgs(42) gives 42.
  it.each<{ why: string; argument?: unknown; productId: number | null }>([
    { why: 'no argument', productId: null },
    { why: 'null', argument: null, productId: null },
    { why: 'a bare product id', argument: 42, productId: null },
    { why: 'a look-alike object', argument: { productId: 42 }, productId: null },
    { why: 'a cart argument', argument: new CartRouteArgs(42), productId: 42 },
  ])('opens the cart for $why, never the invalid-route page', ({ argument, productId }) => {
    const page = resolve('/cart', argument);
    expect(page.name).toBe('/cart');
    expect(handed(page)).toMatchObject({ productId });
  });

  // The inbox also drops what it cannot use: an object with the same fields as the intent, but not
  // of its class, opens the inbox without an intent.
  it.each<{ why: string; argument?: unknown; initialIntent: AppMessagePushIntent | undefined }>([
    { why: 'a notification intent', argument: intent, initialIntent: intent },
    { why: 'no argument', initialIntent: undefined },
    { why: 'a look-alike object', argument: { messageId: 12, revision: intent.revision }, initialIntent: undefined },
  ])('opens the inbox for $why', ({ argument, initialIntent }) => {
    // toEqual treats an undefined prop and an absent one alike, so these cases show that no intent
    // gets through, not that the prop is present.
    expect(handed(resolve('/messages', argument))).toEqual({ api, pushService, initialIntent });
  });
});

describe('the home screen’s session hook', () => {
  // An offer needs a session that is both logged in and online; failing either condition is enough
  // to hold it back.
  it.each<{ why: string; session: AppSession; offers: boolean }>([
    { why: 'a signed-in online user', session: new AppSession({ loggedIn: true, userId: 5 }), offers: true },
    {
      why: 'a signed-in session rebuilt offline',
      session: new AppSession({ loggedIn: true, userId: 5, offline: true }),
      offers: false,
    },
    { why: 'a guest', session: new AppSession({ loggedIn: false }), offers: false },
  ])('offers notifications only to $why', ({ session, offers }) => {
    const { onSessionChanged } = handed(resolve('/')) as { onSessionChanged: (s: AppSession) => void };
    // The hook calls the context's callback at once, so the count can be read without waiting. Any
    // delay by a frame belongs to the root view, not to the route table.
    onSessionChanged(session);
    expect(schedulePermissionPromptAfterLogin).toHaveBeenCalledTimes(offers ? 1 : 0);
  });
});

/**
 * Read on each render of DownloadedScreen, so flipping it changes nothing on screen until the
 * boundary renders its child again.
 */
let reachable = false;
function DownloadedScreen() {
  // Throwing during render is how a rejected lazy import reaches an error boundary, so no real
  // download is needed.
  if (!reachable) throw new Error('Failed to fetch dynamically imported module');
  return <Text>صفحه آماده است</Text>;
}

describe('a screen whose code cannot be downloaded', () => {
  // Opened offline before the prefetch ended, such a page once took the whole app down.
  it('offers to try again, and draws the screen once its code is there', () => {
    reachable = false;
    renderPage(
      <ScreenCodeBoundary>
        <DownloadedScreen />
      </ScreenCodeBoundary>,
    );
    expect(screen.getByText('اطلاعات دریافت نشد. دوباره تلاش کن.')).toBeTruthy();
    // Must be switched before the press: the retry renders the child straight away, and a child
    // that still throws would bring the error message back.
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // Found without any wait, so the press alone has to clear the caught error and draw the child
    // again.
    expect(screen.getByText('صفحه آماده است')).toBeTruthy();
  });
});
