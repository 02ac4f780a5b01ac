// The seeded psychological tests in the site's flat definition format: a few ordinary tests, the DISC test
// (24 groups of four phrases) and the NEO long form (240 statements), which the site itself scores.

import { testCatalog } from '../../src/features/tests/test_catalog';

export type FlatDefinition = Record<string, unknown>;

interface OptionSeed {
  text: string;
  value: string;
}

interface ResultSeed {
  type: string;
  typedesc: string;
  result: string;
}

interface GenericSeed {
  slug: string;
  code: string;
  title: string;
  layout: string;
  version: string;
  questions: { ques: string; options: OptionSeed[] }[];
  results: ResultSeed[];
}

const AGREEMENT: OptionSeed[] = [
  { text: 'کاملاً مخالفم', value: '1' },
  { text: 'مخالفم', value: '2' },
  { text: 'نظری ندارم', value: '3' },
  { text: 'موافقم', value: '4' },
  { text: 'کاملاً موافقم', value: '5' },
];

const FREQUENCY: OptionSeed[] = [
  { text: 'هرگز', value: '0' },
  { text: 'گاهی', value: '1' },
  { text: 'اغلب', value: '2' },
  { text: 'همیشه', value: '3' },
];

const GENERIC_TESTS: readonly GenericSeed[] = [
  {
    slug: 'psychotests-selfconfidence',
    code: 'selfconfidence',
    title: 'تست اعتمادبه‌نفس',
    layout: 'score',
    version: '3',
    questions: [
      { ques: 'در جمع‌های تازه راحت نظرم را می‌گویم.', options: FREQUENCY },
      { ques: 'وقتی کاری را شروع می‌کنم، باور دارم از پسش برمی‌آیم.', options: FREQUENCY },
      { ques: 'اشتباه‌هایم را می‌پذیرم و از آن‌ها یاد می‌گیرم.', options: FREQUENCY },
      { ques: 'برای گرفتن تصمیم‌های مهم به تأیید دیگران نیاز ندارم.', options: FREQUENCY },
      { ques: 'از ظاهر و توانایی‌هایم راضی‌ام.', options: FREQUENCY },
      { ques: 'وقتی کسی از من انتقاد می‌کند، آرامشم را حفظ می‌کنم.', options: FREQUENCY },
    ],
    results: [
      {
        type: '0-6',
        typedesc: 'اعتمادبه‌نفس پایین',
        result: '<p>این روزها بیشتر به خودت شک می‌کنی. تمرین‌های کوچک و موفقیت‌های روزانه کمکت می‌کنند.</p>',
      },
      {
        type: '7-12',
        typedesc: 'اعتمادبه‌نفس متوسط',
        result: '<p>در بیشتر موقعیت‌ها به خودت تکیه می‌کنی، اما در بعضی جمع‌ها هنوز مردد می‌شوی.</p>',
      },
      {
        type: '13-18',
        typedesc: 'اعتمادبه‌نفس بالا',
        result: '<p>به توانایی‌هایت باور داری و از تجربه‌های تازه نمی‌ترسی.</p>',
      },
    ],
  },
  {
    slug: 'psychotests-typeab',
    code: 'typeab',
    title: 'تست تیپ شخصیتی A و B',
    layout: 'personality_type',
    version: '2',
    questions: [
      {
        ques: 'وقتی در صف منتظر می‌مانی:',
        options: [
          { text: 'بی‌قرار می‌شوم و مدام ساعت را نگاه می‌کنم.', value: 'A' },
          { text: 'از فرصت برای فکر کردن یا استراحت استفاده می‌کنم.', value: 'B' },
        ],
      },
      {
        ques: 'در پایان یک روز کاری:',
        options: [
          { text: 'هنوز به کارهای ناتمام فکر می‌کنم.', value: 'A' },
          { text: 'کار را کنار می‌گذارم و به خودم می‌رسم.', value: 'B' },
        ],
      },
      {
        ques: 'وقتی در بازی می‌بازی:',
        options: [
          { text: 'ناراحت می‌شوم و می‌خواهم دوباره بازی کنم تا ببرم.', value: 'A' },
          { text: 'برایم مهم نیست؛ بازی را برای سرگرمی دوست دارم.', value: 'B' },
        ],
      },
      {
        ques: 'سرعت حرف زدن و غذا خوردنت:',
        options: [
          { text: 'معمولاً از بقیه تندتر است.', value: 'A' },
          { text: 'آرام و بی‌عجله است.', value: 'B' },
        ],
      },
      {
        ques: 'وقتی چند کار هم‌زمان داری:',
        options: [
          { text: 'همه را با هم پیش می‌برم.', value: 'A' },
          { text: 'یکی‌یکی و با حوصله انجامشان می‌دهم.', value: 'B' },
        ],
      },
    ],
    results: [
      {
        type: 'A',
        typedesc: 'تیپ A: پرشتاب و رقابتی',
        result: '<p>پرانرژی و هدف‌محوری، اما فشار زمان و رقابت گاهی آرامشت را می‌گیرد.</p>',
      },
      {
        type: 'B',
        typedesc: 'تیپ B: آرام و انعطاف‌پذیر',
        result: '<p>با حوصله و کم‌تنشی و معمولاً از مسیر بیشتر از مقصد لذت می‌بری.</p>',
      },
    ],
  },
  {
    slug: 'psychotests-posthinking',
    code: 'posthinking',
    title: 'تست مثبت‌اندیشی',
    layout: 'score',
    version: '1',
    questions: [
      { ques: 'حتی در روزهای سخت، نکته‌ای برای قدردانی پیدا می‌کنم.', options: AGREEMENT },
      { ques: 'باور دارم بیشتر مشکلات راه‌حلی دارند.', options: AGREEMENT },
      { ques: 'وقتی کاری خراب می‌شود، خودم را سرزنش نمی‌کنم.', options: AGREEMENT },
      { ques: 'به آینده‌ام امیدوارم.', options: AGREEMENT },
      { ques: 'موفقیت دیگران را از ته دل تبریک می‌گویم.', options: AGREEMENT },
    ],
    results: [
      {
        type: '5-11',
        typedesc: 'نگاه بدبینانه',
        result: '<p>ذهنت بیشتر روی خطرها و کمبودها می‌ماند. ثبت روزانه سه اتفاق خوب نقطه شروع خوبی است.</p>',
      },
      {
        type: '12-18',
        typedesc: 'نگاه متعادل',
        result: '<p>هم خوبی‌ها را می‌بینی و هم سختی‌ها را؛ با کمی تمرین نگاهت امیدوارتر می‌شود.</p>',
      },
      {
        type: '19-25',
        typedesc: 'نگاه مثبت و امیدوار',
        result: '<p>امید و قدردانی بخش پررنگی از نگاه تو به زندگی است.</p>',
      },
    ],
  },
  {
    slug: 'psychotests-holland',
    code: 'holland',
    title: 'تست رغبت‌سنجی شغلی هالند',
    layout: 'personality_type',
    version: '4',
    questions: [
      {
        ques: 'کدام فعالیت را بیشتر دوست داری؟',
        options: [
          { text: 'تعمیر وسایل یا کار با ابزار', value: 'R' },
          { text: 'حل معما و مسئله‌های علمی', value: 'I' },
          { text: 'نقاشی، نوشتن یا موسیقی', value: 'A' },
          { text: 'کمک به دیگران و آموزش دادن', value: 'S' },
        ],
      },
      {
        ques: 'در یک پروژه گروهی ترجیح می‌دهی چه نقشی داشته باشی؟',
        options: [
          { text: 'رهبری گروه و متقاعد کردن دیگران', value: 'E' },
          { text: 'مرتب کردن داده‌ها و برنامه‌ریزی', value: 'C' },
          { text: 'ساختن و اجرای کار عملی', value: 'R' },
          { text: 'پژوهش و پیدا کردن اطلاعات', value: 'I' },
        ],
      },
      {
        ques: 'محیط کار ایده‌آلت کدام است؟',
        options: [
          { text: 'کارگاه یا فضای باز', value: 'R' },
          { text: 'آتلیه یا استودیو', value: 'A' },
          { text: 'مدرسه، مشاوره یا درمانگاه', value: 'S' },
          { text: 'دفتر منظم با روال مشخص', value: 'C' },
        ],
      },
      {
        ques: 'از کدام تعریف بیشتر خوشحال می‌شوی؟',
        options: [
          { text: '«چه ایده خلاقانه‌ای!»', value: 'A' },
          { text: '«چه خوب قانعمان کردی!»', value: 'E' },
          { text: '«چه دقیق و بی‌نقص!»', value: 'C' },
          { text: '«چه خوب درکم کردی!»', value: 'S' },
        ],
      },
    ],
    results: [
      { type: 'R', typedesc: 'واقع‌گرا', result: 'کارهای عملی، فنی و ملموس را ترجیح می‌دهی.' },
      { type: 'I', typedesc: 'جست‌وجوگر', result: 'کنجکاوی و تحلیل، موتور انگیزه توست.' },
      { type: 'A', typedesc: 'هنری', result: 'آزادی عمل و خلق چیزهای تازه برایت مهم است.' },
      { type: 'S', typedesc: 'اجتماعی', result: 'از کمک به دیگران و کار با آدم‌ها انرژی می‌گیری.' },
      { type: 'E', typedesc: 'متهور', result: 'رهبری، مذاکره و پذیرفتن ریسک را دوست داری.' },
      { type: 'C', typedesc: 'قراردادی', result: 'نظم، دقت و روال روشن به تو آرامش می‌دهد.' },
    ],
  },
];

