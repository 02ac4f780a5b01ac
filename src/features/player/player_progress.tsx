/*
 * Draws the playback position as a draggable slider and as a pair of time labels. The slider holds
 * no position of its own: it reports touches through its callbacks and redraws from the props it
 * is given next, keeping only its measured width as state. Touch locations are turned into
 * milliseconds by that width, and both parts are laid out left to right so that the start of the
 * track is on the left.
 */
import { useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';

/**
 * Caps huge and infinite durations, so the time text stays made of finite numbers.
 */
const _MAX_MS = 2 ** 53;

export const SLIDER_LABEL = 'موقعیت پخش';

/** mm:ss in Latin digits; minutes are not folded into hours. */
export function playerTime(durationMs: number): string {
  // NaN is handled first because Math.min and Math.max would pass it on. For example, 3,725,000 ms
  // gives 62 minutes and 5 seconds, "62:05".
  const ms = Number.isNaN(durationMs) ? 0 : Math.min(Math.max(Math.trunc(durationMs), 0), _MAX_MS);
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor(ms / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

// Times and the slider read left to right whatever the page's direction.
const _ltrProps = { dir: 'ltr' } as Partial<ViewProps>;
/**
 * The web takes the direction as a writing direction, the native platforms as a layout direction.
 */
const _ltrStyle = (Platform.OS === 'web' ? { writingDirection: 'ltr' } : { direction: 'ltr' }) as ViewStyle;

export interface PlayerProgressSliderProps {
  /**
   * Both times are in milliseconds; out-of-range positions are clamped when drawn.
   */
  position: number;
  duration: number;
  /** Absent: the slider is disabled. */
  onChanged?: ((value: number) => void) | null;
  /**
   * Called on release with the final value. Values passed to either callback may be fractional, so
   * the receiver rounds them.
   */
  onChangeEnd?: (value: number) => void;
}

export function PlayerProgressSlider({ position, duration, onChanged, onChangeEnd }: PlayerProgressSliderProps) {
  const palette = useKorvelanePalette();
  // Stays 0 until the first layout has been measured.
  const [width, setWidth] = useState(0);
  const d = Math.trunc(duration);
  // With no known duration the range becomes 0 to 1 and the value 0, which avoids dividing by zero
  // and leaves the thumb at the start.
  const max = d > 0 ? d : 1;
  const value = d > 0 ? Math.min(Math.max(Math.trunc(position), 0), d) : 0;
  const enabled = onChanged != null;
  const fraction = value / max;

  const valueAt = (event: GestureResponderEvent) => {
    // Before the layout is known a touch cannot be placed, so it reports the current value and
    // moves nothing.
    if (width <= 0) return value;
    // At a width of 300 and a duration of 600,000, a touch at 75 gives 0.25 and so 150,000. A
    // finger dragged past either end stays at 0 or the maximum.
    return Math.min(Math.max(event.nativeEvent.locationX / width, 0), 1) * max;
  };

  return (
    <View
      {..._ltrProps}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={SLIDER_LABEL}
      aria-disabled={!enabled}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={`${playerTime(Math.round(value))} از ${playerTime(d)}`}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderGrant={(event) => onChanged?.(valueAt(event))}
      onResponderMove={(event) => onChanged?.(valueAt(event))}
      onResponderRelease={(event) => onChangeEnd?.(valueAt(event))}
      style={[styles.slider, _ltrStyle]}
    >
      {/* Children take no touches, so every location is measured on the track itself. */}
      <View pointerEvents="none" style={[styles.track, { backgroundColor: palette.outlineSoft }]}>
        <View
          style={[
            styles.fill,
            { width: `${fraction * 100}%`, backgroundColor: enabled ? palette.primary : palette.inkMuted },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: `${fraction * 100}%`, backgroundColor: enabled ? palette.primary : palette.inkMuted },
        ]}
      />
    </View>
  );
}

export function PlayerTimeLabels({ position, duration }: { position: number; duration: number }) {
  const palette = useKorvelanePalette();
  return (
    <View {..._ltrProps} style={[styles.labels, _ltrStyle]}>
      <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
        {playerTime(position)}
      </Text>
      <Text variant="labelMedium" style={{ color: palette.inkMuted }}>
        {playerTime(duration)}
      </Text>
    </View>
  );
}

/**
 * The thumb's top of 10 centres its 16 in the slider's 36, and the margin of −8, half its width,
 * puts its middle on the exact position.
 */
const styles = StyleSheet.create({
  slider: { height: 36, justifyContent: 'center', marginHorizontal: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  // A physical side on purpose: the slider runs left to right in every direction.
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8, marginLeft: -8, top: 10 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 8 },
});
