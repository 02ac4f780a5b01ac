/*
 * Drives the inbox with scripted fakes through its list, failed and empty states, the message a
 * notification names, and the offer to turn notifications on. `fakeApi` and `fakePush` play
 * prepared answers in order, and `inbox` renders the page with them. Timers are fake, so frames
 * and delays pass when a test calls `settle`; tests that look at the moment before the next frame
 * flush a microtask instead. The recording navigator holds a pushed page until `closeTop`, which
 * lets the screen carry on after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { AppMessage, AppMessagePriority } from '../../core/api/message_models';
import { AppMessagePushIntent, type AppPushService } from '../../core/push/app_push_service';
import { MessagesScreen } from './messages_screen';

/**
 * `fields` is spread last, so it overrides the defaults. The default revision equals the one in
 * the `named` intent further down, which is why a plain `message(12)` matches that notification.
 */
function message(id: number, fields: Partial<ConstructorParameters<typeof AppMessage>[0]> = {}) {
  return new AppMessage({
    id,
    revision: '2024-01-05T10:00:00Z',
    title: `پیام ${id}`,
    body: `متن پیام ${id}`,
    priority: AppMessagePriority.normal,
    publishedAt: new Date('2024-01-05T10:00:00Z'),
    startsAt: null,
    expiresAt: null,
    cta: null,
    ...fields,
  });
}

/** The feed answers with the next scripted list (or failure); the read marks are kept by read key. */
function fakeApi(...answers: Array<readonly AppMessage[] | Error>) {
  // Returned to the test as well, so a message can be marked as read before the page is rendered.
  const readKeys = new Set<string>();
  const api = {
    appMessages: vi.fn(async () => {
      // The last answer stays in place instead of being taken out: with answers A and B, three
      // loads give A, B, B, and a single answer serves every load.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // Thrown inside an async function, so the screen sees a rejected promise, as with a failed
      // request.
      if (answer instanceof Error) throw answer;
      return answer ?? [];
    }),
    markAppMessageRead: vi.fn(async (m: AppMessage) => {
      readKeys.add(m.readKey);
    }),
    isAppMessageRead: (m: AppMessage) => readKeys.has(m.readKey),
  };
  // The object has just the three methods the screen calls, hence the cast through unknown. `api`
  // gives tests the spies, `asApi` the type the screen asks for.
  return { api, readKeys, asApi: api as unknown as KorvelaneApi };
}

/**
 * `enabled` is played like the feed answers: `[false, true]` reports off at the first check and on
 * from the second, while a single value is repeated.
 */
function fakePush(enabled: boolean[] = [true], granted = true) {
  const push = {
    notificationsEnabled: vi.fn(async () => (enabled.length > 1 ? (enabled.shift() as boolean) : enabled[0])),
    start: vi.fn(async () => undefined),
    requestPermission: vi.fn(async () => granted),
  };
  return { push, asPush: push as unknown as AppPushService };
}

// React applies the updates of an act when it ends, so work a commit schedules (the frame after a
// list appears) needs a further round.
async function settle() {
  // A round of 20 ms is longer than a 60 Hz frame of about 17 ms, so work waiting for the next
  // frame falls due within it. Later rounds run what the commits of earlier ones scheduled.
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

function inbox(
  api: KorvelaneApi,
  options: { push?: AppPushService; intent?: AppMessagePushIntent; navigator?: RecordingNavigator } = {},
) {
  return renderPage(
    <MessagesScreen api={api} pushService={options.push ?? fakePush().asPush} initialIntent={options.intent} />,
    { navigator: options.navigator },
  );
}

const card = (id: number) => screen.getByTestId(`app-message-${id}`);
/**
 * The list, the failed panel and the empty panel all offer a button with this name, so the helper
 * works in each of these states.
 */
const pullToRefresh = () => fireEvent.click(screen.getByRole('button', { name: 'بهروزرسانی' }));
/**
 * Takes the ids from the props of the pushed elements, so the detail page itself need not be
 * searched.
 */
const openedIds = (navigator: RecordingNavigator) =>
  navigator.pushedPages.map((page) => (page.element as { props: { message: AppMessage } }).props.message.id);

let timeZone: string | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  timeZone = process.env.TZ;
});

