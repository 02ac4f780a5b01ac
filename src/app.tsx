// The root view: the application frame for the life of the process, with its navigator, themes,
// snack bars, lifecycle hook and push reactions.
// First: parts of the kit read the text direction once, when they load.
import './core/ui/rtl_page';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus, Dimensions, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { prefetchRoutes, ROUTE_NAMES, routeTable } from './app_routes';
import type { KorvelaneApi } from './core/api/korvelane_api';
import type { AppMessagePushIntent, AppPushService } from './core/push/app_push_service';
import {
  offerPushPermissionAfterLogin,
  type PermissionOfferState,
  PushPermissionSheetHost,
  PushPermissionSheetPlace,
} from './core/push/push_permission_onboarding';
import { KorvelaneTheme, type KorvelaneThemeData } from './core/theme/korvelane_theme';
import type { ThemeModeController } from './core/theme/theme_mode_controller';
import { afterNextFrame } from './core/ui/after_first_frame';
import { PAPER_SETTINGS } from './core/ui/material_icon';
import { Navigator, NavigatorView } from './core/ui/navigator';
import { RightToLeft } from './core/ui/rtl_page';
import { SnackBarController, SnackBarHost } from './core/ui/snack_bar';
import { useObservable } from './core/ui/use_observable';

export const FOREGROUND_NOTICE_TEXT = 'پیام تازهای از کورولان رسید';
export const FOREGROUND_NOTICE_ACTION = 'مشاهده';

export interface KorvelaneAppProps {
  readonly api: KorvelaneApi;
  readonly themeController: ThemeModeController;
  readonly pushService: AppPushService;
  /**
   * A route the host was asked to open at launch (in the browser, the address's path). A listed
   * name opens above "/", so going back leads home; any other is ignored.
   */
  readonly launchRoute?: string | null;
}

class _KorvelaneAppState implements PermissionOfferState {
  readonly navigatorKey: Navigator;
  readonly snackBarHostKey = new SnackBarController();
  readonly sheetPlace = new PushPermissionSheetPlace();
  permissionPromptOpen = false;
  readonly _themeModeController: ThemeModeController;
  // Start-up made the controller and keeps it; the root view never disposes it.
  readonly _ownsThemeModeController = false;
  readonly #view: KorvelaneAppProps;
  #mounted = false;

  constructor(view: KorvelaneAppProps) {
    this.#view = view;
    this._themeModeController = view.themeController;
    this.navigatorKey = new Navigator(
      routeTable({
        api: view.api,
        themeController: view.themeController,
        pushService: view.pushService,
        schedulePermissionPromptAfterLogin: () => this._schedulePermissionPromptAfterLogin(),
      }),
      { initialRoute: '/' },
    );
    // Any other address would stack a second home page over the first.
    const launch = view.launchRoute;
    if (launch && ROUTE_NAMES.has(launch)) void this.navigatorKey.push(launch);
  }

  get api(): KorvelaneApi {
    return this.#view.api;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Set-up once the view is in place; returns the tear-down. */
  attach(): () => void {
    const { api, pushService } = this.#view;
    this.#mounted = true;

    let lifecycle: AppStateStatus = AppState.currentState;
    const lifecycleSubscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && lifecycle !== 'active';
      lifecycle = next;
      if (resumed) void api.resumePendingWork().catch(() => {});
    });

    void api.refreshAppMessagesBestEffort();

    // The service keeps a launching notification both as its pending open and on this stream; taking
    // the pending open here keeps the first-frame check below from opening it a second time.
    const openedSubscription = pushService.opened.listen((intent) => {
      pushService.takePendingOpen();
      this._openPushMessage(intent);
    });

    const foregroundSubscription = pushService.foreground.listen((intent) => {
      void api.refreshAppMessagesBestEffort();
      if (!this.#mounted) return;
      void this.snackBarHostKey.showPersistent(FOREGROUND_NOTICE_TEXT, {
        actionLabel: FOREGROUND_NOTICE_ACTION,
        onAction: () => this._openPushMessage(intent),
      });
    });

    // The stream does not replay: an intent sent before the listener existed waits as the pending open.
    const cancelFirstFrame = afterNextFrame(() => {
      const intent = pushService.takePendingOpen();
      if (intent) this._openPushMessage(intent);
    });
    // The other screens' code downloads once the first frame is drawn, so opening one later waits for nothing.
    const cancelPrefetch = afterNextFrame(() => void prefetchRoutes());

    return () => {
      this.#mounted = false;
      cancelFirstFrame();
      cancelPrefetch();
      lifecycleSubscription?.remove();
      openedSubscription();
      foregroundSubscription();
    };
  }

  _openPushMessage(intent: AppMessagePushIntent): void {
    afterNextFrame(() => {
      if (!this.#mounted) return;
      void this.navigatorKey.push('/messages', intent);
    });
  }

  _schedulePermissionPromptAfterLogin(): void {
    afterNextFrame(() => {
      if (!this.#mounted) return;
      // Nothing about the offer is reported to the user, its failures included.
      void offerPushPermissionAfterLogin({
        state: this,
        session: () => this.api.session.value,
        pushService: this.#view.pushService,
        place: this.sheetPlace,
      }).catch(() => {});
    });
  }
}

// One object per mode spares the kit a new theme on every render of the root view.
const _themes: { light?: KorvelaneThemeData; dark?: KorvelaneThemeData } = {};
function _theme(dark: boolean): KorvelaneThemeData {
  return dark ? (_themes.dark ??= KorvelaneTheme.dark) : (_themes.light ??= KorvelaneTheme.light);
}

// A phone reports its insets before the first frame. A page has none to report (it does not ask for
// viewport-fit=cover), and without metrics the provider would hold the whole app back for one more render.
function _startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root view; start-up runs it once with the process's API client, theme controller and push service. */
export function KorvelaneApp(props: KorvelaneAppProps) {
  const [state] = useState(() => new _KorvelaneAppState(props));
  useEffect(() => state.attach(), [state]);
  const mode = useObservable(state._themeModeController);
  const systemScheme = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  return (
    <SafeAreaProvider initialMetrics={_startMetrics()}>
      <RightToLeft>
        <PaperProvider theme={_theme(dark)} settings={PAPER_SETTINGS}>
          <SnackBarHost controller={state.snackBarHostKey}>
            <NavigatorView navigator={state.navigatorKey} />
            <PushPermissionSheetHost place={state.sheetPlace} />
          </SnackBarHost>
        </PaperProvider>
      </RightToLeft>
    </SafeAreaProvider>
  );
}
