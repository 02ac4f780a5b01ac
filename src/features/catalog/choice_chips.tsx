import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import type { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';

export interface ChoiceChipRowProps {
  readonly choices: readonly { readonly key: string; readonly label: string }[];
  /** The chosen key; a key no chip has leaves every chip unselected. */
  readonly selected: string;
  readonly onSelect: (key: string) => void;
  readonly palette: KorvelanePalette;
  readonly accessibilityLabel?: string;
}

/** A sideways scrolling row of choice chips; tapping the chosen one keeps it chosen. */
export function ChoiceChipRow({ choices, selected, onSelect, palette, accessibilityLabel }: ChoiceChipRowProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {choices.map((choice) => (
        <_ChoiceChip
          key={choice.key}
          label={choice.label}
          selected={choice.key === selected}
          onPress={() => onSelect(choice.key)}
          palette={palette}
        />
      ))}
    </ScrollView>
  );
}

// The kit's chip keeps its selection out of reach of screen readers on the web; this one says it.
function _ChoiceChip({
  label,
  selected,
  onPress,
  palette,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  palette: KorvelanePalette;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: palette.tealTint, borderColor: palette.primary }
          : { backgroundColor: palette.surface, borderColor: palette.outlineSoft },
      ]}
    >
      {selected ? <MaterialIcon name="check" size={18} color={palette.primary} /> : null}
      <Text variant="labelLarge" style={{ color: selected ? palette.primary : palette.ink }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0 },
  content: { gap: 8, alignItems: 'center', minHeight: 48 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
});
