// The seeded psychological tests in the site's flat definition format: a few ordinary tests, the DISC test
// (24 groups of four phrases) and the NEO long form (240 statements), which the site itself scores.

import { testCatalog } from '../../src/features/tests/test_catalog';

/**
 * Left loose because the number of keys varies with the options: opt1, opt2 and so on. Values read
 * back are `unknown`, which is why the slug is cast when the map below is built.
 */
export type FlatDefinition = Record<string, unknown>;

type FlatQuestion = Record<string, unknown>;

/**
 * `value` is what choosing the answer scores, a number written as text in score tests and a letter
 * in type tests.
 */
interface OptionSeed {
  text: string;
  value: string;
}

interface ResultSeed {
  /**
   * Either an inclusive range of totals such as '7-12' or a letter such as 'A', depending on the
   * test's layout.
   */
  type: string;
  typedesc: string;
  result: string;
}

interface TestHead {
  slug: string;
  code: string;
  title: string;
  /**
   * Tells how the rest is to be read. The tests here use 'score', 'personality_type', 'disc' and
   * 'neopir'.
   */
  layout: string;
  version: string;
}

interface QuestionSeed {
  ques: string;
  options: readonly OptionSeed[];
}

/** Answer labels scored with consecutive values from `first`. */
function scale(first: number, labels: readonly string[]): OptionSeed[] {
  // Four labels from 0 give "0" to "3"; five labels from -2 give "-2" to "2". Values are strings,
  // so they must be converted before adding.
  return labels.map((text, i) => ({ text, value: String(first + i) }));
}

/** A question whose answers are keyed by the value each scores (letters, so the keys keep their order). */
function ask(ques: string, byValue: Readonly<Record<string, string>>): QuestionSeed {
  // Object.entries lists integer-like keys first, in ascending order, but letters as written. The
  // second Holland question therefore keeps E, C, R, I, and its first option scores 'E'. Numeric
  // keys could be reordered; use `scale` for those.
  return { ques, options: Object.entries(byValue).map(([value, text]) => ({ text, value })) };
}

/** Every statement answered on the same scale. */
function onScale(options: readonly OptionSeed[], statements: readonly string[]): QuestionSeed[] {
  // The statements share one options array rather than a copy each. That works because flatTest
  // only reads it.
  return statements.map((ques) => ({ ques, options }));
}

function results(rows: readonly [type: string, typedesc: string, result: string][]): ResultSeed[] {
  return rows.map(([type, typedesc, result]) => ({ type, typedesc, result }));
}

function definition(head: TestHead, questions: FlatQuestion[], results: ResultSeed[]): FlatDefinition {
  // Picks the head fields by name, so flatTest can pass its whole seed without the unflattened
  // questions or options ending up in the definition.
  const { slug, code, title, layout, version } = head;
  return { slug, code, title, layout, version, supported: true, questions, results };
}

interface TestSeed extends TestHead {
  questions: readonly QuestionSeed[];
  results: ResultSeed[];
}

/** A test of statements numbered from 1, each with its answers as `optN` and `optNval`. */
function flatTest(seed: TestSeed): FlatDefinition {
  // Turns each nested question into one flat record. The first statement on FREQUENCY becomes
  // quesorder "1", opt1 with value "0", up to opt4 with value "3". The number of options is not
  // stored; it shows only in which keys exist.
  const flat = seed.questions.map(({ ques, options }, i) => {
    const question: FlatQuestion = { quesorder: String(i + 1), ques };
    options.forEach((option, j) => {
      question[`opt${j + 1}`] = option.text;
      question[`opt${j + 1}val`] = option.value;
    });
    return question;
  });
  return definition(seed, flat, seed.results);
}

/**
 * Ordered from strongest disagreement to strongest agreement. `scale` scores by position, so
 * reordering the labels would change results, and the short tests use the same list.
 */
const AGREEMENT_LABELS = ['کاملاً مخالفم', 'مخالفم', 'نظری ندارم', 'موافقم', 'کاملاً موافقم'];

