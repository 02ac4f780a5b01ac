/*
 * Checks the rules a device credential must meet when it comes from the site, when it is read back
 * from storage and when it nears its end. The cases start from one well-formed reply and change a
 * single member, so a refusal points at that member. Time is passed in as a fixed moment, which
 * lets the limits be tested to the second.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, type JsonValue } from '../net/json';
import { DeviceCredential } from './device_credential';

/**
 * A whole second, so NOW_S is an integer; a fraction would make every expiry built on it fail the
 * integer check.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const NOW_S = NOW / 1000;
const DAY_S = 86_400;
const DEVICE = '0123456789abcdef0123456789abcdef';

/**
 * Members in `edit` replace the defaults because they are spread last.
 */
const reply = (edit: Partial<Record<string, JsonValue>> = {}): JsonObject => ({
  device_id: DEVICE,
  token: 't'.repeat(40),
  expires_at: NOW_S + 100 * DAY_S,
  ...(edit as JsonObject),
});

describe('DeviceCredential.fromResponse', () => {
  // The bounds are inclusive: 32 and 512 characters pass, 31 and 513 fail, and exactly 366 days
  // (31,622,400 seconds) passes. An expiry equal to now fails, since validity needs a later time.
  it.each<{ why: string; edit?: Partial<Record<string, JsonValue>>; userId?: number; ok: boolean }>([
    { why: 'a well-formed reply', ok: true },
    { why: 'an upper-case device id', edit: { device_id: DEVICE.toUpperCase() }, ok: false },
    { why: 'a device id of 31 digits', edit: { device_id: DEVICE.slice(1) }, ok: false },
    { why: 'a token of 31 characters', edit: { token: 't'.repeat(31) }, ok: false },
    { why: 'a token of 32 characters', edit: { token: 't'.repeat(32) }, ok: true },
    { why: 'a token of 512 characters', edit: { token: '~'.repeat(512) }, ok: true },
    { why: 'a token of 513 characters', edit: { token: 't'.repeat(513) }, ok: false },
    { why: 'a token with a space', edit: { token: `${'t'.repeat(20)} ${'t'.repeat(20)}` }, ok: false },
    { why: 'an expiry of 1.5', edit: { expires_at: NOW_S + 1.5 }, ok: false },
    { why: 'an expiry in text', edit: { expires_at: String(NOW_S + DAY_S) }, ok: false },
    { why: 'an expiry in the past', edit: { expires_at: NOW_S - 1 }, ok: false },
    { why: 'an expiry exactly now', edit: { expires_at: NOW_S }, ok: false },
    { why: 'an expiry 366 days ahead', edit: { expires_at: NOW_S + 366 * DAY_S }, ok: true },
    { why: 'an expiry 366 days and a second ahead', edit: { expires_at: NOW_S + 366 * DAY_S + 1 }, ok: false },
    { why: 'an expiry beyond any date', edit: { expires_at: 1e300 }, ok: false },
    { why: 'user id 0', userId: 0, ok: false },
  ])('$why gives a credential: $ok', ({ edit, userId, ok }) => {
    // `??` keeps the user id 0 of the last row; `||` would turn it into 7 and the refusal would go
    // untested.
    const credential = DeviceCredential.fromResponse(reply(edit), userId ?? 7, NOW);
    expect(credential !== null).toBe(ok);
  });

  it('accepts an expiry written as a real with an integral value', () => {
    const json = decodeJson(`{"device_id":"${DEVICE}","token":"${'t'.repeat(32)}","expires_at":${NOW_S + DAY_S}.0}`);
    expect(DeviceCredential.fromResponse(json, 7, NOW)?.expiresAtSeconds).toBe(NOW_S + DAY_S);
  });
});

describe('the stored credential', () => {
  it('writes its members in order and reads them back', () => {
    const credential = DeviceCredential.fromResponse(reply(), 7, NOW)!;
    const text = credential.toSecureJson();
    // Compared as exact text, so a change in member order or number form fails here even if
    // reading back still works.
    expect(text).toBe(
      `{"version":1,"user_id":7,"device_id":"${DEVICE}","token":"${'t'.repeat(40)}","expires_at":${NOW_S + 100 * DAY_S}}`,
    );
    expect(DeviceCredential.fromSecureJson(text, NOW)).toEqual(credential);
  });

  // The version 2 row is otherwise valid, so only its version can refuse it. A missing user id is
  // read as 0, which fromResponse rejects, and the broken JSON must give null instead of throwing.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['text that is not JSON', '{'],
    ['a list', '[]'],
    ['version 2', JSON.stringify({ ...reply(), version: 2, user_id: 7 })],
    ['no user id', JSON.stringify({ ...reply(), version: 1 })],
    ['a user id in text', JSON.stringify({ ...reply(), version: 1, user_id: '7' })],
    ['an expired credential', JSON.stringify({ ...reply({ expires_at: NOW_S - 1 }), version: 1, user_id: 7 })],
  ])('refuses %s', (_why, text) => {
    expect(DeviceCredential.fromSecureJson(text, NOW)).toBeNull();
  });
});

describe('rotation', () => {
  it.each([
    { left: 29 * DAY_S, rotate: true },
    { left: 30 * DAY_S, rotate: false },
    { left: 31 * DAY_S, rotate: false },
    { left: -1, rotate: false },
  ])('with $left seconds left rotates: $rotate', ({ left, rotate }) => {
    // Built with the constructor because fromResponse would return null for the expired row.
    // Exactly 30 days does not rotate, as the comparison is strict.
    expect(new DeviceCredential(7, DEVICE, 't'.repeat(32), NOW_S + left).shouldRotateAt(NOW)).toBe(rotate);
  });
});
