/*
 * Draws the player page from a PlayerController that lives as long as the mounted screen. The
 * controller holds the queue, position, messages and busy flags as plain mutable state and calls a
 * redraw callback, after which the page reads everything from it again. Buttons, the slider and
 * the track cards send their actions back to the controller, so the components here keep no
 * playback state of their own. An effect opens the controller after the first render and closes it
 * on unmount.
 */
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import type { MediaLesson } from '../../core/api/models';
import { OfflineCoverImage } from '../../core/platform/offline_cover_image';
import { OfflineReadyBadge } from '../../core/platform/offline_ready_badge';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { Announce } from '../../core/ui/announce';
import { MaterialIcon } from '../../core/ui/material_icon';
import { BackAction, useNavigator, usePageShown } from '../../core/ui/navigator';
import { ICON_BUTTON_CONTENT_STYLE, LEADING_TOP_BAR_CONTENT_STYLE } from '../../core/ui/rtl_page';
import { PlayerController, type PlayerInputs } from './player_controller';
import { PlayerProgressSlider, PlayerTimeLabels } from './player_progress';

/**
 * Takes the place of the track title when the queue has no current track. The screen's tests look
 * these texts up as literals, so a change of wording has to be made there too.
 */
export const NO_TRACK_TEXT = 'فایلی برای پخش وجود ندارد';
/**
 * Used twice while the player prepares: as the play button's label and as the hidden spoken
 * status.
 */
export const PREPARING_TEXT = 'در حال آمادهسازی پخش';
/**
 * The spoken status while a download runs; the button shows the shorter OFFLINE_BUTTON_BUSY_TEXT
 * meanwhile.
 */
export const OFFLINE_BUSY_TEXT = 'در حال آمادهسازی فایل برای پخش آفلاین';
export const OFFLINE_BUTTON_TEXT = 'آمادهسازی برای پخش آفلاین';
export const OFFLINE_BUTTON_BUSY_TEXT = 'در حال آمادهسازی…';

/**
 * Extends the controller's inputs so that the props object can be handed to its constructor as it
 * is.
 */
export interface PlayerScreenProps extends PlayerInputs {
  /** Cover URL per lesson id; a track without one shows the product's image. */
  readonly artwork: Readonly<Record<number, string>>;
}

/** Plays a product's audio through native playback, for the user signed in when it opened. */
export function PlayerScreen(props: PlayerScreenProps) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const palette = useKorvelanePalette();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Each call changes the number and so forces a render; the value itself is not used. React keeps
  // the dispatch function the same across renders, so the controller can hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser function makes one controller per mount and not one per render. Later props do
  // not reach it: a new detail or playlist would change the headings computed below but not the
  // queue, so another product needs a fresh mount.
  const [player] = useState(() => new PlayerController(props, shown, redraw));

  // The player does not change during a mount, so this opens once and closes on unmount. Closing
  // is where a course's last position is reported; native playback carries on.
  useEffect(() => {
    player.open();
    return () => player.close();
  }, [player]);

  const { detail, playlistTitle, artwork } = props;
  // These are read again on every render because the controller changes its fields in place. React
  // cannot see such a change, so it shows up only after a redraw.
  const items = player._items;
  const current = player._current;
  const index = player._index;
  const title = detail.summary.title;
  // Falls back to the product image when there is no current track or no artwork for it. An empty
  // string in the artwork map would be kept, as ?? replaces only null and undefined.
  const coverUrl = (current ? artwork[current.id] : undefined) ?? detail.summary.imageUrl;
  const queueTitle = playlistTitle.trim();
  // A title of spaces was trimmed to nothing above and counts as no title, which leads to the
  // course or album wording. The number is the length of the playable queue, not the product's
  // lesson count.
  const heading =
    queueTitle !== ''
      ? `${queueTitle} · ${items.length} ترک`
      : `${detail.summary.type === 'course' ? 'جلسههای این دوره · ' : 'ترکهای این آلبوم · '}${items.length}`;
  // The cover is a square of 65% of the window width, so a width of 400 gives 260.
  const side = width * 0.65;
  // Preparing wins over playing, in the label here and in the icon below, so the spinner is never
  // paired with a pause label.
  const playLabel = player.preparing ? PREPARING_TEXT : player.playing ? 'مکث' : 'پخش';
  const message = player.message ?? '';

  // The Announce around the message stays mounted while its content comes and goes. The slider
  // gets a change handler only from a duration of at least one whole unit, as 0.9 truncates to 0;
  // dragging goes to dragTo, and the seek is sent on release. An empty queue turns off the next
  // button too, since its last index is then -1. Card keys join chapter and lesson ids, so equal
  // lesson ids in two chapters stay distinct. Promises are dropped with void, so the controller
  // has to turn failures into its message.
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: palette.canvas }}>
        {navigator.canPop ? <BackAction /> : null}
        <Appbar.Content title="در حال پخش" style={navigator.canPop ? undefined : LEADING_TOP_BAR_CONTENT_STYLE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={[styles.band, { height: side }]}>
          <View style={[styles.artwork, { width: side, height: side }]}>
            <OfflineCoverImage
              url={coverUrl}
              semanticLabel={`تصویر ${current?.title ?? title}`}
              fit="cover"
              placeholder={
                <View style={[styles.placeholder, { backgroundColor: palette.tealTint }]}>
                  <MaterialIcon name="equalizer" size={72} color={palette.primary} />
                </View>
              }
            />
          </View>
        </View>
        <Text variant="headlineSmall" style={[styles.centred, { color: palette.ink }]}>
          {current?.title ?? NO_TRACK_TEXT}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, { color: palette.inkMuted }]}>
          {player._albumTitle}
        </Text>
        <Announce>
          {message !== '' ? (
            <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
              {message}
            </Text>
          ) : null}
        </Announce>
        {player.preparing ? <Spoken text={PREPARING_TEXT} /> : null}
        <PlayerProgressSlider
          position={player.position}
          duration={player.duration}
          onChanged={Math.trunc(player.duration) > 0 ? (value) => player.dragTo(value) : null}
          onChangeEnd={(value) => void player.run({ seekTo: value })}
        />
        <PlayerTimeLabels position={player.position} duration={player.duration} />
        <View style={styles.controls}>
          <ControlButton
            label="ترک قبلی"
            icon="arrow-collapse-right"
            tonal
            disabled={index < 1}
            onPress={() => void player.run('previous')}
          />
          <ControlButton label="۱۵ ثانیه عقب" icon="replay" onPress={() => void player.run('back')} />
          <Tooltip title={playLabel}>
            <IconButton
              mode="contained"
              accessibilityLabel={playLabel}
              icon={
                player.preparing
                  ? () => <ActivityIndicator size={20} color={palette.onPrimary} />
                  : player.playing
                    ? 'pause'
                    : 'play'
              }
              size={38}
              style={styles.play}
              disabled={player.preparing || current === null}
              onPress={() => void player.run('toggle')}
            />
          </Tooltip>
          <ControlButton label="۱۵ ثانیه جلو" icon="forward" onPress={() => void player.run('forward')} />
          <ControlButton
            label="ترک بعدی"
            icon="arrow-collapse-left"
            tonal
            disabled={index >= items.length - 1}
            onPress={() => void player.run('next')}
          />
        </View>
        <Text variant="titleMedium" style={[styles.heading, { color: palette.ink }]}>
          {heading}
        </Text>
        {items.map((track, position) => (
          <TrackCard
            key={`${track.chapterId}:${track.id}`}
            track={track}
            selected={position === index}
            playing={player.playing}
            onPress={() => void player._selectTrack(position)}
          />
        ))}
        {player.offlineBusy ? <Spoken text={OFFLINE_BUSY_TEXT} /> : null}
        <Button
          mode="outlined"
          style={styles.offline}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
          icon={
            player.offlineBusy
              ? () => <ActivityIndicator size={20} color={palette.primary} style={styles.smallSpinner} />
              : 'download-circle-outline'
          }
          disabled={current === null || player.offlineBusy}
          onPress={() => {
            // The button is already disabled without a track; the check also narrows the type. The
            // track is the one from this render, so the download is for the track that was on
            // screen.
            if (current) void player._prepareOffline(current);
          }}
        >
          {player.offlineBusy ? OFFLINE_BUTTON_BUSY_TEXT : OFFLINE_BUTTON_TEXT}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * An icon button whose label serves both as tooltip and as accessible name, since it shows no
 * text.
 */
