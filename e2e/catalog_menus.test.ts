import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { journeyHooks, open, openCourseCatalogue, shownButton, VIEWPORTS } from './support/journey';

// The catalogue as it is drawn: every music filter finds an album in the demo shop, and on the right-to-left
// page the sort menu hangs below its own button instead of at the far edge of the screen.

const journey = journeyHooks();

const ALBUM_CARD = /^مشاهده موزیک /;

it.each(['همه', 'آرامش و خواب', 'رشد فردی', 'تمرکز و عمل', 'سبک زندگی', 'فرکانسها'])(
  'draws at least one album under the music filter %s',
  async (label) => {
    const { page, host } = journey;
    await open(page, host, '/music');
    await shownButton(page, ALBUM_CARD).first().waitFor({ timeout: 15_000 });
    await page.getByText(label, { exact: true }).filter({ visible: true }).first().click();
    await expect.poll(() => page.getByTestId('catalog-count').filter({ visible: true }).innerText()).not.toMatch(/^0 /);
    const card = await shownButton(page, ALBUM_CARD).first().boundingBox();
    expect(card?.width).toBeGreaterThan(40);
    expect(card?.height).toBeGreaterThan(40);
  },
);

function box(locator: Locator) {
  return locator.evaluate((node) => {
    const { x, y, width, height } = node.getBoundingClientRect();
    return { x, y, width, height };
  });
}

async function sortMenuBesideItsButton(page: Page, width: number): Promise<void> {
  const control = page.getByTestId('catalog-sort-control').filter({ visible: true });
  await control.waitFor({ timeout: 15_000 });
  const button = await box(control);
  await control.click();
  const item = page.getByRole('menuitem', { name: 'قیمت: کم به زیاد' }).filter({ visible: true });
  await item.waitFor({ timeout: 10_000 });
  // The menu grows in; read it once it has settled.
  await page.waitForTimeout(600);
  await screenshot(page, `catalog-sort-menu-${width}`);
  const menu = await box(item);
  // Beside its button: under it, on screen, with one of its edges meeting the button's (the kit's indent aside)
  // as the room on either side allows.
  expect(menu.y).toBeGreaterThanOrEqual(button.y);
  expect(menu.x).toBeGreaterThanOrEqual(0);
  expect(menu.x + menu.width).toBeLessThanOrEqual(width);
  expect(menu.x).toBeLessThan(button.x + button.width);
  expect(menu.x + menu.width).toBeGreaterThan(button.x);
  const startEdge = Math.abs(menu.x + menu.width - (button.x + button.width));
  const endEdge = Math.abs(menu.x - button.x);
  expect(Math.min(startEdge, endEdge)).toBeLessThanOrEqual(16);
}

it.each(VIEWPORTS)('opens the sort menu below its own button at $width×$height', async (viewport) => {
  const { page, host } = journey;
  await page.setViewportSize(viewport);
  await openCourseCatalogue(page, host);
  await sortMenuBesideItsButton(page, viewport.width);
});
