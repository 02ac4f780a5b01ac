// biome-ignore-all lint/correctness/useHookAtTopLevel: parts private to this file begin with _, as the app names them
import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { LeftToRight } from '../tests/neo_result_section';

const _MAX_MS = 2 ** 53;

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
  return width < 360 || 12 * fontScale > 18;
}

/** m:ss; minutes are not folded into hours. */
function _time(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  const seconds = (((Math.trunc(ms / 1000) % 60) + 60) % 60).toString().padStart(2, '0');
  return `${minutes}:${seconds}`;
}

/** mm:ss, as screen readers speak the slider. */
function _semanticTime(ms: number): string {
  const limited = Math.min(Math.max(ms, 0), _MAX_MS);
  const minutes = Math.trunc(limited / 60_000)
    .toString()
    .padStart(2, '0');
  const seconds = (Math.trunc(limited / 1000) % 60).toString().padStart(2, '0');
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
  const slider = <_PositionSlider position={position} duration={duration} onSeek={onSeek} />;
  const label = (ms: number) => (
    <Text variant="labelMedium" style={{ color: palette.onDeep }}>
      {_time(ms)}
    </Text>
  );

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

InlineVideoControls._time = _time;
InlineVideoControls._semanticTime = _semanticTime;

function _PositionSlider({
  position,
  duration,
  onSeek,
}: {
  position: number;
  duration: number;
  onSeek: (position: number) => void;
}) {
  const palette = useKorvelanePalette();
  const width = useRef(0);
  const [shownWidth, setShownWidth] = useState(0);
  const enabled = duration >= 1;
  const max = enabled ? duration : 1;
  const value = enabled ? Math.min(Math.max(position, 0), duration) : 0;
  const share = value / max;

  const _fromTouch = (event: GestureResponderEvent) => {
    if (!enabled || width.current <= 0) return;
    const x = Math.min(Math.max(event.nativeEvent.locationX, 0), width.current);
    onSeek(Math.trunc((x / width.current) * max));
  };

  return (
    <View
      testID="inline-video-slider"
      accessible
      role="slider"
      accessibilityRole="adjustable"
      aria-label="موقعیت پخش"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={`${_semanticTime(Math.round(value))} از ${_semanticTime(duration)}`}
      aria-disabled={!enabled}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
        setShownWidth(event.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={_fromTouch}
      onResponderMove={_fromTouch}
      style={styles.slider}
    >
      {/* The parts take no touches, so every touch is measured against the whole slider. */}
      <View pointerEvents="none" style={[styles.track, { backgroundColor: palette.outlineSoft }]}>
        <View
          style={[
            styles.fill,
            { width: `${share * 100}%`, backgroundColor: enabled ? palette.secondary : palette.inkMuted },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            left: Math.max(0, Math.min(share * shownWidth - _THUMB / 2, shownWidth - _THUMB)),
            backgroundColor: enabled ? palette.secondary : palette.inkMuted,
          },
        ]}
      />
    </View>
  );
}

const _THUMB = 16;

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 4 },
  times: { justifyContent: 'space-between', paddingHorizontal: 12 },
  slider: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  // A physical side on purpose: the slider runs left to right in every direction.
  thumb: { position: 'absolute', top: (40 - _THUMB) / 2, width: _THUMB, height: _THUMB, borderRadius: _THUMB / 2 },
});
