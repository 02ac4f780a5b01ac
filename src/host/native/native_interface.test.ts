/*
 * Holds the written interface document and the app sources against the channel table. The document
 * must equal a fresh rendering character for character. Paths are relative, so the tests run from
 * the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { CHANNEL_CONTRACT } from './channel_contract';
import { NATIVE_INTERFACE_FILE, renderNativeInterface } from './native_interface';

describe('the native interface file', () => {
  it('is the one the channel table writes (npm run native:interface)', () => {
    expect(readFileSync(NATIVE_INTERFACE_FILE, 'utf8')).toBe(renderNativeInterface());
  });

  it('lists every channel the app code names', () => {
    const named = new Set<string>();
    for (const file of readdirSync('src', { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.startsWith('host/')) continue;
      for (const [name] of readFileSync(`src/${file}`, 'utf8').matchAll(/korvelane_app\/[a-z_]+/g)) named.add(name);
    }
    expect(named.size).toBeGreaterThan(5);
    // The name pattern stops at a slash, so a per-view prefix such as
    // `korvelane_app/inline_video/` must lose its trailing one to match.
    const listed = new Set(CHANNEL_CONTRACT.map((entry) => entry.channel.replace(/\/$/, '')));
    expect([...named].filter((name) => !listed.has(name))).toEqual([]);
  });
});
