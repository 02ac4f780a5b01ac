import { type ChannelValue, MissingPluginException, PlatformException } from '../../core/platform/channels';
import type { WebChannel } from './web_channel';

export const APP_LINKS_CHANNEL = 'korvelane_app/app_links';

// Only https pages of the site leave the app: anything else handed to window.open could run
// script in a new window or send the user somewhere the app never vouched for.
export function appLinksChannel(
  siteHost: string = __KORVELANE_SITE_HOST__,
  open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
): WebChannel {
  return {
    method: {
      async invoke(method, args) {
        if (method !== 'openHttps') throw new MissingPluginException(`app_links has no method ${method}`);
        const url = siteLink(args, siteHost);
        if (!url) throw new PlatformException('link_refused', 'این لینک باز نمیشود.');
        // With noopener the browser returns null even when the tab opened, so the answer cannot tell.
        open(url);
        return null;
      },
    },
  };
}

/** The link as it will be opened, or null when it is not an https page of the site. */
export function siteLink(args: ChannelValue, siteHost: string): string | null {
  const raw =
    typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? args['url']
      : undefined;
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (url.host !== new URL(`https://${siteHost}`).host) return null;
  return url.href;
}
