// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, JsonShapeError } from '../net/json';
import {
  ExperienceCatalog,
  ExperienceOption,
  ExperiencePaymentResult,
  ExperiencePlan,
  ExperienceQuote,
  ExperienceRecordsPage,
} from './experience_models';

/**
 * The cast checks nothing, so this helper is for texts that hold an object. Tests whose reply is a
 * list or a bare text call decodeJson directly.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Turns options into plain pairs, so an assertion covers value, label and order in one comparison.
 */
const options = (list: readonly ExperienceOption[]) => list.map((o) => [o.value, o.label]);

describe('ExperienceCatalog.fromJson', () => {
  // A top-level null counts as absent, so the search moves on to "coaching". The plan whose code
  // is a single space trims to an empty code and is dropped, while "plan" and "title" stand in for
  // "code" and "name". Topics come as a map and modes as a list, and both end up as the same kind
  // of options.
  it('uses the plans and options nested in "coaching" when the top level has none', () => {
    const catalog = ExperienceCatalog.fromJson(
      json(`{"plans": null, "coaching": {
        "plans": [{"code": "personal", "name": "شخصی"}, {"code": " ", "name": "بی‌کد"}, {"plan": "p4", "title": "چهار"}],
        "topics": {"anxiety": "اضطراب"}, "modes": [{"value": "online", "label": "آنلاین"}],
        "periods": {"w": "هفتگی"}, "sales_paused": true
      }}`),
    );
    expect(catalog.plans.map((p) => [p.code, p.name])).toEqual([
      ['personal', 'شخصی'],
      ['p4', 'چهار'],
    ]);
    expect([options(catalog.topics), options(catalog.modes), options(catalog.periods)]).toEqual([
      [['anxiety', 'اضطراب']],
      [['online', 'آنلاین']],
      [['w', 'هفتگی']],
    ]);
    expect(catalog.salesPaused).toBe(true);
    expect(catalog.plan('p4')?.name).toBe('چهار');
    // Lookup by code is exact: "P4" does not find "p4", and a miss gives null instead of an error.
    expect(catalog.plan('P4')).toBeNull();
  });

  // The choice depends on presence, not content: an empty list is neither null nor undefined, so
  // the nested plan p1 is never looked at.
  it('lets a top-level list, even an empty one, hide the nested one', () => {
    const catalog = ExperienceCatalog.fromJson(
      json('{"plans": [], "topics": [], "coaching": {"plans": [{"code": "p1"}], "topics": {"a": "b"}}}'),
    );
    expect([catalog.plans, catalog.topics]).toEqual([[], []]);
  });

  // The default of true applies only when both top-level spellings are missing. A lone null
  // therefore reads as false, but a null beside a usable second spelling is skipped and the 1
  // decides. Unlike salesPaused, this flag has no fallback to "coaching", so the nested false
  // leaves it true.
  it.each<{ why: string; reply: string; expected: boolean }>([
    { why: 'neither key', reply: '{}', expected: true },
    { why: 'requests_available as the text no', reply: '{"requests_available": "no"}', expected: false },
    { why: 'requestsAvailable as null alone', reply: '{"requestsAvailable": null}', expected: false },
    {
      why: 'requestsAvailable null before requests_available 1',
      reply: '{"requestsAvailable": null, "requests_available": 1}',
      expected: true,
    },
    { why: 'only the nested key', reply: '{"coaching": {"requestsAvailable": false}}', expected: true },
  ])('reads requestsAvailable from $why as $expected', ({ reply, expected }) => {
    expect(ExperienceCatalog.fromJson(json(reply)).requestsAvailable).toBe(expected);
  });

  // Texts are trimmed and lower-cased before they are matched against 1, true, yes and on, so " On
  // " counts and "paused" does not. A 0 is a present value: it ends the search, and the
  // sales_paused: true after it is not used.
  it.each<{ reply: string; expected: boolean }>([
    { reply: '{"sales_paused": " On "}', expected: true },
    { reply: '{"sales_paused": 1}', expected: true },
    { reply: '{"salesPaused": "YES"}', expected: true },
    { reply: '{"salesPaused": 0, "sales_paused": true}', expected: false },
    { reply: '{"salesPaused": null, "coaching": {"sales_paused": "true"}}', expected: true },
    { reply: '{"sales_paused": "paused"}', expected: false },
    { reply: '{}', expected: false },
  ])('reads salesPaused of $reply as $expected', ({ reply, expected }) => {
    expect(ExperienceCatalog.fromJson(json(reply)).salesPaused).toBe(expected);
  });

  // Markup inside the version text stays as sent and only the outer spaces go. Retreats must be an
  // object; the list [1] becomes an empty object instead of an error.
  it('reads texts trimmed but not cleaned, and keeps the retreats object raw', () => {
    const catalog = ExperienceCatalog.fromJson(
      json(`{"request_terms_version": " v<b>2</b> ", "termsUrl": "", "terms_url": "https://x.test/t",
        "retreats": {"durations": {"3": "سه روز"}}}`),
    );
    expect(catalog.requestTermsVersion).toBe('v<b>2</b>');
    expect(catalog.termsUrl).toBe(''); // the empty termsUrl is the chosen key
    expect(catalog.retreats).toEqual({ durations: { '3': 'سه روز' } });
    expect(ExperienceCatalog.fromJson(json('{"retreats": [1]}')).retreats).toEqual({});
  });

  // Entries lacking a value or a label after trimming are dropped. In a list, the bare "x" is
  // skipped because it is not an object, and the numeric id 7 becomes the text "7". A null value
  // means no options.
  it.each<{ why: string; value: string; expected: string[][] }>([
    { why: 'a map with an empty key', value: '{" ": "خالی", "calm": " آرامش "}', expected: [['calm', 'آرامش']] },
    { why: 'a map with an empty label', value: '{"a": "", "b": 2}', expected: [['b', '2']] },
    {
      why: 'a list of code and title objects',
      value: '[{"code": "c1", "title": "یک"}, "x", {"id": 7, "name": "هفت"}, {"value": "v", "label": ""}]',
      expected: [
        ['c1', 'یک'],
        ['7', 'هفت'],
      ],
    },
    { why: 'a text', value: 'null', expected: [] },
  ])('reads options given as $why', ({ value, expected }) => {
    expect(options(ExperienceCatalog._options(decodeJson(value)))).toEqual(expected);
  });

  // A plain JavaScript object lists integer-like keys in ascending order, which would put 7 before
  // 30. Options have to keep the order in which the site wrote them.
  it('keeps the order of a map with numeric keys', () => {
    expect(options(ExperienceCatalog._options(decodeJson('{"30": "سی", "7": "هفت", "x": "ایکس"}')))).toEqual([
      ['30', 'سی'],
      ['7', 'هفت'],
      ['x', 'ایکس'],
    ]);
  });

  // The first key present wins, so the empty "value" is not replaced by "c". fromJson itself keeps
  // such an option; the filter in _options is what removes it from a catalogue.
  it('prefers "value" over "code" and "label" over "name" even when empty', () => {
    expect(options([ExperienceOption.fromJson(json('{"value": "", "code": "c", "label": "L", "name": "N"}'))])).toEqual(
      [['', 'L']],
    );
  });

  // A wrong shape fails the whole catalogue, wherever it sits: nested plans are checked like
  // top-level ones, and one plan's bad allowedActions is not caught along the way. An object is
  // accepted for topics, where it is a map, but not for plans.
  it.each<{ why: string; reply: string }>([
    { why: 'plans as an object', reply: '{"plans": {"code": "p"}}' },
    { why: 'nested plans as a text', reply: '{"coaching": {"plans": "p"}}' },
    { why: 'topics as a text', reply: '{"topics": "a,b"}' },
    { why: 'a plan with allowed actions as a text', reply: '{"plans": [{"code": "p", "allowedActions": "buy"}]}' },
  ])('refuses a catalogue with $why', ({ reply }) => {
    expect(() => ExperienceCatalog.fromJson(json(reply))).toThrow(JsonShapeError);
  });
});

