// The browser's answers to the native channels. Each channel's handlers live in a module of their own; a module
// joins by one import line and one entry below.
import type { PlatformHost } from '../../core/platform/channels';
import { APP_INFO_CHANNEL, appInfoChannel } from './app_info';
import { APP_LINKS_CHANNEL, appLinksChannel } from './app_links';
import { AVATAR_CHANNEL, avatarChannel } from './avatar';
import { COMMERCE_CHANNEL, commerceChannel } from './commerce';
import { CONNECTIVITY_CHANNEL, connectivityChannel } from './connectivity';
import { COVER_CACHE_CHANNEL, coverCacheChannel } from './cover_cache';
import { INLINE_VIDEO_VIEW_CHANNELS, inlineVideoViewChannel } from './inline_video';
import { MEDIA_CHANNEL, MEDIA_EVENTS_CHANNEL, webMedia } from './media';
import { SECURE_STORE_CHANNEL, webSecureStoreHandler } from './secure_store';
import { TEST_ENGINE_CHANNEL, testEngineChannel } from './test_engine';
import type { WebChannel } from './web_channel';

const channels: Record<string, WebChannel> = {
  // channel handlers
  [MEDIA_CHANNEL]: webMedia.media,
  [MEDIA_EVENTS_CHANNEL]: webMedia.events,
  [COVER_CACHE_CHANNEL]: coverCacheChannel(),
  [CONNECTIVITY_CHANNEL]: connectivityChannel(),
  [APP_INFO_CHANNEL]: appInfoChannel(),
  [APP_LINKS_CHANNEL]: appLinksChannel(),
  [AVATAR_CHANNEL]: avatarChannel(),
  [TEST_ENGINE_CHANNEL]: testEngineChannel(),
  [SECURE_STORE_CHANNEL]: { method: webSecureStoreHandler },
  [COMMERCE_CHANNEL]: commerceChannel(),
};

/** Channels made one per native view: the name is the prefix (ending in "/") followed by the view's id. */
const viewChannels: Record<string, (viewId: string) => WebChannel | undefined> = {
  [INLINE_VIDEO_VIEW_CHANNELS]: inlineVideoViewChannel,
};

export function browserPlatformHost(
  registry: Record<string, WebChannel> = channels,
  perView: Record<string, (viewId: string) => WebChannel | undefined> = viewChannels,
): PlatformHost {
  // Own keys only: a channel named like an Object member must not find the prototype's.
  const lookup = (name: string): WebChannel | undefined => {
    if (Object.hasOwn(registry, name)) return registry[name];
    const prefix = name.slice(0, name.lastIndexOf('/') + 1);
    return prefix !== '' && Object.hasOwn(perView, prefix) ? perView[prefix](name.slice(prefix.length)) : undefined;
  };
  return {
    methodHandler: (name) => lookup(name)?.method,
    eventHandler: (name) => lookup(name)?.events,
  };
}
