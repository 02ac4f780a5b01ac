import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { browserHooks, PHONE } from './support/journey';

// What a phone-sized page draws: what fits the screen, what shows, where focus goes and what a
// screen reader hears. A component test in jsdom lays nothing out, so these need a real browser.

const e2e = browserHooks();
let context: BrowserContext;

beforeEach(async () => {
  context = await e2e.browser.newContext({ viewport: PHONE });
});

afterEach(async () => {
  await context?.close();
});

async function open(path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, e2e.host.url).href);
  return page;
}

/**
 * Signs the first demo user in with the password, as a user would: on the login page the gate opens
 * at once, or from the page's own login button when that page shows first.
 */
async function signIn(page: Page): Promise<void> {
  const gate = page.getByRole('button', { name: 'ورود به حساب' }).filter({ visible: true });
  const phone = page.getByRole('textbox', { name: 'شماره موبایل' }).filter({ visible: true });
  await gate.or(phone).first().waitFor({ timeout: 45_000 });
  if (!(await phone.isVisible())) {
    // These pages never count as stable for a pointer click; a key press works as a tap does.
    await gate.focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(4000);
  }
  await phone.fill('09121234567');
  await page.getByRole('button', { name: 'ورود با رمز عبور' }).filter({ visible: true }).click();
  const password = page.getByRole('textbox', { name: 'رمز عبور' }).filter({ visible: true });
  await password.fill(e2e.host.site.state.settings.firstUserPassword);
  await page.getByRole('button', { name: 'ورود به حساب کاربری' }).filter({ visible: true }).click();
  const done = page.getByTestId('success');
  await done.waitFor({ timeout: 15_000 });
  await done.getByRole('button').click();
}

it('keeps every chat bubble of a thread inside a phone screen', async () => {
  const page = await open('/my-retreats');
  await signIn(page);
  const request = page
    .getByRole('button', { name: /^درخواست / })
    .filter({ visible: true })
    .first();
  // The first sign-in offers notifications in a sheet; a second login page may lie under the first.
  const later = page.getByRole('button', { name: 'بعداً' }).filter({ visible: true });
  await later.waitFor({ timeout: 15_000 });
  await later.focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(2000);
  const guest = page.getByRole('button', { name: /بدون ورود/ }).filter({ visible: true });
  if (await guest.count()) {
    await guest.first().focus();
    await page.keyboard.press('Enter');
  }
  await request.waitFor({ timeout: 20_000 });
  await request.focus();
  await page.keyboard.press('Enter');
  const bubbles = page.locator('[data-testid^="message-"]').filter({ visible: true });
  await bubbles.first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'thread-phone');
  // A bubble took its whole 520-point maximum and spilled past both edges of a 390-point screen.
  const boxes = await bubbles.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(PHONE.width);
  }
}, 150_000);

it.each([
  ['/courses', 'raster'],
  ['/music', 'drawn'],
])('shows decoded covers on the %s catalogue (%s covers)', async (path) => {
  const page = await open(path);
  // The cover layer labelled every unknown image PNG, so drawn covers never decoded and only
  // placeholders showed.
  const decoded = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('img')].filter(
          (image) => image.src.startsWith('data:image/') && image.complete && image.naturalWidth > 0,
        ).length,
    );
  await expect.poll(decoded, { timeout: 20_000 }).toBeGreaterThan(0);
  await screenshot(page, `covers${path.replace('/', '-')}`);
});

it("names the back button and the text fields' icons in Persian, and keeps decorative icons out of tab order", async () => {
  const page = await open('/retreats');
  await page.getByTestId('retreat-origin').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByRole('button', { name: 'بازگشت' }).count()).toBeGreaterThan(0);
  expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  // The city icon inside the origin field was a button with no name and no action.
  const unnamed = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[role="button"], button')].filter(
        (node) =>
          node.tabIndex >= 0 &&
          node.closest('[aria-hidden="true"]') === null &&
          (node.getAttribute('aria-label') ?? node.textContent ?? '').trim() === '',
      ).length,
  );
  expect(unnamed).toBe(0);
});

it('lets no drop-down take focus or scroll the page on its own', async () => {
  const page = await open('/retreats');
  await page.getByTestId('retreat-origin').waitFor({ timeout: 15_000 });
  // A hidden kit menu focused its anchor half a second after mounting, scrolling to the last drop-down.
  await page.waitForTimeout(1_500);
  const state = await page.evaluate(() => ({
    focused: document.activeElement === document.body || document.activeElement === null,
    scrolled: [...document.querySelectorAll('*')].some((node) => node.scrollTop > 0),
  }));
  expect(state).toEqual({ focused: true, scrolled: false });
});

it('scrolls the error of a failed submit into view', async () => {
  const page = await open('/retreats');
  const submit = page.getByTestId('retreat-submit');
  await submit.waitFor({ timeout: 15_000 });
  await submit.click(); // nothing filled in: the form refuses, with its error under the button
  const notice = page.getByText('ثبت انجام نشد', { exact: true });
  await notice.waitFor({ timeout: 5_000 });
  await expect
    .poll(async () => {
      const box = await notice.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
    })
    .toBe(true);
});

it('writes a negative score with its minus sign before the digits', async () => {
  const page = await open('/tests');
  const card = page.getByTestId('test-card-psychotests-spin');
  await card.waitFor({ timeout: 15_000 });
  await card.focus();
  await page.keyboard.press('Enter');
  // Three questions, each answered with the option worth -2: the total is -6.
  for (let question = 0; question < 3; question++) {
    const option = page.getByRole('radio', { name: 'کاملاً مخالفم' }).filter({ visible: true }).first();
    await option.waitFor({ state: 'attached', timeout: 15_000 });
    await option.focus();
    await page.keyboard.press('Enter');
    const main = page.getByRole('button', { name: question < 2 ? 'سؤال بعدی' : 'مشاهده نتیجه' });
    await expect.poll(() => main.isEnabled()).toBe(true);
    await main.focus();
    await page.keyboard.press('Enter');
  }
  await page.getByRole('textbox', { name: 'سن' }).fill('30');
  await page.getByRole('button', { name: 'محاسبه نتیجه' }).click();
  const score = page.getByText('-6', { exact: true });
  await score.waitFor({ timeout: 15_000 });
  await screenshot(page, 'negative-score');
  // The kit's text kept its own right-to-left direction inside a left-to-right row: "6-".
  expect(await score.evaluate((node) => getComputedStyle(node).direction)).toBe('ltr');
  const drawn = await score.evaluate((node) => {
    const range = document.createRange();
    const text = node.firstChild as Text;
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const minus = range.getBoundingClientRect();
    range.setStart(text, 1);
    range.setEnd(text, 2);
    return { minus: minus.left, digit: range.getBoundingClientRect().left };
  });
  expect(drawn.minus).toBeLessThan(drawn.digit);
});
