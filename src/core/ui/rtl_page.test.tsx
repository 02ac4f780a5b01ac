import { screen } from '@testing-library/react';
import { Text } from 'react-native-paper';
import { renderPage } from '../../../test/support/render_page';

describe('RtlPage', () => {
  // The web build of the kit believes every page is left to right unless it is told otherwise.
  it('lays the kit texts out right to left', () => {
    renderPage(
      <>
        <Text variant="bodyMedium">با نوع</Text>
        <Text>بی نوع</Text>
      </>,
    );
    for (const text of ['با نوع', 'بی نوع']) {
      const style = getComputedStyle(screen.getByText(text));
      expect(style.direction).toBe('rtl');
      expect(style.textAlign).not.toBe('left');
    }
  });
});