describe('ExperiencePlan', () => {
  // A label from the site is used as sent, Persian digits included, and only an empty one falls
  // back to the price. With an empty priceLabel present, price_label is not tried: the fallback
  // goes straight to 1200000. The site's currency never changes the word shown, and 1e999 is
  // outside the 64-bit range, so it gives 0.
  it.each<{ why: string; plan: string; label: string }>([
    { why: 'a seven-digit price', plan: '{"price": 2500000}', label: '2,500,000 تومان' },
    { why: 'a price as text', plan: '{"amount": " 450000 "}', label: '450,000 تومان' },
    { why: 'a three-digit price', plan: '{"price": 999}', label: '999 تومان' },
    { why: 'a four-digit negative price', plan: '{"price": -1234}', label: '-1,234 تومان' },
    { why: 'no price', plan: '{}', label: '0 تومان' },
    { why: 'a price beyond any number', plan: '{"price": 1e999}', label: '0 تومان' },
    { why: 'a site label', plan: '{"price_label": " ۱۰۰ دلار ", "price": 5}', label: '۱۰۰ دلار' },
    {
      why: 'an empty priceLabel before a price_label',
      plan: '{"priceLabel": "", "price_label": "برچسب", "price": 1200000}',
      label: '1,200,000 تومان',
    },
    { why: 'a site currency', plan: '{"price": 1000, "currency": "USD"}', label: '1,000 تومان' },
  ])('labels the price of a plan with $why', ({ plan, label }) => {
    expect(ExperiencePlan.fromJson(json(plan)).priceLabel).toBe(label);
  });

  // Fractions are cut, so 45.9 minutes reads as 45, and the text "8" reads as the number 8. A
  // missing terms key gives an empty text.
  it('reads the alternative keys and numbers given as text', () => {
    const plan = ExperiencePlan.fromJson(
      json('{"plan": "p8", "title": "هشت", "description": "شرح", "total_sessions": "8", "session_minutes": 45.9}'),
    );
    expect(plan).toMatchObject({ code: 'p8', name: 'هشت', summary: 'شرح', sessions: 8, minutes: 45, terms: '' });
  });

  // The code decides which action is needed: exactly "personal" needs request_review, and any
  // other code needs buy. "Personal" therefore counts as a direct plan. The plan must also be
  // available, and both "0" and a null that is present read as false.
  it.each<{ why: string; plan: string; canContinue: boolean }>([
    {
      why: 'personal with request_review',
      plan: '{"code": "personal", "allowedActions": ["request_review"]}',
      canContinue: true,
    },
    { why: 'personal with buy only', plan: '{"code": "personal", "allowed_actions": ["buy"]}', canContinue: false },
    { why: 'direct with buy', plan: '{"code": "p4", "allowed_actions": [" buy "]}', canContinue: true },
    {
      why: 'direct with request_review only',
      plan: '{"code": "p4", "allowedActions": ["request_review"]}',
      canContinue: false,
    },
    {
      why: 'direct with buy but unavailable',
      plan: '{"code": "p4", "available": "0", "allowedActions": ["buy"]}',
      canContinue: false,
    },
    { why: 'available null', plan: '{"code": "p4", "available": null, "allowedActions": ["buy"]}', canContinue: false },
    { why: 'Personal in another case', plan: '{"code": "Personal", "allowedActions": ["buy"]}', canContinue: true },
  ])('decides whether a plan can continue: $why', ({ plan, canContinue }) => {
    expect(ExperiencePlan.fromJson(json(plan)).canContinue).toBe(canContinue);
  });

  // Only a missing key defaults to true; the table above shows that a null closes the plan.
  it('is available when the key is missing', () => {
    expect(ExperiencePlan.fromJson(json('{"code": "p"}')).available).toBe(true);
  });
});

