// @vitest-environment node
// Test definitions: the stored copy of ordinary tests and its checks, and the live-only tests that never use
// one. Paths through the stand-in site are in test/integration/tests.test.ts.
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, withMemorySecureStore } from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { invalidateAuthentication } from './auth_state';
import {
  installTestDefinitionHooks,
  testDefinition,
  testDefinitionCacheKey,
  testDefinitionFromCache,
} from './test_definitions';

/**
 * Runs testDefinition against a scripted transport and an in-memory secure store, then checks what
 * the caller gets, what is left in the store and what testDefinitionFromCache reports. Setup
 * builds the transport, platform, store and context anew, so neither a scripted reply nor a cache
 * flag passes from one test to the next. The ordinary cases plant a copy with stored() where a
 * fallback is at stake and script the site's answer before loading. The live-only cases set a
 * session first, because that path checks the login before it asks for the definition.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const SLUG = 'psychotests-selfconfidence';
const NEO = 'psychotests-neopir';
const DISC = 'disk-personality-analysis';

let transport: FakeTransport;
let host: FakePlatformHost;
let store: Map<string, string>;
let ctx: ApiContext;

beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  ctx = new ApiContext({
    transport,
    siteHost: 'korvelane.test',
    clock: new FixedClock(NOW),
    secureStore: new SecureStore(),
  });
  // Puts the live-only cleanup on this context's hooks; the last test relies on it, since
  // invalidateAuthentication is called there with nothing but the context.
  installTestDefinitionHooks(ctx);
});

/**
 * Sets the session directly, so a live-only load finds a login without a scripted session reply.
 */
function logIn(offline = false) {
  ctx.session.value = new AppSession({ loggedIn: true, userId: 7, restNonce: 'nonce', offline });
}

/**
 * The edit is spread last and wins over the slug argument: definition({ slug: 'psychotests-ghq' })
 * carries that slug. The one question is enough to pass the check on an ordinary test.
 */
function definition(edit: Record<string, unknown> = {}, slug = SLUG): Record<string, unknown> {
  return {
    slug,
    code: 'selfconfidence',
    title: 'تست اعتمادبه‌نفس',
    version: '3',
    supported: true,
    questions: [{ quesorder: '1', ques: 'در جمع‌های تازه راحت نظرم را می‌گویم.', opt1: 'هرگز', opt1val: '0' }],
    ...edit,
  };
}

/**
 * The edit changes the outer entry, while body replaces the definition inside it. By default both
 * say version 3, which the reader requires to match. An edit of version: undefined removes the
 * member, because JSON.stringify leaves undefined out.
 */
function stored(edit: Record<string, unknown> = {}, body: Record<string, unknown> = definition()) {
  store.set(
    testDefinitionCacheKey(SLUG),
    JSON.stringify({ slug: SLUG, version: '3', saved_at: '2025-01-01T00:00:00.000Z', definition: body, ...edit }),
  );
}

/**
 * Both handlers go to one then call, so the error thrown on an unexpected success is not caught by
 * the second handler and fails the test.
 */
async function failure(promise: Promise<unknown>) {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  return error as ApiException;
}

