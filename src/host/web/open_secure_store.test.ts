// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COOKIE_JAR_KEY, MEDIA_USER_ID_KEY } from '../../core/api/auth_state';
import { DEVICE_CREDENTIAL_KEY } from '../../core/api/device_credential';
import { THEME_MODE_KEY } from '../../core/theme/theme_mode_store';
import { START_UP_KEYS } from './open_secure_store';
import { DATABASE_NAME, DATABASE_VERSION, KEY_STORE, VALUE_STORE } from './secure_store';

describe('the keys prefetched at start-up', () => {
  // A renamed key would only lose the prefetch, silently; this keeps the list honest.
  it('are the ones the theme load and the session restore read', () => {
    expect([...START_UP_KEYS].sort()).toEqual(
      [THEME_MODE_KEY, COOKIE_JAR_KEY, DEVICE_CREDENTIAL_KEY, MEDIA_USER_ID_KEY].sort(),
    );
  });
});

describe("the page's early open of the store", () => {
  // The page opens the database before this code runs; another name or version there would make the
  // store open a second database or fail the upgrade.
  it('uses the database, version and stores the secure store reads', () => {
    const page = readFileSync(new URL('../../../web/index.html', import.meta.url), 'utf8');
    expect(page).toContain(`indexedDB.open('${DATABASE_NAME}', ${DATABASE_VERSION})`);
    for (const store of [KEY_STORE, VALUE_STORE]) expect(page).toContain(`createObjectStore('${store}')`);
  });
});
