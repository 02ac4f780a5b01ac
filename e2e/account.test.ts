import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { dismissPushPrompt, FIRST_USER, journeyHooks, open, shown, shownButton } from './support/journey';

// A visitor signs in the two ways the login page offers, and signs out from the profile: what the site then
// takes as the login is what the app shows.

const journey = journeyHooks();

/** From home, as a visitor opens the login page: the account card. */
async function openLoginFromHome(page: Page): Promise<void> {
  await open(page, journey.host, '/');
  await shownButton(page, /ورود یا ثبتنام در کورولان$/).click({ timeout: 15_000 });
  await page.getByTestId('auth-phone-field').fill(FIRST_USER.phone);
}

/** From home, where the signed-in user's card greets them by name, into the profile. */
async function openProfileFromHome(page: Page): Promise<void> {
  const card = shownButton(page, /^سارا.*مشاهده مسیر و حساب شما$/);
  await dismissPushPrompt(page, () => card.click({ timeout: 1_000 }));
  await shown(page, 'سارا محمدی').first().waitFor({ timeout: 15_000 });
}

it('signs in with the one-time code the site sends, and signs out again', async () => {
  const { page, host } = journey;
  await openLoginFromHome(page);
  host.site.clearLog();
  await shownButton(page, 'دریافت کد تأیید').click();
  await page.getByTestId('auth-code-field').fill(host.site.state.settings.otpCode);
  await shownButton(page, 'تأیید و ورود').click();
  await shown(page, 'همهچیز آماده است!').first().waitFor({ timeout: 15_000 });
  expect(host.site.requests.some((r) => r.text.includes('action=yuvo_otp_request'))).toBe(true);
  await shownButton(page, 'رفتن به صفحه اصلی').click();
  await openProfileFromHome(page);
  await screenshot(page, 'profile-signed-in');
  await shown(page, 'اطلاعات من').click();
  await shownButton(page, /خروج از حساب$/).click();
  // Signed out, home offers the login again.
  await shownButton(page, /ورود یا ثبتنام در کورولان$/)
    .first()
    .waitFor({ timeout: 15_000 });
  expect(await shownButton(page, /^سارا.*مشاهده مسیر و حساب شما$/).count()).toBe(0);
  await page.reload();
  await shownButton(page, /ورود یا ثبتنام در کورولان$/)
    .first()
    .waitFor({ timeout: 15_000 });
});

it('signs in with the password, and keeps the login over a reload', async () => {
  const { page, host } = journey;
  await openLoginFromHome(page);
  await shownButton(page, 'ورود با رمز عبور').click();
  await page.getByTestId('auth-password-field').fill('wrong-password');
  await shownButton(page, 'ورود به حساب کاربری').click();
  // A refused password leaves the page on its stage.
  await expect
    .poll(() => host.site.requests.some((r) => r.text.includes('wrong-password')), { timeout: 10_000 })
    .toBe(true);
  await expect(shownButton(page, 'ورود به حساب کاربری').isEnabled({ timeout: 10_000 })).resolves.toBe(true);
  expect(await shown(page, 'همهچیز آماده است!').count()).toBe(0);
  await page.getByTestId('auth-password-field').fill(host.site.state.settings.firstUserPassword);
  await shownButton(page, 'ورود به حساب کاربری').click();
  await shown(page, 'همهچیز آماده است!').first().waitFor({ timeout: 15_000 });
  await open(page, host, '/');
  await openProfileFromHome(page);
});
