/*
 * Loads the full record of one content item and draws it as a page with a title bar, image, texts
 * and, for a videocast, a play button. The item handed in picks the page and its title at once,
 * while the body waits for the record from the API. The load moves from pending to done or failed,
 * and a retry sends it back to pending through the same function that the first load uses. Results
 * that arrive late are dropped, either because a newer load has started or because the page is no
 * longer shown.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppContentType, type ContentItem } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { nativeMediaBridge } from '../../core/platform/media_bridge';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { failureText, LoadingSection } from '../../core/ui/section_states';
import { useSnackBar } from '../../core/ui/snack_bar';
import { ContentImage, MessageState } from './content_parts';
import { PodcastEpisodeScreen } from './podcast_episode_screen';

const _WATCH_LABEL = 'تماشای ویدئو';

export const VIDEO_FAILED_TEXT = 'ویدئو باز نشد. دوباره تلاش کن.';

export interface ContentDetailScreenProps {
  readonly api: KorvelaneApi;
  /**
   * For an article or videocast only `type` and `id` are read from it; the texts, image and media
   * URL on the page come from the loaded record.
   */
  readonly item: ContentItem;
}

/**
 * `record` and `error` exist in one state each, so `state` has to be checked before either is
 * read.
 */
type _Load =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly record: ContentItem }
  | { readonly state: 'failed'; readonly error: unknown };

/** The page of one article or videocast; a podcast episode has a page of its own. */
export function ContentDetailScreen({ api, item }: ContentDetailScreenProps) {
  // Called before the podcast branch because React needs the same hooks in the same order on every
  // render, even if `item` changes its type.
  const load = useContentDetail(api, item);
  if (item.type === AppContentType.podcast) {
    return <PodcastEpisodeScreen api={api} item={item} media={nativeMediaBridge} />;
  }
  return <DetailPage item={item} load={load.current} onRetry={load.retry} />;
}

// The record is asked for every type, a podcast included, though the podcast page reads its own.
function useContentDetail(api: KorvelaneApi, item: ContentItem) {
  const shown = usePageShown();
  const [current, setCurrent] = useState<_Load>({ state: 'pending' });
  const serial = useRef(0);
  // The callback depends on these two values and not on `item`, so a new object for the same item
  // does not start another load.
  const { type, id } = item;

  // Serves the first load and the retry button alike. A failed request ends up in the state
  // instead of rejecting, so callers may drop the promise.
  const retry = useCallback(async (): Promise<void> => {
    // If load 1 is still waiting when a retry makes the counter 2, the late answer of load 1 finds
    // 1 !== 2 and is dropped.
    const mine = ++serial.current;
    setCurrent({ state: 'pending' });
    let next: _Load;
    try {
      next = { state: 'done', record: await api.contentDetail(type, id) };
    } catch (error) {
      next = { state: 'failed', error };
    }
    // Only the load started last may show.
    if (!shown.current || mine !== serial.current) return;
    setCurrent(next);
  }, [api, type, id, shown]);

  useEffect(() => {
    // Runs after mounting, and again when the API, type or id changes, since each of these gives
    // `retry` a new identity.
    void retry();
  }, [retry]);

  return { current, retry };
}

function DetailPage({ item, load, onRetry }: { item: ContentItem; load: _Load; onRetry: () => Promise<void> }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  // Two titles are enough, as a podcast has already been sent to its own page. Taking the type
  // from `item` lets the title show while the record is pending.
  const title = item.type === AppContentType.videocast ? 'ویدئوکستها' : 'مقالات';
  let body: ReactNode;
  if (load.state === 'pending') {
    body = <LoadingSection />;
  } else if (load.state === 'failed') {
    body = (
      <MessageState
        icon="alert-circle-outline"
        title="محتوا باز نشد"
        text={failureText(load.error)}
        onRetry={() => void onRetry()}
      />
    );
  } else {
    body = <DetailRecord record={load.record} />;
  }
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={title} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        {body}
      </SafeAreaView>
    </View>
  );
}

function DetailRecord({ record }: { record: ContentItem }) {
  const palette = useKorvelanePalette();
  const shown = usePageShown();
  const snackBar = useSnackBar();

  // A second press while a video plays starts another call; the native player decides what it does.
  const _play = async (): Promise<void> => {
    try {
      await nativeMediaBridge.video(record.mediaUrl, record.title);
    } catch {
      // The call may outlast the page, so `shown` is read after the failure and not before the
      // call.
      if (shown.current) void snackBar.show(VIDEO_FAILED_TEXT);
    }
  };

  // Empty texts are left out altogether, so the column's gap is not doubled around a blank line. A
  // videocast with an empty media URL keeps its button, but disabled.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <ContentImage
        url={record.imageUrl}
        style={styles.image}
        palette={palette}
        fallbackIcon="book-open-variant"
        fallbackIconSize={64}
      />
      <Text variant="headlineSmall" role="heading" style={[styles.title, { color: palette.ink }]}>
        {record.title}
      </Text>
      {record.excerpt !== '' ? (
        <Text variant="bodyLarge" style={{ color: palette.inkMuted }}>
          {record.excerpt}
        </Text>
      ) : null}
      {record.type === AppContentType.videocast ? (
        <Button
          mode="contained"
          icon="play"
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          disabled={record.mediaUrl === ''}
          onPress={() => void _play()}
        >
          {_WATCH_LABEL}
        </Button>
      ) : null}
      {record.content !== '' ? <Text style={[styles.text, { color: palette.ink }]}>{record.content}</Text> : null}
    </ScrollView>
  );
}

/**
 * The image's height follows its width: 320 points wide gives 200 high. The body text's line
 * height works out at 30.75 points.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 20, gap: 14 },
  image: { width: '100%', aspectRatio: 1.6, borderRadius: 20 },
  title: { fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 15 * 2.05 },
});