/**
 * Values 1 to 5, so five statements total 5 to 25, exactly what the ranges of 'posthinking' span.
 */
const AGREEMENT = scale(1, AGREEMENT_LABELS);

/**
 * Values 0 to 3, so the six statements of 'selfconfidence' total 0 to 18, matching its ranges from
 * '0-6' to '13-18'.
 */
const FREQUENCY = scale(0, ['هرگز', 'گاهی', 'اغلب', 'همیشه']);

/**
 * Ranges must meet without gap or overlap over every reachable total, so adding a statement means
 * redoing them. In the letter tests each option's letter needs a result row. 'typeab' has five
 * questions with two answers each, an odd number, so a full set of answers cannot tie.
 */
const GENERIC_TESTS: readonly FlatDefinition[] = [
  flatTest({
    slug: 'psychotests-selfconfidence',
    code: 'selfconfidence',
    title: 'تست اعتمادبه‌نفس',
    layout: 'score',
    version: '3',
    questions: onScale(FREQUENCY, [
      'در جمع‌های تازه راحت نظرم را می‌گویم.',
      'وقتی کاری را شروع می‌کنم، باور دارم از پسش برمی‌آیم.',
      'اشتباه‌هایم را می‌پذیرم و از آن‌ها یاد می‌گیرم.',
      'برای گرفتن تصمیم‌های مهم به تأیید دیگران نیاز ندارم.',
      'از ظاهر و توانایی‌هایم راضی‌ام.',
      'وقتی کسی از من انتقاد می‌کند، آرامشم را حفظ می‌کنم.',
    ]),
    results: results([
      [
        '0-6',
        'اعتمادبه‌نفس پایین',
        '<p>این روزها بیشتر به خودت شک می‌کنی. تمرین‌های کوچک و موفقیت‌های روزانه کمکت می‌کنند.</p>',
      ],
      ['7-12', 'اعتمادبه‌نفس متوسط', '<p>در بیشتر موقعیت‌ها به خودت تکیه می‌کنی، اما در بعضی جمع‌ها هنوز مردد می‌شوی.</p>'],
      ['13-18', 'اعتمادبه‌نفس بالا', '<p>به توانایی‌هایت باور داری و از تجربه‌های تازه نمی‌ترسی.</p>'],
    ]),
  }),
  flatTest({
    slug: 'psychotests-typeab',
    code: 'typeab',
    title: 'تست تیپ شخصیتی A و B',
    layout: 'personality_type',
    version: '2',
    questions: [
      ask('وقتی در صف منتظر می‌مانی:', {
        A: 'بی‌قرار می‌شوم و مدام ساعت را نگاه می‌کنم.',
        B: 'از فرصت برای فکر کردن یا استراحت استفاده می‌کنم.',
      }),
      ask('در پایان یک روز کاری:', {
        A: 'هنوز به کارهای ناتمام فکر می‌کنم.',
        B: 'کار را کنار می‌گذارم و به خودم می‌رسم.',
      }),
      ask('وقتی در بازی می‌بازی:', {
        A: 'ناراحت می‌شوم و می‌خواهم دوباره بازی کنم تا ببرم.',
        B: 'برایم مهم نیست؛ بازی را برای سرگرمی دوست دارم.',
      }),
      ask('سرعت حرف زدن و غذا خوردنت:', { A: 'معمولاً از بقیه تندتر است.', B: 'آرام و بی‌عجله است.' }),
      ask('وقتی چند کار هم‌زمان داری:', {
        A: 'همه را با هم پیش می‌برم.',
        B: 'یکی‌یکی و با حوصله انجامشان می‌دهم.',
      }),
    ],
    results: results([
      ['A', 'تیپ A: پرشتاب و رقابتی', '<p>پرانرژی و هدف‌محوری، اما فشار زمان و رقابت گاهی آرامشت را می‌گیرد.</p>'],
      ['B', 'تیپ B: آرام و انعطاف‌پذیر', '<p>با حوصله و کم‌تنشی و معمولاً از مسیر بیشتر از مقصد لذت می‌بری.</p>'],
    ]),
  }),
  flatTest({
    slug: 'psychotests-posthinking',
    code: 'posthinking',
    title: 'تست مثبت‌اندیشی',
    layout: 'score',
    version: '1',
    questions: onScale(AGREEMENT, [
      'حتی در روزهای سخت، نکته‌ای برای قدردانی پیدا می‌کنم.',
      'باور دارم بیشتر مشکلات راه‌حلی دارند.',
      'وقتی کاری خراب می‌شود، خودم را سرزنش نمی‌کنم.',
      'به آینده‌ام امیدوارم.',
      'موفقیت دیگران را از ته دل تبریک می‌گویم.',
    ]),
    results: results([
      [
        '5-11',
        'نگاه بدبینانه',
        '<p>ذهنت بیشتر روی خطرها و کمبودها می‌ماند. ثبت روزانه سه اتفاق خوب نقطه شروع خوبی است.</p>',
      ],
      ['12-18', 'نگاه متعادل', '<p>هم خوبی‌ها را می‌بینی و هم سختی‌ها را؛ با کمی تمرین نگاهت امیدوارتر می‌شود.</p>'],
      ['19-25', 'نگاه مثبت و امیدوار', '<p>امید و قدردانی بخش پررنگی از نگاه تو به زندگی است.</p>'],
    ]),
  }),
  flatTest({
    slug: 'psychotests-holland',
    code: 'holland',
    title: 'تست رغبت‌سنجی شغلی هالند',
    layout: 'personality_type',
    version: '4',
    questions: [
      ask('کدام فعالیت را بیشتر دوست داری؟', {
        R: 'تعمیر وسایل یا کار با ابزار',
        I: 'حل معما و مسئله‌های علمی',
        A: 'نقاشی، نوشتن یا موسیقی',
        S: 'کمک به دیگران و آموزش دادن',
      }),
      ask('در یک پروژه گروهی ترجیح می‌دهی چه نقشی داشته باشی؟', {
        E: 'رهبری گروه و متقاعد کردن دیگران',
        C: 'مرتب کردن داده‌ها و برنامه‌ریزی',
        R: 'ساختن و اجرای کار عملی',
        I: 'پژوهش و پیدا کردن اطلاعات',
      }),
      ask('محیط کار ایده‌آلت کدام است؟', {
        R: 'کارگاه یا فضای باز',
        A: 'آتلیه یا استودیو',
        S: 'مدرسه، مشاوره یا درمانگاه',
        C: 'دفتر منظم با روال مشخص',
      }),
      ask('از کدام تعریف بیشتر خوشحال می‌شوی؟', {
        A: '«چه ایده خلاقانه‌ای!»',
        E: '«چه خوب قانعمان کردی!»',
        C: '«چه دقیق و بی‌نقص!»',
        S: '«چه خوب درکم کردی!»',
      }),
    ],
    results: results([
      ['R', 'واقع‌گرا', 'کارهای عملی، فنی و ملموس را ترجیح می‌دهی.'],
      ['I', 'جست‌وجوگر', 'کنجکاوی و تحلیل، موتور انگیزه توست.'],
      ['A', 'هنری', 'آزادی عمل و خلق چیزهای تازه برایت مهم است.'],
      ['S', 'اجتماعی', 'از کمک به دیگران و کار با آدم‌ها انرژی می‌گیری.'],
      ['E', 'متهور', 'رهبری، مذاکره و پذیرفتن ریسک را دوست داری.'],
      ['C', 'قراردادی', 'نظم، دقت و روال روشن به تو آرامش می‌دهد.'],
    ]),
  }),
];

