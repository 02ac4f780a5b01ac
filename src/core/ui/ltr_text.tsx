import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Text that reads left to right inside the right-to-left page: numbers with a sign, Latin codes.
 * The kit's text sets its own writing direction from the app's, so a left-to-right parent alone
 * leaves "-12" drawn as "12-".
 */
export function LtrText({ style, ...props }: ComponentProps<typeof Text>) {
  return <Text {...props} style={[style, styles.ltr]} />;
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr' },
});
