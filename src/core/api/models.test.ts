// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, JsonShapeError } from '../net/json';
import { MediaChapter, MediaLesson, ProductDetail, ProductSummary, ProductType, plain } from './models';

/**
 * Checks that server JSON turns into cleaned product records, and that those records survive being
 * written to the cache and read again. The inputs are JSON texts decoded by the real decoder and
 * handed to a fromJson reader; the round-trip tests then encode toCacheJson and send the result
 * through the same reader. Summary, lesson, chapter and detail are tested from the inside out,
 * since a detail is built from the other three. Cache output is compared as text or as a key list
 * wherever key order matters. No state is shared between tests.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('plain', () => {
  // The expected values depend on the order of steps in plain: tags go first, then numeric
  // references, then named entities, then the trim. An encoded tag therefore survives as visible
  // text, because nothing strips tags after decoding. "&amp;lt;" needs two decodings and gets
  // both, as "&amp;" is replaced before "&lt;". In "a < b <i>c</i>" the first "<" pairs with the
  // ">" of "<i>", so " b " is lost with it and "a c" remains.
  it.each<{ why: string; text: string; expected: string }>([
    { why: 'a paragraph around words joined by &nbsp;', text: '  <p>ذهن&nbsp;آرام</p> \n', expected: 'ذهن آرام' },
    { why: 'a lower-case hexadecimal reference', text: '&#x41;', expected: 'A' },
    { why: 'an upper-case X reference', text: '&#X41;', expected: '&#X41;' },
    { why: 'a decimal reference', text: '&#1575;&#65;', expected: 'اA' },
    { why: 'a reference above 0xFFFF', text: '&#x1F600;', expected: '😀' },
    { why: 'a surrogate reference', text: '&#xD800;&#57343;', expected: '&#xD800;&#57343;' },
    { why: 'a reference beyond Unicode', text: '&#x110000;', expected: '&#x110000;' },
    {
      why: 'a reference with more digits than 64 bits hold',
      text: '&#99999999999999999999999;',
      expected: '&#99999999999999999999999;',
    },
    { why: 'an escaped tag', text: '&amp;lt;b&amp;gt;bold&amp;lt;/b&amp;gt;', expected: '<b>bold</b>' },
    { why: 'an encoded tag', text: '&lt;i&gt;x&lt;/i&gt;', expected: '<i>x</i>' },
    { why: 'each named entity', text: 'a&amp;b&quot;&ndash;&mdash;&hellip;', expected: 'a&b"\u2013\u2014\u2026' },
    { why: 'an unknown entity and &zwnj;', text: 'می&zwnj;روم &copy;', expected: 'می&zwnj;روم &copy;' },
    { why: 'a zero-width non-joiner inside a word', text: ' می\u200cروم\u00a0', expected: 'می\u200cروم' },
    { why: 'an unclosed angle bracket', text: 'a < b <i>c</i>', expected: 'a c' },
    { why: 'a bracket that never closes', text: 'x <i>y</i> < z', expected: 'x y < z' },
  ])('cleans $why', ({ text, expected }) => {
    expect(plain(text)).toBe(expected);
  });

  // With no ">" in the text, the first search for a closing bracket fails and the loop ends at
  // once, so the text comes back unchanged after a single pass.
  it('stays fast on a long run of unclosed brackets', () => {
    const text = '<'.repeat(200_000);
    const start = performance.now();
    // The cleaning runs inside this assertion, so it has to stand between the two clock readings.
    expect(plain(text)).toBe(text);
    expect(performance.now() - start).toBeLessThan(1000); // the tag pattern alone takes tens of seconds here
  });
});

describe('ProductSummary.fromJson', () => {
  // Cleaning differs by field: title, excerpt and price text lose tags and entities, while the
  // image address keeps its "&amp;" because it is taken as it stands. The progress 40.7 is cut to
  // 40, and the price text "12000" becomes a number.
  it('reads every field of a full row', () => {
    const summary = ProductSummary.fromJson(
      json(`{"id": 12, "title": "<b>دوره</b> آرامش", "image_url": "https://a.test/x.jpg?a=1&amp;b=2",
        "price_html": "<span>۱۲۰۰۰</span>&nbsp;تومان", "type": "course", "excerpt": " خلاصه ", "price": "12000",
        "categories": [{"name": "خواب"}], "owned": true, "is_gift": false, "progress_percent": 40.7,
        "commercial_data_fresh": true}`),
    );
    // toEqual compares field by field, so a field added to the record and filled by the reader
    // must be added here as well.
    expect(summary).toEqual(
      new ProductSummary({
        id: 12,
        title: 'دوره آرامش',
        imageUrl: 'https://a.test/x.jpg?a=1&amp;b=2',
        priceHtml: '۱۲۰۰۰ تومان',
        type: 'course',
        excerpt: 'خلاصه',
        price: 12000,
        category: 'خواب',
        owned: true,
        isGift: false,
        progressPercent: 40,
        commercialDataFresh: true,
      }),
    );
  });

  it('gives the defaults for an empty object', () => {
    // Spreading copies the record's own fields into a plain object, so the defaults are compared
    // as a bare literal. A missing freshness flag counts as fresh, since the reader tests for
    // anything other than false, and a missing price stays null instead of becoming 0.
    expect({ ...ProductSummary.fromJson({}) }).toEqual({
      id: 0,
      title: '',
      imageUrl: '',
      priceHtml: '',
      type: '',
      excerpt: '',
      price: null,
      category: '',
      owned: false,
      isGift: false,
      progressPercent: 0,
      commercialDataFresh: true,
    });
  });

  // The gift flag is tested before freshness, so a stale gift still costs 0 and shows the gift
  // label. Freshness is lost by the literal false alone; the text "false" and null both leave the
  // price readable. The price is parsed from its text form, which is why 12000.0 gives null here
  // although the same number is a valid id. The text 9223372036854775808 is 2^63, one more than a
  // signed 64-bit integer holds, and gives null too.
  it.each<{ why: string; row: string; price: number | null; priceHtml: string }>([
    { why: 'a gift', row: '"is_gift": true, "price": 5000, "price_html": "5000"', price: 0, priceHtml: 'هدیه کورولان' },
    {
      why: 'a gift with stale commercial data',
      row: '"is_gift": true, "commercial_data_fresh": false, "price": 5000',
      price: 0,
      priceHtml: 'هدیه کورولان',
    },
    {
      why: 'stale commercial data',
      row: '"commercial_data_fresh": false, "price": 5000, "price_html": "5000 تومان"',
      price: null,
      priceHtml: '',
    },
    {
      why: 'the text false as freshness',
      row: '"commercial_data_fresh": "false", "price": 5000, "price_html": "<b>5000</b>"',
      price: 5000,
      priceHtml: '5000',
    },
    { why: 'null freshness', row: '"commercial_data_fresh": null, "price": 5000', price: 5000, priceHtml: '' },
    { why: 'the text 12000', row: '"price": "12000"', price: 12000, priceHtml: '' },
    { why: 'the number 12000', row: '"price": 12000', price: 12000, priceHtml: '' },
    { why: 'the number 12000.0', row: '"price": 12000.0', price: null, priceHtml: '' },
    { why: 'the text 12,000', row: '"price": "12,000"', price: null, priceHtml: '' },
    { why: 'the empty text', row: '"price": ""', price: null, priceHtml: '' },
    { why: 'a hexadecimal text', row: '"price": " 0x10 "', price: 16, priceHtml: '' },
    { why: 'a text beyond 64 bits', row: '"price": "9223372036854775808"', price: null, priceHtml: '' },
    { why: 'true', row: '"price": true', price: null, priceHtml: '' },
  ])('reads the price of $why', ({ row, price, priceHtml }) => {
    // Each row holds just the inside of an object; the braces are added here.
    const summary = ProductSummary.fromJson(json(`{${row}}`));
    expect(summary.price).toBe(price);
    expect(summary.priceHtml).toBe(priceHtml);
  });

  // The first object whose name is not empty wins. Bare texts, numbers and null in the list are
  // passed over, and a numeric name is turned into text. The name does not go through plain, so a
  // single space counts as a name and tags stay in it.
  it.each<{ why: string; categories: string; category: string }>([
    {
      why: 'an empty name, a bare text, then a name',
      categories: '[{"name": ""}, "خواب", {"name": "ذهن"}]',
      category: 'ذهن',
    },
    { why: 'a blank name, which is not empty', categories: '[{"name": " "}, {"name": "ذهن"}]', category: ' ' },
    { why: 'a numeric name', categories: '[{"slug": "x"}, {"name": 7}]', category: '7' },
    { why: 'an uncleaned name', categories: '[{"name": "<b>ذهن</b>"}]', category: '<b>ذهن</b>' },
    { why: 'no object with a name', categories: '[null, 3, {"name": null}]', category: '' },
    { why: 'null', categories: 'null', category: '' },
  ])('takes the category from $why', ({ categories, category }) => {
    expect(ProductSummary.fromJson(json(`{"categories": ${categories}}`)).category).toBe(category);
  });

  // Ids, progress and lists are strict where the price is lenient: a wrong type throws instead of
  // falling back to a default. A product with a text id therefore fails as a whole and never
  // becomes a record with id 0.
  it.each<{ why: string; row: string }>([
    { why: 'an id given as text', row: '{"id": "12"}' },
    { why: 'an id given as true', row: '{"id": true}' },
    { why: 'a progress given as text', row: '{"progress_percent": "40"}' },
    { why: 'categories given as an object', row: '{"categories": {"name": "خواب"}}' },
    { why: 'categories given as text', row: '{"categories": "خواب"}' },
  ])('fails on $why with a plain error', ({ row }) => {
    // The call sits in a function because toThrow has to run it itself to catch the error.
    expect(() => ProductSummary.fromJson(json(row))).toThrow(JsonShapeError);
  });

  // Fractions are cut toward zero, so -12.9 gives -12 and not -13. Null counts as absent and gives
  // 0.
  it.each<{ row: string; id: number }>([
    { row: '{"id": 12.9}', id: 12 },
    { row: '{"id": -12.9}', id: -12 },
    { row: '{"id": 12000.0}', id: 12000 },
    { row: '{"id": null}', id: 0 },
  ])('reads the id of $row as $id', ({ row, id }) => {
    expect(ProductSummary.fromJson(json(row)).id).toBe(id);
  });

  // Texts and numbers that look true must not grant ownership, so "true" and 1 both read as false.
  it('takes only the literal true as owned', () => {
    expect(['true', '"true"', '1', 'null'].map((v) => ProductSummary.fromJson(json(`{"owned": ${v}}`)).owned)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('ProductSummary.toCacheJson', () => {
  it('writes the keys in their fixed order and reads back the same record', () => {
    // The input keys stand in a different order from the output, which shows that the cached order
    // comes from toCacheJson and not from the server. The category's id 3 is lost on the way,
    // because the record keeps just the name.
    const summary = ProductSummary.fromJson(
      json(`{"commercial_data_fresh": true, "categories": [{"name": "خواب", "id": 3}], "title": "<b>عنوان</b>",
        "price": "12000", "id": 7, "type": "subliminal", "image_url": "u", "price_html": "۱۲ تومان", "excerpt": "e",
        "owned": true, "is_gift": false, "progress_percent": 5}`),
    );
    const cached = encodeJson(summary.toCacheJson());
    // Comparing the encoded text also checks the key order, which toEqual on objects would ignore.
    expect(cached).toBe(
      '{"id":7,"type":"subliminal","title":"عنوان","image_url":"u","price_html":"۱۲ تومان","price":12000,' +
        '"excerpt":"e","categories":[{"name":"خواب"}],"owned":true,"is_gift":false,"progress_percent":5,' +
        '"commercial_data_fresh":true}',
    );
    // The cached price is the number 12000 where the server sent text; both read as the same
    // value, so the record comes back equal.
    expect(ProductSummary.fromJson(json(cached))).toEqual(summary);
  });

  // The price 5 is already dropped on reading because the data is stale. The cache must carry the
  // flag as a literal false, or the record would read back as fresh.
  it('writes no price as null, no category as an empty list, and stale data as stale', () => {
    const summary = ProductSummary.fromJson(json('{"commercial_data_fresh": false, "price": 5}'));
    const cached = summary.toCacheJson();
    expect(cached).toMatchObject({ price: null, categories: [], commercial_data_fresh: false });
    expect(ProductSummary.fromJson(json(encodeJson(cached)))).toEqual(summary);
  });
});

/**
 * Builds one lesson as JSON text, with the id repeated in the title and stream address so that
 * lessons can be told apart. Whatever is passed as extra lands right after the last value, so it
 * must begin with a comma.
 */
