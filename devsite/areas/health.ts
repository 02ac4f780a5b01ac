import { REST_NAMESPACE, restJson } from '../replies';
import type { Router } from '../router';
import type { SiteState } from '../state';

/** A route that needs nothing, for checking that a client reaches the site. */
export function register(router: Router, _state: SiteState): void {
  router.get(`${REST_NAMESPACE}/health`, () => restJson({ ok: true }));
}
