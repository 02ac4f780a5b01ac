import { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { LeftToRight } from '../tests/neo_result_section';
import { _semanticTime, _spokenSpeed, sliderBounds, speedLabel } from './podcast_rules';

const _SLIDER_LABEL = 'موقعیت پخش';
// A screen reader's swipe or an arrow key moves the slider by a twentieth of its range.
const _STEP_SHARE = 0.05;

export interface PodcastProgressSliderProps {
  readonly position: number;
  readonly duration: number;
  /** The seek handler; without one the slider is disabled. */
  readonly onChanged?: ((value: number) => void) | null;
  /** Where a drag was let go; a seek that must not be dropped. */
  readonly onReleased?: ((value: number) => void) | null;
}

// Times read from the left, as a timeline does, whatever the page's direction.
export function PodcastProgressSlider({ position, duration, onChanged, onReleased }: PodcastProgressSliderProps) {
  const palette = useKorvelanePalette();
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const { max, value } = sliderBounds(position, duration);
  const enabled = !!onChanged;
  const share = max > 0 ? value / max : 0;

  const _touchValue = (event: GestureResponderEvent): number | null => {
    if (!onChanged || widthRef.current <= 0) return null;
    const x = Math.max(0, Math.min(event.nativeEvent.locationX, widthRef.current));
    return (x / widthRef.current) * max;
  };
  const _fromTouch = (event: GestureResponderEvent) => {
    const touched = _touchValue(event);
    if (touched !== null) onChanged?.(touched);
  };
  const _onRelease = (event: GestureResponderEvent) => {
    const touched = _touchValue(event);
    if (touched !== null) (onReleased ?? onChanged)?.(touched);
  };
  const _step = (direction: 1 | -1) => {
    onChanged?.(Math.max(0, Math.min(value + direction * max * _STEP_SHARE, max)));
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
    <LeftToRight>
      <View
        testID="podcast-progress-slider"
        accessible
        focusable={enabled}
        role="slider"
        accessibilityRole="adjustable"
        aria-label={_SLIDER_LABEL}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={Math.round(value)}
        aria-valuetext={`${_semanticTime(Math.round(value))} از ${_semanticTime(duration)}`}
        aria-disabled={!enabled}
        accessibilityActions={enabled ? [{ name: 'increment' }, { name: 'decrement' }] : undefined}
        onAccessibilityAction={_onAction}
        {...(enabled ? webKeys : {})}
        onLayout={(event: LayoutChangeEvent) => {
          widthRef.current = event.nativeEvent.layout.width;
          setWidth(event.nativeEvent.layout.width);
        }}
        onStartShouldSetResponder={() => enabled}
        onMoveShouldSetResponder={() => enabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={_fromTouch}
        onResponderMove={_fromTouch}
        onResponderRelease={_onRelease}
        style={styles.slider}
      >
        {/* The parts take no touches, so every touch is measured against the whole slider. */}
        <View pointerEvents="none" style={[styles.track, { backgroundColor: palette.outlineSoft }]}>
          <View
            style={[
              styles.fill,
              { width: `${share * 100}%`, backgroundColor: enabled ? palette.primary : palette.inkMuted },
            ]}
          />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.thumb,
            {
              left: Math.max(0, Math.min(share * width - _THUMB / 2, width - _THUMB)),
              backgroundColor: enabled ? palette.primary : palette.inkMuted,
            },
          ]}
        />
      </View>
    </LeftToRight>
  );
}

export interface PodcastSpeedButtonProps {
  readonly speed: number;
  readonly onPressed: () => void;
}

export function PodcastSpeedButton({ speed, onPressed }: PodcastSpeedButtonProps) {
  return (
    <Button mode="text" accessibilityLabel={`سرعت پخش، ${_spokenSpeed(speed)} برابر`} onPress={onPressed}>
      {speedLabel(speed)}
    </Button>
  );
}

const _THUMB = 18;

const styles = StyleSheet.create({
  slider: { flex: 1, height: 40, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, left: 0, position: 'absolute' },
  thumb: { position: 'absolute', top: (40 - _THUMB) / 2, width: _THUMB, height: _THUMB, borderRadius: _THUMB / 2 },
});
