import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Tooltip, useTheme } from 'react-native-paper';
import { korvelanePalette } from '../theme/korvelane_palette';
import { useObservable } from '../ui/use_observable';
import { OfflineReadyState } from './offline_ready_state';

export const OFFLINE_READY_LABEL = 'آماده پخش آفلاین';

export interface OfflineReadyBadgeProps {
  lessonId: number;
  /** False for a lesson the user cannot play: the badge then never shows. */
  enabled: boolean;
}

export function OfflineReadyBadge({ lessonId, enabled }: OfflineReadyBadgeProps) {
  // Every badge on screen keeps the poll alive, shown or not, enabled or not.
  useEffect(() => {
    OfflineReadyState.attach();
    return () => OfflineReadyState.detach();
  }, []);
  const ready = useObservable(OfflineReadyState.ready);
  const palette = korvelanePalette(useTheme());
  if (!enabled || !ready.has(lessonId)) return null;
  return (
    <Tooltip title={OFFLINE_READY_LABEL}>
      <View accessible accessibilityLabel={OFFLINE_READY_LABEL} aria-live="polite" style={styles.badge}>
        <View aria-hidden>
          <Icon source="check-circle" size={17} color={palette.success} />
        </View>
      </View>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  badge: { marginStart: 6 },
});
