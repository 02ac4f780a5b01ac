// Browser tests drive Debian's chromium through playwright-core; no browser is ever downloaded.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { DevSite } from '../../devsite/server';
import { startDevHost } from '../../web/dev_host';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS_DIR = path.join(root, 'test-artifacts');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface E2eHost {
  url: string;
  /** The stand-in site behind the relay, with its request log. */
  site: DevSite;
  close(): Promise<void>;
}

/** The dev host on a free port, serving the build that `npm run test:e2e` made first. */
export async function startE2eHost(): Promise<E2eHost> {
  const host = await startDevHost({ port: 0 });
  if (!host.site) {
    await host.close();
    throw new Error(`Browser tests need the local stand-in site, not ${host.siteHost}`);
  }
  return { url: host.url, site: host.site, close: () => host.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
