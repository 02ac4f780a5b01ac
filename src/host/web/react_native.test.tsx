/*
 * Renders the wrapped Image and reads the src of the resulting img element, compared by its end
 * only, so that an origin in front of the rewritten path does not matter.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Image } from './react_native';

it.each([
  [
    'a picture of the site goes through the dev host',
    `https://${__KORVELANE_SITE_HOST__}/c/a.png?w=2`,
    '/__site/c/a.png?w=2',
  ],
  ['another host is left alone', 'https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
])('%s', (_why, uri, expected) => {
  const { container } = render(<Image source={{ uri }} style={{ width: 10, height: 10 }} />);
  const src = container.querySelector('img')?.getAttribute('src') ?? '';
  expect(src.endsWith(expected)).toBe(true);
});
