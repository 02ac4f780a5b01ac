// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COOKIE_JAR_KEY, MEDIA_USER_ID_KEY } from '../../core/api/auth_state';
import { DEVICE_CREDENTIAL_KEY } from '../../core/api/device_credential';
import { THEME_MODE_KEY } from '../../core/theme/theme_mode_store';
import { START_UP_KEYS } from './open_secure_store';

describe('the keys prefetched at start-up', () => {
  // A renamed key would only lose the prefetch, silently; this keeps the list honest.
  it('are the ones the theme load and the session restore read', () => {
    expect([...START_UP_KEYS].sort()).toEqual(
      [THEME_MODE_KEY, COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY].sort(),
    );
  });
});
