// @vitest-environment node
// The feed's paging, its stored copy and the read marks, over a scripted transport and an in-memory store.
// Paths through the stand-in site are in test/integration/messages.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppMessage } from './message_models';
import {
  appMessages,
  isAppMessageRead,
  MESSAGE_CACHE_KEY,
  markAppMessageRead,
  READ_KEYS_KEY,
  readCachedAppMessages,
} from './messages';

/**
 * Instants in the tests are offsets from this fixed time, so the limits of message windows and of
 * the copy's age can be hit to the millisecond.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const DAY = 86_400_000;

let transport: FakeTransport;
let host: FakePlatformHost;
let store: Map<string, string>;
let clock: FixedClock;
let ctx: ApiContext;

// The held list, the loaded read marks and any load under way hang on the context, so a context
// shared between tests would answer from the list of the test before and skip its scripted
// replies.
beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  clock = new FixedClock(NOW);
  ctx = new ApiContext({ transport, siteHost: 'korvelane.test', clock, secureStore: new SecureStore() });
});

type Row = Record<string, unknown>;

/**
 * Row n is published n hours before NOW: row 1 at 11:00, row 3 at 09:00. Newest first is therefore
 * ascending id unless an edit moves published_at. The edit is spread last, so it can replace any
 * field, even with a value that must not parse.
 */
function row(id: number, edit: Partial<Row> = {}): Row {
  return {
    id,
    revision: `2025-03-0${(id % 9) + 1}T08:00:00Z`,
    title: `پیام ${id}`,
    body: 'متن پیام',
    priority: 'normal',
    published_at: new Date(NOW - id * 3_600_000).toISOString(),
    ...edit,
  };
}

/**
 * The count is typed unknown so that a test can send a text or a number out of range.
 */
function page(messages: unknown[], totalPages: unknown = 1): object {
  return { schema_version: 1, total_pages: totalPages, messages };
}

/**
 * Builds a message without loading the feed, so the context still holds no list. Two calls with
 * the same arguments give separate objects with the same readKey, which is what the read marks
 * compare.
 */
function message(id: number, edit: Partial<Row> = {}): AppMessage {
  return AppMessage.fromJson(JSON.parse(JSON.stringify(row(id, edit))));
}

const ids = (list: readonly AppMessage[]) => list.map((m) => m.id);

/**
 * A promise that resolves is turned into a plain Error, which fails the ApiException check below;
 * without that, a load that wrongly succeeded could go unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Writes straight into the store instead of through writeMessageCache, which would stamp the
 * clock's own time and the current schema and so could not produce an old, future or foreign copy.
 */
function storedCopy(cachedAt: string, messages: unknown[] = [row(1)], schema = 1): void {
  store.set(MESSAGE_CACHE_KEY, JSON.stringify({ schema_version: schema, cached_at: cachedAt, messages }));
}

