// The seeded public content: articles, podcast episodes and videocasts, and the calm and sleep topic pages.

export interface SeedArticle {
  /**
   * Each kind has its own range: 30x for articles, 40x for episodes, 50x for videocasts. Rows made
   * by scale.ts start from 120_000, 130_000 and 140_000, so the ranges stay apart up to 10,000
   * rows.
   */
  id: number;
  title: string;
  /**
   * Either HTML or plain text: article 301 wraps its excerpt in a paragraph tag, 302 does not. A
   * reader has to cope with both.
   */
  excerpt: string;
  content: string;
  categories: string[];
  /**
   * ISO date and time without an offset, which JavaScript's Date reads as local time, so the
   * instant depends on the machine's zone.
   */
  date: string;
}

/** A videocast: an article with its playing time. */
export interface SeedVideocast extends SeedArticle {
  /**
   * Whole seconds, kept in step with the texts: 420 is the seven minutes that videocast 501
   * mentions.
   */
  durationSeconds: number;
}

/** A podcast episode: a timed post with its place in the show and its companion texts. */
export interface SeedEpisode extends SeedVideocast {
  /**
   * Copies made by scale.ts change only id and title, so this number repeats in a large seed: the
   * fourth episode has id 130_003 but still says episode 1.
   */
  episodeNumber: number;
  season: string;
  transcript: string;
  resources: string;
}

// Bodies are written as WordPress sends them, each block on its own lines, so cleaned text keeps its paragraphs.
export const SEED_ARTICLES: readonly SeedArticle[] = [
  {
    id: 301,
    title: 'پنج راه ساده برای آرام کردن ذهن',
    excerpt: '<p>وقتی فکرها پشت سر هم می‌آیند، این تمرین‌های کوتاه کمک می‌کنند.</p>',
    content:
      '<p>ذهن آشفته دشمن ما نیست؛ فقط خسته است.</p>\n\n<h2>۱. سه نفس آهسته</h2>\n\n<p>دم را چهار شماره و بازدم را شش شماره نگه دار.</p>\n\n<h2>۲. نوشتن آزاد</h2>\n\n<p>پنج دقیقه بنویس، بی‌آنکه قضاوت کنی.</p>',
    categories: ['آرامش'],
    date: '2025-01-12T08:30:00',
  },
  {
    id: 302,
    title: 'بهداشت خواب: عادت‌هایی که شب را نجات می‌دهند',
    excerpt: 'نور، صفحه‌نمایش و ساعت ثابت خواب؛ سه کلید خواب بهتر.',
    content:
      '<p>یک ساعت پیش از خواب، نور اتاق را کم کن و گوشی را کنار بگذار.</p>\n\n<p>هر روز در ساعتی ثابت بیدار شو، حتی آخر هفته.</p>',
    categories: ['خواب'],
    date: '2025-02-03T21:00:00',
  },
  {
    id: 303,
    title: 'خشم را چگونه بشناسیم؟',
    excerpt: 'خشم پیام‌رسان است؛ پیامش را بخوان.',
    content: '<p>خشم اغلب نشانه نیازی دیده‌نشده است. پیش از واکنش، بپرس: الان به چه نیاز دارم؟</p>',
    categories: ['هیجان', 'خودشناسی'],
    date: '2025-02-20T10:15:00',
  },
];

/**
 * Read-only in the type alone. scale.ts casts that away, cuts the array back to its three seeded
 * rows and pushes copies, so freezing it would make that resize throw.
 */
export const SEED_EPISODES: readonly SeedEpisode[] = [
  {
    id: 401,
    title: 'اپیزود ۱: آرامش در شلوغی',
    excerpt: 'گفت‌وگو درباره پیدا کردن سکوت در روزهای پرکار.',
    content: '<p>در این اپیزود درباره مکث‌های کوتاه در میان روز حرف می‌زنیم.</p>',
    categories: ['آرامش'],
    durationSeconds: 1_520,
    episodeNumber: 1,
    season: 'فصل ۱',
    transcript: '<p>سلام، به پادکست کورولان خوش آمدی. امروز می‌خواهیم درباره آرامش حرف بزنیم…</p>',
    resources: '<ul><li>کتاب «قدرت حال»</li><li>تمرین تنفس چهارگوش</li></ul>',
    date: '2025-01-05T07:00:00',
  },
  {
    id: 402,
    title: 'اپیزود ۲: وقتی خواب نمی‌آید',
    excerpt: 'چرا شب‌ها ذهن بیدارتر است و چه می‌توان کرد.',
    content: '<p>بی‌خوابی گاهی پیام بدن است؛ در این اپیزود به آن گوش می‌دهیم.</p>',
    categories: ['خواب'],
    durationSeconds: 1_845,
    episodeNumber: 2,
    season: 'فصل ۱',
    transcript: '<p>شب است و ذهن هنوز کار می‌کند. بیا با هم نگاهش کنیم…</p>',
    resources: '',
    date: '2025-01-19T07:00:00',
  },
  {
    id: 403,
    title: 'اپیزود ۳: مهربانی با خود',
    excerpt: 'خودشفقتی یعنی با خودت مثل یک دوست حرف بزنی.',
    content: '<p>منتقد درون را می‌شناسیم و صدای مهربان‌تری کنارش می‌گذاریم.</p>',
    categories: ['خودشناسی'],
    durationSeconds: 2_110,
    episodeNumber: 3,
    season: 'فصل ۱',
    transcript: '',
    resources: '<p>تمرین: نامه‌ای مهربان به خودت بنویس.</p>',
    date: '2025-02-02T07:00:00',
  },
];

/**
 * Resized in place like the episodes. With five rows asked for, the two seeded ones are followed
 * by copies of the first, the second and the first again.
 */
export const SEED_VIDEOCASTS: readonly SeedVideocast[] = [
  {
    id: 501,
    title: 'ویدئوکست: تمرین تنفس آرام',
    excerpt: 'هفت دقیقه تمرین هدایت‌شده تنفس.',
    content: '<p>روی صندلی بنشین، شانه‌ها را رها کن و با ما همراه شو.</p>',
    categories: ['آرامش'],
    durationSeconds: 420,
    date: '2025-01-08T18:00:00',
  },
  {
    id: 502,
    title: 'ویدئوکست: آماده شدن برای خواب',
    excerpt: 'روال شبانه در ده دقیقه.',
    content: '<p>کشش‌های ملایم و تنفس آهسته پیش از خواب.</p>',
    categories: ['خواب'],
    durationSeconds: 600,
    date: '2025-02-10T21:30:00',
  },
];

/**
 * One topic page as lists of ids, one list per kind of content, because an id has to be looked up
 * in the table of its own kind.
 */
export interface SeedCollection {
  courses: number[];
  /**
   * Ids of SEED_PRODUCTS rows whose type is 'subliminal'; `courses` points into the same table, at
   * rows of type 'course'.
   */
  music: number[];
  podcasts: number[];
  videos: number[];
  articles: number[];
}

/**
 * Picked by hand, not derived from categories: album 12950 carries both the calm and the sleep
 * category yet is on neither page. Rows added by scale.ts do not join these lists either. An empty
 * list is valid, as with the courses of `sleep`.
 */
export const SEED_COLLECTIONS: Readonly<Record<'calm' | 'sleep', SeedCollection>> = {
  calm: { courses: [103, 104], music: [203], podcasts: [401], videos: [501], articles: [301] },
  sleep: { courses: [], music: [201], podcasts: [402], videos: [502], articles: [302] },
};
