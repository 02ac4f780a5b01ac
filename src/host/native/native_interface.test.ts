import { readFileSync } from 'node:fs';
import { CHANNEL_CONTRACT } from './channel_contract';
import { NATIVE_INTERFACE_FILE, renderNativeInterface } from './native_interface';

describe('the native interface file', () => {
  it('is the one the channel table writes (npm run native:interface)', () => {
    expect(readFileSync(NATIVE_INTERFACE_FILE, 'utf8')).toBe(renderNativeInterface());
  });

  it('lists every channel the app code names', () => {
    const named = new Set<string>();
    for (const file of [
      'src/core/platform/secure_store.ts',
      'src/core/platform/media_bridge.ts',
      'src/core/platform/offline_ready_state.ts',
      'src/core/platform/test_engine_bridge.ts',
      'src/core/platform/offline_cover_image.tsx',
      'src/core/push/app_push_service.ts',
      'src/features/home/home_screen.tsx',
      'src/features/messages/message_detail_screen.tsx',
      'src/features/profile/avatar_change.tsx',
      'src/features/cart/cart_screen.tsx',
      'src/features/experiences/experience_checkout.ts',
      'src/features/content/inline_video_view_types.ts',
    ]) {
      for (const [name] of readFileSync(file, 'utf8').matchAll(/korvelane_app\/[a-z_]+/g)) named.add(name);
    }
    const listed = new Set(CHANNEL_CONTRACT.map((entry) => entry.channel.replace(/\/$/, '')));
    expect([...named].filter((name) => !listed.has(name))).toEqual([]);
  });
});