describe('fetching the feed', () => {
  // Row 2 starts a minute from now, row 4 expires at this very instant and the end of a window is
  // excluded, the second row 1 has a readKey already seen, and the last two bad rows fail to
  // parse. What remains is 5 (12:00), 1 (11:00) and 3 (09:00).
  it('reads every page, drops repeats and inactive messages, and sorts newest first', async () => {
    transport
      .replyJson(page([row(3), row(1), row(2, { starts_at: new Date(NOW + 60_000).toISOString() })], 3))
      .replyJson(page([row(1), row(4, { expires_at: new Date(NOW).toISOString() }), { id: 'x' }], 3))
      .replyJson(page([row(5, { published_at: new Date(NOW).toISOString() }), row(6, { title: '' })], 3));

    const list = await appMessages(ctx);

    expect(transport.requests.map((r) => [r.path, r.query.toString()])).toEqual(
      [1, 2, 3].map((n) => ['/wp-json/yuvo/v1/app-messages', `build=46&page=${n}&per_page=100`]),
    );
    expect(ids(list)).toEqual([5, 1, 3]);
    expect(ctx.unreadMessageCount.value).toBe(3);
  });

  it('asks for the announced pages together, and follows each page count as the pages come in order', async () => {
    transport.replyJson(page([row(1)], 3));
    const second = transport.hold();
    const third = transport.hold();
    transport.replyJson(page([row(4)], 4));
    // Not awaited here: the load cannot finish until both held replies are released below.
    const list = appMessages(ctx);
    // Page 1 announced three pages: the third is on its way while the second is still unanswered.
    await Promise.all([second.sent, third.sent]);
    // The third page answers first, yet the loop still waits for the second. That one raises the
    // count to 4, and only then is page 4 asked for.
    third.release({ body: page([row(3)], 4) });
    second.release({ body: page([row(2)], 4) });
    expect(ids(await list)).toEqual([1, 2, 3, 4]);
    // Each page appears once: when the count grows, asking resumes after the last page requested,
    // so pages 2 and 3 are not sent again.
    expect(transport.requests.map((r) => r.query.get('page'))).toEqual(['1', '2', '3', '4']);
  });

  it('ignores a page it asked for ahead once an earlier page counts fewer, even when that page failed', async () => {
    // Id 9 occurs in no reply, so a result of 9 can only come from the stored copy.
    storedCopy(new Date(NOW - DAY).toISOString(), [row(9)]);
    const unavailable = { status: 503, body: { code: 'x', message: 'خطا' } };
    // A failure of a page that is counted turns to the stored copy...
    transport
      .replyJson(page([row(1)], 3))
      .reply(unavailable)
      .replyJson(page([row(3)], 3));
    // Row 1 had already been read from the first page, but a failed load discards its partial
    // list; the copy replaces it and is not merged with it.
    expect(ids(await appMessages(ctx))).toEqual([9]);

    // ...one of a page that the page before it no longer counts changes nothing.
    transport
      .replyJson(page([row(1)], 3))
      .replyJson(page([row(2)], 2))
      .reply(unavailable);
    // The refresh is needed because the copy's list is now held. Page 2 lowers the count to 2, so
    // the loop ends before it awaits page 3, whose rejection was already caught when it was
    // requested.
    expect(ids(await appMessages(ctx, { refresh: true }))).toEqual([1, 2]);
    // Three requests for each load: the third page was sent in both, even where its reply went
    // unused.
    expect(transport.requests).toHaveLength(6);
  });

  it.each<{ why: string; reply: object; text: string }>([
    { why: 'no schema_version', reply: { total_pages: 1, messages: [] }, text: 'پاسخ پیامهای کورولان معتبر نیست.' },
    { why: 'schema_version 2', reply: { ...page([]), schema_version: 2 }, text: 'پاسخ پیامهای کورولان معتبر نیست.' },
    { why: 'a list instead of a page', reply: [], text: 'پاسخ پیامهای کورولان معتبر نیست.' },
    { why: 'total_pages 11', reply: page([row(1)], 11), text: 'تعداد صفحههای پیام معتبر نیست.' },
    { why: 'total_pages 0', reply: page([row(1)], 0), text: 'تعداد صفحههای پیام معتبر نیست.' },
    { why: 'total_pages as a text', reply: page([row(1)], '2'), text: 'تعداد صفحههای پیام معتبر نیست.' },
  ])('refuses a first page with $why, without a status and without the stored copy', async ({ reply, text }) => {
    // A copy one day old would be usable, so the failure shows that an error without a status does
    // not turn to it.
    storedCopy(new Date(NOW - DAY).toISOString());
    transport.replyJson(reply);
    const error = await failure(appMessages(ctx));
    expect([error.message, error.statusCode]).toEqual([text, undefined]);
    // The schema and the count are checked before further pages are asked for, so a count of 11
    // does not send ten more requests.
    expect(transport.requests).toHaveLength(1);
  });

  it('answers from the list it holds unless asked to refresh', async () => {
    transport.replyJson(page([row(1)])).replyJson(page([row(2)]));
    await appMessages(ctx);
    // The second reply stays queued through this call; had the site been asked, the answer would
    // be 2.
    expect(ids(await appMessages(ctx))).toEqual([1]);
    expect(ids(await appMessages(ctx, { refresh: true }))).toEqual([2]);
    expect(transport.requests).toHaveLength(2);
  });

  it('lets a caller that comes while the site is read take that answer instead of reading every page again', async () => {
    transport.replyJson(page([row(1)], 2)).replyJson(page([row(2)], 2));
    const [background, inbox] = [appMessages(ctx, { refresh: true }), appMessages(ctx, { refresh: true })];
    expect(ids(await inbox)).toEqual([1, 2]);
    // Identity, not just equal content: both callers get the one frozen array that the shared load
    // produced.
    expect(await background).toBe(await inbox);
    expect(transport.requests).toHaveLength(2);

    // Once it is done, a refresh reads the site again.
    transport.replyJson(page([row(3)]));
    expect(ids(await appMessages(ctx, { refresh: true }))).toEqual([3]);
  });

  it('writes the copy with its schema, time and messages in that order, and survives a store that refuses it', async () => {
    transport.replyJson(page([row(2, { cta: { kind: 'route', label: 'سبد', target: '/cart' } }), row(1)]));
    await appMessages(ctx);
    const copy = store.get(MESSAGE_CACHE_KEY) ?? '';
    // Compared as text because parsing would hide the key order. The reply lists row 2 first,
    // while the copy starts with id 1, since the list is sorted before it is written.
    expect(copy.startsWith('{"schema_version":1,"cached_at":"2025-03-10T12:00:00.000Z","messages":[{"id":1,')).toBe(
      true,
    );
    expect(JSON.parse(copy).messages[1].cta).toEqual({ kind: 'route', label: 'سبد', target: '/cart' });

    host.on('korvelane_app/security', 'write', { error: new Error('store full') });
    transport.replyJson(page([row(3)]));
    expect(ids(await appMessages(ctx, { refresh: true }))).toEqual([3]);
  });
});

