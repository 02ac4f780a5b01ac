// A scriptable platform host for tests: per channel and method, a scripted answer (value,
// failure, delay or function), every call recorded, and events pushed by hand.
import {
  type ChannelValue,
  type EventHandler,
  type EventSink,
  installPlatformHost,
  type MethodHandler,
  PlatformException,
  type PlatformHost,
} from '../../src/core/platform/channels';

export interface RecordedCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

export type Script =
  | { value: ChannelValue; delayMs?: number }
  | { error: unknown; delayMs?: number }
  | { handler: (args: ChannelValue, call: RecordedCall) => ChannelValue | Promise<ChannelValue> };

export class FakePlatformHost implements PlatformHost {
  readonly calls: RecordedCall[] = [];
  readonly #scripts = new Map<string, Script[]>();
  readonly #defaults = new Map<string, Script>();
  readonly #sinks = new Map<string, Set<{ args: ChannelValue; sink: EventSink }>>();
  /** Channels that answer every method; others raise MissingPluginException. */
  readonly #channels = new Set<string>();

  /** Answers `method` on `channel` with `script` every time (after any queued once-scripts). */
  on(channel: string, method: string, script: Script | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>)) {
    this.#channels.add(channel);
    this.#defaults.set(`${channel}#${method}`, typeof script === 'function' ? { handler: script } : script);
    return this;
  }

  /** Answers the next call of `method` only. */
  once(channel: string, method: string, script: Script) {
    this.#channels.add(channel);
    const key = `${channel}#${method}`;
    const queue = this.#scripts.get(key) ?? [];
    queue.push(script);
    this.#scripts.set(key, queue);
    return this;
  }

  /** Makes the channel exist (methods without a script answer null). */
  channel(channel: string) {
    this.#channels.add(channel);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  methodHandler(channel: string): MethodHandler | undefined {
    if (!this.#channels.has(channel)) return undefined;
    return {
      invoke: async (method, args) => {
        const call = { channel, method, args };
        this.calls.push(call);
        const key = `${channel}#${method}`;
        const script = this.#scripts.get(key)?.shift() ?? this.#defaults.get(key);
        if (!script) return null;
        if ('handler' in script) return script.handler(args, call);
        if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
        if ('error' in script) throw script.error;
        return script.value;
      },
    };
  }

  eventHandler(channel: string): EventHandler | undefined {
    if (!this.#channels.has(channel)) return undefined;
    return {
      listen: (args, sink) => {
        const set = this.#sinks.get(channel) ?? new Set();
        const entry = { args, sink };
        set.add(entry);
        this.#sinks.set(channel, set);
        return { cancel: () => set.delete(entry) };
      },
    };
  }

  listenerCount(channel: string): number {
    return this.#sinks.get(channel)?.size ?? 0;
  }

  emit(channel: string, event: ChannelValue): void {
    for (const { sink } of [...(this.#sinks.get(channel) ?? [])]) sink.next(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const { sink } of [...(this.#sinks.get(channel) ?? [])]) sink.error(error);
  }
}

/** A secure store kept in a map, answering the security channel. */
export function withMemorySecureStore(
  host: FakePlatformHost,
  initial: Record<string, string> = {},
): Map<string, string> {
  const store = new Map(Object.entries(initial));
  const arg = (args: ChannelValue, name: string) => (args as Record<string, ChannelValue>)[name] as string;
  host.on('korvelane_app/security', 'read', (args) => store.get(arg(args, 'key')) ?? null);
  host.on('korvelane_app/security', 'write', (args) => {
    store.set(arg(args, 'key'), arg(args, 'value'));
    return null;
  });
  host.on('korvelane_app/security', 'delete', (args) => {
    store.delete(arg(args, 'key'));
    return null;
  });
  return store;
}

export function platformError(code: string, message?: string): PlatformException {
  return new PlatformException(code, message);
}

/** Installs a fresh fake host as the process's platform host. */
export function installFakePlatform(): FakePlatformHost {
  const host = new FakePlatformHost();
  installPlatformHost(host);
  return host;
}
