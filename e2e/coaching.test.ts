import { expect, it } from 'vitest';
import { experienceArea } from '../devsite/areas/experiences';
import { screenshot } from './support/browser';
import { choose, journeyHooks, open, shown, shownButton, signIn } from './support/journey';

// Coaching as a signed-in user buys it: a quote with a coupon, the terms accepted, the site's payment page, and
// the order state the site then reports.

const journey = journeyHooks();

it('buys a single session with a coupon through the payment page, and retries a failed payment', async () => {
  const { page, host } = journey;
  await signIn(page, host);
  await open(page, host, '/private-coaching');
  await shownButton(page, /انتخاب و ادامه/)
    .first()
    .click({ timeout: 15_000 });
  await choose(page, page.getByTestId('coaching-topic'), 'استرس و تعادل روزانه');
  await shownButton(page, /تماس تصویری/).click();
  await page.getByRole('textbox', { name: 'کد تخفیف (اختیاری)' }).filter({ visible: true }).fill('welcome');
  await shownButton(page, /بررسی مبلغ نهایی/).click();
  const quote = page.getByTestId('coaching-quote').filter({ visible: true });
  await quote.waitFor({ timeout: 15_000 });
  expect(await quote.innerText()).toContain('تخفیف');
  const pay = page.getByTestId('coaching-pay').filter({ visible: true });
  expect(await pay.isDisabled()).toBe(true);
  await page.getByTestId('coaching-consent').filter({ visible: true }).click();
  await screenshot(page, 'coaching-quote');
  await pay.click();

  // The site's payment page for this order, drawn over the app: leave it without paying.
  const payment = page.getByRole('dialog', { name: /^پرداخت / });
  await payment.waitFor({ timeout: 15_000 });
  // 1,800,000 for the plan, 300,000 off with the coupon: the page charges what the quote showed.
  expect(await payment.innerText()).toContain('مبلغ: 1,500,000 تومان');
  await payment.getByRole('button', { name: 'انصراف از پرداخت' }).click();
  await shown(page, 'پرداخت ناموفق بود').first().waitFor({ timeout: 15_000 });
  const [order] = [...experienceArea(host.site.state).orders.values()].filter((o) => o.planCode === 'single');
  expect(order.state).toBe('failed');

  // Again from the payment result page, this time paid: the order is credited and leads to its package.
  await shownButton(page, /ادامه همین پرداخت/).click();
  await page
    .getByRole('dialog', { name: /^پرداخت / })
    .getByRole('button', { name: 'پرداخت', exact: true })
    .click();
  await shown(page, 'پرداخت تأیید و اعتبار ثبت شد').first().waitFor({ timeout: 15_000 });
  expect(order.state).toBe('paid');
  await screenshot(page, 'coaching-paid');
  await shownButton(page, /مشاهده بسته من/).click();
  await shown(page, 'جلسه تکی', false).first().waitFor({ timeout: 15_000 });
});

it('pays the offer in a personal coaching request thread once its terms are accepted', async () => {
  const { page, host } = journey;
  await signIn(page, host);
  await shownButton(page, /جلسه تکی، بستهها و کوچینگ شخصی/).click();
  await shownButton(page, /درخواست بررسی دوره شخصی/).click({ timeout: 15_000 });
  // The user's accepted request stands in the list and keeps the form closed.
  await shown(page, 'ادامه را در همان درخواست پیگیری کن').first().waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: /^درخواست KR-/ })
    .filter({ visible: true })
    .first()
    .click();
  await shown(page, 'پیشنهاد پرداخت').first().waitFor({ timeout: 15_000 });
  const record = [...experienceArea(host.site.state).requests.values()].find(
    (r) => r.service === 'private-coaching' && r.offers.length > 0,
  )!;
  const offerId = record.offers[0].id;
  const pay = page.getByTestId(`offer-pay-${offerId}`).filter({ visible: true });
  expect(await pay.isDisabled()).toBe(true);
  await page.getByTestId(`offer-consent-${offerId}`).filter({ visible: true }).click();
  await pay.click();
  const payment = page.getByRole('dialog', { name: /^پرداخت / });
  await payment.waitFor({ timeout: 15_000 });
  expect(await payment.innerText()).toContain('مبلغ: 24,500,000 تومان');
  await payment.getByRole('button', { name: 'پرداخت', exact: true }).click();
  await shown(page, 'پرداخت تأیید و اعتبار ثبت شد').first().waitFor({ timeout: 15_000 });
  expect(record.state).toBe('paid');
  // Back in the thread, read again: the offer can no longer be paid.
  await page.goBack();
  await expect.poll(() => pay.isDisabled(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'offer-paid');
});

it('files a retreat interest without paying, which then shows in my retreats', async () => {
  const { page, host } = journey;
  await signIn(page, host);
  const retreats = shownButton(page, /^سفرهای معنوی، /);
  await retreats.click();
  await page.getByTestId('retreat-origin').filter({ visible: true }).fill('رشت');
  await choose(page, page.getByTestId('retreat-duration'), 'سه روزه');
  await choose(page, page.getByTestId('retreat-season'), 'پاییز ۱۴۰۵');
  await choose(page, page.getByTestId('retreat-experience'), 'مدیتیشن و سکوت');
  await page.getByTestId('retreat-consent').filter({ visible: true }).click();
  await page.getByTestId('retreat-submit').filter({ visible: true }).click();
  // The new request's thread takes the place of the form.
  await shown(page, 'جزئیات سفر من').first().waitFor({ timeout: 15_000 });
  const filed = [...experienceArea(host.site.state).requests.values()].filter(
    (r) => r.service === 'retreats' && r.fields.some(([key, value]) => key === 'origin' && value === 'رشت'),
  );
  expect(filed).toHaveLength(1);
  // The thread took the retreats page's place: back at home, then the retreats page's own way to my retreats.
  await page.goBack();
  await retreats.click({ timeout: 15_000 });
  await shownButton(page, 'سفرهای من').click({ timeout: 15_000 });
  await page
    .getByRole('button', { name: new RegExp(`^درخواست ${filed[0].code}`) })
    .filter({ visible: true })
    .waitFor({ timeout: 15_000 });
  await screenshot(page, 'my-retreats');
});
