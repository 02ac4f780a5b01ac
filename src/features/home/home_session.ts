// The session as the home screen follows it, and what its account card says of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppSession } from '../../core/api/app_session';
import type { KorvelaneApi } from '../../core/api/korvelane_api';
import { EventChannel } from '../../core/platform/channels';
import { useNavigator, usePageShown } from '../../core/ui/navigator';
import type { AccountCardProps } from './home_cards';

const _connectivityEvents = new EventChannel('korvelane_app/connectivity_events');

const _ACCOUNT_TITLE = 'حساب کاربری';
const _PREPARING_TEXT = 'در حال آمادهسازی حساب…';
const _OFFLINE_TEXT = 'حالت آفلاین · فایلهای آماده در دسترساند';
const _SIGNED_IN_TEXT = 'مشاهده مسیر و حساب شما';
const _SIGNED_OUT_TEXT = 'ورود یا ثبتنام در کورولان';

const _GUEST = new AppSession({ loggedIn: false });

/** What the account card reads: the last finished bootstrap (none after a failure) and whether another runs. */
interface SessionView {
  readonly pending: boolean;
  readonly session: AppSession | null;
}

/**
 * The session as this screen follows it: `session` holds the bootstrap started last. While it runs,
 * the outcome of the previous one is still what the card shows.
 */
export function useHomeSession(api: KorvelaneApi, onSessionChanged: (session: AppSession) => void) {
  const navigator = useNavigator();
  const shown = usePageShown();
  const hook = useRef(onSessionChanged);
  hook.current = onSessionChanged;
  const session = useRef<Promise<AppSession> | null>(null);
  const pending = useRef(false);
  const rebootstrapping = useRef(false);
  const [view, setView] = useState<SessionView>({ pending: true, session: null });

  const setSession = useCallback(
    (next: Promise<AppSession>) => {
      session.current = next;
      pending.current = true;
      setView((previous) => ({ ...previous, pending: true }));
      // Only the bootstrap started last may settle what the card shows.
      next.then(
        (value) => {
          if (session.current !== next) return;
          pending.current = false;
          if (shown.current) setView({ pending: false, session: value });
        },
        () => {
          if (session.current !== next) return;
          pending.current = false;
          if (shown.current) setView({ pending: false, session: null });
        },
      );
    },
    [shown],
  );

  useEffect(
    () =>
      api.session.subscribe((next) => {
        // A page this screen did not open (a login opened at its own address) changed the login; a
        // bootstrap of this screen's own settles the card itself.
        if (pending.current || !shown.current) return;
        session.current = Promise.resolve(next ?? _GUEST);
        setView({ pending: false, session: next });
      }),
    [api, shown],
  );

  const bootstrapAndWarmCart = useCallback(async (): Promise<AppSession> => {
    const value = await api.bootstrap();
    if (shown.current) hook.current(value);
    // They fill the counts of the top bar's buttons; nothing waits for them.
    api.cart().catch(() => undefined);
    api.appMessages().catch(() => undefined);
    return value;
  }, [api, shown]);

  const refreshSessionAfterAccount = useCallback(async (): Promise<AppSession> => {
    const value = await api.bootstrap({ refresh: true });
    if (shown.current) hook.current(value);
    return value;
  }, [api, shown]);

  const handleConnectivity = useCallback(
    async (online: boolean) => {
      if (!online || rebootstrapping.current || api.currentSession?.offline !== true) return;
      rebootstrapping.current = true;
      try {
        const pending = api.bootstrap({ refresh: true });
        if (shown.current) setSession(pending);
        const value = await pending;
        if (shown.current) hook.current(value);
      } catch {
        // The card shows the signed-out look until the next bootstrap.
      } finally {
        rebootstrapping.current = false;
      }
    },
    [api, shown, setSession],
  );

  const openAccount = useCallback(async () => {
    let current: AppSession;
    try {
      current = session.current ? await session.current : _GUEST;
    } catch {
      current = _GUEST;
    }
    if (!shown.current) return;
    // An offline session opens the downloads whatever it says about the login.
    const route = current.offline ? '/offline' : current.loggedIn ? '/profile' : '/login';
    await navigator.push(route);
    if (!shown.current) return;
    setSession(refreshSessionAfterAccount());
  }, [navigator, shown, setSession, refreshSessionAfterAccount]);

  useEffect(() => {
    // Once per screen, also when a development build mounts the effects twice.
    if (session.current === null) setSession(bootstrapAndWarmCart());
    const subscription = _connectivityEvents.receiveBroadcastStream(null, {
      onEvent: (event) => {
        if (typeof event === 'boolean') void handleConnectivity(event);
      },
      onError: () => {},
    });
    return () => subscription.cancel();
  }, [setSession, bootstrapAndWarmCart, handleConnectivity]);

  return { view, openAccount };
}

export function accountCardContent(view: SessionView): Omit<AccountCardProps, 'onPress' | 'palette'> {
  const { pending, session } = view;
  const title = !pending && session?.loggedIn && session.displayName !== '' ? session.displayName : _ACCOUNT_TITLE;
  const subtitle = pending
    ? _PREPARING_TEXT
    : session?.offline
      ? _OFFLINE_TEXT
      : session?.loggedIn
        ? _SIGNED_IN_TEXT
        : _SIGNED_OUT_TEXT;
  return {
    title,
    subtitle,
    avatarUrl: session?.loggedIn ? session.avatarUrl : '',
    loading: pending,
    offline: session?.offline ?? false,
  };
}
