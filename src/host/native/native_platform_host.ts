// The phone's platform host: every method call of a known channel goes to one native module, every event
// stream comes from one native event emitter. Failures take the same types as on the other hosts.
import {
  type ChannelValue,
  type EventHandler,
  type MethodHandler,
  MissingPluginException,
  PlatformException,
  type PlatformHost,
} from '../../core/platform/channels';
import { channelContract } from './channel_contract';
import { decodeWire, encodeWire } from './wire_codec';

/** The native module as the host uses it; NativeKorvelaneChannels declares it for the native side. */
export interface ChannelsModule {
  invokeMethod(channel: string, method: string, args: string): Promise<string>;
  listen(channel: string, streamId: number, args: string): void;
  cancel(streamId: number): void;
}

export interface ChannelEventSource {
  addListener(eventName: string, listener: (payload: unknown) => void): { remove(): void };
}

/** The one native event that carries every stream's events, errors and end. */
export const CHANNEL_EVENT = 'korvelaneChannelEvent';

/** The code a native answer rejects with when it has no such method, as a missing plugin. */
export const NOT_IMPLEMENTED_CODE = 'notImplemented';

interface ChannelEventPayload {
  streamId?: unknown;
  event?: unknown;
  error?: { code?: unknown; message?: unknown; details?: unknown };
  done?: unknown;
}

export function nativePlatformHost(module: ChannelsModule | null, events: ChannelEventSource | null): PlatformHost {
  let nextStreamId = 0;
  return {
    methodHandler(channel): MethodHandler | undefined {
      const methods = channelContract(channel)?.methods;
      if (!module || !methods) return undefined;
      return {
        async invoke(method, args) {
          const contract = Object.hasOwn(methods, method) ? methods[method] : undefined;
          if (!contract) throw new MissingPluginException(`No implementation found for method ${method} on ${channel}`);
          const realKeys = new Set((contract.args ?? []).filter((arg) => arg.kind === 'real').map((arg) => arg.key));
          let answer: string;
          try {
            answer = await module.invokeMethod(channel, method, encodeWire(args, realKeys));
          } catch (error) {
            throw nativeFailure(error, `${method} on ${channel}`);
          }
          return decodeWire(answer);
        },
      };
    },

    eventHandler(channel): EventHandler | undefined {
      if (!module || !events || !channelContract(channel)?.events) return undefined;
      return {
        listen(args, sink) {
          const streamId = ++nextStreamId;
          const subscription = events.addListener(CHANNEL_EVENT, (payload) => {
            const { streamId: id, event, error, done } = (payload ?? {}) as ChannelEventPayload;
            if (id !== streamId) return;
            if (done === true) {
              subscription.remove();
              sink.done();
            } else if (error) {
              sink.error(platformException(error));
            } else {
              let value: ChannelValue;
              try {
                value = decodeWire(event);
              } catch (failure) {
                sink.error(failure);
                return;
              }
              sink.next(value);
            }
          });
          module.listen(channel, streamId, encodeWire(args));
          return {
            cancel() {
              subscription.remove();
              module.cancel(streamId);
            },
          };
        },
      };
    },
  };
}

// React Native rejects a native promise with an Error carrying `code` and `userInfo`.
function nativeFailure(error: unknown, what: string): Error {
  const { code, message, userInfo } = (error ?? {}) as { code?: unknown; message?: unknown; userInfo?: unknown };
  if (code === NOT_IMPLEMENTED_CODE) return new MissingPluginException(`No implementation found for method ${what}`);
  const details = (userInfo as { details?: unknown } | null | undefined)?.details;
  return platformException({ code, message, details });
}

function platformException({ code, message, details }: { code?: unknown; message?: unknown; details?: unknown }) {
  let decoded: ChannelValue = null;
  try {
    decoded = details === undefined || details === null ? null : decodeWire(details);
  } catch {
    // Unreadable details must not hide the failure itself.
  }
  return new PlatformException(
    typeof code === 'string' && code !== '' ? code : 'error',
    typeof message === 'string' ? message : null,
    decoded,
  );
}
