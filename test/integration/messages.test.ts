// The in-app message feed against the stand-in site over HTTPS: the seeded feed, a manager's publishing and
// revising, read marks, the single-flight refresh and the 7-day stored copy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminAuthorization } from '../../devsite/admin_token';
import { ADMIN_MESSAGES_PATH, APP_MESSAGES_PATH } from '../../devsite/areas/messages';
import { ApiException } from '../../src/core/api/api_exception';
import type { KorvelaneApi } from '../../src/core/api/korvelane_api';
import type { AppMessage } from '../../src/core/api/message_models';
import { MAX_READ_KEYS, MESSAGE_CACHE_KEY, READ_KEYS_KEY } from '../../src/core/api/messages';
import { FixedClock } from '../../src/core/base/clock';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { siteClient } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

/**
 * One day in milliseconds, the unit in which the stored-copy test moves the clock around the 7-day
 * limit.
 */
const DAY = 86_400_000;
/**
 * The client's own error text for a reply it cannot accept. The test expects it without a status
 * code, because the HTTP exchange itself succeeded.
 */
const INVALID_FEED = 'پاسخ پیامهای کورولان معتبر نیست.';

let site: TestSite;
let store: Map<string, string>;
let clock: FixedClock;
let api: KorvelaneApi;

// Every test gets its own site, store and clock, so published messages, read marks and the request
// log never carry over. The site must be up before `siteClient` can point at it. The clock starts
// at the real time, the same base the tests use for `starts_at` and `expires_at`.
beforeEach(async () => {
  site = await startTestSite();
  store = withMemorySecureStore(installFakePlatform());
  clock = new FixedClock(Date.now());
  api = siteClient(site, { clock });
});
afterEach(async () => {
  await site.close();
});

/**
 * Posts straight through the site's transport with the admin token, bypassing the client under
 * test. A refusal comes back as a status instead of an exception, but its body must still be JSON
 * or the parse throws. A body with an `id` revises that message; one without creates a new one.
 */
