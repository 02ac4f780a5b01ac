// Public content, topic pages and saved podcasts against the stand-in site over HTTPS: the 30-day stored copies
// and when they stand in, the saved time screens show, and the saved-podcast list and write.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiContext } from '../../src/core/api/api_context';
import { AppSession } from '../../src/core/api/app_session';
import { AppContentType } from '../../src/core/api/content_models';
import { KorvelaneApi } from '../../src/core/api/korvelane_api';
import { FixedClock } from '../../src/core/base/clock';
import { decodeJson, type JsonObject, JsonShapeError } from '../../src/core/net/json';
import { SecureStore } from '../../src/core/platform/secure_store';
import { installFakePlatform, withMemorySecureStore } from '../support/fake_platform';
import { apiFailure, logInOnSite, rejection, requestsTo } from '../support/site_client';
import { startTestSite, type TestSite } from '../support/test_site';

const REST = '/wp-json/yuvo/v1';
const ARTICLES = `${REST}/articles`;
/**
 * One day in milliseconds, 24 × 3,600,000, the unit the clock advances in.
 */
const DAY = 86_400_000;
const DOWN = { status: 503, body: '{"code":"down","message":"سرور در دسترس نیست"}' };
/**
 * The key of a call with no options: type article, page 1, 100 per page. Another page or size has
 * a key of its own, so tests that use this constant must call `content` with the defaults.
 */
const LIST_KEY = 'public_content_article_1_100_v2';

const logIn = (userId: number) => logInOnSite(site, ctx, userId);
const sent = (path: string) => requestsTo(site, path);

let site: TestSite;
let store: Map<string, string>;
let clock: FixedClock;
let api: KorvelaneApi;
let ctx: ApiContext;

// The site is shared by all tests in the file, so a test that writes to it should put back what it
// changed.
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site?.close();
});

beforeEach(() => {
  site.clearLog();
  store = withMemorySecureStore(installFakePlatform());
  // Months count from 0 in `Date.UTC`, so 2 is March. The saved times below are compared with
  // exactly this moment.
  clock = new FixedClock(Date.UTC(2025, 2, 1, 12, 0, 0));
  api = new KorvelaneApi({ transport: site.transport, siteHost: site.host, clock, secureStore: new SecureStore() });
  ctx = api.internals;
});

