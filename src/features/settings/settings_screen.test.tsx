/*
 * Checks the settings screen through its accessible roles and labels, with a real
 * `ThemeModeController` over a fake platform and an in-memory store. Taps must reach the
 * controller and the store, and changes made on the controller must come back to the rows.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ThemeModeController } from '../../core/theme/theme_mode_controller';
import { SettingsScreen } from './settings_screen';

/**
 * Full accessible names of the rows, keyed by mode. The lookups match them exactly, so a wording
 * change on the screen has to be repeated here.
 */
const ROWS = {
  system: 'خودکار، هماهنگ با تنظیمات گوشی',
  light: 'روشن، زمینه روشن و رنگهای یخی کورولان',
  dark: 'تیره، زمینه سبزآبی تیره برای نور کمتر',
};

let host: FakePlatformHost;
let store: Map<string, string>;
// Set up anew for every test, so the write count and stored values below come from that test
// alone.
beforeEach(() => {
  host = installFakePlatform();
  store = withMemorySecureStore(host);
});

const row = (mode: keyof typeof ROWS) => screen.getByRole('button', { name: ROWS[mode] });
/**
 * Returns every selected mode, so comparing with a one-item list also proves the other rows are
 * unselected. `row` throws if a choice is missing.
 */
const selectedRows = () =>
  (Object.keys(ROWS) as Array<keyof typeof ROWS>).filter((mode) => row(mode).getAttribute('aria-selected') === 'true');

describe('SettingsScreen', () => {
  it('opens on the mode in force, with the three choices in order', () => {
    renderPage(<SettingsScreen themeController={new ThemeModeController()} />);
    expect(screen.getByText('تنظیمات اپ')).toBeTruthy();
    expect(screen.getByText('ظاهر اپ')).toBeTruthy();
    // Keeps page order and drops other buttons, such as the back action.
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((label) => label !== null && Object.values(ROWS).includes(label));
    expect(labels).toEqual([ROWS.system, ROWS.light, ROWS.dark]);
    expect(selectedRows()).toEqual(['system']);
    expect(screen.getByText('حالت فعلی: خودکار')).toBeTruthy();
  });

  it('applies and stores a chosen mode at once', async () => {
    const controller = new ThemeModeController();
    renderPage(<SettingsScreen themeController={controller} />);
    // The async form lets the promise work started by the tap settle before the store is read.
    await act(async () => {
      fireEvent.click(row('dark'));
    });
    expect(controller.mode).toBe('dark');
    expect(store.get('app_theme_mode_v1')).toBe('dark');
    expect(selectedRows()).toEqual(['dark']);
    expect(screen.getByText('حالت فعلی: تیره')).toBeTruthy();
  });

  it('stores the selected mode again when its row is tapped', async () => {
    const controller = new ThemeModeController();
    await controller.setMode('light');
    renderPage(<SettingsScreen themeController={controller} />);
    await act(async () => {
      fireEvent.click(row('light'));
    });
    // One write comes from `setMode` before rendering, the second from the tap on the row already
    // selected.
    expect(host.callsOf('korvelane_app/security', 'write')).toHaveLength(2);
    expect(selectedRows()).toEqual(['light']);
  });

  it('follows a mode changed elsewhere', async () => {
    const controller = new ThemeModeController();
    renderPage(<SettingsScreen themeController={controller} />);
    // Changes the controller directly, without a tap, so only the screen's own subscription can
    // update the rows.
    await act(() => controller.setMode('light'));
    expect(selectedRows()).toEqual(['light']);
    expect(screen.getByText('حالت فعلی: روشن')).toBeTruthy();
  });

  it('closes with the back action, which only shows when there is a page to go back to', () => {
    const { navigator } = renderPage(<SettingsScreen themeController={new ThemeModeController()} />);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    // Exactly one pop, carrying no result.
    expect(navigator.popped).toEqual([undefined]);
  });

  it('has no back action on the first page', () => {
    renderPage(<SettingsScreen themeController={new ThemeModeController()} />, {
      navigator: new RecordingNavigator({ canPop: false }),
    });
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
  });
});
