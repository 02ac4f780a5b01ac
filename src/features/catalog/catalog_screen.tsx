/*
 * Loads one catalogue, courses or music, and draws it as a scrolling list under a fixed set of
 * header controls. The fetched rows are kept untouched in state, and each render derives the
 * visible ones from them with the current query, group, order and saved ids. The screen then hands
 * the shell either a list of lines or a single body for loading, failure or no matches. Saved ids
 * live in a SavedMusicIds object, which reports every change back into state so that the cards and
 * the saved filter follow it.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type ProductSummary, ProductType } from '../../core/api/models';
import { SecureStore } from '../../core/platform/secure_store';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { failureText, RefreshableList } from '../../core/ui/section_states';
import { ProductScreen } from '../product/product_screen';
import { CourseCard, MusicCard } from './catalog_cards';
import { EmptyState, ErrorState, Heading, Hero, LoadingCards, SearchField, TopBar } from './catalog_parts';
import { CatalogSort, COURSE_GROUPS, catalogGroup, isCompact, MUSIC_GROUPS, visible } from './catalog_rules';
import { ChoiceChipRow } from './choice_chips';
import { SavedMusicIds } from './saved_music_ids';

export interface CatalogScreenProps {
  api: KorvelaneApi;
  type: ProductType;
}

/**
 * Rows exist only once loading is done and a message only after a failure, so the two can't be
 * shown together. A refresh drops the old rows, which brings the placeholders back.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly rows: readonly ProductSummary[] }
  | { readonly state: 'failed'; readonly message: string };

/** The course or the music catalogue: one request, then search, groups, order and saves on the phone. */
export function CatalogScreen({ api, type }: CatalogScreenProps) {
  const isMusic = type === ProductType.subliminal;
  const navigator = useNavigator();
  const shown = usePageShown();
  const { width, fontScale } = useWindowDimensions();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('all');
  const [sort, setSort] = useState<CatalogSort>(CatalogSort.defaultOrder);
  const [savedIds, setSavedIds] = useState<ReadonlySet<number>>(() => new Set());
  // Holds the newest request. It also tells the mount effect that loading has already begun.
  const future = useRef<Promise<ProductSummary[]> | null>(null);
  // Null until the mount effect has run, which is why the toggle below uses an optional call.
  const saved = useRef<SavedMusicIds | null>(null);

  // Touches only the load state, so query, group and order survive a refresh or a retry. A
  // rejected request ends as the failed state instead of rejecting the returned promise.
  const _refresh = useCallback(async () => {
    const request = api.products(type);
    // Must be set before the await: if request A is still running when B starts, A finds B here
    // when it answers and its result is dropped.
    future.current = request;
    setLoad({ state: 'pending' });
    let next: _Load;
    try {
      next = { state: 'done', rows: await request };
    } catch (error) {
      next = { state: 'failed', message: failureText(error) };
    }
    // Only the newest request may settle the page.
    if (shown.current && future.current === request) setLoad(next);
  }, [api, type, shown]);

  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (future.current !== null) return;
    // The rows and the saved ids load side by side and may arrive in either order; until the ids
    // are read, no album counts as saved unless it was just tapped.
    void _refresh();
    // Each change arrives as a new Set, so React sees a different value and draws again. Nothing
    // is set once the page is gone.
    const ids = new SavedMusicIds(new SecureStore(), (next) => {
      if (shown.current) setSavedIds(next);
    });
    // Stored before loading starts, so a tap during the read reaches the same object and is
    // replayed on the stored list.
    saved.current = ids;
    void ids.load();
  }, [_refresh, shown]);

  const _open = (row: ProductSummary) => {
    void navigator.pushPage(() => <ProductScreen api={api} product={row} purchaseJustActivated={false} />);
  };

  // Either the query or the group may have emptied the list, so both are reset. The order is kept,
  // since it hides nothing.
  const showAll = () => {
    setQuery('');
    setFilter('all');
  };

  // Each path below fills either body or list, not both. The count stays null unless rows have
  // loaded, and is 0 when none match.
  let body: ReactNode = null;
  let count: number | null = null;
  let list: _CatalogList | undefined;
  if (load.state === 'pending') {
    body = <LoadingCards isMusic={isMusic} />;
  } else if (load.state === 'failed') {
    body = <ErrorState message={load.message} onRetry={() => void _refresh()} />;
  } else {
    // Starts from the full list each time, so clearing a filter needs no request. visible filters
    // into a new array before it sorts in place, which keeps the loaded order intact for the
    // default choice.
    const rows = visible(load.rows, { isMusic, query, filter, sort, savedIds });
    count = rows.length;
    if (rows.length === 0) body = <EmptyState isMusic={isMusic} onShowAll={showAll} />;
    else if (isMusic) {
      // A width of 360 at font scale 1 gives two columns; at scale 1.5 the text reaches 14 * 1.5 =
      // 21 and the grid falls back to one.
      const columns = isCompact(width, fontScale) ? 1 : 2;
      list = {
        testID: 'music-catalog-grid',
        lines: _lines(rows, columns),
        gap: styles.gridRow.gap,
        renderLine: (line) => (
          <MusicLine
            line={line}
            columns={columns}
            savedIds={savedIds}
            onOpen={_open}
            onToggleSaved={(id) => saved.current?.toggle(id)}
          />
        ),
      };
    } else {
      // Courses use lines of one row, so both catalogues share the same list code.
      list = {
        lines: _lines(rows, 1),
        gap: 18,
        renderLine: ([row]) => <CourseCard row={row} group={catalogGroup(row, false)} onOpen={() => _open(row)} />,
      };
    }
  }

  // The refresh is passed only once rows have loaded; the failed state offers its own retry.
  return (
    <CatalogShell
      api={api}
      isMusic={isMusic}
      query={query}
      onQuery={setQuery}
      filter={filter}
      onFilter={setFilter}
      sort={sort}
      onSort={setSort}
      count={count}
      onRefresh={load.state === 'done' ? _refresh : undefined}
      list={list}
    >
      {body}
    </CatalogShell>
  );
}

