/*
 * Checks that randomBytes fills its array from the global crypto object and throws when there is
 * none; each test replaces that global, so the afterEach hook has to put it back before another
 * test runs.
 */
import { randomBytes } from './random_bytes';

describe('randomBytes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws from crypto.getRandomValues', () => {
    const getRandomValues = vi.fn((bytes: Uint8Array) => bytes.fill(7));
    vi.stubGlobal('crypto', { getRandomValues });
    expect(randomBytes(4)).toEqual(new Uint8Array([7, 7, 7, 7]));
    expect(getRandomValues).toHaveBeenCalledOnce();
  });

  it('refuses to make bytes without a secure source rather than fall back to a guessable one', () => {
    vi.stubGlobal('crypto', undefined);
    const random = vi.spyOn(Math, 'random');
    expect(() => randomBytes(16)).toThrow('No secure random source is installed');
    expect(random).not.toHaveBeenCalled();
  });
});
