import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2eHost, launchBrowser, screenshot, startE2eHost } from './support/browser';

let browser: Browser;
let host: E2eHost;

beforeAll(async () => {
  host = await startE2eHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

it('loads the Persian right-to-left page, whose first requests reach the stand-in site through the relay', async () => {
  host.site.clearLog();
  const page = await browser.newPage();
  await page.goto(host.url);
  expect(await page.locator('html').getAttribute('lang')).toBe('fa');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  // The root view's message refresh and the home screen's bootstrap are the app's first requests.
  await expect
    .poll(() => host.site.requests.map((r) => r.path), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['/wp-json/yuvo/v1/app-messages', '/wp-admin/admin-ajax.php']));
  await screenshot(page, 'smoke');
});
