import type { EventSink } from '../../core/platform/channels';
import type { WebChannel } from './web_channel';

export const CONNECTIVITY_CHANNEL = 'korvelane_app/connectivity_events';

// The browser's online flag only says a network interface is up. The app's requests all go through
// the dev host's relay on the page's origin, so "online" also needs that origin to answer.

export interface ConnectivityEnvironment {
  isOnline(): boolean;
  /** Resolves true when the page's origin answers at all, false when the request fails. */
  reachable(): Promise<boolean>;
  onChange(listener: () => void): () => void;
}

export function connectivityChannel(environment: ConnectivityEnvironment = browserConnectivity()): WebChannel {
  return {
    events: {
      listen(_args, sink: EventSink) {
        let open = true;
        let last: boolean | undefined;
        let check = 0;
        const publish = (online: boolean) => {
          if (!open || online === last) return;
          last = online;
          sink.next(online);
        };
        const recheck = async () => {
          const mine = ++check;
          const online = environment.isOnline() && (await environment.reachable());
          // A slower check that an online or offline event has overtaken says nothing any more.
          if (mine === check) publish(online);
        };
        const stop = environment.onChange(() => void recheck());
        void recheck();
        return {
          cancel() {
            open = false;
            stop();
          },
        };
      },
    },
  };
}

export function browserConnectivity(probeUrl = '/'): ConnectivityEnvironment {
  return {
    isOnline: () => navigator.onLine,
    async reachable() {
      try {
        await fetch(probeUrl, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
        return true;
      } catch {
        return false;
      }
    },
    onChange(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
