import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { loadSettings } from '../devsite/settings';
import { screenshot } from './support/browser';
import { browserHooks, PHONE } from './support/journey';

// A row of choice chips is as tall as its chips, whatever the column it stands in lets it grow to.

const e2e = browserHooks();
let page: Page;

beforeAll(async () => {
  page = await e2e.browser.newPage({ viewport: PHONE });
  // Notifications already allowed: the app asks nothing on top of the pages measured here.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).Notification = Object.assign(function granted() {}, {
      permission: 'granted',
      requestPermission: async () => 'granted',
    });
  });
  await page.goto(new URL('/login', e2e.host.url).href);
  await page.getByTestId('auth-phone-field').fill('09121234567');
  await page.getByRole('button', { name: 'ورود با رمز عبور' }).click();
  await page.getByTestId('auth-password-field').fill(loadSettings().firstUserPassword);
  await page.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
  await page.getByTestId('success').waitFor();
  await openProfile();
});

/**
 * The profile of the signed-in user. The notification prompt may cover it, and a first load right after a page load
 * may report a changed session: both are set aside as a user would.
 */
async function openProfile(): Promise<void> {
  await page.goto(new URL('/profile', e2e.host.url).href);
  const support = page.getByRole('button', { name: /^نیاز به کمک داری؟/ });
  const retry = page.getByRole('button', { name: 'تلاش دوباره' }).filter({ visible: true });
  const later = page.getByRole('button', { name: 'بعداً' }).filter({ visible: true });
  for (let attempt = 0; attempt < 6; attempt++) {
    await support.or(retry).or(later).first().waitFor();
    if (await later.isVisible()) await later.click();
    else if (await support.isVisible()) return;
    else await retry.click();
  }
  await support.waitFor();
}

const shown = (role: 'radio' | 'tab', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

async function chipHeights(role: 'radio' | 'tab', names: readonly string[]): Promise<number[]> {
  const heights: number[] = [];
  for (const name of names) heights.push((await shown(role, name).boundingBox())?.height ?? -1);
  return heights;
}

it('keeps the support status chips at the height of a chip', async () => {
  await page.getByRole('button', { name: /^نیاز به کمک داری؟/ }).click();
  const names = ['همه', 'در حال بررسی', 'پاسخ دادهشده', 'بستهشده'];
  await shown('radio', 'همه').waitFor();
  await screenshot(page, 'support-chips');
  for (const height of await chipHeights('radio', names)) {
    expect(height).toBeGreaterThanOrEqual(36);
    expect(height).toBeLessThanOrEqual(48);
  }
  // The first ticket stands right below the chips, not a page further down.
  const chips = await shown('radio', 'همه').boundingBox();
  const ticket = await page
    .getByText(/^#\d+ · /)
    .filter({ visible: true })
    .first()
    .boundingBox();
  expect((ticket?.y ?? 0) - ((chips?.y ?? 0) + (chips?.height ?? 0))).toBeLessThan(100);
});

it('keeps the profile tab chips at the height of a chip', async () => {
  await openProfile();
  await shown('tab', 'پیشخوان').waitFor();
  for (const height of await chipHeights('tab', ['پیشخوان', 'کتابخانه', 'نتایج تستها', 'اطلاعات من'])) {
    expect(height).toBeGreaterThanOrEqual(36);
    expect(height).toBeLessThanOrEqual(48);
  }
});
