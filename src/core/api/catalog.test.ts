/*
 * Exercises the catalogue and product reads against a fake site and an in-memory secure store. The
 * parsing tests call the parsers directly with decoded JSON, while the later ones run whole calls
 * through a context that is rebuilt before each test. The identity tests stop a call halfway, at
 * the request or at a store step, swap the session's user and let the call go on, so the order of
 * those steps is what makes them meaningful.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakePlatformHost,
  installFakePlatform,
  platformError,
  withMemorySecureStore,
} from '../../../test/support/fake_platform';
import { FakeTransport } from '../../../test/support/fake_transport';
import { FixedClock } from '../base/clock';
import { decodeJson, encodeJson, JsonShapeError, type JsonValue } from '../net/json';
import { SecureStore } from '../platform/secure_store';
import { ApiContext } from './api_context';
import { ApiException } from './api_exception';
import { AppSession } from './app_session';
import { parseProductDetail, product, productRows, products } from './catalog';
import { ProductType } from './models';

// The session area is someone else's; here a held session is all a call needs.
vi.mock('./session', () => ({
  bootstrap: vi.fn(async (ctx: ApiContext) => {
    // A session the test has already set is kept; only a null one becomes a guest. A non-null
    // session after a call that began with null therefore shows that bootstrap ran.
    ctx.session.value ??= new AppSession({ loggedIn: false });
    return ctx.session.value;
  }),
}));

const HOST = 'site.example';
/**
 * Date.UTC counts months from 0, so the 2 means March: noon UTC on 1 March 2025.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);

let transport: FakeTransport;
let host: FakePlatformHost;
/**
 * The map behind the fake secure store, so tests can seed copies or look at the stored keys
 * without going through the code under test.
 */
let store: Map<string, string>;
let ctx: ApiContext;

beforeEach(() => {
  transport = new FakeTransport();
  host = installFakePlatform();
  store = withMemorySecureStore(host);
  ctx = new ApiContext({ transport, siteHost: HOST, clock: new FixedClock(NOW), secureStore: new SecureStore() });
});

/**
 * Turns a rejection into a value. The final throw stands outside the try; inside it, the catch
 * would return that error as if the call had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * Reduces the error to message and status, so one toEqual checks both. The instance check comes
 * first because a plain Error would also have a message.
 */
async function apiFailure(promise: Promise<unknown>) {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  return { message: (error as ApiException).message, statusCode: (error as ApiException).statusCode };
}

/**
 * The id is any JSON value, so a case can put in an id that a valid lesson would not have.
 */
interface LessonSource {
  id: JsonValue;
  can_play: boolean;
  stream_url: string;
}

function lesson(id: number, streamUrl = `https://${HOST}/audio/${id}.wav`): LessonSource {
  return { id, can_play: true, stream_url: streamUrl };
}

/**
 * The edit callback changes the two lessons, 71 and 72, in place before they are encoded. Passing
 * the text through decodeJson gives the parser the same kind of values as a real reply.
 */
function detailJson(edit: (lessons: LessonSource[]) => void = () => {}, id: JsonValue = 7): JsonValue {
  const lessons = [lesson(71), lesson(72)];
  edit(lessons);
  return decodeJson(
    JSON.stringify({
      id,
      type: 'course',
      title: 'دوره',
      price: '120000',
      chapters: [{ id: 1, title: 'فصل', lessons }],
    }),
  );
}

