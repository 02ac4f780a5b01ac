// What every journey needs: the dev host with its stand-in site, a browser, and a fresh phone-sized context per
// test, whose page errors fail the test.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { type E2eHost, launchBrowser, screenshot } from './browser';

export const PHONE = { width: 390, height: 844 };
export const FIRST_USER = { phone: '09121234567', name: 'first' };

export interface Journey {
  host: E2eHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Sets up the hooks of a journey file; the returned object is filled in before each test. */
/** One dev host with its stand-in site and one browser for a file's tests, closed after them. */
export function browserHooks<T extends { browser: Browser; host: E2eHost }>(holder = {} as T): T {
  beforeAll(async () => {
    holder.host = await (await import('./browser')).startE2eHost();
    holder.browser = await launchBrowser();
  });
  afterAll(async () => {
    await holder.browser?.close();
    await holder.host?.close();
  });
  return holder;
}

export function journeyHooks(): Journey {
  const journey = browserHooks({} as Journey);
  let errors: string[] = [];
  beforeEach(async () => {
    // A fresh context is a fresh install: no saved login, cart or drafts.
    journey.context = await journey.browser.newContext({ viewport: PHONE, colorScheme: 'light' });
    errors = [];
    journey.context.on('weberror', (error) => errors.push(error.error().message));
    journey.page = await journey.context.newPage();
  });
  afterEach(async ({ task }) => {
    // What was on screen when a journey failed.
    if (task.result?.state === 'fail')
      await screenshot(journey.page, `failed-${task.name.slice(0, 40)}`).catch(() => {});
    await journey.context?.close();
    expect(errors).toEqual([]);
  });
  return journey;
}

/** Pages below the top one stay mounted, hidden: only what is drawn counts. */
export function shown(page: Page, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

export function shownButton(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
}

export async function open(page: Page, host: E2eHost, route: string): Promise<void> {
  await page.goto(new URL(route, host.url).href);
}

/** The phone and a desktop window, the two sizes the layout checks draw at. */
export const VIEWPORTS = [PHONE, { width: 1280, height: 800 }];

/** Opens the course catalogue and waits for its cards: its header is drawn again once the list arrives. */
export async function openCourseCatalogue(page: Page, host: E2eHost): Promise<void> {
  await open(page, host, '/courses');
  await shownButton(page, /^مشاهده دوره/)
    .first()
    .waitFor({ timeout: 15_000 });
}

/**
 * Runs `action` until it succeeds, answering "later" to the push prompt the app offers once after a login: the
 * prompt slides in a moment later and covers what lies below.
 */
export async function dismissPushPrompt(page: Page, action: () => Promise<unknown>): Promise<void> {
  const later = shownButton(page, 'بعداً');
  await expect
    .poll(
      async () => {
        if (await later.isVisible()) await later.click();
        return action().then(
          () => true,
          () => false,
        );
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Signs the first demo user in with the password, from home's account card, and comes back home. */
export async function signIn(page: Page, host: E2eHost): Promise<void> {
  await open(page, host, '/');
  await shownButton(page, /ورود یا ثبتنام در کورولان$/).click({ timeout: 15_000 });
  await page.getByTestId('auth-phone-field').fill(FIRST_USER.phone);
  await shownButton(page, 'ورود با رمز عبور').click();
  await page.getByTestId('auth-password-field').fill(host.site.state.settings.firstUserPassword);
  await shownButton(page, 'ورود به حساب کاربری').click();
  await shownButton(page, 'رفتن به صفحه اصلی').click({ timeout: 15_000 });
  await shownButton(page, /^سارا.*مشاهده مسیر و حساب شما$/).waitFor({ timeout: 15_000 });
  // A fresh browser is offered the push prompt once after the login; not now.
  const later = shownButton(page, 'بعداً');
  if (
    await later.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await later.click();
    await later.waitFor({ state: 'hidden', timeout: 10_000 });
  }
}

/**
 * Picks `label` from a drop-down. A page's hidden menus run their hide step about half a second after the page
 * opens and swallow a tap made before it, so the page is given a moment first.
 */
export async function choose(page: Page, dropdown: Locator, label: string): Promise<void> {
  const field = dropdown.filter({ visible: true });
  await page.waitForTimeout(1_500);
  await field.click();
  // The open menu keeps re-placing itself, so it never counts as stable for a pointer tap; its item takes a click
  // as a screen reader sends it.
  const item = page.getByRole('menuitem', { name: label, exact: true });
  await item.waitFor({ timeout: 5_000 });
  await item.dispatchEvent('click');
  await expect.poll(() => field.getAttribute('aria-label'), { timeout: 5_000 }).toMatch(new RegExp(`، ${label}$`));
}
