// The shop's catalogue as the app reads it: one page of courses or music albums, a product page with its
// chapters and lessons, and the user's library. Ownership is per user: a lesson streams only for a product the
// user owns or as a free preview, and prices are those of the seeded catalogue in toman.
import { accountByLogin, signedInUser, userOf } from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply, text } from '../replies';
import { requestHeader } from '../requests';
import type { Router, SiteRequest } from '../router';
import { priceHtml, SEED_LIBRARIES, SEED_PRODUCTS, type SeedProduct } from '../seed/catalog';
import { SEED_ARTICLES, SEED_EPISODES, SEED_VIDEOCASTS } from '../seed/content';
import type { SiteState } from '../state';
import { coverPng, DEMO_TONE_PATH } from './media';

/**
 * The `:id` part of a route pattern arrives as raw text in `req.params.id`, so productPage checks
 * that it is a number before using it.
 */
export const CATALOG_PATH = `${REST_NAMESPACE}/catalog/products`;
export const PRODUCT_PATH = `${REST_NAMESPACE}/products/:id`;
export const LEARNING_PATH = `${REST_NAMESPACE}/me/learning`;
/**
 * coverUrl builds addresses under this prefix and the cover route in `register` reads the names
 * back from it, so the two must keep sharing it.
 */
export const COVER_PATH_PREFIX = '/wp-content/uploads/korvelane/covers/';

/**
 * Being in a user's map is what ownership means; no field here says so. `progressPercent` and
 * `completedLessons` are stored separately and neither is computed from the other.
 */
interface Holding {
  gift: boolean;
  progressPercent: number;
  completedLessons: Set<number>;
}

interface CatalogArea {
  /** By user id, then product id, in the order the products joined the library. */
  libraries: Map<number, Map<number, Holding>>;
}

/**
 * Builds the libraries from the seeds, keyed by account id rather than by login, since every later
 * lookup starts from a user id.
 */
function catalogArea(state: SiteState): CatalogArea {
  return state.area<CatalogArea>('catalog', () => {
    const libraries = new Map<number, Map<number, Holding>>();
    for (const [login, seed] of Object.entries(SEED_LIBRARIES)) {
      const account = accountByLogin(state, login);
      // A seeded login without an account has no id to file its library under, so it is skipped.
      if (!account) continue;
      const library = new Map<number, Holding>();
      for (const owned of seed.owned) {
        library.set(owned.productId, {
          gift: false,
          progressPercent: owned.progressPercent ?? 0,
          completedLessons: new Set(owned.completedLessons ?? []),
        });
      }
      // Gifts are written after owned products, so a product in both lists ends up as a gift with
      // progress 0, while keeping the place in the order it got from the first `set`.
      for (const productId of seed.gifts) {
        library.set(productId, { gift: true, progressPercent: 0, completedLessons: new Set() });
      }
      libraries.set(account.id, library);
    }
    return { libraries };
  });
}

/**
 * A guest, or a user without a library, gets a new empty map that is not stored. Use the result
 * for reading only: an entry added to such a map would be lost, which is why grantProduct goes to
 * the stored libraries itself.
 */
function libraryOf(state: SiteState, userId: number | null): Map<number, Holding> {
  if (userId === null) return new Map();
  return catalogArea(state).libraries.get(userId) ?? new Map();
}

/** Puts a product in the user's library, as a completed order or a gift does. */
export function grantProduct(state: SiteState, userId: number, productId: number, options: { gift?: boolean } = {}) {
  const { libraries } = catalogArea(state);
  const library = libraries.get(userId) ?? new Map<number, Holding>();
  // Stores a library that was just created. For an existing one it puts the same map back, which
  // changes nothing.
  libraries.set(userId, library);
  // Granting a product twice keeps the first holding, so a repeated purchase resets neither the
  // progress, the finished lessons nor the gift flag.
  if (!library.has(productId)) {
    library.set(productId, { gift: options.gift ?? false, progressPercent: 0, completedLessons: new Set() });
  }
}

/** Whether the user owns the product, bought or given. */
export function ownsProduct(state: SiteState, userId: number | null, productId: number): boolean {
  return libraryOf(state, userId).has(productId);
}

/**
 * Takes a single parameter, so it can be handed straight to `map` over a list of ids; the index
 * that `map` also passes is ignored. Unknown ids give undefined, which callers filter out or
 * answer with 404.
 */
export function seedProduct(productId: number): SeedProduct | undefined {
  return SEED_PRODUCTS.find((product) => product.id === productId);
}