/**
 * The order is the column order of DISC_GROUPS; an index into one is an index into the other.
 */
const DISC_STYLES = ['D', 'I', 'S', 'C'] as const;

// One group per row, a phrase of every style in D, I, S, C order; the groups show them rotated, each starting
// one style later. val1 counts when a phrase is picked as most like me, val2 as least.
const DISC_GROUPS: readonly (readonly [string, string, string, string])[] = [
  ['قاطع', 'خوش‌مشرب', 'صبور', 'دقیق'],
  ['جسور', 'اجتماعی', 'آرام', 'منظم'],
  ['رقابتی', 'پرشور', 'وفادار', 'محتاط'],
  ['مصمم', 'متقاعدکننده', 'همدل', 'تحلیل‌گر'],
  ['بی‌پروا', 'خوش‌بین', 'قابل‌اعتماد', 'کمال‌گرا'],
  ['رک', 'گرم', 'شنونده', 'منطقی'],
  ['سرسخت', 'سرزنده', 'باثبات', 'باانضباط'],
  ['جاه‌طلب', 'بذله‌گو', 'ملایم', 'موشکاف'],
  ['پیشرو', 'الهام‌بخش', 'یاری‌گر', 'قانون‌مدار'],
  ['مستقل', 'صمیمی', 'سازگار', 'محافظه‌کار'],
  ['سلطه‌جو', 'پرحرف', 'متین', 'نکته‌سنج'],
  ['خطرپذیر', 'مشتاق', 'خونسرد', 'برنامه‌ریز'],
  ['نتیجه‌گرا', 'خوش‌برخورد', 'باحوصله', 'مرتب'],
  ['بی‌صبر', 'دلگرم‌کننده', 'فروتن', 'جدی'],
  ['فرمانده', 'بانشاط', 'مهربان', 'واقع‌بین'],
  ['پرجرئت', 'جذاب', 'پایدار', 'سنجیده'],
  ['اهل عمل', 'اهل معاشرت', 'همراه', 'باریک‌بین'],
  ['محکم', 'پرهیجان', 'آشتی‌جو', 'اصولی'],
  ['تصمیم‌گیر', 'خودجوش', 'قانع', 'مستندنگار'],
  ['چالش‌طلب', 'بیانگر', 'باگذشت', 'خویشتن‌دار'],
  ['پیگیر', 'امیدوار', 'پشتیبان', 'وظیفه‌شناس'],
  ['باصلابت', 'دوست‌داشتنی', 'خانواده‌دوست', 'حساب‌شده'],
  ['پرتلاش', 'سرگرم‌کننده', 'میانه‌رو', 'کیفیت‌محور'],
  ['سخت‌گیر', 'پرانرژی', 'رضایت‌مند', 'کم‌خطا'],
];

