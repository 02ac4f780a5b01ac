import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';
import { Text, type TextProps } from 'react-native-paper';

const _polite = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;

/** A polite live region: screen readers read its content when it appears or changes. */
export function Announce({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: ViewProps['style'];
  testID?: string;
}) {
  return (
    <View {..._polite} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** A text that is read out when it appears or changes (errors, notices, busy labels). */
export function AnnouncedText(props: TextProps<never>) {
  return <Text {..._polite} {...props} />;
}
