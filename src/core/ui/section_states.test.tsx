/*
 * Covers how a failed or refreshing section behaves: which text an error turns into, how the error
 * panel announces itself and retries, and how a running refresh blocks a second one. The refresh
 * test holds its promise open by hand, so the running state can be observed before it ends.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';
import { ApiException } from '../api/api_exception';
import { ErrorPanel, failureText, GENERIC_FAILURE_TEXT, RefreshableScrollView } from './section_states';

describe('failureText', () => {
  it.each<{ why: string; error: unknown; text: string }>([
    { why: 'an ApiException', error: new ApiException('وارد حساب شوید.', 401), text: 'وارد حساب شوید.' },
    { why: 'any other error', error: new TypeError('reply.items is not iterable'), text: GENERIC_FAILURE_TEXT },
    { why: 'a thrown text', error: 'boom', text: GENERIC_FAILURE_TEXT },
  ])('shows $why as "$text"', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('ErrorPanel', () => {
  it('reads its message out and retries on its button', () => {
    const onRetry = vi.fn();
    renderPage(<ErrorPanel message={GENERIC_FAILURE_TEXT} onRetry={onRetry} testID="list-error" />);
    expect(screen.getByTestId('list-error').getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText(GENERIC_FAILURE_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('RefreshableScrollView', () => {
  it('refreshes from its control on the web, once at a time, until the refresh ends', async () => {
    let finish: () => void = () => {};
    // Each call makes a new pending promise and points finish at its resolver, so finish ends the
    // latest run.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderPage(
      <RefreshableScrollView onRefresh={onRefresh}>
        <Text>row</Text>
      </RefreshableScrollView>,
    );
    const control = () => screen.getByRole('button', { name: 'بهروزرسانی' });
    fireEvent.click(control());
    // Ignored: the first click marked the run as started before awaiting onRefresh, so the call
    // count stays 1.
    fireEvent.click(control());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().getAttribute('aria-disabled')).toBe('true');
    // The async act lets the awaiting refresh code reach its finally block, which enables the
    // button again.
    await act(async () => finish());
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(control());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
