/*
 * Draws the two product cards of the catalogue, a wide one for courses and a tile for music, on a
 * shared cover. Both get their product and callbacks from the caller and keep no state of their
 * own. Assistive technology meets a course card as one button, while a music card offers two: the
 * cover and the save toggle. The remaining inner parts are hidden from it through `_silent`, so a
 * title or price is not announced twice.
 */
import { useId } from 'react';
import { type ImageResizeMode, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, IconButton, Text, Tooltip } from 'react-native-paper';
import type { ProductSummary } from '../../core/api/models';
import { OfflineCoverImage } from '../../core/platform/offline_cover_image';
import { argbToColor, type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { catalogOpenLabel, coursePriceLabel, coursePriceSemanticValue, isCompact } from './catalog_rules';

// Inner parts of a card that say nothing separately: the card or its cover speaks for them.
const _ABOUT_LABEL = 'درباره موزیک ←';

/**
 * Two props for one effect: `aria-hidden` serves the browser, `importantForAccessibility` serves
 * Android and takes the whole subtree out. `as const` keeps the literal types; a plain `string`
 * would not fit the prop's union.
 */
const _silent = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

/**
 * Stretches to its parent through `flex: 1`, so the parent must supply the height: a 16:9 box on
 * the course card, the flexible area above the text on the music card. The course card passes
 * `cover`, which may crop the picture; the music card passes `contain`, which shows it whole.
 */
export function NetworkCover({ row, fit }: { row: ProductSummary; fit: ImageResizeMode }) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.cover, { backgroundColor: palette.surfaceTint }]}>
      <OfflineCoverImage
        url={row.imageUrl}
        semanticLabel={`تصویر ${row.title}`}
        fit={fit}
        placeholder={
          <View style={styles.placeholder}>
            <MaterialIcon name="image-outline" size={32} color={palette.primary} />
          </View>
        }
      />
    </View>
  );
}

/**
 * The outer `Pressable` carries the label, the value and the tap for the entire card, and what
 * lies inside is silent. Any new control placed inside would therefore be hidden from screen
 * readers as well. A `group` other than 'relationships' shows the calm label, unknown values
 * included.
 */