describe('ordinary tests', () => {
  it('stores a good definition exactly as the site sent it', async () => {
    // Sent as raw text because 12000.0 is the point: a pass through plain JavaScript numbers would
    // store 12000.
    const body = '{"slug":"psychotests-selfconfidence","version":"3","price":12000.0,"questions":[{"ques":"الف"}]}';
    transport.reply({ body });
    const loaded = await testDefinition(ctx, SLUG);
    expect(loaded.questions).toHaveLength(1);
    expect(transport.last!.path).toBe(`/wp-json/yuvo/v1/tests/${SLUG}/definition`);
    expect(store.get(testDefinitionCacheKey(SLUG))).toBe(
      `{"slug":"psychotests-selfconfidence","version":"3","saved_at":"2025-03-10T12:00:00.000Z","definition":${body}}`,
    );
    expect(testDefinitionFromCache(ctx, SLUG)).toBe(false);
  });

  it('serves the stored copy when the site is down, and says so until the next live load', async () => {
    stored();
    // 503 is at least 500, which lets the load turn to the stored copy.
    transport.reply({ status: 503, body: {} });
    const loaded = await testDefinition(ctx, SLUG);
    expect(loaded.version).toBe('3');
    expect(testDefinitionFromCache(ctx, SLUG)).toBe(true);

    // A good live answer takes the slug out of the cached set again, so the flag describes the
    // latest definition returned.
    transport.replyJson(definition({ version: '4' }));
    expect((await testDefinition(ctx, SLUG)).version).toBe('4');
    expect(testDefinitionFromCache(ctx, SLUG)).toBe(false);
  });

  // Each row breaks one condition of acceptable(). The last also shows that supported: false
  // excuses missing questions for live-only tests alone. The 502 is thrown inside the try block,
  // so it reaches the same fallback as a 503 from the site.
  it.each<{ why: string; reply: Record<string, unknown> }>([
    { why: 'another slug', reply: definition({ slug: 'psychotests-ghq' }) },
    { why: 'no version', reply: definition({ version: '' }) },
    { why: 'no questions', reply: definition({ questions: [], supported: false }) },
  ])('falls back from an answer with $why, which counts as 502', async ({ reply }) => {
    stored();
    transport.replyJson(reply);
    expect((await testDefinition(ctx, SLUG)).slug).toBe(SLUG);
    expect(testDefinitionFromCache(ctx, SLUG)).toBe(true);
  });

  it('reports the invalid answer when no copy is stored', async () => {
    // Nothing is stored here, so the fallback finds null and the original 502 is thrown again.
    transport.replyJson(definition({ version: '' }));
    expect(await failure(testDefinition(ctx, SLUG))).toMatchObject({
      statusCode: 502,
      message: 'تعریف تست معتبر نیست.',
    });
  });

  // Statuses below 500 are rethrown before the store is read, so the copy is neither served nor
  // deleted.
  it.each<{ why: string; status: number }>([
    { why: 'not found', status: 404 },
    { why: 'forbidden', status: 403 },
  ])('passes a $why answer on even with a copy stored', async ({ status }) => {
    stored();
    transport.reply({ status, body: { message: 'نه' } });
    expect((await failure(testDefinition(ctx, SLUG))).statusCode).toBe(status);
    expect(store.has(testDefinitionCacheKey(SLUG))).toBe(true);
  });

  it('does not fall back from a reply that is not an object', async () => {
    stored();
    transport.replyJson([definition()]);
    const error = await failure(testDefinition(ctx, SLUG));
    // The fallback is limited to ApiException; this error has another type and is rethrown at the
    // first check, despite the usable copy.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The rows fail different checks of the stored copy. In the row with 'x' the edit replaces the
  // whole definition, and '{' makes the decoder throw, which the reader also turns into null.
  it.each<{ why: string; write: () => void }>([
    { why: 'its version differs from the one inside', write: () => stored({ version: '2' }) },
    { why: 'it names another slug', write: () => stored({ slug: 'psychotests-ghq' }) },
    { why: 'it has no version', write: () => stored({ version: undefined }) },
    { why: 'its definition has no questions', write: () => stored({}, definition({ questions: [] })) },
    { why: 'its definition is not an object', write: () => stored({ definition: 'x' }) },
    { why: 'it is not JSON', write: () => store.set(testDefinitionCacheKey(SLUG), '{') },
  ])('deletes a stored copy when $why, and the site failure stands', async ({ write }) => {
    write();
    transport.reply({ status: 503, body: { message: 'سرویس در دسترس نیست' } });
    // The caller sees the site's own 503, not the reason the copy was rejected.
    expect((await failure(testDefinition(ctx, SLUG))).statusCode).toBe(503);
    expect(store.has(testDefinitionCacheKey(SLUG))).toBe(false);
    expect(testDefinitionFromCache(ctx, SLUG)).toBe(false);
  });

  it('keeps the slug to one path segment', async () => {
    transport.reply({ status: 404, body: {} });
    await failure(testDefinition(ctx, '../me/test-results?x=1'));
    // encodeURIComponent leaves the dots but escapes the slash, question mark and equals sign, so
    // the text cannot climb out of the tests path or add a query.
    expect(transport.last!.path).toBe('/wp-json/yuvo/v1/tests/..%2Fme%2Ftest-results%3Fx%3D1/definition');
  });
});

describe('live-only tests', () => {
  // The copy is deleted before the session check and the request, so a failed load cannot leave it
  // behind.
  it.each([NEO, DISC])('never serves %s from a copy and deletes any copy, even when the load fails', async (slug) => {
    logIn();
    store.set(testDefinitionCacheKey(slug), JSON.stringify({ slug, version: '2', definition: definition({}, slug) }));
    transport.reply({ status: 503, body: {} });
    expect((await failure(testDefinition(ctx, slug))).statusCode).toBe(503);
    expect(store.has(testDefinitionCacheKey(slug))).toBe(false);
    expect(testDefinitionFromCache(ctx, slug)).toBe(false);
  });

  it('returns a good definition without storing it', async () => {
    logIn();
    transport.replyJson(definition({ code: 'neopir' }, NEO));
    expect((await testDefinition(ctx, NEO)).code).toBe('neopir');
    expect(store.size).toBe(0);
  });

  // The two replies differ in the supported flag alone: without questions, false passes and true
  // gives 502.
  it('accepts a live-only definition without questions when it is marked unsupported', async () => {
    logIn();
    transport.replyJson(definition({ questions: [], supported: false }, NEO));
    expect((await testDefinition(ctx, NEO)).supported).toBe(false);
    transport.replyJson(definition({ questions: [], supported: true }, NEO));
    expect((await failure(testDefinition(ctx, NEO))).statusCode).toBe(502);
  });

  it.each<{ why: string; session: () => void; status: number; message: string }>([
    {
      why: 'a guest',
      session: () => {
        ctx.session.value = new AppSession({ loggedIn: false });
      },
      status: 401,
      message: 'برای این آزمون باید وارد حساب شوید.',
    },
    {
      why: 'an offline session',
      // This session is logged in, so it passes the 401 check and is stopped by the offline check
      // after it.
      session: () => logIn(true),
      status: 503,
      message: 'برای اجرای این آزمون اینترنت لازم است.',
    },
  ])('refuses $why before any request', async ({ session, status, message }) => {
    session();
    expect(await failure(testDefinition(ctx, DISC))).toMatchObject({ statusCode: status, message });
    expect(transport.requests).toEqual([]);
  });

  it('drops the stored copies when authentication is invalidated', async () => {
    // The contents don't matter, as the cleanup works by key; the ordinary test's copy must
    // survive.
    for (const slug of [NEO, DISC, SLUG]) store.set(testDefinitionCacheKey(slug), '{}');
    await invalidateAuthentication(ctx);
    expect([...store.keys()]).toEqual([testDefinitionCacheKey(SLUG)]);
  });
});
