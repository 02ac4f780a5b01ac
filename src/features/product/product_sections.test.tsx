/*
 * Renders the progress card at 40 percent on a right-to-left page and checks which side its bar
 * grows from: once in the browser's computed style, once in the raw style passed to View, which
 * phoneSide judges.
 */
import { screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import * as ReactNative from 'react-native';
import { phoneSide } from '../../../test/support/phone_sides';
import { renderPage } from '../../../test/support/render_page';
import { ProgressCard } from './product_sections';

/**
 * Hoisted because the vi.mock factory is moved above the imports and would otherwise meet an
 * uninitialised variable.
 */
const viewStyles = vi.hoisted(() => [] as unknown[]);
vi.mock('react-native', async (original) => {
  const actual = await original<typeof ReactNative>();
  const RecordingView = (props: ComponentProps<typeof actual.View>) => {
    viewStyles.push(props.style);
    return <actual.View {...props} />;
  };
  return { ...actual, View: RecordingView };
});

describe('ProgressCard', () => {
  it('fills the bar from the physical left of a right-to-left page, in the browser and on a phone', () => {
    renderPage(<ProgressCard progressPercent={40} />);
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect([getComputedStyle(fill).left, getComputedStyle(fill).right]).toEqual(['0px', 'auto']);
    // The 40% width singles out the fill among the recorded styles.
    const style = viewStyles.find((s) => ReactNative.StyleSheet.flatten(s as ReactNative.ViewStyle)?.width === '40%');
    expect(phoneSide(style)).toBe('left');
  });
});