/** The scheme and host the request reached, for the absolute addresses of covers and media. */
export function siteOrigin(req: Pick<SiteRequest, 'headers'>): string {
  const host = requestHeader(req, 'host') ?? '';
  return `https://${/^[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(host) ? host : '127.0.0.1'}`;
}

/** Courses carry raster covers, as a media library stores uploads; albums and content items drawn SVG ones. */
export function coverUrl(origin: string, name: string): string {
  // The extension depends on the name matching a course's slug, so a content name such as
  // `article-12` falls to `svg`.
  const raster = SEED_PRODUCTS.some((product) => product.slug === name && product.type === 'course');
  return `${origin}${COVER_PATH_PREFIX}${name}.${raster ? 'png' : 'svg'}`;
}

/** A catalogue row as the site sends it, for the user (null for a guest). */
export function productRow(state: SiteState, userId: number | null, product: SeedProduct, origin: string) {
  // Undefined for a guest and for a product the user does not own; the `owned`, `is_gift` and
  // `progress_percent` defaults below all follow from that.
  const holding = libraryOf(state, userId).get(product.id);
  // Category ids are made up from the product id and the position: the second category of product
  // 7 gets 7 * 10 + 1 = 71. They stay distinct between products only while each has at most ten
  // categories.
  return {
    id: product.id,
    type: product.type,
    title: product.title,
    slug: product.slug,
    image_url: coverUrl(origin, product.slug),
    price: String(product.price),
    price_html: priceHtml(product.price),
    excerpt: product.excerpt,
    categories: product.categories.map((name, index) => ({ id: product.id * 10 + index, name })),
    owned: holding !== undefined,
    is_gift: holding?.gift ?? false,
    progress_percent: holding?.progressPercent ?? 0,
  };
}

/**
 * Extends the catalogue row with the description and lessons. The reply therefore carries
 * ownership twice, as `owned` from productRow and as `owns` from here, and both come from the same
 * library lookup.
 */
function productDetail(state: SiteState, userId: number | null, product: SeedProduct, origin: string) {
  const holding = libraryOf(state, userId).get(product.id);
  const owns = holding !== undefined;
  return {
    ...productRow(state, userId, product, origin),
    description: product.description,
    owns,
    chapters: product.chapters.map((chapter) => ({
      id: chapter.id,
      title: chapter.title,
      lessons: chapter.lessons.map((lesson) => {
        // Ownership opens every lesson of the product. Otherwise only a lesson marked exactly
        // `true` as a preview plays, so a missing flag counts as closed.
        const canPlay = owns || lesson.freePreview === true;
        return {
          id: lesson.id,
          title: lesson.title,
          media_type: 'audio',
          can_play: canPlay,
          // Only a lesson the user may play gets an address; the others stay closed.
          stream_url: canPlay ? `${origin}${DEMO_TONE_PATH}?lesson=${lesson.id}` : '',
          free_preview: lesson.freePreview === true,
          completed: holding?.completedLessons.has(lesson.id) ?? false,
        };
      }),
    })),
  };
}

/**
 * Keeps three cases apart: an absent parameter gives the fallback, a valid one its number, and
 * anything else null, which callers turn into a 400. `?page=` is present but empty, so it is
 * refused rather than defaulted.
 */
