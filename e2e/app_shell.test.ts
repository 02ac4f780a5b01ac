import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { browserHooks } from './support/journey';

// The app as a user opens it in the browser host: the home page, the settings page reached by its
// address, and the theme mode that settings store in the sealed secure store.

const DARK_ROW = 'تیره، زمینه سبزآبی تیره برای نور کمتر';
const SETTINGS_TITLE = 'تنظیمات اپ';

const e2e = browserHooks();
let context: BrowserContext;
let pageErrors: string[];

beforeEach(async () => {
  // A fresh context is a fresh install: no stored theme mode.
  context = await e2e.browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'light' });
  pageErrors = [];
  context.on('weberror', (error) => pageErrors.push(error.error().message));
});

afterEach(async () => {
  await context?.close();
  // An error thrown while rendering leaves a blank page behind texts that were briefly visible.
  expect(pageErrors).toEqual([]);
});

/** The colour of the nearest painted box around `locator`: the page's own background. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((start) => {
    for (let node: Element | null = start; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

async function openSettings(page: Page): Promise<Locator> {
  await page.goto(new URL('/settings', e2e.host.url).href);
  const title = page.getByText(SETTINGS_TITLE, { exact: true });
  await title.waitFor({ state: 'visible', timeout: 15_000 });
  return title;
}

it('opens at "/" right to left, with its Persian text in the app font', async () => {
  const page = await context.newPage();
  await page.goto(e2e.host.url);
  const brand = page.getByText('کورولان', { exact: true }).first();
  await brand.waitFor({ state: 'visible', timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/');
  const shown = await brand.evaluate(async (element) => {
    await document.fonts.ready;
    const style = getComputedStyle(element);
    return {
      direction: style.direction,
      family: style.fontFamily,
      loaded: [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === 'Vazirmatn' && face.status === 'loaded',
      ),
    };
  });
  expect(shown.direction).toBe('rtl');
  expect(shown.family).toMatch(/Vazirmatn/);
  expect(shown.loaded).toBe(true);
  await screenshot(page, 'home');
});

it('re-colours the page at once when dark is chosen, and keeps dark after a reload', async () => {
  const page = await context.newPage();
  const title = await openSettings(page);
  const light = await backgroundBehind(title);
  await screenshot(page, 'settings');

  await page.getByRole('button', { name: DARK_ROW }).click();
  await expect.poll(() => backgroundBehind(title), { timeout: 1_000 }).not.toBe(light);
  const dark = await backgroundBehind(title);
  expect(luminance(dark)).toBeLessThan(luminance(light));
  await screenshot(page, 'settings-dark');

  await page.reload();
  const reloaded = await openSettings(page);
  await expect.poll(() => backgroundBehind(reloaded), { timeout: 5_000 }).toBe(dark);
  expect(await page.getByRole('button', { name: DARK_ROW }).getAttribute('aria-selected')).toBe('true');
});
