// Reply bytes to text without TextDecoder, which a phone's engine may lack: the same strict decode on every host.
import { utf8toString } from '@exodus/bytes/utf8.js';

export class Utf8DecodeError extends Error {}

/**
 * The bytes as UTF-8, less one leading byte order mark (a site file saved with one puts it before every reply).
 * Any invalid sequence fails, a second mark stays part of the text.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  // Bytes made in another realm (a test page's TextEncoder) fail the library's type check; view them afresh.
  const view: ArrayBufferView = bytes;
  const own = view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  const start = own.length >= 3 && own[0] === 0xef && own[1] === 0xbb && own[2] === 0xbf ? 3 : 0;
  try {
    return utf8toString(start === 0 ? own : own.subarray(start));
  } catch (error) {
    throw new Utf8DecodeError('the bytes are not UTF-8', { cause: error });
  }
}
