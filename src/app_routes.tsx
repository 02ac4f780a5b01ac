// Every page the app opens by name is built here, and here the root view's shared objects enter the
// screens. A line per route name: a screen's line is the only one its developer needs to touch.
import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import type { AppSession } from './core/api/app_session';
import { AppContentType } from './core/api/content_models';
import type { KorvelaneApi } from './core/api/korvelane_api';
import { ProductType } from './core/api/models';
import { nativeMediaBridge } from './core/platform/media_bridge';
import { AppMessagePushIntent, type AppPushService } from './core/push/app_push_service';
import { useKorvelanePalette } from './core/theme/korvelane_palette';
import type { ThemeModeController } from './core/theme/theme_mode_controller';
import { BackAction, type PageSpec, type RouteSettings, type RouteTable, useNavigator } from './core/ui/navigator';
import { PageAppBar } from './core/ui/page_app_bar';
import { LEADING_TOP_BAR_CONTENT_STYLE } from './core/ui/rtl_page';
import { ErrorPanel, GENERIC_FAILURE_TEXT } from './core/ui/section_states';
import { CartRouteArgs } from './features/cart/cart_route_args';
import {
  CoachingPackageRouteArgs,
  DirectCoachingRouteArgs,
  PaymentResultRouteArgs,
} from './features/experiences/route_args';
import { HomeScreen } from './features/home/home_screen';

/** What the root view shares with the pages it routes to. */
export interface AppRouteContext {
  readonly api: KorvelaneApi;
  readonly themeController: ThemeModeController;
  readonly pushService: AppPushService;
  /** Offers the notification permission once the next frame is drawn; the root view decides whether. */
  readonly schedulePermissionPromptAfterLogin: () => void;
}

export const INVALID_ROUTE_TITLE = 'مسیر نامعتبر';
export const INVALID_PLAN_TEXT = 'طرح جلسه معتبر نیست.';
export const INVALID_PAYMENT_RESULT_TEXT = 'نتیجه پرداخت معتبر نیست.';
export const INVALID_PACKAGE_TEXT = 'بسته جلسه معتبر نیست.';

// Each screen but home downloads when first opened; `prefetchRoutes` fetches them all once the first frame is up.
const _loaders: (() => Promise<unknown>)[] = [];

function _lazy<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  let screen: ComponentType<object> | undefined;
  let pending: Promise<void> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (module) => void (screen = module[name] as ComponentType<object>),
      (error: unknown) => {
        pending = undefined; // a later open tries the download again
        throw error;
      },
    ));
  _loaders.push(fetch);
  // Made once per screen when this module loads. Once its code is here the screen draws in the same frame;
  // before, the page's boundary waits for it.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per route, made at module load
  const Lazy = (props: object) => {
    if (!screen) use(fetch());
    const Screen = screen!;
    return <Screen {...props} />;
  };
  return Lazy as M[K];
}

/** Downloads every route's screen, so that opening one later waits for nothing. */
export function prefetchRoutes(): Promise<unknown> {
  return Promise.all(_loaders.map((load) => load().catch(() => undefined)));
}

