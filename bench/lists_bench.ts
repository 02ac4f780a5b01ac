// Long lists at scale: each list page opened cold with the stand-in site seeded at 200 and at 2,000 rows,
// timing the first rows and reading the page's JS heap (after a collection) once they show.
import type { Browser, Page } from 'playwright-core';
import { MAX_SCALED_MESSAGES } from '../devsite/seed/scale';
import { launchBrowser } from '../e2e/support/browser';
import { startDevHost } from '../web/dev_host';
import { buildApp, freePort, median, openCold, ratio } from './page_measure';

const SIZES = [200, 2000] as const;
const ROUNDS = 3;
const RUNS_PER_ROUND = 4;

/** A list page and what shows once its first rows are drawn. */
const LISTS: readonly { name: string; route: string; firstRows: string; most?: number }[] = [
  { name: 'course catalogue', route: '/courses', firstRows: 'text=دوره خودشناسی عمیق' },
  { name: 'music catalogue', route: '/music', firstRows: 'text=آلبوم خواب آرام' },
  { name: 'articles', route: '/articles', firstRows: 'text=پنج راه ساده برای آرام کردن ذهن' },
  { name: 'podcasts', route: '/podcasts', firstRows: 'text=اپیزود ۱: آرامش در شلوغی' },
  { name: 'videocasts', route: '/videocasts', firstRows: 'text=ویدئوکست: تمرین تنفس آرام' },
  // The app reads at most 1,000 messages, so the large seed stops there.
  { name: 'message inbox', route: '/messages', firstRows: '[data-testid^="app-message-"]', most: MAX_SCALED_MESSAGES },
  { name: 'test catalogue', route: '/tests', firstRows: '[data-testid^="test-card-"]' },
];

interface _Sample {
  ms: number;
  heap: number;
}

async function _heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function run(): Promise<void> {
  const siteHost = `127.0.0.1:${await freePort()}`;
  const app = await buildApp(siteHost);
  const samples = new Map<string, Map<number, _Sample[]>>();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    // Rounds alternate the sizes, so a machine that warms up or gets busy weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        // One site at a time: the seed's size belongs to the process.
        const host = await startDevHost({
          port: 0,
          distDir: app.dir,
          siteHost,
          site: { settings: { seedRows: String(size) } },
        });
        try {
          for (const list of LISTS) {
            const url = new URL(list.route, host.url).href;
            if (round === 0) await openCold(browser, url, list.firstRows, app.dir);
            for (let i = 0; i < RUNS_PER_ROUND; i++) {
              let heap = 0;
              const shown = await openCold(browser, url, list.firstRows, app.dir, async (page) => {
                heap = await _heap(page);
              });
              const bySize = samples.get(list.name) ?? new Map<number, _Sample[]>();
              bySize.set(size, [...(bySize.get(size) ?? []), { ms: shown.ms, heap }]);
              samples.set(list.name, bySize);
            }
          }
        } finally {
          await host.close();
        }
      }
    }
  } finally {
    await browser?.close();
    app.remove();
  }
  const results = new Map<string, Map<number, _Sample>>();
  for (const [name, bySize] of samples) {
    const medians = new Map<number, _Sample>();
    for (const [size, list] of bySize) {
      medians.set(size, { ms: median(list.map((s) => s.ms)), heap: median(list.map((s) => s.heap)) });
    }
    results.set(name, medians);
  }
  const [small, large] = SIZES;
  for (const [name, sizes] of results) {
    const a = sizes.get(small)!;
    const b = sizes.get(large)!;
    const rows = Math.min(large, LISTS.find((list) => list.name === name)?.most ?? large);
    console.log(
      `  ${name}: first rows ${a.ms.toFixed(0)} → ${b.ms.toFixed(0)} ms ${ratio(b.ms, a.ms)}, JS heap ${(a.heap / 2 ** 20).toFixed(1)} → ${(b.heap / 2 ** 20).toFixed(1)} MB ${ratio(b.heap, a.heap)} at ${small} → ${rows} rows (goal ≤ 1.20× each)`,
    );
  }
}