/**
 * The first entry of each row has to equal a letter of DISC_STYLES, since that letter is what a
 * picked phrase scores.
 */
const DISC_RESULTS = results([
  ['D', 'سلطه‌گر (D)', '<h3>سبک سلطه‌گر</h3><p>نتیجه‌محور و صریحی و از <strong>چالش</strong> استقبال می‌کنی.</p>'],
  [
    'I',
    'تأثیرگذار (I)',
    '<h3>سبک تأثیرگذار</h3><p>اجتماعی و پرشوری و دیگران را با <strong>انرژی</strong> خودت همراه می‌کنی.</p>',
  ],
  ['S', 'باثبات (S)', '<h3>سبک باثبات</h3><p>صبور و قابل‌اعتمادی و به <strong>همکاری</strong> و آرامش اهمیت می‌دهی.</p>'],
  [
    'C',
    'وظیفه‌شناس (C)',
    '<h3>سبک وظیفه‌شناس</h3><p>دقیق و منظمی و کیفیت و <strong>درستی</strong> کار برایت مهم است.</p>',
  ],
]);

/**
 * Builds its questions itself because each one holds four phrases with two values apiece, a shape
 * flatTest does not write.
 */
function discDefinition(): FlatDefinition {
  const questions = DISC_GROUPS.map((group, i) => {
    const flat: FlatQuestion = {
      quesorder: String(i + 1),
      ques: 'از میان این چهار ویژگی، یکی را که بیشتر و یکی را که کمتر شبیه توست انتخاب کن.',
    };
    DISC_STYLES.forEach((_, j) => {
      // Shifts the starting style by the group's index. In the second group, i = 1, the positions
      // show styles 1, 2, 3, 0, that is I, S, C, D. Over 24 groups each style comes first six
      // times, so position does not favour one.
      const style = (i + j) % DISC_STYLES.length;
      // Phrase and letter are both taken with `style`, not `j`; using `j` for one of them would
      // credit phrases to the wrong style.
      flat[`ques${j + 1}`] = group[style];
      flat[`ques${j + 1}val1`] = DISC_STYLES[style];
      flat[`ques${j + 1}val2`] = DISC_STYLES[style];
    });
    return flat;
  });
  return definition(
    { slug: 'disk-personality-analysis', code: 'disc', title: 'تست رفتارشناسی دیسک', layout: 'disc', version: '5' },
    questions,
    DISC_RESULTS,
  );
}

