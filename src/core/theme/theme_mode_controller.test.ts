/*
 * Exercises the theme mode controller through its default store, down to a fake platform host that
 * stands in for the device. Tests either back the host with an in-memory store or script a single
 * call to fail or hang. Each test installs a fresh host first, and a `listen` log shows which
 * modes listeners heard, and how often.
 */
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../../../test/support/fake_platform';
import { ThemeModeController } from './theme_mode_controller';

const SECURITY = 'korvelane_app/security';
let host: FakePlatformHost;

beforeEach(() => {
  host = installFakePlatform();
});

/**
 * Records modes from the moment of subscribing, so call it before the `load` or `setMode` under
 * test.
 */
function listen(controller: ThemeModeController) {
  const heard: string[] = [];
  controller.subscribe((mode) => heard.push(mode));
  return heard;
}

describe('ThemeModeController', () => {
  it('stores a chosen mode and a later start restores it', async () => {
    const store = withMemorySecureStore(host);
    await new ThemeModeController().setMode('dark');
    expect(store.get('app_theme_mode_v1')).toBe('dark');

    // A second controller shares nothing with the first but the host's store, as after a restart.
    const next = new ThemeModeController();
    const heard = listen(next);
    await next.load();
    expect(next.mode).toBe('dark');
    expect(next.loaded).toBe(true);
    expect(heard).toEqual(['dark']);
  });

  // Only the exact words count; case is not folded and spaces are not trimmed.
  it.each<{ stored: string | undefined; mode: string }>([
    { stored: 'light', mode: 'light' },
    { stored: 'dark', mode: 'dark' },
    { stored: 'Dark', mode: 'system' },
    { stored: 'LIGHT', mode: 'system' },
    { stored: ' dark', mode: 'system' },
    { stored: 'sepia', mode: 'system' },
    { stored: undefined, mode: 'system' },
  ])('loads a stored $stored as $mode', async ({ stored, mode }) => {
    // An empty store stands for "never chosen"; the key is absent instead of holding undefined.
    withMemorySecureStore(host, stored === undefined ? {} : { app_theme_mode_v1: stored });
    const controller = new ThemeModeController();
    await controller.load();
    expect(controller.mode).toBe(mode);
  });

  it('stays on system when the stored mode cannot be read, and still counts as loaded', async () => {
    host.on(SECURITY, 'read', { error: platformError('KEYSTORE', 'locked') });
    const controller = new ThemeModeController();
    const heard = listen(controller);
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.mode).toBe('system');
    expect(controller.loaded).toBe(true);
    // The first load is announced even though the mode was system before it.
    expect(heard).toEqual(['system']);
  });

  it('stores the mode again when it is chosen twice, telling listeners only the first time', async () => {
    withMemorySecureStore(host);
    const controller = new ThemeModeController();
    const heard = listen(controller);
    await controller.setMode('system'); // never loaded: the first choice is news even when unchanged
    await controller.setMode('system');
    expect(heard).toEqual(['system']);
    expect(host.callsOf(SECURITY, 'write').map((c) => c.args)).toEqual([
      { key: 'app_theme_mode_v1', value: 'system' },
      { key: 'app_theme_mode_v1', value: 'system' },
    ]);
  });

  it('tells listeners before the store has answered, and keeps the mode when the write fails', async () => {
    // Does nothing until the fake host receives the write and puts the promise's real `reject`
    // here.
    let failWrite: (error: unknown) => void = () => {};
    host.on(SECURITY, 'write', () => new Promise((_, reject) => (failWrite = reject)));
    const controller = new ThemeModeController();
    const heard = listen(controller);
    const setting = controller.setMode('light');
    // Checked before any await: `setMode` applies the mode synchronously.
    expect(heard).toEqual(['light']);
    // Gives the write a turn to reach the host; if `failWrite` were still the placeholder,
    // `setting` would never settle.
    await Promise.resolve();
    failWrite(platformError('IO'));
    await expect(setting).resolves.toBeUndefined();
    expect(controller.mode).toBe('light');
  });
});
