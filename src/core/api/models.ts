// The text cleaner every server text passes through, and the product records the catalogue, the
// product page, the library and the player show. The cache JSON written here is read back by the
// same readers, so its keys and their order are a storage format.
import {
  isTrue,
  type JsonObject,
  objectList,
  parseIntText,
  textForm,
  textOfValue,
  trimText,
  wholeNumber,
} from '../net/json';

const _NUMERIC_REFERENCE = /&#(x[0-9a-fA-F]+|[0-9]+);/g;

// Applied one after another over the whole text; "&amp;" first, so "&amp;lt;" ends as "<".
const _NAMED_ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&ndash;', '\u2013'],
  ['&mdash;', '\u2014'],
  ['&hellip;', '\u2026'],
  ['&lt;', '<'],
  ['&gt;', '>'],
];

// Same result as deleting every match of <[^>]*>, but linear: the pattern itself backtracks
// quadratically over a long run of "<" with no ">" and would freeze the screen.
function _removeTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    if (close < 0) break; // no ">" left, so no later "<" closes either
    out += text.slice(from, open);
    from = close + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function _decodeReference(reference: string, digits: string): string {
  const code = digits.startsWith('x') ? Number.parseInt(digits.slice(1), 16) : Number.parseInt(digits, 10);
  if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return reference;
  return String.fromCodePoint(code);
}

/** Strips tags, decodes numeric and the common named entities, and trims. */
export function plain(text: string): string {
  let out = _removeTags(text).replace(_NUMERIC_REFERENCE, _decodeReference);
  for (const [entity, character] of _NAMED_ENTITIES) out = out.replaceAll(entity, character);
  return trimText(out);
}

/** The catalogue kinds; the name is the query value sent to the site and part of the cache key. */
export class ProductType {
  static readonly course = new ProductType('course');
  static readonly subliminal = new ProductType('subliminal');

  readonly name: 'course' | 'subliminal';
  private constructor(name: 'course' | 'subliminal') {
    this.name = name;
  }
}

const _GIFT_PRICE_HTML = 'هدیه کورولان';
const _PODCAST_CHAPTER_TITLE = 'اپیزود';
const _CONTENT_CHAPTER_TITLE = 'محتوا';

export interface ProductSummaryFields {
  id: number;
  title: string;
  imageUrl: string;
  priceHtml: string;
  type: string;
  excerpt: string;
  price: number | null;
  category: string;
  owned: boolean;
  isGift: boolean;
  progressPercent: number;
  commercialDataFresh: boolean;
}

/** One product in a list. `price` is null when none is known. */
export class ProductSummary {
  readonly id: number;
  readonly title: string;
  readonly imageUrl: string;
  readonly priceHtml: string;
  readonly type: string;
  readonly excerpt: string;
  readonly price: number | null;
  readonly category: string;
  readonly owned: boolean;
  readonly isGift: boolean;
  readonly progressPercent: number;
  readonly commercialDataFresh: boolean;

  constructor(fields: ProductSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.imageUrl = fields.imageUrl;
    this.priceHtml = fields.priceHtml;
    this.type = fields.type;
    this.excerpt = fields.excerpt;
    this.price = fields.price;
    this.category = fields.category;
    this.owned = fields.owned;
    this.isGift = fields.isGift;
    this.progressPercent = fields.progressPercent;
    this.commercialDataFresh = fields.commercialDataFresh;
  }

  static fromJson(json: JsonObject): ProductSummary {
    // Price and price text depend on these two, so they are read first.
    const isGift = isTrue(json, 'is_gift');
    const commercialDataFresh = json.commercial_data_fresh !== false;
    let priceHtml = '';
    let price: number | null = null;
    if (isGift) {
      priceHtml = _GIFT_PRICE_HTML;
      price = 0;
    } else if (commercialDataFresh) {
      priceHtml = plain(textForm(json, 'price_html'));
      const priceText = textForm(json, 'price');
      if (priceText !== '') price = parseIntText(priceText);
    }
    return new ProductSummary({
      id: wholeNumber(json, 'id'),
      title: plain(textForm(json, 'title')),
      imageUrl: textForm(json, 'image_url'),
      priceHtml,
      type: textForm(json, 'type'),
      excerpt: plain(textForm(json, 'excerpt')),
      price,
      category: _firstCategory(json),
      owned: isTrue(json, 'owned'),
      isGift,
      progressPercent: wholeNumber(json, 'progress_percent'),
      commercialDataFresh,
    });
  }

  toCacheJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      image_url: this.imageUrl,
      price_html: this.priceHtml,
      price: this.price,
      excerpt: this.excerpt,
      categories: this.category === '' ? [] : [{ name: this.category }],
      owned: this.owned,
      is_gift: this.isGift,
      progress_percent: this.progressPercent,
      commercial_data_fresh: this.commercialDataFresh,
    };
  }
}

