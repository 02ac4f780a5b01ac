import type { Transport } from '../core/net/transport';
import type { PlatformHost } from '../core/platform/channels';

/**
 * What the entry file gets from the host it was built for: the platform host that answers the channels and the
 * HTTP transport the API client sends through.
 */
export type InstallHost = () => { platform: PlatformHost | undefined; transport: Transport };
