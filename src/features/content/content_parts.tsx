/*
 * Draws the building blocks of the content pages: the message panel, the image with its fallback,
 * three kinds of tappable item and the category chips. Data and palette come in as props and taps
 * go out through callbacks; the one piece of state held here is the image URL that failed. The
 * three item views share a pattern: the outer pressable carries one spoken label, and everything
 * inside it is hidden from screen readers. They all draw their picture through the same image
 * component.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import type { ContentItem } from '../../core/api/content_models';
import { AppContentType } from '../../core/api/content_models';
import type { KorvelanePalette } from '../../core/theme/korvelane_palette';
import { type ChipChoice, ChipRow } from '../../core/ui/chip_row';
import { MaterialIcon } from '../../core/ui/material_icon';
import { ErrorPanel } from '../../core/ui/section_states';

/** The full-page panel of a failed or empty load; its button always reads "تلاش دوباره". */
export function MessageState({
  icon,
  title,
  text,
  onRetry,
}: {
  icon: string;
  title: string;
  text: string;
  /**
   * Returns nothing, so a caller with an async retry has to drop the promise itself.
   */
  onRetry: () => void;
}) {
  // Scrolls, so a small screen with large text still reaches the button.
  return (
    <ScrollView contentContainerStyle={styles.stateContent}>
      <ErrorPanel icon={icon} title={title} message={text} onRetry={onRetry} />
    </ScrollView>
  );
}

/** A content image, or a tinted area (with an icon, when given) when there is none or it fails. */
export function ContentImage({
  url,
  style,
  palette,
  fallbackIcon,
  fallbackIconSize = 36,
}: {
  /**
   * An empty string means there is no image, and no request is tried.
   */
  url: string;
  /**
   * Goes on the fallback and on the image's wrapper alike, so the area keeps its size when an
   * image fails.
   */
  style: StyleProp<ViewStyle>;
  palette: KorvelanePalette;
  /**
   * Without it the fallback is a plain tinted area, as in the featured card.
   */
  fallbackIcon?: string;
  fallbackIconSize?: number;
}) {
  // Holds the failed URL and not a flag, so a new `url` gets its own try. After A fails, a change
  // to B no longer matches the stored A and the image is drawn again.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) {
    return (
      <View testID="content-image-fallback" style={[style, styles.fallback, { backgroundColor: palette.tealTint }]}>
        {fallbackIcon ? <MaterialIcon name={fallbackIcon} size={fallbackIconSize} color={palette.primary} /> : null}
      </View>
    );
  }
  // The wrapper takes the caller's size and corner radius and clips the image to them. The image
  // itself is hidden from screen readers, which get the item's texts instead.
  return (
    <View style={[style, styles.clip]}>
      <Image
        source={{ uri: url }}
        resizeMode="cover"
        style={styles.fill}
        accessible={false}
        aria-hidden
        onError={() => setFailed(url)}
      />
    </View>
  );
}

// A tappable card is one element for screen readers, labelled with its visible texts.
function _cardLabel(...texts: string[]): string {
  // Empty texts are dropped first, so a title without an excerpt is not followed by a stray comma.
  return texts.filter((text) => text !== '').join('، ');
}

/**
 * `onTap` gets no argument, so the caller binds the item to it when rendering.
 */
interface _ItemViewProps {
  item: ContentItem;
  onTap: () => void;
  palette: KorvelanePalette;
}

/**
 * Its height grows with its content: the title has no line limit, while the excerpt stops after
 * three lines.
 */
