import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  Platform,
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar, Text } from 'react-native-paper';
import { ApiException } from '../api/api_exception';
import { useKorvelanePalette } from '../theme/korvelane_palette';
import { Announce } from './announce';
import { MaterialIcon } from './material_icon';
import { ICON_BUTTON_CONTENT_STYLE } from './rtl_page';

export const GENERIC_FAILURE_TEXT = 'اطلاعات دریافت نشد. دوباره تلاش کن.';
export const RETRY_LABEL = 'تلاش دوباره';
/** The label of the refresh control that stands in for pulling on the web. */
export const REFRESH_LABEL = 'بهروزرسانی';

/** What a screen shows for a failure: an ApiException's message unchanged, the generic text otherwise. */
export function failureText(error: unknown, fallback: string = GENERIC_FAILURE_TEXT): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** A section's loading state; `label`, when given, is shown and read out. */
export function LoadingSection({ label, testID }: { label?: string; testID?: string }) {
  return (
    <Announce style={styles.centred} testID={testID}>
      <ActivityIndicator accessibilityLabel={label} />
      {label ? (
        <Text variant="bodyMedium" style={styles.centredText}>
          {label}
        </Text>
      ) : null}
    </Announce>
  );
}

interface SectionPanelProps {
  icon?: string;
  title?: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  actionTestID?: string;
  testID?: string;
}

function SectionPanel({ icon, title, message, actionLabel, onAction, actionTestID, testID }: SectionPanelProps) {
  const palette = useKorvelanePalette();
  return (
    <Announce style={styles.centred} testID={testID}>
      {icon ? <MaterialIcon name={icon} size={44} color={palette.primary} /> : null}
      {title ? (
        <Text variant="titleMedium" style={styles.centredText}>
          {title}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={[styles.centredText, { color: palette.inkMuted }]}>
        {message}
      </Text>
      {onAction && actionLabel ? (
        <Button
          mode="outlined"
          icon="refresh"
          onPress={onAction}
          testID={actionTestID}
          style={styles.action}
          contentStyle={ICON_BUTTON_CONTENT_STYLE}
        >
          {actionLabel}
        </Button>
      ) : null}
    </Announce>
  );
}

/** A failed section: the message, read out when it appears, and a retry button. */
export function ErrorPanel({
  message,
  onRetry,
  title,
  icon = 'cloud-off-outline',
  retryLabel = RETRY_LABEL,
  retryTestID,
  testID,
}: {
  message: string;
  onRetry?: () => void;
  title?: string;
  icon?: string;
  retryLabel?: string;
  retryTestID?: string;
  testID?: string;
}) {
  return (
    <SectionPanel
      icon={icon}
      title={title}
      message={message}
      actionLabel={retryLabel}
      onAction={onRetry}
      actionTestID={retryTestID}
      testID={testID}
    />
  );
}

/** An empty section, optionally with an action (often the same retry as the error panel). */
export function EmptyPanel({
  message,
  title,
  icon = 'inbox-outline',
  actionLabel,
  onAction,
  actionTestID,
  testID,
}: SectionPanelProps) {
  return (
    <SectionPanel
      icon={icon}
      title={title}
      message={message}
      actionLabel={actionLabel}
      onAction={onAction}
      actionTestID={actionTestID}
      testID={testID}
    />
  );
}

/** Runs `onRefresh` and reports whether one is running; a second pull while one runs is ignored. */
function useRefreshRun(onRefresh: (() => unknown) | undefined) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(async () => {
    if (!onRefresh || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen shows its own failure state; the indicator only has to end.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  return { refreshing, refresh };
}

// Pulling exists only with touch; on the web a small control at the top does the same.
function _WebRefresh({ refreshing, refresh }: { refreshing: boolean; refresh: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View>
      <View style={styles.webRefresh}>
        <IconButton
          icon="refresh"
          size={20}
          accessibilityLabel={REFRESH_LABEL}
          disabled={refreshing}
          onPress={refresh}
        />
      </View>
      {refreshing ? <ProgressBar indeterminate /> : null}
    </View>
  );
}

export type RefreshableScrollViewProps = ScrollViewProps & {
  /** Pull-to-refresh; the indicator stays while a returned promise runs. */
  onRefresh?: () => unknown;
  children?: ReactNode;
};

/** A scroll view that can always be pulled to refresh. */
export function RefreshableScrollView({ onRefresh, children, ...rest }: RefreshableScrollViewProps) {
  const palette = useKorvelanePalette();
  const { refreshing, refresh } = useRefreshRun(onRefresh);
  return (
    <ScrollView
      alwaysBounceVertical
      {...rest}
      refreshControl={
        onRefresh && Platform.OS !== 'web' ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        ) : undefined
      }
    >
      {onRefresh ? <_WebRefresh refreshing={refreshing} refresh={refresh} /> : null}
      {children}
    </ScrollView>
  );
}

export type RefreshableListProps<T> = FlatListProps<T> & {
  /** Pull-to-refresh; the indicator stays while a returned promise runs. */
  onRefresh?: () => unknown;
};

/** A list that can always be pulled to refresh. */
export function RefreshableList<T>({ onRefresh, ListHeaderComponent, ...rest }: RefreshableListProps<T>) {
  const palette = useKorvelanePalette();
  const { refreshing, refresh } = useRefreshRun(onRefresh);
  const header =
    onRefresh && Platform.OS === 'web' ? (
      <View>
        <_WebRefresh refreshing={refreshing} refresh={refresh} />
        {_element(ListHeaderComponent)}
      </View>
    ) : (
      ListHeaderComponent
    );
  return (
    <FlatList
      alwaysBounceVertical
      {...rest}
      ListHeaderComponent={header}
      refreshControl={
        onRefresh && Platform.OS !== 'web' ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
          />
        ) : undefined
      }
    />
  );
}

function _element(component: FlatListProps<unknown>['ListHeaderComponent']): ReactNode {
  if (component == null) return null;
  if (typeof component === 'function') {
    const Component = component;
    return <Component />;
  }
  return component;
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
  action: { marginTop: 4 },
  webRefresh: { flexDirection: 'row', justifyContent: 'flex-end' },
});
