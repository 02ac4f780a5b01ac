/*
 * Shows one topic's page: a header, two rows of filter chips and horizontal strips of product and
 * content cards. A load started on mount, by a retry or by a pull moves the page from pending to
 * done or failed, and that state picks the body under a fixed app bar. Both chip rows write the
 * same filter, whose value is 'all' or a section key, and the sections are drawn from a table in
 * which that key also names the list to read. Pressing a card or the suggested course pushes its
 * detail page.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ContentItem, TopicCollection } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { ProductSummary } from '../../core/api/models';
import { DiscoveryHeader } from '../../core/theme/discovery_header';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { ErrorPanel, failureText, RefreshableScrollView } from '../../core/ui/section_states';
import { ChoiceChipRow } from '../catalog/choice_chips';
import { ContentDetailScreen } from '../content/content_detail_screen';
import { ProductScreen } from '../product/product_screen';

export interface CollectionScreenProps {
  api: KorvelaneApi;
  /** "calm" or "sleep"; any other value reads as sleep and fails in the load. */
  topic: string;
}

/**
 * Everything that differs between the two topics apart from the loaded data. The rest of the page
 * is the same for both.
 */
interface _TopicTexts {
  readonly title: string;
  readonly quote: string;
  readonly description: string;
  readonly image: string;
  readonly pathIcon: string;
  readonly question: string;
  /**
   * Each key is a section key and becomes the filter when its chip is chosen. A key that matches
   * no section would leave the page without strips.
   */
  readonly needs: readonly { readonly key: string; readonly label: string }[];
}

/**
 * The needs cover four of the five sections. Videos have no need, so choosing that kind leaves
 * this row without a checked chip.
 */
const _CALM: _TopicTexts = {
  title: 'منزل آرامش',
  quote: 'سهم تو از این منزل آرامش شاخه نیلوفری نیست؟',
  description: 'از یک تجربه کوتاه شروع کن یا مسیر منظم خودت را ادامه بده.',
  image: 'calm-3d.webp',
  pathIcon: 'spa',
  question: 'الان بیشتر به چه چیزی نیاز داری؟',
  needs: [
    { key: 'music', label: 'آرامشدن سریع' },
    { key: 'courses', label: 'یک مسیر منظم' },
    { key: 'podcasts', label: 'فقط گوشدادن' },
    { key: 'articles', label: 'یادگیری بیشتر' },
  ],
};

/**
 * Uses the same need keys as the calm texts under other labels, so filtering works alike for both
 * topics. It also serves every topic other than 'calm'.
 */
const _SLEEP: _TopicTexts = {
  title: 'خواب شفابخش',
  quote: 'یک جرعه خواب شیرین برای رفع تلخی روزگار',
  description: 'برای امشب یک مسیر کوتاه انتخاب کن یا آرامآرام عادت خوابت را بساز.',
  image: 'sleep-3d.webp',
  pathIcon: 'moon-waning-crescent',
  question: 'امشب بیشتر به چه چیزی نیاز داری؟',
  needs: [
    { key: 'music', label: 'سریعتر آرام شوم' },
    { key: 'courses', label: 'عادت خواب بسازم' },
    { key: 'podcasts', label: 'فقط گوش بدهم' },
    { key: 'articles', label: 'خوابم را بهتر بشناسم' },
  ],
};

/**
 * Apart from 'all', the keys have to equal those of the sections, because the filter is compared
 * with them as plain text.
 */
const _TYPES = [
  { key: 'all', label: 'همه' },
  { key: 'courses', label: 'دورهها' },
  { key: 'music', label: 'موزیک' },
  { key: 'podcasts', label: 'پادکست' },
  { key: 'videos', label: 'ویدئو' },
  { key: 'articles', label: 'مقاله' },
] as const;

/**
 * These are also the names of the lists on TopicCollection, which lets collection[section.key] be
 * read with its type checked.
 */
type _SectionKey = 'courses' | 'music' | 'podcasts' | 'videos' | 'articles';

/**
 * The order here is the order on the page. Each key does four jobs: filter value, list name, React
 * key and test id.
 */
const _SECTIONS: readonly { readonly key: _SectionKey; readonly title: string; readonly icon: string }[] = [
  { key: 'courses', title: 'دورههای پیشنهادی', icon: 'school' },
  { key: 'music', title: 'سابلیمنالهای مرتبط', icon: 'headphones' },
  { key: 'podcasts', title: 'پادکستهای مرتبط', icon: 'podcast' },
  { key: 'videos', title: 'ویدئوهای مرتبط', icon: 'video-box' },
  { key: 'articles', title: 'مقالات مرتبط', icon: 'book-open-variant' },
];

