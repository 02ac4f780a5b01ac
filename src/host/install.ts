// The phone build: one native module answers the channels, and React Native's own networking carries HTTP.
import { NativeEventEmitter, Platform } from 'react-native';
import type { InstallHost } from './install_types';
import NativeKorvelaneChannels from './native/NativeKorvelaneChannels';
import { nativePlatformHost } from './native/native_platform_host';
import { phoneTransport } from './native/phone_transport';

export const installHost: InstallHost = () => ({
  platform: nativePlatformHost(
    NativeKorvelaneChannels,
    NativeKorvelaneChannels ? new NativeEventEmitter(NativeKorvelaneChannels) : null,
  ),
  transport: phoneTransport({ nativeConnectTimeout: Platform.OS === 'android' }),
});