async function publish(body: object, contentType = 'application/json') {
  const reply = await site.transport.send({
    method: 'POST',
    url: `${site.origin}${ADMIN_MESSAGES_PATH}`,
    headers: [
      ['content-type', contentType],
      ['authorization', adminAuthorization(site.state.settings.adminToken)],
    ],
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  return { status: reply.status, json: JSON.parse(new TextDecoder().decode(reply.body)) as Record<string, unknown> };
}

const feedRequests = () => site.requests.filter((r) => r.path === APP_MESSAGES_PATH);
const storedKeys = () => JSON.parse(store.get(READ_KEYS_KEY) ?? '[]') as string[];
/**
 * Answers one feed request with 503. A scripted reply is used up by the request it serves, so a
 * test needs one call for each request that has to fail.
 */
const siteDown = () => site.script({ method: 'GET', path: APP_MESSAGES_PATH }, { status: 503, body: '{}' });

describe('the feed', () => {
  it('reads the seeded messages newest first, each with its priority and call to action', async () => {
    const list = await api.appMessages();
    expect(list.map((m) => m.id)).toEqual([4, 3, 2, 1]);
    expect(list.map((m) => m.priority.name)).toEqual(['normal', 'urgent', 'important', 'normal']);
    expect(list[3].cta?.toJson()).toEqual({ kind: 'route', label: 'دیدن دوره‌ها', target: '/courses' });
    // Four messages fit on one page of 100, so exactly one request is expected. Comparing the
    // whole query string pins the parameter order too.
    expect(feedRequests().map((r) => r.query.toString())).toEqual(['build=46&page=1&per_page=100']);
  });

  it('pages through a feed longer than 100 messages in as many requests', async () => {
    // With the 4 seeded messages this makes 104, which is 4 more than one page holds and so forces
    // a second page.
    for (let n = 0; n < 100; n++)
      expect((await publish({ title: `اطلاعیه ${n}`, body: 'متن کوتاه' })).status).toBe(201);
    const list = await api.appMessages();
    expect(list).toHaveLength(104);
    // Page 2 is the last one, and no further request may follow to find out that the feed has
    // ended.
    expect(feedRequests().map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it('shows neither a message that has not started nor one that has ended, and does not store them', async () => {
    const later = await publish({
      title: 'به‌زودی',
      body: 'متن',
      starts_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    const ended = await publish({
      title: 'گذشته',
      body: 'متن',
      expires_at: new Date(Date.now() - 60_000).toISOString(),
    });
    const list = await api.appMessages();
    const hidden = [later.json.id, ended.json.id];
    expect(list.some((m) => hidden.includes(m.id))).toBe(false);
    const copy = JSON.parse(store.get(MESSAGE_CACHE_KEY) ?? '') as { messages: { id: number }[] };
    // The stored copy must match the returned list in both ids and order, so a hidden message
    // cannot reappear later when the copy stands in for the site.
    expect(copy.messages.map((m) => m.id)).toEqual(list.map((m) => m.id));
  });

  // Each row breaks one rule and keeps the rest of the request valid, so the status can be traced
  // to that rule. Rows without `contentType` use the JSON default of `publish`; the last row sends
  // the same kind of JSON body under `text/plain`.
  it.each<{ why: string; body: object; contentType?: string; status: number }>([
    {
      why: 'a route outside the app list',
      body: { title: 'ت', body: 'م', cta: { kind: 'route', label: 'ب', target: '/settings' } },
      status: 400,
    },
    {
      why: 'a link to another host',
      body: { title: 'ت', body: 'م', cta: { kind: 'url', label: 'ب', target: 'https://example.org/' } },
      status: 400,
    },
    {
      why: 'an http link',
      body: { title: 'ت', body: 'م', cta: { kind: 'url', label: 'ب', target: 'http://127.0.0.1/blog' } },
      status: 400,
    },
    {
      why: 'a link on the site host but not its port',
      body: { title: 'ت', body: 'م', cta: { kind: 'url', label: 'ب', target: 'https://127.0.0.1/blog/' } },
      status: 400,
    },
    { why: 'an unknown priority', body: { title: 'ت', body: 'م', priority: 'Urgent' }, status: 400 },
    { why: 'an empty title', body: { title: ' ', body: 'م' }, status: 400 },
    { why: 'an unknown id', body: { id: 999, title: 'ت' }, status: 404 },
    { why: 'a form type', body: { title: 'ت', body: 'م' }, contentType: 'text/plain', status: 415 },
  ])('the manager publishing $why gets $status', async ({ body, contentType, status }) => {
    expect((await publish(body, contentType)).status).toBe(status);
  });
});

describe('read marks', () => {
  it('counts unread by "<id>:<revision>", so a revised message is unread again', async () => {
    const [newest] = await api.appMessages();
    expect(api.unreadMessageCount.value).toBe(4);

    // Marking the same message twice must count once: unread goes from 4 to 3, not 2, and the
    // store holds a single key.
    await api.markAppMessageRead(newest);
    await api.markAppMessageRead(newest);
    expect(api.unreadMessageCount.value).toBe(3);
    expect(storedKeys()).toEqual([`${newest.id}:${newest.revision}`]);

    // The new revision gives message 4 a new read key. The stored mark still names the old
    // revision and no longer matches, so unread returns from 3 to 4.
    const revised = await publish({ id: newest.id, body: 'متن ویرایش‌شده' });
    expect(revised.json.revision).not.toBe(newest.revision);
    const list = await api.appMessages({ refresh: true });
    expect(list.find((m) => m.id === newest.id)?.body).toBe('متن ویرایش‌شده');
    expect(api.unreadMessageCount.value).toBe(4);
  });

  it('survives a restart: a new client reads the stored marks', async () => {
    const list = await api.appMessages();
    await api.markAppMessageRead(list[1]);
    // The second client shares only the stored data with the first, so whatever it knows about
    // read messages came from the store.
    const next = siteClient(site, { clock });
    const again = await next.appMessages();
    expect(again.filter((m) => next.isAppMessageRead(m)).map((m) => m.id)).toEqual([list[1].id]);
    expect(next.unreadMessageCount.value).toBe(3);
  });

  // The cap used to keep the 500 oldest keys, so the key just added was the one thrown away.
  it('with 500 marks already stored, keeps the one just made and drops the oldest', async () => {
    const [opened] = await api.appMessages();
    // Ids from 1000 upwards cannot collide with the seeded messages 1 to 4, so none of these marks
    // matches a message in the feed.
    const older = Array.from({ length: MAX_READ_KEYS }, (_, i) => `${1000 + i}:2024-01-01T00:00:00Z`);
    store.set(READ_KEYS_KEY, JSON.stringify(older));
    // A client that holds no list keeps every stored mark until the cap.
    const offline = siteClient(site, { clock });
    await offline.markAppMessageRead(opened);
    expect(offline.isAppMessageRead(opened)).toBe(true);
    // Keys are kept oldest first. Adding one to 500 makes 501, so the first (id 1000) goes, the
    // other 499 stay in order and the new key comes last.
    expect(storedKeys()).toEqual([...older.slice(1), opened.readKey]);
  });
});

describe('the background refresh', () => {
  it('lets a second call join the one that runs: one request for both', async () => {
    // The 50 ms delay keeps the first refresh in flight while the other two calls are made. The
    // empty message list makes this reply easy to tell from the seeded feed.
    site.script(
      { method: 'GET', path: APP_MESSAGES_PATH },
      { delayMs: 50, body: JSON.stringify({ schema_version: 1, total_pages: 1, messages: [] }) },
    );
    const first = api.refreshAppMessagesBestEffort();
    const second = api.refreshAppMessagesBestEffort();
    // Start-up and resume reach the same refresh through the context's hook.
    const fromSession = api.internals.hooks.refreshAppMessagesBestEffort();
    // `toBe` compares identity, so the method has to hand back the very promise of the running
    // refresh. Wrapping it in an `async` function would create a new promise for each call and
    // fail here.
    expect(second).toBe(first);
    expect(fromSession).toBe(first);
    await Promise.all([first, second]);
    expect(feedRequests()).toHaveLength(1);

    // Once the shared run has settled, the next call must start a fresh request. The count of 4
    // shows that it read the real feed after the scripted empty one.
    await api.refreshAppMessagesBestEffort();
    expect(feedRequests()).toHaveLength(2);
    expect(api.unreadMessageCount.value).toBe(4);
  });

  it('swallows a failure and leaves the list and the count as they were', async () => {
    await api.refreshAppMessagesBestEffort();
    // The status is 200 and only the content is unacceptable, so the failure arises while the
    // reply is read, not in the transport.
    site.script({ method: 'GET', path: APP_MESSAGES_PATH }, { status: 200, body: '{"schema_version":2}' });
    await expect(api.refreshAppMessagesBestEffort()).resolves.toBeUndefined();
    expect((await api.appMessages()).map((m) => m.id)).toEqual([4, 3, 2, 1]);
    expect(api.unreadMessageCount.value).toBe(4);
  });
});

describe('the stored copy', () => {
  it('stands in while the site is down for up to 7 days, and is deleted after', async () => {
    await api.appMessages();
    clock.advance(6 * DAY);
    siteDown();
    // A new client holds no list in memory, so these messages can only come from the stored copy,
    // now 6 days old.
    expect((await siteClient(site, { clock }).appMessages()).map((m) => m.id)).toEqual([4, 3, 2, 1]);

    // The copy is now 6 + 2 = 8 days old. Serving it on day 6 must not have renewed its age, or it
    // would count as 2 days old and be used again.
    clock.advance(2 * DAY);
    siteDown();
    // The `catch` turns the rejection into a value to inspect. If the call resolved instead,
    // `error` would be the message list and the `instanceof` check would fail.
    const error = await siteClient(site, { clock })
      .appMessages()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(503);
    expect(store.has(MESSAGE_CACHE_KEY)).toBe(false);
  });

  it('is not used for a reply of the wrong shape', async () => {
    await api.appMessages();
    // An array where an object is expected. The site did answer, so the client must report the bad
    // reply instead of hiding it behind the stored copy, and that copy must remain.
    site.script({ method: 'GET', path: APP_MESSAGES_PATH }, { status: 200, body: '[]' });
    const error = await siteClient(site, { clock })
      .appMessages()
      .catch((e: unknown) => e);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([INVALID_FEED, undefined]);
    expect(store.has(MESSAGE_CACHE_KEY)).toBe(true);
  });

  it('writes back what it read: the messages and their times survive the round trip', async () => {
    const live = await api.appMessages();
    siteDown();
    const cached = await siteClient(site, { clock }).appMessages();
    // Dates are compared as epoch milliseconds, and a missing expiry must stay missing. `readKey`
    // covers both the id and the revision.
    const shape = (m: AppMessage) => [m.readKey, m.priority.name, m.publishedAt.getTime(), m.expiresAt?.getTime()];
    expect(cached.map(shape)).toEqual(live.map(shape));
  });
});
