/*
 * Drives the host through real `MethodChannel` and `EventChannel` objects over an in-memory native
 * module, so both the wire text going out and the values or failures coming back can be checked.
 * Method tests set the answer first, make the call, then read the recorded calls. Stream tests
 * take the id the host chose from the recorded `listen` and emit payloads under it. The last group
 * exercises the wire codec without a host.
 */
import {
  type ChannelValue,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../core/platform/channels';
import {
  CHANNEL_EVENT,
  type ChannelEventSource,
  type ChannelsModule,
  nativePlatformHost,
} from './native_platform_host';
import { decodeWire, encodeWire, WireFormatError } from './wire_codec';

// The native module as React Native hands it over: promises that reject with `code` and `userInfo`, and one
// emitter whose events name their stream.
function scriptedNative() {
  const calls: { channel: string; method: string; args: unknown }[] = [];
  const streams: { channel: string; streamId: number; args: unknown }[] = [];
  const cancelled: number[] = [];
  const listeners = new Set<(payload: unknown) => void>();
  // `null` is valid wire text, so a call whose answer does not matter to the test still decodes.
  let answer: () => Promise<string> = async () => 'null';
  const module: ChannelsModule = {
    invokeMethod(channel, method, args) {
      // Parsing here lets the tests compare the tagged structure instead of exact text, and fails
      // the call if the arguments are not JSON.
      calls.push({ channel, method, args: JSON.parse(args) });
      return answer();
    },
    listen(channel, streamId, args) {
      streams.push({ channel, streamId, args: JSON.parse(args) });
    },
    cancel: (streamId) => cancelled.push(streamId),
  };
  const events: ChannelEventSource = {
    addListener(eventName, listener) {
      expect(eventName).toBe(CHANNEL_EVENT);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    host: nativePlatformHost(module, events),
    calls,
    streams,
    cancelled,
    // Takes a function, not a promise, so a rejection is created only when the host calls and
    // already has a handler waiting.
    answerWith: (next: () => Promise<string>) => {
      answer = next;
    },
    emit: (payload: unknown) => {
      // Walks a copy, so a listener that removes itself on `done` does not alter the round in
      // progress.
      for (const listener of [...listeners]) listener(payload);
    },
    listenerCount: () => listeners.size,
  };
}

function rejection(code: string, message: string, userInfo?: unknown): Error {
  return Object.assign(new Error(message), { code, userInfo });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The second callback of the same `then` does not catch this throw, so a call that wrongly
      // succeeds fails the test instead of passing as its own error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('nativePlatformHost method calls', () => {
  it('sends the argument map with its kinds and order, and reads the answer back', async () => {
    const native = scriptedNative();
    native.answerWith(async () =>
      JSON.stringify({
        map: [
          [
            'items',
            [
              {
                map: [
                  ['id', { int: '7' }],
                  ['bytes', { int: '100' }],
                ],
              },
            ],
          ],
          ['totalBytes', { int: '100' }],
        ],
      }),
    );
    const media = new MethodChannel('korvelane_app/media', native.host);
    expect(await media.invokeMethod('offlineList')).toEqual({ items: [{ id: 7, bytes: 100 }], totalBytes: 100 });

    // Both calls pass the plain number 1. Only the contract tells them apart: `value` of `speed`
    // is declared `real` and goes out as `{real: 1}`, while `milliseconds` goes out as `{int:
    // '1'}`.
    await media.invokeMethod('speed', { value: 1, queueToken: 't-1' });
    await media.invokeMethod('seek', { milliseconds: 1, queueToken: 't-1' });
    // The first recorded call is `offlineList`, so it is skipped.
    expect(native.calls.slice(1)).toEqual([
      {
        channel: 'korvelane_app/media',
        method: 'speed',
        args: {
          map: [
            ['value', { real: 1 }],
            ['queueToken', 't-1'],
          ],
        },
      },
      {
        channel: 'korvelane_app/media',
        method: 'seek',
        args: {
          map: [
            ['milliseconds', { int: '1' }],
            ['queueToken', 't-1'],
          ],
        },
      },
    ]);
  });

  it('carries bytes both ways and per-view channels by their prefix', async () => {
    const native = scriptedNative();
    // 255 can never occur in UTF-8 text, so these bytes would not survive a detour through a
    // string.
    const picture = new Uint8Array([0, 255, 128]);
    native.answerWith(async () => encodeWire(picture));
    const cover = new MethodChannel('korvelane_app/cover_cache', native.host);
    expect(await cover.invokeMethod('read', { url: 'https://site.test/c.jpg' })).toEqual(picture);

    native.answerWith(async () => encodeWire({ position: 1500, duration: 60000, playing: true }));
    // The 3 is a view id. The contract is found by the prefix, but the native module must still
    // get the full name to know which view is meant.
    const video = new MethodChannel('korvelane_app/inline_video/3', native.host);
    expect(await video.invokeMethod('state')).toEqual({ position: 1500, duration: 60000, playing: true });
    // A bare number, not a map, so the arguments are a single tagged integer.
    await video.invokeMethod('seek', 1200);
    expect(native.calls.at(-1)).toEqual({
      channel: 'korvelane_app/inline_video/3',
      method: 'seek',
      args: { int: '1200' },
    });
  });

  it.each<{ why: string; channel: string; method: string; failure: () => Error; expected: unknown }>([
    {
      why: 'a native error with details',
      channel: 'korvelane_app/app_links',
      method: 'openHttps',
      // Details travel as wire text inside `userInfo`, which the host decodes before it builds the
      // exception.
      failure: () => rejection('no_browser', 'مرورگری پیدا نشد', { details: encodeWire({ url: 'x' }) }),
      expected: new PlatformException('no_browser', 'مرورگری پیدا نشد', { url: 'x' }),
    },
    {
      why: 'a method the native side lacks',
      channel: 'korvelane_app/app_links',
      method: 'openHttps',
      failure: () => rejection('notImplemented', 'no such method'),
      expected: MissingPluginException,
    },
    {
      why: 'a method outside the contract',
      channel: 'korvelane_app/security',
      method: 'wipe',
      // The host must refuse before it calls the module. Were this error reached, it would carry
      // no code and come back as a `PlatformException` with code `error`, failing the row.
      failure: () => new Error('never asked'),
      expected: MissingPluginException,
    },
    {
      why: 'a channel outside the contract',
      channel: 'korvelane_app/other',
      method: 'read',
      failure: () => new Error('never asked'),
      expected: MissingPluginException,
    },
  ])('maps $why', async ({ channel, method, failure, expected }) => {
    const native = scriptedNative();
    native.answerWith(() => Promise.reject(failure()));
    const error = await failureOf(new MethodChannel(channel, native.host).invokeMethod(method, { url: 'x' }));
    // An expected instance is compared field by field, an expected class by type alone.
    if (expected instanceof PlatformException) {
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: expected.code, message: expected.message, details: expected.details });
    } else expect(error).toBeInstanceOf(expected as typeof MissingPluginException);
  });

  it('answers every channel as a missing plugin in a build without the native module', async () => {
    // Without a module the host returns no handler for either kind of channel. The method call
    // then rejects, while the stream reports the same failure through `onError`.
    const host = nativePlatformHost(null, null);
    const error = await failureOf(new MethodChannel('korvelane_app/security', host).invokeMethod('read', { key: 'k' }));
    expect(error).toBeInstanceOf(MissingPluginException);
    const onError = vi.fn();
    new EventChannel('korvelane_app/connectivity_events', host).receiveBroadcastStream(null, { onEvent() {}, onError });
    // Gives the stream's error one microtask turn to arrive before the mock is read.
    await Promise.resolve();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('nativePlatformHost event streams', () => {
  it('delivers only its own stream, with errors, and stops native work when cancelled', () => {
    const native = scriptedNative();
    const seen: ChannelValue[] = [];
    const errors: unknown[] = [];
    const subscription = new EventChannel('korvelane_app/media_events', native.host).receiveBroadcastStream(null, {
      onEvent: (event) => seen.push(event),
      onError: (error) => errors.push(error),
    });
    // The host numbers its streams itself, so the id is read back here and not assumed.
    const [{ streamId }] = native.streams;
    expect(native.streams).toEqual([{ channel: 'korvelane_app/media_events', streamId, args: null }]);

    native.emit({ streamId, event: encodeWire({ queueToken: 'q', position: 5 }) });
    // All streams share one native event, so a payload with another id must be dropped without a
    // value or an error.
    native.emit({ streamId: streamId + 1, event: encodeWire({ queueToken: 'other' }) });
    // An error does not end the stream: the listener stays and the next payload is still handled.
    native.emit({ streamId, error: { code: 'player', message: 'پخش نشد' } });
    // Cut-off JSON fails to decode. The failure goes to `onError` and does not escape into the
    // emitter, and `seen` keeps its single event.
    native.emit({ streamId, event: '{"real":' });
    expect(seen).toEqual([{ queueToken: 'q', position: 5 }]);
    expect(errors[0]).toMatchObject({ code: 'player', message: 'پخش نشد' });
    expect(errors[1]).toBeInstanceOf(WireFormatError);

    subscription.cancel();
    // Cancelling does two things: it tells native code to stop and it removes the listener.
    expect(native.cancelled).toEqual([streamId]);
    expect(native.listenerCount()).toBe(0);
  });

  it('ends the stream when native code says it is done', () => {
    const native = scriptedNative();
    const onDone = vi.fn();
    new EventChannel('korvelane_app/connectivity_events', native.host).receiveBroadcastStream(null, {
      onEvent() {},
      onDone,
    });
    // The end comes from the native side here, so the host drops its listener itself, without a
    // `cancel` from the caller.
    native.emit({ streamId: native.streams[0].streamId, done: true });
    expect(onDone).toHaveBeenCalledOnce();
    expect(native.listenerCount()).toBe(0);
  });
});

describe('wire values', () => {
  it('round-trips every kind a channel carries, keeping map order', () => {
    // The keys are out of alphabetical order, so an encoder that sorted them would be noticed.
    const value: ChannelValue = { z: 1, a: [true, null, 'متن', 2.5, -3], b: new Uint8Array([1, 2]), m: { n: 0 } };
    expect(decodeWire(encodeWire(value))).toEqual(value);
    // `toEqual` ignores key order in objects, so the order is checked on the encoded pairs.
    expect(JSON.parse(encodeWire(value)).map.map(([key]: [string]) => key)).toEqual(['z', 'a', 'b', 'm']);
  });

  // Refusal is preferred to a changed value: 9007199254740993 read as a double would become
  // 9007199254740992. The other rows are valid JSON without the expected tags, or no JSON at all.
  it.each([
    ['an integer beyond 2^53', '{"int":"9007199254740993"}'],
    ['an integer written as a number', '{"int":5}'],
    ['an untagged object', '{"a":1}'],
    ['a bare number', '5'],
    ['text that is not JSON', 'nope'],
  ])('refuses %s', (_why, text) => {
    expect(() => decodeWire(text)).toThrow(WireFormatError);
  });
});
