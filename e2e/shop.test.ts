import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { journeyHooks, open, PHONE, shown, shownButton, signIn } from './support/journey';

// A course bought as a user buys it: from the catalogue into the cart, a coupon, the payment page, and the
// course owned with its lesson playing, then kept on the device and played offline.

const journey = journeyHooks();

it('buys a course from the catalogue with a coupon, then plays its lesson online and offline', async () => {
  const { page, host, context } = journey;
  await signIn(page, host);
  await shownButton(page, /^دورهها، /).click();
  await shownButton(page, /دوره مهارت.?های ارتباطی/)
    .first()
    .click({ timeout: 15_000 });
  await page.getByTestId('product-primary-action').filter({ visible: true }).click({ timeout: 15_000 });
  // The cart opens with the course in it.
  await shown(page, 'یک قدم تا شروع').first().waitFor({ timeout: 15_000 });
  await shown(page, /^دوره مهارت.?های ارتباطی و رابطه سالم$/)
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('cart-coupon-field').filter({ visible: true }).fill('korvelane10');
  await shownButton(page, 'بررسی کد').click();
  // 990,000 less 10 %.
  await shown(page, '891,000 تومان').first().waitFor({ timeout: 15_000 });
  await shownButton(page, 'ادامه و پرداخت').click();

  const payment = page.getByRole('dialog', { name: 'پرداخت' });
  await expect.poll(() => payment.innerText(), { timeout: 15_000 }).toContain('مبلغ: 891,000 تومان');
  // Behind the payment page the cart's busy bar is a thin line and the cart line stays on screen.
  const bar = await page.getByTestId('cart-progress').filter({ visible: true }).boundingBox();
  const line = await shown(page, /^دوره مهارت.?های ارتباطی و رابطه سالم$/)
    .first()
    .boundingBox();
  expect(bar?.height).toBeLessThanOrEqual(8);
  expect(line!.y + line!.height).toBeLessThan(PHONE.height);
  await screenshot(page, 'cart-paying');
  await payment.getByRole('button', { name: 'پرداخت', exact: true }).click();

  // Bought from its own page: back on it with the purchase notice, and the lesson plays.
  await shown(page, 'خرید موفق بود؛ دسترسی این محصول روی حسابت فعال شد.').first().waitFor({ timeout: 15_000 });
  await page.getByTestId('product-primary-action').filter({ visible: true }).click();
  await shownButton(page, 'مکث').waitFor({ timeout: 20_000 });
  await screenshot(page, 'player');

  // Kept on the device, the lesson then plays with the browser offline.
  await shownButton(page, 'مکث').click();
  await shownButton(page, /آمادهسازی برای پخش آفلاین$/).click();
  await shown(page, 'دریافت کامل شد؛ این ترک آفلاین آماده است.').first().waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  await shownButton(page, 'پخش').click();
  await shownButton(page, 'مکث').waitFor({ timeout: 20_000 });
  // The four-second lesson moves on from the copy on the device.
  await shown(page, /^00:0[1-3]$/)
    .first()
    .waitFor({ timeout: 10_000 });
  await screenshot(page, 'player-offline');

  // The offline library lists the file the device now holds.
  await context.setOffline(false);
  await open(page, host, '/offline');
  await shown(page, 'درس ۱: شنیدن فعال').first().waitFor({ timeout: 15_000 });
  await shown(page, 'آماده پخش آفلاین').first().waitFor({ timeout: 15_000 });
  await screenshot(page, 'offline-library');
});
