/*
 * These tests pin what is read from a scored report: which entries of its result become label and
 * value rows, and when the NEO score object and interpretation count. The row cases start from
 * JSON text and pass through the project's decoder, while the NEO cases use plain objects.
 */
import { decodeJson, type JsonObject } from '../../core/net/json';
import { neoInterpretation, neoResultObject, testResultMetrics } from './test_result_metrics';

/**
 * Decoding from text matters for a value such as 3.0, which must be shown as "3.0"; a JavaScript
 * literal would have lost the decimal part. The entry key is left out of the comparison.
 */
const rows = (json: string) =>
  testResultMetrics(decodeJson(json) as JsonObject).map(({ label, value }) => [label, value]);

describe('the score rows of a report', () => {
  it.each<{ why: string; json: string; expected: string[][] }>([
    { why: 'no result', json: '{"engine":"x"}', expected: [] },
    { why: 'a text result', json: '{"result":"ENFP"}', expected: [] },
    { why: 'a list result', json: '{"result":[1,2]}', expected: [] },
    {
      why: 'entries in the order they came',
      json: '{"result":{"b":{"value":" 12 ","desc":" اضطراب "},"a":{"value":3.0,"desc":"افسردگی"}}}',
      expected: [
        ['اضطراب', '12'],
        ['افسردگی', '3.0'],
      ],
    },
    {
      why: 'an unavailable score without a value',
      json: '{"result":{"x":{"unavailable":true,"desc":"خواب"}}}',
      expected: [['خواب', 'قابل محاسبه نیست']],
    },
    {
      why: 'hidden entries, but a hidden text "1"',
      json: '{"result":{"a":{"value":1,"hidden":1},"b":{"value":2,"hidden":true},"c":{"value":3,"hidden":"1"}}}',
      expected: [['c', '3']],
    },
    {
      why: 'a blank desc, labelled by its key',
      json: '{"result":{"total":{"value":40,"desc":"  "}}}',
      expected: [['total', '40']],
    },
    {
      why: 'an empty or missing value',
      json: '{"result":{"a":{"value":" ","desc":"x"},"b":{"desc":"y"}}}',
      expected: [],
    },
    {
      why: 'plain values',
      json: '{"result":{"type":" INTJ ","n":7,"empty":"  ","none":null}}',
      expected: [
        ['type', 'INTJ'],
        ['n', '7'],
      ],
    },
  ])('$why', ({ json, expected }) => {
    // Array equality covers order too, so "b" must stay ahead of "a" in the ordering case. In the
    // hidden case, numeric 1 and true drop their rows, while the text "1" keeps "c", labelled by
    // its key for want of a desc.
    expect(rows(json)).toEqual(expected);
  });
});

describe('the NEO parts of a report', () => {
  // An empty result object still counts as a NEO result; a text does not. The engine is checked
  // first, so a "ghq" report yields neither part even though it carries both.
  it.each<{ why: string; report: JsonObject; hasResult: boolean; interpretation: string }>([
    {
      why: 'a NEO report',
      report: { engine: 'neopir', result: {}, interpretation: ' متن ' },
      hasResult: true,
      interpretation: 'متن',
    },
    {
      why: 'a NEO report without an object result',
      report: { engine: 'neopir', result: 'x' },
      hasResult: false,
      interpretation: '',
    },
    {
      why: 'another engine with an interpretation',
      report: { engine: 'ghq', result: {}, interpretation: 'متن' },
      hasResult: false,
      interpretation: '',
    },
  ])('$why', ({ report, hasResult, interpretation }) => {
    // Only presence is compared here, not the contents of the score object.
    expect(neoResultObject(report) !== null).toBe(hasResult);
    expect(neoInterpretation(report)).toBe(interpretation);
  });
});
