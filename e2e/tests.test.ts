import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TEST_RESULTS_PATH } from '../devsite/areas/tests';
import { screenshot } from './support/browser';
import { journeyHooks, open, shown, shownButton, signIn } from './support/journey';

// Psychological tests as a visitor takes them: every question and its options drawn where a finger can reach
// them, answered one by one to the result page.

const journey = journeyHooks();

/** Drawn sizes of the runner's bar and of the first option of the question shown. */
async function layoutOf(page: Page) {
  const bar = await page.getByRole('progressbar').filter({ visible: true }).first().boundingBox();
  const option = await page.getByRole('radio').filter({ visible: true }).first().boundingBox();
  return { bar: bar?.height ?? -1, option: option?.height ?? -1, optionTop: option?.y ?? -1 };
}

async function answerAll(page: Page, questions: number, choice: string, last: string): Promise<void> {
  for (let n = 1; n <= questions; n++) {
    await shown(page, `سؤال ${n} از ${questions}`).waitFor({ timeout: 15_000 });
    await page.getByRole('radio', { name: choice }).filter({ visible: true }).click();
    await shownButton(page, n === questions ? last : 'سؤال بعدی').click();
  }
}

/** Answers the identity the runner asks once before the first result. */
async function giveIdentity(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'سن' }).fill('32');
  await shownButton(page, 'محاسبه نتیجه').click();
}

it('runs a generic test with its options on screen, to its result', async () => {
  const { page, host } = journey;
  await open(page, host, '/tests');
  await page.getByTestId('test-card-psychotests-selfconfidence').click({ timeout: 15_000 });
  await shown(page, 'سؤال 1 از 6').waitFor({ timeout: 15_000 });
  // The bar is a thin line; it once took the whole column and left the question and its options no height.
  const drawn = await layoutOf(page);
  expect(drawn.bar).toBeGreaterThan(0);
  expect(drawn.bar).toBeLessThanOrEqual(8);
  expect(drawn.option).toBeGreaterThanOrEqual(40);
  expect(drawn.optionTop).toBeLessThan(844 - drawn.option);
  await screenshot(page, 'test-runner');

  await answerAll(page, 6, 'همیشه', 'مشاهده نتیجه');
  await giveIdentity(page);
  await shown(page, 'اعتمادبه‌نفس بالا', false).first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'test-result');
});

it('queues a test finished offline and sends it to the site once the connection is back', async () => {
  const { page, host, context } = journey;
  await signIn(page, host);
  await shownButton(page, /^تست خودشناسی، /).click();
  await page.getByTestId('test-card-psychotests-selfconfidence').click({ timeout: 15_000 });
  await shown(page, 'سؤال 1 از 6').waitFor({ timeout: 15_000 });
  const sent = () => host.site.requests.filter((r) => r.method === 'POST' && r.path === TEST_RESULTS_PATH).length;
  await context.setOffline(true);
  await answerAll(page, 6, 'هرگز', 'مشاهده نتیجه');
  await giveIdentity(page);
  await shown(page, 'اعتمادبه‌نفس پایین', false).first().waitFor({ timeout: 15_000 });
  expect(sent()).toBe(0);
  await screenshot(page, 'test-result-queued');

  // Back online, the app returns to the foreground and sends what waited.
  await context.setOffline(false);
  const other = await context.newPage();
  await other.bringToFront();
  await page.bringToFront();
  await other.close();
  await expect.poll(sent, { timeout: 20_000 }).toBe(1);
});

it('runs the DISC test through its 24 groups to its result, for a signed-in user', async () => {
  const { page, host } = journey;
  await signIn(page, host);
  await shownButton(page, /^تست خودشناسی، /).click();
  await page.getByTestId('test-card-disk-personality-analysis').click({ timeout: 15_000 });
  for (let n = 1; n <= 24; n++) {
    await shown(page, `سؤال ${n} از 24`).first().waitFor({ timeout: 15_000 });
    const next = shownButton(page, n === 24 ? 'مشاهده نتیجه' : 'سؤال بعدی');
    expect(await next.isDisabled()).toBe(true);
    await page.getByTestId('disc-most-1').filter({ visible: true }).click();
    // One phrase cannot be both: the same phrase's "less" is off.
    expect(await page.getByTestId('disc-least-1').filter({ visible: true }).isDisabled()).toBe(true);
    await page.getByTestId('disc-least-2').filter({ visible: true }).click();
    await next.click();
  }
  await page.getByRole('textbox', { name: 'سن' }).waitFor({ timeout: 10_000 });
  await giveIdentity(page);
  // Scored and kept in the account.
  await shown(page, 'نتیجه در حساب کاربری ذخیره شد').first().waitFor({ timeout: 15_000 });
  const saved = host.site.requests.filter((r) => r.method === 'POST' && r.path === TEST_RESULTS_PATH);
  expect(saved.map((r) => JSON.parse(r.text).test_slug)).toContain('disk-personality-analysis');
  await screenshot(page, 'disc-result');
});