/**
 * The collection exists only in the done state and the message only in the failed one, so the body
 * can't show old data during a reload or after a failure.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly collection: TopicCollection }
  | { readonly state: 'failed'; readonly message: string };

/** A topic page: what the site gathers for calm or sleep, narrowed by a need or a kind. */
export function CollectionScreen({ api, topic }: CollectionScreenProps) {
  const texts = topic === 'calm' ? _CALM : _SLEEP;
  const navigator = useNavigator();
  // Read through current when a request ends, so the handlers see whether the page is shown then
  // and not when the request began.
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // One value serves both chip rows, which is why a need and a kind with the same key are checked
  // together. It is kept apart from the load, so a reload doesn't reset it.
  const [filter, setFilter] = useState('all');
  // Holds the latest request. It tells the handlers whether their answer is still wanted and tells
  // the mount effect whether a load was already started.
  const future = useRef<Promise<TopicCollection> | null>(null);

  // Starts a load for the mount effect, the retry button and the pull. The callback keeps its
  // identity while its dependencies do, so ordinary renders don't rerun the effect.
  const _reload = useCallback(() => {
    const request = api.collection(topic);
    future.current = request;
    setLoad({ state: 'pending' });
    request.then(
      (collection) => {
        // An answer counts only if the page is still shown and no newer request has begun. If
        // request A is followed by B and A ends last, future.current is B, so A is dropped and
        // can't overwrite B's result.
        if (shown.current && future.current === request) setLoad({ state: 'done', collection });
      },
      (error: unknown) => {
        // The same test guards failures, so a late error from an older request can't replace a
        // newer collection with the error panel.
        if (shown.current && future.current === request) setLoad({ state: 'failed', message: failureText(error) });
      },
    );
  }, [api, topic, shown]);

  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (future.current === null) _reload();
  }, [_reload]);

  // With 'all' every section passes; with 'music' just the music section does. A section that
  // passes can still be absent, because Strip draws nothing for an empty list.
  const _show = (key: string) => filter === 'all' || filter === key;

  // Serves both the suggested path and the product cards. The page's own api is handed on, and
  // void marks the result of the push as deliberately unused.
  const openProduct = (product: ProductSummary) => {
    void navigator.pushPage(() => <ProductScreen api={api} product={product} purchaseJustActivated={false} />);
  };
  const openContent = (item: ContentItem) => {
    void navigator.pushPage(() => <ContentDetailScreen api={api} item={item} />);
  };

  // Only this part changes with the load. The app bar below stays in place, so the title and any
  // back button remain during loading and after a failure.
  let body: ReactNode;
  if (load.state === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (load.state === 'failed') {
    body = <ErrorPanel message={load.message} onRetry={_reload} />;
  } else {
    const { collection } = load;
    // Undefined when there are no courses, and then the header gets no suggested path. The choice
    // ignores the filter, so the suggestion stays while, for example, only articles are listed.
    const first = collection.courses[0];
    body = (
      // The pull ends at once: the page itself shows the spinner until the new load ends.
      <RefreshableScrollView onRefresh={() => _reload()} contentContainerStyle={styles.list}>
        <DiscoveryHeader
          eyebrow={texts.title}
          title={texts.quote}
          description={texts.description}
          imageName={texts.image}
          bottom={
            first ? (
              <SuggestedPath
                course={first}
                icon={texts.pathIcon}
                palette={palette}
                onPress={() => openProduct(first)}
              />
            ) : undefined
          }
        />
        <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
          {texts.question}
        </Text>
        <ChoiceChipRow choices={texts.needs} selected={filter} onSelect={setFilter} palette={palette} />
        <ChoiceChipRow choices={_TYPES} selected={filter} onSelect={setFilter} palette={palette} />
        {_SECTIONS.map((section) => {
          if (!_show(section.key)) return null;
          // Courses and music hold products, the other three lists content items. Testing the key
          // narrows its type, so items and onOpen agree on what a card stands for.
          if (section.key === 'courses' || section.key === 'music') {
            return (
              <ProductSection
                key={section.key}
                testID={section.key}
                title={section.title}
                icon={section.icon}
                items={collection[section.key]}
                onOpen={openProduct}
                palette={palette}
              />
            );
          }
          return (
            <ContentSection
              key={section.key}
              testID={section.key}
              title={section.title}
              icon={section.icon}
              items={collection[section.key]}
              onOpen={openContent}
              palette={palette}
            />
          );
        })}
      </RefreshableScrollView>
    );
  }

  // The root and the safe area both fill their space, which lets the spinner centre itself in what
  // the app bar leaves. The top edge is absent from the safe area's list, since the header sits
  // above it.
  return (
    <View style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={texts.title} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
    </View>
  );
}

/**
 * The whole strip is one button with one label, such as 'مسیر پیشنهادی، مسیر آرامش'. Its inner
 * texts are hidden from assistive technology, which would otherwise meet the same words again.
 */
