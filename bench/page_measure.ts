// What the browser benchmarks share: a build made by the app's own bundler, served by the dev host, and
// pages opened cold in headless Chromium with the time and JavaScript it took to show a given element.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { webResolve } from '../vite.config';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A phone's viewport. */
export const VIEWPORT = { width: 390, height: 844 };

/** Builds into a fresh temporary folder and returns it; `remove` deletes it. */
export async function buildInto(config: InlineConfig): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelane-bench-'));
  // A test runner sets NODE_ENV=test, which would make the bundler emit development JSX.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'silent',
      mode: 'production',
      ...config,
      build: { ...config.build, outDir: dir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A loopback port free at the moment of asking, so the stand-in site keeps off the fixed ports. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The app, built with its own configuration for a stand-in site at `siteHost`. */
export async function buildApp(siteHost: string): Promise<{ dir: string; remove(): void }> {
  const before = process.env.KORVELANE_SITE_HOST;
  process.env.KORVELANE_SITE_HOST = siteHost;
  try {
    return await buildInto({ configFile: path.join(ROOT, 'vite.config.ts') });
  } finally {
    if (before === undefined) delete process.env.KORVELANE_SITE_HOST;
    else process.env.KORVELANE_SITE_HOST = before;
  }
}

/** The bare page beside this file, built by the same bundler with the same resolution. */
export function buildBarePage(): Promise<{ dir: string; remove(): void }> {
  return buildInto({
    configFile: false,
    root: path.join(ROOT, 'bench', 'bare'),
    plugins: [react()],
    resolve: webResolve,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': JSON.stringify('production') },
  });
}

export interface PageShown {
  /** Milliseconds from the navigation's start to the first frame that held the element. */
  ms: number;
  /** Gzip bytes of the JavaScript the page had loaded by then. */
  jsGzipBytes: number;
}

const _gzipped = new Map<string, number>();

function _gzipSize(file: string): number {
  let size = _gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    _gzipped.set(file, size);
  }
  return size;
}

/**
 * Opens `url` in a fresh context (an empty cache, as a first start) and waits for `selector`. The
 * JavaScript counted is every script the page had fully received when the element first showed.
 */
export async function openCold(
  browser: Browser,
  url: string,
  selector: string,
  distDir: string,
  then?: (page: Page) => Promise<void>,
): Promise<PageShown> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // "text=…" waits for a text anywhere on the page, anything else for a CSS selector.
    const handle = await page.waitForFunction(
      (sel) => {
        const found = sel.startsWith('text=')
          ? (document.body.textContent ?? '').includes(sel.slice(5))
          : document.querySelector(sel) !== null;
        return found ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    const scripts = await page.evaluate(
      (shownAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= shownAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((pathname) => pathname.endsWith('.js')),
      ms,
    );
    const jsGzipBytes = scripts.reduce((sum, pathname) => sum + _gzipSize(path.join(distDir, pathname)), 0);
    await then?.(page);
    return { ms, jsGzipBytes };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(2)}×`;
}
