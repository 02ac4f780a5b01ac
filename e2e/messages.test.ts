/*
 * Checks the path of a message from the manager's request to the page. Messages and pushes are
 * posted from Node straight to the site, and the id and revision that come back are used to find
 * the message's card and to address the push. Both tests share one host, browser and page, set up
 * once, so the unread count is compared with a value read beforehand, not with a fixed number.
 * Each test loads the page anew after publishing.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { adminAuthorization } from '../devsite/admin_token';
import { ADMIN_MESSAGES_PATH } from '../devsite/areas/messages';
import { ADMIN_PUSH_PATH } from '../devsite/areas/push';
import { createNodeTransport, type NodeTransport } from '../src/core/net/node_transport';
import { type DevHost, startDevHost } from '../web/dev_host';
import { launchBrowser, screenshot } from './support/browser';

// A demo manager publishes on the stand-in site; the app shows it in the inbox and counts it on
// the bell. Headless Chromium shows no notifications of its own, so the page gets a Notification
// that records what it was asked to show, and the test clicks it as a user would.

const PUBLIC_TOPIC = 'korvelane_public';

let host: DevHost;
let site: NodeTransport;
let browser: Browser;
let page: Page;

interface Published {
  id: number;
  revision: string;
  title: string;
}

/**
 * Needs the host and transport from beforeAll, since the token is read from the running site's
 * state. The status is handed back unchecked for the caller to judge; a reply that isn't JSON
 * throws here.
 */
async function admin(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await site.send({
    method: 'POST',
    url: `https://${host.siteHost}${path}`,
    headers: [
      ['content-type', 'application/json'],
      ['authorization', adminAuthorization(host.site!.state.settings.adminToken)],
    ],
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  return { status: reply.status, json: JSON.parse(new TextDecoder().decode(reply.body)) };
}

async function publish(title: string, body: string, priority = 'important'): Promise<Published> {
  const { status, json } = await admin(ADMIN_MESSAGES_PATH, { title, body, priority });
  expect(status).toBe(201);
  return { id: json.id as number, revision: json.revision as string, title };
}

const bell = () => page.getByTestId('app-messages-button');
// Pages below the top one stay mounted, hidden; a card's body is also on the detail page above it.
const shownText = (text: string) => page.getByText(text).filter({ visible: true });

/** The unread count the bell reads out. */
async function bellCount(): Promise<number> {
  // A missing label becomes an empty string, so 0 means either nothing unread or a label of
  // another form. `\d` matches ASCII digits only: a label with 3 gives 3, one with ۳ gives 0.
  const label = (await bell().getAttribute('aria-label')) ?? '';
  const match = /^پیامهای کورولان، (\d+) پیام خواندهنشده$/.exec(label);
  return match ? Number(match[1]) : 0;
}

beforeAll(async () => {
  // The host comes first: the transport needs its site's CA. Port 0 lets the system pick a free
  // port.
  host = await startDevHost({ port: 0 });
  if (!host.site) throw new Error('The browser tests need the stand-in site on loopback');
  site = createNodeTransport({ ca: host.site.ca });
  browser = await launchBrowser();
  page = await browser.newPage();
  // Init scripts run before the page's own scripts on every navigation, so the app finds the
  // replacements from its first line, and each load starts visible with an empty notification
  // list.
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    let hidden = false;
    // The getter reads `hidden` at each access, so a later `__setHidden` takes effect without
    // redefining the property. No visibilitychange event is fired.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    scope.__setHidden = (value: boolean) => {
      hidden = value;
    };
    const shown: unknown[] = [];
    scope.__notifications = shown;
    scope.Notification = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: ((event: unknown) => void) | null = null;
      constructor(
        readonly title: string,
        readonly options?: unknown,
      ) {
        // Keeps the instance itself, so an `onclick` the app assigns after construction can still
        // be called by the test.
        shown.push(this);
      }
      close() {}
    };
  });
});

// The optional calls cover a setup that failed halfway. The host closes last because the page and
// the transport both talk to it.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await host?.close();
});

it('shows a published message in the inbox, and opening it lowers the bell’s count', async () => {
  const message = await publish('کارگاه تازه آرامش', 'ثبت نام کارگاه آرامش از امروز باز است.');
  await page.goto(host.url);
  await expect.poll(bellCount, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // The baseline has to be read before the card is opened, as opening it lowers the count.
  const before = await bellCount();

  await bell().click();
  const card = page.getByTestId(`app-message-${message.id}`);
  await expect
    .poll(() => card.getAttribute('aria-label'), { timeout: 15_000 })
    .toBe(`خواندهنشده، مهم، ${message.title}`);
  await screenshot(page, 'messages-inbox');

  await card.click();
  await expect.poll(() => shownText('ثبت نام کارگاه آرامش از امروز باز است.').isVisible()).toBe(true);
  // The page below keeps its own back button in the tree; only the one on screen is the user's.
  const back = () => page.getByRole('button', { name: 'بازگشت' }).filter({ visible: true });
  // The first step back leads from the message to the inbox, where the card's label has lost its
  // unread prefix; the second leads to the bell. A count of 3 before must now be 2.
  await back().click();
  await expect.poll(() => card.getAttribute('aria-label')).toBe(`مهم، ${message.title}`);
  await back().click();
  await expect.poll(bellCount).toBe(before - 1);
});

it('opens the inbox, and the message it names, from a clicked notification', async () => {
  const message = await publish('یادآوری جلسه', 'جلسه گروهی فردا ساعت ۱۸ برگزار میشود.', 'urgent');
  await page.goto(host.url);
  await bell().waitFor({ timeout: 15_000 });
  // Has to follow the page load, which resets the flag, and precede the push, so that the push
  // arrives while the page reports itself hidden.
  await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
  // The page subscribes to the public topic once the push service has started.
  await expect
    .poll(
      async () =>
        (
          await admin(ADMIN_PUSH_PATH, {
            topics: [PUBLIC_TOPIC],
            title: message.title,
            body: 'پیام تازهای از کورولان رسید',
            data: { type: 'app_message', message_id: String(message.id), revision: message.revision },
          })
        ).json.reached,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(1);
  // A push counted as reached may not have been shown yet, so the notification is awaited
  // separately.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications.length))
    .toBeGreaterThanOrEqual(1);

  await page.evaluate(() => {
    const scope = window as unknown as {
      __setHidden(h: boolean): void;
      __notifications: Array<{ onclick: ((event: unknown) => void) | null }>;
    };
    // Visible again before the click, as when a user returns to the page through a notification.
    // Without a handler the click does nothing, and the wait for the detail page below fails.
    scope.__setHidden(false);
    scope.__notifications[0].onclick?.({});
  });

  await expect.poll(() => shownText('جزئیات پیام').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => shownText('جلسه گروهی فردا ساعت ۱۸ برگزار میشود.').isVisible()).toBe(true);
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect
    .poll(() => page.getByTestId(`app-message-${message.id}`).getAttribute('aria-label'))
    .toBe(`ضروری، ${message.title}`);
  await screenshot(page, 'messages-from-notification');
});