function SuggestedPath({
  course,
  icon,
  palette,
  onPress,
}: {
  course: ProductSummary;
  icon: string;
  palette: KorvelanePalette;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`مسیر پیشنهادی، ${course.title}`}
      onPress={onPress}
      style={[styles.path, { backgroundColor: palette.tealTint }]}
    >
      <View style={styles.pathContent} aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialIcon name={icon} size={26} color={palette.primary} />
        <View style={styles.fill}>
          <Text variant="labelSmall" style={{ color: palette.inkMuted }}>
            مسیر پیشنهادی
          </Text>
          <Text variant="titleSmall" numberOfLines={2} style={[styles.bold, { color: palette.ink }]}>
            {course.title}
          </Text>
        </View>
        <MaterialIcon name="chevron-left" size={22} color={palette.primary} />
      </View>
    </Pressable>
  );
}

/**
 * The heading role lets screen reader users move from section to section.
 */
function SectionTitle({ title, icon, palette }: { title: string; icon: string; palette: KorvelanePalette }) {
  return (
    <View style={styles.sectionTitle}>
      <MaterialIcon name={icon} size={22} color={palette.primary} />
      <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
        {title}
      </Text>
    </View>
  );
}

/**
 * T ties the list to its handler: a section of products can't be given a handler that expects
 * content items.
 */
interface _SectionProps<T> {
  testID: string;
  title: string;
  icon: string;
  items: readonly T[];
  onOpen: (item: T) => void;
  palette: KorvelanePalette;
}

/**
 * Takes items and onOpen for the cards and passes the remaining props on to Strip. The price
 * becomes the subtitle, and an empty one leaves the title alone on the card.
 */
function ProductSection({ items, onOpen, ...section }: _SectionProps<ProductSummary>) {
  return (
    <Strip {...section} count={items.length}>
      {items.map((product) => (
        <MiniCard
          key={product.id}
          title={product.title}
          subtitle={product.priceHtml}
          imageUrl={product.imageUrl}
          onPress={() => onOpen(product)}
          palette={section.palette}
        />
      ))}
    </Strip>
  );
}

/**
 * The counterpart of ProductSection for podcasts, videos and articles, with the excerpt in the
 * place of the price.
 */
function ContentSection({ items, onOpen, ...section }: _SectionProps<ContentItem>) {
  return (
    <Strip {...section} count={items.length}>
      {items.map((item) => (
        <MiniCard
          key={item.id}
          title={item.title}
          subtitle={item.excerpt}
          imageUrl={item.imageUrl}
          onPress={() => onOpen(item)}
          palette={section.palette}
        />
      ))}
    </Strip>
  );
}

/**
 * The frame shared by both kinds of section. The count comes separately because the children are
 * already built elements whose number this component doesn't examine.
 */
function Strip({
  testID,
  title,
  icon,
  count,
  palette,
  children,
}: {
  testID: string;
  title: string;
  icon: string;
  count: number;
  palette: KorvelanePalette;
  children: ReactNode;
}) {
  // Leaves out the heading along with the row, so an empty list shows no bare title.
  if (count === 0) return null;
  return (
    <View testID={testID} style={styles.section}>
      <SectionTitle title={title} icon={icon} palette={palette} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {children}
      </ScrollView>
    </View>
  );
}

function MiniCard({
  title,
  subtitle,
  imageUrl,
  onPress,
  palette,
}: {
  title: string;
  subtitle: string;
  imageUrl: string;
  onPress: () => void;
  palette: KorvelanePalette;
}) {
  // Stores the address that failed instead of a flag. If the card later gets another address, the
  // two differ and the new image is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // An empty address goes straight to the icon. Otherwise the image is tried first, and onError
  // makes both addresses equal, which switches to the icon.
  const showImage = imageUrl !== '' && failedUrl !== imageUrl;
  // The button's label joins title and subtitle, as in 'قسمت اول، گفتگو', and drops the separator
  // when the subtitle is empty. The inner view is hidden from assistive technology so that the
  // texts aren't met twice.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle === '' ? title : `${title}، ${subtitle}`}
      onPress={onPress}
      style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.fill} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.cardImage, { backgroundColor: palette.surfaceTint }]}>
          {showImage ? (
            <Image
              source={{ uri: imageUrl }}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
              onError={() => setFailedUrl(imageUrl)}
            />
          ) : (
            <MaterialIcon name="spa" size={32} color={palette.primary} />
          )}
        </View>
        <View style={styles.cardTexts}>
          <Text
            variant="titleSmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.bold, { color: palette.ink }]}
          >
            {title}
          </Text>
          {subtitle !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: palette.inkMuted }}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The strip and the card share the height 218, so change them together or cards will be cut off or
 * leave a gap. flexGrow 0 keeps the horizontal strip from stretching. In a card the image area
 * takes the height that the texts leave, and overflow hidden clips the picture to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 28, gap: 14 },
  path: { borderRadius: 18, padding: 12 },
  pathContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  section: { gap: 10 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  strip: { height: 218, flexGrow: 0 },
  stripContent: { gap: 12 },
  card: { width: 170, height: 218, borderRadius: 20, borderWidth: 1, overflow: 'hidden' },
  cardImage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardTexts: { padding: 10, gap: 2 },
});
