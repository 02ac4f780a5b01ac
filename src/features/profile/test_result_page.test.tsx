/*
 * Checks how a stored test record becomes a result page, from the values computed by
 * testResultPageValues to what TestResultPage draws. Records pass through JSON first, and the
 * clock is fixed at NOW, so completion times can be compared exactly. The cases follow the page's
 * main choice, NEO section or metric rows, then the head of the page, and finally the way
 * showResult pushes it.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingNavigator, renderPage } from '../../../test/support/render_page';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { showResult, TestResultPage, type TestResultPageValues, testResultPageValues } from './test_result_page';

/**
 * Months count from zero in Date.UTC, so 5 is June: this is 2024-06-01 12:00 UTC.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);

/**
 * Two entries under scale keys and one, extra, that is not a scale. The last shows which rules
 * were applied: its description appears among metric rows but not in the NEO section.
 */
const NEO_SCORES = {
  nScale: { value: '88', desc: 'روانرنجوری' },
  n1Scale: { value: '20', desc: 'اضطراب' },
  extra: { value: '7', desc: 'شاخص جانبی' },
};

/**
 * Overrides come after the defaults, and JSON.stringify drops undefined values. Passing
 * test_title: undefined therefore removes the key altogether, whereas an empty string stays in the
 * record.
 */
function item(fields: Record<string, unknown>): JsonObject {
  return decodeJson(JSON.stringify({ test_title: 'آزمون', result_title: 'نتیجه', ...fields })) as JsonObject;
}

function openPage(fields: Record<string, unknown>) {
  return renderPage(<TestResultPage values={testResultPageValues(item(fields), NOW)} />);
}

const METRICS_HEADING = 'شاخصهای نتیجه';
const SUMMARY_HEADING = 'تفسیر نتیجه';

let zone: string | undefined;

beforeEach(() => {
  zone = process.env.TZ;
  vi.useFakeTimers();
  // Same instant as the one openPage passes in, so code reading the system clock agrees with it.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe('a NEO result', () => {
  it('shows the NEO section and the interpretation card, and no metric rows', () => {
    openPage({
      test_slug: 'psychotests-neopir',
      summary: 'خلاصه',
      report: { engine: 'site', result: NEO_SCORES, interpretation: '  تفسیر بلند  ' },
    });
    expect(screen.getByTestId('neo-domain-n')).toBeTruthy();
    expect(screen.queryByText(METRICS_HEADING)).toBeNull();
    expect(screen.queryByText('شاخص جانبی')).toBeNull();
    // The interpretation sits behind a control and is looked up only after a click on it.
    fireEvent.click(screen.getByTestId('neo-full-interpretation'));
    expect(screen.getByText('تفسیر بلند')).toBeTruthy();
    expect(screen.queryByText(SUMMARY_HEADING)).toBeNull();
  });

  it('falls back to metric rows of the same result when no scale holds a score', () => {
    openPage({
      test_slug: 'psychotests-neopir',
      report: JSON.stringify({
        result: { nScale: { value: 'NaN', desc: 'روانرنجوری' }, e2Scale: { value: '12', hidden: 1 }, other: '3' },
      }),
    });
    expect(screen.queryByTestId('neo-domain-n')).toBeNull();
    expect(screen.getByText(METRICS_HEADING)).toBeTruthy();
    // The metric rules keep what the NEO rules refused: the text NaN is a value there.
    expect(screen.getByText('روانرنجوری')).toBeTruthy();
    expect(screen.getByText('NaN')).toBeTruthy();
    // A bare string has no description, so its key serves as the name of the row.
    expect(screen.getByText('other')).toBeTruthy();
    // The entry marked hidden stays out of the metric rows although it has a value.
    expect(screen.queryByText('12')).toBeNull();
  });

  it('treats another test scored by the NEO engine as NEO', () => {
    // The slug says nothing about NEO here; the engine name alone has to select the section.
    openPage({ test_slug: 'big-five', report: { engine: 'neopir', result: NEO_SCORES, interpretation: 'تفسیر' } });
    expect(screen.getByTestId('neo-domain-n')).toBeTruthy();
    expect(screen.getByTestId('neo-full-interpretation')).toBeTruthy();
  });

  it.each<{ why: string; interpretation: unknown }>([
    { why: 'a blank interpretation', interpretation: '   ' },
    { why: 'an interpretation that is not text', interpretation: { text: 'x' } },
  ])('shows the summary for $why', ({ interpretation }) => {
    // The scores are valid in both cases, so the NEO section could be drawn; only the unusable
    // interpretation makes the summary take its place.
    openPage({ test_slug: 'psychotests-neopir', summary: 'خلاصه', report: { result: NEO_SCORES, interpretation } });
    expect(screen.queryByTestId('neo-full-interpretation')).toBeNull();
    expect(screen.getByText(SUMMARY_HEADING)).toBeTruthy();
    expect(screen.getByText('خلاصه')).toBeTruthy();
  });
});