afterEach(() => {
  process.env.TZ = timeZone;
  vi.useRealTimers();
});

describe('the message list', () => {
  it('asks the site first and lists the cards in the feed order, read state in their labels', async () => {
    const urgent = message(12, { title: 'قطعی سرویس', priority: AppMessagePriority.urgent });
    const read = message(9, { title: 'دوره تازه' });
    const { api, readKeys, asApi } = fakeApi([urgent, read]);
    // Marked before rendering, so the very first drawing of the card must already leave out the
    // unread word.
    readKeys.add(read.readKey);
    inbox(asApi);
    await settle();

    expect(api.appMessages).toHaveBeenCalledWith({ refresh: true });
    expect(screen.getByTestId('app-messages-list')).toBeTruthy();
    expect(screen.getByText('بهروزرسانیها و پیامهای مهم مدیر کورولان')).toBeTruthy();
    // The trailing hyphen in the prefix matters: it matches the cards and leaves out buttons
    // without such an id.
    const cards = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('app-message-'));
    expect(cards.map((b) => b.getAttribute('aria-label'))).toEqual([
      'خواندهنشده، ضروری، قطعی سرویس',
      'عادی، دوره تازه',
    ]);
  });

  it('shows a message read under one revision as unread under the next', async () => {
    const first = message(5, { revision: '2024-01-05T10:00:00Z' });
    const { readKeys, asApi } = fakeApi([message(5, { revision: '2024-02-01T08:00:00Z' })]);
    // The mark belongs to id 5 under the January revision. The feed brings id 5 under the February
    // one, whose read key differs, so the card counts as unread.
    readKeys.add(first.readKey);
    inbox(asApi);
    await settle();
    expect(card(5).getAttribute('aria-label')).toBe('خواندهنشده، عادی، پیام 5');
  });

  // New York is five hours behind UTC on that date, so 02:00 on 7 March is still 21:00 on 6 March
  // there.
  it.each([
    { zone: 'UTC', at: '2024-01-05T10:00:00Z', date: '2024/01/05' },
    // Past 20:30 UTC it is already the next day in Tehran.
    { zone: 'Asia/Tehran', at: '2024-03-06T21:00:00Z', date: '2024/03/07' },
    { zone: 'America/New_York', at: '2024-03-07T02:00:00Z', date: '2024/03/06' },
  ])('dates a message published at $at as $date on a phone set to $zone', async ({ zone, at, date }) => {
    // Must be set before rendering, since the card reads the local parts of the date while it is
    // drawn.
    process.env.TZ = zone;
    inbox(fakeApi([message(3, { publishedAt: new Date(at) })]).asApi);
    await settle();
    expect(screen.getByText(date)).toBeTruthy();
  });

  it('opens a card on a page of its own, marked read first, and shows it read on return', async () => {
    const { api, asApi } = fakeApi([message(4, { priority: AppMessagePriority.important })]);
    const { navigator } = inbox(asApi);
    await settle();
    fireEvent.click(card(4));
    await settle();

    expect(api.markAppMessageRead).toHaveBeenCalledTimes(1);
    expect(openedIds(navigator)).toEqual([4]);
    // A null name means the page was pushed as a built element and not through a named route.
    expect(navigator.pushedPages[0].name).toBeNull();
    // Closing the page ends the awaited push, after which the screen redraws and the card loses
    // its unread word.
    act(() => navigator.closeTop());
    await settle();
    expect(card(4).getAttribute('aria-label')).toBe('مهم، پیام 4');
  });
});

describe('failed and empty states', () => {
  it.each([
    { why: 'an ApiException', error: new ApiException('سرویس کورولان موقتاً در دسترس نیست. دوباره تلاش کن.', 503) },
    { why: 'any other failure', error: new TypeError('boom') },
  ])('shows $why and loads again on retry', async ({ error }) => {
    // The error answers the load on mount, the list answers the retry; together they are the two
    // calls expected below.
    const { api, asApi } = fakeApi(error, [message(1)]);
    inbox(asApi);
    await settle();
    expect(screen.getByText('پیامها دریافت نشد')).toBeTruthy();
    expect(
      screen.getByText(error instanceof ApiException ? error.message : 'اطلاعات دریافت نشد. دوباره تلاش کن.'),
    ).toBeTruthy();

    pullToRefresh();
    await settle();
    expect(api.appMessages).toHaveBeenCalledTimes(2);
    expect(card(1)).toBeTruthy();
  });

  it('shows the empty panel for an empty feed', async () => {
    inbox(fakeApi([]).asApi);
    await settle();
    expect(screen.getByText('پیام تازهای نیست')).toBeTruthy();
    expect(screen.getByText('اطلاعیهها و خبرهای ضروری کورولان اینجا دیده میشوند.')).toBeTruthy();
  });
});

