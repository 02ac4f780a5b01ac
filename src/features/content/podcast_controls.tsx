import { Button } from 'react-native-paper';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { TimelineSlider } from '../../core/ui/timeline_slider';
import { LeftToRight } from '../tests/neo_result_section';
import { speedLabel, spokenSpeed } from './podcast_rules';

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
  return (
    <LeftToRight>
      <TimelineSlider
        testID="podcast-progress-slider"
        position={position}
        duration={duration}
        enabled={!!onChanged}
        colour={palette.primary}
        thumbSize={18}
        onChanged={(value) => onChanged?.(value)}
        onReleased={(value) => (onReleased ?? onChanged)?.(value)}
        stepShare={_STEP_SHARE}
      />
    </LeftToRight>
  );
}

export interface PodcastSpeedButtonProps {
  readonly speed: number;
  readonly onPressed: () => void;
}

export function PodcastSpeedButton({ speed, onPressed }: PodcastSpeedButtonProps) {
  return (
    <Button mode="text" accessibilityLabel={`سرعت پخش، ${spokenSpeed(speed)} برابر`} onPress={onPressed}>
      {speedLabel(speed)}
    </Button>
  );
}
