import { MissingPluginException, PlatformException } from '../../core/platform/channels';
import type { WebChannel } from './web_channel';

export const APP_INFO_CHANNEL = 'korvelane_app/app_info';

// The build number is fixed when the page is built, like a phone app's version code.
export function appInfoChannel(buildNumber: string = __KORVELANE_BUILD_NUMBER__): WebChannel {
  return {
    method: {
      async invoke(method) {
        if (method !== 'buildNumber') throw new MissingPluginException(`app_info has no method ${method}`);
        // A mistyped build setting must not pass as build 0.
        if (!/^\d{1,15}$/.test(buildNumber)) throw new PlatformException('bad_build_number', 'شماره نسخه معتبر نیست.');
        return Number(buildNumber);
      },
    },
  };
}
