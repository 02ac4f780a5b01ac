/*
 * Renders the detail page of one message and checks what it shows, when the call to action gets a
 * button, and what pressing that button does. The tests build a message with `message`, render it
 * through `renderPage`, and read the outcome from the screen, the recording navigator, the snack
 * bar or the fake platform host. Link tests script the host first, press, and then call `flush`,
 * because the answer of the platform call arrives asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import { renderPage } from '../../../test/support/render_page';
import { AppMessage, AppMessageCta, AppMessagePriority } from '../../core/api/message_models';
import { installPlatformHost } from '../../core/platform/channels';
import { MessageDetailScreen } from './message_detail_screen';

const LINKS = 'korvelane_app/app_links';

/**
 * The priority defaults to urgent, which is what lets the first test expect the label ضروری.
 */
function message(cta: AppMessageCta | null, priority = AppMessagePriority.urgent) {
  return new AppMessage({
    id: 7,
    revision: '2024-05-01T10:00:00Z',
    title: 'قطعی کوتاه سرویس',
    body: 'سرویس امشب ساعت ۲۲ برای نیم ساعت در دسترس نیست.',
    priority,
    publishedAt: new Date('2024-05-01T10:00:00Z'),
    startsAt: null,
    expiresAt: null,
    cta,
  });
}

/**
 * Advancing by 0 ms runs the timers already due and lets settled promises continue. Doing so
 * inside `act` makes React apply the resulting state before the assertions.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

let host: FakePlatformHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = installFakePlatform();
});

// The platform host and the clock are shared by the whole process, so leaving either fake in place
// would carry it into later tests.
afterEach(() => {
  installPlatformHost(undefined);
  vi.useRealTimers();
});

describe('MessageDetailScreen', () => {
  it('shows the whole message with its priority and date', () => {
    renderPage(<MessageDetailScreen message={message(null)} />);
    expect(screen.getByText('جزئیات پیام')).toBeTruthy();
    expect(screen.getByText('قطعی کوتاه سرویس')).toBeTruthy();
    expect(screen.getByText('سرویس امشب ساعت ۲۲ برای نیم ساعت در دسترس نیست.')).toBeTruthy();
    expect(screen.getByText('ضروری')).toBeTruthy();
    // The check is on the shape alone: `messageDate` uses the local time zone, so the exact day
    // depends on the machine that runs the test.
    expect(screen.getByText(/^\d{4}\/\d{2}\/\d{2}$/)).toBeTruthy();
    expect(screen.queryByTestId('app-message-cta')).toBeNull();
  });

  it('opens the page a route names, without an argument', () => {
    const { navigator } = renderPage(
      <MessageDetailScreen message={message(new AppMessageCta('route', 'سبد خرید', '/cart'))} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'سبد خرید' }));
    expect(navigator.pushed).toEqual([{ route: '/cart', argument: undefined }]);
  });

  it('leaves out a call to action that may not be followed', () => {
    // `/messages` is not in `MESSAGE_CTA_ROUTES`, so the action is null even though label and
    // target are filled in.
    renderPage(<MessageDetailScreen message={message(new AppMessageCta('route', 'پیامها', '/messages'))} />);
    expect(screen.queryByTestId('app-message-cta')).toBeNull();
    expect(screen.queryByRole('button', { name: 'پیامها' })).toBeNull();
  });

  it('hands the opener the checked form of the link, not the text as written', async () => {
    host.on(LINKS, 'openHttps', { value: null });
    const { snackBar } = renderPage(
      <MessageDetailScreen message={message(new AppMessageCta('url', 'ثبت نام', 'HTTPS://127.0.0.1:8443/Join?x=1'))} />,
    );
    fireEvent.click(screen.getByTestId('app-message-cta'));
    await flush();
    // The scheme comes back in lower case while the capital J and the query survive, which shows
    // that the parsed form was sent and not `cta.target`.
    expect(host.callsOf(LINKS, 'openHttps').map((call) => call.args)).toEqual([
      { url: 'https://127.0.0.1:8443/Join?x=1' },
    ]);
    expect(snackBar.current).toBeNull();
  });

  it.each([
    { why: 'has no handler', script: () => undefined }, // the fake host has no app_links channel
    { why: 'reports an error', script: () => host.on(LINKS, 'openHttps', { error: platformError('failed') }) },
  ])('tells the user when native code $why, and stays', async ({ script }) => {
    script();
    const { navigator, snackBar } = renderPage(
      <MessageDetailScreen message={message(new AppMessageCta('url', 'ثبت نام', 'https://127.0.0.1:8443/join'))} />,
    );
    fireEvent.click(screen.getByTestId('app-message-cta'));
    await flush();
    expect(snackBar.current?.message).toBe('بازکردن لینک انجام نشد.');
    // A failed link neither closes the page nor opens another; the snack bar is the whole
    // reaction.
    expect(navigator.popped).toEqual([]);
    expect(navigator.pushed).toEqual([]);
  });
});
