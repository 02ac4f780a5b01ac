// The seeded shop: courses with chapters and lessons, music albums with their tracks, prices in toman. Whether a
// lesson may play is decided per user when a reply is made.

export interface SeedLesson {
  id: number;
  title: string;
  freePreview?: boolean;
}

export interface SeedChapter {
  id: number;
  title: string;
  lessons: SeedLesson[];
}

export interface SeedProduct {
  id: number;
  type: 'course' | 'subliminal';
  slug: string;
  title: string;
  excerpt: string;
  description: string;
  /** Toman. */
  price: number;
  categories: string[];
  chapters: SeedChapter[];
}

/** A product's own values; chapter and lesson ids follow its id (chapter = id·10 + n, lesson = chapter·10 + n). */
type ProductRow = Omit<SeedProduct, 'type' | 'chapters'> & {
  /** Whether the first lesson plays for everyone, as a free preview. */
  preview: boolean;
};

function product(type: SeedProduct['type'], row: ProductRow, chapters: [string, string[]][]): SeedProduct {
  const { id, slug, title, excerpt, description, price, categories } = row;
  return {
    id,
    type,
    slug,
    title,
    excerpt,
    description,
    price,
    categories,
    chapters: chapters.map(([chapterTitle, lessons], i) => {
      const chapterId = id * 10 + i + 1;
      return {
        id: chapterId,
        title: chapterTitle,
        lessons: lessons.map((lessonTitle, j): SeedLesson => {
          const lesson = { id: chapterId * 10 + j + 1, title: lessonTitle };
          return row.preview && i === 0 && j === 0 ? { ...lesson, freePreview: true } : lesson;
        }),
      };
    }),
  };
}

/** A course with its chapters: each a title and its lesson titles. */
function course(row: ProductRow & { chapters: [string, string[]][] }): SeedProduct {
  return product('course', row, row.chapters);
}

/** A music album: one chapter of tracks. */
function album(row: ProductRow & { tracks: string[] }): SeedProduct {
  return product('subliminal', row, [['قطعه‌ها', row.tracks]]);
}

