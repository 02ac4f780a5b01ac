/*
 * Draws the play button, timeline, times and full-screen button purely from props, and hands each
 * press or slide back to the caller. No player state is held here, so the picture changes only
 * when the caller renders again. The caller also picks the layout, by passing its measured width
 * and the font scale to the exported compact check.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { TimelineSlider } from '../../core/ui/timeline_slider';
import { LeftToRight } from '../tests/neo_result_section';

export interface InlineVideoControlsProps {
  readonly compact: boolean;
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly fullscreen: boolean;
  readonly onToggle: () => void;
  readonly onSeek: (position: number) => void;
  readonly onFullscreen: () => void;
}

/** Narrow controls, or text scaled so far that one row no longer fits. */
export function inlineVideoControlsCompact(width: number, fontScale: number): boolean {
  // Both limits are exclusive: a width of 360 still gets one row, and so does a scale of 1.5 (12 ×
  // 1.5 = 18), while 1.6 gives 19.2 and switches.
  return width < 360 || 12 * fontScale > 18;
}

/** m:ss; minutes are not folded into hours. */
function _time(ms: number): string {
  // 3725000 ms gives 62 minutes and 5 seconds, shown as 62:05.
  const minutes = Math.trunc(ms / 60_000);
  // Adding 60 before the second remainder keeps the seconds within 0 to 59 even for a negative
  // time.
  const seconds = (((Math.trunc(ms / 1000) % 60) + 60) % 60).toString().padStart(2, '0');
  return `${minutes}:${seconds}`;
}

export function InlineVideoControls(props: InlineVideoControlsProps) {
  const { compact, position, duration, playing, fullscreen, onToggle, onSeek, onFullscreen } = props;
  const palette = useKorvelanePalette();
  const playLabel = playing ? 'مکث' : 'پخش';
  const screenLabel = fullscreen ? 'خروج از تمام صفحه' : 'تمام صفحه';
  const play = (
    <Tooltip title={playLabel}>
      <IconButton
        icon={playing ? 'pause' : 'play'}
        iconColor={palette.onDeep}
        accessibilityLabel={playLabel}
        onPress={onToggle}
      />
    </Tooltip>
  );
  const screen = (
    <Tooltip title={screenLabel}>
      <IconButton
        icon={fullscreen ? 'fullscreen-exit' : 'fullscreen'}
        iconColor={palette.onDeep}
        accessibilityLabel={screenLabel}
        onPress={onFullscreen}
      />
    </Tooltip>
  );
  // Disabled while the duration is 0, as it is before the player has answered. Seeks are cut to
  // whole milliseconds.
  const slider = (
    <TimelineSlider
      testID="inline-video-slider"
      position={position}
      duration={duration}
      enabled={duration >= 1}
      colour={palette.secondary}
      thumbSize={16}
      onChanged={(value) => onSeek(Math.trunc(value))}
    />
  );
  const label = (ms: number) => (
    <Text variant="labelMedium" style={{ color: palette.onDeep }}>
      {_time(ms)}
    </Text>
  );

  // One row holds everything here; the compact form moves both times to a second row, leaving the
  // slider their width.
  if (!compact) {
    return (
      <LeftToRight style={styles.row}>
        {play}
        {label(position)}
        {slider}
        {label(duration)}
        {screen}
      </LeftToRight>
    );
  }
  return (
    <View>
      <LeftToRight style={styles.row}>
        {play}
        {slider}
        {screen}
      </LeftToRight>
      <LeftToRight style={styles.times}>
        {label(position)}
        {label(duration)}
      </LeftToRight>
    </View>
  );
}

// Makes the formatter reachable through the component without a separate export.
InlineVideoControls._time = _time;

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 4 },
  times: { justifyContent: 'space-between', paddingHorizontal: 12 },
});
