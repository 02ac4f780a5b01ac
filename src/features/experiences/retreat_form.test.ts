/*
 * Checks the pure functions behind the retreat interest form, from reading the catalogue's options
 * and availability flag to validating a filled form, keying it and building its request body. The
 * option and flag cases start from JSON text, so they see data as the client's decoder yields it.
 * The form cases start from one complete form and override some of its fields, so a changed result
 * can be traced to the edit.
 */
import { describe, expect, it } from 'vitest';
import type { ExperienceOption } from '../../core/api/experience_models';
import { decodeJson, type JsonObject } from '../../core/net/json';
import {
  RETREAT_INCOMPLETE_TEXT,
  RETREAT_NO_TERMS_TEXT,
  type RetreatForm,
  retreatFingerprint,
  retreatFormProblem,
  retreatInterestAvailable,
  retreatOptions,
  retreatRequestBody,
} from './retreat_form';

/**
 * An object literal would list the keys 3 and 7 in ascending order whatever the source says, so
 * the order cases need decoded text. The cast is unchecked: each text passed in must hold a JSON
 * object.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Reduces options to plain arrays, so one toEqual covers value, label and order.
 */
const pairs = (options: ExperienceOption[]) => options.map((option) => [option.value, option.label]);

describe('retreatOptions', () => {
  // Candidates are tried as plural, singular, fields plural, fields singular, and the first that
  // is neither null nor undefined wins. With durations null and just fields.duration present, the
  // first three fall through and the fourth gives ['2', 'دو روز'].
  it.each<{ why: string; retreats: string; key: string; expected: string[][] }>([
    {
      why: 'a value-to-label object keeps the written order, numeric keys included',
      retreats: '{"durations":{"7":"هفت روز","3":"سه روز"," w ":" آخر هفته "}}',
      key: 'durations',
      expected: [
        ['7', 'هفت روز'],
        ['3', 'سه روز'],
        ['w', 'آخر هفته'],
      ],
    },
    {
      why: 'a list of records read by value, code or id and label, name or title',
      retreats:
        '{"seasons":[{"value":"spring","label":"بهار"},{"code":"fall","name":"پاییز"},{"id":4,"title":"زمستان"},"x"]}',
      key: 'seasons',
      expected: [
        ['spring', 'بهار'],
        ['fall', 'پاییز'],
        ['4', 'زمستان'],
      ],
    },
    {
      why: 'entries with an empty value or label are left out',
      retreats: '{"experiences":{"a":"","b":"مدیتیشن","":"بی‌نام"}}',
      key: 'experiences',
      expected: [['b', 'مدیتیشن']],
    },
    {
      why: 'the singular key stands in for the plural',
      retreats: '{"duration":[{"value":"5","label":"پنج روز"}]}',
      key: 'durations',
      expected: [['5', 'پنج روز']],
    },
    {
      why: 'fields holds them when the top level lacks both keys',
      retreats: '{"durations":null,"fields":{"duration":{"2":"دو روز"}}}',
      key: 'durations',
      expected: [['2', 'دو روز']],
    },
    {
      why: 'the top level wins over fields',
      retreats: '{"season":{"s":"تابستان"},"fields":{"seasons":{"w":"زمستان"}}}',
      key: 'seasons',
      expected: [['s', 'تابستان']],
    },
    { why: 'no key anywhere gives none', retreats: '{"fields":"x"}', key: 'seasons', expected: [] },
  ])('$why', ({ retreats, key, expected }) => {
    expect(pairs(retreatOptions(json(retreats), key))).toEqual(expected);
  });

  // A string is a present candidate, so the search stops there and fields is not tried. The screen
  // tests expect the incomplete-form notice for this same value.
  it('fails on a field that is neither an object nor a list', () => {
    expect(() => retreatOptions(json('{"durations":"three"}'), 'durations')).toThrow();
  });
});

describe('retreatInterestAvailable', () => {
  // A present interestAvailable decides alone, even when it is null: the third case gives false
  // although requestsAvailable is true.
  it.each<{ retreats: string; available: boolean }>([
    { retreats: '{"interestAvailable":false,"requestsAvailable":true}', available: false },
    { retreats: '{"interestAvailable":"yes","requestsAvailable":false}', available: true },
    { retreats: '{"interestAvailable":null,"requestsAvailable":true}', available: false },
    { retreats: '{"requestsAvailable":"yes"}', available: true },
    { retreats: '{"requestsAvailable":0}', available: false },
    { retreats: '{}', available: false },
  ])('$retreats gives $available', ({ retreats, available }) => {
    expect(retreatInterestAvailable(json(retreats))).toBe(available);
  });
});

