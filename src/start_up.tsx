// The start-up every entry goes through, the phone's (index.js) and the browser's (main.tsx).
// First: parts of the kit read the text direction once, when they load.
import './core/ui/rtl_page';
import type { ReactElement } from 'react';
import { KorvelaneApp } from './app';
import { KorvelaneApi } from './core/api/korvelane_api';
import { setDefaultTransport } from './core/net/default_transport';
import { installPlatformHost } from './core/platform/channels';
import { OfflineReadyState } from './core/platform/offline_ready_state';
import { AppPushService } from './core/push/app_push_service';
import { ThemeModeController } from './core/theme/theme_mode_controller';
import { installHost } from './host/install';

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

/** The host's channels and transport, installed once: the session restore and the theme load already use them. */
export function installAppHost(): void {
  const host = installHost();
  installPlatformHost(host.platform);
  setDefaultTransport(host.transport);
}

/** The app's own start-up on the installed host; `runApp` shows the root view where the entry keeps it. */
export function startApp(runApp: (app: ReactElement) => void, launchRoute?: string | null): Promise<void> {
  return startUp({
    createApi() {
      const api = new KorvelaneApi();
      api.internals.hooks.offlineReadyState = OfflineReadyState;
      return api;
    },
    createThemeController: () => new ThemeModeController(),
    pushService: () => AppPushService.instance,
    runApp,
    launchRoute,
  });
}
