// Browser tests drive chromium through playwright-core; no browser is ever downloaded. They take CHROMIUM_PATH, else
// a chromium on the PATH (Debian's), else the headless chromium that `npm ci` installed from the registry, so a fresh
// machine without root or a system browser runs them too.
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import type { DevSite } from '../../devsite/server';
import { startDevHost } from '../../web/dev_host';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ARTIFACTS_DIR = path.join(root, 'test-artifacts');

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

// The packaged browser's flags are made for serverless hosts. These would loosen what the page may do, so the tests
// would no longer see the browser a user has; one process for everything ends the browser when a test closes its
// context.
const LEFT_OUT_ARGS = new Set(['--disable-web-security', '--allow-running-insecure-content', '--single-process']);

function systemChromium(): string | undefined {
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
  return undefined;
}

interface BrowserChoice {
  executablePath: string;
  args: string[];
}

async function chooseBrowser(): Promise<BrowserChoice> {
  const system = systemChromium();
  if (system) return { executablePath: system, args: ARGS };
  // Unpacks itself under the temp folder on first use.
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  const args = packaged.args.filter((arg) => !LEFT_OUT_ARGS.has(arg) && !arg.startsWith('--headless'));
  return { executablePath, args: [...args, ...ARGS] };
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, args } = await chooseBrowser();
  return chromium.launch({ executablePath, headless: true, args });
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
