// The app's one gateway to push notifications. Everything here is best effort: without a working
// push client every query answers no and nothing stops the app.
import { BroadcastStream } from '../base/stream';
import { MethodChannel } from '../platform/channels';
import { SecureStore } from '../platform/secure_store';
import { currentPushClient, type PushAuthorizationStatus, type PushClient, type PushMessage } from './push_client';
import { PushPermissionOnboarding } from './push_permission_onboarding';

export const PUBLIC_TOPIC = 'korvelane_public';
export const BUILD_TOPIC_PREFIX = 'korvelane_build_';
export const BUILD_TOPIC_KEY = 'fcm_build_topic_v1';
export const PERMISSION_OFFERED_KEY = 'fcm_permission_offered_v1';

const MAX_BUILD_NUMBER = 1_000_000;
// Wider than the numbers we create, so a topic stored by any build of ours can still be dropped.
const STORED_BUILD_TOPIC = /^korvelane_build_[1-9][0-9]{0,6}$/;
const INTEGER_TEXT = /^[+-]?[0-9]+$/;
// The same date-time form the message records read, so every revision they accept is accepted here.
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

const appInfo = new MethodChannel('korvelane_app/app_info');

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The message a tapped or foreground notification names. */
export class AppMessagePushIntent {
  constructor(
    readonly messageId: number,
    readonly revision: string,
  ) {}

  static parse(data: Readonly<Record<string, unknown>> | null | undefined): AppMessagePushIntent | undefined {
    if (data?.['type'] !== 'app_message') return undefined;
    const idText = textForm(data['message_id']);
    if (!INTEGER_TEXT.test(idText)) return undefined;
    const messageId = Number(idText);
    // An id beyond exact integers would name some other message.
    if (!Number.isSafeInteger(messageId) || messageId <= 0) return undefined;
    const revision = textForm(data['revision']);
    if (revision === '' || !ISO_DATE_TIME.test(revision)) return undefined;
    return new AppMessagePushIntent(messageId, revision);
  }
}

export function buildTopicForVersion(value: unknown): string | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_BUILD_NUMBER) return undefined;
  return BUILD_TOPIC_PREFIX + String(value);
}

/** The push client may run this in a background context of its own; it only readies the client there. */
export async function korvelanePushBackgroundHandler(_message: PushMessage): Promise<void> {
  await currentPushClient().initialize();
}

