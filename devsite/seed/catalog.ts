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

export const SEED_PRODUCTS: readonly SeedProduct[] = [
  {
    id: 101,
    type: 'course',
    slug: 'self-knowledge',
    title: 'دوره خودشناسی عمیق',
    excerpt: '<p>سفری گام‌به‌گام برای شناختن هیجان‌ها، باورها و نیازهای درونی.</p>',
    description:
      '<p>در این دوره یاد می‌گیری هیجان‌هایت را بشناسی، نام بگذاری و با آن‌ها مهربان‌تر رفتار کنی.</p><p>هر درس یک تمرین کوتاه روزانه دارد.</p>',
    price: 1_490_000,
    categories: ['خودشناسی', 'هیجان'],
    chapters: [
      {
        id: 1011,
        title: 'فصل اول: شناخت هیجان‌ها',
        lessons: [
          { id: 10111, title: 'درس ۱: هیجان چیست؟', freePreview: true },
          { id: 10112, title: 'درس ۲: نام‌گذاری احساسات' },
        ],
      },
      {
        id: 1012,
        title: 'فصل دوم: باورهای بنیادین',
        lessons: [
          { id: 10121, title: 'درس ۳: باورهایی که با ما بزرگ شدند' },
          { id: 10122, title: 'درس ۴: گفت‌وگو با منتقد درون' },
        ],
      },
    ],
  },
  {
    id: 102,
    type: 'course',
    slug: 'communication',
    title: 'دوره مهارت‌های ارتباطی و رابطه سالم',
    excerpt: 'گفت‌وگوی روشن، شنیدن فعال و گفتن «نه» بدون احساس گناه.',
    description: '<p>تمرین‌های عملی برای رابطه‌های سالم‌تر در خانه و محل کار.</p>',
    price: 990_000,
    categories: ['ارتباطات'],
    chapters: [
      {
        id: 1021,
        title: 'فصل اول: شنیدن',
        lessons: [
          { id: 10211, title: 'درس ۱: شنیدن فعال', freePreview: true },
          { id: 10212, title: 'درس ۲: پرسیدن سؤال خوب' },
        ],
      },
      {
        id: 1022,
        title: 'فصل دوم: گفتن',
        lessons: [{ id: 10221, title: 'درس ۳: مرزبندی محترمانه' }],
      },
    ],
  },
  {
    id: 103,
    type: 'course',
    slug: 'anxiety',
    title: 'دوره مدیریت اضطراب',
    excerpt: 'ابزارهای ساده برای روزهایی که دلشوره امان نمی‌دهد.',
    description: '<p>تنفس، بدن‌آگاهی و بازنگری افکار نگران‌کننده، در هفت درس کوتاه.</p>',
    price: 1_250_000,
    categories: ['آرامش', 'اضطراب'],
    chapters: [
      {
        id: 1031,
        title: 'فصل اول: بدن مضطرب',
        lessons: [
          { id: 10311, title: 'درس ۱: تنفس چهارگوش', freePreview: true },
          { id: 10312, title: 'درس ۲: اسکن بدن' },
        ],
      },
    ],
  },
  {
    id: 104,
    type: 'course',
    slug: 'mindfulness-intro',
    title: 'آشنایی با ذهن‌آگاهی',
    excerpt: 'سه جلسه کوتاه برای شروع تمرین حضور در لحظه.',
    description: '<p>این دوره برای همراهان تازه‌وارد کورولان رایگان هدیه داده می‌شود.</p>',
    price: 390_000,
    categories: ['ذهن‌آگاهی'],
    chapters: [
      {
        id: 1041,
        title: 'جلسه‌ها',
        lessons: [
          { id: 10411, title: 'جلسه ۱: اینجا و اکنون' },
          { id: 10412, title: 'جلسه ۲: مشاهده افکار' },
        ],
      },
    ],
  },
  {
    id: 201,
    type: 'subliminal',
    slug: 'deep-sleep',
    title: 'آلبوم خواب آرام',
    excerpt: 'قطعه‌های آرام برای رها کردن روز و خوابی عمیق‌تر.',
    description: '<p>هر قطعه حدود بیست دقیقه است؛ با هدفون و صدای کم گوش کن.</p>',
    price: 290_000,
    categories: ['خواب'],
    chapters: [
      {
        id: 2011,
        title: 'قطعه‌ها',
        lessons: [
          { id: 20111, title: 'شب آرام', freePreview: true },
          { id: 20112, title: 'باران نرم' },
          { id: 20113, title: 'رهایی' },
        ],
      },
    ],
  },
  {
    id: 202,
    type: 'subliminal',
    slug: 'self-esteem',
    title: 'آلبوم اعتمادبه‌نفس',
    excerpt: 'جمله‌های تأکیدی زیر موسیقی ملایم، برای صبح‌ها.',
    description: '<p>برای نتیجه بهتر، سی روز پیاپی گوش کن.</p>',
    price: 320_000,
    categories: ['اعتمادبه‌نفس'],
    chapters: [
      {
        id: 2021,
        title: 'قطعه‌ها',
        lessons: [
          { id: 20211, title: 'صبح روشن' },
          { id: 20212, title: 'صدای درون' },
        ],
      },
    ],
  },
  {
    id: 203,
    type: 'subliminal',
    slug: 'focus',
    title: 'آلبوم تمرکز و آرامش',
    excerpt: 'زمینه‌ای آرام برای مطالعه و کار عمیق.',
    description: '<p>موسیقی بی‌کلام با ضرباهنگ آهسته.</p>',
    price: 250_000,
    categories: ['تمرکز', 'آرامش'],
    chapters: [
      {
        id: 2031,
        title: 'قطعه‌ها',
        lessons: [
          { id: 20311, title: 'جریان', freePreview: true },
          { id: 20312, title: 'سکوت سبز' },
        ],
      },
    ],
  },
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
