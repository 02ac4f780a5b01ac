/*
 * Shows the list screen for one content type, with its loading, failure and empty states.
 * `useContentList` fetches the first page and owns the article paging, and `ContentScreen` turns
 * its result into a body and holds the search text, the category and the picked video. Those stay
 * in the screen because `ContentList` is unmounted during each reload. `ContentList` then derives
 * categories, filtered items, the featured article and grid rows on every render, storing none of
 * them. Taps and load-more presses travel back up through callbacks.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { type FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, List, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppContentType, type ContentItem } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { DiscoveryHeader, type DiscoveryHeaderProps } from '../../core/theme/discovery_header';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { DECORATIVE_FIELD_ICON } from '../../core/ui/field_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, LoadingSection, RefreshableList } from '../../core/ui/section_states';
import { CartButton } from '../cart/cart_button';
import { MessageButton } from '../messages/message_button';
import { ContentDetailScreen } from './content_detail_screen';
import { CategoryChips, ContentCard, EpisodeRow, FeaturedContent, MessageState } from './content_parts';
import {
  ARTICLE_PAGE_SIZE,
  appendArticlePage,
  cachedCopyNotice,
  chosenCategory,
  contentCategories,
  featuredArticle,
  filterContent,
  firstPageSize,
  gridCellRatio,
  gridColumns,
  itemCountText,
} from './content_rules';
import { InlineVideo } from './inline_video';

/**
 * This array, `_SECTION_TITLES` and `_HEADERS` are all read with `type.index`, so their order has
 * to follow the indexes of `AppContentType`. Reordering one of them alone would put one type's
 * wording on another type's page.
 */
const _TITLES = ['مقالات', 'پادکستها', 'ویدئوکستها'] as const;
const _SECTION_TITLES = [`همه ${_TITLES[0]}`, 'تازهترین اپیزودها', `همه ${_TITLES[2]}`] as const;
/**
 * The `null` in the last place is a signal, not a gap: `ContentList` then draws `_VideoBlock`
 * where the other types get a `DiscoveryHeader`.
 */
const _HEADERS: ReadonlyArray<DiscoveryHeaderProps | null> = [
  {
    eyebrow: 'مجله کورولان',
    title: 'چند دقیقه برای ذهنی روشنتر',
    description: 'از میان تجربه، روانشناسی و آرامش؛ مطلبی را بخوان که به سؤال امروزت نزدیکتر است.',
    imageName: 'articles-3d.webp',
  },
  {
    eyebrow: 'چند دقیقه برای خودت',
    title: 'بشنو، مکث کن، بهتر زندگی کن',
    description: 'گفتوگوهای کوتاه برای ذهنی آرامتر.',
    imageName: 'podcast-3d.webp',
  },
  null,
];

const _SEARCH_HINT = 'نام یا موضوع را جستوجو کن';
const _NOTHING_FOUND = 'موردی پیدا نشد؛ عبارت دیگری را جستوجو کن.';

export interface ContentScreenProps {
  readonly api: KorvelaneApi;
  readonly type: AppContentType;
}

/**
 * The list can be reached only in the `done` state and the error only in `failed`, so a render
 * cannot use one left over from an earlier state.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly list: readonly ContentItem[] }
  | { readonly state: 'failed'; readonly error: unknown };

/** The article paging; podcasts and videocasts come in one page. */
interface _Paging {
  /**
   * Stays null until a first page of articles has arrived, and for the other types throughout;
   * `ContentScreen` falls back to `load.list` then.
   */
  readonly articles: readonly ContentItem[] | null;
  /**
   * The last page that was added to `articles`. A failed request leaves it alone, so the next
   * press asks for the same page again.
   */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreError: string | null;
}

/**
 * Shared by the first render and each retry. That works because updates replace the object in the
 * ref and never write into it.
 */
const _FIRST_PAGING: _Paging = { articles: null, page: 1, hasMore: true, loadingMore: false, loadMoreError: null };