function flatGeneric(seed: GenericSeed): FlatDefinition {
  return {
    slug: seed.slug,
    code: seed.code,
    title: seed.title,
    layout: seed.layout,
    version: seed.version,
    supported: true,
    questions: seed.questions.map((question, i) => {
      const flat: Record<string, unknown> = { quesorder: String(i + 1), ques: question.ques };
      question.options.forEach((option, j) => {
        flat[`opt${j + 1}`] = option.text;
        flat[`opt${j + 1}val`] = option.value;
      });
      return flat;
    }),
    results: seed.results,
  };
}

// Each group holds one phrase of every style; val1 counts when it is picked as most like me, val2 as least.
const DISC_WORDS: Record<'D' | 'I' | 'S' | 'C', string[]> = {
  D: [
    'قاطع',
    'جسور',
    'رقابتی',
    'مصمم',
    'بی‌پروا',
    'رک',
    'سرسخت',
    'جاه‌طلب',
    'پیشرو',
    'مستقل',
    'سلطه‌جو',
    'خطرپذیر',
    'نتیجه‌گرا',
    'بی‌صبر',
    'فرمانده',
    'پرجرئت',
    'اهل عمل',
    'محکم',
    'تصمیم‌گیر',
    'چالش‌طلب',
    'پیگیر',
    'باصلابت',
    'پرتلاش',
    'سخت‌گیر',
  ],
  I: [
    'خوش‌مشرب',
    'اجتماعی',
    'پرشور',
    'متقاعدکننده',
    'خوش‌بین',
    'گرم',
    'سرزنده',
    'بذله‌گو',
    'الهام‌بخش',
    'صمیمی',
    'پرحرف',
    'مشتاق',
    'خوش‌برخورد',
    'دلگرم‌کننده',
    'بانشاط',
    'جذاب',
    'اهل معاشرت',
    'پرهیجان',
    'خودجوش',
    'بیانگر',
    'امیدوار',
    'دوست‌داشتنی',
    'سرگرم‌کننده',
    'پرانرژی',
  ],
  S: [
    'صبور',
    'آرام',
    'وفادار',
    'همدل',
    'قابل‌اعتماد',
    'شنونده',
    'باثبات',
    'ملایم',
    'یاری‌گر',
    'سازگار',
    'متین',
    'خونسرد',
    'باحوصله',
    'فروتن',
    'مهربان',
    'پایدار',
    'همراه',
    'آشتی‌جو',
    'قانع',
    'باگذشت',
    'پشتیبان',
    'خانواده‌دوست',
    'میانه‌رو',
    'رضایت‌مند',
  ],
  C: [
    'دقیق',
    'منظم',
    'محتاط',
    'تحلیل‌گر',
    'کمال‌گرا',
    'منطقی',
    'باانضباط',
    'موشکاف',
    'قانون‌مدار',
    'محافظه‌کار',
    'نکته‌سنج',
    'برنامه‌ریز',
    'مرتب',
    'جدی',
    'واقع‌بین',
    'سنجیده',
    'باریک‌بین',
    'اصولی',
    'مستندنگار',
    'خویشتن‌دار',
    'وظیفه‌شناس',
    'حساب‌شده',
    'کیفیت‌محور',
    'کم‌خطا',
  ],
};

