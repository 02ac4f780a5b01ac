import type { InstallHost } from './install_types';
import { browserPlatformHost } from './web/platform_host';
import { relayTransport } from './web/relay_transport';

// A page may neither set Cookie nor read Set-Cookie, so every request goes through the dev host's relay; the
// client's own cookie jar then behaves exactly as on a phone.
export const installHost: InstallHost = () => ({ platform: browserPlatformHost(), transport: relayTransport() });