/**
 * Loads the first page and adds later article pages. The load state is ordinary React state, while
 * the paging sits in a ref so that async code reads its newest value after an await instead of the
 * one captured at render time. Every change to the ref therefore has to be followed by `setLoad`
 * or `rebuild`, or the screen keeps showing the old paging.
 */
function useContentList(api: KorvelaneApi, type: AppContentType) {
  const shown = usePageShown();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  const paging = useRef<_Paging>(_FIRST_PAGING);
  // Each reload starts a new generation; anything a previous one still has running is dropped.
  const generation = useRef(0);
  // Writing to a ref does not render, so this counter exists only to force one after a paging
  // change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const _loadInitialContent = useCallback(async (): Promise<void> => {
    // Taken before the await, so the newest call owns the highest number. If a refresh starts
    // while load 1 is still running, it becomes 2, and load 1 later finds 1 against 2 and stops.
    const mine = ++generation.current;
    setLoad({ state: 'pending' });
    let next: _Load;
    try {
      const list = await api.content(type, { page: 1, perPage: firstPageSize(type) });
      next = { state: 'done', list };
    } catch (error) {
      // The failure is kept as a value instead of being handled here, so the single check below
      // covers late errors as well as late lists.
      next = { state: 'failed', error };
    }
    // Must stand ahead of both writes below: past this point the result replaces the paging and
    // what the page shows.
    if (!shown.current || mine !== generation.current) return;
    // A first page shorter than `ARTICLE_PAGE_SIZE` is taken as the last one and turns `hasMore`
    // off. The paging is written before `setLoad`, so the render that call causes already finds
    // it.
    if (next.state === 'done' && type === AppContentType.article) {
      paging.current = {
        articles: next.list,
        page: 1,
        hasMore: next.list.length === ARTICLE_PAGE_SIZE,
        loadingMore: false,
        loadMoreError: null,
      };
    }
    setLoad(next);
  }, [api, type, shown]);

  // Runs after mounting and again when `api` or `type` changes, since either gives
  // `_loadInitialContent` a new identity.
  useEffect(() => {
    void _loadInitialContent();
  }, [_loadInitialContent]);

  // Serves the retry buttons and pull-to-refresh alike. The paging goes back to page 1 first, and
  // a further page still on its way is dropped because the reload raises the generation.
  const _retry = useCallback((): void => {
    paging.current = _FIRST_PAGING;
    void _loadInitialContent();
  }, [_loadInitialContent]);

  const _loadMoreArticles = useCallback(async (): Promise<void> => {
    const before = paging.current;
    // Reads the ref, not rendered props, so a second press that lands before the button is redrawn
    // as disabled is stopped too.
    if (before.loadingMore || !before.hasMore) return;
    // Only read, not raised: a further page belongs to the current reload and must not invalidate
    // it.
    const mine = generation.current;
    const pageNumber = before.page + 1;
    // Set before the await so the guard above takes effect at once. It also clears the error of an
    // earlier attempt.
    paging.current = { ...before, loadingMore: true, loadMoreError: null };
    rebuild();
    try {
      const page = await api.content(AppContentType.article, { page: pageNumber, perPage: ARTICLE_PAGE_SIZE });
      if (!shown.current || mine !== generation.current) return;
      // Read afresh after the await. Spreading `before` instead would bring back the old
      // `loadMoreError` that was cleared when the request started.
      const now = paging.current;
      paging.current = {
        ...now,
        articles: appendArticlePage(now.articles ?? [], page),
        page: pageNumber,
        // Judged on the page as it came: a full page of repeats still promises more.
        hasMore: page.length === ARTICLE_PAGE_SIZE,
        loadingMore: false,
      };
    } catch (error) {
      if (!shown.current || mine !== generation.current) return;
      // Articles, `page` and `hasMore` survive the failure, so the list stays on screen and the
      // same button tries that page again.
      paging.current = { ...paging.current, loadingMore: false, loadMoreError: failureText(error) };
    }
    rebuild();
  }, [api, shown]);

  return { load, paging: paging.current, _retry, _loadMoreArticles };
}