const DISC_ORDERS: readonly (keyof typeof DISC_WORDS)[][] = [
  ['D', 'I', 'S', 'C'],
  ['I', 'S', 'C', 'D'],
  ['S', 'C', 'D', 'I'],
  ['C', 'D', 'I', 'S'],
];

const DISC_RESULTS: ResultSeed[] = [
  {
    type: 'D',
    typedesc: 'سلطه‌گر (D)',
    result: '<h3>سبک سلطه‌گر</h3><p>نتیجه‌محور و صریحی و از <strong>چالش</strong> استقبال می‌کنی.</p>',
  },
  {
    type: 'I',
    typedesc: 'تأثیرگذار (I)',
    result: '<h3>سبک تأثیرگذار</h3><p>اجتماعی و پرشوری و دیگران را با <strong>انرژی</strong> خودت همراه می‌کنی.</p>',
  },
  {
    type: 'S',
    typedesc: 'باثبات (S)',
    result: '<h3>سبک باثبات</h3><p>صبور و قابل‌اعتمادی و به <strong>همکاری</strong> و آرامش اهمیت می‌دهی.</p>',
  },
  {
    type: 'C',
    typedesc: 'وظیفه‌شناس (C)',
    result: '<h3>سبک وظیفه‌شناس</h3><p>دقیق و منظمی و کیفیت و <strong>درستی</strong> کار برایت مهم است.</p>',
  },
];

