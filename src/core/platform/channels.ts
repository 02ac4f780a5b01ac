// The one seam to native code: named method and event channels over the standard codec's values.
// The entry file installs a PlatformHost once; app code only calls channels by name.

export type ChannelValue =
  null | undefined | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** A failure the native side reported, with its code, message and details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: ChannelValue;
  constructor(code: string, message?: string | null, details: ChannelValue = null) {
    // Only a null or undefined message falls back to the code; an empty string is kept as it is.
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** No implementation answers this channel or method on this host. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodHandler {
  invoke(method: string, args: ChannelValue): Promise<ChannelValue>;
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventSink {
  next(event: ChannelValue): void;
  error(error: unknown): void;
  done(): void;
}

export interface EventHandler {
  listen(args: ChannelValue, sink: EventSink): EventSubscription;
}

export interface PlatformHost {
  methodHandler(channel: string): MethodHandler | undefined;
  eventHandler(channel: string): EventHandler | undefined;
}

/**
 * One host for the whole module. Installing again replaces it, and passing undefined takes it
 * away.
 */
let installed: PlatformHost | undefined;

export function installPlatformHost(host: PlatformHost | undefined): void {
  installed = host;
}

export function currentPlatformHost(): PlatformHost | undefined {
  return installed;
}

export class MethodChannel {
  readonly name: string;
  private readonly host: (() => PlatformHost | undefined) | undefined;
  constructor(name: string, host?: PlatformHost) {
    this.name = name;
    // Without an explicit host the field stays undefined and each call reads the installed one, so
    // a channel may be built as a module constant before any host exists.
    this.host = host ? () => host : undefined;
  }

  async invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T> {
    const host = this.host ? this.host() : installed;
    const handler = host?.methodHandler(this.name);
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // throw.
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    // The cast to T checks nothing at run time; callers must test the answer's shape themselves. A
    // rejection from the handler passes through unchanged.
    return (await handler.invoke(method, args)) as T;
  }
}

export interface EventListener {
  onEvent(event: ChannelValue): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export class EventChannel {
  readonly name: string;
  private readonly host: PlatformHost | undefined;
  constructor(name: string, host?: PlatformHost) {
    this.name = name;
    this.host = host;
  }

  /** Listens to the native event stream; a missing implementation reports through onError. */
  receiveBroadcastStream(args: ChannelValue, listener: EventListener): EventSubscription {
    // The host is looked up once, when listening starts. Installing another host later does not
    // move a running stream.
    const handler = (this.host ?? installed)?.eventHandler(this.name);
    if (!handler) {
      const error = new MissingPluginException(`No implementation found for event channel ${this.name}`);
      // Deferred so that the caller already holds the returned subscription when onError runs.
      queueMicrotask(() => listener.onError?.(error));
      return { cancel() {} };
    }
    // Gates all three callbacks. An error leaves it open, so events may follow one; done and
    // cancel close it for good.
    let open = true;
    const subscription = handler.listen(args, {
      next: (event) => open && listener.onEvent(event),
      error: (error) => open && listener.onError?.(error),
      done: () => {
        if (!open) return;
        // Closed before onDone runs, so a cancel made inside that callback does not reach the
        // native subscription.
        open = false;
        listener.onDone?.();
      },
    });
    return {
      cancel() {
        if (!open) return;
        // Closed first, so anything the handler emits while it is being cancelled is dropped.
        open = false;
        subscription.cancel();
      },
    };
  }
}
