import { MissingPluginException, PlatformException } from '../../core/platform/channels';
import type { WebChannel } from './web_channel';

export const AVATAR_CHANNEL = 'korvelane_app/avatar';

// The picture types the avatar upload takes; the browser's dialog offers only these.
const _ACCEPT = 'image/jpeg,image/png,image/webp,image/gif';

/** "pick": the browser's file dialog; null when the user closes it without a file. */
export function avatarChannel(doc: () => Document = () => document): WebChannel {
  return {
    method: {
      async invoke(method) {
        if (method !== 'pick') throw new MissingPluginException(`avatar has no method ${method}`);
        const file = await _chooseFile(doc());
        if (file === null) return null;
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch {
          throw new PlatformException('read_failed');
        }
        return { bytes, mime: file.type };
      },
    },
  };
}

function _chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = _ACCEPT;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some browsers open the dialog only for an input that is in the document.
    doc.body.append(input);
    input.click();
  });
}
