// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, JsonShapeError } from '../net/json';
import { AppContentType, ContentItem, TopicCollection } from './content_models';

/**
 * The cast is not checked at run time, so each text passed here has to be a JSON object at its top
 * level.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('ContentItem.fromJson', () => {
  it('reads a podcast episode with every field', () => {
    const item = ContentItem.fromJson(
      json(`{
        "id": 41, "title": "<b>قسمت</b> اول", "excerpt": "خلاصه&nbsp;کوتاه", "content": "<p>متن</p>",
        "image_url": "https://example.test/a.jpg?x=1&amp;y=2", "audio_url": "https://example.test/a.mp3",
        "duration_seconds": 1260.7, "episode_number": 3, "season": "فصل ۱",
        "transcript": "<p>متن&nbsp;کامل</p>", "resources": " منابع ",
        "categories": [{"name": "خواب"}]
      }`),
      AppContentType.podcast,
    );
    // Display texts lose their tags, `&nbsp;` becomes a space and outer spaces go. The duration
    // 1260.7 is cut to 1260, not rounded to 1261, and the episode number 3 becomes the text '3'.
    expect(item).toMatchObject({
      categories: ['خواب'],
      id: 41,
      title: 'قسمت اول',
      excerpt: 'خلاصه کوتاه',
      content: 'متن',
      imageUrl: 'https://example.test/a.jpg?x=1&amp;y=2', // links are not cleaned
      mediaUrl: 'https://example.test/a.mp3',
      durationSeconds: 1260,
      type: AppContentType.podcast,
      episodeNumber: '3',
      season: 'فصل ۱',
      transcript: 'متن کامل',
      resources: 'منابع',
    });
  });

  it('keeps each cleaned category once, at its first position, and drops empty names and non-objects', () => {
    // The bare string "خواب" is skipped because it is not an object, so the later object with that
    // name is the first to count. `<br>` cleans to an empty text, and " آرامش " matches the first
    // entry only once it has been trimmed.
    const item = ContentItem.fromJson(
      json(`{"categories": [
        {"name": "<i>آرامش</i>"}, {"name": "<br>"}, "خواب", {"name": "خواب"}, {"name": " آرامش "}, {"slug": "x"}
      ]}`),
      AppContentType.article,
    );
    expect(item.categories).toEqual(['آرامش', 'خواب']);
  });

  // Podcast and videocast are each tried with only the other's link, which must give an empty text
  // and no fallback. The rows with both links put a decoy, `v` or `a`, under the wrong key, so a
  // mix-up would show in the result.
  it.each<{ type: AppContentType; row: string; mediaUrl: string }>([
    {
      type: AppContentType.article,
      row: '{"audio_url": "https://a.test/x.mp3", "video_url": "https://a.test/x.mp4"}',
      mediaUrl: '',
    },
    { type: AppContentType.podcast, row: '{"video_url": "https://a.test/x.mp4"}', mediaUrl: '' },
    {
      type: AppContentType.podcast,
      row: '{"audio_url": "https://a.test/x.mp3", "video_url": "v"}',
      mediaUrl: 'https://a.test/x.mp3',
    },
    { type: AppContentType.videocast, row: '{"audio_url": "https://a.test/x.mp3"}', mediaUrl: '' },
    {
      type: AppContentType.videocast,
      row: '{"video_url": "https://a.test/x.mp4", "audio_url": "a"}',
      mediaUrl: 'https://a.test/x.mp4',
    },
  ])('takes the media link of a $type.name from its own key only ($row)', ({ type, row, mediaUrl }) => {
    expect(ContentItem.fromJson(json(row), type).mediaUrl).toBe(mediaUrl);
  });

  // `value` is JSON source, so a text needs its own inner quotes. A number gives an empty text
  // here, whereas a numeric episode number is kept as text, because these two fields go through
  // _cleanedString.
  it.each<{ why: string; value: string; text: string }>([
    { why: 'a number', value: '12', text: '' },
    { why: 'an array', value: '["a"]', text: '' },
    { why: 'null', value: 'null', text: '' },
    { why: 'a text with tags', value: '"<p>سطر&nbsp;اول</p>"', text: 'سطر اول' },
  ])('reads a transcript and resources given as $why', ({ value, text }) => {
    const item = ContentItem.fromJson(json(`{"transcript": ${value}, "resources": ${value}}`), AppContentType.podcast);
    expect([item.transcript, item.resources]).toEqual([text, text]);
  });

  // JSON.parse would turn 3.0 into 3, so this holds only while decodeJson keeps the digits as they
  // were written.
  it('writes an episode number given as 3.0 in its written form', () => {
    expect(ContentItem.fromJson(json('{"episode_number": 3.0}'), AppContentType.podcast).episodeNumber).toBe('3.0');
  });

  // Wrong types under these keys throw, unlike a transcript of the wrong type, which reads as
  // empty. The text "12" is not converted to 12.
  it.each<{ why: string; row: string }>([
    { why: 'an id given as text', row: '{"id": "12"}' },
    { why: 'a duration given as text', row: '{"duration_seconds": "60"}' },
    { why: 'categories given as an object', row: '{"categories": {"name": "x"}}' },
  ])('refuses an item with $why', ({ row }) => {
    expect(() => ContentItem.fromJson(json(row), AppContentType.article)).toThrow(JsonShapeError);
  });
});

describe('TopicCollection.fromJson', () => {
  it('reads each list with its own record and kind, in the site order', () => {
    // The podcast and video rows carry both links, so the one that comes out proves which kind was
    // passed down. The stray "x" among the courses is dropped without disturbing the order of ids
    // 1 and 2.
    const collection = TopicCollection.fromJson(
      json(`{
        "courses": [{"id": 1, "title": "دوره"}, "x", {"id": 2, "title": "دوره دو"}],
        "music": [{"id": 3, "title": "آلبوم"}],
        "podcasts": [{"id": 4, "audio_url": "https://a.test/4.mp3", "video_url": "https://a.test/4.mp4"}],
        "videos": [{"id": 5, "audio_url": "https://a.test/5.mp3", "video_url": "https://a.test/5.mp4"}],
        "articles": [{"id": 6, "audio_url": "https://a.test/6.mp3"}]
      }`),
    );
    expect(collection.courses.map((p) => [p.id, p.title])).toEqual([
      [1, 'دوره'],
      [2, 'دوره دو'],
    ]);
    expect(collection.music.map((p) => p.id)).toEqual([3]);
    expect(collection.podcasts.map((c) => [c.type.name, c.mediaUrl])).toEqual([['podcast', 'https://a.test/4.mp3']]);
    expect(collection.videos.map((c) => [c.type.name, c.mediaUrl])).toEqual([['videocast', 'https://a.test/5.mp4']]);
    expect(collection.articles.map((c) => [c.type.name, c.mediaUrl])).toEqual([['article', '']]);
  });

  it('gives empty lists for missing and null lists', () => {
    // `courses` is null and the other four keys are absent, which covers both ways a list can be
    // missing.
    const collection = TopicCollection.fromJson(json('{"courses": null}'));
    expect([collection.courses, collection.music, collection.podcasts, collection.videos, collection.articles]).toEqual(
      [[], [], [], [], []],
    );
  });

  it.each(['courses', 'music', 'podcasts', 'videos', 'articles'])('refuses "%s" given as an object', (key) => {
    expect(() => TopicCollection.fromJson(json(`{"${key}": {"id": 1}}`))).toThrow(JsonShapeError);
  });

  // One unreadable row fails the whole collection; no partial result comes back.
  it('refuses a collection whose item fails to read', () => {
    expect(() => TopicCollection.fromJson(json('{"videos": [{"id": "7"}]}'))).toThrow(JsonShapeError);
  });
});

it('lists the content kinds as article, podcast, videocast, each at its own position', () => {
  expect(AppContentType.values.map((t) => [t.name, t.index])).toEqual([
    ['article', 0],
    ['podcast', 1],
    ['videocast', 2],
  ]);
});
