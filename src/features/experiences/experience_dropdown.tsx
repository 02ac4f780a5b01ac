/*
 * Draws a labelled field that opens a menu and hands the tapped option's value to the parent. The
 * selection belongs to the parent: it comes in as `value` and changes only through `onChange`,
 * while the component itself keeps just whether the menu is open. The field is also the menu's
 * anchor, so a press on it opens the list, and a choice or a dismissal closes it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';
import type { ExperienceOption } from '../../core/api/experience_models';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { LazyMenu } from '../../core/ui/lazy_menu';
import { MaterialIcon } from '../../core/ui/material_icon';

/**
 * One choice among the site's options, as the coaching and retreat forms show it: a field that opens a menu.
 * With `keepUnknownValue`, a value the options no longer hold is shown as it is, since that is what will be sent.
 */
export function ExperienceDropdown({
  testID,
  label,
  options,
  value,
  onChange,
  icon,
  keepUnknownValue = false,
}: {
  testID: string;
  label: string;
  options: readonly ExperienceOption[];
  value: string | null;
  onChange: (value: string) => void;
  icon?: string;
  keepUnknownValue?: boolean;
}) {
  const palette = useKorvelanePalette();
  const [open, setOpen] = useState(false);
  // Null means nothing is chosen and skips the search. If options repeat a value, the first one's
  // label is shown, though each of them gets the check mark in the menu.
  const chosen = value === null ? undefined : options.find((option) => option.value === value);
  // With `value` 'b' missing from the options, the field shows 'b' when `keepUnknownValue` is set
  // and stays blank otherwise.
  const shownText = chosen?.label ?? (keepUnknownValue && value !== null ? value : '');
  return (
    <LazyMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={shownText === '' ? label : `${label}، ${shownText}`}
          aria-haspopup="menu"
          aria-expanded={open}
          onPress={() => setOpen(true)}
          style={[styles.dropdown, icon ? styles.withIcon : null, { borderColor: palette.outlineSoft }]}
        >
          {icon ? <MaterialIcon name={icon} size={22} color={palette.inkMuted} /> : null}
          <View style={styles.fill} aria-hidden>
            <Text variant="labelSmall" style={{ color: palette.inkMuted }}>
              {label}
            </Text>
            <Text variant="bodyLarge" style={{ color: palette.ink }}>
              {shownText}
            </Text>
          </View>
          <MaterialIcon name="menu-down" size={24} color={palette.inkMuted} />
        </Pressable>
      }
    >
      {options.map((option, index) => (
        <Menu.Item
          // biome-ignore lint/suspicious/noArrayIndexKey: the catalogue may repeat a value
          key={index}
          title={option.label}
          leadingIcon={option.value === value ? 'check' : undefined}
          aria-selected={option.value === value}
          onPress={() => {
            setOpen(false);
            // Runs for the already chosen option as well, so the parent may receive the value it
            // holds.
            onChange(option.value);
          }}
        />
      ))}
    </LazyMenu>
  );
}

/**
 * `withIcon` is separate because its gap would also fall between the text and the arrow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  withIcon: { gap: 10 },
});