interface _CatalogShellProps {
  api: KorvelaneApi;
  isMusic: boolean;
  query: string;
  onQuery: (text: string) => void;
  filter: string;
  onFilter: (key: string) => void;
  sort: CatalogSort;
  onSort: (sort: CatalogSort) => void;
  /** Null while loading and on the error view. */
  count: number | null;
  onRefresh?: () => Promise<void>;
  /** The rows, drawn as they scroll into view; the states without rows come as `children`. */
  list?: _CatalogList;
  /**
   * Drawn in place of the lines when the list has no data.
   */
  children: ReactNode;
}

interface _CatalogList {
  testID?: string;
  /** One entry per drawn line: a course, or a line of music tiles. */
  lines: readonly (readonly ProductSummary[])[];
  /** Space above each line. */
  gap: number;
  renderLine: (line: readonly ProductSummary[]) => ReactNode;
}

/**
 * Five rows in two columns give lines of 2, 2 and 1, and no rows give no lines. A line is never
 * empty, which the list relies on when it takes its key from the first row. The column count must
 * be at least 1 or the loop would not advance.
 */
function _lines(rows: readonly ProductSummary[], columns: number): (readonly ProductSummary[])[] {
  const lines: ProductSummary[][] = [];
  for (let start = 0; start < rows.length; start += columns) lines.push(rows.slice(start, start + columns));
  return lines;
}

// The header stays the same in every state; only the body below it changes.
function CatalogShell(props: _CatalogShellProps) {
  const { api, isMusic, query, onQuery, filter, onFilter, sort, onSort, count, onRefresh, list, children } = props;
  const palette = useKorvelanePalette();
  // Passed to the list as an element, not as a component made during render. A new component type
  // on every keystroke would remount the header and the search field would lose its focus.
  const header = (
    <View style={styles.header}>
      <TopBar api={api} isMusic={isMusic} />
      <Hero isMusic={isMusic} />
      <SearchField isMusic={isMusic} value={query} onChange={onQuery} />
      <ChoiceChipRow
        choices={isMusic ? MUSIC_GROUPS : COURSE_GROUPS}
        selected={filter}
        onSelect={onFilter}
        palette={palette}
      />
      <Heading isMusic={isMusic} count={count} sort={sort} onSort={onSort} />
    </View>
  );
  // A long catalogue draws only the lines near the screen; the header scrolls with them.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <RefreshableList
        testID={list?.testID}
        data={list?.lines ?? []}
        keyExtractor={(line) => String(line[0].id)}
        renderItem={({ item, index }) => (
          <View style={[styles.line, { paddingTop: index === 0 ? 14 : list!.gap }]}>{list!.renderLine(item)}</View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<View style={styles.body}>{children}</View>}
        ListFooterComponent={list ? <View style={styles.listEnd} /> : null}
        onRefresh={onRefresh}
        style={styles.fill}
        contentContainerStyle={styles.frame}
        keyboardShouldPersistTaps="handled"
        bounces
        overScrollMode="always"
      />
    </SafeAreaView>
  );
}

/**
 * An odd number of albums leaves one tile on the last line; the empty view beside it takes the
 * other half, so that tile keeps its size instead of stretching.
 */
function MusicLine({
  line,
  columns,
  savedIds,
  onOpen,
  onToggleSaved,
}: {
  line: readonly ProductSummary[];
  columns: number;
  savedIds: ReadonlySet<number>;
  onOpen: (row: ProductSummary) => void;
  onToggleSaved: (id: number) => void;
}) {
  // The ratio is width by height, so the smaller number makes the taller shape: a tile 158 wide is
  // about 255 high, a single one 328 wide is 400 high.
  const tile = { aspectRatio: columns === 1 ? 0.82 : 0.62 };
  return (
    <View style={styles.gridRow}>
      {line.map((row) => (
        <View key={row.id} style={[styles.tile, tile]}>
          <MusicCard
            row={row}
            saved={savedIds.has(row.id)}
            onOpen={() => onOpen(row)}
            onToggleSaved={() => onToggleSaved(row.id)}
          />
        </View>
      ))}
      {line.length < columns ? <View style={styles.tile} /> : null}
    </View>
  );
}

/**
 * The growing frame and body let the states without rows fill the height left under the header.
 * The gap of gridRow is also read as the space between music lines, so both directions change
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flexGrow: 1, paddingTop: 8 },
  header: { paddingHorizontal: 16, gap: 14 },
  body: { flexGrow: 1 },
  line: { paddingHorizontal: 16 },
  listEnd: { height: 28 },
  gridRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
});
