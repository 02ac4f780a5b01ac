// Integers beyond 2^53 through every reader of ids, prices, amounts, sessions and pages. A JavaScript
// number would stand for a neighbouring integer there: each reader keeps the site's digits exactly or
// treats the value as unreadable under its own rule, and never hands on a rounded one.
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, JsonShapeError } from '../net/json';
import { AppSession, parseDecimalInteger } from './app_session';
import { cartRowForProduct } from './cart';
import { AppContentType, ContentItem } from './content_models';
import { DeviceCredential } from './device_credential';
import { ExperiencePaymentResult, ExperiencePlan, ExperienceQuote, ExperienceRecordsPage } from './experience_models';
import { AppMessage } from './message_models';
import { ProductDetail, ProductSummary } from './models';
import { TestQuestion } from './test_models';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2025 at noon. It falls on a whole second,
 * which keeps NOW / 1000 an integer in the credential text below.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
/** 2^53 + 1: the nearest number is 2^53, its neighbour. */
const BEYOND = '9007199254740993';
/**
 * 2^63 - 1, the top of the range the money labels accept. A number cannot hold it exactly, so
 * number fields have to give it up.
 */
const INT64_MAX = '9223372036854775807';
const SAFE_MAX = '9007199254740991';

/**
 * The value under test must arrive as digits in a text. Written as a JavaScript literal,
 * 9007199254740993 would already be 9007199254740992 before a reader saw it.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * A unique symbol equals nothing a reader can return, so this expectation cannot be confused with
 * a real result such as null or 0.
 */
const unreadable = Symbol('the whole reading fails');

/**
 * The user id is spliced in as a bare JSON number. The expiry is in seconds, one day (86,400 s)
 * after NOW, so the credential has not expired when it is read at NOW.
 */
const credentialJson = (userId: string) =>
  `{"version":1,"user_id":${userId},"device_id":"${'a'.repeat(32)}","token":"${'t'.repeat(40)}","expires_at":${NOW / 1000 + 86_400}}`;

