// What the coaching and retreat pages share in how they read, guard and repeat their calls.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { failureText } from '../../core/ui/section_states';
import { type ExperiencePageContext, requireExperienceLogin } from './experience_login_gate';

export type ExperienceRead<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly needsLogin: boolean }
  | { readonly kind: 'loaded'; readonly value: T };

/**
 * The page's one record read. Only the read started last may settle the page, and only while it is
 * shown; a 401 asks for a login instead of a retry. Starts once when the page appears unless
 * `startAtOnce` is false (a page that first asks for a login).
 */
export function useExperienceRead<T>(
  load: () => Promise<T>,
  shown: { readonly current: boolean },
  { startAtOnce = true }: { startAtOnce?: boolean } = {},
): { read: ExperienceRead<T>; reload: () => void } {
  const [read, setRead] = useState<ExperienceRead<T>>(startAtOnce ? { kind: 'loading' } : { kind: 'idle' });
  const generation = useRef(0);
  const loadNow = useRef(load);
  loadNow.current = load;

  const reload = useCallback(() => {
    const current = ++generation.current;
    setRead({ kind: 'loading' });
    const settle = (next: ExperienceRead<T>) => {
      if (shown.current && generation.current === current) setRead(next);
    };
    // A load that throws before its first await fails like any other.
    Promise.resolve()
      .then(() => loadNow.current())
      .then(
        (value) => settle({ kind: 'loaded', value }),
        (error: unknown) => {
          const needsLogin = error instanceof ApiException && error.statusCode === 401;
          settle({ kind: 'failed', message: failureText(error), needsLogin });
        },
      );
  }, [shown]);

  useEffect(() => {
    // Once per page, also when a development build mounts the effects twice.
    if (startAtOnce && generation.current === 0) reload();
  }, [reload, startAtOnce]);

  return { read, reload };
}

/**
 * A read behind the login gate: idle (the page asks for a login) until a check passes. The first
 * check runs right after the page's first drawing, in a task of its own, so the gate may push the
 * login page over a page that already exists; `load` is also the page's login and retry action.
 */
export function useGatedExperienceRead<T>(
  api: KorvelaneApi,
  context: ExperiencePageContext,
  load: () => Promise<T>,
): { read: ExperienceRead<T>; load: () => Promise<void> } {
  const { read, reload } = useExperienceRead(load, context.shown, { startAtOnce: false });
  const started = useRef(false);
  const gatedLoad = useCallback(async () => {
    let allowed: boolean;
    try {
      allowed = await requireExperienceLogin(context, api);
    } catch {
      // No session could be had at all: the page keeps what it showed.
      return;
    }
    if (allowed && context.shown.current) reload();
  }, [api, context, reload]);
  const latest = useRef(gatedLoad);
  latest.current = gatedLoad;

  useEffect(() => {
    const timer = setTimeout(() => {
      if (started.current) return;
      started.current = true;
      void latest.current();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  return { read, load: gatedLoad };
}

/** A busy flag that a second press sees at once: the drawn state lags a frame behind. */
export function useBusyFlag(): {
  busy: boolean;
  busyNow: { readonly current: boolean };
  setBusy: (value: boolean) => void;
} {
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  return { busy, busyNow, setBusy };
}

/**
 * Idempotency keys kept per action while what it sends stays the same: a retry of the same words
 * repeats the key so the site can tell a repeat from a new request, and any change makes a new one.
 */
export function useIdempotencyKeys(api: KorvelaneApi) {
  const kept = useRef(new Map<string, { key: string; print: string }>());
  return useRef({
    keyFor(action: string, print: string): string {
      const entry = kept.current.get(action);
      if (entry !== undefined && entry.print === print) return entry.key;
      const key = api.experienceIdempotencyKey();
      kept.current.set(action, { key, print });
      return key;
    },
    /** After the site took the action: the next one is a new request. */
    forget(action: string): void {
      kept.current.delete(action);
    },
    /** Drops every kept key whose action is not among `actions`. */
    keepOnly(actions: ReadonlySet<string>): void {
      for (const action of [...kept.current.keys()]) if (!actions.has(action)) kept.current.delete(action);
    },
  }).current;
}