describe('another result', () => {
  it('ignores an interpretation and shows the cleaned summary, with the metric rows', () => {
    openPage({
      test_slug: 'mbti',
      summary: '<p>پرانرژی&nbsp;و خلاق</p>',
      report: { engine: 'native', result: NEO_SCORES, interpretation: 'نباید دیده شود' },
    });
    expect(screen.queryByTestId('neo-domain-n')).toBeNull();
    expect(screen.queryByTestId('neo-full-interpretation')).toBeNull();
    // Matches only if the tags are gone and the &nbsp; entity has become a space.
    expect(screen.getByText('پرانرژی و خلاق')).toBeTruthy();
    expect(screen.getByText(METRICS_HEADING)).toBeTruthy();
    expect(screen.getByText('شاخص جانبی')).toBeTruthy();
  });

  it.each<{ why: string; report: unknown }>([
    { why: 'invalid JSON', report: '{"result":' },
    { why: 'no result', report: { engine: 'native' } },
    { why: 'no report', report: undefined },
  ])('shows only the head card and the closing line for $why and no summary', ({ report }) => {
    // With report undefined the key is missing from the record, and a null completed_at must leave
    // out the time line instead of showing a date from zero.
    openPage({ test_slug: 'mbti', report, completed_at: null });
    expect(screen.getByText('نتیجه')).toBeTruthy();
    expect(screen.getByText('ذخیرهشده در حساب کاربری')).toBeTruthy();
    expect(screen.queryByText(METRICS_HEADING)).toBeNull();
    expect(screen.queryByText(SUMMARY_HEADING)).toBeNull();
    expect(screen.queryByText(/زمان انجام/)).toBeNull();
  });
});

describe('the head of the page', () => {
  // A missing title gets the fallback, but an empty one is kept as it is, so the two must not be
  // folded into one check.
  it.each<{ why: string; fields: Record<string, unknown>; title: string }>([
    { why: 'the test title', fields: { test_title: 'MBTI' }, title: 'MBTI' },
    { why: 'no test title', fields: { test_title: undefined }, title: 'نتیجه تست' },
    { why: 'an empty test title', fields: { test_title: '' }, title: '' },
  ])('titles the top bar with $why', ({ fields, title }) => {
    expect(testResultPageValues(item(fields), NOW).title).toBe(title);
  });

  it('shows when the test was done, in local time', () => {
    // Set before the page is built, so the time is formatted in this zone. Tehran is 3:30 ahead of
    // UTC: one minute before NOW is 11:59 UTC, shown as 15:29.
    process.env.TZ = 'Asia/Tehran';
    // Completion times are in Unix seconds while NOW is in milliseconds, hence the division.
    openPage({ completed_at: Math.trunc(NOW / 1000) - 60 });
    expect(screen.getByText('زمان انجام: 2024/06/01 - 15:29')).toBeTruthy();
  });

  it('leaves out a completion time ten minutes ahead of the clock', () => {
    openPage({ completed_at: Math.trunc(NOW / 1000) + 600 });
    expect(screen.queryByText(/زمان انجام/)).toBeNull();
  });
});

describe('opening the page', () => {
  it('pushes the page with the values of the record and does not wait for it', () => {
    const navigator = new RecordingNavigator();
    // The call is not awaited and the page is looked for right after it, so the push has to happen
    // synchronously.
    showResult(navigator, item({ test_slug: 'mbti', summary: 'خلاصه' }));
    expect(navigator.pushedPages).toHaveLength(1);
    const page = navigator.pushedPages[0].element as ReactElement<{ values: TestResultPageValues }>;
    expect(page.type).toBe(TestResultPage);
    expect(page.props.values).toMatchObject({
      title: 'آزمون',
      resultTitle: 'نتیجه',
      summary: 'خلاصه',
      neoResult: null,
    });
  });
});