describe('parseProductDetail', () => {
  it('reads a well-formed product page', () => {
    const detail = parseProductDetail(detailJson(), 7);
    expect(detail.lessons.map((l) => l.id)).toEqual([71, 72]);
    expect(detail.summary.price).toBe(120000);
  });

  // The requested id is 7 unless a case names one. The id 0 case also requests 0, so the two ids
  // match and only the check for positive ids can refuse it.
  it.each<{ why: string; reply: JsonValue; requested?: number }>([
    { why: 'another product than the one asked for', reply: detailJson(undefined, 8) },
    { why: 'a reply that is a list', reply: [detailJson()] },
    { why: 'an id written as text', reply: detailJson(undefined, '7') },
    { why: 'a product id of 0', reply: detailJson(undefined, 0), requested: 0 },
    { why: 'chapters that are not a list', reply: decodeJson('{"id":7,"chapters":{}}') },
  ])('refuses $why as an invalid product reply, without status', ({ reply, requested }) => {
    // If nothing is thrown this yields undefined, and the instance check below then fails the
    // test.
    const error = (() => {
      try {
        parseProductDetail(reply, requested ?? 7);
      } catch (e) {
        return e as ApiException;
      }
    })();
    expect(error).toBeInstanceOf(ApiException);
    // The undefined status matters: product falls back to its stored copy only for a status of 500
    // or more, so a malformed live answer must carry none.
    expect([error?.message, error?.statusCode]).toEqual(['پاسخ محصول معتبر نیست.', undefined]);
  });

  // Each edit spoils one lesson and leaves the other valid. In the first case the second lesson
  // also becomes 71, which is already in the set of seen ids when the loop reaches it.
  it.each<{ why: string; edit: (lessons: LessonSource[]) => void }>([
    { why: 'two playable lessons with one id', edit: (l) => (l[1].id = 71) },
    { why: 'a playable lesson with id 0', edit: (l) => (l[0].id = 0) },
    { why: 'an http stream', edit: (l) => (l[0].stream_url = `http://${HOST}/a.wav`) },
    { why: 'an empty stream address', edit: (l) => (l[1].stream_url = '') },
    { why: 'an address without a host', edit: (l) => (l[1].stream_url = 'https:') },
    { why: 'a relative address', edit: (l) => (l[1].stream_url = '/audio/72.wav') },
    // The URL parser of the web reads these as https links to HOST; as URIs they have no host.
    { why: 'an address without "//"', edit: (l) => (l[1].stream_url = `https:${HOST}/audio/72.wav`) },
    { why: 'an address with one slash', edit: (l) => (l[1].stream_url = `https:/${HOST}/audio/72.wav`) },
    { why: 'an address with backslashes', edit: (l) => (l[1].stream_url = `https:\\\\${HOST}\\audio\\72.wav`) },
    { why: 'an address after a blank', edit: (l) => (l[1].stream_url = ` https://${HOST}/audio/72.wav`) },
  ])('refuses $why as invalid playback data', ({ edit }) => {
    expect(() => parseProductDetail(detailJson(edit), 7)).toThrow(
      expect.objectContaining({ message: 'اطلاعات پخش محصول معتبر نیست.', statusCode: undefined }),
    );
  });

  it('lets lessons that cannot play repeat ids and carry any address', () => {
    const reply = detailJson((lessons) => {
      // Both additions break the playable rules, a repeated 71 and an id of 0, but validation
      // skips them without removing them, so 2 + 2 lessons remain.
      lessons.push({ id: 71, can_play: false, stream_url: 'ftp://x' }, { id: 0, can_play: false, stream_url: '' });
    });
    expect(parseProductDetail(reply, 7).lessons).toHaveLength(4);
  });
});

describe('productRows', () => {
  const row = { id: 5, title: 'آلبوم', price: '90000', price_html: '90,000 تومان' };

  it('reads a bare list and an object with items, skipping what is not an object', () => {
    const list = decodeJson(JSON.stringify([row, 3, 'x', { ...row, id: 6 }]));
    expect(productRows(list).map((r) => r.id)).toEqual([5, 6]);
    expect(productRows(decodeJson(JSON.stringify({ items: [row] }))).map((r) => r.id)).toEqual([5]);
    expect(productRows(decodeJson('{}'))).toEqual([]);
  });

  it('decides freshness itself, whatever the row says', () => {
    // The row claims to be fresh, but the false argument overrides it, and a row that is not fresh
    // loses its price and price text.
    const stale = productRows(decodeJson(JSON.stringify([{ ...row, commercial_data_fresh: true }])), false)[0];
    expect([stale.price, stale.priceHtml, stale.commercialDataFresh]).toEqual([null, '', false]);
    const live = productRows(decodeJson(JSON.stringify([{ ...row, commercial_data_fresh: false }])))[0];
    expect([live.price, live.priceHtml, live.commercialDataFresh]).toEqual([90000, '90,000 تومان', true]);
  });

  it.each<{ why: string; reply: JsonValue }>([
    { why: 'a text', reply: 'items' },
    { why: 'items that are an object', reply: decodeJson('{"items":{"0":{}}}') },
  ])('fails on $why with a shape error the screens show generically', ({ reply }) => {
    expect(() => productRows(reply)).toThrow(JsonShapeError);
  });
});