const lessonRow = (id: number, extra = '') =>
  `{"id": ${id}, "title": "<i>درس ${id}</i>", "media_type": "video", "can_play": true, "stream_url": "s${id}",` +
  ` "free_preview": false, "completed": true${extra}}`;

describe('MediaLesson and MediaChapter', () => {
  // The row's own chapter_id of 99 is ignored in favour of the 3 passed in.
  it('reads a lesson with the chapter id it is given', () => {
    expect(MediaLesson.fromJson(json(lessonRow(5, ', "chapter_id": 99')), 3)).toEqual(
      new MediaLesson({
        id: 5,
        chapterId: 3,
        title: 'درس 5',
        mediaType: 'video',
        canPlay: true,
        streamUrl: 's5',
        freePreview: false,
        completed: true,
      }),
    );
  });

  // The audio default covers an absent or null type; an empty text is a value of its own and stays
  // empty.
  it.each<{ row: string; mediaType: string }>([
    { row: '{}', mediaType: 'audio' },
    { row: '{"media_type": null}', mediaType: 'audio' },
    { row: '{"media_type": ""}', mediaType: '' },
    { row: '{"media_type": "video"}', mediaType: 'video' },
  ])('reads the media type of $row as "$mediaType"', ({ row, mediaType }) => {
    expect(MediaLesson.fromJson(json(row), 0).mediaType).toBe(mediaType);
  });

  // The ids 2 and 1 stay in the order received: the reader skips the text and the null but does
  // not sort.
  it('gives every lesson of a chapter the chapter id, in order, skipping non-objects', () => {
    const chapter = MediaChapter.fromJson(
      json(`{"id": 4, "title": " فصل&nbsp;اول ", "lessons": [${lessonRow(2)}, "x", null, ${lessonRow(1)}]}`),
    );
    expect(chapter.title).toBe('فصل اول');
    expect(chapter.lessons.map((lesson) => [lesson.id, lesson.chapterId])).toEqual([
      [2, 4],
      [1, 4],
    ]);
  });

  // Skipping applies to items inside a list. When the list itself has the wrong type, or the id is
  // text, the whole chapter fails.
  it.each(['{"lessons": {}}', '{"lessons": "x"}', '{"id": "4"}'])('fails to read the chapter %s', (row) => {
    expect(() => MediaChapter.fromJson(json(row))).toThrow(JsonShapeError);
  });

  // The lesson's chapter id can be left out because reading the chapter back passes its own id to
  // each lesson.
  it('writes chapter and lesson cache JSON in their fixed order, without the chapter id', () => {
    const chapter = MediaChapter.fromJson(json(`{"id": 4, "title": "فصل", "lessons": [${lessonRow(2)}]}`));
    expect(encodeJson(chapter.toCacheJson())).toBe(
      '{"id":4,"title":"فصل","lessons":[{"id":2,"title":"درس 2","media_type":"video","can_play":true,' +
        '"stream_url":"s2","free_preview":false,"completed":true}]}',
    );
  });
});