describe('content lists and details', () => {
  // Page 0 is raised to 1 and a size of 500 cut to 100 before sending. The key is built from the
  // corrected values, so this call shares its copy with one that uses the defaults.
  it('limits the page and its size, and stores the reply under the key of what was sent', async () => {
    const items = await api.content(AppContentType.article, { page: 0, perPage: 500 });
    expect(items.map((item) => item.id)).toEqual([301, 302, 303]);
    // An article has no media, which reads as an empty text and not as null.
    expect(items[0].mediaUrl).toBe('');
    expect([...sent(ARTICLES)[0].query]).toEqual([
      ['page', '1'],
      ['per_page', '100'],
    ]);
    const entry = decodeJson(store.get(LIST_KEY)!) as JsonObject;
    expect(Object.keys(entry)).toEqual(['saved_at', 'data']);
    expect(entry['saved_at']).toBe('2025-03-01T12:00:00.000Z');
  });

  it('reads podcast episodes with their audio on the site', async () => {
    const [episode] = await api.content(AppContentType.podcast, { perPage: 1 });
    expect(episode).toMatchObject({ id: 401, episodeNumber: '1', season: 'فصل ۱' });
    expect(new URL(episode.mediaUrl).host).toBe(site.host);
    // A size of 1 is within the limits and goes into the key unchanged.
    expect(store.has('public_content_podcast_1_1_v2')).toBe(true);
  });

  it.each<{ why: string; reply: { status?: number; body?: string; drop?: boolean } }>([
    { why: 'answers 503', reply: DOWN },
    { why: 'answers 500 with a PHP error page', reply: { status: 500, body: '<b>Fatal error</b>' } },
    { why: 'drops the connection', reply: { drop: true } },
    { why: 'answers 200 with a page that is not JSON (no status)', reply: { status: 200, body: '<html></html>' } },
    { why: 'answers a JSON text instead of a list', reply: { status: 200, body: '"maintenance"' } },
  ])('serves a stored copy younger than 30 days when the site $why, and says since when', async ({ reply }) => {
    await api.content(AppContentType.article);
    // One hour short of the limit: 2,588,400,000 ms against 2,592,000,000 for 30 days.
    clock.advance(29 * DAY + 23 * 3_600_000);
    site.script({ method: 'GET', path: ARTICLES }, reply);
    // All five replies count as the site not working, even the two with status 200, because
    // neither holds a list that could be shown.
    expect((await api.content(AppContentType.article)).map((item) => item.id)).toEqual([301, 302, 303]);
    // The time given out is when the copy was saved, not when it was served, so a screen can tell
    // how old its content is.
    expect(api.contentCachedAt.get(AppContentType.article)?.toISOString()).toBe('2025-03-01T12:00:00.000Z');
  });

  it('no longer serves a copy of 30 days, and leaves it in place', async () => {
    await api.content(AppContentType.article);
    // Exactly 30 days is already too old, so the limit itself is excluded.
    clock.advance(30 * DAY);
    site.script({ method: 'GET', path: ARTICLES }, DOWN);
    expect(await apiFailure(api.content(AppContentType.article))).toEqual({
      message: 'سرور در دسترس نیست',
      statusCode: 503,
    });
    expect(store.has(LIST_KEY)).toBe(true);
    // The entry exists only while a copy is on show. A failed read must not leave a saved time
    // behind for content nobody received.
    expect(api.contentCachedAt.has(AppContentType.article)).toBe(false);
  });

  it('serves a copy saved in the future, whose age is negative', async () => {
    await api.content(AppContentType.article);
    // The clock goes back 45 days, so the copy is -45 days old, which is below 30. Only the upper
    // end is checked, and a device whose clock was set back keeps its content.
    clock.advance(-45 * DAY);
    site.script({ method: 'GET', path: ARTICLES }, DOWN);
    expect(await api.content(AppContentType.article)).toHaveLength(3);
  });

  it.each<{ why: string; reply: { status: number; body: string }; failure: object }>([
    {
      why: 'a 404',
      reply: { status: 404, body: '{"code":"rest_no_route","message":"مسیر پیدا نشد"}' },
      failure: { message: 'مسیر پیدا نشد', statusCode: 404 },
    },
    {
      why: 'a 401',
      reply: { status: 401, body: '{"code":"rest_forbidden","message":"اجازه نداری"}' },
      failure: { message: 'اجازه نداری', statusCode: 401 },
    },
  ])('never replaces $why with the stored copy', async ({ reply, failure }) => {
    // A fresh copy is there and would have served for a 503. For a 404 or 401 the site has given a
    // real answer, and that must reach the caller.
    await api.content(AppContentType.article);
    site.script({ method: 'GET', path: ARTICLES }, reply);
    expect(await apiFailure(api.content(AppContentType.article))).toEqual(failure);
  });

  it('fails a JSON text with its own message when nothing is stored', async () => {
    // 42 is valid JSON but no list. With no copy to fall back on, the failure is the client's own
    // message, without a status.
    site.script({ method: 'GET', path: ARTICLES }, { status: 200, body: '42' });
    expect(await apiFailure(api.content(AppContentType.article))).toEqual({
      message: 'پاسخ محتوا معتبر نیست.',
      statusCode: undefined,
    });
  });

  // A reply that reads as a list but not as content used to be stored before it was read, so the good copy was
  // lost and the next read without the site failed too.
  it('keeps the good stored copy when a live reply cannot be read as content', async () => {
    await api.content(AppContentType.article);
    // Kept as raw text, so the check below also notices a rewrite that changes nothing but the
    // saved time.
    const good = store.get(LIST_KEY);
    // The reply is a list, but its id is the text "301" where a number is needed, so it fails only
    // when the items are read.
    site.script({ method: 'GET', path: ARTICLES }, { status: 200, body: '[{"id":"301","title":"شکسته"}]' });
    // A shape error, not an API failure: the stored copy does not stand in for it, and the caller
    // sees the rejection.
    expect(await rejection(api.content(AppContentType.article))).toBeInstanceOf(JsonShapeError);
    expect(store.get(LIST_KEY)).toBe(good);

    site.script({ method: 'GET', path: ARTICLES }, DOWN);
    expect((await api.content(AppContentType.article)).map((item) => item.id)).toEqual([301, 302, 303]);
  });

  it('reads an article and an episode page, each with a stored copy of its own', async () => {
    expect((await api.contentDetail(AppContentType.article, 302)).title).toBe(
      'بهداشت خواب: عادت‌هایی که شب را نجات می‌دهند',
    );
    const episode = await api.contentDetail(AppContentType.podcast, 403);
    expect(episode.resources).toBe('تمرین: نامه‌ای مهربان به خودت بنویس.');
    // The keys are not sorted, so they appear in the order in which the two pages were stored.
    expect([...store.keys()].filter((key) => key.startsWith('public_detail_'))).toEqual([
      'public_detail_article_302_v1',
      'public_detail_podcast_403_v1',
    ]);

    // Only the address of this one episode is dropped; the podcast list has another path and still
    // answers below.
    site.script({ method: 'GET', path: `${REST}/podcasts/403` }, { drop: true });
    expect((await api.contentDetail(AppContentType.podcast, 403)).id).toBe(403);
    // Pages and lists share one saved time per content type, so a page served from its copy sets
    // it and the next live list clears it.
    expect(api.contentCachedAt.has(AppContentType.podcast)).toBe(true);
    await api.content(AppContentType.podcast);
    expect(api.contentCachedAt.has(AppContentType.podcast)).toBe(false);
  });

  it('does not store a detail reply that is a list', async () => {
    // An empty list is readable JSON but not a page, so reading fails, and nothing may be stored
    // that a later read could not use.
    site.script({ method: 'GET', path: `${REST}/articles/301` }, { status: 200, body: '[]' });
    expect(await rejection(api.contentDetail(AppContentType.article, 301))).toBeInstanceOf(JsonShapeError);
    expect(store.has('public_detail_article_301_v1')).toBe(false);
  });

  it('finds a videocast in the first list page only', async () => {
    expect((await api.contentDetail(AppContentType.videocast, 502)).title).toBe('ویدئوکست: آماده شدن برای خواب');
    // The title came from the list: a video's page is looked up among the first 100 and not
    // requested by its id.
    expect([...sent(`${REST}/videocasts`)[0].query]).toEqual([
      ['page', '1'],
      ['per_page', '100'],
    ]);
    // Id 7 is not in that list. The site answered properly, so the failure comes from the client
    // and has no status.
    expect(await apiFailure(api.contentDetail(AppContentType.videocast, 7))).toEqual({
      message: 'ویدئو پیدا نشد.',
      statusCode: undefined,
    });
    // The lookup leaves the ordinary list copy behind, under the list's key.
    expect(store.has('public_content_videocast_1_100_v2')).toBe(true);
  });
});

