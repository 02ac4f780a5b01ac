import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface ThinProgressBarProps {
  /** 0 to 1; ignored while `indeterminate`. */
  progress?: number;
  indeterminate?: boolean;
  color?: string;
  /** The bar's thickness in points. */
  height?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The kit's linear bar at a fixed thickness. On the web the kit makes its own box 100 % high, so placed straight in
 * a page's column it takes the column's whole height and squeezes everything below it to nothing; a box of our own
 * with a set height holds it.
 */
export function ThinProgressBar({
  height = 4,
  color,
  progress,
  indeterminate,
  accessibilityLabel,
  testID,
}: ThinProgressBarProps) {
  return (
    <View style={[styles.box, { height }]}>
      <ProgressBar
        progress={progress}
        indeterminate={indeterminate}
        color={color}
        style={{ height }}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden', flexGrow: 0, flexShrink: 0 },
});
