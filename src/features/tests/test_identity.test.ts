/*
 * These tests pin how an identity is read back from storage and how a typed age is parsed. Stored
 * text goes through the decoder into TestIdentity.fromJson, where a broken rule and an unreadable
 * shape both come out as null for the caller but differ in what happens to the stored entry. Each
 * case builds its own in-memory store, so no state passes between them.
 */
import { decodeJson, type JsonObject } from '../../core/net/json';
import { parseTestAge, readStoredTestIdentity, TestIdentity, testIdentityKey } from './test_identity';

/**
 * Stands in for the phone's storage and exposes its map, so a test can see what remains after a
 * read and not only what the read returned.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    // A Map gives undefined for an absent key, while readStoredTestIdentity tests for null;
    // without the fallback a missing entry would go on to the decoder.
    read: async (key: string) => map.get(key) ?? null,
    write: async (key: string, value: string) => void map.set(key, value),
    delete: async (key: string) => void map.delete(key),
  };
}

describe('a stored identity', () => {
  it.each<{ json: string; expected: { age: number; gender: string } | null }>([
    { json: '{"age":30,"gender":"male"}', expected: { age: 30, gender: 'male' } },
    { json: '{"age":30.9,"gender":"female"}', expected: { age: 30, gender: 'female' } },
    { json: '{"age":100,"gender":"female"}', expected: { age: 100, gender: 'female' } },
    { json: '{"age":4,"gender":"female"}', expected: null },
    { json: '{"age":101,"gender":"female"}', expected: null },
    { json: '{"age":30,"gender":"Male"}', expected: null },
    { json: '{"age":30}', expected: null },
    { json: '{"gender":"male"}', expected: null },
    { json: '{"age":null,"gender":"male"}', expected: null },
  ])('$json reads as $expected', ({ json, expected }) => {
    const identity = TestIdentity.fromJson(decodeJson(json) as JsonObject);
    // The instance is reduced to a plain object to match the table. Age 30.9 is truncated before
    // the range check and gives 30; 4 and 101 fall just outside 5 to 100.
    expect(identity === null ? null : { age: identity.age, gender: identity.gender }).toEqual(expected);
  });

  it.each([
    { why: 'an age written as a text', text: '{"age":"30","gender":"male"}' },
    { why: 'a list', text: '[30,"male"]' },
    { why: 'a text that is no JSON', text: 'age=30' },
  ])('is deleted when it holds $why', async ({ text }) => {
    const store = memoryStore({ [testIdentityKey(7)]: text });
    expect(await readStoredTestIdentity(store, testIdentityKey(7))).toBeNull();
    // The store was seeded with one entry, so size 0 proves that the unreadable text itself was
    // removed.
    expect(store.map.size).toBe(0);
  });

  it('stays in place when it only breaks a rule', async () => {
    const store = memoryStore({ test_identity_guest: '{"age":4,"gender":"female"}' });
    expect(await readStoredTestIdentity(store, testIdentityKey(null))).toBeNull();
    expect(store.map.get('test_identity_guest')).toBe('{"age":4,"gender":"female"}');
  });

  it('is kept apart for a guest and each owner', async () => {
    const store = memoryStore({ test_identity_guest: '{"age":30,"gender":"male"}' });
    // The seed uses the literal guest key, so this match also fixes the key that testIdentityKey
    // builds for null.
    expect(await readStoredTestIdentity(store, testIdentityKey(null))).toEqual(new TestIdentity(30, 'male'));
    expect(await readStoredTestIdentity(store, testIdentityKey(12))).toBeNull();
  });
});

describe('the age typed in the dialog', () => {
  it.each<{ text: string; age: number | null }>([
    { text: '42', age: 42 },
    { text: '  42  ', age: 42 },
    { text: '+42', age: 42 },
    { text: '5', age: 5 },
    { text: '100', age: 100 },
    { text: '4', age: null },
    { text: '101', age: null },
    { text: '۳۰', age: null },
    { text: '٣٠', age: null },
    { text: '', age: null },
    { text: '30.5', age: null },
    { text: '3 0', age: null },
  ])('"$text" gives $age', ({ text, age }) => {
    // Spaces are trimmed only at the ends, so "3 0" still fails the digits pattern, as does the
    // dot in "30.5". A leading plus passes and "+42" gives 42.
    expect(parseTestAge(text)).toBe(age);
  });
});
