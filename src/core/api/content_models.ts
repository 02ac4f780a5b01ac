/*
 * Turns decoded JSON from the site into frozen records: single content items, and a topic page
 * that groups them with products. TopicCollection.fromJson passes each list through _objects,
 * which drops rows that are not objects, and hands the rest to ProductSummary.fromJson or
 * ContentItem.fromJson. The content kind travels down that path as an argument and decides which
 * key supplies the media link. Markup is stripped from the display texts, while links, season and
 * episode number are taken as given. A JsonShapeError from a badly shaped list or number is not
 * caught here, so it reaches the caller and no partly read record is returned.
 */
import {
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  objectList,
  textForm,
  wholeNumber,
} from '../net/json';
import { ProductSummary, plain } from './models';

/** The kinds of public content; callers choose by position, and the name goes into the content cache keys. */
export class AppContentType {
  /**
   * Static fields are set from top to bottom, so these three must stay above `values`, which would
   * otherwise be filled with undefined.
   */
  static readonly article = new AppContentType('article', 0);
  static readonly podcast = new AppContentType('podcast', 1);
  static readonly videocast = new AppContentType('videocast', 2);
  /** In their fixed order: article, podcast, videocast. */
  static readonly values: readonly AppContentType[] = Object.freeze([
    AppContentType.article,
    AppContentType.podcast,
    AppContentType.videocast,
  ]);

  readonly name: 'article' | 'podcast' | 'videocast';
  /**
   * Equal to the kind's position in `values`; both are written by hand and have to be changed
   * together.
   */
  readonly index: number;
  /**
   * Private, so callers cannot make a second 'podcast' that would fail the === tests in _mediaUrl.
   */
  private constructor(name: 'article' | 'podcast' | 'videocast', index: number) {
    this.name = name;
    this.index = index;
  }
}

/** An article, podcast episode or videocast. */
export class ContentItem {
  readonly categories: readonly string[];
  readonly id: number;
  readonly title: string;
  readonly excerpt: string;
  readonly content: string;
  readonly imageUrl: string;
  /**
   * Empty for an article, and also when the key for the item's kind is missing.
   */
  readonly mediaUrl: string;
  readonly durationSeconds: number;
  readonly type: AppContentType;
  readonly episodeNumber: string;
  readonly season: string;
  readonly transcript: string;
  readonly resources: string;

  constructor(fields: {
    categories: readonly string[];
    id: number;
    title: string;
    excerpt: string;
    content: string;
    imageUrl: string;
    mediaUrl: string;
    durationSeconds: number;
    type: AppContentType;
    episodeNumber: string;
    season: string;
    transcript: string;
    resources: string;
  }) {
    // Copied before freezing, so the caller's array stays writable and its later changes do not
    // reach the item.
    this.categories = Object.freeze([...fields.categories]);
    this.id = fields.id;
    this.title = fields.title;
    this.excerpt = fields.excerpt;
    this.content = fields.content;
    this.imageUrl = fields.imageUrl;
    this.mediaUrl = fields.mediaUrl;
    this.durationSeconds = fields.durationSeconds;
    this.type = fields.type;
    this.episodeNumber = fields.episodeNumber;
    this.season = fields.season;
    this.transcript = fields.transcript;
    this.resources = fields.resources;
    Object.freeze(this);
  }

  /** The JSON carries no kind of its own: the list or call it came from decides it. */
  static fromJson(json: JsonObject, type: AppContentType): ContentItem {
    const categories: string[] = [];
    for (const category of objectList(json, 'categories')) {
      // Cleaning has to come before the empty and duplicate tests: `<br>` only turns empty, and "
      // a " only equals "a", once it is done.
      const name = plain(textForm(category, 'name'));
      if (name !== '' && !categories.includes(name)) categories.push(name);
    }
    return new ContentItem({
      categories,
      id: wholeNumber(json, 'id'),
      title: plain(textForm(json, 'title')),
      excerpt: plain(textForm(json, 'excerpt')),
      content: plain(textForm(json, 'content')),
      imageUrl: textForm(json, 'image_url'),
      mediaUrl: _mediaUrl(json, type),
      durationSeconds: wholeNumber(json, 'duration_seconds'),
      type,
      episodeNumber: textForm(json, 'episode_number'),
      season: textForm(json, 'season'),
      transcript: _cleanedString(json['transcript']),
      resources: _cleanedString(json['resources']),
    });
  }
}

// An article may still carry a stray audio or video link from the site's editor; it is never played.
function _mediaUrl(json: JsonObject, type: AppContentType): string {
  if (type === AppContentType.videocast) return textForm(json, 'video_url');
  if (type === AppContentType.podcast) return textForm(json, 'audio_url');
  return '';
}

/**
 * Stricter than textForm, which would give '12' for the number 12; here a value that is not a
 * string becomes an empty text and never throws.
 */
function _cleanedString(value: JsonValue | undefined): string {
  return typeof value === 'string' ? plain(value) : '';
}

/** The products and content of one topic page, each list in the site's order. */
export class TopicCollection {
  readonly courses: readonly ProductSummary[];
  readonly music: readonly ProductSummary[];
  readonly podcasts: readonly ContentItem[];
  readonly videos: readonly ContentItem[];
  readonly articles: readonly ContentItem[];

  constructor(fields: {
    courses: readonly ProductSummary[];
    music: readonly ProductSummary[];
    podcasts: readonly ContentItem[];
    videos: readonly ContentItem[];
    articles: readonly ContentItem[];
  }) {
    this.courses = Object.freeze([...fields.courses]);
    this.music = Object.freeze([...fields.music]);
    this.podcasts = Object.freeze([...fields.podcasts]);
    this.videos = Object.freeze([...fields.videos]);
    this.articles = Object.freeze([...fields.articles]);
    Object.freeze(this);
  }

  /**
   * The `videos` key holds items of the videocast kind. Swapping two kinds here would still
   * compile, but the items would read their link from the wrong key.
   */
  static fromJson(json: JsonObject): TopicCollection {
    return new TopicCollection({
      courses: TopicCollection._products(json['courses']),
      music: TopicCollection._products(json['music']),
      podcasts: TopicCollection._content(json['podcasts'], AppContentType.podcast),
      videos: TopicCollection._content(json['videos'], AppContentType.videocast),
      articles: TopicCollection._content(json['articles'], AppContentType.article),
    });
  }

  static _products(value: JsonValue | undefined): ProductSummary[] {
    return _objects(value).map((row) => ProductSummary.fromJson(row));
  }

  static _content(value: JsonValue | undefined, type: AppContentType): ContentItem[] {
    return _objects(value).map((row) => ContentItem.fromJson(row, type));
  }
}

/**
 * A missing or null list counts as empty, any other non-array throws, and rows such as "x" or null
 * are left out, so the result can be shorter than the list received.
 */
function _objects(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError('a topic collection list is not a list');
  return value.filter(isJsonObject);
}
