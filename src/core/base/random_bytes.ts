// Cryptographically secure random bytes on every host: browsers and node have crypto.getRandomValues, and the
// phone entry installs it before anything else runs.

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(length));
  const source = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array<ArrayBuffer>): unknown } }).crypto;
  // Never fall back to Math.random: predictable keys would let one action's reply stand for another's.
  if (typeof source?.getRandomValues !== 'function') throw new Error('No secure random source is installed');
  source.getRandomValues(bytes);
  return bytes;
}
