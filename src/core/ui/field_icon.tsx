import type { ReactElement } from 'react';
import { Platform } from 'react-native';

// The kit places a text field's `left` and `right` adornments on those physical sides and pads the
// text for them. A phone in right to left swaps them; the web does not, so there the start is `right`.
const _START_SIDE = Platform.OS === 'web' ? 'right' : 'left';

/** The props that put `icon` at a text field's start: `<TextInput {...fieldStart(icon)} />`. */
export function fieldStart(icon: ReactElement): { left?: ReactElement; right?: ReactElement } {
  return { [_START_SIDE]: icon };
}

/**
 * Props for a text field's icon that only decorates: `<TextInput.Icon icon="magnify" {...DECORATIVE_FIELD_ICON} />`.
 * The kit draws the icon as a button, which would take a tab stop and reach screen readers without
 * a name or an action. (The kit finds its icons by their type, so a wrapping component would not do.)
 */
export const DECORATIVE_FIELD_ICON = {
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
