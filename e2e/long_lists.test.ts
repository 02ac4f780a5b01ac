import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, freePort } from '../bench/page_measure';
import { MAX_SCALED_MESSAGES } from '../devsite/seed/scale';
import { startDevHost } from '../web/dev_host';
import { launchBrowser } from './support/browser';
import { PHONE } from './support/journey';

// Long lists draw only the rows near the screen. With the stand-in site seeded large, scrolling each list to its
// end must still bring every row it holds onto the page.

const ROWS = 2000;

let browser: Browser;
let host: Awaited<ReturnType<typeof startDevHost>>;
let build: Awaited<ReturnType<typeof buildApp>>;

// A build of its own for a site on a free port: the large seed belongs to this site alone.
beforeAll(async () => {
  const siteHost = `127.0.0.1:${await freePort()}`;
  build = await buildApp(siteHost);
  host = await startDevHost({ port: 0, distDir: build.dir, siteHost, site: { settings: { seedRows: String(ROWS) } } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  build?.remove();
});

/**
 * Scrolls the page's tallest scroller to its end a screen at a time and returns every distinct key `probe`
 * found on the way (`probe` runs in the page: a CSS selector and the attribute that names a row).
 */
async function scrollToEnd(page: Page, selector: string, attribute: string): Promise<Set<string>> {
  const seen = new Set<string>();
  let still = 0;
  for (let step = 0; step < 2000 && still < 5; step++) {
    const { keys, atEnd } = await page.evaluate(
      async ([sel, attr]) => {
        const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
          (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
        );
        const scroller = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        const keys = [...document.querySelectorAll(sel)].map((el) => el.getAttribute(attr) ?? '');
        if (!scroller) return { keys, atEnd: true };
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        scroller.scrollTop += scroller.clientHeight * 0.8;
        // Two frames: the list hears the scroll, then draws the rows it brought into view.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return { keys, atEnd };
      },
      [selector, attribute] as const,
    );
    const before = seen.size;
    for (const key of keys) seen.add(key);
    still = atEnd && seen.size === before ? still + 1 : 0;
  }
  return seen;
}

async function open(route: string, firstRow: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(new URL(route, host.url).href);
  await page.locator(firstRow).first().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

it.each<{ route: string; rows: string; attribute: string; count: number }>([
  // The catalogue reads one page of 40 products.
  { route: '/courses', rows: '[role="button"][aria-label^="مشاهده دوره"]', attribute: 'aria-label', count: 40 },
  { route: '/music', rows: '[role="button"][aria-label^="مشاهده موزیک"]', attribute: 'aria-label', count: 40 },
  { route: '/tests', rows: '[data-testid^="test-card-"]', attribute: 'data-testid', count: 40 },
])('scrolling $route to the end shows all $count rows', async ({ route, rows, attribute, count }) => {
  const page = await open(route, rows);
  try {
    const seen = await scrollToEnd(page, rows, attribute);
    expect(seen.size).toBe(count);
  } finally {
    await page.context().close();
  }
});

it('scrolling the inbox to the end shows every one of its thousand messages', async () => {
  const rows = '[data-testid^="app-message-"]';
  const page = await open('/messages', rows);
  try {
    const seen = await scrollToEnd(page, rows, 'data-testid');
    // The seed's first message and its copies, numbered on from the seed's own.
    const missing = [];
    for (let id = 5; id <= MAX_SCALED_MESSAGES; id++) if (!seen.has(`app-message-${id}`)) missing.push(id);
    expect(missing).toEqual([]);
    expect(seen.has('app-message-1')).toBe(true);
    // Only the rows near the screen were on the page at the end.
    expect(await page.locator(rows).count()).toBeLessThan(MAX_SCALED_MESSAGES / 4);
  } finally {
    await page.context().close();
  }
});