describe('identity and store failures', () => {
  it('fails with 409 when the user changes while the catalogue is on its way, and stores nothing', async () => {
    ctx.session.value = new AppSession({ loggedIn: true, userId: 7 });
    // Holding the reply leaves a gap between request and answer in which the user can change.
    const held = transport.hold();
    const call = apiFailure(products(ctx, ProductType.course));
    await held.sent;
    ctx.session.value = new AppSession({ loggedIn: true, userId: 9 });
    held.release({ body: [{ id: 5, title: 'دوره' }] });
    expect(await call).toEqual({ message: 'نشست کاربر تغییر کرده است.', statusCode: 409 });
    // The identity check after the reply comes before the cache write, so user 7's list is stored
    // under neither user's key.
    expect([...store.keys()]).toEqual([]);
  });

  it('passes on a failed cache write after a good answer, with the product already marked fresh', async () => {
    ctx.session.value = new AppSession({ loggedIn: false });
    ctx.staleCommercialProductIds.add(7);
    // This local host shadows the outer one and belongs to a new platform whose store write fails.
    const host = installFakePlatform();
    host.on('korvelane_app/security', 'write', { error: platformError('store_failed') });
    transport.reply({ body: detailJson() as object });
    expect(await failure(product(ctx, 7))).not.toBeInstanceOf(ApiException);
    // The product is marked fresh before the write, so the failed write does not undo the mark.
    expect(ctx.staleCommercialProductIds.has(7)).toBe(false);
  });

  it('refuses a product id below 1 before any session work or request', async () => {
    expect(await apiFailure(product(ctx, 0))).toEqual({ message: 'شناسه محصول معتبر نیست.', statusCode: undefined });
    // Still null, so the mocked bootstrap was not called.
    expect(ctx.session.value).toBeNull();
    expect(transport.requests).toEqual([]);
  });
});

// A store step that waits until the test lets it go, so the user can change while it runs.
function pauseStore(method: 'read' | 'write'): Promise<() => void> {
  // Two promises are nested here. The outer one resolves when the code under test reaches the
  // store step and hands over a release function; the inner one keeps that step pending until the
  // function is called.
  return new Promise((paused) => {
    host.on('korvelane_app/security', method, (args) => {
      const { key, value } = args as Record<string, string>;
      return new Promise((resume) =>
        paused(() => {
          // A write reaches the map only on release, and a read looks its key up only then, giving
          // null when it is absent.
          if (method === 'write') store.set(key, value);
          resume(method === 'read' ? (store.get(key) ?? null) : null);
        }),
      );
    });
  });
}

// The user changes while the stored copy is read or written: what belongs to the old user is neither
// shown to the new one nor taken as theirs.
describe('the identity checks around the stored copies', () => {
  const calls = [
    {
      call: 'products',
      // Wrapped in a function because ctx does not exist yet when this table is built; beforeEach
      // creates it for each test.
      run: () => products(ctx, ProductType.course),
      key: 'catalog_cache_v2_7_course',
      stored: () => encodeJson({ cached_at: '2025-01-01T00:00:00.000Z', items: [{ id: 5, title: 'دوره' }] }),
      live: () => [{ id: 5, title: 'دوره' }],
    },
    {
      call: 'product',
      run: () => product(ctx, 7),
      key: 'product_detail_v3_7_7',
      stored: () => encodeJson(detailJson()),
      live: () => detailJson() as object,
    },
  ];
  // These are the three places where a call awaits the store: after a live answer, in the offline
  // branch, which sends no request, and in the fallback after a failed request.
  const steps = [
    { step: 'the write after a live answer', method: 'write' as const, offline: false, site: 'answers' },
    { step: 'the read of an offline session', method: 'read' as const, offline: true, site: 'unused' },
    { step: 'the read after the site failed', method: 'read' as const, offline: false, site: 'fails' },
  ];
  // Pairs each call with each step: 2 calls × 3 steps = 6 tests.
  it.each(calls.flatMap((call) => steps.map((step) => ({ ...call, ...step }))))(
    '$call fails with 409 for a user change during $step',
    async ({ run, key, stored, live, method, offline, site }) => {
      ctx.session.value = new AppSession({ loggedIn: true, userId: 7, offline });
      if (method === 'read') store.set(key, stored());
      if (site === 'answers') transport.reply({ body: live() });
      // A 503 is in the range that turns to the stored copy; a status below 500 would be thrown on
      // without reading the store.
      if (site === 'fails') transport.reply({ status: 503, body: '{}' });
      const resume = pauseStore(method);
      const call = apiFailure(run());
      // Waiting here ensures the call has already taken user 7's identity and is paused in the
      // store; a change before the call started would go unnoticed.
      const release = await resume;
      ctx.session.value = new AppSession({ loggedIn: true, userId: 9 });
      release();
      // The 409 also passes through the catch of the live path unchanged, because it is below 500
      // and so does not lead to the stored copy.
      expect(await call).toEqual({ message: 'نشست کاربر تغییر کرده است.', statusCode: 409 });
    },
  );
});
