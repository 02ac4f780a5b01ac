/*
 * Renders the page where the user picks the theme mode. The current mode is read from the
 * controller passed in, each row is compared with that value, and a press hands the row's own mode
 * back through setMode. The screen keeps no copy of the choice, so the marked row and the line
 * below the card that names the current mode come from the same value in a render.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import type { KorvelaneThemeData } from '../../core/theme/korvelane_theme';
import type { ThemeMode, ThemeModeController } from '../../core/theme/theme_mode_controller';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator } from '../../core/ui/navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { useObservable } from '../../core/ui/use_observable';

/**
 * The array order is the order on screen, and a divider goes before every row but the first. The
 * mode doubles as the React key, so each mode may appear once. A mode added to ThemeMode needs a
 * row here by hand, since the array type does not demand one.
 */
const _ROWS: ReadonlyArray<{ mode: ThemeMode; title: string; subtitle: string; icon: string }> = [
  { mode: 'system', title: 'خودکار', subtitle: 'هماهنگ با تنظیمات گوشی', icon: 'brightness-auto' },
  { mode: 'light', title: 'روشن', subtitle: 'زمینه روشن و رنگهای یخی کورولان', icon: 'white-balance-sunny' },
  { mode: 'dark', title: 'تیره', subtitle: 'زمینه سبزآبی تیره برای نور کمتر', icon: 'weather-night' },
];

/**
 * Typed as a full Record, so a new ThemeMode fails to compile until it has a label. The words
 * repeat the titles in _ROWS; change both together, or the preview names a mode differently from
 * its row.
 */
const _MODE_LABELS: Readonly<Record<ThemeMode, string>> = { system: 'خودکار', light: 'روشن', dark: 'تیره' };

/** The app's settings page; its one setting is the theme mode. */
export function SettingsScreen({ themeController }: { themeController: ThemeModeController }) {
  // canPop decides two things that must stay in step: whether the back action is drawn, and
  // whether the title takes the style meant for a bar with nothing before it.
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  // The theme may carry no card component settings, hence the optional chain and the fallback
  // radius of 24 below.
  const card = useTheme<KorvelaneThemeData>().components?.card;
  // Selection is derived from this value, not set by the press, so a row gets its mark once the
  // controller reports the new mode.
  const mode = useObservable(themeController);
  // The safe area leaves out the top edge because Appbar.Header already makes room for the status
  // bar; adding it here would pad twice.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title="تنظیمات اپ" style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="titleLarge">ظاهر اپ</Text>
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            رنگبندی دلخواهت را انتخاب کن. حالت خودکار با تنظیمات روشن یا تیره گوشی هماهنگ میشود.
          </Text>
          <View
            style={[
              styles.card,
              {
                backgroundColor: palette.surface,
                borderColor: palette.outlineSoft,
                borderRadius: card?.borderRadius ?? 24,
              },
            ]}
          >
            {_ROWS.map((row, index) => (
              <Fragment key={row.mode}>
                {index > 0 ? <Divider style={{ backgroundColor: palette.outlineSoft }} /> : null}
                <_ThemeModeTile
                  {...row}
                  palette={palette}
                  selected={row.mode === mode}
                  onSelect={(chosen) => void themeController.setMode(chosen)}
                />
              </Fragment>
            ))}
          </View>
          <_ThemePreview mode={mode} palette={palette} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Draws one row without state of its own: selected picks the tint behind the icon and the mark at
 * the end.
 */
function _ThemeModeTile({
  mode,
  title,
  subtitle,
  icon,
  selected,
  onSelect,
  palette,
}: {
  mode: ThemeMode;
  title: string;
  subtitle: string;
  icon: string;
  selected: boolean;
  onSelect: (mode: ThemeMode) => void;
  palette: KorvelanePalette;
}) {
  // The marks' own labels sit in the hidden subtree, so the selected state has to be set on the
  // Pressable as well. The label joins title and subtitle because the texts inside are hidden too.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={`${title}، ${subtitle}`}
      onPress={() => onSelect(mode)}
      style={styles.tile}
    >
      {/* The row speaks as one element; its parts stay silent. */}
      <View style={styles.tileContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={[styles.well, { backgroundColor: selected ? palette.brandTint : palette.surfaceTint }]}>
          <MaterialIcon name={icon} size={24} color={palette.primary} />
        </View>
        <View style={styles.tileTexts}>
          <Text variant="titleMedium">{title}</Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        </View>
        {selected ? (
          <MaterialIcon name="check-circle" size={24} color={palette.success} accessibilityLabel="انتخابشده" />
        ) : (
          <MaterialIcon name="radiobox-blank" size={24} color={palette.inkMuted} accessibilityLabel="انتخابنشده" />
        )}
      </View>
    </Pressable>
  );
}

function _ThemePreview({ mode, palette }: { mode: ThemeMode; palette: KorvelanePalette }) {
  return (
    <Announce style={[styles.preview, { backgroundColor: palette.surfaceTint }]}>
      <MaterialIcon name="palette-outline" size={24} color={palette.primary} />
      <Text variant="bodyMedium" style={styles.previewText}>
        {`حالت فعلی: ${_MODE_LABELS[mode]}`}
      </Text>
    </Announce>
  );
}

/**
 * The card needs overflow hidden so that the rows and dividers are clipped to its rounded corners;
 * its radius is set inline because it comes from the theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, gap: 12 },
  card: { borderWidth: 1, overflow: 'hidden', marginTop: 4 },
  tile: { paddingHorizontal: 16, paddingVertical: 14 },
  tileContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  well: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, gap: 2 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 18 },
  previewText: { fontWeight: '800', flex: 1 },
});
