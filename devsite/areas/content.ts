// The site's public content: paged lists of articles, podcast episodes and videocasts (bare JSON lists, as
// WordPress sends them, with the totals in headers), the article and episode pages, and the calm and sleep topic
// pages that gather products and content.
import { userOf } from '../accounts';
import { REST_NAMESPACE, restError, restJson, type SiteReply } from '../replies';
import type { Router, SiteRequest } from '../router';
import {
  SEED_ARTICLES,
  SEED_COLLECTIONS,
  SEED_EPISODES,
  SEED_VIDEOCASTS,
  type SeedArticle,
  type SeedEpisode,
  type SeedVideocast,
} from '../seed/content';
import type { SiteState } from '../state';
import { coverUrl, productRow, seedProduct, siteOrigin } from './catalog';
import { DEMO_TONE_PATH } from './media';

/**
 * Category ids come from the owner's id and the position, so item 12 with two categories gets 120
 * and 121. The same category name has a different id on each item.
 */
function categories(id: number, names: string[]) {
  return names.map((name, index) => ({ id: id * 10 + index, name }));
}

/**
 * The cover name must keep the form `article-<id>`, because the cover route in the catalogue finds
 * the title and colour by taking it apart again. The episode and videocast writers follow the same
 * rule with their own kind.
 */
export function articleJson(article: SeedArticle, origin: string) {
  return {
    id: article.id,
    title: article.title,
    excerpt: article.excerpt,
    content: article.content,
    image_url: coverUrl(origin, `article-${article.id}`),
    categories: categories(article.id, article.categories),
    date: article.date,
    link: `${origin}/?p=${article.id}`,
  };
}

/**
 * The audio address is the shared demo tone for every episode; only the `episode` query tells them
 * apart.
 */
export function episodeJson(episode: SeedEpisode, origin: string) {
  return {
    id: episode.id,
    title: episode.title,
    excerpt: episode.excerpt,
    content: episode.content,
    image_url: coverUrl(origin, `podcast-${episode.id}`),
    categories: categories(episode.id, episode.categories),
    audio_url: `${origin}${DEMO_TONE_PATH}?episode=${episode.id}`,
    duration_seconds: episode.durationSeconds,
    episode_number: episode.episodeNumber,
    season: episode.season,
    transcript: episode.transcript,
    resources: episode.resources,
    date: episode.date,
  };
}

/**
 * The video address points at the same demo tone path as the audio ones, told apart by the
 * `videocast` query.
 */
export function videocastJson(video: SeedVideocast, origin: string) {
  return {
    id: video.id,
    title: video.title,
    excerpt: video.excerpt,
    content: video.content,
    image_url: coverUrl(origin, `videocast-${video.id}`),
    categories: categories(video.id, video.categories),
    video_url: `${origin}${DEMO_TONE_PATH}?videocast=${video.id}`,
    duration_seconds: video.durationSeconds,
    date: video.date,
  };
}

/**
 * Gives the fallback for an absent parameter and null for one that is not a whole number from 1 to
 * `max`, so `0`, `-1` and an empty value are all refused.
 */
function pageParam(req: SiteRequest, name: string, fallback: number, max: number): number | null {
  const text = req.query.get(name);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= max ? value : null;
}

function invalidParam(name: string): SiteReply {
  return restError(400, 'rest_invalid_param', `پارامتر نامعتبر: ${name}`, { params: [name] });
}