/** The list of the site's articles, podcast episodes or videocasts. */
export function ContentScreen({ api, type }: ContentScreenProps) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  const { load, paging, _retry, _loadMoreArticles } = useContentList(api, type);
  const [searchText, setSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Null means that nothing has been picked, in which case the first item of the list fills the
  // video block.
  const [selectedVideocast, setSelectedVideocast] = useState<ContentItem | null>(null);
  const list = useRef<FlatList<_Row>>(null);

  // A videocast opens in place: it becomes the item of the block in the list's header, and the
  // list scrolls up so that block is in view. The other types push a detail page.
  const _open = (item: ContentItem): void => {
    if (item.type === AppContentType.videocast) {
      setSelectedVideocast(item);
      // The list takes no duration or curve; its own animated scroll is a short ease-out.
      list.current?.scrollToOffset({ offset: 0, animated: true });
      return;
    }
    void navigator.pushPage(() => <ContentDetailScreen api={api} item={item} />);
  };

  let body: ReactNode;
  if (load.state === 'pending') {
    body = <LoadingSection />;
  } else if (load.state === 'failed') {
    body = (
      <MessageState
        icon="cloud-off-outline"
        title="دریافت محتوا انجام نشد"
        text={failureText(load.error)}
        onRetry={_retry}
      />
    );
  } else {
    // For articles, `load.list` holds just the first page; the pages added later are found only in
    // `paging.articles`.
    const items = type === AppContentType.article ? (paging.articles ?? load.list) : load.list;
    // Tests the unfiltered items, so this state means nothing is published, while a search without
    // hits is handled inside `ContentList`. It also guarantees that `items[0]` exists for the
    // video block.
    body =
      items.length === 0 ? (
        <MessageState
          icon="inbox-outline"
          title="هنوز محتوایی منتشر نشده"
          text="با انتشار محتوای جدید در سایت، این بخش خودکار بهروز میشود."
          onRetry={_retry}
        />
      ) : (
        <ContentList
          listRef={list}
          api={api}
          type={type}
          items={items}
          paging={paging}
          searchText={searchText}
          onSearch={setSearchText}
          selectedCategory={selectedCategory}
          onSelectCategory={setSelectedCategory}
          videocast={selectedVideocast ?? items[0]}
          onOpen={_open}
          onRefresh={_retry}
          onLoadMore={() => void _loadMoreArticles()}
          palette={palette}
        />
      );
  }

  // The app bar stays outside `body`, so going back, messages and the cart work while loading and
  // after a failure. The safe area leaves out the top edge because `Appbar.Header` already applies
  // that inset.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content
          title={_TITLES[type.index]}
          style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE}
        />
        <MessageButton api={api} />
        <CartButton api={api} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
    </View>
  );
}

/** One line of the list: an episode, or a row of grid cells. */
interface _Row {
  readonly key: string;
  readonly items: readonly ContentItem[];
}

/**
 * Cuts the items into lines of `perRow`: five items at two per row give rows of 2, 2 and 1. No row
 * is ever empty, which is why the podcast branch, with one per row, can read `items[0]` directly.
 */
function _rows(items: readonly ContentItem[], perRow: number): _Row[] {
  const rows: _Row[] = [];
  for (let start = 0; start < items.length; start += perRow) {
    const cells = items.slice(start, start + perRow);
    // The key joins the ids of the cells, so cells 4 and 5 give `4-5`. A row whose cells change
    // through filtering or a new column count gets a new key.
    rows.push({ key: cells.map((item) => item.id).join('-'), items: cells });
  }
  return rows;
}

