// Every area of the site. An area is one module exporting `register(router, state)`; add it with one import line
// and one call line.
import type { Router } from '../router';
import type { SiteState } from '../state';
import * as account from './account';
import * as cart from './cart';
import * as catalog from './catalog';
import * as checkout from './checkout';
import * as content from './content';
// area imports
import * as devices from './devices';
import * as experiences from './experiences';
import * as health from './health';
import * as media from './media';
import * as messages from './messages';
import * as progress from './progress';
import * as push from './push';
import * as session from './session';
import * as tests from './tests';

export function registerAreas(router: Router, state: SiteState): void {
  // areas
  checkout.register(router, state);
  session.register(router, state);
  devices.register(router, state);
  cart.register(router, state);
  account.register(router, state);
  catalog.register(router, state);
  content.register(router, state);
  progress.register(router, state);
  tests.register(router, state);
  experiences.register(router, state);
  messages.register(router, state);
  health.register(router, state);
  media.register(router, state);
  push.register(router, state);
}
