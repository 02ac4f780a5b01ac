/*
 * Renders a course card and checks that its group pill sits on the right under both layouts. The
 * browser side comes from computed styles, the phone side from style props that a wrapped `View`
 * records during the same render.
 */
import { screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import type * as ReactNative from 'react-native';
import { phoneSide } from '../../../test/support/phone_sides';
import { summary } from '../../../test/support/product_fixtures';
import { renderPage } from '../../../test/support/render_page';
import { CourseCard } from './catalog_cards';

/**
 * Hoisted because `vi.mock` is lifted above the imports, so its factory could not rely on an
 * ordinary constant.
 */
const viewStyles = vi.hoisted(() => new Map<string, unknown>());
vi.mock('react-native', async (original) => {
  const actual = await original<typeof ReactNative>();
  const RecordingView = (props: ComponentProps<typeof actual.View>) => {
    // Matches a view whose single child holds plain text, as the pill does; an array of children
    // has no `props` and is skipped.
    const text = (props.children as { props?: { children?: unknown } } | undefined)?.props?.children;
    if (typeof text === 'string') viewStyles.set(text, props.style);
    return <actual.View {...props} />;
  };
  return { ...actual, View: RecordingView };
});

describe('CourseCard', () => {
  it('puts the group pill in the top right corner, in the browser and on a phone', () => {
    renderPage(<CourseCard row={summary()} group="relationships" onOpen={() => {}} />);
    const pill = screen.getByText('تقویت روابط').parentElement as HTMLElement;
    expect([getComputedStyle(pill).right, getComputedStyle(pill).left]).toEqual(['10px', 'auto']);
    expect(phoneSide(viewStyles.get('تقویت روابط'))).toBe('right');
  });
});
