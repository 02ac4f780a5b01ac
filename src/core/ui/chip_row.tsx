import { Pressable, type PressableProps, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useKorvelanePalette } from '../theme/korvelane_palette';
import { MaterialIcon } from './material_icon';

export type ChipKind = 'radio' | 'tab' | 'button';

// A phone reads the selected state of a button; a browser reads only whether a toggle button is pressed.
const _STATES = {
  radio: (selected: boolean) => ({ role: 'radio', 'aria-checked': selected }),
  tab: (selected: boolean) => ({ role: 'tab', 'aria-selected': selected }),
  button: (selected: boolean) => ({ role: 'button', 'aria-selected': selected, 'aria-pressed': selected }),
} as const satisfies Record<ChipKind, (selected: boolean) => PressableProps & { 'aria-pressed'?: boolean }>;

const _GROUP_ROLES = { radio: 'radiogroup', tab: 'tablist', button: 'group' } as const;

export interface ChipChoice<K> {
  readonly key: K;
  readonly label: string;
}

export interface ChipRowProps<K> {
  readonly choices: readonly ChipChoice<K>[];
  /** The chosen key; a key no chip has leaves every chip unselected. */
  readonly selected: K;
  /** Tapping the chosen chip calls this too and keeps it chosen. */
  readonly onSelect: (key: K) => void;
  /** Tabs switch what the page shows below them; radios choose a filter; buttons say they are pressed. */
  readonly kind?: ChipKind;
  /** A check mark before the chosen chip's label. */
  readonly checkMark?: boolean;
  /** Wraps onto further lines instead of scrolling sideways. */
  readonly wrap?: boolean;
  readonly accessibilityLabel?: string;
}

/**
 * One row of choice chips. The kit's chip drops its selected state on the web, so each chip here is a radio or a
 * tab whose checked or selected state both hosts read out.
 */
export function ChipRow<K>({
  choices,
  selected,
  onSelect,
  kind = 'radio',
  checkMark = true,
  wrap = false,
  accessibilityLabel,
}: ChipRowProps<K>) {
  const group = { role: _GROUP_ROLES[kind], 'aria-label': accessibilityLabel } as const;
  const chips = choices.map((choice) => (
    <SelectableChip
      key={String(choice.key)}
      label={choice.label}
      kind={kind}
      selected={choice.key === selected}
      checkMark={checkMark}
      onPress={() => onSelect(choice.key)}
    />
  ));
  if (wrap) {
    return (
      <View {...group} style={styles.wrap}>
        {chips}
      </View>
    );
  }
  // A horizontal scroll view grows to fill a column by default; the row keeps the height of its chips.
  return (
    <ScrollView
      {...group}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {chips}
    </ScrollView>
  );
}

function SelectableChip({
  label,
  kind,
  selected,
  checkMark,
  onPress,
}: {
  label: string;
  kind: ChipKind;
  selected: boolean;
  checkMark: boolean;
  onPress: () => void;
}) {
  const palette = useKorvelanePalette();
  const state = _STATES[kind](selected);
  return (
    <Pressable
      {...state}
      aria-label={label}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: palette.tealTint, borderColor: palette.primary }
          : { backgroundColor: palette.surface, borderColor: palette.outlineSoft },
      ]}
    >
      {selected && checkMark ? <MaterialIcon name="check" size={18} color={palette.primary} /> : null}
      <Text
        variant="labelLarge"
        aria-hidden
        style={selected ? [styles.selectedLabel, { color: palette.primary }] : { color: palette.inkMuted }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0, flexShrink: 0 },
  content: { gap: 8, alignItems: 'center', minHeight: 48 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    minHeight: 36,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  selectedLabel: { fontWeight: '700' },
});