const LoginScreen = _lazy(() => import('./features/auth/login_screen'), 'LoginScreen');
const CartScreen = _lazy(() => import('./features/cart/cart_screen'), 'CartScreen');
const CatalogScreen = _lazy(() => import('./features/catalog/catalog_screen'), 'CatalogScreen');
const CollectionScreen = _lazy(() => import('./features/collection/collection_screen'), 'CollectionScreen');
const ContentScreen = _lazy(() => import('./features/content/content_screen'), 'ContentScreen');
const CoachingPackageScreen = _lazy(
  () => import('./features/experiences/coaching_package_screen'),
  'CoachingPackageScreen',
);
const CoachingPlansScreen = _lazy(() => import('./features/experiences/coaching_screens'), 'CoachingPlansScreen');
const DirectCoachingScreen = _lazy(
  () => import('./features/experiences/direct_coaching_screen'),
  'DirectCoachingScreen',
);
const ExperiencesLandingScreen = _lazy(
  () => import('./features/experiences/experiences_landing_screen'),
  'ExperiencesLandingScreen',
);
const MySessionsScreen = _lazy(() => import('./features/experiences/my_sessions_screen'), 'MySessionsScreen');
const ExperiencePaymentResultScreen = _lazy(
  () => import('./features/experiences/payment_result_screen'),
  'ExperiencePaymentResultScreen',
);
const PersonalCoachingScreen = _lazy(
  () => import('./features/experiences/personal_coaching_screen'),
  'PersonalCoachingScreen',
);
const MessagesScreen = _lazy(() => import('./features/messages/messages_screen'), 'MessagesScreen');
const OfflineContentScreen = _lazy(() => import('./features/offline/offline_content_screen'), 'OfflineContentScreen');
const ProfileScreen = _lazy(() => import('./features/profile/profile_screen'), 'ProfileScreen');
const SettingsScreen = _lazy(() => import('./features/settings/settings_screen'), 'SettingsScreen');
const TestCatalogScreen = _lazy(() => import('./features/tests/test_catalog_screen'), 'TestCatalogScreen');
const MyRetreatsScreen = _lazy(() => import('./features/experiences/retreat_screens'), 'MyRetreatsScreen');
const RetreatsScreen = _lazy(() => import('./features/experiences/retreat_screens'), 'RetreatsScreen');

/** The route table of the root view's navigator. */
export function routeTable(app: AppRouteContext): RouteTable {
  return (request) => _route(app, request);
}

type Line = (app: AppRouteContext, request: RouteSettings) => PageSpec;

// Builds run when the navigator asks for the page, so they read `app` then, not when the route resolves.
const _LINES: ReadonlyMap<string, Line> = new Map<string, Line>([
  [
    '/login',
    (app) => _unnamed(() => <LoginScreen api={app.api} onLoggedIn={app.schedulePermissionPromptAfterLogin} />),
  ],
  ['/profile', (app) => _unnamed(() => <ProfileScreen api={app.api} initialTab={0} showPurchaseNotice={false} />)],
  ['/settings', (app, r) => _named(r, () => <SettingsScreen themeController={app.themeController} />)],
  [
    '/messages',
    (app, r) =>
      _unnamed(() => <MessagesScreen api={app.api} pushService={app.pushService} initialIntent={_intent(r)} />),
  ],
  ['/offline', () => _unnamed(() => <OfflineContentScreen media={nativeMediaBridge} />)],
  [
    '/cart',
    (app, r) =>
      _named(r, () => (
        <CartScreen
          api={app.api}
          productId={CartRouteArgs.from(r.arguments).productId}
          themeModeController={app.themeController}
        />
      )),
  ],
  ['/courses', (app) => _unnamed(() => <CatalogScreen api={app.api} type={ProductType.course} />)],
  ['/music', (app) => _unnamed(() => <CatalogScreen api={app.api} type={ProductType.subliminal} />)],
  ['/calm', (app) => _unnamed(() => <CollectionScreen api={app.api} topic="calm" />)],
  ['/sleep', (app) => _unnamed(() => <CollectionScreen api={app.api} topic="sleep" />)],
  ['/articles', (app) => _unnamed(() => <ContentScreen api={app.api} type={AppContentType.article} />)],
  ['/podcasts', (app) => _unnamed(() => <ContentScreen api={app.api} type={AppContentType.podcast} />)],
  ['/videocasts', (app) => _unnamed(() => <ContentScreen api={app.api} type={AppContentType.videocast} />)],
  ['/tests', (app) => _unnamed(() => <TestCatalogScreen api={app.api} />)],
  ['/experiences', (_app, r) => _named(r, () => <ExperiencesLandingScreen />)],
  ['/private-coaching', (app, r) => _named(r, () => <CoachingPlansScreen api={app.api} />)],
  [
    '/private-coaching/direct',
    (app, r) => _directCoaching(r, (planCode) => <DirectCoachingScreen api={app.api} planCode={planCode} />),
  ],
  ['/private-coaching/personal', (app, r) => _named(r, () => <PersonalCoachingScreen api={app.api} />)],
  [
    '/private-coaching/payment-result',
    (app, r) => _paymentResult(r, (result) => <ExperiencePaymentResultScreen api={app.api} result={result} />),
  ],
  ['/my-sessions', (app, r) => _named(r, () => <MySessionsScreen api={app.api} />)],
  [
    '/my-sessions/package',
    (app, r) => _coachingPackage(r, (packageId) => <CoachingPackageScreen api={app.api} packageId={packageId} />),
  ],
  ['/retreats', (app, r) => _named(r, () => <RetreatsScreen api={app.api} />)],
  ['/my-retreats', (app, r) => _named(r, () => <MyRetreatsScreen api={app.api} />)],
]);

