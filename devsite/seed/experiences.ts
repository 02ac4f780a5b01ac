// The seeded coaching and retreat offer, the coupons its quotes accept, and the records each account starts
// with: a session package from an earlier direct purchase with its coordination thread, a personal coaching
// request that was accepted with a priced offer, and a retreat interest under review.

export interface SeedPlan {
  /**
   * The key other records use: a package's `planCode` and the `plan` field of a request both hold
   * one of these codes.
   */
  code: string;
  name: string;
  summary: string;
  sessions: number;
  minutes: number;
  /** Toman; 0 for a plan priced only by an offer. */
  price: number;
  /** Shown instead of the price when not empty. */
  priceLabel: string;
  terms: string;
  available: boolean;
  /**
   * Goes with the price: plans that have one offer 'buy', while the plan priced at 0 offers
   * 'request_review'.
   */
  actions: string[];
}

/**
 * The counts here are repeated elsewhere. The four sessions of 'package-4' match SEED_PACKAGE, and
 * the 21 of 'personal' match the split written in the seeded offer, so change them together.
 */
export const SEED_PLANS: readonly SeedPlan[] = [
  {
    code: 'single',
    name: 'جلسه تکی',
    summary: 'یک جلسه ۶۰ دقیقه‌ای برای روشن‌کردن یک موضوع مشخص و برداشتن قدم بعدی.',
    sessions: 1,
    minutes: 60,
    price: 1_800_000,
    priceLabel: '',
    terms: 'این جلسه آموزشی است و جای تشخیص یا درمان تخصصی را نمی‌گیرد. زمان جلسه پس از خرید هماهنگ می‌شود.',
    available: true,
    actions: ['buy'],
  },
  {
    code: 'package-4',
    name: 'بسته همراهی چهار جلسه‌ای',
    summary: 'چهار جلسه ۵۰ دقیقه‌ای در یک ماه، با تمرین میان جلسه‌ها.',
    sessions: 4,
    minutes: 50,
    price: 6_400_000,
    priceLabel: '',
    terms: 'اعتبار بسته سه ماه پس از خرید است. تغییر وقت تا ۲۴ ساعت پیش از جلسه ممکن است.',
    available: true,
    actions: ['buy'],
  },
  {
    code: 'personal',
    name: 'کوچینگ شخصی ۴۰روزه',
    summary: '۲۱ جلسه اختصاصی با بررسی اولیه؛ پرداخت فقط پس از پذیرش و صدور پیشنهاد.',
    sessions: 21,
    minutes: 60,
    price: 0,
    priceLabel: 'پس از بررسی',
    terms: 'درخواست ابتدا بررسی می‌شود. پذیرش درخواست به معنی پرداخت یا رزرو وقت نیست.',
    available: true,
    actions: ['request_review'],
  },
];

/** Value to label, in the order the forms offer them. */
export const SEED_TOPICS: readonly [string, string][] = [
  ['self-awareness', 'خودشناسی و شناخت هیجان‌ها'],
  ['relationships', 'رابطه و ارتباط مؤثر'],
  ['career', 'مسیر شغلی و تصمیم‌گیری'],
  ['stress', 'استرس و تعادل روزانه'],
];

/**
 * The values must equal the `mode` union of SeedSession. The pairs are typed as plain strings, so
 * a misspelt value would still compile.
 */
export const SEED_MODES: readonly [string, string][] = [
  ['phone', 'تماس تلفنی'],
  ['video', 'تماس تصویری'],
  ['in_person', 'حضوری در تهران یا رشت'],
];

/**
 * 'weekend' is also a value in SEED_RETREAT_DURATIONS with another label, so a label has to be
 * looked up in the list of its own field, not by value alone.
 */
export const SEED_PERIODS: readonly [string, string][] = [
  ['morning', 'صبح (۹ تا ۱۲)'],
  ['afternoon', 'عصر (۱۴ تا ۱۸)'],
  ['evening', 'شب (۱۸ تا ۲۱)'],
  ['weekend', 'آخر هفته'],
];

export const SEED_RETREAT_DURATIONS: readonly [string, string][] = [
  ['weekend', 'آخر هفته (۲ روز)'],
  ['three-days', 'سه روزه'],
  ['week', 'یک هفته'],
];

