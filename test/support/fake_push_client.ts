// A scriptable push client for tests: failures per operation, the permission it answers, and
// messages pushed by hand; every operation is recorded in order.
import { BroadcastStream } from '../../src/core/base/stream';
import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessage,
} from '../../src/core/push/push_client';

/**
 * Topic calls carry the topic in their name, so a test can make `subscribe:news` fail while other
 * topics succeed.
 */
export type PushCall =
  | 'initialize'
  | 'register'
  | 'settings'
  | 'requestPermission'
  | 'initialMessage'
  | `subscribe:${string}`
  | `unsubscribe:${string}`;

export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];
  readonly foregroundMessages = new BroadcastStream<PushMessage>();
  readonly openedMessages = new BroadcastStream<PushMessage>();
  readonly registered = new BroadcastStream<string>();
  backgroundHandler: PushBackgroundHandler | undefined;

  /** What notification settings answer; requestPermission moves it to `grantOnRequest`. */
  status: PushAuthorizationStatus = 'notDetermined';
  grantOnRequest: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | null = null;
  /** Operations (by call name) that fail with this error. */
  readonly failing = new Map<PushCall, unknown>();
  /** Resolves requestPermission by hand when set to a pending promise. */
  permissionGate: Promise<void> | undefined;

  /**
   * Recorded before the throw, so a failing call still shows up in `calls`. The entry in `failing`
   * is not used up: the same call keeps failing until a test removes it.
   */
  #record(call: PushCall): void {
    this.calls.push(call);
    if (this.failing.has(call)) throw this.failing.get(call);
  }

  fail(call: PushCall, error: unknown = new Error(`${call} failed`)): this {
    this.failing.set(call, error);
    return this;
  }

  topicCalls(): PushCall[] {
    return this.calls.filter((c) => c.startsWith('subscribe:') || c.startsWith('unsubscribe:'));
  }

  async initialize(): Promise<void> {
    this.#record('initialize');
  }

  /**
   * Kept for a test to invoke by hand; it adds nothing to `calls` and cannot be made to fail.
   */
  setBackgroundMessageHandler(handler: PushBackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.#record('initialMessage');
    // Not cleared on reading, so a second call gets the same message again.
    return this.initialMessage;
  }

  async registerForRemoteNotifications(): Promise<void> {
    this.#record('register');
  }

  async notificationSettings(): Promise<PushAuthorizationStatus> {
    this.#record('settings');
    return this.status;
  }

  /**
   * A scripted failure throws before the gate and leaves `status` as it was. While the gate is
   * pending, `notificationSettings` still answers the old status; the new one is set only once the
   * gate resolves.
   */
  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.#record('requestPermission');
    if (this.permissionGate) await this.permissionGate;
    this.status = this.grantOnRequest;
    return this.status;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.#record(`subscribe:${topic}`);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.#record(`unsubscribe:${topic}`);
  }
}

/**
 * Both fields are `unknown` so that tests can also pass malformed values.
 */
export function appMessageData(messageId: unknown, revision: unknown = '2025-03-01T10:00:00Z'): PushMessage {
  return { data: { type: 'app_message', message_id: messageId, revision } };
}