// Every row holds the raw text given to the reader and the expected result. Quotes inside a row
// are part of the JSON, so `"${INT64_MAX}"` tests a text and plain BEYOND a number.
describe.each<{ reader: string; read: (value: string) => unknown; rows: [string, unknown][] }>([
  {
    reader: 'ProductSummary id (whole number)',
    read: (v) => ProductSummary.fromJson(json(`{"id":${v}}`)).id,
    rows: [
      [BEYOND, unreadable],
      [`${BEYOND}.0`, unreadable],
      [SAFE_MAX, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'ProductSummary progress (whole number)',
    read: (v) => ProductSummary.fromJson(json(`{"id":1,"progress_percent":${v}}`)).progressPercent,
    rows: [['1e300', unreadable]],
  },
  {
    reader: 'ProductSummary price (integer reading of a text)',
    read: (v) => ProductSummary.fromJson(json(`{"id":1,"price":${v}}`)).price,
    rows: [
      [BEYOND, null],
      [`"${INT64_MAX}"`, null],
      [`"${SAFE_MAX}"`, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'chapter and lesson ids (whole number)',
    // One bad lesson id fails the whole product. Only a JsonShapeError passes, so an empty lesson
    // list, which would give a TypeError at [0].id, does not count as a refusal.
    read: (v) => ProductDetail.fromJson(json(`{"id":1,"chapters":[{"id":1,"lessons":[{"id":${v}}]}]}`)).lessons[0].id,
    rows: [
      [BEYOND, unreadable],
      [SAFE_MAX, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'content item id (whole number)',
    read: (v) => ContentItem.fromJson(json(`{"id":${v}}`), AppContentType.article).id,
    rows: [[BEYOND, unreadable]],
  },
  {
    reader: 'message id (whole number)',
    read: (v) => AppMessage.fromJson(json(`{"id":${v},"revision":"1","published_at":"2025-01-01T00:00:00Z"}`)).id,
    rows: [[BEYOND, unreadable]],
  },
  {
    reader: 'question order (integer reading of a text)',
    read: (v) => TestQuestion.fromJson(json(`{"quesorder":${v}}`)).quesorder,
    rows: [
      [`"${INT64_MAX}"`, 0],
      ['"12"', 12],
    ],
  },
  {
    reader: 'session user id',
    read: (v) => AppSession.fromAjax(json(`{"data":{"logged_in":true,"user":{"id":${v}}}}`)).userId,
    rows: [
      [BEYOND, null],
      [`"${INT64_MAX}"`, null],
      [`"${SAFE_MAX}"`, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'saved media user id',
    read: (v) => parseDecimalInteger(v),
    rows: [
      [BEYOND, null],
      [INT64_MAX, null],
      [SAFE_MAX, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'stored device credential user id',
    // The result is null whether the whole credential is refused or only its user id is missing;
    // the SAFE_MAX row shows that the other fields are acceptable.
    read: (v) => DeviceCredential.fromSecureJson(credentialJson(v), NOW)?.userId ?? null,
    rows: [
      [BEYOND, null],
      [SAFE_MAX, Number(SAFE_MAX)],
    ],
  },
  {
    reader: 'cart row for product 2^53',
    // The product sought is 2^53, exactly what BEYOND becomes when rounded. A reader that rounded
    // would match this row and return "k" for the wrong product.
    read: (v) => cartRowForProduct(json(`{"items":[{"id":${v},"key":"k"}]}`), 2 ** 53)?.['key'] ?? null,
    rows: [
      [BEYOND, null],
      [`"${BEYOND}"`, null],
    ],
  },
  {
    reader: 'plan price label (money label)',
    // Labels are built from a bigint, so digits past 2^53 survive. A fraction is cut, not rounded:
    // .75 leaves the amount unchanged. The last row is one below the 64-bit minimum and falls to
    // 0.
    read: (v) => ExperiencePlan.fromJson(json(`{"code":"c","price":${v}}`)).priceLabel,
    rows: [
      [BEYOND, '9,007,199,254,740,993 تومان'],
      [`${BEYOND}.75`, '9,007,199,254,740,993 تومان'],
      [`"${INT64_MAX}"`, '9,223,372,036,854,775,807 تومان'],
      ['-9223372036854775809', '0 تومان'],
    ],
  },
  {
    reader: 'plan sessions and minutes',
    read: (v) => {
      const plan = ExperiencePlan.fromJson(json(`{"code":"c","sessions":${v},"session_minutes":${v}}`));
      return [plan.sessions, plan.minutes];
    },
    rows: [
      [BEYOND, [0, 0]],
      [`"${BEYOND}"`, [0, 0]],
      ['"8"', [8, 8]],
    ],
  },
  {
    reader: 'quote amounts and labels',
    // One value feeds a number field and three labels. Beyond 2^53 the number falls to 0 while the
    // labels keep the exact digits; at 150000 both agree.
    read: (v) => {
      const quote = ExperienceQuote.fromJson(json(`{"totals":{"base":${v},"discount":${v},"final":${v}}}`));
      return [quote.discountAmount, quote.baseLabel, quote.discountLabel, quote.finalLabel];
    },
    rows: [
      [BEYOND, [0, ...Array(3).fill('9,007,199,254,740,993 تومان')]],
      [`"${INT64_MAX}"`, [0, ...Array(3).fill('9,223,372,036,854,775,807 تومان')]],
      ['150000', [150000, ...Array(3).fill('150,000 تومان')]],
    ],
  },
  {
    reader: 'payment order and package ids',
    read: (v) => {
      const result = ExperiencePaymentResult.fromJson(json(`{"order_id":${v},"packageId":${v}}`));
      return [result.orderId, result.packageId];
    },
    rows: [
      [BEYOND, [0, 0]],
      [`"${INT64_MAX}"`, [0, 0]],
      [SAFE_MAX, [Number(SAFE_MAX), Number(SAFE_MAX)]],
    ],
  },
  {
    reader: 'records next page',
    // An unreadable page number first becomes 0, and anything below 1 is then turned into null,
    // even though has_more is true.
    read: (v) => ExperienceRecordsPage.fromResponse(json(`{"has_more":true,"next_page":${v}}`)).nextPage,
    rows: [
      [BEYOND, null],
      ['"2"', 2],
    ],
  },
])('$reader', ({ read, rows }) => {
  it.each(rows)('reads %s as %o', (value, expected) => {
    // The read runs inside a function so that expect can catch the error. toEqual compares by
    // content, which the rows expecting arrays need.
    if (expected === unreadable) expect(() => read(value)).toThrow(JsonShapeError);
    else expect(read(value)).toEqual(expected);
  });
});