/** The names with a page of their own; every other name opens the home screen. */
export const ROUTE_NAMES: ReadonlySet<string> = new Set(_LINES.keys());

// "/" and every name the table does not list.
function _home(app: AppRouteContext): PageSpec {
  return _unnamed(() => <HomeScreen api={app.api} onSessionChanged={_homeSessionHook(app)} />);
}

/** Never fails: the name is compared exactly, and anything unknown is the home screen. */
function _route(app: AppRouteContext, request: RouteSettings): PageSpec {
  const name = request.name ?? '/';
  const line = _LINES.get(name);
  return line ? line(app, { name, arguments: request.arguments }) : _home(app);
}

/** A named page, keeping the refused request, that says why it was refused. */
export function invalidRoute(request: RouteSettings, reason: string): PageSpec {
  return { name: request.name ?? '/', build: () => <InvalidRoutePage reason={reason} /> };
}

// The home screen reports each session it obtains; only a signed-in online user is offered notifications.
function _homeSessionHook(app: AppRouteContext): (session: AppSession) => void {
  return (session) => {
    if (session.loggedIn && !session.offline) app.schedulePermissionPromptAfterLogin();
  };
}

function _intent(request: RouteSettings): AppMessagePushIntent | undefined {
  return request.arguments instanceof AppMessagePushIntent ? request.arguments : undefined;
}

// Any non-empty plan code passes, blanks included: the site judges the code itself.
function _directCoaching(request: RouteSettings, build: (planCode: string) => ReactNode): PageSpec {
  const args = request.arguments;
  if (!(args instanceof DirectCoachingRouteArgs) || typeof args.planCode !== 'string' || args.planCode === '') {
    return invalidRoute(request, INVALID_PLAN_TEXT);
  }
  return _named(request, () => build(args.planCode));
}

function _paymentResult(
  request: RouteSettings,
  build: (result: PaymentResultRouteArgs['result']) => ReactNode,
): PageSpec {
  const args = request.arguments;
  if (!(args instanceof PaymentResultRouteArgs)) return invalidRoute(request, INVALID_PAYMENT_RESULT_TEXT);
  return _named(request, () => build(args.result));
}

// An id past exact integers would name some other package.
function _coachingPackage(request: RouteSettings, build: (packageId: number) => ReactNode): PageSpec {
  const args = request.arguments;
  if (!(args instanceof CoachingPackageRouteArgs) || !Number.isSafeInteger(args.packageId) || args.packageId < 1) {
    return invalidRoute(request, INVALID_PACKAGE_TEXT);
  }
  return _named(request, () => build(args.packageId));
}

function _named(request: RouteSettings, build: () => ReactNode): PageSpec {
  return { name: request.name ?? '/', build: _suspended(build) };
}

function _unnamed(build: () => ReactNode): PageSpec {
  return { name: null, build: _suspended(build) };
}

// A blank frame while a screen's chunk arrives; the screen draws its own loading state after.
function _suspended(build: () => ReactNode): () => ReactNode {
  return () => (
    <Suspense fallback={null}>
      <ScreenCodeBoundary>{build()}</ScreenCodeBoundary>
    </Suspense>
  );
}

/** A screen whose code could not be downloaded (offline before the prefetch ended) offers to try again. */
export class ScreenCodeBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        <PageAppBar title="" />
        <ErrorPanel message={GENERIC_FAILURE_TEXT} onRetry={() => this.setState({ failed: false })} />
      </View>
    );
  }
}

function InvalidRoutePage({ reason }: { reason: string }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content
          title={INVALID_ROUTE_TITLE}
          style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE}
        />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.reason}>
          {reason}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reason: { margin: 24, textAlign: 'center' },
});
