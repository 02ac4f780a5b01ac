import { StyleSheet, View } from 'react-native';
import { Badge, Tooltip, TouchableRipple } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { useNavigator } from '../../core/ui/navigator';
import { useObservable } from '../../core/ui/use_observable';

const _TITLE = 'پیامهای کورولان';

/** What the badge reads: Western digits up to 99, then a cap so the badge keeps its size. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '۹۹+' : String(count);
}

function _label(count: number): string {
  if (count < 1) return 'پیامهای کورولان، پیام خواندهنشدهای نیست';
  return `پیامهای کورولان، ${count} پیام خواندهنشده`;
}

/** The bell of the top bars; it follows the unread count and opens the inbox. */
export function MessageButton({ api }: { api: KorvelaneApi }) {
  const navigator = useNavigator();
  const palette = useKorvelanePalette();
  const count = Math.trunc(useObservable(api.unreadMessageCount));
  return (
    <Tooltip title={_TITLE}>
      <TouchableRipple
        testID="app-messages-button"
        accessibilityRole="button"
        accessibilityLabel={_label(count)}
        borderless
        onPress={() => void navigator.push('/messages')}
        style={styles.tapArea}
      >
        {/* The button speaks as one element: its label already holds the count. */}
        <View style={styles.bell} importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialIcon name="bell-outline" size={24} color={palette.ink} />
          {count >= 1 ? (
            <Badge
              testID="app-messages-badge"
              size={18}
              style={[styles.badge, { backgroundColor: palette.danger, color: palette.onDanger }]}
            >
              {unreadBadgeText(count)}
            </Badge>
          ) : null}
        </View>
      </TouchableRipple>
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  tapArea: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  bell: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -6, end: -10 },
});