describe('the message a notification names', () => {
  const named = new AppMessagePushIntent(12, '2024-01-05T10:00:00Z');

  it('opens it once, after the first frame, and not again on later lists', async () => {
    const { asApi } = fakeApi([message(3), message(12)]);
    const { navigator } = inbox(asApi, { intent: named });
    // A microtask lets the list arrive without moving the clock, so the frame the screen waits for
    // has not come and nothing may be open yet.
    await act(async () => {
      await Promise.resolve();
    });
    expect(navigator.pushedPages).toHaveLength(0);
    await settle();
    expect(openedIds(navigator)).toEqual([12]);

    act(() => navigator.closeTop());
    await settle();
    expect(card(12).getAttribute('aria-label')).toBe('عادی، پیام 12');
    pullToRefresh();
    await settle();
    // The refreshed list contains message 12 again, so a second opening would show here as `[12,
    // 12]`.
    expect(openedIds(navigator)).toEqual([12]);
  });

  // The second case has the right id under an older revision: id and revision must both match
  // before the message opens.
  it.each([
    { why: 'not listed yet', first: [message(3)] },
    { why: 'listed under another revision', first: [message(12, { revision: '2023-12-01T00:00:00Z' })] },
    { why: 'in an empty feed', first: [] },
  ])('waits while it is $why, then opens it from a later list', async ({ first }) => {
    const { asApi } = fakeApi(first, [message(3), message(12)]);
    const { navigator } = inbox(asApi, { intent: named });
    await settle();
    expect(navigator.pushedPages).toHaveLength(0);

    pullToRefresh();
    await settle();
    expect(openedIds(navigator)).toEqual([12]);
  });

  it('opens nothing once the page is closed', async () => {
    const { asApi } = fakeApi([message(12)]);
    const { navigator } = inbox(asApi, { intent: named });
    await act(async () => {
      await Promise.resolve();
    });
    // The page goes away after the list has arrived but before the frame, so the check inside the
    // frame callback is what has to stop the opening.
    navigator.page.remove();
    await settle();
    expect(navigator.pushedPages).toHaveLength(0);
  });
});

describe('the notifications offer', () => {
  // Written out again because the screen does not export its label.
  const OFFER = 'فعالسازی اعلانهای گوشی';

  it('is not shown while notifications are allowed', async () => {
    inbox(fakeApi([]).asApi, { push: fakePush([true]).asPush });
    await settle();
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
  });

  it('goes away once permission is granted', async () => {
    // The first false brings up the offer; the check that follows the request reads true and
    // removes it.
    const { push, asPush } = fakePush([false, true], true);
    inbox(fakeApi([]).asApi, { push: asPush });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: OFFER }));
    await settle();
    expect(push.start).toHaveBeenCalledTimes(1);
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
  });

  it.each([
    { why: 'refused', requestPermission: async () => false },
    {
      why: 'failed',
      // An exception must end like a refusal, with the same hint and the offer still there.
      requestPermission: async () => {
        throw new Error('no push client');
      },
    },
  ])('stays, with a hint, when permission is $why', async ({ requestPermission }) => {
    // The one false also answers the check after the request, so the offer returns. The `granted`
    // value of true has no effect, as the implementation is replaced on the next line.
    const { push, asPush } = fakePush([false], true);
    push.requestPermission.mockImplementation(requestPermission);
    const { snackBar } = inbox(fakeApi([]).asApi, { push: asPush });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: OFFER }));
    await settle();
    expect(snackBar.current?.message).toBe('برای دریافت اعلان، مجوز آن را در تنظیمات گوشی فعال کن.');
    expect(screen.getByRole('button', { name: OFFER })).toBeTruthy();
  });
});
