/*
 * Pins how a session is read from the bootstrap reply, how it is kept offline, and how its times
 * are written and parsed. Replies go through `fromAjax`, while offline copies go out through
 * `toOfflineCacheJson` and back through `fromOfflineCache`, which judges their age against a clock
 * fixed at `NOW`. The last group calls `parseIsoMicros` directly, since a copy's age rests on it.
 * No state is shared beyond constants and an immutable session, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../base/clock';
import { decodeJson, encodeJson, type JsonObject, JsonShapeError, type JsonValue } from '../net/json';
import { AppSession, isoUtcFromMicros, parseIsoMicros } from './app_session';

/**
 * Months count from zero in `Date.UTC`, so this is noon on 1 March 2025, in milliseconds.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const DAY = 86_400_000;

describe('AppSession.fromAjax', () => {
  it('reads a logged-in bootstrap reply', () => {
    const session = AppSession.fromAjax(
      decodeJson(
        '{"success":true,"data":{"logged_in":true,"rest_nonce":"r1","otp_nonce":"o1",' +
          '"user":{"id":"42","name":"n","display_name":"مریم","avatar_url":"https://x/a.png"}}}',
      ),
    );
    // The text id "42" must come out as the number 42, and `display_name` must win over `name`.
    expect({ ...session }).toEqual({
      loggedIn: true,
      restNonce: 'r1',
      userId: 42,
      displayName: 'مریم',
      avatarUrl: 'https://x/a.png',
      otpNonce: 'o1',
      offline: false,
    });
  });

  // Each row lists only the fields it is about; `toMatchObject` ignores the rest.
  it.each<{ why: string; data: JsonValue | undefined; expected: Partial<AppSession> }>([
    { why: 'no data is a guest', data: undefined, expected: { loggedIn: false, userId: null, restNonce: '' } },
    { why: 'a logged_in text is not true', data: { logged_in: 'true' }, expected: { loggedIn: false } },
    { why: 'a real id keeps its integer part', data: { user: { id: 7.9 } }, expected: { userId: 7 } },
    { why: 'an id text that is not a number', data: { user: { id: 'x7' } }, expected: { userId: null } },
    { why: 'the name when no display name', data: { user: { name: 'علی' } }, expected: { displayName: 'علی' } },
    { why: 'a null display name', data: { user: { display_name: null, name: 'n' } }, expected: { displayName: 'n' } },
    { why: 'a number nonce in its text form', data: { rest_nonce: 12 }, expected: { restNonce: '12' } },
  ])('$why', ({ data, expected }) => {
    // Leaves the `data` key out altogether when the row has none, as JSON has no undefined value.
    const reply: JsonObject = data === undefined ? { success: true } : { success: true, data };
    expect(AppSession.fromAjax(reply)).toMatchObject(expected);
  });

  // Absent or null members read as empty objects, but a value of the wrong shape must fail rather
  // than pass for a guest.
  it.each([
    ['a data text', { data: 'x' }],
    ['a user list', { data: { user: [] } }],
    ['a reply that is not an object', [1]],
  ])('refuses %s with a shape error', (_why, reply) => {
    expect(() => AppSession.fromAjax(reply as JsonValue)).toThrow(JsonShapeError);
  });
});

describe('the offline copy', () => {
  const live = new AppSession({
    loggedIn: true,
    userId: 7,
    restNonce: 'r',
    displayName: 'د',
    avatarUrl: 'a',
    otpNonce: 'o',
  });

  // Compares encoded text because member order matters here, which an object comparison would not
  // notice. The nonces "r" and "o" are never written, so they return empty.
  it('writes its members in order, and reads back as an offline session with no nonces', () => {
    const clock = new FixedClock(NOW);
    const json = live.toOfflineCacheJson(clock);
    expect(encodeJson(json)).toBe(
      '{"version":1,"user_id":7,"display_name":"د","avatar_url":"a","saved_at":"2025-03-01T12:00:00.000Z"}',
    );
    expect({ ...AppSession.fromOfflineCache(json, clock) }).toEqual({
      loggedIn: true,
      restNonce: '',
      userId: 7,
      displayName: 'د',
      avatarUrl: 'a',
      otpNonce: '',
      offline: true,
    });
  });

  // The last row gives no user id, which the constructor turns into null.
  it.each([
    [new AppSession({ loggedIn: false, userId: 7 })],
    [new AppSession({ loggedIn: true, userId: 0 })],
    [new AppSession({ loggedIn: true })],
  ])('refuses to keep a session without a logged-in user', (session) => {
    expect(() => session.toOfflineCacheJson(new FixedClock(NOW))).toThrow(
      /^guest sessions cannot be cached for offline use$/,
    );
  });

  // 123_456 microseconds split into 123 milliseconds and a remainder of 456, giving ".123456"; a
  // zero remainder adds no digits.
  it('writes microseconds only when there are some', () => {
    expect(isoUtcFromMicros(1_740_830_400_123_000n)).toBe('2025-03-01T12:00:00.123Z');
    expect(isoUtcFromMicros(1_740_830_400_123_456n)).toBe('2025-03-01T12:00:00.123456Z');
  });

  // A valid copy saved one day ago. The edit is spread last so that it overrides, leaving the
  // edited member as the only possible cause of a refusal.
  const copy = (edit: Partial<Record<string, JsonValue>>): JsonObject => ({
    version: 1,
    user_id: 7,
    display_name: 'د',
    avatar_url: 'a',
    saved_at: new Date(NOW - DAY).toISOString(),
    ...(edit as JsonObject),
  });

  // Both time limits are inclusive: exactly 30 days old or 300 seconds ahead passes, one
  // millisecond older fails. A text user id is parsed, but a text version is refused. 30 February
  // rolls over to 2 March, and the changed day gives it away.
  it.each([
    { why: 'saved 29 days ago', edit: { saved_at: new Date(NOW - 29 * DAY).toISOString() }, ok: true },
    { why: 'saved exactly 30 days ago', edit: { saved_at: new Date(NOW - 30 * DAY).toISOString() }, ok: true },
    {
      why: 'saved 30 days and a millisecond ago',
      edit: { saved_at: new Date(NOW - 30 * DAY - 1).toISOString() },
      ok: false,
    },
    { why: 'saved 300 seconds ahead', edit: { saved_at: new Date(NOW + 300_000).toISOString() }, ok: true },
    { why: 'saved 10 minutes ahead', edit: { saved_at: new Date(NOW + 600_000).toISOString() }, ok: false },
    { why: 'version 2', edit: { version: 2 }, ok: false },
    { why: 'version as text', edit: { version: '1' }, ok: false },
    { why: 'user id 0', edit: { user_id: 0 }, ok: false },
    { why: 'user id as text', edit: { user_id: '7' }, ok: true },
    { why: 'saved_at that is not a date', edit: { saved_at: 'yesterday' }, ok: false },
    { why: 'saved_at on 30 February', edit: { saved_at: '2025-02-30T10:00:00Z' }, ok: false },
    { why: 'saved_at missing', edit: { saved_at: null }, ok: false },
  ])('a copy $why is accepted: $ok', ({ edit, ok }) => {
    const read = () => AppSession.fromOfflineCache(copy(edit), new FixedClock(NOW));
    if (ok) expect(read().userId).toBe(7);
    else expect(read).toThrow(/^invalid offline session cache$/);
  });
});

describe('ISO-8601 times', () => {
  // Expected values are microseconds: ".5" is padded to 500000, and a seventh fraction digit is
  // cut, not rounded. 15:30 at +03:30 loses 210 minutes and becomes 12:00 UTC. The row without a
  // zone builds its expectation from local time, so it holds wherever the tests run.
  it.each([
    ['2025-03-01T12:00:00Z', NOW * 1000],
    ['2025-03-01T12:00:00.5Z', NOW * 1000 + 500_000],
    ['2025-03-01T12:00:00.1234567Z', NOW * 1000 + 123_456],
    ['2025-03-01T15:30:00+03:30', NOW * 1000],
    ['20250301T120000Z', NOW * 1000],
    ['2025-03-01 12:00Z', NOW * 1000],
    ['2025-03-01T12:00:00', new Date(2025, 2, 1, 12).getTime() * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });
});
