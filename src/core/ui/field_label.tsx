import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useKorvelanePalette } from '../theme/korvelane_palette';

/**
 * A form field's label, standing above the field. The kit floats its own label from the physical left, which the
 * web does not mirror, so right-to-left fields lose it; the field itself carries the same text for screen readers.
 */
export function FieldLabel({ text, error = false }: { text: string; error?: boolean }) {
  const palette = useKorvelanePalette();
  const theme = useTheme();
  return (
    <Text
      variant="labelLarge"
      aria-hidden
      importantForAccessibility="no"
      style={[styles.label, { color: error ? theme.colors.error : palette.inkMuted }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ label: { marginBottom: 4 } });