describe('the stored copy', () => {
  // The copy is used from status 500 upwards. The unreadable reply fails without a status although
  // the transport answered 200, so it counts as a bad reply and not as a site that is down.
  it.each<{ why: string; status?: number; body?: string; fail?: 'socket' | 'timeout'; served: boolean }>([
    { why: 'a 503', status: 503, served: true },
    { why: 'a 500', status: 500, served: true },
    { why: 'an unreachable site', fail: 'socket', served: true },
    { why: 'a time-out', fail: 'timeout', served: true },
    { why: 'a 404', status: 404, served: false },
    { why: 'a 401', status: 401, served: false },
    { why: 'an unreadable reply without a status', status: 200, body: '<html></html>', served: false },
  ])('stands in for the site after $why: $served', async ({ status, body, fail, served }) => {
    storedCopy(new Date(NOW - 6 * DAY).toISOString(), [row(1), row(2)]);
    if (fail) transport.fail(fail);
    else transport.reply({ status, body: body ?? { code: 'x', message: 'خطا' } });
    if (served) expect(ids(await appMessages(ctx))).toEqual([1, 2]);
    else await failure(appMessages(ctx));
  });

  // Both limits are inclusive. For the 1 µs case the millisecond difference gives 604,800,001,000
  // µs, less the 999 µs carried by the time: 604,800,000,001, one over the limit. An unreadable
  // time gives NaN, which fails both comparisons and so is deleted as well.
  it.each<{ why: string; cachedAt: string; served: boolean; kept: boolean }>([
    { why: 'exactly 7 days old', cachedAt: new Date(NOW - 7 * DAY).toISOString(), served: true, kept: true },
    { why: '7 days and 1 ms old', cachedAt: new Date(NOW - 7 * DAY - 1).toISOString(), served: false, kept: false },
    { why: '7 days and 1 µs old', cachedAt: '2025-03-03T11:59:59.999999Z', served: false, kept: false },
    { why: '300 s ahead of the clock', cachedAt: new Date(NOW + 300_000).toISOString(), served: true, kept: true },
    { why: '301 s ahead of the clock', cachedAt: new Date(NOW + 301_000).toISOString(), served: false, kept: false },
    { why: 'an unreadable time', cachedAt: 'yesterday', served: false, kept: false },
  ])('a copy $why is served: $served', async ({ cachedAt, served, kept }) => {
    storedCopy(cachedAt);
    expect((await readCachedAppMessages(ctx)) !== null).toBe(served);
    expect(store.has(MESSAGE_CACHE_KEY)).toBe(kept);
  });

  // The schema is checked before the age and returns early, so neither the age check nor the catch
  // that deletes is reached.
  it('ignores a copy of another schema version but leaves it for the app that wrote it', async () => {
    storedCopy(new Date(NOW - DAY).toISOString(), [row(1)], 2);
    expect(await readCachedAppMessages(ctx)).toBeNull();
    expect(store.has(MESSAGE_CACHE_KEY)).toBe(true);
  });

  // The three fail at different steps: the first does not decode, the second is not an object, and
  // the third, twelve hours old, passes the schema and age checks but has no list of messages.
  it.each(['{', '[]', '{"schema_version":1,"cached_at":"2025-03-10T00:00:00Z","messages":{}}'])(
    'deletes an unreadable copy %s',
    async (text) => {
      store.set(MESSAGE_CACHE_KEY, text);
      expect(await readCachedAppMessages(ctx)).toBeNull();
      expect(store.has(MESSAGE_CACHE_KEY)).toBe(false);
    },
  );

  // One bad entry is skipped on its own; it does not reach the outer catch, which would delete the
  // whole copy.
  it('drops the stored messages that no longer parse or whose window has closed, and sorts the rest', async () => {
    storedCopy(new Date(NOW - DAY).toISOString(), [
      row(3),
      { id: 0 },
      row(1),
      row(2, { expires_at: new Date(NOW - 1).toISOString() }),
    ]);
    expect(ids((await readCachedAppMessages(ctx)) ?? [])).toEqual([1, 3]);
  });
});

