/*
 * Renders the result page from a hand-written report and checks what a reader would see. The
 * report's engine and result decide between NEO domain cards and plain score rows, the
 * interpretation or the summary supplies the text, and two flags choose the message about where
 * the result is kept. Every test goes through one helper that decodes the report and fills in
 * defaults.
 */
import { screen } from '@testing-library/react';
import { renderPage } from '../../../test/support/render_page';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { NativeTestResult } from '../../core/platform/test_engine_bridge';
import { TestResultScreen } from './test_result_screen';

/**
 * By default the result is neither synced nor queued and has a non-empty summary, so a test names
 * only what it changes.
 */
function show(report: string, options: { synced?: boolean; queuedForAccount?: boolean; summary?: string } = {}) {
  const result = new NativeTestResult(
    'k',
    'تیپ آرام',
    options.summary ?? 'خلاصه نتیجه',
    decodeJson(report) as JsonObject,
  );
  return renderPage(
    <TestResultScreen
      result={result}
      synced={options.synced ?? false}
      queuedForAccount={options.queuedForAccount ?? false}
    />,
  );
}

/**
 * Matches by test id prefix, whichever scale a card belongs to. The queryAll form returns an empty
 * list when nothing matches, which lets a test assert zero cards.
 */
const neoDomainCards = () => screen.queryAllByTestId(/^neo-domain-/);

describe('the result page', () => {
  it('shows the title, the score rows and the summary', () => {
    // One entry has a value and the other is only marked unavailable, so the page must show both
    // the number 12 and the fixed text for a score that cannot be calculated.
    show(
      '{"engine":"ghq","result":{"total":{"value":12,"desc":"نمره کل"},"sleep":{"unavailable":true,"desc":"خواب"}}}',
    );
    expect(screen.getByRole('heading', { name: 'تیپ آرام' })).toBeTruthy();
    expect(screen.getByText('نتیجه تست')).toBeTruthy();
    expect(screen.getByText('نمره کل')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('قابل محاسبه نیست')).toBeTruthy();
    expect(screen.getByText('خلاصه نتیجه')).toBeTruthy();
  });

  it('shows the NEO domains for a NEO report with scores, and its interpretation instead of the summary', () => {
    // One visible scale gives exactly one card. The padded interpretation is not blank once
    // trimmed, so the summary must give way to it.
    show('{"engine":"neopir","result":{"nScale":{"value":55,"desc":"روانرنجوری"}},"interpretation":" تفسیر کامل "}');
    expect(neoDomainCards()).toHaveLength(1);
    expect(screen.queryByText('خلاصه نتیجه')).toBeNull();
  });

  it('falls back to plain rows when every NEO scale is hidden, skipping the same hidden entries', () => {
    // The numeric flag 1 hides the only scale, leaving no card to draw. The plain rows then take
    // over and must skip that same entry, so 55 appears nowhere while "total" still shows its text
    // value.
    show(
      '{"engine":"neopir","result":{"nScale":{"value":55,"hidden":1},"total":{"value":"ok","desc":"وضعیت"}},"interpretation":"  "}',
    );
    expect(neoDomainCards()).toHaveLength(0);
    expect(screen.getByText('وضعیت')).toBeTruthy();
    expect(screen.queryByText('55')).toBeNull();
    // A blank interpretation gives way to the summary.
    expect(screen.getByText('خلاصه نتیجه')).toBeTruthy();
  });

  it('ignores the interpretation of another engine', () => {
    // The text result produces no score rows, and the interpretation is dropped because the engine
    // is not the NEO one, so the summary remains.
    show('{"engine":"ghq","result":"x","interpretation":"تفسیر"}');
    expect(screen.queryByText('تفسیر')).toBeNull();
    expect(screen.getByText('خلاصه نتیجه')).toBeTruthy();
  });

  // All four flag combinations are covered, and `synced` wins over `queuedForAccount`.
  // keepTestResult cannot return synced without queued, since a null owner is never saved, but the
  // page must still go by `synced` there.
  it.each<{ synced: boolean; queuedForAccount: boolean; title: string; subtitle: string | null }>([
    { synced: true, queuedForAccount: false, title: 'نتیجه در حساب کاربری ذخیره شد', subtitle: null },
    { synced: true, queuedForAccount: true, title: 'نتیجه در حساب کاربری ذخیره شد', subtitle: null },
    {
      synced: false,
      queuedForAccount: true,
      title: 'نتیجه روی این گوشی ذخیره شد',
      subtitle: 'بعد از اتصال اینترنت، نتیجه با همین حساب همگام میشود.',
    },
    {
      synced: false,
      queuedForAccount: false,
      title: 'نتیجه روی این گوشی ذخیره شد',
      subtitle: 'برای حفظ حریم خصوصی، این نتیجه خودکار به حسابی که بعداً وارد میشود منتقل نخواهد شد.',
    },
  ])(
    'says where the result is for synced $synced, queued $queuedForAccount',
    ({ synced, queuedForAccount, title, subtitle }) => {
      show('{}', { synced, queuedForAccount });
      expect(screen.getByText(title)).toBeTruthy();
      // Both subtitles are looked up in every case, so the wrong one showing fails the test as
      // well as the right one missing. A null subtitle requires that neither appears.
      for (const text of [
        'بعد از اتصال اینترنت، نتیجه با همین حساب همگام میشود.',
        'برای حفظ حریم خصوصی، این نتیجه خودکار به حسابی که بعداً وارد میشود منتقل نخواهد شد.',
      ]) {
        expect(screen.queryByText(text) !== null).toBe(text === subtitle);
      }
    },
  );
});
