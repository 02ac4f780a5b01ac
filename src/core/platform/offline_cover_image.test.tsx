/*
 * Renders the cover against a fake native channel and compares the image sources it draws with the
 * bytes or URL that should win. A test scripts what the channel answers to `read` and `fetch`,
 * renders, lets the promises run, then reads the sources and the call log. The decode size and
 * type sniffing are plain functions, so they are tested without rendering. The last two tests hold
 * an answer back, to control whether it arrives before or after a change of URL.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatformHost, installFakePlatform, platformError } from '../../../test/support/fake_platform';
import type { ChannelValue } from './channels';
import { dataUri, decodeSize, decodeTarget, OfflineCoverImage } from './offline_cover_image';

/**
 * Must equal the channel name the component opens, or the scripted answers do not reach it.
 */
const COVERS = 'korvelane_app/cover_cache';
/**
 * The four signature bytes are enough for the sniffing to say PNG; the fifth only makes the two
 * data URIs differ.
 */
const PNG_A = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
const PNG_B = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);

let host: FakePlatformHost;

beforeEach(() => {
  host = installFakePlatform().channel(COVERS);
});

function cover(url: string) {
  return <OfflineCoverImage url={url} semanticLabel="جلد دوره" fit="cover" placeholder={<Text testID="ph">…</Text>} />;
}

/** The image sources drawn inside the cover. */
function drawn(): string[] {
  // The role query finds the labelled outer box. Its content is `aria-hidden`, so the images
  // inside are found by tag instead. Two stacked images would give two entries, so a one-entry
  // expectation also rules out a leftover picture.
  return [...screen.getByRole('img', { name: 'جلد دوره' }).querySelectorAll('img')].map(
    (img) => img.getAttribute('src') ?? '',
  );
}

/**
 * An empty async `act` lets the promise callbacks of the load run and renders the state they set.
 */
const settle = () => act(async () => {});

describe('decode size', () => {
  // The size is side times ratio, rounded up and held within 1 to 2048: 60.1 * 2 = 120.2 gives
  // 121, and 1000 * 3 = 3000 gives 2048. A finite width wins, so the height of 50 plays no part.
  it.each<{ why: string; maxWidth: number; maxHeight: number; ratio: number; target: object }>([
    { why: '300 wide at ratio 3', maxWidth: 300, maxHeight: Infinity, ratio: 3, target: { width: 900 } },
    {
      why: 'unbounded width, 200 high at 2.5',
      maxWidth: Infinity,
      maxHeight: 200,
      ratio: 2.5,
      target: { height: 500 },
    },
    { why: '1000 wide at ratio 3, capped', maxWidth: 1000, maxHeight: 50, ratio: 3, target: { width: 2048 } },
    { why: 'a fractional product rounded up', maxWidth: 60.1, maxHeight: Infinity, ratio: 2, target: { width: 121 } },
    { why: 'a product below 1', maxWidth: 0, maxHeight: Infinity, ratio: 2, target: { width: 1 } },
    { why: 'a box unbounded both ways', maxWidth: Infinity, maxHeight: Infinity, ratio: 2, target: {} },
  ])('$why', ({ maxWidth, maxHeight, ratio, target }) => {
    expect(decodeTarget({ maxWidth, maxHeight }, ratio)).toEqual(target);
  });

  it('takes 512 points for a box unbounded both ways', () => {
    // 512 * 2 = 1024. `decodeTarget` leaves this number out for such a box and returns no side at
    // all.
    expect(decodeSize({ maxWidth: Infinity, maxHeight: Infinity }, 2)).toBe(1024);
  });
});

describe('the type of cached bytes', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Bytes of an unrecognised type were all labelled PNG, so an SVG cover never decoded.
  it.each([
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]), 'image/png'],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['bare SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    ['SVG with a prolog', bytes('\ufeff<?xml version="1.0"?>\n<!-- c -->\n<svg>'), 'image/svg+xml'],
    ['HTML that mentions svg', bytes('not markup <svg>'), 'image/png'],
  ])('labels %s', (_name, data, type) => {
    // The last text contains `<svg>` but does not begin with `<`, so it gets the default PNG
    // label.
    expect(dataUri(data).startsWith(`data:${type};base64,`)).toBe(true);
  });
});

