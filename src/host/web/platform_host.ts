// The browser's answers to the native channels. Each channel's handlers live in a module of their own; a module
// joins by one import line and one entry below.
import type { EventHandler, MethodHandler, PlatformHost } from '../../core/platform/channels';
import { SECURE_STORE_CHANNEL, webSecureStoreHandler } from './secure_store';

/** The browser's implementation of one channel: its methods, its event stream, or both. */
export interface WebChannel {
  method?: MethodHandler;
  events?: EventHandler;
}

const channels: Record<string, WebChannel> = {
  // channel handlers
  [SECURE_STORE_CHANNEL]: { method: webSecureStoreHandler },
};

export function browserPlatformHost(registry: Record<string, WebChannel> = channels): PlatformHost {
  // Own keys only: a channel named like an Object member must not find the prototype's.
  const lookup = (name: string): WebChannel | undefined => (Object.hasOwn(registry, name) ? registry[name] : undefined);
  return {
    methodHandler: (name) => lookup(name)?.method,
    eventHandler: (name) => lookup(name)?.events,
  };
}
