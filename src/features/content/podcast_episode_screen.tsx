/*
 * Shows one podcast episode with its player controls, three text tabs and the list of episodes to
 * play next. A single PodcastEpisodeScreenState holds what is shown: the components read its
 * fields while rendering and call its methods on a press, and the state raises its version to
 * bring the next render. The player panel gets that whole object, while the episode panel and the
 * cards get plain values. Loading, a tapped card or a media event can all replace the state's
 * current episode, so the page follows `state._item` and not the `item` prop.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ContentItem } from '../../core/api/content_models';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { NativeMediaBridge } from '../../core/platform/media_bridge';
import { type KorvelanePalette, useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce, AnnouncedText } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { CartButton } from '../cart/cart_button';
import { ChoiceChipRow } from '../catalog/choice_chips';
import { MessageButton } from '../messages/message_button';
import { LeftToRight } from '../tests/neo_result_section';
import { ContentImage } from './content_parts';
import { PodcastProgressSlider, PodcastSpeedButton } from './podcast_controls';
import { PodcastEpisodeScreenState } from './podcast_episode_state';
import { PODCAST_ALBUM, podcastTimeText } from './podcast_rules';

const _TITLE = 'جزئیات اپیزود';
/**
 * The keys are the state's tab numbers written as text: a press on '1' becomes `chooseTab(1)`, and
 * `_tabText` then picks the transcript. Reordering the keys means changing `_tabText` as well,
 * while the labels can change freely.
 */
const _TABS = [
  { key: '0', label: 'درباره اپیزود' },
  { key: '1', label: 'متن اپیزود' },
  { key: '2', label: 'منابع' },
] as const;
/**
 * The fifteen seconds here and in the forward label are plain text, not derived from `_SKIP_MS`
 * (15_000) in the state, so the two must be changed together.
 */
const _BACK_LABEL = '۱۵ ثانیه عقب';
const _FORWARD_LABEL = '۱۵ ثانیه جلو';
const _RESTART_LABEL = 'از ابتدا';
const _NO_TRANSCRIPT = 'متن این اپیزود هنوز منتشر نشده است.';
const _NO_RESOURCES = 'منبع جداگانهای برای این اپیزود ثبت نشده است.';

export interface PodcastEpisodeScreenProps {
  readonly api: KorvelaneApi;
  /**
   * Only the starting episode: the state is built from it once, so a different item passed to a
   * mounted screen does not switch the page.
   */
  readonly item: ContentItem;
  readonly media: NativeMediaBridge;
}