/**
 * The order decides which domain a statement belongs to, because neoItem indexes this list with i
 * % 5. Reordering it would shift the meaning of answers already given by number.
 */
export const NEO_DOMAINS = ['n', 'e', 'o', 'a', 'c'] as const;
export type NeoDomain = (typeof NEO_DOMAINS)[number];

/**
 * Typed by NeoDomain, so a domain added to the list above will not compile until it has a name
 * here and its facets below.
 */
export const NEO_DOMAIN_NAMES: Record<NeoDomain, string> = {
  n: 'روان‌رنجوری',
  e: 'برون‌گرایی',
  o: 'گشودگی به تجربه',
  a: 'توافق‌پذیری',
  c: 'وجدان‌مندی',
};

function facets(rows: readonly [name: string, trait: string][]): { name: string; trait: string }[] {
  return rows.map(([name, trait]) => ({ name, trait }));
}

/** Six facets per domain, in facet order; each names the trait its statements speak of. */
export const NEO_FACETS: Record<NeoDomain, { name: string; trait: string }[]> = {
  n: facets([
    ['اضطراب', 'نگرانی'],
    ['خشم و خصومت', 'زودرنجی'],
    ['افسردگی', 'دلسردی'],
    ['کم‌رویی', 'خجالت در جمع'],
    ['تکانشگری', 'عمل بی‌درنگ به خواسته‌ها'],
    ['آسیب‌پذیری', 'دستپاچگی زیر فشار'],
  ]),
  e: facets([
    ['گرمی', 'گرمی با دیگران'],
    ['جمع‌گرایی', 'علاقه به جمع'],
    ['قاطعیت', 'قاطعیت'],
    ['فعالیت', 'پرتحرکی'],
    ['هیجان‌خواهی', 'هیجان‌خواهی'],
    ['هیجان‌های مثبت', 'شادابی'],
  ]),
  o: facets([
    ['تخیل', 'خیال‌پردازی'],
    ['زیبایی‌شناسی', 'حساسیت به زیبایی'],
    ['احساسات', 'توجه به احساس‌ها'],
    ['تنوع‌طلبی', 'علاقه به تجربه‌های تازه'],
    ['کنجکاوی فکری', 'کنجکاوی فکری'],
    ['آزاداندیشی', 'آزاداندیشی'],
  ]),
  a: facets([
    ['اعتماد', 'اعتماد به دیگران'],
    ['صراحت', 'صداقت و رک‌گویی'],
    ['نوع‌دوستی', 'نوع‌دوستی'],
    ['همراهی', 'کوتاه آمدن در بحث'],
    ['فروتنی', 'فروتنی'],
    ['دل‌رحمی', 'دل‌رحمی'],
  ]),
  c: facets([
    ['شایستگی', 'احساس توانمندی'],
    ['نظم', 'نظم'],
    ['وظیفه‌شناسی', 'پایبندی به قول'],
    ['تلاش برای موفقیت', 'تلاش برای موفقیت'],
    ['خویشتن‌داری', 'ماندن پای کار تا آخر'],
    ['احتیاط', 'سنجیدن پیش از تصمیم'],
  ]),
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

/**
 * Five domains times six facets times eight wordings. An index of 240 or more would reach past the
 * last template in neoItem and throw.
 */
export const NEO_QUESTION_COUNT = 240;

/** The facet and wording of statement i (0-based): domains take turns, then facets, then wordings. */
export function neoItem(i: number): { domain: NeoDomain; facet: number; reversed: boolean; text: string } {
  // For i = 100 the domain is 100 % 5 = 0, 'n'; the facet index is 20 % 6 = 2, the third one; the
  // wording is floor(100 / 30) = 3, which is a reversed one.
  const domain = NEO_DOMAINS[i % 5];
  const facet = Math.floor(i / 5) % 6;
  // The wording changes only after 30 statements, once each of the five domains has shown its six
  // facets. The literals 5, 6 and 30 must follow the sizes of those tables.
  const template = NEO_TEMPLATES[Math.floor(i / 30)];
  return {
    domain,
    facet: facet + 1,
    reversed: template.reversed,
    text: template.text(NEO_FACETS[domain][facet].trait),
  };
}

/**
 * Only the text of each item goes into the definition, with the same 1 to 5 values even for
 * reversed statements. The definition does not mark them, so whoever scores the answers has to ask
 * neoItem for `reversed`, `domain` and `facet`.
 */
function neoDefinition(): FlatDefinition {
  return flatTest({
    slug: 'psychotests-neopir',
    code: 'neopir',
    title: 'تست شخصیت نئو؛ فرم بلند',
    layout: 'neopir',
    version: '2',
    questions: onScale(
      AGREEMENT,
      Array.from({ length: NEO_QUESTION_COUNT }, (_, i) => neoItem(i).text),
    ),
    results: [],
  });
}

// Agreement scored around zero, so a short test can end below it: its total reads as "-3", never "3-".
const BALANCE = scale(-2, AGREEMENT_LABELS);

/** A short stand-in for a listed test that has no full definition here, so every card opens a test. */
function shortTest(slug: string, title: string): FlatDefinition {
  // The three statements total -6 to 6, which the three results cover. Their ranges have signs:
  // '-6--2' runs from -6 to -2 and '-1-1' from -1 to 1, so a reader cannot simply split at the
  // first hyphen.
  return flatTest({
    slug,
    code: slug.replace(/^psychotests?-/, '').replace(/-(test|ptest)$/, ''),
    title,
    layout: 'score',
    version: '1',
    questions: onScale(BALANCE, [
      'بیشتر روزها می‌دانم چه احساسی دارم و چرا.',
      'وقتی کاری سخت می‌شود، راهی برای ادامه دادن پیدا می‌کنم.',
      'از رابطه‌هایم با دیگران راضی‌ام.',
    ]),
    results: results([
      ['-6--2', 'نیاز به توجه بیشتر', '<p>این نسخه کوتاه آزمون است؛ نتیجه‌اش را نشانه‌ای برای توجه بیشتر بدان.</p>'],
      ['-1-1', 'میانه', '<p>این نسخه کوتاه آزمون است؛ پاسخ‌هایت در میانه قرار گرفت.</p>'],
      ['2-6', 'وضعیت خوب', '<p>این نسخه کوتاه آزمون است؛ پاسخ‌هایت از وضعیتی خوب خبر می‌دهد.</p>'],
    ]),
  });
}

/**
 * Built once while the module loads, so the constants its builders read, such as AGREEMENT and
 * NEO_TEMPLATES, must be declared above this line.
 */
const FULL_DEFINITIONS: readonly FlatDefinition[] = [...GENERIC_TESTS, discDefinition(), neoDefinition()];

/**
 * The order matters: for a repeated key a Map keeps the last value, so a full definition replaces
 * the short test of the same slug. With the two spreads swapped, the short tests would win. A full
 * test that the catalog does not list is still added.
 */
export const SEED_TEST_DEFINITIONS: ReadonlyMap<string, FlatDefinition> = new Map([
  ...testCatalog.map((item) => [item.slug, shortTest(item.slug, item.title)] as const),
  ...FULL_DEFINITIONS.map((d) => [d.slug as string, d] as const),
]);

/** Tests the site serves only to a logged-in user. */
export const LOGIN_ONLY_TESTS: ReadonlySet<string> = new Set(['disk-personality-analysis', 'psychotests-neopir']);