function ControlButton({
  label,
  icon,
  tonal = false,
  disabled = false,
  onPress,
}: {
  label: string;
  icon: string;
  /**
   * Gives the filled round look used for changing tracks: a 26-point icon in a 52-point circle,
   * against a plain 28-point icon for the skip buttons.
   */
  tonal?: boolean;
  /**
   * Off by default, which keeps the 15-second buttons pressable even while the queue loads.
   * Whether such a press does anything is left to the controller.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        mode={tonal ? 'contained-tonal' : undefined}
        accessibilityLabel={label}
        icon={icon}
        size={tonal ? 26 : 28}
        style={tonal ? styles.tonal : undefined}
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * One row of the queue. The selected row alone gets the tint and a subtitle, and its accessible
 * label joins title and subtitle, so the state is heard as well as seen.
 */
function TrackCard({
  track,
  selected,
  playing,
  onPress,
}: {
  track: MediaLesson;
  selected: boolean;
  /**
   * The state of the player as a whole, passed alike to every card; it says something about this
   * track only together with selected.
   */
  playing: boolean;
  onPress: () => void;
}) {
  const palette = useKorvelanePalette();
  // Null for cards that are not selected, which leaves the title alone as the label and drops the
  // second line of text.
  const subtitle = selected ? (playing ? 'در حال پخش' : 'انتخابشده') : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${track.title}، ${subtitle}` : track.title}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.card,
        { backgroundColor: selected ? palette.tealTint : palette.surfaceRaised, borderColor: palette.outlineSoft },
      ]}
    >
      <MaterialIcon
        name={selected && playing ? 'equalizer' : 'play-circle-outline'}
        size={26}
        color={palette.primary}
      />
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <Text variant="bodyLarge" style={[styles.grow, { color: palette.ink }]}>
            {track.title}
          </Text>
          <OfflineReadyBadge lessonId={track.id} enabled />
        </View>
        {subtitle ? (
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Heard by screen readers, not seen. */
function Spoken({ text }: { text: string }) {
  // The callers mount this only while the status holds. The hidden style is absolutely positioned,
  // so it takes no room in the column and adds no gap between its neighbours.
  return (
    <Announce style={styles.hidden}>
      <Text>{text}</Text>
    </Announce>
  );
}

/**
 * The round buttons have a radius of half their side: 26 for 52 and 36 for 72. A change of size
 * needs the matching radius. The artwork clips its overflow so that the image follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 16, gap: 8, paddingBottom: 32 },
  band: { alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  artwork: { borderRadius: 28, overflow: 'hidden' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  tonal: { width: 52, height: 52, borderRadius: 26 },
  play: { width: 72, height: 72, borderRadius: 36 },
  heading: { marginTop: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  offline: { marginTop: 12 },
  smallSpinner: { width: 20, height: 20 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