function ContentList({
  listRef,
  api,
  type,
  items,
  paging,
  searchText,
  onSearch,
  selectedCategory,
  onSelectCategory,
  videocast,
  onOpen,
  onRefresh,
  onLoadMore,
  palette,
}: {
  listRef: RefObject<FlatList<_Row> | null>;
  api: KorvelaneApi;
  type: AppContentType;
  items: readonly ContentItem[];
  paging: _Paging;
  searchText: string;
  onSearch: (text: string) => void;
  selectedCategory: string | null;
  onSelectCategory: (category: string | null) => void;
  videocast: ContentItem;
  onOpen: (item: ContentItem) => void;
  onRefresh: () => void;
  onLoadMore: () => void;
  palette: KorvelanePalette;
}) {
  const { width, fontScale } = useWindowDimensions();
  // Only the filter sees the trimmed text; the field keeps what was typed, otherwise a space
  // between two words could not be entered.
  const query = searchText.trim();
  // Taken from all items rather than the filtered ones, so the chips do not disappear while a
  // search narrows the list.
  const categories = contentCategories(items);
  const category = chosenCategory(selectedCategory, categories);
  const filtered = filterContent(items, query, category);
  const featured = featuredArticle(type, filtered, query, category);
  // The featured article is left out of the grid by dropping the first filtered item, which relies
  // on `featuredArticle` picking exactly that one. With five matches the grid gets four, while the
  // count in the header still says five.
  const shownItems = featured ? filtered.slice(1) : filtered;
  const isGrid = type !== AppContentType.podcast;
  const columns = isGrid ? gridColumns(width, fontScale) : 1;
  const cachedAt = api.contentCachedAt.get(type);
  const headerProps = _HEADERS[type.index];

  // Built as an element, not as an inline component. A component created anew on each render would
  // be remounted at every keystroke, and the search field would lose its focus.
  const header = (
    <View style={styles.header}>
      {headerProps ? (
        <DiscoveryHeader {...headerProps} />
      ) : (
        <_VideoBlock key={videocast.id} item={videocast} palette={palette} />
      )}
      {cachedAt ? (
        <Text variant="bodySmall" style={{ color: palette.primary }}>
          {cachedCopyNotice(cachedAt)}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        dense
        value={searchText}
        onChangeText={onSearch}
        placeholder={_SEARCH_HINT}
        accessibilityLabel={_SEARCH_HINT}
        left={<TextInput.Icon icon="magnify" {...DECORATIVE_FIELD_ICON} />}
        returnKeyType="search"
      />
      {categories.length > 0 ? (
        <CategoryChips categories={categories} chosen={category} onSelect={onSelectCategory} />
      ) : null}
      {featured ? (
        <>
          <Text variant="titleMedium" role="heading" style={styles.bold}>
            پیشنهاد امروز
          </Text>
          <FeaturedContent item={featured} onTap={() => onOpen(featured)} palette={palette} />
        </>
      ) : null}
      <View style={styles.sectionRow}>
        <Text variant="titleMedium" role="heading" style={[styles.bold, styles.sectionTitle]}>
          {_SECTION_TITLES[type.index]}
        </Text>
        <Text variant="labelLarge" style={{ color: palette.inkMuted }}>
          {itemCountText(filtered.length)}
        </Text>
      </View>
    </View>
  );

  // Depends on the paging alone and not on the search, so more articles can be fetched even while
  // the current filter matches nothing.
  const footer =
    type === AppContentType.article && (paging.hasMore || paging.loadMoreError !== null) ? (
      <LoadMoreArticles paging={paging} onLoadMore={onLoadMore} />
    ) : null;

  const ratio = gridCellRatio(columns);
  // Grid rows are made by hand instead of with `numColumns`, which `FlatList` does not allow to
  // change on the fly. Here a rotation or a larger text size merely regroups the items.
  return (
    <RefreshableList
      // A function component gets `ref` as a prop and hands it on to its FlatList with the rest;
      // the shared list's type does not declare it.
      {...{ ref: listRef }}
      testID={isGrid ? `content-grid-${type.name}` : undefined}
      data={_rows(shownItems, columns)}
      keyExtractor={(row) => row.key}
      // Pulling only starts the reload; the page then shows its own loading state.
      onRefresh={onRefresh}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      ListEmptyComponent={
        // A lone article shows as the featured card with an empty grid: that is not "nothing found".
        filtered.length === 0 ? (
          <Text variant="bodyMedium" style={[styles.centred, { color: palette.inkMuted }]}>
            {_NOTHING_FOUND}
          </Text>
        ) : null
      }
      ItemSeparatorComponent={_Gap}
      renderItem={({ item: row }) =>
        isGrid ? (
          <View style={styles.gridRow}>
            {row.items.map((item) => (
              <View key={item.id} style={[styles.cell, { aspectRatio: ratio }]}>
                <ContentCard item={item} onTap={() => onOpen(item)} palette={palette} />
              </View>
            ))}
            {Array.from({ length: columns - row.items.length }, (_, index) => (
              // Keeps the cells of a short last row as wide as the others.
              // biome-ignore lint/suspicious/noArrayIndexKey: fillers have nothing else to tell them apart
              <View key={`filler-${index}`} style={styles.cell} />
            ))}
          </View>
        ) : (
          <EpisodeRow item={row.items[0]} onTap={() => onOpen(row.items[0])} palette={palette} />
        )
      }
    />
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Both keys use the item's id, so picking another video builds a fresh player and a closed
 * accordion instead of carrying over the previous video's state. An empty excerpt or content
 * leaves its part out.
 */
function _VideoBlock({ item, palette }: { item: ContentItem; palette: KorvelanePalette }) {
  return (
    <View style={styles.videoBlock}>
      <Text variant="labelLarge" style={{ color: palette.primary }}>
        تماشا کن و تمرین کن
      </Text>
      <Text variant="headlineSmall" role="heading" style={[styles.bold, { color: palette.ink }]}>
        چند دقیقه برای حال بهتر
      </Text>
      <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
        ویدئوهای کوتاه و کاربردی برای آرامش و خودشناسی.
      </Text>
      <InlineVideo key={item.id} item={item} />
      <View style={[styles.videoCard, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
        <Text variant="titleMedium" style={[styles.bold, { color: palette.ink }]}>
          {item.title}
        </Text>
        {item.excerpt !== '' ? (
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            {item.excerpt}
          </Text>
        ) : null}
        {item.content !== '' ? (
          <List.Accordion title="درباره این اپیزود" style={styles.accordion}>
            <Text variant="bodyMedium" style={[styles.about, { color: palette.ink }]}>
              {item.content}
            </Text>
          </List.Accordion>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One button serves for the next page and for trying again after an error, which is shown above
 * it. While a request runs it is disabled and its label changes for screen readers too.
 */
function LoadMoreArticles({ paging, onLoadMore }: { paging: _Paging; onLoadMore: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.loadMore}>
      {paging.loadMoreError !== null ? (
        <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
          {paging.loadMoreError}
        </Text>
      ) : null}
      <Button
        testID="articles-load-more"
        mode="outlined"
        icon={paging.loadingMore ? undefined : 'chevron-down'}
        loading={paging.loadingMore}
        disabled={paging.loadingMore}
        accessibilityLabel={paging.loadingMore ? 'در حال دریافت مقالات بیشتر' : 'دریافت مقالات بیشتر'}
        onPress={onLoadMore}
        style={styles.loadMoreButton}
        contentStyle={[styles.loadMoreContent, ICON_BUTTON_CONTENT_STYLE]}
      >
        {paging.loadingMore ? 'در حال دریافت…' : 'مقالات بیشتر'}
      </Button>
    </View>
  );
}

/**
 * `cell` combines `flex: 1` with a zero basis so that cells and fillers share a row equally,
 * whatever they contain. `gap` and `gridRow` both use 12, keeping the spacing equal in both
 * directions.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  header: { gap: 14, marginBottom: 12 },
  bold: { fontWeight: '700' },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { flex: 1 },
  centred: { textAlign: 'center', paddingVertical: 16 },
  gap: { height: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, flexBasis: 0 },
  videoBlock: { gap: 8 },
  videoCard: { borderRadius: 20, borderWidth: 1, padding: 14, gap: 6 },
  accordion: { paddingHorizontal: 0, backgroundColor: 'transparent' },
  about: { paddingBottom: 8 },
  loadMore: { gap: 8, marginTop: 16 },
  loadMoreButton: { alignSelf: 'stretch' },
  loadMoreContent: { height: 52 },
});