export function FeaturedContent({ item, onTap, palette }: _ItemViewProps) {
  // Hiding the inner view takes two props, `importantForAccessibility` for Android and
  // `aria-hidden` for the other platforms. Without them the texts could be read a second time
  // after the label.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardLabel(item.title, item.excerpt)}
      onPress={onTap}
      style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}
    >
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <ContentImage url={item.imageUrl} style={styles.featuredImage} palette={palette} />
        <View style={styles.cardTexts}>
          <Text variant="titleLarge" style={[styles.bold, { color: palette.ink }]}>
            {item.title}
          </Text>
          {item.excerpt !== '' ? (
            <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
              {item.excerpt}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Fills the cell it is given, so the parent must set the height. The texts take what they need, at
 * most two lines each for title and excerpt, and the image gets the rest.
 */
export function ContentCard({ item, onTap, palette }: _ItemViewProps) {
  // The video badge comes after the image so that it is drawn on top, and it is placed from `end`,
  // which follows the layout direction.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardLabel(item.title, item.excerpt)}
      onPress={onTap}
      style={[
        styles.card,
        styles.gridCard,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <View style={styles.fill} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.fill}>
          <ContentImage url={item.imageUrl} style={styles.fill} palette={palette} fallbackIcon="book-open-variant" />
          {item.type === AppContentType.videocast ? (
            <View style={[styles.videoBadge, { backgroundColor: palette.primary }]}>
              <MaterialIcon name="video" size={20} color={palette.onPrimary} />
            </View>
          ) : null}
        </View>
        <View style={styles.cardTexts}>
          <Text
            variant="titleMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.bold, { color: palette.ink }]}
          >
            {item.title}
          </Text>
          {item.excerpt !== '' ? (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
              {item.excerpt}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Both texts are used in the drawn row and in its spoken label, so a change here reaches both.
 */
const _EPISODE_EYEBROW = 'پادکست کورولان';
const _EPISODE_LINK = 'شنیدن و جزئیات اپیزود ←';

/**
 * The label lists the texts in the order they are drawn, eyebrow first and link last; an empty
 * excerpt is left out of both.
 */
export function EpisodeRow({ item, onTap, palette }: _ItemViewProps) {
  // The picture keeps a fixed 100 by 100 points and the text column takes the remaining width, so
  // long titles wrap inside the row and are cut after two lines.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardLabel(_EPISODE_EYEBROW, item.title, item.excerpt, _EPISODE_LINK)}
      onPress={onTap}
      style={[
        styles.card,
        styles.episode,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <View style={styles.episodeRow} importantForAccessibility="no-hide-descendants" aria-hidden>
        <ContentImage
          url={item.imageUrl}
          style={styles.episodeImage}
          palette={palette}
          fallbackIcon="podcast"
          fallbackIconSize={40}
        />
        <View style={styles.episodeTexts}>
          <Text variant="labelMedium" style={{ color: palette.primary }}>
            {_EPISODE_EYEBROW}
          </Text>
          <Text
            variant="titleMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.bold, { color: palette.ink }]}
          >
            {item.title}
          </Text>
          {item.excerpt !== '' ? (
            <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
              {item.excerpt}
            </Text>
          ) : null}
          <Text variant="labelMedium" style={{ color: palette.primary }}>
            {_EPISODE_LINK}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const _ALL = 'همه';

/** "همه" (none) and then each category; tapping the chosen chip keeps it chosen. */
export function CategoryChips({
  categories,
  chosen,
  onSelect,
}: {
  /**
   * Each name serves as the key of its chip, so a name may appear once; `contentCategories`
   * returns such a list.
   */
  categories: readonly string[];
  /**
   * Null selects the first chip. Pass a name that is in `categories`, otherwise no chip matches
   * it.
   */
  chosen: string | null;
  onSelect: (category: string | null) => void;
}) {
  // Two categories give three chips, the first with a null key. Null cannot clash with a category
  // name, not even one that reads the same as the label.
  const chips: Array<ChipChoice<string | null>> = [
    { key: null, label: _ALL },
    ...categories.map((name) => ({ key: name, label: name })),
  ];
  return <ChipRow choices={chips} selected={chosen} onSelect={onSelect} />;
}

/**
 * `flexGrow` in `stateContent` centres a short panel on the screen and still lets a tall one grow
 * and scroll. The badge's radius of 18 is half its side of 36, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  fallback: { alignItems: 'center', justifyContent: 'center' },
  stateContent: { flexGrow: 1, justifyContent: 'center' },
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  gridCard: { flex: 1 },
  featuredImage: { width: '100%', aspectRatio: 1.6 },
  cardTexts: { padding: 12, gap: 4 },
  bold: { fontWeight: '700' },
  videoBadge: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  episode: { padding: 12 },
  episodeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  episodeImage: { width: 100, height: 100, borderRadius: 16 },
  episodeTexts: { flex: 1, gap: 4 },
});