function discDefinition(): FlatDefinition {
  const questions = Array.from({ length: 24 }, (_, i) => {
    const flat: Record<string, unknown> = {
      quesorder: String(i + 1),
      ques: 'از میان این چهار ویژگی، یکی را که بیشتر و یکی را که کمتر شبیه توست انتخاب کن.',
    };
    DISC_ORDERS[i % DISC_ORDERS.length].forEach((style, j) => {
      flat[`ques${j + 1}`] = DISC_WORDS[style][i];
      flat[`ques${j + 1}val1`] = style;
      flat[`ques${j + 1}val2`] = style;
    });
    return flat;
  });
  return {
    slug: 'disk-personality-analysis',
    code: 'disc',
    title: 'تست رفتارشناسی دیسک',
    layout: 'disc',
    version: '5',
    supported: true,
    questions,
    results: DISC_RESULTS,
  };
}

export const NEO_DOMAINS = ['n', 'e', 'o', 'a', 'c'] as const;
export type NeoDomain = (typeof NEO_DOMAINS)[number];

export const NEO_DOMAIN_NAMES: Record<NeoDomain, string> = {
  n: 'روان‌رنجوری',
  e: 'برون‌گرایی',
  o: 'گشودگی به تجربه',
  a: 'توافق‌پذیری',
  c: 'وجدان‌مندی',
};

