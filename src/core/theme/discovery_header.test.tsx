/*
 * Renders DiscoveryHeader through the page helper and checks its texts, its hidden illustration
 * and where the optional bottom part lands in the document.
 */
import { screen } from '@testing-library/react';
import { Button } from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';
import { DiscoveryHeader } from './discovery_header';

const texts = { eyebrow: 'آرامش', title: 'شب آرام', description: 'صداهایی برای خواب بهتر', imageName: 'sleep-3d.webp' };

describe('DiscoveryHeader', () => {
  it('shows its texts and keeps the illustration away from screen readers', () => {
    const { container } = renderPage(<DiscoveryHeader {...texts} />);
    for (const text of [texts.eyebrow, texts.title, texts.description]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    // Role queries skip elements hidden from assistive technology, so the image has to be found by
    // selector.
    const image = container.querySelector('img');
    // The bundler's address of the packaged file, not one relative to the page.
    expect(image?.getAttribute('src')).toMatch(/^\/.*sleep-3d\.webp$/);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts the bottom part under the description row', () => {
    const link = 'دوره پیشنهادی';
    renderPage(<DiscoveryHeader {...texts} bottom={<Button onPress={() => {}}>{link}</Button>} />);
    const description = screen.getByText(texts.description);
    const bottom = screen.getByRole('button', { name: link });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the description in document order.
    expect(description.compareDocumentPosition(bottom) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