describe('ProductDetail', () => {
  // Either key is enough, so a false "owns" does not cancel a true "owned". Both must be the
  // literal true to count.
  it.each<{ why: string; row: string; owns: boolean }>([
    { why: '"owns" false and "owned" true', row: '{"owns": false, "owned": true}', owns: true },
    { why: '"owns" true alone', row: '{"owns": true}', owns: true },
    { why: 'the text true', row: '{"owns": "true", "owned": "true"}', owns: false },
  ])('reads ownership from $why', ({ row, owns }) => {
    expect(ProductDetail.fromJson(json(row)).owns).toBe(owns);
  });

  // The fallback to the excerpt hangs on the key being absent or null. An empty description is a
  // real answer and hides the excerpt, and whichever text is chosen is cleaned the same way.
  it.each<{ why: string; row: string; description: string }>([
    { why: 'an empty description', row: '{"description": "", "excerpt": "خلاصه"}', description: '' },
    { why: 'a null description', row: '{"description": null, "excerpt": "<p>خلاصه</p>"}', description: 'خلاصه' },
    { why: 'no description', row: '{"excerpt": "خلاصه"}', description: 'خلاصه' },
    { why: 'a description', row: '{"description": "<p>متن</p>", "excerpt": "خلاصه"}', description: 'متن' },
  ])('reads the description from $why', ({ row, description }) => {
    expect(ProductDetail.fromJson(json(row)).description).toBe(description);
  });

  // The stray "x" between the chapters is skipped, and the flat list keeps chapter order first and
  // lesson order within it.
  it('lists the lessons of every chapter in order and leaves direct lessons empty', () => {
    const detail = ProductDetail.fromJson(
      json(`{"id": 9, "chapters": [{"id": 1, "lessons": [${lessonRow(11)}, ${lessonRow(12)}]}, "x",
        {"id": 2, "lessons": [${lessonRow(21)}]}]}`),
    );
    expect(detail.chapters.map((chapter) => chapter.id)).toEqual([1, 2]);
    expect(detail.directLessons).toEqual([]);
    expect(detail.lessons.map((lesson) => [lesson.id, lesson.chapterId])).toEqual([
      [11, 1],
      [12, 1],
      [21, 2],
    ]);
  });

  it('fails on chapters that are not a list', () => {
    expect(() => ProductDetail.fromJson(json('{"chapters": {"1": {}}}'))).toThrow(JsonShapeError);
  });

  it('writes the summary keys with "owned" replaced in place, then description, owns and chapters', () => {
    // The two ownership keys disagree here, so the summary has owned false while the detail has
    // owns true.
    const detail = ProductDetail.fromJson(
      json(`{"id": 9, "type": "course", "owned": false, "owns": true, "description": "متن",
        "chapters": [{"id": 1, "title": "فصل", "lessons": []}]}`),
    );
    const cached = detail.toCacheJson();
    // Assigning to a key that already exists keeps its position, so "owned" stays ninth although
    // toCacheJson overwrites it; the three added keys follow at the end.
    expect(Object.keys(cached)).toEqual([
      'id',
      'type',
      'title',
      'image_url',
      'price_html',
      'price',
      'excerpt',
      'categories',
      'owned',
      'is_gift',
      'progress_percent',
      'commercial_data_fresh',
      'description',
      'owns',
      'chapters',
    ]);
    expect(cached).toMatchObject({ owned: true, owns: true, description: 'متن' });
    expect(cached.chapters).toEqual([{ id: 1, title: 'فصل', lessons: [] }]);
    // Read back, the summary takes the detail's ownership, which the cache wrote in its place.
    const back = ProductDetail.fromJson(json(encodeJson(cached)));
    expect(back).toEqual(
      new ProductDetail({ ...detail, summary: new ProductSummary({ ...detail.summary, owned: true }) }),
    );
  });

  // The lessons are made with chapter id 99 and in the unsorted order 7, 5, 6, so a changed
  // chapter id or a sort would show in the results.
  const directDetail = (type: string) =>
    new ProductDetail({
      summary: ProductSummary.fromJson(json(`{"id": 30, "type": "${type}", "title": "پادکست"}`)),
      description: '',
      owns: true,
      chapters: [],
      directLessons: [7, 5, 6].map((id) => MediaLesson.fromJson(json(lessonRow(id)), 99)),
    });

  // The type "podcast" selects the episode title; other types, the empty one included, get the
  // general content title.
  it.each<{ type: string; title: string }>([
    { type: 'podcast', title: 'اپیزود' },
    { type: 'course', title: 'محتوا' },
    { type: '', title: 'محتوا' },
  ])('caches direct lessons of a $type product in one made-up chapter titled "$title"', ({ type, title }) => {
    const detail = directDetail(type);
    expect(detail.lessons.map((lesson) => lesson.id)).toEqual([7, 5, 6]);
    const cached = detail.toCacheJson();
    expect(cached.chapters).toMatchObject([{ id: 0, title, lessons: [{ id: 7 }, { id: 5 }, { id: 6 }] }]);

    // The round trip does not restore direct lessons. They return as one real chapter with id 0,
    // so their chapter id changes from 99 to 0, while the order in which they play is kept.
    const back = ProductDetail.fromJson(json(encodeJson(cached)));
    expect(back.chapters).toHaveLength(1);
    expect(back.chapters[0].title).toBe(title);
    expect(back.lessons.map((lesson) => [lesson.id, lesson.chapterId])).toEqual([
      [7, 0],
      [5, 0],
      [6, 0],
    ]);
  });

  // The choice depends on the number of chapters and not on their lessons. A single empty chapter
  // is enough to hide the lessons 7, 5 and 6 from both the list and the cache.
  it('ignores direct lessons once chapters exist', () => {
    const chapter = new MediaChapter({ id: 1, title: 'فصل', lessons: [] });
    const detail = new ProductDetail({ ...directDetail('course'), chapters: [chapter] });
    expect(detail.lessons).toEqual([]);
    expect(detail.toCacheJson().chapters).toEqual([{ id: 1, title: 'فصل', lessons: [] }]);
  });
});

describe('ProductType', () => {
  // The names are checked literally because they go out as query values and form part of the cache
  // key.
  it('names the catalogue kinds by their query values', () => {
    expect([ProductType.course.name, ProductType.subliminal.name]).toEqual(['course', 'subliminal']);
    expect(ProductType.course).not.toBe(ProductType.subliminal);
  });
});
