// Seeded account data of the demo users, by login name: e-mail, orders, saved test results, bookmarks and
// support tickets.

export interface SeedOrder {
  /**
   * Copies added by scale.ts take ids from 150_000 + n, far above these; the first one made for an
   * account with two orders is 150_002.
   */
  id: number;
  status: 'completed' | 'processing' | 'on-hold';
  date: string;
  /**
   * Ids from SEED_PRODUCTS. Nothing checks them, so dropping a product there means updating the
   * orders here too.
   */
  productIds: number[];
}

export interface SeedTestResult {
  attemptId: string;
  testSlug: string;
  testTitle: string;
  resultKey: string;
  resultTitle: string;
  summary: string;
  /** Epoch seconds. */
  completedAt: number;
  /**
   * The type leaves the shape open. In the seeded attempt even the numeric total is a string,
   * '14'.
   */
  report: Record<string, unknown>;
}

/**
 * Type and id only work as a pair: course 103, podcast 402 and article 301 sit in three different
 * seed tables.
 */
export interface SeedSaved {
  /** "course", "album", "podcast", "video" or "article". */
  type: string;
  id: number;
}

export interface SeedTicketMessage {
  mine: boolean;
  /**
   * Display text in Persian digits, which Date cannot parse or sort; the content seed uses ISO
   * strings instead.
   */
  date: string;
  text: string;
}

export interface SeedTicket {
  id: number;
  title: string;
  department: string;
  status: 'open' | 'answered' | 'closed';
  date: string;
  messages: SeedTicketMessage[];
}

export interface SeedAccountData {
  email: string;
  orders: SeedOrder[];
  testResults: SeedTestResult[];
  saved: SeedSaved[];
  tickets: SeedTicket[];
}

/**
 * Keyed by a ticket's `department`, which is a plain string, so the compiler does not notice a
 * department that has no label here.
 */
export const TICKET_DEPARTMENTS: Readonly<Record<string, string>> = {
  support: 'پشتیبانی فنی اپ',
  content: 'دوره‌ها و محتوا',
  payment: 'مالی و پرداخت',
};

/**
 * The keys repeat the ticket status union by hand; a new status needs its label added here as
 * well.
 */
export const TICKET_STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'در انتظار پاسخ',
  answered: 'پاسخ داده شد',
  closed: 'بسته شده',
};

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  completed: 'تکمیل‌شده',
  processing: 'در حال انجام',
  'on-hold': 'در انتظار پرداخت',
};

/**
 * Readonly guards only the top-level keys. As it loads, scale.ts takes the orders and tickets of
 * `first` and later resizes them in place, so that key must exist and its arrays must stay
 * unfrozen. Completed orders agree with SEED_LIBRARIES: 5012 holds 101 and 201, both owned, while
 * 102 from the on-hold order 5040 is not.
 */
export const SEED_ACCOUNT_DATA: Readonly<Record<string, SeedAccountData>> = {
  first: {
    email: 'sara.mohammadi@example.com',
    orders: [
      { id: 5012, status: 'completed', date: '۱۴۰۳/۱۰/۰۵', productIds: [101, 201] },
      { id: 5040, status: 'on-hold', date: '۱۴۰۳/۱۱/۲۲', productIds: [102] },
    ],
    testResults: [
      {
        attemptId: 'beck-anxiety-7-1',
        testSlug: 'beck-anxiety',
        testTitle: 'آزمون اضطراب بک',
        resultKey: 'mild',
        resultTitle: 'اضطراب خفیف',
        summary: 'نشانه‌های اضطراب در حد خفیف است؛ تمرین‌های تنفس و خواب منظم کمک می‌کند.',
        completedAt: 1_736_500_000,
        report: {
          engine: 'score',
          result: {
            total: { value: '14', desc: 'نمره کل' },
            level: { value: 'خفیف', desc: 'سطح اضطراب' },
          },
        },
      },
    ],
    saved: [
      { type: 'course', id: 103 },
      { type: 'podcast', id: 402 },
      { type: 'article', id: 301 },
    ],
    tickets: [
      {
        id: 9001,
        title: 'پخش نشدن درس دوم',
        department: 'support',
        status: 'answered',
        date: '۱۴۰۳/۱۱/۰۲',
        messages: [
          { mine: true, date: '۱۴۰۳/۱۱/۰۲ ۱۰:۱۵', text: 'سلام، درس دوم دوره خودشناسی پخش نمی‌شود.' },
          {
            mine: false,
            date: '۱۴۰۳/۱۱/۰۲ ۱۲:۴۰',
            text: 'سلام سارا جان، مشکل برطرف شد. لطفاً اپ را یک بار ببند و دوباره باز کن.',
          },
        ],
      },
      {
        id: 9002,
        title: 'فاکتور خرید',
        department: 'payment',
        status: 'closed',
        date: '۱۴۰۳/۱۰/۰۶',
        messages: [
          { mine: true, date: '۱۴۰۳/۱۰/۰۶ ۰۹:۰۰', text: 'فاکتور رسمی سفارش ۵۰۱۲ را می‌خواستم.' },
          { mine: false, date: '۱۴۰۳/۱۰/۰۶ ۱۱:۳۰', text: 'فاکتور به ایمیل شما ارسال شد.' },
        ],
      },
    ],
  },
  second: {
    email: '',
    orders: [{ id: 5023, status: 'completed', date: '۱۴۰۳/۱۰/۱۸', productIds: [103] }],
    testResults: [],
    saved: [],
    tickets: [],
  },
};
