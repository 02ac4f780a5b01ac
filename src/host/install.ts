// The phone build: native code answers the channels, so no platform host is installed here.
import type { Transport } from '../core/net/transport';
import type { InstallHost } from './install_types';

const noTransport: Transport = {
  send() {
    return Promise.reject(new Error('This build has no HTTP transport; the phone host must provide one'));
  },
};

export const installHost: InstallHost = () => ({ platform: undefined, transport: noTransport });
