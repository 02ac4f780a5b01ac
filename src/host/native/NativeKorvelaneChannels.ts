// The one native module of the phone app, declared for React Native's code generator: the Kotlin and Swift side
// implement this interface. Values cross as wire text (wire_codec.ts); native_interface.md lists the channels.
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  /** Answers one method call with wire text, or rejects with a code ("notImplemented" for an unknown method). */
  invokeMethod(channel: string, method: string, args: string): Promise<string>;
  /** Starts a channel's event stream; its events arrive as "korvelaneChannelEvent" with this stream id. */
  listen(channel: string, streamId: number, args: string): void;
  cancel(streamId: number): void;
  // The event emitter's own pair.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

// `get`, not `getEnforcing`: a build without the native side answers every channel as a missing plugin.
export default TurboModuleRegistry.get<Spec>('KorvelaneChannels');