/** One public episode, played as part of the whole podcast queue. */
export function PodcastEpisodeScreen({ api, item, media }: PodcastEpisodeScreenProps) {
  // An object and not a plain boolean, so the state can read `current` when a reply or event
  // arrives and drop it if the page is no longer shown.
  const shown = usePageShown();
  // The initializer form builds the state on the first render only. A new state on each render
  // would lose the queue token, the position and the chosen tab.
  const [state] = useState(() => new PodcastEpisodeScreenState(api, item, media, shown));
  // The state is changed in place, so its reference never tells React that something moved. The
  // version number does: going from 4 to 5 makes the snapshots differ and the page renders again.
  // A field set without raising the version stays invisible until the next raise.
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  // Loading and listening start after mount, not in the constructor, so each `open` is paired with
  // a `close`. The state keeps its identity, so a render alone never restarts them.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  // Read afresh on each render. When a media event names another episode of the queue, the title,
  // the chips, the tab text and the highlighted card move to it together.
  const episode = state._item;

  return (
    <View style={[styles.fill, { backgroundColor: palette.canvas }]}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title={_TITLE} style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
        <MessageButton api={api} />
        <CartButton api={api} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.page}>
          <_EpisodePanel episode={episode} palette={palette} />
          <_PlayerPanel state={state} palette={palette} />
          <ChoiceChipRow
            choices={_TABS}
            selected={String(state.tab)}
            onSelect={(key) => state.chooseTab(Number(key))}
            palette={palette}
          />
          <View style={[styles.card, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}>
            <Text style={[styles.tabText, { color: palette.ink }]}>{_tabText(episode, state.tab)}</Text>
          </View>
          <Text variant="titleMedium" role="heading" style={[styles.bold, { color: palette.ink }]}>
            پخش بعدی
          </Text>
          {state.episodes.map((entry) => (
            <_EpisodeCard
              key={entry.id}
              episode={entry}
              selected={entry.id === episode.id}
              playing={entry.id === episode.id && state.playing}
              onTap={() => void state.chooseEpisode(entry)}
              palette={palette}
            />
          ))}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * Missing text arrives as an empty string, not null, hence the comparisons. Tabs 1 and 2 fall back
 * to a fixed notice, and every other number is treated as the first tab, which falls back to the
 * excerpt and may end up blank.
 */
function _tabText(episode: ContentItem, tab: number): string {
  if (tab === 1) return episode.transcript !== '' ? episode.transcript : _NO_TRANSCRIPT;
  if (tab === 2) return episode.resources !== '' ? episode.resources : _NO_RESOURCES;
  return episode.content !== '' ? episode.content : episode.excerpt;
}

function _EpisodePanel({ episode, palette }: { episode: ContentItem; palette: KorvelanePalette }) {
  // Physical direction on purpose: the light falls from the top whichever way the text runs.
  const gradient = `linear-gradient(to bottom, ${palette.surfaceRaised}, ${palette.tealTint})`;
  // React Native reads the experimental key and the web reads the standard one, so both carry the
  // same gradient. The cast lets the pair through as a view style, and the plain background colour
  // set before it remains where no gradient is drawn.
  const background = { backgroundImage: gradient, experimental_backgroundImage: gradient } as ViewStyle;
  // An empty number or season gives null and is filtered out, so no blank chip appears; the
  // duration chip is there even for 0 seconds. `podcastTimeText` takes milliseconds: 90 seconds go
  // in as 90,000. The chip text also serves as the React key.
  const chips = [
    episode.episodeNumber !== '' ? `اپیزود ${episode.episodeNumber}` : null,
    episode.season !== '' ? episode.season : null,
    podcastTimeText(episode.durationSeconds * 1000),
  ].filter((chip): chip is string => chip !== null);
  return (
    <View
      style={[
        styles.episodePanel,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
        background,
      ]}
    >
      <View
        style={[
          styles.pictureFrame,
          { borderColor: palette.surfaceRaised, shadowColor: palette.shadow, backgroundColor: palette.surfaceRaised },
          // The frame casts the shadow; the picture inside does the clipping.
        ]}
      >
        <ContentImage
          url={episode.imageUrl}
          style={styles.picture}
          palette={palette}
          fallbackIcon="podcast"
          fallbackIconSize={96}
        />
      </View>
      <View style={styles.chipRow}>
        {chips.map((chip) => (
          <View
            key={chip}
            style={[styles.chip, { backgroundColor: palette.surface, borderColor: palette.outlineSoft }]}
          >
            <Text variant="labelMedium" style={{ color: palette.ink }}>
              {chip}
            </Text>
          </View>
        ))}
      </View>
      <Text variant="headlineSmall" role="heading" style={[styles.centred, styles.extraBold, { color: palette.ink }]}>
        {episode.title}
      </Text>
      {episode.excerpt !== '' ? (
        <Text variant="bodySmall" style={[styles.centred, { color: palette.inkMuted }]}>
          {episode.excerpt}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Playback presses go through the state's `_command`, which drops a request while another runs and
 * turns a failure into the error line. That is why only the play button is tied to `busy`. The
 * slider needs both of its callbacks: changes sent during a running seek are dropped, and the
 * release makes sure the final place is still sought.
 */
function _PlayerPanel({ state, palette }: { state: PodcastEpisodeScreenState; palette: KorvelanePalette }) {
  const episode = state._item;
  const status = state.playing ? 'در حال پخش' : 'آماده پخش';
  // Names what the next press does, so it is the opposite of the status: while playing, the button
  // reads as pause.
  const playLabel = state.playing ? 'مکث' : 'پخش';
  // `savedIds` is replaced only when the server replies, so the bookmark does not flip at the
  // moment of the press.
  const saved = state.savedIds.has(episode.id);
  // False until the queue has loaded or an event for it arrives, and false again while a tapped
  // episode loads. Skipping and sliding need that queue, so both are disabled meanwhile. Restart
  // stays enabled because it loads the queue itself before seeking to 0.
  const seekable = state.queueReady;
  return (
    <View
      style={[styles.card, styles.player, { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft }]}
    >
      <View style={styles.row}>
        <Tooltip title={playLabel}>
          <IconButton
            mode="contained"
            size={32}
            accessibilityLabel={playLabel}
            disabled={state.busy || episode.mediaUrl === ''}
            icon={({ size, color }) =>
              state.busy ? (
                <ActivityIndicator size={size * 0.75} color={color} />
              ) : (
                <MaterialIcon name={state.playing ? 'pause' : 'play'} size={size} color={color} />
              )
            }
            onPress={() => void state.playOrPause()}
          />
        </Tooltip>
        <View style={styles.fill}>
          <Text variant="labelMedium" aria-hidden style={{ color: palette.primary }}>
            {status}
          </Text>
          <Announce style={styles.hidden}>
            <Text>{`وضعیت پخش پادکست، ${status}`}</Text>
          </Announce>
          <Text variant="titleSmall" style={[styles.bold, { color: palette.ink }]}>
            {PODCAST_ALBUM}
          </Text>
        </View>
        <PodcastSpeedButton speed={state.speed} onPressed={() => void state.changeSpeed()} />
      </View>
      <View style={styles.row}>
        <Button mode="outlined" style={styles.fill} disabled={!seekable} onPress={() => void state.skip(false)}>
          {_BACK_LABEL}
        </Button>
        <Button mode="outlined" style={styles.fill} disabled={!seekable} onPress={() => void state.skip(true)}>
          {_FORWARD_LABEL}
        </Button>
      </View>
      <PodcastProgressSlider
        position={state.position}
        duration={state.duration}
        onChanged={seekable ? (value) => void state.seekTo(value) : null}
        onReleased={seekable ? (value) => void state.seekOnRelease(value) : null}
      />
      <LeftToRight style={styles.timeRow}>
        <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
          {podcastTimeText(state.position)}
        </Text>
        <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
          {podcastTimeText(state.duration)}
        </Text>
      </LeftToRight>
      <View style={styles.row}>
        <Button
          mode="outlined"
          style={styles.fill}
          icon={saved ? 'bookmark' : 'bookmark-outline'}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          onPress={() => void state._save()}
        >
          {saved ? 'نشانشده' : 'نشانکردن'}
        </Button>
        <Button
          mode="outlined"
          style={styles.fill}
          icon="replay"
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          onPress={() => void state.fromTheBeginning()}
        >
          {_RESTART_LABEL}
        </Button>
      </View>
      <Announce>
        {state.error !== null ? (
          <AnnouncedText variant="bodySmall" style={{ color: palette.danger }}>
            {state.error}
          </AnnouncedText>
        ) : null}
      </Announce>
      <Announce style={styles.hidden}>{state.busy ? <Text>در حال انجام درخواست پخش پادکست</Text> : null}</Announce>
    </View>
  );
}

/**
 * A tap starts playing the episode and does not just select it. The title is the label of the
 * whole button, and the row inside is hidden from screen readers so that it is not read a second
 * time.
 */
function _EpisodeCard({
  episode,
  selected,
  playing,
  onTap,
  palette,
}: {
  episode: ContentItem;
  selected: boolean;
  /**
   * The page sets this only on the selected card. A paused episode therefore stays highlighted but
   * shows the play icon instead of the equalizer.
   */
  playing: boolean;
  onTap: () => void;
  palette: KorvelanePalette;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={episode.title}
      aria-selected={selected}
      onPress={onTap}
      style={[
        styles.card,
        styles.episodeCard,
        selected
          ? { backgroundColor: palette.tealTint, borderColor: palette.primary }
          : { backgroundColor: palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <View style={styles.row} importantForAccessibility="no-hide-descendants" aria-hidden>
        <ContentImage
          url={episode.imageUrl}
          style={styles.thumbnail}
          palette={palette}
          fallbackIcon="podcast"
          fallbackIconSize={24}
        />
        <Text
          variant="titleSmall"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.fill, styles.bold, { color: palette.ink }]}
        >
          {episode.title}
        </Text>
        <MaterialIcon
          name={playing ? 'equalizer' : 'play-circle-outline'}
          size={26}
          color={palette.primary}
          testID={playing ? 'podcast-playing-mark' : undefined}
        />
      </View>
    </Pressable>
  );
}

/**
 * The picture's radius of 22 is the frame's 28 minus its 6 border, which keeps the two curves
 * parallel. `episodeCard` must come after `card` in a style array for its padding of 10 to replace
 * 16. `hidden` keeps a 1 by 1 box because `display: 'none'` would also take the text away from
 * screen readers.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, gap: 16 },
  bold: { fontWeight: '700' },
  extraBold: { fontWeight: '800' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  card: { borderRadius: 20, borderWidth: 1, padding: 16 },
  episodePanel: { borderRadius: 32, borderWidth: 1, padding: 20, gap: 14, alignItems: 'center' },
  pictureFrame: {
    width: 260,
    maxWidth: '100%',
    aspectRatio: 1,
    borderWidth: 6,
    borderRadius: 28,
    shadowOffset: { width: 0, height: 12 },
    shadowOpacity: 0.18,
    shadowRadius: 24,
    elevation: 8,
  },
  picture: { flex: 1, borderRadius: 22 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 4 },
  player: { gap: 12 },
  timeRow: { justifyContent: 'space-between' },
  tabText: { fontSize: 15, lineHeight: 15 * 1.9 },
  episodeCard: { padding: 10 },
  thumbnail: { width: 48, height: 48, borderRadius: 12 },
  // Heard by screen readers, never seen.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