export const SEED_PRODUCTS: readonly SeedProduct[] = [
  course({
    id: 101,
    slug: 'self-knowledge',
    title: 'دوره خودشناسی عمیق',
    excerpt: '<p>سفری گام‌به‌گام برای شناختن هیجان‌ها، باورها و نیازهای درونی.</p>',
    description:
      '<p>در این دوره یاد می‌گیری هیجان‌هایت را بشناسی، نام بگذاری و با آن‌ها مهربان‌تر رفتار کنی.</p><p>هر درس یک تمرین کوتاه روزانه دارد.</p>',
    price: 1_490_000,
    categories: ['خودشناسی', 'هیجان'],
    preview: true,
    chapters: [
      ['فصل اول: شناخت هیجان‌ها', ['درس ۱: هیجان چیست؟', 'درس ۲: نام‌گذاری احساسات']],
      ['فصل دوم: باورهای بنیادین', ['درس ۳: باورهایی که با ما بزرگ شدند', 'درس ۴: گفت‌وگو با منتقد درون']],
    ],
  }),
  course({
    id: 102,
    slug: 'communication',
    title: 'دوره مهارت‌های ارتباطی و رابطه سالم',
    excerpt: 'گفت‌وگوی روشن، شنیدن فعال و گفتن «نه» بدون احساس گناه.',
    description: '<p>تمرین‌های عملی برای رابطه‌های سالم‌تر در خانه و محل کار.</p>',
    price: 990_000,
    categories: ['ارتباطات'],
    preview: true,
    chapters: [
      ['فصل اول: شنیدن', ['درس ۱: شنیدن فعال', 'درس ۲: پرسیدن سؤال خوب']],
      ['فصل دوم: گفتن', ['درس ۳: مرزبندی محترمانه']],
    ],
  }),
  course({
    id: 103,
    slug: 'anxiety',
    title: 'دوره مدیریت اضطراب',
    excerpt: 'ابزارهای ساده برای روزهایی که دلشوره امان نمی‌دهد.',
    description: '<p>تنفس، بدن‌آگاهی و بازنگری افکار نگران‌کننده، در هفت درس کوتاه.</p>',
    price: 1_250_000,
    categories: ['آرامش', 'اضطراب'],
    preview: true,
    chapters: [['فصل اول: بدن مضطرب', ['درس ۱: تنفس چهارگوش', 'درس ۲: اسکن بدن']]],
  }),
  course({
    id: 104,
    slug: 'mindfulness-intro',
    title: 'آشنایی با ذهن‌آگاهی',
    excerpt: 'سه جلسه کوتاه برای شروع تمرین حضور در لحظه.',
    description: '<p>این دوره برای همراهان تازه‌وارد کورولان رایگان هدیه داده می‌شود.</p>',
    price: 390_000,
    categories: ['ذهن‌آگاهی'],
    preview: false,
    chapters: [['جلسه‌ها', ['جلسه ۱: اینجا و اکنون', 'جلسه ۲: مشاهده افکار']]],
  }),
  album({
    id: 201,
    slug: 'deep-sleep',
    title: 'آلبوم خواب آرام',
    excerpt: 'قطعه‌های آرام برای رها کردن روز و خوابی عمیق‌تر.',
    description: '<p>هر قطعه حدود بیست دقیقه است؛ با هدفون و صدای کم گوش کن.</p>',
    price: 290_000,
    categories: ['خواب'],
    preview: true,
    tracks: ['شب آرام', 'باران نرم', 'رهایی'],
  }),
  album({
    id: 202,
    slug: 'self-esteem',
    title: 'آلبوم اعتمادبه‌نفس',
    excerpt: 'جمله‌های تأکیدی زیر موسیقی ملایم، برای صبح‌ها.',
    description: '<p>برای نتیجه بهتر، سی روز پیاپی گوش کن.</p>',
    price: 320_000,
    categories: ['اعتمادبه‌نفس'],
    preview: false,
    tracks: ['صبح روشن', 'صدای درون'],
  }),
  album({
    id: 203,
    slug: 'focus',
    title: 'آلبوم تمرکز و آرامش',
    excerpt: 'زمینه‌ای آرام برای مطالعه و کار عمیق.',
    description: '<p>موسیقی بی‌کلام با ضرباهنگ آهسته.</p>',
    price: 250_000,
    categories: ['تمرکز', 'آرامش'],
    preview: true,
    tracks: ['جریان', 'سکوت سبز'],
  }),
  // Albums under the ids the music filters group by, so that no filter is empty with the demo data.
  album({
    id: 12950,
    slug: 'evening-calm',
    title: 'آلبوم آرامش شبانه',
    excerpt: 'صدای آرام طبیعت برای پایان یک روز شلوغ.',
    description: '<p>پیش از خواب، با چشم‌های بسته گوش کن.</p>',
    price: 270_000,
    categories: ['آرامش', 'خواب'],
    preview: true,
    tracks: ['غروب', 'نسیم شب'],
  }),
  album({
    id: 12956,
    slug: 'daily-action',
    title: 'آلبوم انگیزه و اقدام',
    excerpt: 'ضرباهنگی پرانرژی برای شروع کارهای عقب‌افتاده.',
    description: '<p>پیش از شروع یک کار مهم گوش کن.</p>',
    price: 280_000,
    categories: ['تمرکز', 'انگیزه'],
    preview: true,
    tracks: ['قدم اول', 'پیش به سوی هدف'],
  }),
  album({
    id: 14701,
    slug: 'healthy-habits',
    title: 'آلبوم عادت‌های سالم',
    excerpt: 'همراهی آرام برای ساختن عادت‌های روزانه بهتر.',
    description: '<p>هر صبح، هم‌زمان با یک عادت تازه گوش کن.</p>',
    price: 260_000,
    categories: ['سبک زندگی'],
    preview: false,
    tracks: ['صبح تازه', 'ریتم روز'],
  }),
  album({
    id: 12672,
    slug: 'alpha-waves',
    title: 'آلبوم فرکانس آلفا',
    excerpt: 'فرکانس‌های آرام برای ذهنی سبک‌تر و متمرکزتر.',
    description: '<p>با هدفون و در جایی آرام گوش کن.</p>',
    price: 240_000,
    categories: ['فرکانس'],
    preview: true,
    tracks: ['موج آلفا', 'هماهنگی'],
  }),
];

/** A demo account's library: bought products with their progress, and products given as gifts. */
export interface SeedLibrary {
  owned: { productId: number; progressPercent?: number; completedLessons?: number[] }[];
  gifts: number[];
}

/** Libraries by the demo account's login name; accounts not listed own nothing. */
export const SEED_LIBRARIES: Readonly<Record<string, SeedLibrary>> = {
  first: {
    owned: [
      { productId: 101, progressPercent: 40, completedLessons: [10111, 10112] },
      { productId: 201, progressPercent: 0 },
    ],
    gifts: [104],
  },
  second: {
    owned: [{ productId: 103, progressPercent: 100, completedLessons: [10311, 10312] }],
    gifts: [],
  },
};

/** WooCommerce's price markup, as the site sends it inside `price_html`. */
export function priceHtml(toman: number): string {
  const amount = toman.toLocaleString('en-US');
  return `<span class="woocommerce-Price-amount amount"><bdi>${amount}&nbsp;<span class="woocommerce-Price-currencySymbol">تومان</span></bdi></span>`;
}