describe('read marks', () => {
  it('counts a message unread until it is marked, and keeps the key "<id>:<revision>"', async () => {
    transport.replyJson(page([row(1), row(2)]));
    const [first] = await appMessages(ctx);
    expect(ctx.unreadMessageCount.value).toBe(2);

    await markAppMessageRead(ctx, first);
    // The second call finds the key in the set and returns early, so the stored list holds it
    // once.
    await markAppMessageRead(ctx, first);
    expect(ctx.unreadMessageCount.value).toBe(1);
    expect(isAppMessageRead(ctx, first)).toBe(true);
    expect(JSON.parse(store.get(READ_KEYS_KEY) ?? '')).toEqual([`1:${first.revision}`]);
  });

  it('loads the stored keys once: texts of at most 160 characters, the first 500 of them', async () => {
    // The "1:" and 158 letters make exactly 160 characters, the longest key accepted; the next one
    // is a character too long.
    const key160 = `1:${'k'.repeat(158)}`;
    const key161 = `2:${'k'.repeat(159)}`;
    const numbered = Array.from({ length: 510 }, (_, i) => `${i + 10}:r`);
    store.set(READ_KEYS_KEY, JSON.stringify([7, key161, key160, ...numbered]));
    transport.replyJson(
      page([
        row(1, { revision: 'k'.repeat(158) }),
        row(2, { revision: 'k'.repeat(159) }),
        row(508, { revision: 'r' }),
        row(509, { revision: 'r' }),
      ]),
    );
    const list = await appMessages(ctx);
    // The number 7 and the long key are filtered out before the cap is applied, so they take no
    // place. The 500 kept are key160 and 499 numbered keys, 10:r to 508:r, which leaves 509:r out.
    expect(list.filter((m) => !isAppMessageRead(ctx, m)).map((m) => m.id)).toEqual([2, 509]);
    expect(ctx.unreadMessageCount.value).toBe(2);

    await markAppMessageRead(ctx, list[0]);
    const reads = host.callsOf('korvelane_app/security', 'read');
    expect(reads.filter((call) => (call.args as { key: string }).key === READ_KEYS_KEY)).toHaveLength(1);
  });

  it('passes on a store that can neither read nor delete the keys, and does not try again', async () => {
    host.on('korvelane_app/security', 'read', { error: new Error('locked') });
    host.on('korvelane_app/security', 'delete', { error: new Error('locked') });
    // The failed read leads to a delete, whose own failure reaches the caller before any mark is
    // added. The keys still count as loaded, so the next call goes straight on to marking.
    await expect(markAppMessageRead(ctx, message(1))).rejects.toThrow('locked');
    await markAppMessageRead(ctx, message(1));
    expect(isAppMessageRead(ctx, message(1))).toBe(true);
    expect(host.callsOf('korvelane_app/security', 'read')).toHaveLength(1);
  });

  it.each(['{', '{"a":1}'])('forgets and deletes an unreadable key list %s', async (text) => {
    store.set(READ_KEYS_KEY, text);
    transport.replyJson(page([row(1)]));
    await appMessages(ctx);
    expect(store.has(READ_KEYS_KEY)).toBe(false);
    expect(ctx.unreadMessageCount.value).toBe(1);
  });

  it('keeps only the keys of the current list when it has messages', async () => {
    // Neither stored key belongs to a message in the feed, so the first mark already prunes both.
    store.set(READ_KEYS_KEY, JSON.stringify(['90:r', '91:r']));
    transport.replyJson(page([row(1), row(2), row(3)]));
    const list = await appMessages(ctx);
    for (const m of list) await markAppMessageRead(ctx, m);
    const keys: string[] = JSON.parse(store.get(READ_KEYS_KEY) ?? '');
    expect(keys.sort()).toEqual(list.map((m) => m.readKey).sort());
    expect(ctx.unreadMessageCount.value).toBe(0);
  });

  // Pruning used to keep the oldest 500 keys, so with 500 older marks the one just added was dropped at once.
  it('at the 500-key cap drops the oldest mark, never the one just added', async () => {
    // Keys 100:r to 599:r fill the cap. No feed is loaded here, so the pruning to the current list
    // does not apply and the cap alone decides: of 501 keys, 100:r goes.
    store.set(READ_KEYS_KEY, JSON.stringify(Array.from({ length: 500 }, (_, i) => `${i + 100}:r`)));
    const opened = message(1, { revision: 'r' });
    await markAppMessageRead(ctx, opened);

    const keys: string[] = JSON.parse(store.get(READ_KEYS_KEY) ?? '');
    expect([keys.length, keys[0], keys[499]]).toEqual([500, '101:r', '1:r']);
    expect(isAppMessageRead(ctx, opened)).toBe(true);
  });

  // The key joins the set before the write is tried, and a refused write is swallowed, so marking
  // resolves and the message stays read for this context.
  it('marks in memory even when the store refuses the write', async () => {
    const host = installFakePlatform();
    withMemorySecureStore(host);
    host.on('korvelane_app/security', 'write', { error: new Error('locked') });
    await markAppMessageRead(ctx, message(1));
    expect(isAppMessageRead(ctx, message(1))).toBe(true);
  });
});