describe('ExperienceQuote.fromJson', () => {
  // totals.final is tried before the top-level total, so the final amount is 200000 and not 1.
  // "seal" is the last key tried for the quote token.
  it('prices a quote from a "totals" object alone', () => {
    const quote = ExperienceQuote.fromJson(
      json('{"totals": {"base": 250000, "discount": 50000, "final": 200000}, "total": 1, "seal": " s1 "}'),
    );
    expect(quote).toMatchObject({
      quoteToken: 's1',
      discountAmount: 50000,
      baseLabel: '250,000 تومان',
      discountLabel: '50,000 تومان',
      finalLabel: '200,000 تومان',
    });
  });

  // The text "99000" is parsed and wins over total because final_amount comes earlier in the
  // search. A site label wins over any amount, even a final amount of 0.
  it.each<{ why: string; reply: string; finalLabel: string }>([
    { why: 'only a top-level total', reply: '{"total": 123456}', finalLabel: '123,456 تومان' },
    { why: 'final_amount before total', reply: '{"final_amount": "99000", "total": 1}', finalLabel: '99,000 تومان' },
    { why: 'a site label', reply: '{"final_label": "رایگان", "finalAmount": 0}', finalLabel: 'رایگان' },
  ])('takes the final amount from $why', ({ reply, finalLabel }) => {
    expect(ExperienceQuote.fromJson(json(reply)).finalLabel).toBe(finalLabel);
  });

  // The discount is 7000 and not the 1 in totals. Its label is read separately from its amount, so
  // the site's own wording appears beside the number, while baseLabel, which was not sent, is
  // formatted from baseAmount.
  it('reads the top-level names before the nested totals', () => {
    const quote = ExperienceQuote.fromJson(
      json(`{"quoteToken": "t", "token": "old", "plan_code": "p4", "discount_amount": "7000", "totals": {"discount": 1},
        "discountLabel": " ۷ هزار ", "baseAmount": 10000, "terms_version": "v3", "message": " کد تخفیف اعمال شد "}`),
    );
    expect(quote).toMatchObject({
      quoteToken: 't',
      plan: 'p4',
      discountAmount: 7000,
      discountLabel: '۷ هزار',
      baseLabel: '10,000 تومان',
      termsVersion: 'v3',
      message: 'کد تخفیف اعمال شد',
    });
  });
});