/**
 * Passes with terms 'r1' as it stands; the two empty texts are optional. The cases spread edits
 * over it, so it must stay complete.
 */
const valid: RetreatForm = {
  origin: 'رشت',
  duration: '3',
  season: 'spring',
  experience: 'silence',
  expectation: '',
  budget: '',
  consent: true,
  marketing: false,
};

describe('retreatFormProblem', () => {
  // Length is measured after trimming: ' قم ' leaves two letters and passes, while '  ق  ' is five
  // characters long but leaves one. Missing consent is reported before a missing terms version,
  // which the case lacking both holds in place.
  it.each<{ why: string; edit: Partial<RetreatForm>; terms: string; problem: string | null }>([
    { why: 'a complete form', edit: {}, terms: 'r1', problem: null },
    { why: 'an origin of two letters', edit: { origin: ' قم ' }, terms: 'r1', problem: null },
    { why: 'one letter in spaces', edit: { origin: '  ق  ' }, terms: 'r1', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no duration', edit: { duration: null }, terms: 'r1', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no season', edit: { season: null }, terms: 'r1', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no experience', edit: { experience: null }, terms: 'r1', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no consent', edit: { consent: false }, terms: 'r1', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no consent and no terms', edit: { consent: false }, terms: '', problem: RETREAT_INCOMPLETE_TEXT },
    { why: 'no terms version', edit: {}, terms: '', problem: RETREAT_NO_TERMS_TEXT },
  ])('$why', ({ edit, terms, problem }) => {
    expect(retreatFormProblem({ ...valid, ...edit }, terms)).toBe(problem);
  });
});

describe('retreatFingerprint', () => {
  const base = retreatFingerprint(valid, 'r1');

  it('ignores spaces around the free texts', () => {
    expect(retreatFingerprint({ ...valid, origin: '  رشت ', expectation: ' ', budget: '\t' }, 'r1')).toBe(base);
  });

  it.each<{ why: string; edit: Partial<RetreatForm>; terms?: string }>([
    { why: 'the news box', edit: { marketing: true } },
    { why: 'the origin', edit: { origin: 'تهران' } },
    { why: 'the duration', edit: { duration: '7' } },
    { why: 'the season', edit: { season: 'fall' } },
    { why: 'the experience', edit: { experience: 'yoga' } },
    { why: 'the expectation', edit: { expectation: 'سکوت' } },
    { why: 'the budget', edit: { budget: 'کم' } },
    { why: 'the terms version', edit: {}, terms: 'r2' },
  ])('changes with $why', ({ edit, terms }) => {
    // terms is left out where the form itself changes, so 'r1' matches the base and the edit alone
    // makes the difference.
    expect(retreatFingerprint({ ...valid, ...edit }, terms ?? 'r1')).not.toBe(base);
  });

  // Joined by bars, both pairs would read 'a|b|'. In a JSON list the quotes keep 'a|b' and ''
  // apart from 'a' and 'b|'.
  it('keeps apart texts that differ only in where a bar falls', () => {
    const one = retreatFingerprint({ ...valid, expectation: 'a|b', budget: '' }, 'r1');
    const other = retreatFingerprint({ ...valid, expectation: 'a', budget: 'b|' }, 'r1');
    expect(one).not.toBe(other);
  });
});

describe('retreatRequestBody', () => {
  it('sends the trimmed texts, the choices and consent, in the documented order', () => {
    const body = retreatRequestBody(
      { ...valid, origin: ' رشت ', expectation: ' آرامش ', budget: ' متوسط ', marketing: true },
      'r1',
    );
    // Entries are compared as a list because toEqual on two objects ignores key order.
    expect(Object.entries(body)).toEqual([
      ['service', 'retreats'],
      ['origin', 'رشت'],
      ['duration', '3'],
      ['season', 'spring'],
      ['experience', 'silence'],
      ['expectation', 'آرامش'],
      ['budget', 'متوسط'],
      ['requestTermsVersion', 'r1'],
      ['consent', true],
      ['marketing', true],
    ]);
  });
});