/**
 * Only the label holds the year. A stored 'summer' shows whatever year the label carries at that
 * moment, so editing a label also changes how older requests read.
 */
export const SEED_RETREAT_SEASONS: readonly [string, string][] = [
  ['spring', 'بهار ۱۴۰۵'],
  ['summer', 'تابستان ۱۴۰۵'],
  ['autumn', 'پاییز ۱۴۰۵'],
];

export const SEED_RETREAT_EXPERIENCES: readonly [string, string][] = [
  ['meditation', 'مدیتیشن و سکوت'],
  ['nature', 'طبیعت‌گردی آگاهانه'],
  ['self-knowledge', 'کارگاه خودشناسی گروهی'],
];

/**
 * Kept apart from the purchase version below, so either set of terms can move on without the
 * other.
 */
export const REQUEST_TERMS_VERSION = '1404-02';
export const PURCHASE_TERMS_VERSION = 'coaching-1404-02';
export const TERMS_PATH = '/terms/experiences';

/**
 * Set exactly one of the two amounts. describeDemo looks at `percent` first and falls back to
 * `amount`, so a coupon with both would be listed by its percentage only.
 */
export interface SeedCoupon {
  code: string;
  percent?: number;
  /** Toman. */
  amount?: number;
}

/**
 * describeDemo prints these at start as "KORVELANE10: 10% off" and "WELCOME: 300000 toman off".
 */
export const SEED_COUPONS: readonly SeedCoupon[] = [
  { code: 'KORVELANE10', percent: 10 },
  { code: 'WELCOME', amount: 300_000 },
];

export interface SeedMessage {
  author: 'user' | 'admin';
  body: string;
  /**
   * Ready-made text with no year and no sortable form, so the order of messages is their order in
   * the array.
   */
  createdDisplay: string;
}

/**
 * Carries its own plan name and price instead of a plan code. It has to: the personal plan is
 * listed at 0, and only the offer states the real 24_500_000.
 */
export interface SeedOffer {
  planName: string;
  /** Toman. */
  price: number;
  /**
   * Display text only. The deadline exists nowhere in the seed as a comparable date.
   */
  expiresDisplay: string;
  coordination: string;
  terms: string;
  version: string;
}

export interface SeedSession {
  mode: 'phone' | 'video' | 'in_person';
  displayTime: string;
  state: string;
  location?: string;
  meetingUrl?: string;
  /**
   * Follows the state: the seeded 'done' session has none, the 'confirmed' one can be opened,
   * moved or sent for a refund review.
   */
  actions: string[];
}

/**
 * `service` also keys NEW_REQUEST_MESSAGE, so adding a service there fails to compile until it has
 * a first message.
 */
export interface SeedRequest {
  service: 'private-coaching' | 'retreats';
  state: string;
  /** Made by a direct purchase: the thread of a package, not a request for review. */
  directPurchase: boolean;
  createdDisplay: string;
  /**
   * Pairs of field name and stored value. Most values are codes from the lists above, such as
   * ['topic', 'stress']; 'expectation' and 'origin' hold the user's own words and have no label to
   * look up.
   */
  fields: [string, string][];
  messages: SeedMessage[];
  offers: SeedOffer[];
  actions: string[];
}

export interface SeedPackage {
  planCode: string;
  state: string;
  validityLabel: string;
  sessions: SeedSession[];
  /** Sessions not yet given a time. */
  free: number;
  thread: SeedRequest;
}

/**
 * Two sessions with a time plus two in `free` make the four of plan 'package-4'; keep that sum
 * when adding or removing a session. This is one object for the whole process, so a change written
 * into it, or into a shallow copy's nested arrays, shows wherever it is read.
 */
