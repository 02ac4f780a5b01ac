import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import {
  dismissPushPrompt,
  journeyHooks,
  openCourseCatalogue,
  PHONE,
  shown,
  shownButton,
  signIn,
  VIEWPORTS,
} from './support/journey';

// What the kit draws above the page on the right-to-left web page: a tooltip beside its own button, and a dialog
// whose backdrop a screen reader names in Persian.

const journey = journeyHooks();

async function drawnBox(locator: Locator) {
  const drawn = await locator.boundingBox();
  if (!drawn) throw new Error('not drawn');
  return drawn;
}

it.each(VIEWPORTS)('shows the back button tooltip beside its button at $width×$height', async (viewport) => {
  const { page, host } = journey;
  await page.setViewportSize(viewport);
  await openCourseCatalogue(page, host);
  const back = shownButton(page, 'بازگشت');
  const button = await drawnBox(back);
  await back.hover();
  const tooltip = page.getByTestId('tooltip-container').filter({ hasText: 'بازگشت' });
  await tooltip.waitFor({ timeout: 5_000 });
  // The box is placed once it is measured; read it after that.
  await page.waitForTimeout(300);
  await screenshot(page, `back-tooltip-${viewport.width}`);
  const tip = await drawnBox(tooltip);
  expect(tip.x).toBeGreaterThanOrEqual(0);
  expect(tip.y).toBeGreaterThanOrEqual(0);
  expect(tip.x + tip.width).toBeLessThanOrEqual(viewport.width);
  expect(tip.y + tip.height).toBeLessThanOrEqual(viewport.height);
  // Beside the button: over or within a few points of it across, and just under or above it.
  expect(tip.x).toBeLessThan(button.x + button.width + 8);
  expect(tip.x + tip.width).toBeGreaterThan(button.x - 8);
  const below = tip.y - (button.y + button.height);
  const above = button.y - (tip.y + tip.height);
  expect(Math.min(Math.abs(below), Math.abs(above))).toBeLessThanOrEqual(8);
  // Leaving the button takes the tooltip away.
  await page.mouse.move(viewport.width / 2, viewport.height - 10);
  await tooltip.waitFor({ state: 'detached', timeout: 5_000 });
});

it('shows a tooltip on a finger’s long press instead of pressing the button, which a tap still presses', async () => {
  const { browser, host } = journey;
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await openCourseCatalogue(page, host);
    const { x, y, width, height } = await drawnBox(shownButton(page, 'حساب کاربری'));
    const point = { x: x + width / 2, y: y + height / 2 };
    // Playwright's touch screen only taps; a held finger goes through the browser's own input.
    const finger = await context.newCDPSession(page);
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const tooltip = page.getByTestId('tooltip-container').filter({ hasText: 'حساب کاربری' });
    await tooltip.waitFor({ timeout: 5_000 });
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await tooltip.waitFor({ state: 'detached', timeout: 5_000 });
    const profile = page.getByRole('heading', { name: 'حساب من' }).filter({ visible: true });
    expect(await profile.count()).toBe(0);
    await page.touchscreen.tap(point.x, point.y);
    await profile.waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});

it('names the backdrop of a dialog in Persian, and closes the dialog from it', async () => {
  const { page, host } = journey;
  await signIn(page, host);
  const card = shownButton(page, /^سارا.*مشاهده مسیر و حساب شما$/);
  await dismissPushPrompt(page, () => card.click({ timeout: 1_000 }));
  await shown(page, 'اطلاعات من').click({ timeout: 15_000 });
  await shownButton(page, /دستگاههای فعال$/).click();
  await shownButton(page, 'قطع دسترسی').first().click({ timeout: 15_000 });
  const title = shown(page, /^(خروج از این دستگاه|قطع دسترسی دستگاه)؟$/, false);
  await title.waitFor({ timeout: 5_000 });
  await screenshot(page, 'dialog-backdrop');
  expect(await page.getByLabel('Close modal').count()).toBe(0);
  const backdrop = page.getByTestId('modal-backdrop');
  await expect.poll(() => backdrop.getAttribute('aria-label')).toBe('بستن');
  // A tap beside the dialog closes it, as before, and revokes nothing.
  host.site.clearLog();
  await backdrop.click({ position: { x: 8, y: 8 } });
  await title.waitFor({ state: 'hidden', timeout: 5_000 });
  expect(host.site.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
});
