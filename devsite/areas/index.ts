// Every area of the site. An area is one module exporting `register(router, state)`; add it with one import line
// and one call line.
import type { Router } from '../router';
import type { SiteState } from '../state';

// area imports

import * as health from './health';
import * as push from './push';

export function registerAreas(router: Router, state: SiteState): void {
  // areas
  health.register(router, state);
  push.register(router, state);
}