describe('what the cover shows', () => {
  it('draws the cached bytes without fetching', async () => {
    host.on(COVERS, 'read', { value: PNG_A });
    render(cover('https://site.test/a.png'));
    await settle();
    expect(drawn()).toEqual([dataUri(PNG_A)]);
    // The comparison above has `dataUri` on both sides, so this literal pins its output: the first
    // three bytes give `iVBO`, and the remaining two give `RwE=` with one padding sign.
    expect(dataUri(PNG_A)).toBe('data:image/png;base64,iVBORwE=');
    expect(host.callsOf(COVERS, 'fetch')).toHaveLength(0);
    expect(host.callsOf(COVERS, 'read')[0].args).toEqual({ url: 'https://site.test/a.png' });
  });

  // A native error counts as no bytes, so `fetch` is still asked. The `TypeError` is rethrown and
  // rejects the whole load, which skips `fetch` and goes straight to the URL.
  it.each<{ why: string; read: ChannelValue | Error; fetch?: ChannelValue | Error; fetched: boolean }>([
    { why: 'an empty cache answer and no fetched bytes', read: new Uint8Array(0), fetch: null, fetched: true },
    { why: 'a fetch answering an empty array', read: null, fetch: new Uint8Array(0), fetched: true },
    { why: 'a native error of the cache', read: platformError('io'), fetch: platformError('io'), fetched: true },
    { why: 'a failure that is no native error', read: new TypeError('bad'), fetched: false },
  ])('falls back to the network after $why', async ({ read, fetch, fetched }) => {
    host.on(COVERS, 'read', read instanceof Error ? { error: read } : { value: read });
    // `null` is a scripted answer without bytes; `undefined` leaves `fetch` without a script.
    if (fetch !== undefined) host.on(COVERS, 'fetch', fetch instanceof Error ? { error: fetch } : { value: fetch });
    render(cover('https://site.test/a.png'));
    await settle();
    expect(host.callsOf(COVERS, 'fetch')).toHaveLength(fetched ? 1 : 0);
    expect(drawn()).toEqual(['https://site.test/a.png']);
    // The placeholder stays over the network image until its first frame.
    expect(screen.getByTestId('ph')).toBeTruthy();
  });

  it('falls back to the network without a native cover cache', async () => {
    // Replaces the platform from `beforeEach` with one on which no cover channel is declared.
    installFakePlatform();
    render(cover('https://site.test/a.png'));
    await settle();
    expect(drawn()).toEqual(['https://site.test/a.png']);
  });

  it('shows the placeholder for an empty URL and never calls the cache', async () => {
    render(cover(''));
    await settle();
    expect(screen.getByTestId('ph')).toBeTruthy();
    expect(drawn()).toEqual([]);
    // `load` returns before it touches the channel when the URL is empty, and the component does
    // not try the network for it either.
    expect(host.calls).toHaveLength(0);
  });

  it('keeps the old cover on screen until the new URL has loaded', async () => {
    let answerB: (value: ChannelValue) => void = () => {};
    host.on(COVERS, 'read', (args) => {
      const url = (args as { url: string }).url;
      // The first URL is answered at once; the second stays pending until the test calls
      // `answerB`.
      return url.endsWith('a.png') ? PNG_A : new Promise<ChannelValue>((resolve) => (answerB = resolve));
    });
    const view = render(cover('https://site.test/a.png'));
    await settle();
    view.rerender(cover('https://site.test/b.png'));
    await settle();
    // The second load is not done yet, so the bytes kept from the first are still drawn.
    expect(drawn()).toEqual([dataUri(PNG_A)]);
    await act(async () => answerB(PNG_B));
    // The old picture stays beneath the new one only if its load event had fired. The test fires
    // none, so one source is expected.
    expect(drawn()).toEqual([dataUri(PNG_B)]);
  });

  it('drops an answer that arrives after the URL changed', async () => {
    let answerA: (value: ChannelValue) => void = () => {};
    host.on(COVERS, 'read', (args) =>
      (args as { url: string }).url.endsWith('a.png') ? new Promise<ChannelValue>((r) => (answerA = r)) : PNG_B,
    );
    const view = render(cover('https://site.test/a.png'));
    view.rerender(cover('https://site.test/b.png'));
    await settle();
    // The first effect was cleaned up when the URL changed, so its answer must not replace the
    // second cover.
    await act(async () => answerA(PNG_A));
    expect(drawn()).toEqual([dataUri(PNG_B)]);
  });
});