describe('collection', () => {
  it('reads a topic page with products priced for the user', async () => {
    // The login comes first because the products in a topic page depend on the user.
    logIn(7);
    const calm = await api.collection('calm');
    expect(calm.courses.map((course) => [course.id, course.isGift])).toEqual([
      [103, false],
      [104, true],
    ]);
    expect(calm.music.map((album) => album.id)).toEqual([203]);
    expect([calm.podcasts[0].id, calm.videos[0].id, calm.articles[0].id]).toEqual([401, 501, 301]);
  });

  it('refuses another topic without a request, and keeps no copy', async () => {
    expect(await apiFailure(api.collection('focus'))).toEqual({ message: 'موضوع معتبر نیست.', statusCode: undefined });
    // The whole log is empty, so an unknown topic is turned down before anything is sent.
    expect(site.requests).toEqual([]);
    // This topic is accepted, so the request goes out and the site's 503 comes back to the caller.
    site.script({ method: 'GET', path: `${REST}/collections/sleep` }, DOWN);
    expect((await apiFailure(api.collection('sleep'))).statusCode).toBe(503);
  });
});

describe('savedPodcasts', () => {
  it('needs a login', async () => {
    // A guest session is set explicitly, so the 401 does not depend on what state a new client
    // starts in.
    ctx.session.value = new AppSession({ loggedIn: false });
    expect(await apiFailure(api.savedPodcasts())).toEqual({
      message: 'برای نشانکردن وارد حساب شو.',
      statusCode: 401,
    });
  });

  it('lists the saved items, marks an episode and unmarks it', async () => {
    logIn(7);
    expect((await api.savedPodcasts()).map((item) => [item['type'], item['id']])).toEqual([
      ['course', 103],
      ['podcast', 402],
      ['article', 301],
    ]);
    const marked = await api.savedPodcasts({ id: 401, active: true });
    // The reply to a write is the new list, with the item just marked at its head.
    expect(marked[0]).toMatchObject({ type: 'podcast', id: 401, title: 'اپیزود ۱: آرامش در شلوغی' });

    // Also puts user 7's list on the shared site back as it was before the mark.
    const unmarked = await api.savedPodcasts({ id: 401, active: false });
    expect(unmarked.some((item) => item['id'] === 401)).toBe(false);
    // Two writes were sent, and the last one is the unmarking.
    const [write] = site.requests.filter((request) => request.method === 'POST').slice(-1);
    // The whole body is compared as text, key order included. The caller gives only id and state;
    // the type podcast is added by the client.
    expect(write.text).toBe('{"type":"podcast","id":401,"active":false}');
  });

  it('fails a write with 503 in an offline session whose site cannot be reached', async () => {
    // Being offline does not by itself stand in for a result here: there is no stored answer to a
    // write, so when the connection fails the caller must learn that nothing was saved.
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline: true });
    site.script({ method: 'POST', path: `${REST}/me/saved` }, { drop: true });
    expect((await apiFailure(api.savedPodcasts({ id: 401, active: true }))).statusCode).toBe(503);
  });
});