/** Six facets per domain, in facet order; each names the trait its statements speak of. */
export const NEO_FACETS: Record<NeoDomain, { name: string; trait: string }[]> = {
  n: [
    { name: 'اضطراب', trait: 'نگرانی' },
    { name: 'خشم و خصومت', trait: 'زودرنجی' },
    { name: 'افسردگی', trait: 'دلسردی' },
    { name: 'کم‌رویی', trait: 'خجالت در جمع' },
    { name: 'تکانشگری', trait: 'عمل بی‌درنگ به خواسته‌ها' },
    { name: 'آسیب‌پذیری', trait: 'دستپاچگی زیر فشار' },
  ],
  e: [
    { name: 'گرمی', trait: 'گرمی با دیگران' },
    { name: 'جمع‌گرایی', trait: 'علاقه به جمع' },
    { name: 'قاطعیت', trait: 'قاطعیت' },
    { name: 'فعالیت', trait: 'پرتحرکی' },
    { name: 'هیجان‌خواهی', trait: 'هیجان‌خواهی' },
    { name: 'هیجان‌های مثبت', trait: 'شادابی' },
  ],
  o: [
    { name: 'تخیل', trait: 'خیال‌پردازی' },
    { name: 'زیبایی‌شناسی', trait: 'حساسیت به زیبایی' },
    { name: 'احساسات', trait: 'توجه به احساس‌ها' },
    { name: 'تنوع‌طلبی', trait: 'علاقه به تجربه‌های تازه' },
    { name: 'کنجکاوی فکری', trait: 'کنجکاوی فکری' },
    { name: 'آزاداندیشی', trait: 'آزاداندیشی' },
  ],
  a: [
    { name: 'اعتماد', trait: 'اعتماد به دیگران' },
    { name: 'صراحت', trait: 'صداقت و رک‌گویی' },
    { name: 'نوع‌دوستی', trait: 'نوع‌دوستی' },
    { name: 'همراهی', trait: 'کوتاه آمدن در بحث' },
    { name: 'فروتنی', trait: 'فروتنی' },
    { name: 'دل‌رحمی', trait: 'دل‌رحمی' },
  ],
  c: [
    { name: 'شایستگی', trait: 'احساس توانمندی' },
    { name: 'نظم', trait: 'نظم' },
    { name: 'وظیفه‌شناسی', trait: 'پایبندی به قول' },
    { name: 'تلاش برای موفقیت', trait: 'تلاش برای موفقیت' },
    { name: 'خویشتن‌داری', trait: 'ماندن پای کار تا آخر' },
    { name: 'احتیاط', trait: 'سنجیدن پیش از تصمیم' },
  ],
};

// Eight statements per facet; the marked ones are worded against the trait and scored the other way round.
const NEO_TEMPLATES: { text: (trait: string) => string; reversed: boolean }[] = [
  { text: (t) => `${t} بخش مهمی از شخصیت من است.`, reversed: false },
  { text: (t) => `دیگران مرا با ${t} می‌شناسند.`, reversed: false },
  { text: (t) => `در روزهای پرمشغله هم ${t} در رفتارم دیده می‌شود.`, reversed: false },
  { text: (t) => `کمتر پیش می‌آید که ${t} در من دیده شود.`, reversed: true },
  { text: (t) => `در کار و زندگی، ${t} را در خودم حس می‌کنم.`, reversed: false },
  { text: (t) => `دوستان نزدیکم ${t} را از ویژگی‌های من می‌دانند.`, reversed: false },
  { text: (t) => `وقتی تنها هستم هم ${t} همراه من است.`, reversed: false },
  { text: (t) => `فکر نمی‌کنم ${t} از ویژگی‌های من باشد.`, reversed: true },
];

