/*
 * Drives a SnackBarController through the rendered host and checks both sides: the text on screen
 * and the reason a returned promise resolves with. Time is faked, so a time-out happens only when
 * a test advances the clock. Calls that change the queue run inside act, so the host has rendered
 * the new entry before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';
import { SnackBarController } from './snack_bar';

beforeEach(() => {
  // The controller sets its timeout when an entry comes on screen, so the fake clock must be in
  // place before any show call.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (text: string) => screen.queryByText(text) !== null;

describe('SnackBarHost', () => {
  it('shows queued snack bars one at a time, in order, each for four seconds', async () => {
    const snackBar = new SnackBarController();
    renderPage(<Text>صفحه</Text>, { snackBar });
    let first: Promise<unknown> | undefined;
    act(() => {
      first = snackBar.show('اول');
      void snackBar.show('دوم');
    });
    expect(shown('اول')).toBe(true);
    expect(shown('دوم')).toBe(false);
    act(() => vi.advanceTimersByTime(3999));
    expect(shown('اول')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    await expect(first).resolves.toBe('timeout');
    expect(shown('اول')).toBe(false);
    expect(shown('دوم')).toBe(true);
    // The second timer started only when the first bar closed, at 4000 ms, so this one ends at
    // 8000 ms.
    act(() => vi.advanceTimersByTime(4000));
    expect(shown('دوم')).toBe(false);
  });

  it('keeps the snack bar without a time-out until its action is used, then shows the next', async () => {
    const snackBar = new SnackBarController();
    const onAction = vi.fn();
    renderPage(<Text>صفحه</Text>, { snackBar });
    let persistent: Promise<unknown> | undefined;
    act(() => {
      persistent = snackBar.showPersistent('پیام تازه', { actionLabel: 'مشاهده', onAction });
      void snackBar.show('بعدی');
    });
    // A null duration sets no timer, so neither this bar nor the queue behind it moves, however
    // long the wait.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shown('پیام تازه')).toBe(true);
    expect(shown('بعدی')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'مشاهده' }));
    await expect(persistent).resolves.toBe('action');
    // The kit reports a dismissal right after the action; it must not close the next one too.
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shown('پیام تازه')).toBe(false);
    expect(shown('بعدی')).toBe(true);
  });

  it('lets the user dismiss the snack bar without a time-out', async () => {
    const snackBar = new SnackBarController();
    const onAction = vi.fn();
    renderPage(<Text>صفحه</Text>, { snackBar });
    let persistent: Promise<unknown> | undefined;
    act(() => {
      persistent = snackBar.showPersistent('پیام تازه', { actionLabel: 'مشاهده', onAction });
    });
    // The host gives the close icon a press handler only for an entry without a time-out.
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await expect(persistent).resolves.toBe('dismiss');
    expect(onAction).not.toHaveBeenCalled();
    expect(shown('پیام تازه')).toBe(false);
  });
});
