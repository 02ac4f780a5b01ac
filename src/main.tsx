// The process entry of the browser build: readies the host, then starts the app as on a phone.
// First: parts of the kit read the text direction once, when they load.
import './core/ui/rtl_page';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvelaneApp } from './app';
import { KorvelaneApi } from './core/api/korvelane_api';
import { setDefaultTransport } from './core/net/default_transport';
import { installPlatformHost } from './core/platform/channels';
import { OfflineReadyState } from './core/platform/offline_ready_state';
import { AppPushService } from './core/push/app_push_service';
import { installPushClient } from './core/push/push_client';
import { ThemeModeController } from './core/theme/theme_mode_controller';
import { installHost } from './host/install';
import { loadWebFonts } from './host/web/fonts';
import { browserPushClient } from './host/web/push_client';

/** The three things start-up makes or takes, and where the root view runs. */
export interface StartUpParts {
  createApi(): KorvelaneApi;
  createThemeController(): ThemeModeController;
  pushService(): AppPushService;
  runApp(app: ReactElement): void;
  /** A route to open above "/" at launch. */
  launchRoute?: string | null;
}

/**
 * Everything after the host is ready, in order: the client and the theme controller, the session and
 * the stored theme mode together, the push service left starting, then the root view.
 */
export async function startUp(parts: StartUpParts): Promise<void> {
  const api = parts.createApi();
  const themeController = parts.createThemeController();
  await Promise.all([
    // A store that cannot be read leaves the app without a session; a blank app would be worse.
    api.restoreSession().catch(() => {}),
    themeController.load(),
  ]);
  const pushService = parts.pushService();
  // A notification that launched the app waits in the service as its pending open.
  void pushService.start().catch(() => {});
  parts.runApp(
    <KorvelaneApp
      api={api}
      themeController={themeController}
      pushService={pushService}
      launchRoute={parts.launchRoute}
    />,
  );
}

/** Readies the browser host, then starts the app in the page's root element. */
export async function main(): Promise<void> {
  // The kit's animations stop through Node's `global`, which a page does not have.
  (globalThis as { global?: typeof globalThis }).global ??= globalThis;
  // The host first: the session restore and the theme load already use its channels.
  const host = installHost();
  installPlatformHost(host.platform);
  setDefaultTransport(host.transport);
  installPushClient(browserPushClient());
  loadWebFonts();
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  await startUp({
    createApi() {
      const api = new KorvelaneApi();
      api.internals.hooks.offlineReadyState = OfflineReadyState;
      return api;
    },
    createThemeController: () => new ThemeModeController(),
    pushService: () => AppPushService.instance,
    runApp: (app) => root.render(app),
    launchRoute: window.location.pathname,
  });
}

if (typeof document !== 'undefined' && document.getElementById('root')) void main();