export const SEED_PACKAGE: SeedPackage = {
  planCode: 'package-4',
  state: 'active',
  validityLabel: 'این بسته تا ۳۰ مرداد ۱۴۰۵ اعتبار دارد.',
  free: 2,
  sessions: [
    { mode: 'phone', displayTime: 'شنبه ۱۲ اردیبهشت، ساعت ۱۰', state: 'done', actions: [] },
    {
      mode: 'video',
      displayTime: 'دوشنبه ۲۱ اردیبهشت، ساعت ۱۷',
      state: 'confirmed',
      meetingUrl: 'https://meet.korvelane.example/room/p4-2',
      actions: ['open_meeting', 'request_reschedule', 'request_refund_review'],
    },
  ],
  thread: {
    service: 'private-coaching',
    state: 'accepted',
    directPurchase: true,
    createdDisplay: '۸ اردیبهشت ۱۴۰۵',
    fields: [
      ['plan', 'package-4'],
      ['topic', 'stress'],
      ['mode', 'video'],
    ],
    messages: [
      {
        author: 'admin',
        body: 'سلام. جلسه اول تلفنی و بقیه تصویری برگزار می‌شود. اگر زمان پیشنهادی مناسب نیست همین‌جا بنویس.',
        createdDisplay: '۹ اردیبهشت، ۱۱:۲۰',
      },
      {
        author: 'user',
        body: 'ممنون، عصرها برای من بهتر است.',
        createdDisplay: '۹ اردیبهشت، ۱۸:۰۵',
      },
    ],
    offers: [],
    actions: ['message'],
  },
};

/**
 * The offer's 17 video and 4 in-person sessions add up to the 21 of the 'personal' plan. An
 * accepted request alone is not a purchase, hence the offer beside the state and `directPurchase`
 * false.
 */
export const SEED_PERSONAL_REQUEST: SeedRequest = {
  service: 'private-coaching',
  state: 'accepted',
  directPurchase: false,
  createdDisplay: '۲ اردیبهشت ۱۴۰۵',
  fields: [
    ['plan', 'personal'],
    ['topic', 'self-awareness'],
    ['mode', 'video'],
    ['period', 'evening'],
    ['expectation', 'می‌خواهم واکنش‌هایم در موقعیت‌های پرتنش را بهتر بشناسم.'],
  ],
  messages: [
    {
      author: 'admin',
      body: 'درخواستت بررسی شد و برای هماهنگی پذیرفته شد. پیشنهاد پرداخت را پایین همین صفحه می‌بینی.',
      createdDisplay: '۴ اردیبهشت، ۹:۴۰',
    },
  ],
  offers: [
    {
      planName: 'کوچینگ شخصی ۴۰روزه',
      price: 24_500_000,
      expiresDisplay: '۲۰ اردیبهشت ۱۴۰۵',
      coordination: '۱۷ جلسه تصویری و ۴ جلسه حضوری در تهران؛ زمان هر جلسه پس از پرداخت هماهنگ می‌شود.',
      terms: 'این پیشنهاد تا پایان مهلت معتبر است. پس از شروع دوره، جلسه‌های انجام‌نشده تا ۶۰ روز قابل استفاده‌اند.',
      version: 'offer-1404-02-a',
    },
  ],
  actions: ['message', 'close'],
};

/**
 * Still in 'review', so it has no offer, but the user can already write or close it.
 */
export const SEED_RETREAT_REQUEST: SeedRequest = {
  service: 'retreats',
  state: 'review',
  directPurchase: false,
  createdDisplay: '۲۸ فروردین ۱۴۰۵',
  fields: [
    ['origin', 'اصفهان'],
    ['duration', 'three-days'],
    ['season', 'summer'],
    ['experience', 'meditation'],
  ],
  messages: [
    {
      author: 'admin',
      body: 'علاقه‌مندی تو ثبت شد. وقتی برنامه سفر تابستان آماده شود، همین‌جا خبر می‌دهیم.',
      createdDisplay: '۲۹ فروردین، ۱۰:۱۵',
    },
  ],
  offers: [],
  actions: ['message', 'close'],
};

/** The first message of every new request, written by the site. */
export const NEW_REQUEST_MESSAGE: Record<SeedRequest['service'], string> = {
  'private-coaching': 'درخواستت ثبت شد. پس از بررسی، پاسخ و قدم بعدی همین‌جا نمایش داده می‌شود.',
  retreats: 'علاقه‌مندی تو بدون پرداخت ثبت شد. وقتی برنامه آماده شود، ادامه همین‌جا پیگیری می‌شود.',
};
