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

it('loads the Persian right-to-left page and completes a request through the relay', async () => {
  const page = await browser.newPage();
  await page.goto(host.url);
  expect(await page.locator('html').getAttribute('lang')).toBe('fa');
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  const status = page.getByTestId('relay-status');
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('200 {"ok":true}');
  await screenshot(page, 'smoke');
});
