import { createContext, type ReactNode, useContext } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';
import { ValueNotifier } from '../base/observable';
import type { KorvelaneThemeData } from '../theme/korvelane_theme';
import { useObservable } from './use_observable';

export const SNACK_BAR_DURATION_MS = 4000;

/** How a snack bar went away. */
export type SnackBarClosedReason = 'timeout' | 'dismiss' | 'action';

interface _SnackBarEntry {
  readonly key: number;
  readonly message: string;
  /** null: no time-out; it waits for dismissal or its action. */
  readonly durationMs: number | null;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly closed: (reason: SnackBarClosedReason) => void;
}

/**
 * The app's snack bars, one at a time, in the order they were asked for. Lives outside any page,
 * so a notice outlives the page that showed it.
 */
export class SnackBarController {
  readonly #current = new ValueNotifier<_SnackBarEntry | null>(null);
  readonly #waiting: _SnackBarEntry[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #nextKey = 1;

  /** Shows `message` for `durationMs` (4 seconds unless told), after the ones already queued. */
  show(message: string, options: { durationMs?: number } = {}): Promise<SnackBarClosedReason> {
    return this.#enqueue(message, options.durationMs ?? SNACK_BAR_DURATION_MS, undefined, undefined);
  }

  /** A snack bar without a time-out: it stays until the user dismisses it or uses its action. */
  showPersistent(message: string, options: { actionLabel?: string; onAction?: () => void } = {}) {
    return this.#enqueue(message, null, options.actionLabel, options.onAction);
  }

  /** Closes the snack bar on screen, if any; the next one in the queue follows. */
  dismiss(): void {
    const current = this.#current.value;
    if (current) this.#close(current, 'dismiss');
  }

  get current(): { readonly message: string; readonly actionLabel?: string } | null {
    return this.#current.value;
  }

  /** @internal the host's view of the queue */
  get _entry(): ValueNotifier<_SnackBarEntry | null> {
    return this.#current;
  }

  /** @internal */
  _close(entry: _SnackBarEntry, reason: SnackBarClosedReason): void {
    this.#close(entry, reason);
  }

  #enqueue(
    message: string,
    durationMs: number | null,
    actionLabel: string | undefined,
    onAction: (() => void) | undefined,
  ): Promise<SnackBarClosedReason> {
    return new Promise((resolve) => {
      this.#waiting.push({ key: this.#nextKey++, message, durationMs, actionLabel, onAction, closed: resolve });
      if (!this.#current.value) this.#advance();
    });
  }

  #advance(): void {
    const next = this.#waiting.shift() ?? null;
    this.#current.value = next;
    if (next && next.durationMs !== null) {
      this.#timer = setTimeout(() => this.#close(next, 'timeout'), next.durationMs);
    }
  }

  #close(entry: _SnackBarEntry, reason: SnackBarClosedReason): void {
    // The kit reports an action press and then a dismissal; only the first one counts.
    if (this.#current.value !== entry) return;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#advance();
    if (reason === 'action') entry.onAction?.();
    entry.closed(reason);
  }
}

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The snack-bar controller of the surrounding host. */
export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBar needs a SnackBarHost above it');
  return controller;
}

/** Shows the controller's snack bars floating over `children`. */
export function SnackBarHost({ controller, children }: { controller: SnackBarController; children?: ReactNode }) {
  const entry = useObservable(controller._entry);
  const theme = useTheme<KorvelaneThemeData>();
  const colors = theme.components?.snackBar;
  const colorTheme = colors
    ? {
        colors: {
          inverseSurface: colors.backgroundColor,
          inverseOnSurface: colors.textColor,
          inversePrimary: colors.actionColor,
        },
      }
    : undefined;
  return (
    <SnackBarContext.Provider value={controller}>
      <View style={styles.fill}>
        {children}
        {entry ? (
          <Snackbar
            key={entry.key}
            visible
            // The controller keeps time, so a queued snack bar waits while another one is shown.
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => controller._close(entry, 'dismiss')}
            onIconPress={entry.durationMs === null ? () => controller._close(entry, 'dismiss') : undefined}
            icon="close"
            iconAccessibilityLabel="بستن"
            style={_WEB_ACTIONS_INSIDE[entry.actionLabel ? 'action' : 'icon']}
            action={
              entry.actionLabel
                ? { label: entry.actionLabel, onPress: () => controller._close(entry, 'action') }
                : undefined
            }
            theme={colorTheme}
          >
            {entry.message}
          </Snackbar>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// The kit pulls its actions toward the text with a negative left margin (12 with an action, else 16)
// and spaces them from the edge on the right. The web keeps those sides in right to left, where the
// actions sit at the left edge: room on that side keeps them on the screen, 8 points from its edge.
const _WEB_ACTIONS_INSIDE =
  Platform.OS === 'web'
    ? { action: { paddingLeft: 8 + 12 }, icon: { paddingLeft: 8 + 16 } }
    : { action: undefined, icon: undefined };
