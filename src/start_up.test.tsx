/*
 * Checks the order in which start-up performs its steps, and that a failed session restore still
 * ends in a root view. The fakes append a name to one step list as they are called, while promises
 * settled by hand hold the restore and the theme read open. A test can therefore look at the list
 * while start-up is still waiting. Each run builds its own list and promises, so nothing carries
 * over.
 */
import type { ReactElement } from 'react';
import type { KorvelaneApi } from './core/api/korvelane_api';
import type { AppPushService } from './core/push/app_push_service';
import { ThemeModeController } from './core/theme/theme_mode_controller';
import { startUp } from './start_up';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each turn lets queued promise callbacks run, so twenty turns carry start-up to its next real
 * wait. No timer is involved, so work behind one would not be reached.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function parts() {
  const steps: string[] = [];
  const restore = deferred();
  const themeRead = deferred<string | null>();
  const api = {
    restoreSession: vi.fn(() => {
      steps.push('restoreSession');
      return restore.promise;
    }),
  };
  const themeController = new ThemeModeController({
    readMode: () => {
      steps.push('loadTheme');
      return themeRead.promise;
    },
    writeMode: async () => {},
  });
  // The push client may take as long as it likes: start-up does not wait for it.
  const pushService = {
    start: vi.fn(() => {
      steps.push('push.start');
      return new Promise<void>(() => {});
    }),
  };
  const apps: ReactElement[] = [];
  const done = startUp({
    createApi: () => api as unknown as KorvelaneApi,
    createThemeController: () => themeController,
    pushService: () => pushService as unknown as AppPushService,
    runApp: (app) => {
      steps.push('runApp');
      apps.push(app);
    },
  });
  return { steps, restore, themeRead, api, themeController, pushService, apps, done };
}

describe('startUp', () => {
  it('restores the session and loads the theme together, then starts push and runs the root view', async () => {
    const run = parts();
    await settle();
    expect(run.steps).toEqual(['restoreSession', 'loadTheme']);

    run.restore.resolve();
    await settle();
    expect(run.steps).toEqual(['restoreSession', 'loadTheme']); // the theme mode is still being read

    run.themeRead.resolve('dark');
    await run.done;
    expect(run.steps).toEqual(['restoreSession', 'loadTheme', 'push.start', 'runApp']);
    expect(run.apps[0].props).toMatchObject({ api: run.api, themeController: run.themeController });
    expect(run.themeController.mode).toBe('dark');
  });

  it('still shows the root view, without a session, when the session cannot be restored', async () => {
    const run = parts();
    // `startUp` has already attached its catch by now, because it runs synchronously up to its
    // first await.
    run.restore.reject(new Error('secure store unavailable'));
    run.themeRead.resolve(null);
    await run.done;
    expect(run.steps.slice(-2)).toEqual(['push.start', 'runApp']);
  });
});
