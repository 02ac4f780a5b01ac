// Where a box placed by its absolute sides lands on a phone page laid out right to left. React Native there swaps
// physical left and right (`left` acts as the start side, which is the right); the logical sides follow the
// page's direction, as they do in the browser.
import { StyleSheet, type ViewStyle } from 'react-native';

const PHONE_SIDES: [keyof ViewStyle, 'left' | 'right'][] = [
  ['start', 'right'],
  ['end', 'left'],
  ['left', 'right'],
  ['right', 'left'],
];

export function phoneSide(style: unknown): 'left' | 'right' | undefined {
  const flat = StyleSheet.flatten(style as ViewStyle) ?? {};
  for (const [key, side] of PHONE_SIDES) if (flat[key] !== undefined) return side;
  return undefined;
}