/** One page of a list; WordPress answers a page past the end with 400 `rest_post_invalid_page_number`. */
function listPage<T>(req: SiteRequest, all: readonly T[], toJson: (item: T, origin: string) => object): SiteReply {
  const page = pageParam(req, 'page', 1, 10_000);
  if (page === null) return invalidParam('page');
  const perPage = pageParam(req, 'per_page', 10, 100);
  if (perPage === null) return invalidParam('per_page');
  const totalPages = Math.max(1, Math.ceil(all.length / perPage));
  // `totalPages` is at least 1, so page 1 of an empty list is still a 200 with `[]`. With 12 items
  // at 10 per page, page 2 holds two items and page 3 is refused.
  if (page > totalPages) {
    return restError(400, 'rest_post_invalid_page_number', 'شماره صفحه درخواستی بیشتر از تعداد صفحه‌هاست.');
  }
  const origin = siteOrigin(req);
  // Slices before converting, so only the items of this page are turned into JSON.
  const items = all.slice((page - 1) * perPage, page * perPage).map((item) => toJson(item, origin));
  return restJson(items, 200, [
    ['X-WP-Total', String(all.length)],
    ['X-WP-TotalPages', String(totalPages)],
  ]);
}

function detail<T extends { id: number }>(
  req: SiteRequest,
  all: readonly T[],
  toJson: (item: T, origin: string) => object,
): SiteReply {
  // Ids are compared as numbers, so `007` finds item 7. Text that is not all digits skips the
  // search and gets the same 404 as an unknown id.
  const item = /^\d+$/.test(req.params.id)
    ? all.find((candidate) => candidate.id === Number(req.params.id))
    : undefined;
  if (!item) return restError(404, 'rest_post_invalid_id', 'محتوا پیدا نشد.');
  return restJson(toJson(item, siteOrigin(req)));
}

function collection(state: SiteState, req: SiteRequest): SiteReply {
  const user = userOf(state, req);
  // Passes on a ready reply from userOf; null is a guest, who may read the topics too.
  if (typeof user === 'object' && user !== null) return user;
  const topic = req.params.topic;
  // Restricts the topic to the two known keys before it indexes SEED_COLLECTIONS, so arbitrary
  // path text never reaches that lookup.
  if (topic !== 'calm' && topic !== 'sleep') return restError(404, 'rest_collection_not_found', 'موضوع پیدا نشد.');
  const seed = SEED_COLLECTIONS[topic];
  const origin = siteOrigin(req);
  // Products need the user, because their rows carry ownership and progress; the content items
  // below look the same to everyone.
  const products = (ids: number[]) =>
    ids
      .map(seedProduct)
      .filter((product) => product !== undefined)
      .map((product) => productRow(state, user, product, origin));
  // Keeps the order of the seeded ids rather than that of the full list, and leaves out ids that
  // match no item, so a stale id shortens the list instead of failing the page.
  const pick = <T extends { id: number }>(all: readonly T[], ids: number[], toJson: (item: T, o: string) => object) =>
    ids.map((id) => all.find((item) => item.id === id)).flatMap((item) => (item ? [toJson(item, origin)] : []));
  return restJson({
    topic,
    courses: products(seed.courses),
    music: products(seed.music),
    podcasts: pick(SEED_EPISODES, seed.podcasts, episodeJson),
    videos: pick(SEED_VIDEOCASTS, seed.videos, videocastJson),
    articles: pick(SEED_ARTICLES, seed.articles, articleJson),
  });
}

/**
 * The list and single-item routes pass no state and look up no user; only the topic pages do.
 */
export function register(router: Router, state: SiteState): void {
  router.get(`${REST_NAMESPACE}/articles`, (req) => listPage(req, SEED_ARTICLES, articleJson));
  router.get(`${REST_NAMESPACE}/articles/:id`, (req) => detail(req, SEED_ARTICLES, articleJson));
  router.get(`${REST_NAMESPACE}/podcasts`, (req) => listPage(req, SEED_EPISODES, episodeJson));
  router.get(`${REST_NAMESPACE}/podcasts/:id`, (req) => detail(req, SEED_EPISODES, episodeJson));
  router.get(`${REST_NAMESPACE}/videocasts`, (req) => listPage(req, SEED_VIDEOCASTS, videocastJson));
  router.get(`${REST_NAMESPACE}/collections/:topic`, (req) => collection(state, req));
}
