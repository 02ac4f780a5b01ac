// The seam to the platform's push messaging client: only what the push service uses.
// Devices are reached by topic alone, so the seam has no way to read a device token.

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A received notification; the data map comes from the sender as it is. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushEvents<T> {
  /** Returns the unsubscribe function. */
  listen(listener: (event: T) => void): () => void;
}

/** May run in a separate background context that shares no state with the app. */
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushClient {
  /** Must complete before any other operation; fails when push is not available here. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void;
  /** Messages received while the app is in front. */
  readonly foregroundMessages: PushEvents<PushMessage>;
  /** Notifications the user tapped while the app ran in the background. */
  readonly openedMessages: PushEvents<PushMessage>;
  /** The notification whose tap launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Fires each time the device's registration completes; the text is not used. */
  readonly registered: PushEvents<string>;
  registerForRemoteNotifications(): Promise<void>;
  notificationSettings(): Promise<PushAuthorizationStatus>;
  /** Asks for alerts, badges and sounds (not provisional). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

const silent: PushEvents<never> = { listen: () => () => {} };

/** A host without a push client: initialising fails, so the service stays unavailable. */
export const unavailablePushClient: PushClient = {
  initialize: () => Promise.reject(new Error('No push client on this host')),
  setBackgroundMessageHandler: () => {},
  foregroundMessages: silent,
  openedMessages: silent,
  getInitialMessage: async () => null,
  registered: silent,
  registerForRemoteNotifications: async () => {},
  notificationSettings: async () => 'notDetermined',
  requestPermission: async () => 'denied',
  subscribeToTopic: () => Promise.reject(new Error('No push client on this host')),
  unsubscribeFromTopic: () => Promise.reject(new Error('No push client on this host')),
};

let installed: PushClient | undefined;

/** Installed once by the entry file, before the push service starts. */
export function installPushClient(client: PushClient | undefined): void {
  installed = client;
}

export function currentPushClient(): PushClient {
  return installed ?? unavailablePushClient;
}