describe('ExperiencePaymentResult.fromJson', () => {
  // States are matched with their case, so "Paid" is neither confirmed nor under review, the same
  // outcome as "failed". The spaces put around the status in the test body show that it is trimmed
  // before matching.
  it.each<{ state: string; confirmed: boolean; reviewing: boolean }>([
    { state: 'paid', confirmed: true, reviewing: false },
    { state: 'Paid', confirmed: false, reviewing: false },
    { state: 'scheduled', confirmed: true, reviewing: false },
    { state: 'pending_credit', confirmed: false, reviewing: true },
    { state: 'failed', confirmed: false, reviewing: false },
  ])('sorts the status $state', ({ state, confirmed, reviewing }) => {
    const result = ExperiencePaymentResult.fromJson(json(`{"status": " ${state} "}`));
    expect([result.state, result.confirmed, result.reviewing]).toEqual([state, confirmed, reviewing]);
  });

  // order_id is tried before id, giving 55 and not 9, and 12.0 counts as the whole number 12. The
  // blank and the null action are skipped, 3 becomes "3", and "retry_payment " trims to an action
  // already held. A Set keeps first-insertion order, so the array comparison is stable.
  it('reads ids from their alternative keys and keeps each action once', () => {
    const result = ExperiencePaymentResult.fromJson(
      json(`{"order_id": "55", "id": 9, "package_id": 12.0, "title": " پرداخت ",
        "allowed_actions": [" ", null, "retry_payment", 3, "retry_payment "]}`),
    );
    expect(result).toMatchObject({ orderId: 55, packageId: 12, title: 'پرداخت', message: '' });
    expect([...result.allowedActions]).toEqual(['retry_payment', '3']);
  });

  // Keys that look like indexes do not make an object a list. A missing or null value, by
  // contrast, gives an empty set.
  it('refuses allowed actions that are not a list', () => {
    expect(() => ExperiencePaymentResult.fromJson(json('{"allowed_actions": {"0": "buy"}}'))).toThrow(JsonShapeError);
  });
});

describe('ExperienceRecordsPage.fromResponse', () => {
  // The 2 is dropped because records must be objects. A bare list carries no paging, so there is
  // no further page.
  it('takes a bare list as the one final page', () => {
    const page = ExperienceRecordsPage.fromResponse(decodeJson('[{"id": 1}, 2, {"id": 3}]'));
    expect([page.items, page.hasMore, page.nextPage]).toEqual([[{ id: 1 }, { id: 3 }], false, null]);
  });

  // The two fields are read independently: hasMore can be false while nextPage is 3, or true with
  // no usable page. A present false hides the has_more: true behind it. Page numbers start at 1,
  // so 0 and -4 become null. A bare text reads as an empty reply.
  it.each<{ reply: string; hasMore: boolean; nextPage: number | null }>([
    { reply: '{"items": [], "has_more": "yes", "next_page": "2"}', hasMore: true, nextPage: 2 },
    { reply: '{"hasMore": false, "has_more": true, "nextPage": 3}', hasMore: false, nextPage: 3 },
    { reply: '{"has_more": 1, "next_page": 0}', hasMore: true, nextPage: null },
    { reply: '{"next_page": -4}', hasMore: false, nextPage: null },
    { reply: '"text"', hasMore: false, nextPage: null },
  ])('reads the paging of $reply', ({ reply, hasMore, nextPage }) => {
    const page = ExperienceRecordsPage.fromResponse(decodeJson(reply));
    expect([page.hasMore, page.nextPage]).toEqual([hasMore, nextPage]);
  });

  // Tolerance ends at the list itself: a reply that is only a text gives an empty page, but an
  // items value of the wrong shape throws.
  it('refuses items that are not a list', () => {
    expect(() => ExperienceRecordsPage.fromResponse(decodeJson('{"items": {"id": 1}}'))).toThrow(JsonShapeError);
  });
});
