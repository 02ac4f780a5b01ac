/*
 * Draws a bordered gradient card with a small line, a heading, a description beside an
 * illustration, and an optional part below. Colours come from the current palette, while the
 * corner radius comes from the theme's card settings, or 24 when the theme gives none.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { homeImage } from '../ui/bundled_images';
import { useKorvelanePalette } from './korvelane_palette';
import type { KorvelaneThemeData } from './korvelane_theme';

const _IMAGE_SIZE = 96;

export interface DiscoveryHeaderProps {
  eyebrow: string;
  title: string;
  description: string;
  /** A file under assets/images/home/. */
  imageName: string;
  /** Shown under the text, such as a link to a suggested course. */
  bottom?: ReactNode;
}

/** The introductory card at the top of the discovery pages. */
export function DiscoveryHeader({ eyebrow, title, description, imageName, bottom }: DiscoveryHeaderProps) {
  const palette = useKorvelanePalette();
  const card = useTheme<KorvelaneThemeData>().components?.card;
  // Physical corners on purpose: the light falls from the top right in either direction.
  const gradient = `linear-gradient(to bottom left, ${palette.surface}, ${palette.tealTint})`;
  // The web reads the gradient from the first key and React Native from the experimental one; the
  // cast lets both through. The plain surface colour stays underneath where no gradient is drawn.
  const background = { backgroundImage: gradient, experimental_backgroundImage: gradient } as ViewStyle;
  // The wrapper for `bottom` is left out when there is nothing to show, since even an empty child
  // would add the card's gap of 8.
  return (
    <View
      style={[
        styles.card,
        { borderColor: palette.outlineSoft, borderRadius: card?.borderRadius ?? 24, backgroundColor: palette.surface },
        background,
      ]}
    >
      <Text variant="labelMedium" style={[styles.eyebrow, { color: palette.primary }]}>
        {eyebrow}
      </Text>
      <Text variant="headlineSmall" role="heading">
        {title}
      </Text>
      <View style={styles.row}>
        <Text variant="bodyMedium" style={[styles.description, { color: palette.inkMuted }]}>
          {description}
        </Text>
        <Image source={homeImage(imageName)} resizeMode="contain" style={styles.image} accessible={false} aria-hidden />
      </View>
      {bottom !== undefined && bottom !== null ? <View>{bottom}</View> : null}
    </View>
  );
}

/**
 * The description takes the remaining width and wraps, while `flexShrink: 0` keeps long text from
 * squeezing the image. Hidden overflow clips content to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, padding: 18, gap: 8, alignItems: 'stretch', overflow: 'hidden' },
  eyebrow: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  description: { flex: 1 },
  image: { width: _IMAGE_SIZE, height: _IMAGE_SIZE, flexShrink: 0 },
});
