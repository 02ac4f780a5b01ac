/*
 * Lists the user's bookmarks and lets each row be opened or removed. `_load` reads the section
 * into the `load` state, which picks the loading view, the error panel or the rows. `_remove`
 * posts to the same section and takes the reply as the new list, so no second read is needed.
 * `_open` looks the item up first and pushes the page with the fresh record. Each of them checks
 * `shown` after waiting, so a page that has been left is not updated and shows no message.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppContentType } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import {
  isJsonNumber,
  type JsonObject,
  type JsonValue,
  numberValue,
  objectList,
  textOfValue,
} from '../../core/net/json';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { ErrorPanel, failureText, LoadingSection } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { ContentDetailScreen } from '../content/content_detail_screen';
import { ProductScreen } from '../product/product_screen';
import { EmptyCard } from './profile_lists';

const _TITLE = 'نشانشدهها';
const _EMPTY_TEXT = 'هنوز محتوایی نشان نکردهای.';
const _REMOVE_LABEL = 'حذف نشان';

/**
 * An empty list is a `done` state with no items, not a state of its own; the render code adds the
 * empty card for it.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly items: JsonObject[] }
  | { readonly state: 'failed'; readonly error: unknown };

/** The kind of content page a saved item opens; null for the product page. */
export function savedItemKind(type: JsonValue | undefined): AppContentType | null {
  if (type === 'course' || type === 'album') return null;
  if (type === 'podcast') return AppContentType.podcast;
  if (type === 'video') return AppContentType.videocast;
  return AppContentType.article;
}

/** The id a saved item is looked up by; null when the site sent no number. */
function _lookupId(id: JsonValue | undefined): number | null {
  if (id === undefined || id === null || !isJsonNumber(id)) return null;
  const value = numberValue(id);
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

export interface SavedScreenProps {
  api: KorvelaneApi;
}

/** The signed-in user's bookmarks on the site: opens an item's page or removes the bookmark. */
export function SavedScreen({ api }: SavedScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const snackBar = useSnackBar();
  const palette = useKorvelanePalette();
  const [load, setLoad] = useState<_Load>({ state: 'pending' });
  // One flag for the whole list: while a removal runs, the remove buttons of all rows are
  // disabled. Each reply replaces the entire list, so overlapping removals could bring back an
  // older one.
  const [busy, setBusy] = useState(false);

  const _load = useCallback(async (): Promise<void> => {
    setLoad({ state: 'pending' });
    try {
      // `objectList` stands inside the `try` as well, so a reply whose `items` is not a list ends
      // in the failed state with a retry.
      const items = objectList(await api.accountSection('saved'), 'items');
      if (shown.current) setLoad({ state: 'done', items });
    } catch (error) {
      if (shown.current) setLoad({ state: 'failed', error });
    }
  }, [api, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The list stays visible while the request runs, as `load` is not set back to pending. On
  // failure it is left untouched and the message goes to a snack bar.
  const _remove = async (item: JsonObject): Promise<void> => {
    setBusy(true);
    try {
      // `type` and `id` go back exactly as the list sent them.
      const body: JsonObject = { type: item['type'] ?? null, id: item['id'] ?? null, active: false };
      const items = objectList(await api.accountSection('saved', { body }), 'items');
      if (shown.current) setLoad({ state: 'done', items });
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    } finally {
      // Runs after success and failure alike; without it a failed removal would leave the buttons
      // disabled.
      if (shown.current) setBusy(false);
    }
  };

  // Does not set `busy`, so two quick taps make two lookups and may push two pages. An item
  // without a usable id ends here silently.
  const _open = async (item: JsonObject): Promise<void> => {
    const id = _lookupId(item['id']);
    if (id === null) return;
    const kind = savedItemKind(item['type']);
    try {
      if (kind === null) {
        const detail = await api.product(id);
        // The user may have left during the lookup; pushing now would open a page over whatever
        // they went to.
        if (!shown.current) return;
        void navigator.pushPage(() => (
          <ProductScreen api={api} product={detail.summary} purchaseJustActivated={false} />
        ));
      } else {
        const content = await api.contentDetail(kind, id);
        if (!shown.current) return;
        void navigator.pushPage(() => <ContentDetailScreen api={api} item={content} />);
      }
    } catch (error) {
      if (shown.current) void snackBar.show(failureText(error));
    }
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {load.state === 'pending' ? (
          <LoadingSection />
        ) : load.state === 'failed' ? (
          <ScrollView contentContainerStyle={styles.stateContent}>
            <ErrorPanel message={failureText(load.error)} onRetry={() => void _load()} />
          </ScrollView>
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            {load.items.length === 0 ? <EmptyCard text={_EMPTY_TEXT} /> : null}
            {load.items.map((item, index) => (
              <SavedRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a list replaces the last one whole
                key={`${index}:${textOfValue(item['type'])}:${textOfValue(item['id'])}`}
                item={item}
                busy={busy}
                onOpen={() => void _open(item)}
                onRemove={() => void _remove(item)}
                palette={palette}
              />
            ))}
          </ScrollView>
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * The title serves as the label of the whole open area, and the picture and text inside are hidden
 * from screen readers so that it is not read twice. The remove button lies outside that area and
 * keeps its own label. `busy` blocks removing but not opening.
 */
function SavedRow({
  item,
  busy,
  onOpen,
  onRemove,
  palette,
}: {
  item: JsonObject;
  busy: boolean;
  onOpen: () => void;
  onRemove: () => void;
  palette: KorvelanePalette;
}) {
  const title = textOfValue(item['title']);
  return (
    <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onOpen} style={styles.open}>
        <View style={styles.openRow} importantForAccessibility="no-hide-descendants" aria-hidden>
          <Thumbnail url={textOfValue(item['image'])} palette={palette} />
          <Text variant="titleMedium" style={[styles.title, { color: palette.ink }]}>
            {title}
          </Text>
        </View>
      </Pressable>
      <Tooltip title={_REMOVE_LABEL}>
        <IconButton icon="bookmark-remove" accessibilityLabel={_REMOVE_LABEL} disabled={busy} onPress={onRemove} />
      </Tooltip>
    </View>
  );
}

function Thumbnail({ url, palette }: { url: string; palette: KorvelanePalette }) {
  // Keeps the address that failed and not just a flag, so a row that is given another picture
  // tries that one without needing a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url) {
    return (
      <View style={[styles.thumbnail, styles.placeholder, { backgroundColor: palette.tealTint }]}>
        <MaterialIcon name="bookmark" size={28} color={palette.primary} />
      </View>
    );
  }
  return <Image source={{ uri: url }} resizeMode="cover" style={styles.thumbnail} onError={() => setFailed(url)} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stateContent: { flexGrow: 1, justifyContent: 'center' },
  list: { padding: 20, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, borderWidth: 1, paddingEnd: 4 },
  open: { flex: 1, padding: 10 },
  openRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 60, height: 60, borderRadius: 12 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