export const NEO_QUESTION_COUNT = 240;

/** The facet and wording of statement i (0-based): domains take turns, then facets, then wordings. */
export function neoItem(i: number): { domain: NeoDomain; facet: number; reversed: boolean; text: string } {
  const domain = NEO_DOMAINS[i % 5];
  const facet = Math.floor(i / 5) % 6;
  const template = NEO_TEMPLATES[Math.floor(i / 30)];
  return {
    domain,
    facet: facet + 1,
    reversed: template.reversed,
    text: template.text(NEO_FACETS[domain][facet].trait),
  };
}

function neoDefinition(): FlatDefinition {
  return {
    slug: 'psychotests-neopir',
    code: 'neopir',
    title: 'تست شخصیت نئو؛ فرم بلند',
    layout: 'neopir',
    version: '2',
    supported: true,
    questions: Array.from({ length: NEO_QUESTION_COUNT }, (_, i) => {
      const flat: Record<string, unknown> = { quesorder: String(i + 1), ques: neoItem(i).text };
      AGREEMENT.forEach((option, j) => {
        flat[`opt${j + 1}`] = option.text;
        flat[`opt${j + 1}val`] = option.value;
      });
      return flat;
    }),
    results: [],
  };
}

// Agreement scored around zero, so a short test can end below it: its total reads as "-3", never "3-".
const BALANCE: OptionSeed[] = [
  { text: 'کاملاً مخالفم', value: '-2' },
  { text: 'مخالفم', value: '-1' },
  { text: 'نظری ندارم', value: '0' },
  { text: 'موافقم', value: '1' },
  { text: 'کاملاً موافقم', value: '2' },
];

/** A short stand-in for a listed test that has no full definition here, so every card opens a test. */
function shortGeneric(slug: string, title: string): GenericSeed {
  return {
    slug,
    code: slug.replace(/^psychotests?-/, '').replace(/-(test|ptest)$/, ''),
    title,
    layout: 'score',
    version: '1',
    questions: [
      { ques: 'بیشتر روزها می‌دانم چه احساسی دارم و چرا.', options: BALANCE },
      { ques: 'وقتی کاری سخت می‌شود، راهی برای ادامه دادن پیدا می‌کنم.', options: BALANCE },
      { ques: 'از رابطه‌هایم با دیگران راضی‌ام.', options: BALANCE },
    ],
    results: [
      {
        type: '-6--2',
        typedesc: 'نیاز به توجه بیشتر',
        result: '<p>این نسخه کوتاه آزمون است؛ نتیجه‌اش را نشانه‌ای برای توجه بیشتر بدان.</p>',
      },
      { type: '-1-1', typedesc: 'میانه', result: '<p>این نسخه کوتاه آزمون است؛ پاسخ‌هایت در میانه قرار گرفت.</p>' },
      {
        type: '2-6',
        typedesc: 'وضعیت خوب',
        result: '<p>این نسخه کوتاه آزمون است؛ پاسخ‌هایت از وضعیتی خوب خبر می‌دهد.</p>',
      },
    ],
  };
}

const FULL_DEFINITIONS: readonly FlatDefinition[] = [
  ...GENERIC_TESTS.map(flatGeneric),
  discDefinition(),
  neoDefinition(),
];

export const SEED_TEST_DEFINITIONS: ReadonlyMap<string, FlatDefinition> = new Map([
  ...testCatalog.map((item) => [item.slug, flatGeneric(shortGeneric(item.slug, item.title))] as const),
  ...FULL_DEFINITIONS.map((d) => [d.slug as string, d] as const),
]);

/** Tests the site serves only to a logged-in user. */
export const LOGIN_ONLY_TESTS: ReadonlySet<string> = new Set(['disk-personality-analysis', 'psychotests-neopir']);