function permits(status: PushAuthorizationStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

export interface IntentStream {
  listen(listener: (intent: AppMessagePushIntent) => void): () => void;
}

export class AppPushService {
  static #instance: AppPushService | undefined;

  /** The one service of the process, created on first use. */
  static get instance(): AppPushService {
    AppPushService.#instance ??= new AppPushService();
    return AppPushService.#instance;
  }

  readonly #openedController = new BroadcastStream<AppMessagePushIntent>({ async: true });
  readonly #foregroundController = new BroadcastStream<AppMessagePushIntent>({ async: true });
  readonly #client: () => PushClient;
  readonly #store: SecureStore;
  #pendingOpen: AppMessagePushIntent | undefined;
  #started = false;
  #startFuture: Promise<void> | undefined;
  #available = false;
  #permissionOnboarding: PushPermissionOnboarding | undefined;

  /** The app uses `instance`; a separate service is for tests. The client is looked up at start. */
  constructor(options: { client?: () => PushClient; store?: SecureStore } = {}) {
    this.#client = options.client ?? currentPushClient;
    this.#store = options.store ?? new SecureStore();
  }

  /** Intents of tapped notifications; delivered on a later turn, never replayed. */
  get opened(): IntentStream {
    return this.#openedController;
  }

  /** Intents of notifications received while the app is in front; delivered on a later turn, never replayed. */
  get foreground(): IntentStream {
    return this.#foregroundController;
  }

  get available(): boolean {
    return this.#available;
  }

  start(): Promise<void> {
    if (this.#startFuture) return this.#startFuture;
    if (this.#started) return Promise.resolve();
    const run = this.#startCore();
    this.#startFuture = run;
    run.then(
      () => this.#clearStart(run),
      () => this.#clearStart(run),
    );
    return run;
  }

  #clearStart(run: Promise<void>): void {
    if (this.#startFuture === run) this.#startFuture = undefined;
  }

  async #startCore(): Promise<void> {
    this.#started = true;
    const client = this.#client();
    try {
      await client.initialize();
    } catch {
      this.#started = false; // a later start tries again
      return;
    }
    this.#available = true;
    client.setBackgroundMessageHandler(korvelanePushBackgroundHandler);
    client.foregroundMessages.listen((message) => {
      const intent = AppMessagePushIntent.parse(message.data);
      if (intent) this.#foregroundController.emit(intent);
    });
    client.openedMessages.listen((message) => this.#handleOpen(message));
    client.registered.listen(() => {
      void this.#subscribePublicTopics();
    });
    try {
      const initial = await client.getInitialMessage();
      if (initial) this.#handleOpen(initial);
    } catch {
      // No initial message then.
    }
    void this.#subscribePublicTopics();
    void this.#registerWhenAlreadyPermitted();
  }

  #handleOpen(message: PushMessage): void {
    const intent = AppMessagePushIntent.parse(message.data);
    if (!intent) return;
    this.#pendingOpen = intent;
    this.#openedController.emit(intent);
  }

  takePendingOpen(): AppMessagePushIntent | undefined {
    const intent = this.#pendingOpen;
    this.#pendingOpen = undefined;
    return intent;
  }

  // Overlapping runs are allowed; the last writer of the stored topic wins.
  async #subscribePublicTopics(): Promise<void> {
    if (!this.#available) return;
    const client = this.#client();
    try {
      await client.subscribeToTopic(PUBLIC_TOPIC);
      const topic = buildTopicForVersion(await appInfo.invokeMethod('buildNumber'));
      if (!topic) return;
      const previous = await this.#store.read(BUILD_TOPIC_KEY);
      // A stored value we did not write could name a topic that is not ours to leave.
      if (previous && previous !== topic && STORED_BUILD_TOPIC.test(previous)) {
        await client.unsubscribeFromTopic(previous);
      }
      await client.subscribeToTopic(topic);
      await this.#store.write(BUILD_TOPIC_KEY, topic);
    } catch {
      // Best effort: the next start or registration tries again.
    }
  }

  async #registerWhenAlreadyPermitted(): Promise<void> {
    try {
      if (await this.notificationsEnabled()) await this.#client().registerForRemoteNotifications();
    } catch {
      // Best effort.
    }
  }

  async notificationsEnabled(): Promise<boolean> {
    if (!this.#available) return false;
    try {
      return permits(await this.#client().notificationSettings());
    } catch {
      return false;
    }
  }

  /** Asks the user; true when notifications are now allowed. Does not start the service. */
  async requestPermission(): Promise<boolean> {
    if (!this.#available) return false;
    const client = this.#client();
    let granted: boolean;
    try {
      granted = permits(await client.requestPermission());
    } catch {
      return false;
    }
    if (granted) {
      try {
        await client.registerForRemoteNotifications();
      } catch {
        // Topics still work without a fresh registration.
      }
      await this.#subscribePublicTopics();
    }
    return granted;
  }

  async shouldOfferPermissionAfterLogin(): Promise<boolean> {
    try {
      await this.start();
    } catch {
      return false;
    }
    return this.#onboarding().shouldOffer(this.#available);
  }

  markPermissionOffered(): Promise<void> {
    return this.#onboarding().markOffered();
  }

  #onboarding(): PushPermissionOnboarding {
    this.#permissionOnboarding ??= new PushPermissionOnboarding({
      notificationsEnabled: () => this.notificationsEnabled(),
      readOffered: async () => (await this.#store.read(PERMISSION_OFFERED_KEY)) === '1',
      writeOffered: () => this.#store.write(PERMISSION_OFFERED_KEY, '1'),
    });
    return this.#permissionOnboarding;
  }
}
