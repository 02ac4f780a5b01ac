/*
 * Renders MessageButton against a fake API that holds just an unread count, and checks the badge,
 * the spoken label and the route opened by a click. Tests that change the count keep hold of its
 * notifier and set it after rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../test/support/render_page';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { ValueNotifier } from '../../core/base/observable';
import { MessageButton } from './message_button';

/**
 * The cast lets an object with a single member stand as the whole API. The notifier is returned
 * beside it so a test can change the count that the button observes.
 */
function fakeApi(count = 0) {
  const unreadMessageCount = new ValueNotifier(count);
  return { api: { unreadMessageCount } as unknown as KorvelaneApi, unreadMessageCount };
}

const button = () => screen.getByTestId('app-messages-button');

describe('MessageButton', () => {
  // 99 and 100 are the two sides of the cap. The label goes on giving the exact number where the
  // badge is capped.
  it.each([
    { count: 1, badge: '1', label: 'پیامهای کورولان، 1 پیام خواندهنشده' },
    { count: 99, badge: '99', label: 'پیامهای کورولان، 99 پیام خواندهنشده' },
    { count: 100, badge: '۹۹+', label: 'پیامهای کورولان، 100 پیام خواندهنشده' },
    { count: 1234, badge: '۹۹+', label: 'پیامهای کورولان، 1234 پیام خواندهنشده' },
  ])('shows $count unread as $badge', ({ count, badge, label }) => {
    renderPage(<MessageButton api={fakeApi(count).api} />);
    expect(screen.getByTestId('app-messages-badge').textContent).toBe(badge);
    // Finding the same element by role and by test id proves that the label sits on the pressable
    // element itself.
    expect(screen.getByRole('button', { name: label })).toBe(button());
  });

  it('hides the badge at 0 and follows the count as it changes', () => {
    const { api, unreadMessageCount } = fakeApi(0);
    renderPage(<MessageButton api={api} />);
    expect(screen.queryByTestId('app-messages-badge')).toBeNull();
    expect(button().getAttribute('aria-label')).toBe('پیامهای کورولان، پیام خواندهنشدهای نیست');

    // act lets the re-render caused by the new value finish before the expectations read the page.
    act(() => {
      unreadMessageCount.value = 3;
    });
    expect(screen.getByTestId('app-messages-badge').textContent).toBe('3');
    expect(button().getAttribute('aria-label')).toBe('پیامهای کورولان، 3 پیام خواندهنشده');

    act(() => {
      unreadMessageCount.value = 0;
    });
    expect(screen.queryByTestId('app-messages-badge')).toBeNull();
  });

  it('opens the inbox without an argument', () => {
    const { navigator } = renderPage(<MessageButton api={fakeApi(2).api} />);
    fireEvent.click(button());
    expect(navigator.pushed).toEqual([{ route: '/messages', argument: undefined }]);
  });
});
