/*
 * Checks the podcast rules with plain values, without rendering a page. The groups cover building
 * the queue around a detail episode, picking values out of loosely typed replies and events,
 * stepping and writing speeds, and formatting or limiting times. No state is shared between cases;
 * episodes come from one small builder.
 */
import { describe, expect, it } from 'vitest';
import { AppContentType } from '../../core/api/content_models';
import { jsonObject } from '../../core/net/json';
import { contentItem } from './content_test_items';
import {
  eventMatchesCurrentQueue,
  eventMediaId,
  nextPodcastSpeed,
  podcastQueueEpisodes,
  podcastTimeText,
  savedPodcastIds,
  seekTarget,
  speedLabel,
  spokenSpeed,
} from './podcast_rules';

/**
 * The default address is derived from the id, so episodes differ. Passing an empty address gives
 * an episode without audio, and `fields` is spread last so it can override anything before it.
 */
const episode = (id: number, mediaUrl = `https://example.test/${id}.mp3`, fields = {}) =>
  contentItem(id, { type: AppContentType.podcast, mediaUrl, ...fields });

describe('the queue episodes', () => {
  it('keeps the listed episodes with audio in order and puts the detail in its own place', () => {
    const detail = episode(2, 'https://example.test/2-full.mp3', { title: 'کامل' });
    const queue = podcastQueueEpisodes([episode(1), episode(2), episode(3, ''), episode(4)], detail);
    expect(queue.map((entry) => entry.id)).toEqual([1, 2, 4]);
    // Both versions of episode 2 have the same id, so only an identity check shows that the detail
    // replaced the listed one.
    expect(queue[1]).toBe(detail);
  });

  it.each([
    ['the list lacks it', [episode(1), episode(4)]],
    ['the list holds it without audio', [episode(1), episode(2, ''), episode(4)]],
  ])('puts the detail first when %s, even without audio of its own', (_case, listed) => {
    // Only the listed episodes are filtered for audio. In the second case the listed 2 drops out
    // before the lookup, so the detail goes in front.
    const detail = episode(2, '');
    expect(podcastQueueEpisodes(listed, detail).map((entry) => entry.id)).toEqual([2, 1, 4]);
  });
});

describe('reading replies and events', () => {
  it('takes the ids of the podcast bookmarks only, numbers or digit texts', () => {
    const items = [
      jsonObject([
        ['type', 'podcast'],
        ['id', 5],
      ]),
      jsonObject([
        ['type', 'podcast'],
        ['id', '8'],
      ]),
      jsonObject([
        ['type', 'course'],
        ['id', 9],
      ]),
      jsonObject([
        ['type', 'podcast'],
        ['id', 'x'],
      ]),
    ];
    expect([...savedPodcastIds(items)]).toEqual([5, 8]);
  });

  // Ids are truncated before the zero test: 0.4 gives 0 and -0.2 gives -0, which also equals 0.
  // The text '0' and a missing id do not count as zero, and an empty token matches nothing, not
  // even itself.
  it.each([
    [{ queueToken: 't1', ownerUserId: 0, productId: 0 }, 't1', true],
    [{ queueToken: 't1', ownerUserId: 0.4, productId: -0.2 }, 't1', true],
    [{ queueToken: 't0', ownerUserId: 0, productId: 0 }, 't1', false],
    [{ queueToken: 't1', ownerUserId: 7, productId: 0 }, 't1', false],
    [{ queueToken: 't1', ownerUserId: 0, productId: 3 }, 't1', false],
    [{ queueToken: 't1', ownerUserId: '0', productId: 0 }, 't1', false],
    [{ queueToken: 't1', productId: 0 }, 't1', false],
    [{ queueToken: '', ownerUserId: 0, productId: 0 }, '', false],
    [{ ownerUserId: 0, productId: 0 }, null, false],
  ])('event %j against the token %j matches: %s', (event, token, matches) => {
    expect(eventMatchesCurrentQueue(event, token)).toBe(matches);
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    [12.5, null],
    ['abc', null],
    [undefined, null],
    [true, null],
  ])('reads the media id %j as %j', (mediaId, id) => {
    // An undefined id becomes an event without the key.
    expect(eventMediaId(mediaId === undefined ? {} : { mediaId })).toBe(id);
  });
});

describe('speeds', () => {
  it('goes round from 1.0 to 2.0 and back in quarters', () => {
    const seen: number[] = [];
    let speed = 1.0;
    for (let press = 0; press < 5; press++) {
      speed = nextPodcastSpeed(speed);
      seen.push(speed);
    }
    // Quarters are exact in binary, so the step from 2.0 back to 1.0 can rely on strict equality.
    expect(seen).toEqual([1.25, 1.5, 1.75, 2.0, 1.0]);
  });

  it.each([
    [1.0, '1.0×', '۱'],
    [1.25, '1.25×', '۱٫۲۵'],
    [1.5, '1.5×', '۱٫۵'],
    [1.75, '1.75×', '۱٫۷۵'],
    [2.0, '2.0×', '۲'],
  ])('writes %s as %s and speaks it as %s', (speed, label, spoken) => {
    expect(speedLabel(speed)).toBe(label);
    expect(spokenSpeed(speed)).toBe(spoken);
  });
});

describe('times and seeking', () => {
  // Fractions are cut, not rounded: 65,999.7 ms gives 65 whole seconds, hence 1:05.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [65_999.7, '1:05'],
    [3_600_000, '60:00'],
  ])('%s ms reads %s on the page', (ms, page) => {
    expect(podcastTimeText(ms)).toBe(page);
  });

  // 10,000 - 15,000 is raised to 0, and 595,000 + 15,000 is cut to 600,000.
  it.each([
    [10_000, -15_000, 600_000, 0],
    [595_000, 15_000, 600_000, 600_000],
    [100_000, 15_000, 600_000, 115_000],
    [0, 15_000, 0, 0],
  ])('from %s by %s within %s goes to %s', (position, delta, duration, target) => {
    expect(seekTarget(position, delta, duration)).toBe(target);
  });
});
