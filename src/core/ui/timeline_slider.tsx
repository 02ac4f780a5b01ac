// The playback position slider of the podcast page and the inline video. Drawn here rather than
// taken from a library: it must read left to right on a right-to-left page on both hosts and
// measure every touch against its whole width.
import { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { useKorvelanePalette } from '../theme/korvelane_palette';

const _MAX_SPOKEN_MS = 2 ** 53;

/** A slider time as screen readers speak it, minutes padded too: "01:05"; negatives read "00:00". */
export function spokenTimelineTime(ms: number): string {
  const whole = Math.trunc(Math.max(0, Math.min(ms, _MAX_SPOKEN_MS)));
  const minutes = String(Math.trunc(whole / 60_000)).padStart(2, '0');
  const seconds = String(Math.trunc(whole / 1000) % 60).padStart(2, '0');
  return `${minutes}:${seconds}`;
}

/** The slider's range and value: 0..d for a duration of at least 1 ms, else 0..1 at 0. */
export function timelineBounds(positionMs: number, durationMs: number): { max: number; value: number } {
  const max = Math.max(durationMs, 1);
  return { max, value: Math.max(0, Math.min(positionMs, durationMs)) };
}

export interface TimelineSliderProps {
  readonly testID: string;
  readonly position: number;
  readonly duration: number;
  /** Off: drawn muted and takes no touches. */
  readonly enabled: boolean;
  readonly colour: string;
  readonly thumbSize: number;
  /** Every change while the slider is touched. */
  readonly onChanged: (value: number) => void;
  /** Where a drag was let go; nothing more happens on release without it. */
  readonly onReleased?: (value: number) => void;
  /** Share of the range that a screen reader's swipe or an arrow key moves; none takes no such steps. */
  readonly stepShare?: number;
}

export function TimelineSlider(props: TimelineSliderProps) {
  const { testID, position, duration, enabled, colour, thumbSize, onChanged, onReleased, stepShare } = props;
  const palette = useKorvelanePalette();
  const widthRef = useRef(0);
  const [width, setWidth] = useState(0);
  const { max, value } = timelineBounds(position, duration);
  const share = max > 0 ? value / max : 0;
  const stepping = enabled && stepShare !== undefined;
  const shade = enabled ? colour : palette.inkMuted;

  const _touchValue = (event: GestureResponderEvent): number | null => {
    if (!enabled || widthRef.current <= 0) return null;
    const x = Math.max(0, Math.min(event.nativeEvent.locationX, widthRef.current));
    return (x / widthRef.current) * max;
  };
  const _onTouch = (event: GestureResponderEvent) => {
    const touched = _touchValue(event);
    if (touched !== null) onChanged(touched);
  };
  const _onRelease = (event: GestureResponderEvent) => {
    const touched = _touchValue(event);
    if (touched !== null) onReleased?.(touched);
  };
  const _step = (direction: 1 | -1) => {
    if (stepping) onChanged(Math.max(0, Math.min(value + direction * max * stepShare, max)));
  };
  const _onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') _step(1);
    else if (event.nativeEvent.actionName === 'decrement') _step(-1);
  };
  const _onKeyDown = (event: { key?: string; nativeEvent?: { key?: string } }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key === 'ArrowRight' || key === 'ArrowUp') _step(1);
    else if (key === 'ArrowLeft' || key === 'ArrowDown') _step(-1);
  };
  const webKeys = { onKeyDown: _onKeyDown } as Partial<ViewProps>;

  return (
    <View
      testID={testID}
      accessible
      focusable={stepping}
      role="slider"
      accessibilityRole="adjustable"
      aria-label="موقعیت پخش"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${spokenTimelineTime(Math.round(value))} از ${spokenTimelineTime(duration)}`}
      aria-disabled={!enabled}
      accessibilityActions={stepping ? [{ name: 'increment' }, { name: 'decrement' }] : undefined}
      onAccessibilityAction={_onAction}
      {...(stepping ? webKeys : {})}
      onLayout={(event: LayoutChangeEvent) => {
        widthRef.current = event.nativeEvent.layout.width;
        setWidth(event.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={_onTouch}
      onResponderMove={_onTouch}
      onResponderRelease={_onRelease}
      style={styles.slider}
    >
      {/* The parts take no touches, so every touch is measured against the whole slider. */}
      <View pointerEvents="none" style={[styles.track, { backgroundColor: palette.outlineSoft }]}>
        <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: shade }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            top: (_HEIGHT - thumbSize) / 2,
            width: thumbSize,
            height: thumbSize,
            borderRadius: thumbSize / 2,
            left: Math.max(0, Math.min(share * width - thumbSize / 2, width - thumbSize)),
            backgroundColor: shade,
          },
        ]}
      />
    </View>
  );
}

const _HEIGHT = 40;

const styles = StyleSheet.create({
  slider: { flex: 1, height: _HEIGHT, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  // A physical side on purpose: the slider runs left to right in every direction.
  thumb: { position: 'absolute' },
});
