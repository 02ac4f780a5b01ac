/*
 * Checks that packaged images resolve to built addresses and that unknown names give undefined.
 */
import { readdirSync } from 'node:fs';
import { bundledImage, HOME_IMAGES_PATH, homeImage, LOGO_ASSET } from './bundled_images';

describe('bundled images', () => {
  it('gives every packaged file the built address, never one relative to the page', () => {
    // Read from disk relative to the working directory, so a new picture is covered automatically.
    const names = readdirSync(`src/${HOME_IMAGES_PATH}`);
    expect(names.length).toBeGreaterThan(0);
    for (const path of [LOGO_ASSET, ...names.map((name) => HOME_IMAGES_PATH + name)]) {
      const source = bundledImage(path) as { uri: string };
      // A relative path would resolve against a two-segment page address and miss the file.
      expect(source.uri, path).toMatch(/^\/(?!assets\/images\/)/);
      expect(source.uri.endsWith(path.slice(path.lastIndexOf('/') + 1)), path).toBe(true);
    }
  });

  // Plain objects inherit `constructor`, so a bare index lookup would return a function for it.
  it.each(['missing-3d.webp', '../logo-korvelane.png', 'constructor', ''])('has no picture for %j', (name) => {
    expect(homeImage(name)).toBeUndefined();
  });
});
