// biome-ignore-all lint/correctness/useHookAtTopLevel: parts private to this file begin with _, as the app names them
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { type ProductSummary, ProductType } from '../../core/api/models';
import { SecureStore } from '../../core/platform/secure_store';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import { failureText, RefreshableScrollView } from '../../core/ui/section_states';
import { ProductScreen } from '../product/product_screen';
import { _CourseCard, _MusicCard } from './catalog_cards';
import { _EmptyState, _ErrorState, _Heading, _Hero, _LoadingCards, _SearchField, _TopBar } from './catalog_parts';
import { _CatalogSort, _group, _isCompact, _visible, COURSE_GROUPS, MUSIC_GROUPS } from './catalog_rules';
import { ChoiceChipRow } from './choice_chips';
import { SavedMusicIds } from './saved_music_ids';

export interface CatalogScreenProps {
  api: KorvelaneApi;
  type: ProductType;
}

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
  const [sort, setSort] = useState<_CatalogSort>(_CatalogSort.defaultOrder);
  const [savedIds, setSavedIds] = useState<ReadonlySet<number>>(() => new Set());
  const future = useRef<Promise<ProductSummary[]> | null>(null);
  const saved = useRef<SavedMusicIds | null>(null);

  const _refresh = useCallback(async () => {
    const request = api.products(type);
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
    void _refresh();
    const ids = new SavedMusicIds(new SecureStore(), (next) => {
      if (shown.current) setSavedIds(next);
    });
    saved.current = ids;
    void ids.load();
  }, [_refresh, shown]);

  const _open = (row: ProductSummary) => {
    void navigator.pushPage(() => <ProductScreen api={api} product={row} purchaseJustActivated={false} />);
  };

  const showAll = () => {
    setQuery('');
    setFilter('all');
  };

  let body: ReactNode;
  let count: number | null = null;
  if (load.state === 'pending') {
    body = <_LoadingCards isMusic={isMusic} />;
  } else if (load.state === 'failed') {
    body = <_ErrorState message={load.message} onRetry={() => void _refresh()} />;
  } else {
    const rows = _visible(load.rows, { isMusic, query, filter, sort, savedIds });
    count = rows.length;
    if (rows.length === 0) body = <_EmptyState isMusic={isMusic} onShowAll={showAll} />;
    else if (isMusic) {
      body = (
        <_MusicGrid
          rows={rows}
          columns={_isCompact(width, fontScale) ? 1 : 2}
          savedIds={savedIds}
          onOpen={_open}
          onToggleSaved={(id) => saved.current?.toggle(id)}
        />
      );
    } else {
      body = (
        <View style={styles.courseList}>
          {rows.map((row) => (
            <_CourseCard key={row.id} row={row} group={_group(row, false)} onOpen={() => _open(row)} />
          ))}
        </View>
      );
    }
  }

  return (
    <_CatalogShell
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
    >
      {body}
    </_CatalogShell>
  );
}

interface _CatalogShellProps {
  api: KorvelaneApi;
  isMusic: boolean;
  query: string;
  onQuery: (text: string) => void;
  filter: string;
  onFilter: (key: string) => void;
  sort: _CatalogSort;
  onSort: (sort: _CatalogSort) => void;
  /** Null while loading and on the error view. */
  count: number | null;
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

// The header stays the same in every state; only the body below it changes.
function _CatalogShell(props: _CatalogShellProps) {
  const { api, isMusic, query, onQuery, filter, onFilter, sort, onSort, count, onRefresh, children } = props;
  const palette = useKorvelanePalette();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <RefreshableScrollView
        onRefresh={onRefresh}
        style={styles.fill}
        contentContainerStyle={styles.frame}
        keyboardShouldPersistTaps="handled"
        bounces
        overScrollMode="always"
      >
        <View style={styles.header}>
          <_TopBar api={api} isMusic={isMusic} />
          <_Hero isMusic={isMusic} />
          <_SearchField isMusic={isMusic} value={query} onChange={onQuery} />
          <ChoiceChipRow
            choices={isMusic ? MUSIC_GROUPS : COURSE_GROUPS}
            selected={filter}
            onSelect={onFilter}
            palette={palette}
          />
          <_Heading isMusic={isMusic} count={count} sort={sort} onSort={onSort} />
        </View>
        <View style={styles.body}>{children}</View>
      </RefreshableScrollView>
    </SafeAreaView>
  );
}

function _MusicGrid({
  rows,
  columns,
  savedIds,
  onOpen,
  onToggleSaved,
}: {
  rows: readonly ProductSummary[];
  columns: number;
  savedIds: ReadonlySet<number>;
  onOpen: (row: ProductSummary) => void;
  onToggleSaved: (id: number) => void;
}) {
  const lines: ProductSummary[][] = [];
  for (let start = 0; start < rows.length; start += columns) lines.push(rows.slice(start, start + columns));
  const tile = { aspectRatio: columns === 1 ? 0.82 : 0.62 };
  return (
    <View testID="music-catalog-grid" style={styles.grid}>
      {lines.map((line) => (
        <View key={line[0].id} style={styles.gridRow}>
          {line.map((row) => (
            <View key={row.id} style={[styles.tile, tile]}>
              <_MusicCard
                row={row}
                saved={savedIds.has(row.id)}
                onOpen={() => onOpen(row)}
                onToggleSaved={() => onToggleSaved(row.id)}
              />
            </View>
          ))}
          {line.length < columns ? <View style={styles.tile} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { flexGrow: 1, paddingTop: 8 },
  header: { paddingHorizontal: 16, gap: 14 },
  body: { flexGrow: 1 },
  courseList: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 28, gap: 18 },
  grid: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 28, gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
});
