// The app's cold start and first download against a bare toolkit page (bench/bare/), both built by the
// same bundler and served by the dev host in this run, so a slow machine slows both alike.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startDevHost } from '../web/dev_host';
import { buildApp, buildBarePage, freePort, median, openCold, type PageShown, ratio } from './page_measure';

const ROUNDS = 3;
const RUNS_PER_ROUND = 7;
const HOME_SELECTOR = '[data-testid="home-account"]';
const BARE_SELECTOR = '[data-testid="bare-title"]';

export async function run(): Promise<void> {
  const siteHost = `127.0.0.1:${await freePort()}`;
  const [app, bare] = [await buildApp(siteHost), await buildBarePage()];
  const appHost = await startDevHost({ port: 0, distDir: app.dir, siteHost });
  // The bare page needs no site: a host off loopback starts none, and the dev host serves it like the app.
  const bareHost = await startDevHost({ port: 0, distDir: bare.dir, siteHost: 'bare.invalid' });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const openApp = () => openCold(browser!, appHost.url, HOME_SELECTOR, app.dir);
    const openBare = () => openCold(browser!, bareHost.url, BARE_SELECTOR, bare.dir);
    await openApp();
    await openBare();
    const rounds: { app: PageShown[]; bare: PageShown[] }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const samples = { app: [] as PageShown[], bare: [] as PageShown[] };
      // Alternating keeps a passing load on the machine from landing on one side only.
      for (let i = 0; i < RUNS_PER_ROUND; i++) {
        samples.app.push(await openApp());
        samples.bare.push(await openBare());
      }
      rounds.push(samples);
    }
    const appMs = median(rounds.map((r) => median(r.app.map((s) => s.ms))));
    const bareMs = median(rounds.map((r) => median(r.bare.map((s) => s.ms))));
    const appJs = median(rounds.flatMap((r) => r.app.map((s) => s.jsGzipBytes)));
    const bareJs = median(rounds.flatMap((r) => r.bare.map((s) => s.jsGzipBytes)));
    console.log(
      `  cold start to the home screen: ${appMs.toFixed(0)} ms, bare page ${bareMs.toFixed(0)} ms: ${ratio(appMs, bareMs)} (goal ≤ 1.30×)`,
    );
    console.log(
      `  JavaScript before the first screen: ${(appJs / 1024).toFixed(0)} KB gzip, bare page ${(bareJs / 1024).toFixed(0)} KB gzip: ${ratio(appJs, bareJs)} (goal ≤ 1.30×)`,
    );
  } finally {
    await browser?.close();
    await appHost.close();
    await bareHost.close();
    app.remove();
    bare.remove();
  }
}