export function CourseCard({ row, group, onOpen }: { row: ProductSummary; group: string; onOpen: () => void }) {
  const palette = useKorvelanePalette();
  const { width, fontScale } = useWindowDimensions();
  // Depends on text scale as well as width, because enlarged text runs out of room on a wide
  // screen too. Compact stacks the price above the button and gives it two lines; otherwise they
  // share a row and the price is cut after one.
  const compact = isCompact(width, fontScale);
  // The drawn wording. The spoken value comes from a separate function because the two can differ,
  // for example when the price is not fresh.
  const price = coursePriceLabel(row);
  // Unique per card instance; a fixed id would make `aria-describedby` on several cards point at
  // the same price. The text it names uses `display: none`, yet can still supply a description.
  const priceId = useId();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={catalogOpenLabel('دوره', row.title)}
      aria-valuetext={coursePriceSemanticValue(row)}
      // A browser does not read a button's value; it reads a description.
      aria-describedby={priceId}
      onPress={onOpen}
      style={[styles.courseCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View {..._silent}>
        <Text id={priceId} style={styles.hidden}>
          {coursePriceSemanticValue(row)}
        </Text>
        <View style={styles.courseCover}>
          <NetworkCover row={row} fit="cover" />
          {/* A physical corner, top right. A phone swaps `right` for the end side under right to left; the logical
              start is the right on both hosts. */}
          <View style={[styles.groupPill, { backgroundColor: _translucent(palette.argb.surfaceRaised, 0.94) }]}>
            <Text variant="labelSmall" style={[styles.bold, { color: palette.primary }]}>
              {group === 'relationships' ? 'تقویت روابط' : 'آرامش'}
            </Text>
          </View>
        </View>
        <View style={styles.courseBody}>
          <Text style={[styles.courseTitle, { color: palette.ink }]}>{row.title}</Text>
          {row.excerpt !== '' ? (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
              {row.excerpt}
            </Text>
          ) : null}
          <Divider style={styles.divider} />
          <View style={compact ? styles.priceStacked : styles.priceRow}>
            <Text
              variant="titleSmall"
              numberOfLines={compact ? 2 : 1}
              ellipsizeMode="tail"
              style={[styles.extraBold, compact ? null : styles.fill, { color: palette.ink }]}
            >
              {price}
            </Text>
            {/* Drawn as a button; a tap on it is a tap on the card, which opens the product. */}
            <View style={[styles.tonalButton, { backgroundColor: palette.tealTint }, compact && styles.fullWidth]}>
              <Text variant="labelLarge" style={[styles.bold, { color: palette.primary }]}>
                مشاهده دوره
              </Text>
            </View>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

export interface MusicCardProps {
  row: ProductSummary;
  /**
   * Owned by the caller. The toggle's look changes once a new value is passed in.
   */
  saved: boolean;
  onOpen: () => void;
  /**
   * Receives no new value, so the caller has to derive it from its own state.
   */
  onToggleSaved: () => void;
}

/**
 * The cover and the text button both call `onOpen`, but only the cover is announced; the text
 * button stays tappable for sighted users. The save toggle sits beside the cover's `Pressable`,
 * not inside it, so saving does not also open the product. It must stay outside the `_silent`
 * wrappers to remain reachable.
 */
export function MusicCard({ row, saved, onOpen, onToggleSaved }: MusicCardProps) {
  const palette = useKorvelanePalette();
  return (
    <View style={[styles.musicCard, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={catalogOpenLabel('موزیک', row.title)}
        onPress={onOpen}
        style={styles.fill}
      >
        <View style={styles.fill} {..._silent}>
          <NetworkCover row={row} fit="contain" />
        </View>
      </Pressable>
      <View style={styles.musicBody}>
        <Text
          variant="bodySmall"
          numberOfLines={3}
          ellipsizeMode="tail"
          style={[styles.bold, styles.tall, { color: palette.ink }]}
          {..._silent}
        >
          {row.title}
        </Text>
        <Divider />
        <View style={styles.musicActions}>
          <View style={styles.fill} {..._silent}>
            <Button mode="text" compact onPress={onOpen} style={styles.aboutButton}>
              {_ABOUT_LABEL}
            </Button>
          </View>
          <SaveToggle title={row.title} saved={saved} onPress={onToggleSaved} palette={palette} />
        </View>
      </View>
    </View>
  );
}

/**
 * Icon, tooltip, label and selected state all follow `saved`, so they cannot disagree. The label
 * includes the title because a list holds many of these toggles and they would otherwise sound
 * alike.
 */
function SaveToggle({
  title,
  saved,
  onPress,
  palette,
}: {
  title: string;
  saved: boolean;
  onPress: () => void;
  palette: KorvelanePalette;
}) {
  return (
    <Tooltip title={saved ? 'حذف از ذخیرهها' : 'ذخیره موزیک'}>
      <IconButton
        mode="contained-tonal"
        size={20}
        icon={saved ? 'bookmark' : 'bookmark-outline'}
        iconColor={palette.primary}
        selected={saved}
        aria-selected={saved}
        accessibilityLabel={saved ? `حذف ${title} از ذخیرهها` : `ذخیره موزیک ${title}`}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * Replaces the alpha byte of an ARGB number and keeps its red, green and blue; any alpha already
 * there is dropped. `opacity` is expected between 0 and 1.
 */
function _translucent(argb: number, opacity: number): string {
  // For 0.94 the alpha is round(239.7) = 240, or 0xF0, so 0xFF123456 becomes 0xF0123456. The shift
  // and the OR work on signed 32-bit numbers and go negative for an alpha of 128 or more; `>>> 0`
  // makes the result unsigned again.
  return argbToColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/**
 * `courseCard` grows with its content, whereas `musicCard` uses `flex: 1` and takes its height
 * from the container. Its cover has no height of its own to fall back on, so a music card needs a
 * container with a definite height.
 */
const styles = StyleSheet.create({
  hidden: { display: 'none' },
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  extraBold: { fontWeight: '800' },
  tall: { lineHeight: 20 },
  cover: { flex: 1, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  courseCard: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  courseCover: { aspectRatio: 16 / 9, width: '100%' },
  groupPill: {
    position: 'absolute',
    top: 10,
    start: 10,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  courseBody: { padding: 16, gap: 8 },
  courseTitle: { fontSize: 17, lineHeight: 24, fontWeight: '700' },
  divider: { marginVertical: 4 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  priceStacked: { gap: 10 },
  tonalButton: {
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch' },
  musicCard: { flex: 1, borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  musicBody: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 4, gap: 6 },
  musicActions: { flexDirection: 'row', alignItems: 'center' },
  aboutButton: { alignSelf: 'flex-start' },
});