function _firstCategory(json: JsonObject): string {
  for (const category of objectList(json, 'categories')) {
    const name = textForm(category, 'name');
    if (name !== '') return name;
  }
  return '';
}

export interface MediaLessonFields {
  id: number;
  chapterId: number;
  title: string;
  mediaType: string;
  canPlay: boolean;
  streamUrl: string;
  freePreview: boolean;
  completed: boolean;
}

/** A playable lesson or album track. */
export class MediaLesson {
  readonly id: number;
  readonly chapterId: number;
  readonly title: string;
  readonly mediaType: string;
  readonly canPlay: boolean;
  readonly streamUrl: string;
  readonly freePreview: boolean;
  readonly completed: boolean;

  constructor(fields: MediaLessonFields) {
    this.id = fields.id;
    this.chapterId = fields.chapterId;
    this.title = fields.title;
    this.mediaType = fields.mediaType;
    this.canPlay = fields.canPlay;
    this.streamUrl = fields.streamUrl;
    this.freePreview = fields.freePreview;
    this.completed = fields.completed;
  }

  /** The lesson JSON carries no chapter id; the enclosing chapter gives it. */
  static fromJson(json: JsonObject, chapterId: number): MediaLesson {
    return new MediaLesson({
      id: wholeNumber(json, 'id'),
      chapterId,
      title: plain(textForm(json, 'title')),
      mediaType: textOfValue(json.media_type, 'audio'),
      canPlay: isTrue(json, 'can_play'),
      streamUrl: textForm(json, 'stream_url'),
      freePreview: isTrue(json, 'free_preview'),
      completed: isTrue(json, 'completed'),
    });
  }

  toCacheJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      media_type: this.mediaType,
      can_play: this.canPlay,
      stream_url: this.streamUrl,
      free_preview: this.freePreview,
      completed: this.completed,
    };
  }
}

export interface MediaChapterFields {
  id: number;
  title: string;
  lessons: readonly MediaLesson[];
}

/** A course chapter and its lessons. */
export class MediaChapter {
  readonly id: number;
  readonly title: string;
  readonly lessons: readonly MediaLesson[];

  constructor(fields: MediaChapterFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.lessons = [...fields.lessons];
  }

  static fromJson(json: JsonObject): MediaChapter {
    const id = wholeNumber(json, 'id');
    return new MediaChapter({
      id,
      title: plain(textForm(json, 'title')),
      lessons: objectList(json, 'lessons').map((lesson) => MediaLesson.fromJson(lesson, id)),
    });
  }

  toCacheJson(): JsonObject {
    return { id: this.id, title: this.title, lessons: this.lessons.map((lesson) => lesson.toCacheJson()) };
  }
}

export interface ProductDetailFields {
  summary: ProductSummary;
  description: string;
  owns: boolean;
  chapters: readonly MediaChapter[];
  directLessons: readonly MediaLesson[];
}

/** A product page. `directLessons` is filled only by callers that build a detail themselves. */
export class ProductDetail {
  readonly summary: ProductSummary;
  readonly description: string;
  readonly owns: boolean;
  readonly chapters: readonly MediaChapter[];
  readonly directLessons: readonly MediaLesson[];

  constructor(fields: ProductDetailFields) {
    this.summary = fields.summary;
    this.description = fields.description;
    this.owns = fields.owns;
    this.chapters = [...fields.chapters];
    this.directLessons = [...fields.directLessons];
  }

  static fromJson(json: JsonObject): ProductDetail {
    // Only an absent or null description falls back; an empty one stays empty.
    const descriptionKey = json.description === undefined || json.description === null ? 'excerpt' : 'description';
    return new ProductDetail({
      summary: ProductSummary.fromJson(json),
      description: plain(textForm(json, descriptionKey)),
      owns: isTrue(json, 'owns') || isTrue(json, 'owned'),
      chapters: objectList(json, 'chapters').map((chapter) => MediaChapter.fromJson(chapter)),
      directLessons: [],
    });
  }

  /** Every lesson in playing order: the chapters' lessons, or the direct lessons when there are no chapters. */
  get lessons(): readonly MediaLesson[] {
    if (this.chapters.length === 0) return this.directLessons;
    return this.chapters.flatMap((chapter) => chapter.lessons);
  }

  toCacheJson(): JsonObject {
    const json = this.summary.toCacheJson();
    json.owned = this.owns; // replaced in place, so the key keeps its position
    json.description = this.description;
    json.owns = this.owns;
    // Direct lessons are stored inside one made-up chapter, which the reader turns back into a chapter.
    json.chapters =
      this.chapters.length > 0
        ? this.chapters.map((chapter) => chapter.toCacheJson())
        : [
            {
              id: 0,
              title: this.summary.type === 'podcast' ? _PODCAST_CHAPTER_TITLE : _CONTENT_CHAPTER_TITLE,
              lessons: this.directLessons.map((lesson) => lesson.toCacheJson()),
            },
          ];
    return json;
  }
}
