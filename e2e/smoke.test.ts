/*
 * Loads the home page in a new browser page and checks its language, direction and first traffic.
 * The two expected paths may arrive in any order and among others.
 */
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { browserHooks } from './support/journey';

const e2e = browserHooks();

it('loads the Persian right-to-left page, whose first requests reach the stand-in site through the relay', async () => {
  // Emptied before the page opens, so that earlier requests can't satisfy the check below.
  e2e.host.site.clearLog();
  const page = await e2e.browser.newPage();
  await page.goto(e2e.host.url);
  expect(await page.locator('html').getAttribute('lang')).toBe('fa');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  // The root view's message refresh and the home screen's bootstrap are the app's first requests.
  await expect
    .poll(() => e2e.host.site.requests.map((r) => r.path), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['/wp-json/yuvo/v1/app-messages', '/wp-admin/admin-ajax.php']));
  await screenshot(page, 'smoke');
});
