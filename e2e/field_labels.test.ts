import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { browserHooks, PHONE } from './support/journey';

// A field's label rests inside it at the start edge, the right one on this page, and floats onto its top border
// there once the field is focused or holds text.

const e2e = browserHooks();
let page: Page;

beforeAll(async () => {
  page = await e2e.browser.newPage({ viewport: PHONE });
  await page.goto(new URL('/login', e2e.host.url).href);
});

async function box(locator: ReturnType<Page['locator']>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

it('floats the number field label from the start edge', async () => {
  const input = page.getByTestId('auth-phone-field');
  await input.waitFor();
  // The outline around the input: the box the label stands in.
  const field = await box(page.getByTestId('text-input-outline').first());
  const label = page.getByText('شماره موبایل', { exact: true }).filter({ visible: true });
  const resting = await box(label);
  expect(field.x + field.width - (resting.x + resting.width)).toBeGreaterThanOrEqual(0);
  expect(field.x + field.width - (resting.x + resting.width)).toBeLessThan(24);
  expect(resting.y).toBeGreaterThan(field.y);
  expect(resting.y + resting.height).toBeLessThan(field.y + field.height);

  await input.fill('09121234567');
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  const floated = await box(label);
  await screenshot(page, 'field-label-floated');
  expect(field.x + field.width - (floated.x + floated.width)).toBeLessThan(24);
  // On the top border: its middle within a few points of the outline's top edge.
  expect(Math.abs(floated.y + floated.height / 2 - field.y)).toBeLessThan(6);
  expect(floated.height).toBeLessThan(resting.height);
});
