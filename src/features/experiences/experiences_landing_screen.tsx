/*
 * Lays out a fixed page: a heading, two picture cards leading to coaching and retreats, and a
 * notice about the shared account. Both cards come from one component that receives its texts,
 * picture sources and a tap callback, so the routes stay in the screen and the card knows nothing
 * of navigation. Neither component holds state of its own; colours come from the palette hook and
 * spacing from the shared experience views.
 */
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator } from '../../core/ui/navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';
import {
  COACHING_IMAGE_ASSET,
  ExperienceGap,
  ExperienceNotice,
  ExperienceNoticeTone,
  ExperiencePagePadding,
  ExperiencePicture,
  experienceSiteImageUrl,
  RETREAT_IMAGE_ASSET,
} from './experience_views';

/** The door to private coaching and retreats; asks the site for nothing, so it works offline. */
export function ExperiencesLandingScreen() {
  // Both cards push through this navigator and discard the result with void, because nothing here
  // has to happen when the opened page closes.
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  return (
    <View style={styles.fill}>
      <PageAppBar title="جلسات و سفرها" />
      <ExperiencePagePadding>
        <Text variant="headlineSmall" role="heading" style={[styles.black, { color: palette.ink }]}>
          همراهی نزدیکتر
        </Text>
        <ExperienceGap size={6} />
        <Text variant="bodyMedium" style={[styles.intro, { color: palette.inkMuted }]}>
          یک مسیر شخصی برای گفتوگو و تمرین، یا ثبت علاقهمندی برای تجربههای گروهی آینده
        </Text>
        <ExperienceGap size={18} />
        <ExperienceEntryCard
          testID="experiences-coaching-entry"
          title="جلسات خصوصی"
          subtitle="جلسه تکی، بستههای همراهی و کوچینگ شخصی ۴۰روزه"
          imageAsset={COACHING_IMAGE_ASSET}
          imageUrl={experienceSiteImageUrl(COACHING_IMAGE_ASSET)}
          icon="forum"
          onTap={() => void navigator.push('/private-coaching')}
        />
        <ExperienceGap size={14} />
        <ExperienceEntryCard
          testID="experiences-retreats-entry"
          title="سفرهای معنوی"
          subtitle="ریتریتهای مدیتیشن و خودشناسی؛ فعلاً ثبت علاقهمندی بدون پرداخت"
          imageAsset={RETREAT_IMAGE_ASSET}
          imageUrl={experienceSiteImageUrl(RETREAT_IMAGE_ASSET)}
          icon="image-filter-hdr"
          onTap={() => void navigator.push('/retreats')}
        />
        <ExperienceGap size={18} />
        <ExperienceNotice
          tone={ExperienceNoticeTone.info}
          title="حساب مشترک سایت و اپ"
          message="خریدها، درخواستها، اعتبار جلسات و گفتگوهای تو با همان حساب کورولان همگام میشوند."
        />
      </ExperiencePagePadding>
    </View>
  );
}

interface ExperienceEntryCardProps {
  /**
   * The title and subtitle are used twice, as visible lines and joined into the card's spoken
   * name, so a change to either also changes what a screen reader says and what the tests look up.
   */
  title: string;
  subtitle: string;
  /**
   * The screen derives imageUrl from this same path. Change the two together, or the picture shown
   * will depend on which source is used.
   */
  imageAsset: string;
  imageUrl: string;
  icon: string;
  onTap: () => void;
  /**
   * Goes on the touchable, not on the surface around it, so a lookup by this id yields the element
   * that carries the role, the label and the press handler.
   */
  testID: string;
}

/**
 * Makes the whole card one button. The touchable carries the role and a label joined with a
 * Persian comma, so «سفرهای معنوی» is followed by its subtitle in a single phrase. The row inside
 * is hidden from assistive technology, with importantForAccessibility for Android and aria-hidden
 * for the web; without that the same texts could be read a second time.
 */
function ExperienceEntryCard({ title, subtitle, imageAsset, imageUrl, icon, onTap, testID }: ExperienceEntryCardProps) {
  const palette = useKorvelanePalette();
  return (
    <Surface elevation={1} style={[styles.card, { backgroundColor: palette.surface }]}>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${title}، ${subtitle}`}
        onPress={onTap}
        style={styles.cardTarget}
      >
        <View style={styles.cardRow} importantForAccessibility="no-hide-descendants" aria-hidden>
          <View style={[styles.picture, { backgroundColor: palette.surfaceTint }]}>
            <ExperiencePicture imageAsset={imageAsset} imageUrl={imageUrl} style={StyleSheet.absoluteFill} />
          </View>
          <View style={styles.cardTexts}>
            <MaterialIcon name={icon} size={24} color={palette.primary} />
            <ExperienceGap size={8} />
            <Text variant="titleLarge" style={[styles.black, { color: palette.ink }]}>
              {title}
            </Text>
            <ExperienceGap size={5} />
            <Text variant="bodyMedium" style={[styles.subtitle, { color: palette.inkMuted }]}>
              {subtitle}
            </Text>
            <ExperienceGap size={8} />
            <View style={styles.more}>
              <Text variant="labelLarge" style={[styles.bold, { color: palette.primary }]}>
                مشاهده مسیر
              </Text>
              {/* Points the reading way: onward in right to left. */}
              <MaterialIcon name="arrow-left" size={20} color={palette.primary} />
            </View>
          </View>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * The minimum height of 132 is repeated on the card, its touch target and its row, so that a short
 * text still leaves the full card pressable. The picture is absolutely positioned and gives its
 * box no height; the box gets its height from the row's stretch alignment and needs its own width
 * of 118. Line heights are font size times a factor, for example 14 * 1.8 = 25.2 for the
 * introduction.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  black: { fontWeight: '900' },
  intro: { lineHeight: 14 * 1.8 },
  card: { borderRadius: 24, overflow: 'hidden', minHeight: 132 },
  cardTarget: { flexGrow: 1, minHeight: 132 },
  cardRow: { flexDirection: 'row', alignItems: 'stretch', flexGrow: 1, minHeight: 132 },
  picture: { width: 118, overflow: 'hidden' },
  cardTexts: { flex: 1, padding: 16, justifyContent: 'center', alignItems: 'flex-start' },
  subtitle: { lineHeight: 14 * 1.65 },
  more: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', gap: 4 },
});
