// Imported first by the browser entry: the secure store takes over the page's open of its database and
// reads what start-up reads before the root view draws in one transaction, while the rest of the bundle
// is evaluated, instead of after it, when start-up waits on it.
import { prefetchWebSecureStore } from './secure_store';

/** The theme mode and the session's keys; the test beside this file holds them to the readers' names. */
export const START_UP_KEYS = [
  'app_theme_mode_v1',
  'wordpress_session_cookie',
  'app_device_credential_v1',
  'media_user_id',
];

prefetchWebSecureStore(START_UP_KEYS);
