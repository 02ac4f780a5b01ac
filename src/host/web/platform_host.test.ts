/*
 * Checks how the browser host finds a channel by name, with a one-channel registry passed in place
 * of the default one. Calls travel from MethodChannel through the host's lookup to the echo
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException } from '../../core/platform/channels';
import { browserPlatformHost } from './platform_host';
import type { WebChannel } from './web_channel';

describe('browserPlatformHost', () => {
  const echo: WebChannel = { method: { invoke: async (method, args) => ({ method, args }) } };
  const host = browserPlatformHost({ 'korvelane_app/echo': echo });

  it('answers a registered channel through its handler', async () => {
    await expect(new MethodChannel('korvelane_app/echo', host).invokeMethod('ping', 1)).resolves.toEqual({
      method: 'ping',
      args: 1,
    });
    // The echo channel is found here too; it has no events member, so the event side is undefined.
    expect(host.eventHandler('korvelane_app/echo')).toBeUndefined();
  });

  it.each(['korvelane_app/other', 'constructor', 'toString', '__proto__'])(
    'knows no channel named %s',
    async (name) => {
      expect(host.methodHandler(name)).toBeUndefined();
      await expect(new MethodChannel(name, host).invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    },
  );
});
