import { type ChannelValue, MethodChannel } from './channels';

// The app's only persistent key-value store. The native side keeps and protects the values;
// each user of the store makes its own instance over the same channel.
const channel = new MethodChannel('korvelane_app/security');

export class SecureStore {
  async read(key: string): Promise<string | null> {
    const value = await channel.invokeMethod<ChannelValue>('read', { key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await channel.invokeMethod('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await channel.invokeMethod('delete', { key });
  }
}
