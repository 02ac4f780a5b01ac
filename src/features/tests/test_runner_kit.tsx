// What the generic and the DISC runner share: the load with its owner snapshot, the page's states
// around it, and the test identity with its dialog.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import type { TestDefinition } from '../../core/api/test_models';
import { PlatformException } from '../../core/platform/channels';
import { useKorvelanePalette } from '../../core/theme/korvelane_palette';
import { MaterialIcon } from '../../core/ui/material_icon';
import { failureText, LoadingSection, RETRY_LABEL } from '../../core/ui/section_states';
import type { DraftStore } from './test_draft';
import { readStoredTestIdentity, type TestIdentity, testIdentityKey, writeTestIdentity } from './test_identity';
import { TestIdentityDialog } from './test_identity_dialog';

export const NOT_READY_TEXT = 'تعریف این تست هنوز برای اجرای اپ آماده نیست.';
export const SCORE_FAILED_TEXT = 'نتیجه تست محاسبه نشد.';

type _Shown = { readonly current: boolean };

export type RunnerLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly definition: TestDefinition };

export interface RunnerLoadSteps<R> {
  /** What the runner keeps of its draft for this definition; a failure fails the load. */
  restore: (ownerUserId: number | null, definition: TestDefinition) => Promise<R>;
  /** Puts the restored state on the page, in the same update that shows the definition. */
  take: (restored: R) => void;
}

/**
 * The runner's load: the owner snapshot, the definition, then the runner's own restore. Only the load
 * started last may settle the page, and only while it is shown; the owner it took then holds for every
 * per-owner key of the page.
 */
export function useRunnerLoad<R>(
  api: KorvelaneApi,
  slug: string,
  shown: _Shown,
  steps: RunnerLoadSteps<R>,
): { load: RunnerLoad; reload: () => void; ownerUserId: { readonly current: number | null } } {
  const [load, setLoad] = useState<RunnerLoad>({ kind: 'loading' });
  const ownerUserId = useRef<number | null>(null);
  const generation = useRef(0);
  const stepsNow = useRef(steps);
  stepsNow.current = steps;

  const run = useCallback(async () => {
    const started = ++generation.current;
    const current = () => started === generation.current && shown.current;
    setLoad({ kind: 'loading' });
    try {
      const owner = await api.testResultOwnerSnapshot();
      const definition = await api.testDefinition(slug);
      const restored = await stepsNow.current.restore(owner, definition);
      if (!current()) return; // a newer load, or the user left
      ownerUserId.current = owner;
      stepsNow.current.take(restored);
      setLoad({ kind: 'ready', definition });
    } catch (error) {
      if (current()) setLoad({ kind: 'failed', error });
    }
  }, [api, slug, shown]);

  useEffect(() => {
    void run();
  }, [run]);

  const reload = useCallback(() => void run(), [run]);
  return { load, reload, ownerUserId };
}

/**
 * The page body for a load that runs or failed, or a definition `runnable` refuses; `question` draws
 * the rest.
 */
export function RunnerBody({
  load,
  onRetry,
  runnable,
  question,
}: {
  load: RunnerLoad;
  onRetry: () => void;
  runnable: (definition: TestDefinition) => boolean;
  question: (definition: TestDefinition) => ReactNode;
}) {
  if (load.kind === 'loading') return <LoadingSection />;
  if (load.kind === 'failed') return <RunnerMessage message={failureText(load.error)} onRetry={onRetry} />;
  if (!runnable(load.definition)) return <RunnerMessage message={NOT_READY_TEXT} />;
  return question(load.definition);
}

/** A runner's centred message, with a retry when one is given. */
function RunnerMessage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const palette = useKorvelanePalette();
  return (
    <View style={styles.message} accessibilityLiveRegion="polite" aria-live="polite">
      <MaterialIcon name="information-outline" size={52} color={palette.primary} />
      <Text variant="bodyLarge" style={[styles.centred, { color: palette.ink }]}>
        {message}
      </Text>
      {onRetry ? (
        <Button mode="outlined" onPress={onRetry}>
          {RETRY_LABEL}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The finish's busy flag, which a second tap sees at once (the drawn state lags a frame behind), and
 * one finish at a time: the identity is read before the page turns busy, and a tap meanwhile must not
 * start a second finish.
 */
export function useRunnerFinish(): {
  busy: boolean;
  busyNow: { readonly current: boolean };
  markBusy: (value: boolean) => void;
  finishOnce: (finish: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const finishing = useRef(false);
  const markBusy = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };
  const finishOnce = async (finish: () => Promise<void>) => {
    if (finishing.current || busyNow.current) return;
    finishing.current = true;
    try {
      await finish();
    } finally {
      finishing.current = false;
    }
  };
  return { busy, busyNow, markBusy, finishOnce };
}

interface _IdentityAsk {
  readonly answer: (identity: TestIdentity | null) => void;
}

/**
 * The identity of the page's owner: the stored one, or else the one the dialog gives, stored for the
 * next test in either runner. Null when the user cancels, the answer cannot be stored, or the page
 * went away; the page draws `identityDialog` while it asks.
 */
export function useRunnerIdentity(
  store: DraftStore,
  ownerUserId: { readonly current: number | null },
  shown: _Shown,
): { testIdentity: () => Promise<TestIdentity | null>; identityDialog: ReactNode } {
  const [ask, setAsk] = useState<_IdentityAsk | null>(null);
  const pendingAsk = useRef<_IdentityAsk | null>(null);

  // A dialog left open when the page goes away answers "cancelled", so the finish ends.
  useEffect(
    () => () => {
      pendingAsk.current?.answer(null);
    },
    [],
  );

  const askIdentity = (): Promise<TestIdentity | null> =>
    new Promise((resolve) => {
      const next: _IdentityAsk = {
        answer: (identity) => {
          if (pendingAsk.current !== next) return;
          pendingAsk.current = null;
          if (shown.current) setAsk(null);
          resolve(identity);
        },
      };
      pendingAsk.current = next;
      setAsk(next);
    });

  const testIdentity = async (): Promise<TestIdentity | null> => {
    const key = testIdentityKey(ownerUserId.current);
    const stored = await readStoredTestIdentity(store, key);
    if (stored !== null) return stored;
    if (!shown.current) return null;
    const chosen = await askIdentity();
    if (chosen === null) return null;
    try {
      await writeTestIdentity(store, key, chosen);
    } catch {
      return null; // the next finish asks again
    }
    return chosen;
  };

  return { testIdentity, identityDialog: ask ? <TestIdentityDialog onClose={ask.answer} /> : null };
}

/** A failed scoring: the native side's own message when it gave one; a bare code is no message for a user. */
export function scoreFailureText(error: unknown): string {
  if (!(error instanceof PlatformException)) return SCORE_FAILED_TEXT;
  const message = error.message.trim();
  return message !== '' && message !== error.code ? error.message : SCORE_FAILED_TEXT;
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
});
