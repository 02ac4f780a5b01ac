import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { DEMO_TONE_PATH, toneWav } from '../devsite/areas/media';
import { DEFAULT_SITE_HOST } from '../web/dev_host';
import { screenshot } from './support/browser';
import { browserHooks } from './support/journey';

// Drives the browser host's media channels through the automation hook, as the player and the
// offline library call them: a stand-in site track plays, downloads with progress and is then listed.

const MEDIA = 'korvelane_app/media';
const EVENTS = 'korvelane_app/media_events';
const TRACK_URL = `https://${process.env.KORVELANE_SITE_HOST ?? DEFAULT_SITE_HOST}${DEMO_TONE_PATH}`;
const TRACK_BYTES = toneWav().length;

const e2e = browserHooks();
let page: Page;

beforeAll(async () => {
  // The stand-in site's certificate is made at start; the page reads its media directly.
  const context = await e2e.browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  await page.goto(e2e.host.url);
  await page.waitForFunction(() => window.__korvelaneChannels !== undefined);
  await page.evaluate(() => {
    window.__korvelaneChannels!.record('korvelane_app/media_events');
  });
});

type MediaEvent = Record<string, unknown>;

function invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
  return page.evaluate(async ([c, m, a]) => (await window.__korvelaneChannels!.invoke(c, m, a as never)) as unknown, [
    channel,
    method,
    args,
  ] as [string, string, unknown]);
}

function events(): Promise<MediaEvent[]> {
  return page.evaluate((channel) => window.__korvelaneChannels!.record(channel) as unknown as MediaEvent[], EVENTS);
}

it('plays a track of the stand-in site, downloads it with progress and lists it offline', async () => {
  // The home screen's first bootstrap runs as a guest and clears the media user; wait until it has.
  await expect
    .poll(() => e2e.host.site.requests.some((r) => r.path === '/wp-admin/admin-ajax.php'), { timeout: 15_000 })
    .toBe(true);
  await page.waitForLoadState('networkidle');
  // The signed-in user the app records for the media side.
  await invoke('korvelane_app/security', 'write', { key: 'media_user_id', value: '7' });
  await invoke(MEDIA, 'loadAlbum', {
    album: 'آلبوم آزمایشی',
    requiresLogin: true,
    ownerUserId: 7,
    productId: 501,
    queueToken: 'e2e-queue',
    startIndex: 0,
    items: [{ id: 9001, chapterId: 1, title: 'آوای آزمایشی', url: TRACK_URL }],
  });
  await invoke(MEDIA, 'play', { queueToken: 'e2e-queue' });
  await expect
    .poll(
      async () =>
        (await events()).some(
          (e) =>
            e.queueToken === 'e2e-queue' &&
            e.ownerUserId === 7 &&
            e.productId === 501 &&
            e.mediaId === 9001 &&
            e.playing === true &&
            (e.position as number) > 0 &&
            e.duration === 4000,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await invoke(MEDIA, 'pause', { queueToken: 'e2e-queue' });

  // Loopback hands the whole file over at once; a phone-like line makes the progress show.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 200_000,
    uploadThroughput: -1,
  });
  await invoke(MEDIA, 'download', {
    id: 9001,
    title: 'آوای آزمایشی',
    album: 'آلبوم آزمایشی',
    url: TRACK_URL,
    requiresLogin: true,
    ownerUserId: 7,
    productId: 501,
  });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const progress = (await events()).filter((e) => e.downloadId === 9001 && 'downloadedBytes' in e);
  const received = progress.map((e) => e.downloadedBytes as number);
  expect(received[0]).toBe(0);
  expect(received.at(-1)).toBe(TRACK_BYTES);
  expect(received.length).toBeGreaterThan(2);
  expect(received.every((value, i) => i === 0 || value >= received[i - 1])).toBe(true);
  expect(progress.every((e) => e.downloadTotalBytes === TRACK_BYTES && e.queueToken === 'e2e-queue')).toBe(true);

  expect(await invoke(MEDIA, 'offlineList')).toEqual({
    items: [{ id: 9001, title: 'آوای آزمایشی', album: 'آلبوم آزمایشی', bytes: TRACK_BYTES }],
    totalBytes: TRACK_BYTES,
  });
  expect(await invoke(MEDIA, 'offlineReady')).toEqual([9001]);
  await screenshot(page, 'media');
});