function wholeParam(req: SiteRequest, name: string, fallback: number, min: number, max: number): number | null {
  const text = req.query.get(name);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return null;
  // A very long run of digits becomes a huge number or Infinity, and the range test below then
  // refuses it.
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

function invalidParam(name: string): SiteReply {
  return restError(400, 'rest_invalid_param', `پارامتر نامعتبر: ${name}`, { params: [name] });
}

function catalogPage(state: SiteState, req: SiteRequest): SiteReply {
  const user = userOf(state, req);
  // userOf gives a user id, null for a guest, or a ready reply. Since `typeof null` is also
  // 'object', the null test is what lets guests through.
  if (typeof user === 'object' && user !== null) return user;
  const type = req.query.get('type');
  // The type has no default, so a request without it is refused like one with an unknown type.
  if (type !== 'course' && type !== 'subliminal') return invalidParam('type');
  const page = wholeParam(req, 'page', 1, 1, 10_000);
  if (page === null) return invalidParam('page');
  const perPage = wholeParam(req, 'per_page', 10, 1, 100);
  if (perPage === null) return invalidParam('per_page');
  const all = SEED_PRODUCTS.filter((product) => product.type === type);
  const origin = siteOrigin(req);
  // Page 2 with 10 per page takes indexes 10 to 19. A page past the end gives an empty list with
  // status 200, unlike the content lists, which answer 400.
  const items = all.slice((page - 1) * perPage, page * perPage).map((p) => productRow(state, user, p, origin));
  // Rounds up, so 21 products at 10 per page make 3 pages; an empty list still reports 1.
  const totalPages = Math.max(1, Math.ceil(all.length / perPage));
  return restJson({ items, page, per_page: perPage, total: all.length, total_pages: totalPages }, 200, [
    ['X-WP-Total', String(all.length)],
    ['X-WP-TotalPages', String(totalPages)],
  ]);
}

function productPage(state: SiteState, req: SiteRequest): SiteReply {
  const user = userOf(state, req);
  if (typeof user === 'object' && user !== null) return user;
  // The digit test comes first because `Number` also accepts forms such as `0x10` or `1e1`. A
  // malformed id gets the same 404 as an unknown one.
  const product = /^\d+$/.test(req.params.id) ? seedProduct(Number(req.params.id)) : undefined;
  if (!product) return restError(404, 'rest_product_invalid_id', 'محصول پیدا نشد.');
  return restJson(productDetail(state, user, product, siteOrigin(req)));
}

function learning(state: SiteState, req: SiteRequest): SiteReply {
  const user = signedInUser(state, req);
  // Only a number is a signed-in user; whatever else signedInUser returns is the reply to send
  // back.
  if (typeof user !== 'number') return user;
  const origin = siteOrigin(req);
  // Map keys come in insertion order, so the list follows the order in which products joined the
  // library. Ids no longer in the catalogue are dropped.
  const items = [...libraryOf(state, user).keys()]
    .map(seedProduct)
    .filter((product) => product !== undefined)
    .map((product) => productRow(state, user, product, origin));
  return restJson({ items });
}

// A flat tinted card with the title's first letter, so covers show without image files.
function coverSvg(title: string, hue: number): string {
  // Strips a leading kind word with the spaces, colons and Persian digits after it, so that
  // courses do not all show the same letter. Spreading the string splits it by code point, which
  // keeps a surrogate pair whole; an empty rest gives no letter.
  const initial = [...title.replace(/^(دوره|آلبوم|اپیزود|ویدئوکست)[\s:۰-۹]*/, '')][0] ?? '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="hsl(${hue} 45% 42%)"/>` +
    `<circle cx="300" cy="100" r="140" fill="hsl(${hue} 50% 55%)" opacity="0.5"/>` +
    `<text x="200" y="250" font-size="160" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>` +
    `</svg>`
  );
}

/** Cover names: a product's slug, or `<kind>-<id>` of a content item. */
function coverOf(name: string): { title: string; hue: number } | undefined {
  // Product slugs are tried first, so a slug shaped like `article-5` would hide the cover of that
  // article.
  const product = SEED_PRODUCTS.find((p) => p.slug === name);
  if (product) return { title: product.title, hue: product.type === 'course' ? 176 : 262 };
  const match = /^(article|podcast|videocast)-(\d+)$/.exec(name);
  if (!match) return undefined;
  const id = Number(match[2]);
  // The pattern above admits just these three kinds, so the lookup by `match[1]` finds a list; an
  // unknown id leaves `item` undefined and the route answers 404.
  const item = { article: SEED_ARTICLES, podcast: SEED_EPISODES, videocast: SEED_VIDEOCASTS }[match[1]]?.find(
    (candidate) => candidate.id === id,
  );
  return item && { title: item.title, hue: { article: 30, podcast: 200, videocast: 340 }[match[1]] ?? 0 };
}

export function register(router: Router, state: SiteState): void {
  router.get(CATALOG_PATH, (req) => catalogPage(state, req));
  router.get(PRODUCT_PATH, (req) => productPage(state, req));
  router.get(LEARNING_PATH, (req) => learning(state, req));
  router.get(`${COVER_PATH_PREFIX}:name`, (req) => {
    // The greedy group splits at the last extension: `a.b.png` gives the name `a.b`. Without a
    // match the empty array leaves `name` undefined, which ends in the 404 below.
    const [, name, extension] = /^(.+)\.(svg|png)$/.exec(req.params.name) ?? [];
    const cover = name ? coverOf(name) : undefined;
    if (!cover) return text(404, 'Not found');
    // The requested extension alone picks the format, so each known cover is served both as PNG
    // and as SVG. The PNG is drawn from the hue only, without the title's letter.
    return {
      status: 200,
      headers: [
        ['Content-Type', extension === 'png' ? 'image/png' : 'image/svg+xml'],
        ['Cache-Control', 'public, max-age=3600'],
        ['Access-Control-Allow-Origin', '*'],
      ],
      body: extension === 'png' ? coverPng(cover.hue) : coverSvg(cover.title, cover.hue),
    };
  });
}
